import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { UserError } from '../http/envelope.ts'
import carrier from './carrier.ts'
import payment from './payment.ts'
import lbs from './lbs.ts'
import review from './review.ts'
import dispatch from './dispatch.ts'
import sms from './sms.ts'
import tokens from './tokens.ts'

/** Stand-ins for outside services, registered only when `settings.devSandbox`; one line each. */
export const sandboxes: readonly FastifyPluginAsync[] = [
  sms,
  carrier,
  payment,
  lbs,
  tokens,
  review,
  dispatch,
]

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

/**
 * The sandboxes are a convenience of the developer's own machine: they answer clients on the
 * loopback address only, unless `lan` (the `SANDBOX_LAN` setting) opens them to a phone on the LAN.
 * Behind a trusted proxy (`TRUST_PROXY`) the client is the one the proxy names, not the proxy.
 */
export function sandboxClientsOnly(lan: boolean) {
  return async (request: FastifyRequest) => {
    if (lan) return
    if (!LOOPBACK.test(request.ip ?? '')) throw new UserError('开发沙箱仅限本机访问', 403)
  }
}
