/*
 * Checks that lists inside one scroller share a single record of its size and scroll position. A
 * fake scroller counts its layout reads, a fake observer delivers the resizes, and the watchers
 * collect the sizes they are told. The record lasts from the first watcher until the last one has
 * stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keptScrollTop, watchScrollerSize, type ScrollerSize } from './scrollerSize'

/** A resize watcher the test drives: `report(el, width, height)` tells its watchers of `el` a new content box. */
class FakeResizes {
  static all: FakeResizes[] = []
  watched = new Set<Element>()
  constructor(readonly callback: (entries: Array<{ target: Element; contentRect: { width: number; height: number } }>) => void) {
    FakeResizes.all.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  static report(el: Element, width: number, height: number) {
    for (const o of FakeResizes.all) if (o.watched.has(el)) o.callback([{ target: el, contentRect: { width, height } }])
  }
}

/** A scroller whose layout reads are counted (each read is a layout pass on a phone). */
function scroller(width: number, height: number) {
  const el = document.createElement('div')
  const reads = { n: 0 }
  const box = { width, height }
  // Own getters hide the DOM's values for this element; the comma expression counts the read and
  // then returns the box.
  Object.defineProperty(el, 'clientWidth', { get: () => (reads.n++, box.width) })
  Object.defineProperty(el, 'clientHeight', { get: () => (reads.n++, box.height) })
  return { el, reads, box }
}

beforeEach(() => {
  // Drops the observers of the previous test, so a report reaches only those made in the current
  // one.
  FakeResizes.all = []
  vi.stubGlobal('ResizeObserver', FakeResizes)
})
afterEach(() => vi.unstubAllGlobals())

describe('scroller size shared by the lists in it', () => {
  it('reads the layout for the first list only; a later one gets the kept size at once, and a resize reaches both', () => {
    const { el, reads, box } = scroller(390, 760)
    const first: ScrollerSize[] = []
    const second: ScrollerSize[] = []
    watchScrollerSize(el, (size) => first.push(size))
    // How many reads the first list takes is left open; the second must add none.
    const readsByFirst = reads.n
    watchScrollerSize(el, (size) => second.push(size))
    expect(reads.n).toBe(readsByFirst)
    expect([first, second]).toEqual([[{ width: 390, height: 760 }], [{ width: 390, height: 760 }]])

    // The watcher's first report of an unchanged box tells nobody; a new height tells both.
    FakeResizes.report(el, 390, 760)
    box.height = 600
    FakeResizes.report(el, 390, 600)
    expect([first, second]).toEqual([
      [{ width: 390, height: 760 }, { width: 390, height: 600 }],
      [{ width: 390, height: 760 }, { width: 390, height: 600 }],
    ])
  })

  it('keeps where the scroller was scrolled to while a list watches it, and lets it go with the last list', () => {
    const { el, reads } = scroller(390, 760)
    const stopFirst = watchScrollerSize(el, () => {})
    const stopSecond = watchScrollerSize(el, () => {})
    expect(keptScrollTop(el)).toBe(0)
    el.scrollTop = 480
    el.dispatchEvent(new Event('scroll'))
    expect(keptScrollTop(el)).toBe(480)

    // Stopping one of two lists must leave the record in place: the third still gets 390 by 760 at
    // once.
    stopFirst()
    const heard: ScrollerSize[] = []
    const stopThird = watchScrollerSize(el, (size) => heard.push(size))
    // The box still says 760, so the 500 heard can only come from the observer's report.
    FakeResizes.report(el, 390, 500)
    expect(heard).toEqual([{ width: 390, height: 760 }, { width: 390, height: 500 }])
    stopSecond()
    stopThird()
    expect(keptScrollTop(el)).toBeUndefined()
    // The observer must let go of the element as well, or it would keep reporting for a scroller
    // without lists.
    expect(FakeResizes.all.every((o) => o.watched.size === 0)).toBe(true)

    // A list set up after that reads the scroller again.
    const before = reads.n
    watchScrollerSize(el, () => {})
    expect(reads.n).toBeGreaterThan(before)
  })
})
