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
  private readonly awaitingStatement
  private readonly candidatesStatement
  private readonly assignStatement
  private readonly tryStatement
  private readonly triesStatement

  constructor(db: Db, private readonly now: () => number) {
    this.awaitingStatement = db.prepare<[number], number>(
      `SELECT id FROM orders WHERE orderstate = ${STATE_PAID} AND chef_id IS NULL AND businesstype IN (${KIND_DISHES}, ${KIND_SET_MEAL})
       AND paid_at <= ? ORDER BY paid_at, id`).pluck()
    this.candidatesStatement = db.prepare<[], { user_id: number; work_city: string | null; work_latitude: number | null; work_longitude: number | null; score: number }>(
      'SELECT user_id, work_city, work_latitude, work_longitude, score FROM chefs WHERE checkflag = 1 AND reservation = 1 ORDER BY score DESC, user_id')
    this.assignStatement = db.prepare<[number, string, string, number, number]>(
      `UPDATE orders SET chef_id = ?, chefschedule_id = ?, chefinfo = ?, updated_at = ? WHERE id = ? AND orderstate = ${STATE_PAID} AND chef_id IS NULL`)
    this.tryStatement = db.prepare<[number, number]>('UPDATE orders SET dispatch_tries = dispatch_tries + 1, updated_at = ? WHERE id = ?')
    this.triesStatement = db.prepare<[number], number>('SELECT dispatch_tries FROM orders WHERE id = ?').pluck()
  }

  /** Paid set meal and dish orders without a chef, paid at or before `instant`, oldest first. */
  async awaiting(instant: number): Promise<number[]> {
    return await this.awaitingStatement.all(instant)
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

  /** Records a round in which no chef was free for the order. */
  async noteTry(orderId: number): Promise<void> {
    await this.tryStatement.run(this.now(), orderId)
  }

  async tries(orderId: number): Promise<number> {
    return await this.triesStatement.get(orderId) ?? 0
  }
}
