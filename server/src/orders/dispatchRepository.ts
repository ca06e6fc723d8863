/**
 * The stand-in dispatch of set meal and dish orders: the paid orders still without a chef, the
 * chefs who may take one, and the assignment itself.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'
import { KIND_DISHES, KIND_SET_MEAL, STATE_PAID, STATE_WAITING } from '../../../contract/order.ts'

export interface DispatchCandidate {
  chefId: number
  /** The chef's usual city as stored ("上海市"). */
  city: string
  latitude: number | null
  longitude: number | null
  score: number
}

export class DispatchRepository {
  /** Development sandbox: while true the stand-in dispatch assigns nothing (no chef answers). */
  paused = false
  private readonly claimStatement
  private readonly unassignedStatement
  private readonly candidatesStatement
  private readonly assignStatement
  private readonly tryStatement
  private readonly triesStatement

  constructor(private readonly db: Db, private readonly now: () => number) {
    // Both read a batch in the order of their partial index, never every waiting order; named on
    // SQLite, whose planner would take the state index and sort every waiting order instead.
    // The dispatch batch is leased: until the lease ends no other round (of any instance) takes
    // those orders; rows another round is claiming this moment are passed over, not waited for.
    // A round that dies leaves its orders due when the lease ends.
    this.claimStatement = db.prepare<[number, number, number], number>(
      `UPDATE orders SET dispatch_next_at = ? WHERE id IN (
         SELECT id FROM orders ${db.indexedBy('orders_dispatch_due')} WHERE orderstate = ${STATE_PAID} AND chef_id IS NULL
         AND dispatch_next_at <= ? AND businesstype IN (${KIND_DISHES}, ${KIND_SET_MEAL})
         ORDER BY dispatch_next_at, id LIMIT ? ${db.forUpdateSkipLocked})
       RETURNING id`).pluck()
    this.unassignedStatement = db.prepare<[string, number], number>(
      `SELECT id FROM orders ${db.indexedBy('orders_unassigned_by_time')} WHERE orderstate = ${STATE_PAID} AND chef_id IS NULL
       AND starttime <= ? ORDER BY starttime, id LIMIT ?`).pluck()
    this.candidatesStatement = db.prepare<[], Pick<Selectable<Tables['chefs']>, 'user_id' | 'work_city' | 'work_latitude' | 'work_longitude' | 'score'>>(
      'SELECT user_id, work_city, work_latitude, work_longitude, score FROM chefs WHERE checkflag = 1 AND reservation = 1 ORDER BY score DESC, user_id')
    this.assignStatement = db.prepare<[number, string, string, number, number]>(
      `UPDATE orders SET chef_id = ?, chefschedule_id = ?, chefinfo = ?, updated_at = ? WHERE id = ? AND orderstate = ${STATE_PAID} AND chef_id IS NULL`)
    this.tryStatement = db.prepare<[number, number, number, number]>(
      'UPDATE orders SET dispatch_tries = dispatch_tries + 1, dispatch_tried_at = ?, dispatch_next_at = ?, updated_at = ? WHERE id = ?')
    this.triesStatement = db.prepare<[number], number>('SELECT dispatch_tries FROM orders WHERE id = ?').pluck()
  }

  /**
   * Claims, for `leaseMs`, at most `limit` paid set meal and dish orders without a chef that are
   * due at or before `instant`, the longest due first: their ids.
   */
  async claimDue(instant: number, limit: number, leaseMs: number): Promise<number[]> {
    return await this.db.transaction(async () => await this.claimStatement.all(this.now() + leaseMs, instant, limit))
  }

  /** Gives back a claimed order still waiting: due again at `dueAt`. */
  async release(orderId: number, dueAt: number): Promise<void> {
    await this.db.prepare<[number, number]>(
      `UPDATE orders SET dispatch_next_at = ? WHERE id = ? AND orderstate = ${STATE_PAID} AND chef_id IS NULL`).run(dueAt, orderId)
  }

  /** At most `limit` paid orders still without a chef whose service time ("YYYY-MM-DD HH:mm:ss") is at or before `starttime`. */
  async unassignedBy(starttime: string, limit: number): Promise<number[]> {
    return await this.unassignedStatement.all(starttime, limit)
  }

  /**
   * Takes the order from its chef, who has not set out, back to dispatch (the caller then moves
   * it 2 → 1 and frees the period); the chef is not offered it again. False when it moved meanwhile.
   */
  async giveBack(orderId: number, chefId: number, reason: string): Promise<boolean> {
    const taken = (await this.db.prepare(`UPDATE orders SET chef_id = NULL, chefschedule_id = NULL, chefinfo = NULL, dispatch_tried_at = 0,
      dispatch_next_at = ?, updated_at = ? WHERE id = ? AND chef_id = ? AND orderstate = ${STATE_WAITING} AND chefstart = 0`)
      .run(this.now(), this.now(), orderId, chefId)).changes === 1
    if (taken) {
      await this.db.prepare(`INSERT INTO dispatch_declines (order_id, chef_id, reason, declined_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (order_id, chef_id) DO UPDATE SET reason = excluded.reason, declined_at = excluded.declined_at`)
        .run(orderId, chefId, reason, this.now())
    }
    return taken
  }

  /** The chefs who gave the order back. */
  async declinedBy(orderId: number): Promise<Set<number>> {
    return new Set(await this.db.prepare<[number], number>('SELECT chef_id FROM dispatch_declines WHERE order_id = ?').pluck().all(orderId))
  }

  /** Approved chefs who take bookings, best rated first. */
  async candidates(): Promise<DispatchCandidate[]> {
    return (await this.candidatesStatement.all()).map((r) => ({
      chefId: r.user_id, city: r.work_city ?? '', latitude: r.work_latitude, longitude: r.work_longitude, score: r.score,
    }))
  }

  /** Gives the order its chef; false when it has one already or is no longer waiting. */
  async assign(orderId: number, chefId: number, chefscheduleId: string, chefinfo: Record<string, unknown>): Promise<boolean> {
    return (await this.assignStatement.run(chefId, chefscheduleId, JSON.stringify(chefinfo), this.now(), orderId)).changes === 1
  }

  /** Records a round in which no chef was free for the order; it is due again at `nextAt`. */
  async noteTry(orderId: number, nextAt: number): Promise<void> {
    await this.tryStatement.run(this.now(), nextAt, this.now(), orderId)
  }

  async tries(orderId: number): Promise<number> {
    return await this.triesStatement.get(orderId) ?? 0
  }
}
