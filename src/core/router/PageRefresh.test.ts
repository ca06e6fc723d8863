/*
 * Mounts the pull-down component with a real scroller element and plays finger movements on its
 * track as DOM events. `frame` returns the helpers that each case uses: `pull` sends the touches
 * and waits for rendering, then `head` and `moved` read the text and the transform the user would
 * see.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import PageRefresh from './PageRefresh.vue'
import { PAGE_SCROLLER } from '../usePage'

/** The pull-down in a frame whose scroller stands at `scrollTop`, with the host's model. */
function frame(scrollTop = 0) {
  const scroller = document.createElement('div')
  scroller.scrollTop = scrollTop
  // Gives only the starting value; afterwards the update handler passes each new value back
  // through `setProps`, as a host's v-model would.
  const refreshing = ref(false)
  const wrapper = mount(PageRefresh, {
    props: { modelValue: refreshing.value, 'onUpdate:modelValue': (on: boolean) => void wrapper.setProps({ modelValue: on }) },
    slots: { default: () => h('p', '页面') },
    global: { provide: { [PAGE_SCROLLER as symbol]: ref(scroller) } },
    attachTo: document.body,
  })
  const track = wrapper.find('.page-refresh__track').element as HTMLElement
  const touch = (type: string, x: number, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    // A plain Event has no `touches`, so the list is defined on it; it is empty at touchend, when
    // no finger is left.
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
    track.dispatchEvent(event)
    return event
  }
  /** A finger from (100, 100) moved by each of `moves` in turn, then lifted. */
  const pull = async (moves: Array<[number, number]>, lift = true) => {
    touch('touchstart', 100, 100)
    // Each move is an offset from the starting point, not from the move before: [0, 10] then [0,
    // 30] ends 30 px down, not 40.
    for (const [dx, dy] of moves) touch('touchmove', 100 + dx, 100 + dy)
    await nextTick()
    if (lift) touch('touchend', 0, 0)
    await nextTick()
  }
  const head = () => wrapper.find('.page-refresh__head').text()
  const moved = () => track.style.transform
  return { wrapper, touch, pull, head, moved }
}

describe('pull-down refresh', () => {
  it('follows a pull from the top, eased past the head, and refreshes once let go past it until the host is done', async () => {
    const { wrapper, pull, head, moved } = frame()
    await pull([[0, 10], [0, 30]], false)
    expect([head(), moved()]).toEqual(['下拉即可刷新...', 'translate3d(0,30px, 0)'])
    await pull([[0, 10], [0, 120]])
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    // The component only turns the model on; turning it off is left to the host, done below with
    // `setProps`.
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    expect([head(), moved()]).toEqual(['加载中...', 'translate3d(0,50px, 0)'])
    // While it loads a pull does nothing.
    await pull([[0, 10], [0, 200]])
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    await wrapper.setProps({ modelValue: false })
    expect([head(), moved()]).toEqual(['', ''])
    expect(wrapper.text()).toContain('页面')
  })

  it('says to let go once pulled past the head', async () => {
    const { pull, head, moved } = frame()
    await pull([[0, 10], [0, 120]], false)
    // 50 px, then half of the next 50, then a quarter: 120 px of finger move the page 80 px.
    expect([head(), moved()]).toEqual(['释放即可刷新...', 'translate3d(0,80px, 0)'])
  })

  // Each row misses one condition: 40 px falls short of the 50 px head, a scrollTop of 120 is not
  // the top, 160 px across outweighs 20 px down, and the last row moves up.
  it.each([
    ['a pull let go before the head', 0, [[0, 10], [0, 40]]],
    ['a pull of a page scrolled down', 120, [[0, 10], [0, 120]]],
    ['a sideways swipe', 0, [[10, 2], [160, 20]]],
    ['an upward move', 0, [[0, -10], [0, -120]]],
  ] as Array<[string, number, Array<[number, number]>]>)('%s refreshes nothing and leaves the page in place', async (_name, scrollTop, moves) => {
    const { wrapper, pull, head, moved } = frame(scrollTop)
    await pull(moves)
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect([head(), moved()]).toEqual(['', ''])
  })
})
