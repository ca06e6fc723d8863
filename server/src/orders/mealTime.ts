/**
 * The service time of a set meal or dish order, checked against the general meal periods: a real
 * local date-time on the half-hour grid, inside one of the periods on offer, still ahead, and no
 * later than the sixth day after today. The one place these orders' time rule lives.
 */
import { UserError } from '../http/envelope.ts'
import type { ServicePeriodRecord } from '../repositories/catalogue.ts'
import { addDays, localDateTime, localDay, parseLocal } from '../time.ts'

/** Today and the six following days can be booked. */
export const BOOKABLE_DAYS = 7
const HALF_HOUR_MS = 30 * 60 * 1000

export interface MealTime {
  /** Epoch ms. */
  startMs: number
  /** "YYYY-MM-DD HH:mm:ss" */
  text: string
  day: string
  period: ServicePeriodRecord
}

export function checkMealTime(starttime: unknown, now: number, periods: readonly ServicePeriodRecord[]): MealTime {
  const startMs = typeof starttime === 'string' ? parseLocal(starttime.trim()) : null
  if (startMs === null) throw new UserError('请选择就餐时间')
  const text = localDateTime(startMs)
  const day = localDay(startMs)
  if (startMs % HALF_HOUR_MS !== 0) throw new UserError('就餐时间须为整点或半点')
  if (startMs <= now) throw new UserError('就餐时间已过，请重新选择')
  if (day > addDays(localDay(now), BOOKABLE_DAYS - 1)) throw new UserError('只能预约七天内的就餐时间')
  const clock = text.slice(11, 16)
  const period = periods.find((p) => p.starttime <= clock && clock <= p.endtime)
  if (!period) throw new UserError('就餐时间不在可预约时段内')
  return { startMs, text, day, period }
}
