import { shared } from '../http/plugin.ts'
import { Certification } from '../certification/service.ts'
import { BookingProfiles } from '../certification/bookingProfile.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Chef applications and their review, the booking switch and the wallet. */
    certification: Certification
    /** An approved chef's dish pictures, price options and usual address. */
    bookingProfiles: BookingProfiles
  }
}

export default shared('certification', async (app) => {
  const certification = new Certification(app.db, app.repos, app.settings, app.now)
  app.decorate('certification', certification)
  app.decorate('bookingProfiles', new BookingProfiles(app.db, app.repos, app.now))
  app.addHook('onClose', async () => certification.close())
})
