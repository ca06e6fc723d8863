import type { FastifyPluginAsync } from 'fastify'
import addresses from './addresses.ts'
import auth from './auth.ts'
import catalogue from './catalogue.ts'
import orders from './orders.ts'
import push from './push.ts'
import sms from './sms.ts'
import uploads from './uploads.ts'
import user from './user.ts'

/** Every area of the API; one line each. */
export const routes: readonly FastifyPluginAsync[] = [
  auth,
  sms,
  user,
  catalogue,
  addresses,
  orders,
  push,
  uploads,
]
