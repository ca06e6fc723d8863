import { shared } from '../http/plugin.ts'
import { Certification } from '../certification/service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Chef applications and their review, the booking switch and the wallet. */
    certification: Certification
  }
}

export default shared('certification', async (app) => {
  const certification = new Certification(app.db, app.repos, app.settings, app.now)
  app.decorate('certification', certification)
  app.addHook('onClose', async () => certification.close())
})
