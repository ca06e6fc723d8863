import type { FastifyPluginAsync } from 'fastify'
import account from './account.ts'
import addresses from './addresses.ts'
import auth from './auth.ts'
import catalogue from '../catalogue/routes.ts'
import chefs from '../catalogue/chefRoutes.ts'
import feed from '../discover/routes.ts'
import notices from './notices.ts'
import orders from '../orders/routes.ts'
import chefService from '../orders/chefRoutes.ts'
import orderLive from '../orders/liveRoutes.ts'
import payments from '../payments/routes.ts'
import push from './push.ts'
import sms from './sms.ts'
import uploads from './uploads.ts'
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
  payments,
  push,
  notices,
  feed,
  uploads,
  chefService,
  orderLive,
]
