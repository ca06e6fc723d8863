/*
 * Mounts the list in a scroller with fixed sizes and checks which rows are in the page after
 * mounting, after a scroll and after the items shrink. list() hands the scroller to the component
 * through provide and returns helpers to read the drawn rows, to scroll and to wait. Timers are
 * fake, so what the component defers runs when settle() runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import VirtualList from './VirtualList.vue'
import { PAGE_SCROLLER } from '@/core/usePage'

/** A resize watcher that reports nothing by itself: the rows keep their estimated height. */
class QuietResizes {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => vi.stubGlobal('ResizeObserver', QuietResizes))
afterEach(() => vi.unstubAllGlobals())

const ROW = 100

/** The list of `count` items in a page scroller 390×500 px, rows estimated at 100 px. */
async function list(count: number) {
  const scroller = document.createElement('div')
  let top = 0
  Object.defineProperty(scroller, 'clientWidth', { get: () => 390 })
  Object.defineProperty(scroller, 'clientHeight', { get: () => 500 })
  // Setting top moves the scroller without any event, so scrollTo has to dispatch the scroll event
  // itself.
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
  document.body.append(scroller)
  const items = ref(Array.from({ length: count }, (_, i) => ({ id: `k${i}`, name: `第${i}项` })))
  const wrapper = mount(VirtualList<{ id: string; name: string }>, {
    props: { items: items.value, itemKey: (item: { id: string }) => item.id, estimate: ROW, overscan: 1 },
    slots: { default: ({ item }: { item: { name: string } }) => h('p', item.name) },
    global: { provide: { [PAGE_SCROLLER as symbol]: ref(scroller) } },
    attachTo: scroller,
  })
  // The first tick lets Vue apply the change, the timers run what was put off, and the last tick
  // draws what they changed.
  const settle = async () => {
    await nextTick()
    await vi.runAllTimersAsync()
    await nextTick()
  }
  const drawn = () => wrapper.findAll('.virtual-list__row').map((row) => row.text())
  const scrollTo = async (y: number) => {
    top = y
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
  }
  await settle()
  return { wrapper, drawn, scrollTo, settle }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('long list', () => {
  it('draws only the rows in and next to the viewport, in order, in a box as high as all rows', async () => {
    const { wrapper, drawn } = await list(100)
    // 500 px hold rows 0 to 4; the overscan of 1 adds row 5, and there is nothing to add above row
    // 0.
    expect(drawn()).toEqual(['第0项', '第1项', '第2项', '第3项', '第4项', '第5项'])
    expect((wrapper.find('.virtual-list').element as HTMLElement).style.height).toBe(`${100 * ROW}px`)
    const rows = wrapper.findAll('.virtual-list__row').map((row) => (row.element as HTMLElement).style.transform)
    expect(rows.slice(0, 2)).toEqual(['translateY(0px)', `translateY(${ROW}px)`])
  })

  it('a scroll far down draws the rows there instead', async () => {
    const { drawn, scrollTo } = await list(100)
    await scrollTo(50 * ROW)
    // At 5000 px rows 50 to 54 are in view, plus one on each side.
    expect(drawn()).toEqual(['第49项', '第50项', '第51项', '第52项', '第53项', '第54项', '第55项'])
  })

  it('a shorter list drops the rows past its end at once', async () => {
    const { wrapper, drawn } = await list(100)
    // No settle() here: the rows have to be gone after the update itself, with no timer run.
    await wrapper.setProps({ items: [{ id: 'k0', name: '第0项' }, { id: 'k1', name: '第1项' }] })
    expect(drawn()).toEqual(['第0项', '第1项'])
  })
})
