/**
 * Dates and times of the service, for the app, the server and the contract alike.
 *
 * The service keeps China Standard Time (Asia/Shanghai: UTC+08:00 all year, no daylight saving
 * since 1991) wherever the phone or the server stands. Every day and date-time text the app and the
 * server exchange or show — "YYYY-MM-DD", "YYYY-MM-DD HH:mm:ss" — is such a local time; instants
 * are epoch milliseconds, and "now" comes from a `Clock` (contract/clock.ts), never from `Date`.
 *
 * Built on dayjs with its utc plugin and the fixed offset +08:00, which is Asia/Shanghai for every
 * date the service handles (time.test.ts checks it against the zone). A local date is kept as a
 * UTC dayjs of the instant moved by the offset, so that only the UTC fields are ever read: dayjs's
 * own `utcOffset()` goes through the machine's zone and is an hour off on a machine whose zone
 * changes to or from summer time within the shift. No time-zone database is needed (the timezone
 * plugin would ask `Intl` for one on every call), which keeps the module small for the screens.
 */
import dayjs, { type Dayjs } from 'dayjs'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)

/** China Standard Time, minutes east of UTC. */
export const SERVICE_UTC_OFFSET_MINUTES = 8 * 60
export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

const OFFSET_MS = SERVICE_UTC_OFFSET_MINUTES * MINUTE_MS

/** The service's local date and time of an instant, in the UTC fields of a dayjs. */
function local(ms: number): Dayjs {
  return dayjs.utc(ms + OFFSET_MS)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD" of the UTC fields of a date (the local day once moved by the offset). */
const dayOfUtc = (at: Date) => `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`

/**
 * "YYYY-MM-DD" of an instant. Read straight from the moved instant's UTC fields: the screens that
 * show a strip of days ask for many of them at once, as a page opens.
 */
export function localDay(ms: number): string {
  return dayOfUtc(new Date(ms + OFFSET_MS))
}

/** "HH:mm" of the UTC fields of a date. */
const clockOfUtc = (at: Date) => `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`

/** "YYYY-MM-DD HH:mm:ss" of an instant; read from the UTC fields too, as every order in a list has several. */
export function localDateTime(ms: number): string {
  const at = new Date(ms + OFFSET_MS)
  return `${dayOfUtc(at)} ${clockOfUtc(at)}:${pad(at.getUTCSeconds())}`
}

/** "HH:mm" of an instant. */
export function localClock(ms: number): string {
  return clockOfUtc(new Date(ms + OFFSET_MS))
}

/** Exactly "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" (or a T for the space). */
const STRICT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/
/** The same at the start of a text, one-digit months, days and hours allowed; anything may follow (".0"). */
const LEADING = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/

function instantOf(match: RegExpExecArray | null): number | null {
  if (!match) return null
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? '0'))
  if (h > 23 || mi > 59 || s > 59) return null
  // Field by field from a UTC date: dayjs's own text parsing reads the years 0 to 99 as 1900 to 1999.
  const at = dayjs.utc(0).year(y).month(mo - 1).date(d).hour(h).minute(mi).second(s)
  if (at.year() !== y || at.month() !== mo - 1 || at.date() !== d) return null
  return at.valueOf() - OFFSET_MS
}

/**
 * The instant of a local "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss"; null when the
 * text is not exactly such a date, or names a day that does not exist (2026-02-30). The server
 * reads what the app sends with it.
 */
export function parseLocal(text: unknown): number | null {
  return typeof text === 'string' ? instantOf(STRICT.exec(text)) : null
}

/**
 * The instant of a service date-time text as a server sends it ("YYYY-MM-DD[ HH:mm[:ss]]" at its
 * start, blanks around it and a tail such as ".0" ignored); NaN for anything else, so that
 * comparisons with it are false.
 */
export function localInstant(text: unknown): number {
  return instantOf(LEADING.exec(String(text ?? '').trim())) ?? Number.NaN
}

/** The day `n` days after a "YYYY-MM-DD" (calendar arithmetic, across month and year ends). */
export function addDays(day: string, n: number): string {
  const start = parseLocal(day)
  if (start === null) throw new Error(`not a day: ${day}`)
  return local(start).add(n, 'day').format('YYYY-MM-DD')
}

/** ISO weekday of a "YYYY-MM-DD": 1 Monday … 7 Sunday. */
export function isoWeekday(day: string): number {
  const start = parseLocal(day)
  if (start === null) throw new Error(`not a day: ${day}`)
  return local(start).day() || 7
}

/** Milliseconds after midnight of a time of day "HH:mm" or "HH:mm:ss"; null for any other text. */
export function timeOfDayMs(text: string): number | null {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!m) return null
  const [h, mi, s] = [m[1], m[2], m[3] ?? '0'].map(Number)
  return h > 23 || mi > 59 || s > 59 ? null : ((h * 60 + mi) * 60 + s) * 1000
}

/** A day of a week strip: the day and its ISO weekday as text ("1" Monday … "7" Sunday). */
export interface WeekDay {
  day: string
  weekday: string
}

/** The local day of `now` and the `count - 1` days after it. */
export function daysFrom(now: number, count: number): WeekDay[] {
  // A local day is always 24 hours long (no summer time), so the next day is the instant a day on.
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(now + OFFSET_MS + i * DAY_MS)
    return { day: dayOfUtc(at), weekday: String(at.getUTCDay() || 7) }
  })
}
