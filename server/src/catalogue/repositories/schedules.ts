/**
 * Service periods, the periods each chef works, and the holds orders take on them.
 *
 * For orders:
 * - `holdPeriod(chefId, day, periodId, orderId)` → true when the order now holds the chef's period
 *   of that local day ("YYYY-MM-DD"); false when another order holds it already. Atomic (one
 *   INSERT against UNIQUE(chef_id, day, period_id)); call it inside the order's transaction.
 *   It does not check that the chef works then: ask `schedulePeriod` first.
 * - `releasePeriod(orderId)` frees every period the order holds (cancelled, closed unpaid);
 *   gives the number freed.
 * - `schedulePeriod(chefId, day, periodId)` / `schedulePeriodById(chefscheduleId)`: the period of
 *   a chef's schedule with its local start/end and whether it can be booked now (chef approved
 *   and taking bookings, chef works that period that weekday, within today + 6 days, not ended,
 *   not held). null when the chef does not offer it.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import { addDays, isoWeekday, localDay, parseLocal } from '../../../../contract/time.ts'
import { periodOpen } from '../../orders/serviceTime.ts'
import {
  CHECK_APPROVED, RESERVATION_FULL, RESERVATION_OPEN, parseScheduleId, scheduleId, type ChefSchedule, type ServiceTime,
} from '../../../../contract/catalogue.ts'

/** Days of a chef's schedule: today and the six following days. */
export const SCHEDULE_DAYS = 7

/** A general period; `starttime` and `endtime` are "HH:mm". */
export type ServicePeriodRecord = Pick<Selectable<Tables['service_periods']>, 'id' | 'name' | 'starttime' | 'endtime'>

export interface SchedulePeriod {
  /** The schedule id ("2-20261223-1"), the booking's `chefscheduleId`. */
  id: string
  chefId: number
  day: string
  periodId: number
  period: string
  /** Local "YYYY-MM-DD HH:mm:ss". */
  starttime: string
  endtime: string
  startMs: number
  endMs: number
  heldBy: string | null
  bookable: boolean
  /**
   * Dispatch may give it an order: the chef takes bookings, the day is in the window, the period
   * is free. Unlike `bookable`, a period already begun still serves a service time ahead.
   */
  servable: boolean
}

/** The chef's state that decides whether anything can be booked at all. */
type BookingState = Pick<Selectable<Tables['chefs']>, 'reservation' | 'checkflag'>

export class SchedulesRepository {
  private readonly bookingState
  private readonly periodsAll
  private readonly periodById
  private readonly chefPeriods
  private readonly holdsBetween
  private readonly holdOf
  private readonly insertHold
  private readonly deleteHolds

  constructor(private readonly db: Db, private readonly now: () => number) {
    this.bookingState = db.prepare<[number], BookingState>('SELECT reservation, checkflag FROM chefs WHERE user_id = ?')
    this.periodsAll = db.prepare<[], ServicePeriodRecord>('SELECT id, name, starttime, endtime FROM service_periods ORDER BY sort, id')
    this.periodById = db.prepare<[number], ServicePeriodRecord>('SELECT id, name, starttime, endtime FROM service_periods WHERE id = ?')
    this.chefPeriods = db.prepare<[number], ServicePeriodRecord & Pick<Selectable<Tables['chef_periods']>, 'weekdays'>>(
      `SELECT s.id, s.name, s.starttime, s.endtime, cp.weekdays FROM chef_periods cp
       JOIN service_periods s ON s.id = cp.period_id WHERE cp.chef_id = ? ORDER BY s.sort, s.id`)
    this.holdsBetween = db.prepare<[number, string, string], Pick<Selectable<Tables['period_holds']>, 'day' | 'period_id' | 'order_id'>>(
      'SELECT day, period_id, order_id FROM period_holds WHERE chef_id = ? AND day BETWEEN ? AND ?')
    this.holdOf = db.prepare<[number, string, number], string>(
      'SELECT order_id FROM period_holds WHERE chef_id = ? AND day = ? AND period_id = ?').pluck()
    this.insertHold = db.prepare(
      'INSERT INTO period_holds (chef_id, day, period_id, order_id, held_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (chef_id, day, period_id) DO NOTHING')
    this.deleteHolds = db.prepare('DELETE FROM period_holds WHERE order_id = ?')
  }

  async addServicePeriod(period: { id?: number; name: string; starttime: string; endtime: string; sort?: number }): Promise<number> {
    const result = period.id === undefined
      ? await this.db.prepare('INSERT INTO service_periods (name, starttime, endtime, sort) VALUES (?, ?, ?, ?) RETURNING id')
        .pluck().get(period.name, period.starttime, period.endtime, period.sort ?? 0)
      : await this.db.prepare('INSERT INTO service_periods (id, name, starttime, endtime, sort) VALUES (?, ?, ?, ?, ?) RETURNING id')
        .pluck().get(period.id, period.name, period.starttime, period.endtime, period.sort ?? 0)
    if (period.id !== undefined) await this.db.syncKeys('service_periods')
    return Number(result)
  }

  async servicePeriods(): Promise<ServicePeriodRecord[]> {
    return await this.periodsAll.all()
  }

  /**
   * The periods a chef works: period id → ISO weekdays ("1234567" every day); by default every
   * general period, every day. A period the chef works already keeps its weekdays.
   */
  async addWorkedPeriods(chefId: number, periods?: Readonly<Record<number, string>>): Promise<void> {
    const period = this.db.prepare('INSERT INTO chef_periods (chef_id, period_id, weekdays) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    const worked = periods ?? Object.fromEntries((await this.servicePeriods()).map((p) => [p.id, '1234567']))
    for (const [id, weekdays] of Object.entries(worked)) await period.run(chefId, Number(id), weekdays)
  }

  /** The general list of "getServiceTime": times of day, every period bookable. */
  async serviceTimes(): Promise<ServiceTime[]> {
    return (await this.servicePeriods()).map((p) => ({ id: p.id, period: p.name, reservation: RESERVATION_OPEN, starttime: p.starttime, endtime: p.endtime }))
  }

  /** Today's local day by the server clock. */
  today(): string {
    return localDay(this.now())
  }

  /**
   * The chef's schedule for today and the six following days: date → periods worked that
   * weekday, each with `reservation` 0 when held, begun, too close to book (`leadMinutes`), or the
   * chef takes no bookings.
   */
  async schedule(chefId: number, leadMinutes = 0): Promise<ChefSchedule> {
    const row = await this.bookingState.get(chefId)
    if (!row) return {}
    const first = this.today()
    const last = addDays(first, SCHEDULE_DAYS - 1)
    const held = new Set((await this.holdsBetween.all(chefId, first, last)).map((h) => `${h.day}|${h.period_id}`))
    const worked = await this.chefPeriods.all(chefId)
    const now = this.now()
    const out: ChefSchedule = {}
    for (let i = 0; i < SCHEDULE_DAYS; i++) {
      const day = addDays(first, i)
      const weekday = String(isoWeekday(day))
      const entries = worked.filter((p) => p.weekdays.includes(weekday)).map((p): ServiceTime => {
        const open = takesBookings(row) && periodOpen(day, p, { now, leadMinutes }) && !held.has(`${day}|${p.id}`)
        return {
          id: scheduleId(chefId, day, p.id),
          periodId: p.id,
          day,
          period: p.name,
          reservation: open ? RESERVATION_OPEN : RESERVATION_FULL,
          starttime: `${day} ${p.starttime}:00`,
          endtime: `${day} ${p.endtime}:00`,
        }
      })
      if (entries.length > 0) out[day] = entries
    }
    return out
  }

  /** One period of a chef's schedule and whether it can be booked now; null when not offered. */
  async schedulePeriod(chefId: number, day: string, periodId: number, leadMinutes = 0): Promise<SchedulePeriod | null> {
    const row = await this.bookingState.get(chefId)
    const start = parseLocal(day)
    if (!row || start === null || localDay(start) !== day) return null
    const period = (await this.chefPeriods.all(chefId)).find((p) => p.id === periodId)
    if (!period || !period.weekdays.includes(String(isoWeekday(day)))) return null
    const today = this.today()
    const inWindow = day >= today && day <= addDays(today, SCHEDULE_DAYS - 1)
    const startMs = parseLocal(`${day} ${period.starttime}`) as number
    const endMs = parseLocal(`${day} ${period.endtime}`) as number
    const heldBy = await this.holdOf.get(chefId, day, periodId) ?? null
    return {
      id: scheduleId(chefId, day, periodId),
      chefId,
      day,
      periodId,
      period: period.name,
      starttime: `${day} ${period.starttime}:00`,
      endtime: `${day} ${period.endtime}:00`,
      startMs,
      endMs,
      heldBy,
      bookable: takesBookings(row) && inWindow && periodOpen(day, period, { now: this.now(), leadMinutes }) && heldBy === null,
      servable: takesBookings(row) && inWindow && heldBy === null,
    }
  }

  /** `schedulePeriod` by a booking's `chefscheduleId`; null for an id of any other form. */
  async schedulePeriodById(id: unknown, leadMinutes = 0): Promise<SchedulePeriod | null> {
    const key = parseScheduleId(id)
    return key ? await this.schedulePeriod(key.chefId, key.day, key.periodId, leadMinutes) : null
  }

  /** The general period (lunch, dinner, supper) by id. */
  async servicePeriod(periodId: number): Promise<ServicePeriodRecord | null> {
    return await this.periodById.get(periodId) ?? null
  }

  /** Holds the chef's period of `day` for the order; false when it is held already. */
  async holdPeriod(chefId: number, day: string, periodId: number, orderId: number | string): Promise<boolean> {
    return (await this.insertHold.run(chefId, day, periodId, String(orderId), this.now())).changes === 1
  }

  /** Frees the periods the order holds; the number freed. */
  async releasePeriod(orderId: number | string): Promise<number> {
    return (await this.deleteHolds.run(String(orderId))).changes
  }
}

/** Approved by review and taking bookings. */
function takesBookings(chef: BookingState): boolean {
  return chef.reservation === RESERVATION_OPEN && chef.checkflag === CHECK_APPROVED
}
