/*
 * Checks the order computations by value: time left until a meal or for payment, display texts,
 * money in fen, coupon refusals, states and tabs. Each current time is passed in as epoch
 * milliseconds, built from text at +08:00, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  countdownText, couponDate, couponUnusableReason, COUPON_REASON, distanceText, hoursText, hoursUntilMeal, orderAmounts,
  orderStateOf, paymentSecondsLeft, STATUS_TABS, TYPE_TABS,
} from './order'

/** The instant of a China time "YYYY-MM-DD HH:mm[:ss]" (or with a T). */
const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

describe('shared order computations', () => {
  it.each([
    ['2024-05-01 14:06', '2024-05-01T12:00:00', 2.1, '2.10 小时'],
    ['2024-05-01 11:30:00', '2024-05-01T12:00:00', -0.5, '-0.50 小时'],
  ])('hours until %s at %s', (start, now, hours, text) => {
    // 14:06 is 126 minutes after noon, hence 2.1 hours; a start already past gives a negative
    // number and doesn't stop at 0.
    expect(hoursUntilMeal(start, at(now))).toBeCloseTo(hours)
    expect(hoursText(hoursUntilMeal(start, at(now)))).toBe(text)
  })

  it.each([
    [120, '02:00'], [299.4, '04:59'], [0, '00:00'], [-30, '00:00'], [Number.NaN, '00:00'],
  ])('countdown of %s s is %s', (seconds, text) => expect(countdownText(seconds)).toBe(text))

  it('reads service times as China time wherever the phone is', () => {
    const zone = process.env.TZ
    // New York is at -4 in May, so a local reading of 14:00 would land twelve hours late and give
    // 14 hours, not 2.
    process.env.TZ = 'America/New_York'
    try {
      const noonInShanghai = Date.parse('2024-05-01T12:00:00+08:00')
      expect(paymentSecondsLeft('2024-05-01 11:58:00', noonInShanghai)).toBe(180)
      expect(hoursUntilMeal('2024-05-01 14:00:00', noonInShanghai)).toBe(2)
    } finally {
      process.env.TZ = zone
    }
  })

  it('measures the payment window from calldate', () => {
    // 120 of 300 seconds have passed, leaving 180; after 600 seconds the result is -300, which
    // countdownText would show as 00:00.
    expect(paymentSecondsLeft('2024-05-01 11:58:00', at('2024-05-01T12:00:00'))).toBe(180)
    expect(paymentSecondsLeft('2024-05-01 11:50:00', at('2024-05-01T12:00:00'))).toBe(-300)
  })

  it.each([[1234, false, '1.23km'], [1234, true, '1.23 km'], [1000, false, '1.00km']])('%i m → %s', (m, spaced, text) => {
    expect(distanceText(m, spaced as boolean)).toBe(text)
  })

  it.each([['2023-06-01 10:00:00', '2023-06-01'], ['2023-06-01', '2023-06-01'], [undefined, '']])('coupon date of %s', (text, date) => {
    expect(couponDate(text)).toBe(date)
  })

  it('keeps money in fen and never takes off more than the order', () => {
    expect(orderAmounts(58800, 5000)).toEqual({ originalFen: 58800, discountFen: 5000, payFen: 53800 })
    expect(orderAmounts(1000, 5000)).toEqual({ originalFen: 1000, discountFen: 1000, payFen: 0 })
  })

  it.each<[string, object, number, string]>([
    ['usable', {}, 30000, ''],
    ['below the threshold', { pricemin: 300.01 }, 30000, COUPON_REASON.below],
    ['a validity ending on a date lasts that whole day', { endtime: '2024-05-01' }, 30000, ''],
    ['expired', { endtime: '2024-04-30 23:59:59' }, 30000, COUPON_REASON.expired],
    ['not yet valid', { starttime: '2024-05-02 00:00:00' }, 30000, COUPON_REASON.notYet],
    ['for set meals only', { tag: '2' }, 30000, COUPON_REASON.kind],
    ['spent', { used: true }, 30000, COUPON_REASON.used],
  ])('coupon %s', (_name, coupon, orderFen, reason) => {
    // The order of 30000 fen exactly meets the 300 yuan minimum, so the threshold is inclusive,
    // while 300.01 misses it by one fen. The clock stands at 20:00, so an end date read as
    // midnight would already have expired. Tag '2' is refused for kind 2: the two numberings
    // differ.
    const base = { discount: 50, pricemin: 300, starttime: '2024-04-01 00:00:00', endtime: '2024-06-01 00:00:00', tag: '0' }
    expect(couponUnusableReason({ ...base, ...coupon }, { orderFen, kind: 2, now: at('2024-05-01T20:00:00') })).toBe(reason)
  })

  it('reads states given as text, and no status tab selects states 1, 5 or 6', () => {
    expect(orderStateOf({ orderstate: '4' })).toBe(4)
    expect(orderStateOf({ orderstate: 'x' })).toBeNull()
    expect(STATUS_TABS.map((t) => t.value)).toEqual([null, 0, 2, 3, 4])
    expect(TYPE_TABS.map((t) => [t.name, t.value])).toEqual([['全部', null], ['厨师', 2], ['套餐', 1], ['单点', 0]])
  })
})
