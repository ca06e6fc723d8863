/*
 * Checks how server times become the figures on the order screens: seconds left to pay, hours
 * until the meal, the date of a coupon. The texts carry no offset and count as China time, so the
 * expected instants are built with +08:00.
 */
import { describe, expect, it } from 'vitest'
import { hoursUntilMeal } from '@/components/orderFigures'
import { couponDate, paymentSecondsLeft } from './orderText'

/** The instant of a China time "YYYY-MM-DD HH:mm[:ss]" (or with a T). */
const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

describe('customer order texts', () => {
  it('reads service times as China time wherever the phone is', () => {
    const zone = process.env.TZ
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
    expect(paymentSecondsLeft('2024-05-01 11:58:00', at('2024-05-01T12:00:00'))).toBe(180)
    // 11:50 plus the window of 300 seconds is 11:55, five minutes before now; the figure goes
    // below zero instead of stopping there.
    expect(paymentSecondsLeft('2024-05-01 11:50:00', at('2024-05-01T12:00:00'))).toBe(-300)
  })

  it.each([['2023-06-01 10:00:00', '2023-06-01'], ['2023-06-01', '2023-06-01'], [undefined, '']])('coupon date of %s', (text, date) => {
    expect(couponDate(text)).toBe(date)
  })
})
