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

/**
 * The certification area: its services over its repository, and the timers of the automatic
 * approval (`AUTO_APPROVE_DELAY`, development), which end with the app.
 */
export default fp(async (app) => {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, work: () => Promise<void>) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      // Left undone, the review sandbox approves it when asked.
      work().catch((error: unknown) => app.log.warn({ err: error }, 'automatic approval failed'))
    }, ms)
    timer.unref()
    timers.add(timer)
  }
  const records = new CertificationRepository(app.db, app.now)
  app.decorate('certification', new Certification(app.db, app.repos, records, app.settings, app.now, later))
  app.decorate('bookingProfiles', new BookingProfiles(app.repos, records))
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
}, { name: 'certification', dependencies: ['settings', 'database'] })
