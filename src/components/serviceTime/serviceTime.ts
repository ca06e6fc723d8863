// The service time schedule: the day strip, day names and the half-hour time steps.
import type { ServiceTime } from '@contract/catalogue'

/** The picker's text while no time is chosen; hosts read it as "nothing chosen". */
export const NO_TIME = '请选择就餐时间'
/** A row's text after loading and after each change of day. */
export const ROW_PROMPT = '请选择的就餐时间'

export const STEP_MS = 1_800_000

export interface StripDay {
  /** YYYY-MM-DD */
  dates: string
  /** ISO weekday as text, "1" Monday … "7" Sunday. */
  weeks: string
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Today and the six following days, by calendar (across month and year ends). */
export function buildWeek(now: Date): StripDay[] {
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    return { dates: formatDate(d), weeks: String(d.getDay() || 7) }
  })
}

const WEEKDAY_NAMES: Record<string, string> = {
  '1': '星期一', '2': '星期二', '3': '星期三', '4': '星期四', '5': '星期五', '6': '星期六', '7': '星期天',
}

export function dayName(index: number, weeks: string): string {
  if (index === 0) return '今天'
  if (index === 1) return '明天'
  if (index === 2) return '后天'
  return WEEKDAY_NAMES[weeks] ?? ''
}

/** "YYYY-MM-DD HH:mm[:ss]" as a local instant; null for anything else. */
export function parseLocal(text: string | undefined | null): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(text ?? '').trim())
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0))
  return Number.isNaN(d.getTime()) ? null : d
}

export interface PickerOption {
  text: string
  value: string
}

/** " HH:mm" for every half hour from start to end, the end included when it falls on a step. */
export function halfHourSteps(start: Date | null, end: Date | null): PickerOption[] {
  if (!start || !end) return []
  const out: PickerOption[] = []
  for (let t = start.getTime(); t <= end.getTime(); t += STEP_MS) {
    const d = new Date(t)
    const label = ` ${pad(d.getHours())}:${pad(d.getMinutes())}`
    out.push({ text: label, value: label })
  }
  return out
}

/** Rows with the given display text, copies of the server's entries. */
export function withRowText(entries: readonly ServiceTime[] | null | undefined, text: string): ServiceTime[] {
  return (entries ?? []).map((entry) => ({ ...entry, eattime: text }))
}
