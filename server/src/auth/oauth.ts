import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { failure, UserError } from '../http/envelope.ts'
import { refusalText, SERVER_TROUBLE } from '../http/errors.ts'
import { sameSecret } from './secrets.ts'

/** The error codes of the OAuth 2.0 token endpoint (RFC 6749, section 5.2) this server answers. */
export type OAuthCode = 'invalid_request' | 'invalid_client' | 'invalid_grant' | 'unsupported_grant_type' | 'server_error'

/** A refusal of the token endpoint: the envelope's `msg` for the app, `error` for OAuth clients. */
export class OAuthError extends UserError {
  constructor(readonly oauth: OAuthCode, message: string, statusCode = 400) {
    super(message, statusCode)
  }
}

export const CLIENT_REFUSED = '客户端认证失败'
const REALM = 'Basic realm="tavra", charset="UTF-8"'

export const clientRefused = () => new OAuthError('invalid_client', CLIENT_REFUSED, 401)

/** A part of the credentials as the client sent it: plain, or form-encoded first (RFC 6749, 2.3.1) as standard clients do. */
function sameCredential(sent: string, expected: string): boolean {
  if (sameSecret(sent, expected)) return true
  let decoded: string
  try {
    decoded = decodeURIComponent(sent.replace(/\+/g, ' '))
  } catch {
    return false
  }
  return decoded !== sent && sameSecret(decoded, expected)
}

export interface ClientSettings {
  clientId: string
  clientSecret: string
}

/** Basic credentials: null when the request has no Authorization header; else whether they are the client's. */
export function basicClient(request: FastifyRequest, client: ClientSettings): boolean | null {
  const header = request.headers.authorization
  if (header === undefined || header === '') return null
  const match = /^Basic +([A-Za-z0-9+/=]+) *$/i.exec(header)
  if (!match) return false
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return false
  const goodId = sameCredential(decoded.slice(0, colon), client.clientId)
  const goodSecret = sameCredential(decoded.slice(colon + 1), client.clientSecret)
  return goodId && goodSecret
}

/** Credentials in the form body (`client_id`, `client_secret`). */
export function bodyClient(body: { client_id?: string; client_secret?: string }, client: ClientSettings): boolean {
  const goodId = sameSecret(body.client_id ?? '', client.clientId)
  const goodSecret = sameSecret(body.client_secret ?? '', client.clientSecret)
  return goodId && goodSecret
}

/** Every reply of the token endpoint carries credentials or a refusal: none is kept by a cache. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store').header('pragma', 'no-cache')
}

/**
 * The token endpoint's refusals: the envelope the app reads (`code` 1, `msg`), with the RFC's
 * `error` beside it, and `WWW-Authenticate` when the client was not recognised.
 */
export function tokenErrors(error: FastifyError | UserError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof OAuthError) {
    if (error.oauth === 'invalid_client') reply.header('www-authenticate', REALM)
    return reply.code(error.statusCode).send({ ...failure(error.message), error: error.oauth })
  }
  if (error instanceof UserError) return reply.code(error.statusCode).send({ ...failure(error.message), error: 'invalid_request' })
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500) {
    request.log.info({ err: { code: error.code, message: error.message } }, 'token request refused')
    return reply.code(status).send({ ...failure(refusalText(status)), error: 'invalid_request' })
  }
  request.log.error({ err: error }, 'token request failed')
  return reply.code(500).send({ ...failure(SERVER_TROUBLE), error: 'server_error' })
}
