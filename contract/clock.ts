/**
 * Where "now" comes from. App view models read `services.clock`, the server `app.now()`; tests
 * hand in a clock they set. Kept apart from time.ts so that the first screen can hold a clock
 * without the date library.
 */
export interface Clock {
  /** The current instant, epoch milliseconds. */
  now(): number
}

/** The device's or machine's own clock. */
export const systemClock: Clock = { now: () => Date.now() }
