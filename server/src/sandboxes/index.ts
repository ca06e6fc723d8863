import type { FastifyPluginAsync } from 'fastify'
import carrier from './carrier.ts'
import payment from './payment.ts'
import lbs from './lbs.ts'
import review from './review.ts'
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
]
