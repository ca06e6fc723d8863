/*
 * Provides the SMS code service and, when `devSandbox` is set, an in-memory-style inbox object
 * beside it. It reads settings, clock, database and repositories from the app, hence the declared
 * dependencies.
 */
import fp from 'fastify-plugin'
import { SmsInbox } from '../sandboxes/sms.ts'
import { SmsCodes, type SmsGateway } from '../sms/codes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** SMS code rules: `send(phone)`, `verify(phone, code)`. */
    sms: SmsCodes
    /** The sandbox gateway's inbox; null outside development. */
    smsInbox: SmsInbox | null
  }
}

export default fp<{ gateway?: SmsGateway }>(async (app, { gateway }) => {
  const inbox = app.settings.devSandbox ? new SmsInbox(app.now) : null
  app.decorate('smsInbox', inbox)
  // A gateway passed in wins over the inbox; with neither, `SmsCodes` receives null.
  app.decorate('sms', new SmsCodes(app.db, app.repos.smsCodes, gateway ?? inbox, app.settings.sms, app.now))
}, { name: 'sms', dependencies: ['settings', 'database'] })
