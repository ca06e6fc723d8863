/*
 * Pins the order rules to fixed inputs: the split of an amount by a coupon, the reason a coupon is
 * refused and the reading of a state. Each coupon row changes at most one field of a shared usable
 * coupon, and the clock is passed in, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { couponUnusableReason, COUPON_REASON, orderAmounts, orderStateOf } from './order'

/** The instant of a China time "YYYY-MM-DD HH:mm[:ss]" (or with a T). */
const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

describe('order rules of the server and the app', () => {
  it('keeps money in fen and never takes off more than the order', () => {
    expect(orderAmounts(58800, 5000)).toEqual({ originalFen: 58800, discountFen: 5000, payFen: 53800 })
    // The discount is capped at min(1000, 5000) = 1000, so the amount to pay stops at 0 instead of
    // going to -4000.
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
    // The threshold of 300 yuan equals the 30000 fen order, so the usable row also proves that the
    // minimum itself is enough.
    const base = { discount: 50, pricemin: 300, starttime: '2024-04-01 00:00:00', endtime: '2024-06-01 00:00:00', tag: '0' }
    // Tags and kinds number differently: kind 2 is a chef order, while tag '2' maps to kind 1,
    // hence the refusal in that row.
    expect(couponUnusableReason({ ...base, ...coupon }, { orderFen, kind: 2, now: at('2024-05-01T20:00:00') })).toBe(reason)
  })

  it('reads states given as text', () => {
    expect(orderStateOf({ orderstate: '4' })).toBe(4)
    // Number('x') is NaN, which fails the integer check.
    expect(orderStateOf({ orderstate: 'x' })).toBeNull()
  })
})
