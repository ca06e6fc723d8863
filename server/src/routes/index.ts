import type { FastifyPluginAsync } from 'fastify'
import account from '../account/routes.ts'
import addresses from '../addresses/routes.ts'
import auth from '../auth/routes.ts'
import catalogue from './catalogue.ts'
import chefs from './chefs.ts'
import feed from './feed.ts'
import notices from '../notices/routes.ts'
import orders from './orders.ts'
import push from './push.ts'
import service from './service.ts'
import sms from '../sms/routes.ts'
import uploads from '../uploads/routes.ts'
import user from './user.ts'

/** Every area of the API; one line each. */
export const routes: readonly FastifyPluginAsync[] = [
  auth,
  sms,
  user,
  account,
  catalogue,
  chefs,
  addresses,
  orders,
  push,
  notices,
  feed,
  uploads,
  service,
]
