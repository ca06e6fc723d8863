import type { FastifyPluginAsync } from 'fastify'
import account from '../account/routes.ts'
import addresses from '../addresses/routes.ts'
import auth from '../auth/routes.ts'
import catalogue from '../catalogue/routes.ts'
import chefs from '../catalogue/chefRoutes.ts'
import feed from '../discover/routes.ts'
import notices from '../notices/routes.ts'
import orders from '../orders/routes.ts'
import chefService from '../orders/chefRoutes.ts'
import orderLive from '../orders/liveRoutes.ts'
import payments from '../payments/routes.ts'
import sms from '../sms/routes.ts'
import uploads from '../uploads/routes.ts'

/** Every area of the API; one line each. */
export const routes: readonly FastifyPluginAsync[] = [
  auth,
  sms,
  account,
  catalogue,
  chefs,
  addresses,
  orders,
  payments,
  notices,
  feed,
  uploads,
  chefService,
  orderLive,
]
