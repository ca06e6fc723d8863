// The service time schedule: the day strip, day names and the half-hour time steps.
import type { ServiceTime } from '@contract/catalogue'
import { daysFrom, localClock, MINUTE_MS } from '@contract/time'

/** The picker's text while no time is chosen; hosts read it as "nothing chosen". */
export const NO_TIME = '请选择就餐时间'
/** A row's text after loading and after each change of day. */
export const ROW_PROMPT = '请选择的就餐时间'

export const STEP_MS = 30 * MINUTE_MS

export interface StripDay {
  /** YYYY-MM-DD */
  dates: string
  /** ISO weekday as text, "1" Monday … "7" Sunday. */
  weeks: string
}

/** Today and the six following days in China time, whatever zone the phone is in. */
export function buildWeek(now: number): StripDay[] {
  return daysFrom(now, 7).map(({ day, weekday }) => ({ dates: day, weeks: weekday }))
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

export interface PickerOption {
  text: string
  value: string
}

/**
 * " HH:mm" for every half hour from start to end (instants), the end included when it falls on a
 * step; nothing when either is not an instant.
 */
export function halfHourSteps(start: number, end: number): PickerOption[] {
  if (!Number.isFinite(start) || !Number.isFinite(end)) return []
  const out: PickerOption[] = []
  for (let t = start; t <= end; t += STEP_MS) {
    const label = ` ${localClock(t)}`
    out.push({ text: label, value: label })
  }
  return out
}

/** Rows with the given display text, copies of the server's entries. */
export function withRowText(entries: readonly ServiceTime[] | null | undefined, text: string): ServiceTime[] {
  return (entries ?? []).map((entry) => ({ ...entry, eattime: text }))
}
