/*
 * Tests the clock at two levels. The first group works out by arithmetic which digit each strip
 * would show at a given moment and compares the joined result with the plain text functions. The
 * second mounts the component under fake timers, once with `animate` absent, where the text itself
 * must change, and once with a recording fake, where the strips are set up once and only the
 * accessible name changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { SERVICES, type Services } from '@/core/services'
import { chinaTime, fakeClock } from '@/testing/fakeServices'
import TickingClock from './TickingClock.vue'
import { countdownText } from './orderFigures'
import { durationText } from '@contract/service'
import { clockLimit, clockParts, stripAnimation, stripOffset, stripSymbols, type DigitStrip } from './tickingClock'

/** The symbol a strip shows `elapsed` ms after it was set at `offset`: what its stepped animation draws. */
function stripShows(strip: DigitStrip, offset: number, elapsed: number, down: boolean): string {
  // The remainder wraps the time into one cycle, and dividing by the symbol's duration gives its
  // index. For the seconds strip of a countdown at 299,500 ms the offset is 500, so the index is 0
  // and the falling order shows 9, as in 04:59.
  const step = Math.floor(((offset + elapsed) % (strip.base * strip.unit * 1000)) / (strip.unit * 1000))
  return stripSymbols(strip, down)[step]
}

/** What the strips of a clock set at `ms` draw `elapsed` ms later, separators included. */
function drawn(hours: boolean, ms: number, elapsed: number, down: boolean) {
  return clockParts(hours).map((part) => (part === ':' ? ':' : stripShows(part, stripOffset(part, ms, down), elapsed, down))).join('')
}

describe('a clock drawn by its digit strips', () => {
  // Instants a few ms off the whole seconds: at a whole second itself a falling strip already
  // shows the next second, which no one can see.
  const moments = (span: number) => Array.from({ length: Math.floor(span / 250) }, (_, k) => k * 250 + 7)

  it.each([
    ['a payment window just opened', 299_500],
    ['a minute and a bit', 61_000.5],
    ['the largest countdown it draws', 5_999_400],
  ])('counting down (%s) reads as the countdown text at every moment', (_, left) => {
    // Capped at `left` because the strips' plain arithmetic would wrap past the end; 130 s is
    // enough to see the minutes digit turn over.
    for (const elapsed of moments(Math.min(left, 130_000))) {
      expect(drawn(false, left, elapsed, true)).toBe(countdownText((left - elapsed) / 1000))
    }
  })

  it.each([
    ['a service just begun', 1_200],
    ['an hour turning over', 3_598_000],
    ['ten hours turning over', 35_940_000.5],
    ['near the largest time it draws', clockLimit(true) * 1000 - 130_000],
  ])('counting up (%s) reads as the served time at every moment', (_, since) => {
    // The last case starts 130 s below the limit, so its last moment still fits in two hour
    // digits.
    for (const elapsed of moments(130_000)) {
      expect(drawn(true, since, elapsed, false)).toBe(durationText(since + elapsed))
    }
  })

  it('stops a countdown on 00:00 instead of turning over at its end', () => {
    const left = 299_500
    for (const strip of clockParts(false).filter((p): p is DigitStrip => p !== ':')) {
      const offset = stripOffset(strip, left, true)
      const [, timing] = stripAnimation(strip, offset, left)
      // Total running time less the part already behind the strip at the start. For the seconds
      // strip: 29.9999 iterations of 10,000 ms make 299,999, less the offset of 500 gives 299,499,
      // which is `left - 1`.
      const end = Number(timing.iterations) * Number(timing.duration) - offset
      expect(end).toBe(left - 1)
      // One millisecond later the seconds strip would be at 300,000, a whole number of cycles, and
      // show 9 again.
      expect(stripShows(strip, offset, end, true)).toBe('0')
      expect(timing.fill).toBe('forwards')
    }
    // Without `left`, as when counting up, the animation has no end.
    expect(stripAnimation({ base: 10, unit: 1 }, 0)[1].iterations).toBe(Infinity)
  })
})

const NOW = chinaTime('2024-05-01 12:00')

function clockAt(props: { at: number; down?: boolean; hours?: boolean }) {
  const services = { clock: fakeClock() } as unknown as Services
  return mount(TickingClock, { props, global: { provide: { [SERVICES as symbol]: services } }, attachTo: document.body })
}
const named = (wrapper: ReturnType<typeof clockAt>) => wrapper.get('[role="timer"]').attributes('aria-label')

describe('ticking clock', () => {
  // Read before a test replaces it. It is undefined where the environment has no `animate`, and
  // `afterEach` then deletes the stub instead of restoring a descriptor.
  const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    if (animate) Object.defineProperty(Element.prototype, 'animate', animate)
    else delete (Element.prototype as { animate?: unknown }).animate
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('without animations draws its text, and counts down each second to 00:00, each clock from its own end', async () => {
    Object.defineProperty(Element.prototype, 'animate', { configurable: true, value: undefined })
    const soon = clockAt({ at: NOW + 60_000, down: true })
    const later = clockAt({ at: NOW + 240_000, down: true })
    const served = clockAt({ at: NOW - 4_170_000, hours: true })
    expect([soon.text(), later.text(), served.text()]).toEqual(['01:00', '04:00', '01:09:30'])
    vi.advanceTimersByTime(61_000)
    // After 61 s the first clock is 1 s past its end and holds at 00:00, the second has 179 s
    // left, and the third has served 4,231 s.
    expect([soon.text(), later.text(), served.text()]).toEqual(['00:00', '02:59', '01:10:31'])
    expect([named(soon), named(later), named(served)]).toEqual(['00:00', '02:59', '01:10:31'])
    vi.advanceTimersByTime(60_000)
    expect(soon.text()).toBe('00:00')
    // set to another instant, a clock counts from there
    await later.setProps({ at: NOW + 600_000 })
    await nextTick()
    // 121 s have passed since `NOW`, so 600 s ahead of it leaves 479 s, or 07:59.
    expect([later.text(), named(later)]).toEqual(['07:59', '07:59'])
    vi.advanceTimersByTime(1000)
    expect([later.text(), named(later)]).toEqual(['07:58', '07:58'])
    for (const w of [soon, later, served]) w.unmount()
    // The clocks share one interval, which is cleared only when the last callback is removed, so a
    // clock that failed to unsubscribe would show up here.
    expect(vi.getTimerCount()).toBe(0)
    // an order without its time: a still "00:00", and no timer left running for it
    const unknown = clockAt({ at: Number.NaN, down: true })
    expect(unknown.text()).toBe('00:00')
    expect(vi.getTimerCount()).toBe(0)
    unknown.unmount()
  })

  it('with animations draws one strip per digit, set against one instant, and only its name changes each second', () => {
    const animations: { keyframes: Keyframe[]; timing: KeyframeAnimationOptions; startTime: number | null; cancel: () => void }[] = []
    const fakeAnimate = vi.fn(function (this: Element, keyframes: Keyframe[], timing: KeyframeAnimationOptions) {
      const animation = { keyframes, timing, startTime: null as number | null, currentTime: null, cancel: vi.fn() }
      animations.push(animation)
      return animation as unknown as Animation
    })
    Object.defineProperty(Element.prototype, 'animate', { configurable: true, value: fakeAnimate })
    // A fixed timeline time makes the expected start times exact. It is set on `document` itself,
    // and `afterEach` does not remove it, hence the `finally` below.
    Object.defineProperty(document, 'timeline', { configurable: true, value: { currentTime: 5000 } })
    try {
      const wrapper = clockAt({ at: NOW + 299_500, down: true })
      const strips = wrapper.findAll('[data-strip]')
      // A countdown lists its symbols in falling order; the tens of seconds have only six.
      expect(strips.map((s) => s.text().replace(/\s/g, ''))).toEqual(['9876543210', '9876543210', '543210', '9876543210'])
      expect(wrapper.findAll('[aria-hidden="true"]')).toHaveLength(5)
      expect(named(wrapper)).toBe('04:59')
      // each strip starts where its digit stands: the seconds' ones 9.5 s before their 0
      expect(animations.map((a) => a.timing.duration)).toEqual([6_000_000, 600_000, 60_000, 10_000])
      // The start is put back by the strip's offset: with 299.5 s left, the seconds strip is
      // already 500 ms into its cycle.
      expect(animations[3].startTime).toBe(5000 - 500)
      const drawnBefore = wrapper.html()
      vi.advanceTimersByTime(2000)
      expect(named(wrapper)).toBe('04:57')
      // With the label blanked on both sides, equal markup proves that two seconds of running
      // wrote nothing else to the page.
      expect(wrapper.html().replace(/aria-label="[^"]*"/, '')).toBe(drawnBefore.replace(/aria-label="[^"]*"/, ''))
      wrapper.unmount()
      expect(animations.every((a) => vi.mocked(a.cancel).mock.calls.length === 1)).toBe(true)
    } finally {
      delete (document as { timeline?: unknown }).timeline
    }
  })
})
