import fp from 'fastify-plugin'
import { BookingProfiles } from './bookingProfile.ts'
import { CertificationRepository } from './repository.ts'
import { Certification } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Chef applications and their review, the booking switch and the wallet. */
    certification: Certification
    /** An approved chef's dish pictures, price options and usual address. */
    bookingProfiles: BookingProfiles
  }
}

/** The certification area: its services over its repository; the automatic approvals' timers end with the app. */
export default fp(async (app) => {
  const records = new CertificationRepository(app.db, app.now)
  const certification = new Certification(app.db, app.repos, records, app.settings, app.now)
  app.decorate('certification', certification)
  app.decorate('bookingProfiles', new BookingProfiles(app.repos, records))
  app.addHook('onClose', async () => certification.close())
}, { name: 'certification', dependencies: ['settings', 'database'] })
