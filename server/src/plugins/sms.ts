import { shared } from '../http/plugin.ts'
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

export default shared<{ gateway?: SmsGateway }>('sms', async (app, { gateway }) => {
  const inbox = app.settings.devSandbox ? new SmsInbox(app.now) : null
  app.decorate('smsInbox', inbox)
  app.decorate('sms', new SmsCodes(app.db, app.repos.smsCodes, gateway ?? inbox, app.settings.sms, app.now))
})
