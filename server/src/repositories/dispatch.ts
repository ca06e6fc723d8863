/**
 * The stand-in dispatch of set meal and dish orders: the paid orders still without a chef, the
 * chefs who may take one, and the assignment itself.
 */
import type { Db } from '../db/database.ts'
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
  private readonly awaitingStatement
  private readonly unassignedStatement
  private readonly candidatesStatement
  private readonly assignStatement
  private readonly tryStatement
  private readonly triesStatement

  constructor(private readonly db: Db, private readonly now: () => number) {
    // Both read a batch in the order of their partial index (migration 031), never every waiting
    // order; named, as the planner would take the state index and sort every waiting order instead.
    this.awaitingStatement = db.prepare<[number, number], number>(
      `SELECT id FROM orders INDEXED BY orders_dispatch_queue WHERE orderstate = ${STATE_PAID} AND chef_id IS NULL
       AND businesstype IN (${KIND_DISHES}, ${KIND_SET_MEAL}) AND paid_at <= ? ORDER BY dispatch_tried_at, id LIMIT ?`).pluck()
    this.unassignedStatement = db.prepare<[string, number], number>(
      `SELECT id FROM orders INDEXED BY orders_unassigned_by_time WHERE orderstate = ${STATE_PAID} AND chef_id IS NULL
       AND starttime <= ? ORDER BY starttime, id LIMIT ?`).pluck()
    this.candidatesStatement = db.prepare<[], { user_id: number; work_city: string | null; work_latitude: number | null; work_longitude: number | null; score: number }>(
      'SELECT user_id, work_city, work_latitude, work_longitude, score FROM chefs WHERE checkflag = 1 AND reservation = 1 ORDER BY score DESC, user_id')
    this.assignStatement = db.prepare<[number, string, string, number, number]>(
      `UPDATE orders SET chef_id = ?, chefschedule_id = ?, chefinfo = ?, updated_at = ? WHERE id = ? AND orderstate = ${STATE_PAID} AND chef_id IS NULL`)
    this.tryStatement = db.prepare<[number, number, number]>(
      'UPDATE orders SET dispatch_tries = dispatch_tries + 1, dispatch_tried_at = ?, updated_at = ? WHERE id = ?')
    this.triesStatement = db.prepare<[number], number>('SELECT dispatch_tries FROM orders WHERE id = ?').pluck()
  }

  /** At most `limit` paid set meal and dish orders without a chef, paid at or before `instant`; tried longest ago first. */
  awaiting(instant: number, limit: number): number[] {
    return this.awaitingStatement.all(instant, limit)
  }

  /** At most `limit` paid orders still without a chef whose service time ("YYYY-MM-DD HH:mm:ss") is at or before `starttime`. */
  unassignedBy(starttime: string, limit: number): number[] {
    return this.unassignedStatement.all(starttime, limit)
  }

  /**
   * Takes the order from its chef, who has not set out, back to dispatch (the caller then moves
   * it 2 → 1 and frees the period); the chef is not offered it again. False when it moved meanwhile.
   */
  giveBack(orderId: number, chefId: number, reason: string): boolean {
    const taken = this.db.prepare(`UPDATE orders SET chef_id = NULL, chefschedule_id = NULL, chefinfo = NULL, dispatch_tried_at = 0,
      updated_at = ? WHERE id = ? AND chef_id = ? AND orderstate = ${STATE_WAITING} AND chefstart = 0`).run(this.now(), orderId, chefId).changes === 1
    if (taken) {
      this.db.prepare('INSERT OR REPLACE INTO dispatch_declines (order_id, chef_id, reason, declined_at) VALUES (?, ?, ?, ?)')
        .run(orderId, chefId, reason, this.now())
    }
    return taken
  }

  /** The chefs who gave the order back. */
  declinedBy(orderId: number): Set<number> {
    return new Set(this.db.prepare<[number], number>('SELECT chef_id FROM dispatch_declines WHERE order_id = ?').pluck().all(orderId))
  }

  /** Approved chefs who take bookings, best rated first. */
  candidates(): DispatchCandidate[] {
    return this.candidatesStatement.all().map((r) => ({
      chefId: r.user_id, city: r.work_city ?? '', latitude: r.work_latitude, longitude: r.work_longitude, score: r.score,
    }))
  }

  /** Gives the order its chef; false when it has one already or is no longer waiting. */
  assign(orderId: number, chefId: number, chefscheduleId: string, chefinfo: Record<string, unknown>): boolean {
    return this.assignStatement.run(chefId, chefscheduleId, JSON.stringify(chefinfo), this.now(), orderId).changes === 1
  }

  /** Records a round in which no chef was free for the order. */
  noteTry(orderId: number): void {
    this.tryStatement.run(this.now(), this.now(), orderId)
  }

  tries(orderId: number): number {
    return this.triesStatement.get(orderId) ?? 0
  }
}
