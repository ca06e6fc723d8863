import type { FastifyPluginAsync } from 'fastify'
import carrier from './carrier.ts'
import sms from './sms.ts'

/** Stand-ins for outside services, registered only when `settings.devSandbox`; one line each. */
export const sandboxes: readonly FastifyPluginAsync[] = [
  sms,
  carrier,
]
