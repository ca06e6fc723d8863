import { WINDOW_MS } from '../payments/service.ts'
import fp from 'fastify-plugin'
import { PushOutbox, SandboxNativeGateway, WebPushSender, type NativePushGateway } from './push.ts'
import { remindClosingPayments } from './reminders.ts'
import { vapidKeys } from './vapid.ts'
import { TripLinks } from '../orders/trip.ts'
import { NoticeService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The inbox, the push switches and registrations, the shared trip links. */
    notices: NoticeService
    /** Sends the notices not pushed yet. */
    pushOutbox: PushOutbox
    /** Web Push with the server's VAPID keys; null when off. */
    webPush: WebPushSender | null
    /** The native shell's push provider (the development stand-in unless one is given). */
    nativePush: NativePushGateway
    /** Tells the customers whose payment window is about to close; the number told. */
    remindClosingPayments(): Promise<number>
  }
}

/** How often the outbox is looked at even when no notice was added in this process. */
const DRAIN_EVERY_MS = 30_000
const REMIND_EVERY_MS = 10_000

export default fp<{ location: string; nativePush?: NativePushGateway }>(async (app, options) => {
  const keys = vapidKeys(app.settings, options.location)
  const web = keys ? new WebPushSender(keys) : null
  if (!keys) app.log.warn('Web Push is off: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY')
  const native = options.nativePush ?? new SandboxNativeGateway()
  const outbox = new PushOutbox(app.repos.notices, app.repos.push, app.repos.orders, web, native, app.log)
  app.decorate('pushOutbox', outbox)
  app.decorate('webPush', web)
  app.decorate('nativePush', native)
  app.decorate('notices', new NoticeService(app.repos, web, new TripLinks(app.db, app.repos, app.settings.tripLinkKey, app.now), app.settings.serviceLine))
  app.decorate('remindClosingPayments', async () => await remindClosingPayments(app.repos.notices, app.now(), WINDOW_MS))

  let closed = false
  const drain = () => {
    if (closed) return
    outbox.drain().catch((error: unknown) => app.log.error(error, 'sending pushes failed'))
  }
  // After the transaction that wrote the notice (a rolled back one leaves nothing to send).
  const stop = app.repos.notices.onAdded(() => setImmediate(drain))
  const drainer = setInterval(drain, DRAIN_EVERY_MS)
  drainer.unref()
  const reminder = setInterval(() => {
    remindClosingPayments(app.repos.notices, app.now(), WINDOW_MS)
      .catch((error: unknown) => app.log.error(error, 'payment reminders failed'))
  }, REMIND_EVERY_MS)
  reminder.unref()
  app.addHook('onClose', async () => {
    closed = true
    stop()
    clearInterval(drainer)
    clearInterval(reminder)
  })
}, { name: 'notices', dependencies: ['settings', 'database'] })
