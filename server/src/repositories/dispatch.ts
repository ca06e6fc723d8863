/**
 * The stand-in dispatch of set meal and dish orders: the paid orders still without a chef, the
 * chefs who may take one, and the assignment itself.
 */
import type { Db } from '../db/database.ts'
import { KIND_DISHES, KIND_SET_MEAL, STATE_PAID } from '../../../contract/order.ts'

export interface DispatchCandidate {
  chefId: number
  /** The chef's usual city as stored ("上海市"). */
  city: string
  latitude: number | null
  longitude: number | null
  score: number
}

export class DispatchRepository {
  private readonly claimStatement
  private readonly candidatesStatement
  private readonly assignStatement
  private readonly tryStatement
  private readonly triesStatement

  constructor(private readonly db: Db, private readonly now: () => number) {
    // The round's batch is taken through orders_dispatch_due and leased: until the lease ends no
    // other round (of any instance) takes those orders; rows another round is claiming this
    // moment are passed over, not waited for. A round that dies leaves them due when it ends.
    this.claimStatement = db.prepare<[number, number, number], number>(
      `UPDATE orders SET dispatch_next_at = ? WHERE id IN (
         SELECT id FROM orders WHERE orderstate = ${STATE_PAID} AND chef_id IS NULL AND dispatch_next_at <= ?
         AND businesstype IN (${KIND_DISHES}, ${KIND_SET_MEAL})
         ORDER BY dispatch_next_at, id LIMIT ? ${db.forUpdateSkipLocked})
       RETURNING id`).pluck()
    this.candidatesStatement = db.prepare<[], { user_id: number; work_city: string | null; work_latitude: number | null; work_longitude: number | null; score: number }>(
      'SELECT user_id, work_city, work_latitude, work_longitude, score FROM chefs WHERE checkflag = 1 AND reservation = 1 ORDER BY score DESC, user_id')
    this.assignStatement = db.prepare<[number, string, string, number, number]>(
      `UPDATE orders SET chef_id = ?, chefschedule_id = ?, chefinfo = ?, updated_at = ? WHERE id = ? AND orderstate = ${STATE_PAID} AND chef_id IS NULL`)
    this.tryStatement = db.prepare<[number, number, number]>(
      'UPDATE orders SET dispatch_tries = dispatch_tries + 1, dispatch_next_at = ?, updated_at = ? WHERE id = ?')
    this.triesStatement = db.prepare<[number], number>('SELECT dispatch_tries FROM orders WHERE id = ?').pluck()
  }

  /**
   * Claims, for `leaseMs`, at most `limit` paid set meal and dish orders without a chef that are
   * due at or before `instant`, the longest due first: their ids.
   */
  async claimDue(instant: number, limit: number, leaseMs: number): Promise<number[]> {
    return await this.db.transaction(() => this.claimStatement.all(this.now() + leaseMs, instant, limit))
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
    await this.tryStatement.run(nextAt, this.now(), orderId)
  }

  /** Gives back a claimed order still waiting: due again at `dueAt`. */
  async release(orderId: number, dueAt: number): Promise<void> {
    await this.db.prepare<[number, number]>(
      `UPDATE orders SET dispatch_next_at = ? WHERE id = ? AND orderstate = ${STATE_PAID} AND chef_id IS NULL`).run(dueAt, orderId)
  }

  async tries(orderId: number): Promise<number> {
    return await this.triesStatement.get(orderId) ?? 0
  }
}
