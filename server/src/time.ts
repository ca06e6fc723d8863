/**
 * Local time of the service: China Standard Time, UTC+8 all year (no daylight saving).
 * Days and date-times that the app sends or shows ("YYYY-MM-DD", "YYYY-MM-DD HH:mm:ss") are
 * local; instants are epoch milliseconds.
 */
export const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000

function parts(ms: number) {
  const d = new Date(ms + LOCAL_OFFSET_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    day: `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  }
}

/** "YYYY-MM-DD" of an instant. */
export function localDay(ms: number): string {
  return parts(ms).day
}

/** "YYYY-MM-DD HH:mm:ss" of an instant. */
export function localDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.day} ${p.time}`
}

/**
 * The instant of a local "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss"; null when the
 * text is not such a date (or names a day that does not exist, such as 2026-02-30).
 */
export function parseLocal(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? '0'))
  if (h > 23 || mi > 59 || s > 59) return null
  // setUTCFullYear, not Date.UTC: the latter reads the years 0 to 99 as 1900 to 1999.
  const at = new Date(0)
  at.setUTCFullYear(y, mo - 1, d)
  at.setUTCHours(h, mi, s, 0)
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return null
  return at.getTime() - LOCAL_OFFSET_MS
}

/** The day `n` days after a "YYYY-MM-DD" (calendar arithmetic, across month and year ends). */
export function addDays(day: string, n: number): string {
  const start = parseLocal(day)
  if (start === null) throw new Error(`not a day: ${day}`)
  return localDay(start + n * DAY_MS)
}

/** ISO weekday of a "YYYY-MM-DD": 1 Monday … 7 Sunday. */
export function isoWeekday(day: string): number {
  const start = parseLocal(day)
  if (start === null) throw new Error(`not a day: ${day}`)
  const w = new Date(start + LOCAL_OFFSET_MS).getUTCDay()
  return w === 0 ? 7 : w
}
