import { UserError } from '../http/envelope.ts'
import { addDays, localDateTime, localDay, MINUTE_MS, parseLocal, timeOfDayMs } from '../../../contract/time.ts'

/**
 * When a cook may be booked to serve. The picker offers today and the six following days, the
 * served periods of each, and times inside a period in steps of 30 minutes from its start; the
 * server holds every order to the same, and to a lead time so that a cook can still get there.
 */
export const SERVICE_DAYS = 7
export const SERVICE_STEP_MS = 30 * MINUTE_MS

/** A served period as times of day, "HH:mm" (or "HH:mm:ss"), first and last bookable time. */
export interface ServedPeriod {
  starttime: string
  endtime: string
}

export interface ServiceTimeRules {
  /** The current instant, epoch ms. */
  now: number
  /** How long before the service time an order must come in, minutes (the `serviceLeadMinutes` setting). */
  leadMinutes: number
}

export const SERVICE_TIME_TEXTS = {
  missing: '请选择就餐时间',
  outside: '就餐时间不在所选时段内',
  tooSoon: (minutes: number) => `请至少提前${minutes}分钟预约`,
  tooFar: `只能预约${SERVICE_DAYS}天内的就餐时间`,
} as const

export type ServiceTimeCheck =
  | { ok: true; instant: number; day: string; /** "YYYY-MM-DD HH:mm:ss" */ starttime: string }
  | { ok: false; msg: string }

// A service time is a date and a time of day with a space; `parseLocal` then checks the calendar.
const SERVICE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(?::(\d{2}))?$/

/**
 * Checks a service time text ("YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss", a real calendar day)
 * against the periods served that day: inside one of them, on its 30-minute grid, at least the
 * lead time ahead of now, and on one of the seven days offered.
 */
export function checkServiceTime(text: unknown, periods: readonly ServedPeriod[], rules: ServiceTimeRules): ServiceTimeCheck {
  const m = typeof text === 'string' ? SERVICE_TIME.exec(text) : null
  const instant = m ? parseLocal(text) : null
  if (!m || instant === null) return { ok: false, msg: SERVICE_TIME_TEXTS.missing }
  const day = m[1]
  const midnight = parseLocal(day) as number
  const at = instant - midnight
  const inside = periods.some((p) => {
    const from = timeOfDayMs(p.starttime)
    const to = timeOfDayMs(p.endtime)
    return from !== null && to !== null && at >= from && at <= to && (at - from) % SERVICE_STEP_MS === 0
  })
  if (!inside) return { ok: false, msg: SERVICE_TIME_TEXTS.outside }
  if (instant < rules.now + rules.leadMinutes * MINUTE_MS) return { ok: false, msg: SERVICE_TIME_TEXTS.tooSoon(rules.leadMinutes) }
  if (day > addDays(localDay(rules.now), SERVICE_DAYS - 1)) return { ok: false, msg: SERVICE_TIME_TEXTS.tooFar }
  return { ok: true, instant, day, starttime: localDateTime(instant) }
}

/** `checkServiceTime`, refusing with its message. */
export function requireServiceTime(text: unknown, periods: readonly ServedPeriod[], rules: ServiceTimeRules): Extract<ServiceTimeCheck, { ok: true }> {
  const checked = checkServiceTime(text, periods, rules)
  if (!checked.ok) throw new UserError(checked.msg)
  return checked
}

/**
 * Whether a period of `day` still takes bookings: it has not begun, and its last time is at
 * least the lead time ahead.
 */
export function periodOpen(day: string, period: ServedPeriod, rules: ServiceTimeRules): boolean {
  const midnight = parseLocal(day)
  const from = timeOfDayMs(period.starttime)
  const to = timeOfDayMs(period.endtime)
  if (midnight === null || from === null || to === null) return false
  return midnight + from > rules.now && midnight + to >= rules.now + rules.leadMinutes * MINUTE_MS
}
