import type { FastifyPluginAsync } from 'fastify'
import auth from './auth.ts'
import sms from './sms.ts'
import user from './user.ts'

/** Every area of the API; one line each. */
export const routes: readonly FastifyPluginAsync[] = [
  auth,
  sms,
  user,
]
