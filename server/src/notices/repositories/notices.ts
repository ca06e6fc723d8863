import type { Page } from '../../../../contract/envelope.ts'
import { NOTICE_KINDS, type Notice, type NoticeKind, type NoticeSwitches, type WebPushSubscription } from '../../../../contract/notice.ts'
import { localDateTime } from '../../../../contract/time.ts'
import { STATE_UNPAID } from '../../../../contract/order.ts'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import { page, paging, type PageQuery } from '../../repositories/paging.ts'

export const MAX_NOTICE_PAGE_SIZE = 50

/** A notice to write: `topic` names the change it tells of, so telling it again writes nothing. */
export interface NewNotice {
  userId: number
  kind: NoticeKind
  topic: string
  title: string
  body: string
  orderId?: number | null
  postId?: number | null
  /** Told to the order's chef. */
  forChef?: boolean
}

export interface NoticeRow {
  id: number
  userId: number
  kind: NoticeKind
  title: string
  body: string
  orderId: number | null
  postId: number | null
  forChef: boolean
  count: number
}

type Row = Selectable<Tables['notices']>

export interface StoredWebSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

const toRow = (r: Row): NoticeRow => ({
  id: r.id, userId: r.user_id, kind: r.kind as NoticeKind, title: r.title, body: r.body, orderId: r.order_id, postId: r.post_id, forChef: r.for_chef === 1, count: r.count,
})

/**
 * The inbox of every user, the push switches and the browsers' push subscriptions. A notice is
 * written by the repository method of the change it tells of, inside that change's transaction.
 */
export class NoticesRepository {
  private readonly added = new Set<() => void>()

  constructor(private readonly db: Db, private readonly now: () => number) {}

  /** Writes the notice once per user and topic; true when it is new. */
  async add(n: NewNotice): Promise<boolean> {
    const done = (await this.db.prepare(`INSERT INTO notices (user_id, kind, topic, title, body, order_id, post_id, for_chef, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, topic) DO NOTHING`)
      .run(n.userId, n.kind, n.topic, n.title, n.body, n.orderId ?? null, n.postId ?? null, n.forChef ? 1 : 0, this.now())).changes === 1
    if (done) this.tell()
    return done
  }

  /**
   * Adds one to the notice of `topic` (a like among the likes of a post in an hour), writing
   * `body(count)` and making it unread again; new when there was none. Only the first is pushed.
   */
  async countUp(n: Omit<NewNotice, 'body'> & { body: (count: number) => string }): Promise<void> {
    const row = await this.db.prepare<[number, string], Pick<Row, 'id' | 'count'>>('SELECT id, count FROM notices WHERE user_id = ? AND topic = ?')
      .get(n.userId, n.topic)
    if (!row) {
      await this.add({ ...n, body: n.body(1) })
      return
    }
    await this.db.prepare('UPDATE notices SET count = ?, body = ?, read_at = NULL, created_at = ? WHERE id = ?')
      .run(row.count + 1, n.body(row.count + 1), this.now(), row.id)
  }

  /** Tells `listener` after each new notice (the push sender looks at its outbox then). */
  onAdded(listener: () => void): () => void {
    this.added.add(listener)
    return () => this.added.delete(listener)
  }

  /** Once the notice is committed, so that the sender finds it. */
  private tell() {
    this.db.afterCommit(() => {
      for (const listener of this.added) listener()
    })
  }

  async page(userId: number, q: PageQuery): Promise<Page<Notice>> {
    const w = paging(q, MAX_NOTICE_PAGE_SIZE)
    const rows = await this.db.prepare<[number, number, number], Row>(
      'SELECT * FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(userId, w.size, w.offset)
    const total = await this.db.prepare<[number], number>('SELECT COUNT(*) FROM notices WHERE user_id = ?').pluck().get(userId) ?? 0
    return page(rows.map((r) => ({
      id: r.id, kind: r.kind, title: r.title, body: r.body, orderid: r.order_id, postid: r.post_id, forchef: r.for_chef === 1,
      createtime: localDateTime(r.created_at), read: r.read_at !== null,
    })), total, w)
  }

  async unread(userId: number): Promise<number> {
    return await this.db.prepare<[number], number>('SELECT COUNT(*) FROM notices WHERE user_id = ? AND read_at IS NULL').pluck().get(userId) ?? 0
  }

  /** Marks the user's own notice read; false when it is not theirs or was read. */
  async read(userId: number, id: number): Promise<boolean> {
    return (await this.db.prepare('UPDATE notices SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL').run(this.now(), id, userId)).changes === 1
  }

  async readAll(userId: number): Promise<number> {
    return (await this.db.prepare('UPDATE notices SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(this.now(), userId)).changes
  }

  /** What a user is told of a change, for tests and the sandbox: all topics of the user. */
  async topicsOf(userId: number): Promise<string[]> {
    return await this.db.prepare<[number], string>('SELECT topic FROM notices WHERE user_id = ? ORDER BY id').pluck().all(userId)
  }

  // ------------------------------------------------------------------------------------------
  // The push outbox

  /**
   * Takes up to `limit` notices not pushed yet, oldest first, each taken once (marked as pushed
   * before it is sent: a push lost to a crash is still in the inbox, none goes out twice).
   */
  async takeUnpushed(limit: number): Promise<NoticeRow[]> {
    // One statement through notices_outbox: senders on several instances each take rows of their own.
    const rows = await this.db.transaction(async () => await this.db.prepare<[number], Row>(`UPDATE notices SET pushed = 1 WHERE id IN (
        SELECT id FROM notices WHERE pushed = 0 ORDER BY id LIMIT ? ${this.db.forUpdateSkipLocked}) RETURNING *`).all(limit))
    return rows.sort((a, b) => a.id - b.id).map(toRow)
  }

  /** Unpaid orders placed after `from`, up to `to`, the earliest first (whose payment windows close next). */
  async unpaidPlacedBetween(from: number, to: number, limit: number): Promise<Pick<Selectable<Tables['orders']>, 'id' | 'user_id'>[]> {
    return await this.db.prepare<[number, number, number], Pick<Selectable<Tables['orders']>, 'id' | 'user_id'>>(
      `SELECT id, user_id FROM orders WHERE orderstate = ${STATE_UNPAID} AND placed_at > ? AND placed_at <= ? ORDER BY placed_at, id LIMIT ?`,
    ).all(from, to, limit)
  }

  // ------------------------------------------------------------------------------------------
  // Switches and subscriptions

  async switches(userId: number): Promise<NoticeSwitches> {
    const muted = new Set(await this.db.prepare<[number], string>('SELECT kind FROM notice_mutes WHERE user_id = ?').pluck().all(userId))
    return Object.fromEntries(NOTICE_KINDS.map((kind) => [kind, !muted.has(kind)]))
  }

  async setSwitch(userId: number, kind: NoticeKind, on: boolean): Promise<void> {
    if (on) await this.db.prepare('DELETE FROM notice_mutes WHERE user_id = ? AND kind = ?').run(userId, kind)
    else await this.db.prepare('INSERT INTO notice_mutes (user_id, kind) VALUES (?, ?) ON CONFLICT DO NOTHING').run(userId, kind)
  }

  async pushes(userId: number, kind: NoticeKind): Promise<boolean> {
    return await this.db.prepare('SELECT 1 FROM notice_mutes WHERE user_id = ? AND kind = ?').get(userId, kind) === undefined
  }

  async subscribe(userId: number, s: WebPushSubscription): Promise<void> {
    await this.db.prepare(`INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`)
      .run(s.endpoint, userId, s.keys.p256dh, s.keys.auth, this.now())
  }

  /** Drops the user's own subscription (a sign-out on that browser). */
  async unsubscribe(userId: number, endpoint: string): Promise<boolean> {
    return (await this.db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND user_id = ?').run(endpoint, userId)).changes === 1
  }

  /** The push service said the subscription is gone (404/410). */
  async dropSubscription(endpoint: string): Promise<void> {
    await this.db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ?').run(endpoint)
  }

  async subscriptionsOf(userId: number): Promise<StoredWebSubscription[]> {
    return await this.db.prepare<[number], StoredWebSubscription>(
      'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE user_id = ? ORDER BY updated_at DESC LIMIT 20').all(userId)
  }

  // ------------------------------------------------------------------------------------------
  // Trip links

  async addTripLink(id: string, orderId: number, expiresAt: number): Promise<void> {
    await this.db.prepare('INSERT INTO trip_links (id, order_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(id, orderId, this.now(), expiresAt)
  }

  /** The order's link still open, if any. */
  async openTripLink(orderId: number): Promise<{ id: string; expiresAt: number } | null> {
    return await this.db.prepare<[number, number], { id: string; expiresAt: number }>(
      'SELECT id, expires_at AS "expiresAt" FROM trip_links WHERE order_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
    ).get(orderId, this.now()) ?? null
  }

  async tripLink(id: string): Promise<{ orderId: number; expiresAt: number; revoked: boolean } | null> {
    const row = await this.db.prepare<[string], Pick<Selectable<Tables['trip_links']>, 'order_id' | 'expires_at' | 'revoked_at'>>(
      'SELECT order_id, expires_at, revoked_at FROM trip_links WHERE id = ?').get(id)
    return row ? { orderId: row.order_id, expiresAt: row.expires_at, revoked: row.revoked_at !== null } : null
  }

  async revokeTripLinks(orderId: number): Promise<number> {
    return (await this.db.prepare('UPDATE trip_links SET revoked_at = ? WHERE order_id = ? AND revoked_at IS NULL').run(this.now(), orderId)).changes
  }
}
