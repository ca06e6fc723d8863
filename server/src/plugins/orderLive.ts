import { shared } from '../http/plugin.ts'
import { OrderLive } from '../orders/live.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Live order changes, published to the users they concern. */
    orderLive: OrderLive
  }
}

/** One publisher of order changes for the whole app. */
export default shared('orderLive', async (app) => {
  const live = new OrderLive(app.repos.orders, (error) => app.log.error(error, 'order change not published'))
  app.decorate('orderLive', live)
  app.addHook('onClose', async () => live.close())
})
