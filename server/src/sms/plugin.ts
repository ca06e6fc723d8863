import { createHmac } from 'node:crypto'
import fp from 'fastify-plugin'
import { SmsInbox } from '../sandboxes/sms.ts'
import { SmsCodes, type SmsGateway } from './codes.ts'
import { SmsInboxRepository } from './repositories/inbox.ts'
import { SmsService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** SMS: `send(phone, address)`, `check(phone, code, userId)`, `verify`, `notify`. */
    sms: SmsService
    /** The sandbox gateway's inbox; null outside development. */
    smsInbox: SmsInbox | null
  }
}

/**
 * The SMS area: the code rules over the gateway given (a provider's), else, on a development
 * machine, the sandbox inbox. The inbox's key comes from the client secret, which the instances
 * of one set-up share.
 */
export default fp<{ gateway?: SmsGateway }>(async (app, { gateway }) => {
  const inboxKey = createHmac('sha256', app.settings.clientSecret).update('sms sandbox inbox').digest()
  const inbox = app.settings.devSandbox ? new SmsInbox(new SmsInboxRepository(app.db, app.now, inboxKey)) : null
  app.decorate('smsInbox', inbox)
  const codes = new SmsCodes(app.db, app.repos.smsCodes, gateway ?? inbox, app.settings.sms, app.now)
  app.decorate('sms', new SmsService(codes, app.repos))
}, { name: 'sms', dependencies: ['settings', 'database'] })
