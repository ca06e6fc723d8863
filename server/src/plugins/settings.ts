import { shared } from '../http/plugin.ts'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** The clock of every rule, epoch milliseconds; tests move it. */
    now(): number
  }
}

export default shared<{ settings: Settings; now: () => number }>('settings', async (app, { settings, now }) => {
  app.decorate('settings', settings)
  app.decorate('now', now)
})
