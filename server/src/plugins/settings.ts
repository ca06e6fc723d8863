import fp from 'fastify-plugin'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** The clock of every rule, epoch milliseconds; tests move it. */
    now(): number
  }
}

export default fp<{ settings: Settings; now: () => number }>(async (app, { settings, now }) => {
  app.decorate('settings', settings)
  app.decorate('now', now)
}, { name: 'settings', dependencies: [] })
