import fp from 'fastify-plugin'
import { OrderLive } from './live.ts'
import { ORDER_CHANGES } from './repository.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Live order changes, published to the users they concern. */
    orderLive: OrderLive
  }
}

/**
 * One publisher of order changes for the whole app. On SQLite (one process) it hears of the
 * changes from the orders repository; on PostgreSQL from the database's notices, so that a step
 * taken on any instance reaches the streams open on this one.
 */
export default fp(async (app) => {
  const live = new OrderLive(app.repos.orders, (error) => app.log.error(error, 'order change not published'))
  app.decorate('orderLive', live)
  if (app.db.engine === 'postgres') {
    const stop = await app.db.listen(ORDER_CHANGES, (id) => live.changed(Number(id)),
      (error) => app.log.warn({ err: error }, 'order change notices interrupted; listening again'))
    app.addHook('onClose', async () => {
      live.close()
      await stop()
    })
  } else {
    const stop = app.repos.orders.onChange((id) => live.changed(id))
    app.addHook('onClose', async () => {
      stop()
      live.close()
    })
  }
}, { name: 'orderLive', dependencies: ['database'] })
