/*
 * Checks the hours until a meal, their text and the payment countdown, with the current instant
 * always built from a China time.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, hoursText, hoursUntilMeal } from './orderFigures'

/** The instant of a China time "YYYY-MM-DD HH:mm[:ss]" (or with a T). */
const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

describe('order figures', () => {
  it.each([
    ['2024-05-01 14:06', '2024-05-01T12:00:00', 2.1, '2.10 小时'],
    ['2024-05-01 11:30:00', '2024-05-01T12:00:00', -0.5, '-0.50 小时'],
  ])('hours until %s at %s', (start, now, hours, text) => {
    expect(hoursUntilMeal(start, at(now))).toBeCloseTo(hours)
    expect(hoursText(hoursUntilMeal(start, at(now)))).toBe(text)
  })

  // 299.4 s is cut to 299, 4 minutes and 59 seconds; negative and NaN give zero.
  it.each([
    [120, '02:00'], [299.4, '04:59'], [0, '00:00'], [-30, '00:00'], [Number.NaN, '00:00'],
  ])('countdown of %s s is %s', (seconds, text) => expect(countdownText(seconds)).toBe(text))
})
