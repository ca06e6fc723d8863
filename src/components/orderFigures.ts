import type { OrderDish } from '@contract/order'
import { HOUR_MS, localInstant } from '@contract/time'
import { yuanToFen } from '@contract/value'

// What the order screens of the customer and of the chef write and count alike: the hours until
// the meal, the payment countdown, the minute of a time, the sums of dish lines.

/** Hours until the meal, a fraction, negative once the meal time has passed. */
export function hoursUntilMeal(starttime: unknown, now: number): number {
  return (localInstant(starttime) - now) / HOUR_MS
}

/** The hours with exactly two decimals and " 小时". */
export function hoursText(hours: number): string {
  return `${hours.toFixed(2)} 小时`
}

/** A countdown in minutes and seconds, "mm:ss"; a value at or below 0 (or unknown) is "00:00". */
export function countdownText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const minutes = Math.floor(whole / 60)
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`
}

/** The first 16 characters of a time text: "YYYY-MM-DD HH:mm". */
export function minuteText(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 16) : ''
}

/** Fen of one dish line: `price` × `dishnum`. */
export function dishLineFen(dish: Pick<OrderDish, 'price' | 'dishnum'>): number {
  return yuanToFen(dish.price) * Math.max(0, Math.trunc(Number(dish.dishnum) || 0))
}

/** Fen of a dish selection: the sum of its lines. */
export function dishesFen(dishes: readonly Pick<OrderDish, 'price' | 'dishnum'>[]): number {
  return dishes.reduce((sum, dish) => sum + dishLineFen(dish), 0)
}
