import type { Envelope } from '../../../contract/envelope.ts'

/** A success reply. `msg` is a text the app may show (for `data` false: why). */
export function ok<T>(data: T, msg: string | null = null): Envelope<T> {
  return { code: 0, msg, data }
}

export function failure(msg: string, data: unknown = null): Envelope<null> {
  return { code: 1, msg, data: data as null }
}

/**
 * A failure the user should read: the error handler answers `status` with
 * `{ code: 1, msg, data }` (`data` null unless given, e.g. the record the refusal is about).
 * Throw it from any handler or hook.
 */
export class UserError extends Error {
  constructor(message: string, readonly statusCode: number = 400, readonly data: unknown = null) {
    super(message)
    this.name = 'UserError'
  }
}

export const EXPIRED_TOKEN = '令牌过期，请重新登录'
