import { systemClock, type Clock } from '@contract/clock'

/**
 * "Now" as the server has it, for every countdown and running clock of the screens: a phone whose
 * own clock is minutes off must not show minutes more or less to pay or to serve. The HTTP client
 * hands in each reply's `Date` header; the clock is the phone's plus the offset they tell.
 */
export interface ServerClock extends Clock {
  /** The phone's own clock (ms), read when a request leaves, to hand to `heard` with its reply. */
  phoneNow(): number
  /** A reply's `Date` header, for a request that left at `sentAt` (the phone's clock) and came back now. */
  heard(date: string | undefined, sentAt: number): void
  /** Server minus phone (ms), as known so far; 0 before the first reply. */
  offset(): number
}

/** The `Date` header says whole seconds: the server's instant lies somewhere in that second. */
const HEADER_STEP_MS = 1000

/**
 * Each reply bounds the offset: the server wrote its second [D, D + 1 s) at some moment between
 * the request leaving (sentAt) and the reply arriving (now), so server − phone lies within
 * (D − now, D + 1 s − sentAt). The bounds of all replies are narrowed together and the offset is
 * their middle, so it settles instead of jumping a second back and forth; bounds that no longer
 * meet (the phone's clock was set meanwhile) start again from the latest reply.
 */
export function createServerClock(phone: Clock = systemClock): ServerClock {
  let low = Number.NEGATIVE_INFINITY
  let high = Number.POSITIVE_INFINITY
  let offset = 0

  return {
    now: () => phone.now() + offset,
    phoneNow: () => phone.now(),
    offset: () => offset,
    heard(date, sentAt) {
      const at = date ? Date.parse(date) : Number.NaN
      if (!Number.isFinite(at)) return
      const received = phone.now()
      const from = at - received
      const to = at + HEADER_STEP_MS - Math.min(sentAt, received)
      if (from > high || to < low) {
        low = from
        high = to
      } else {
        low = Math.max(low, from)
        high = Math.min(high, to)
      }
      offset = Math.round((low + high) / 2)
    },
  }
}
