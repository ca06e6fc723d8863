// A clock text ("04:59", "01:02:03") drawn as one strip of symbols per digit, each strip moved by
// a stepped animation the compositor runs: a clock that changes each second then costs the page
// no style, layout or paint at all (a text changed each second costs a frame of the whole
// pipeline every second). The strips are set once, from the clock's instant; nothing is written
// to the page while the clock runs.

/** One digit: `base` symbols (0–9, or 0–5 for the tens of minutes and seconds), moved on every `unit` seconds. */
export interface DigitStrip {
  base: number
  unit: number
}

/** The strips and separators of a clock, left to right. */
export type ClockPart = DigitStrip | ':'

const MINUTES_SECONDS: ClockPart[] = [
  { base: 10, unit: 600 }, { base: 10, unit: 60 }, ':', { base: 6, unit: 10 }, { base: 10, unit: 1 },
]
const HOURS_MINUTES_SECONDS: ClockPart[] = [
  { base: 10, unit: 36000 }, { base: 10, unit: 3600 }, ':',
  { base: 6, unit: 600 }, { base: 10, unit: 60 }, ':', { base: 6, unit: 10 }, { base: 10, unit: 1 },
]

/** "mm:ss" (minutes up to 99) or, with `hours`, "hh:mm:ss" (hours up to 99). */
export const clockParts = (hours: boolean): ClockPart[] => (hours ? HOURS_MINUTES_SECONDS : MINUTES_SECONDS)

/** The largest number of whole seconds the strips of a clock can show. */
export const clockLimit = (hours: boolean) => (hours ? 100 * 3600 : 100 * 60) - 1

const cycle = (strip: DigitStrip) => strip.base * strip.unit * 1000

/**
 * The symbols of a strip from top to bottom. A clock counting down runs its strips the same
 * way as one counting up, over its symbols in falling order.
 */
export const stripSymbols = (strip: DigitStrip, down: boolean) => {
  const symbols = Array.from({ length: strip.base }, (_, i) => String(i))
  return down ? symbols.reverse() : symbols
}

/**
 * How far into its cycle (ms) a strip's animation is at the moment the clock reads `ms`: the
 * time since its start when counting up, the time left when counting down. The strip's animation
 * goes over all its symbols in `base` steps of `unit` seconds.
 */
export function stripOffset(strip: DigitStrip, ms: number, down: boolean): number {
  const whole = cycle(strip)
  const into = ((ms % whole) + whole) % whole
  return down ? (whole - into) % whole : into
}

/**
 * The keyframes and timing of a strip set `offset` ms into its cycle: its own height up in `base`
 * steps, over and over. A countdown `left` ms from its end stops 1 ms before it and stays there,
 * all its digits at 0 (at the end itself each strip would turn over to its highest symbol).
 */
export function stripAnimation(strip: DigitStrip, offset: number, left?: number): [Keyframe[], KeyframeAnimationOptions] {
  const whole = cycle(strip)
  return [
    [{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }],
    {
      duration: whole,
      easing: `steps(${strip.base})`,
      ...(left === undefined ? { iterations: Infinity } : { iterations: (offset + left - 1) / whole, fill: 'forwards' }),
    },
  ]
}

// The texts of all clocks (their names for screen readers, or their drawing where the strips do
// not run) are set by one timer for the whole app, outside the components: a second that passes
// renders nothing.
const clocks = new Set<() => void>()
let timer: ReturnType<typeof setInterval> | undefined

/** Calls `update` each second until the returned function is called. */
export function everySecond(update: () => void): () => void {
  clocks.add(update)
  timer ??= setInterval(() => clocks.forEach((run) => run()), 1000)
  return () => {
    clocks.delete(update)
    if (clocks.size === 0 && timer !== undefined) {
      clearInterval(timer)
      timer = undefined
    }
  }
}
