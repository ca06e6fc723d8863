/*
 * Mounts the tab row with three tabs and checks that the host owns the selection. Clicks and keys
 * come out as events, while the marked tab changes only when the modelValue prop does. Focus is
 * separate from selection: arrow keys move it without emitting anything.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import TabRow from './TabRow.vue'

const TABS = ['全部', '待付款', '待服务']
const selectedNames = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role="tab"]').filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())

describe('tab row', () => {
  it('marks the index it is given and reports every tap, the selected tab included, without moving by itself', async () => {
    const wrapper = mount(TabRow, { props: { tabs: TABS, modelValue: 1 } })
    await nextTick()
    expect(selectedNames(wrapper)).toEqual(['待付款'])
    expect(wrapper.findAll('.tab-row__tab--on').map((t) => t.text())).toEqual(['待付款'])

    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    // The second tap hits the tab already selected and is still reported, and each tap emits both
    // events.
    expect(wrapper.emitted('select')).toEqual([[2], [1]])
    expect(wrapper.emitted('update:modelValue')).toEqual([[2], [1]])
    // A host that acts on `select` decides what is shown: the row keeps no index of its own.
    expect(selectedNames(wrapper)).toEqual(['待付款'])
  })

  it('follows v-model', async () => {
    // The listener plays the host's part and hands the index back as a prop; it may name wrapper
    // because it first runs on a click, after mount has returned.
    const wrapper = mount(TabRow, {
      props: { tabs: TABS, modelValue: 0, 'onUpdate:modelValue': (i: number) => wrapper.setProps({ modelValue: i }) },
    })
    await nextTick()
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(selectedNames(wrapper)).toEqual(['待服务'])
  })

  it('draws the after slot inside each tab with its index and whether it is selected', async () => {
    const wrapper = mount(TabRow, {
      props: { tabs: TABS, modelValue: 1 },
      slots: { after: ({ index, selected }: { index: number; selected: boolean }) => h('i', `${index}${selected ? '*' : ''}`) },
    })
    await nextTick()
    expect(wrapper.findAll('[role="tab"]').map((t) => t.find('i').text())).toEqual(['0', '1*', '2'])
    // The first i belongs to tab 0, so a click on slot content bubbles up to its tab.
    await wrapper.find('i').trigger('click')
    expect(wrapper.emitted('select')).toEqual([[0]])
  })

  it('moves between the tabs with the arrow keys, Home and End, and selects the focused one with Enter or Space', async () => {
    // Only elements attached to the document can take focus.
    const wrapper = mount(TabRow, { props: { tabs: TABS, modelValue: 0 }, attachTo: document.body })
    await nextTick()
    const tabs = () => wrapper.findAll('[role="tab"]')
    const focused = () => tabs().findIndex((t) => t.element === document.activeElement)
    // Only the selected tab is in the tab order.
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    ;(tabs()[0].element as HTMLElement).focus()
    // Movement wraps at both ends: right from 2 goes to 0, left from 0 goes to 2.
    const steps: [string, number][] = [['ArrowRight', 1], ['ArrowRight', 2], ['ArrowRight', 0], ['ArrowLeft', 2], ['Home', 0], ['End', 2]]
    for (const [key, to] of steps) {
      await tabs()[focused()].trigger('keydown', { key })
      expect([key, focused()]).toEqual([key, to])
    }
    expect(wrapper.emitted('select')).toBeUndefined()
    await tabs()[2].trigger('keydown', { key: 'Enter' })
    await tabs()[2].trigger('keydown', { key: 'ArrowLeft' })
    await tabs()[1].trigger('keydown', { key: ' ' })
    // Enter on tab 2 emits 2, ArrowLeft only moves the focus, Space on tab 1 emits 1.
    expect(wrapper.emitted('select')).toEqual([[2], [1]])
    wrapper.unmount()
  })
})
