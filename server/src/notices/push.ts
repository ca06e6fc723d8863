import webPush from 'web-push'
import type { PushPayload } from '../../../contract/notice.ts'
import type { PushRepository } from './repositories/pushClients.ts'
import type { NoticeRow, NoticesRepository, StoredWebSubscription } from './repositories/notices.ts'
import type { OrdersRepository } from '../orders/repository.ts'
import type { VapidKeys } from './vapid.ts'

/** What a sender made of one message: delivered to the push service, or the address is gone for good. */
export type PushOutcome = 'sent' | 'gone'

/** Web Push (RFC 8030) with VAPID (RFC 8292); the payload encrypted for the subscription (RFC 8291, aes128gcm). */
export class WebPushSender {
  constructor(private readonly keys: VapidKeys, private readonly timeoutMs = 10_000) {}

  get publicKey(): string {
    return this.keys.publicKey
  }

  /**
   * The package makes the request (the payload encrypted for the subscription's keys, the VAPID
   * signature); it is sent with fetch, which also reaches a push service of this machine over http.
   */
  async send(to: StoredWebSubscription, payload: PushPayload): Promise<PushOutcome> {
    const request = webPush.generateRequestDetails(
      { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
      JSON.stringify(payload),
      // A notice of an order is worth little a day later.
      { vapidDetails: this.keys, contentEncoding: 'aes128gcm', TTL: 24 * 60 * 60 },
    )
    const answer = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: request.body ? new Uint8Array(request.body) : null,
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    await answer.arrayBuffer().catch(() => undefined)
    if (answer.status === 404 || answer.status === 410) return 'gone'
    if (answer.status < 200 || answer.status >= 300) throw new Error(`push service answered ${answer.status}`)
    return 'sent'
  }
}

/**
 * The native shell's push provider (the device token of the push plugin). A real one speaks the
 * provider's API (APNs, FCM or a vendor channel) with the provider's credentials; this interface
 * is all the server knows of it.
 */
export interface NativePushGateway {
  send(registrationId: string, payload: PushPayload): Promise<PushOutcome>
}

/** The development stand-in: keeps the last messages in memory (the tests and the sandbox read them). */
export class SandboxNativeGateway implements NativePushGateway {
  readonly sent: { registrationId: string; payload: PushPayload }[] = []

  async send(registrationId: string, payload: PushPayload): Promise<PushOutcome> {
    this.sent.push({ registrationId, payload })
    if (this.sent.length > 100) this.sent.shift()
    return 'sent'
  }
}

/** Notices taken from the outbox per round. */
const BATCH = 50

interface Log {
  warn(obj: object, msg: string): void
}

/**
 * Sends the notices of the outbox: to every browser subscription and native device of the user,
 * unless the user switched the kind off. Each notice is taken once; a subscription the push
 * service calls gone (404/410) is dropped.
 */
export class PushOutbox {
  private running: Promise<number> | null = null
  private again = false

  constructor(
    private readonly notices: NoticesRepository,
    private readonly devices: PushRepository,
    private readonly orders: OrdersRepository,
    private readonly web: WebPushSender | null,
    private readonly native: NativePushGateway,
    private readonly log?: Log,
  ) {}

  /** Sends what waits; a call while a round runs makes one more round after it. */
  drain(): Promise<number> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.rounds().finally(() => {
      this.running = null
    })
    return this.running
  }

  private async rounds(): Promise<number> {
    let sent = 0
    do {
      this.again = false
      for (;;) {
        const batch = await this.notices.takeUnpushed(BATCH)
        for (const notice of batch) sent += await this.push(notice)
        if (batch.length < BATCH) break
      }
    } while (this.again)
    return sent
  }

  private async push(notice: NoticeRow): Promise<number> {
    if (!await this.notices.pushes(notice.userId, notice.kind)) return 0
    const payload: PushPayload = { title: notice.title, body: notice.body, url: await this.urlOf(notice), tag: `notice-${notice.id}` }
    let sent = 0
    if (this.web) {
      for (const subscription of await this.notices.subscriptionsOf(notice.userId)) {
        try {
          if ((await this.web.send(subscription, payload)) === 'gone') await this.notices.dropSubscription(subscription.endpoint)
          else sent++
        } catch (error) {
          this.log?.warn({ err: error, notice: notice.id }, 'a web push failed')
        }
      }
    }
    for (const device of (await this.devices.ofUser(notice.userId)).slice(0, 10)) {
      try {
        if ((await this.native.send(device.registrationId, payload)) === 'sent') sent++
      } catch (error) {
        this.log?.warn({ err: error, notice: notice.id }, 'a native push failed')
      }
    }
    return sent
  }

  /** The app's address a tap opens. */
  private async urlOf(notice: NoticeRow): Promise<string> {
    if (notice.orderId !== null) {
      const order = await this.orders.find(notice.orderId)
      const chef = notice.forChef || (order !== null && order.userId !== notice.userId)
      return chef ? `/app/#/pageChef/cheforderinfo/cheforderinfo?id=${notice.orderId}` : `/app/#/pageSub/myorderinfo/myorderinfo?id=${notice.orderId}`
    }
    if (notice.postId !== null) return `/app/#/pageSub/logs/logsDetails?id=${notice.postId}`
    return '/app/#/pageSub/notice/inbox'
  }
}
