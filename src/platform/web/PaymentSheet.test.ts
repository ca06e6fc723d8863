/*
 * Mounts the sheet over a reactive state and checks which taps become `pay` or `cancel` events.
 * The test plays the owner of that state: after the `pay` event it moves the stage on itself. Fake
 * timers are installed before mounting, so the arming delay runs on the test's clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import PaymentSheet, { SHEET_ARMING_MS } from './PaymentSheet.vue'
import type { PaymentSheetState } from './payment'

function sheet(change: Partial<PaymentSheetState> = {}) {
  const state = reactive<PaymentSheetState>({
    look: 'alipay', title: '支付宝', mark: '支', name: '支付宝',
    subject: 'TAVRA厨订单 7', amount: '538.00', orderid: '7', error: '', payable: true, stage: 'ready', ...change,
  })
  // The sheet gets the same reactive object the helper returns, so a later write to `state`
  // reaches the mounted sheet.
  const wrapper = mount(PaymentSheet, { props: { state } })
  // Looks the button up by its exact text at each call, so a test must use the label shown at that
  // moment.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return { state, wrapper, button }
}

afterEach(() => vi.useRealTimers())

describe('payment sheet', () => {
  it('answers no tap before it is armed, then one 支付 or 取消 while it is ready', async () => {
    vi.useFakeTimers()
    const { state, wrapper, button } = sheet()
    await button('支付').trigger('click')
    await button('取消').trigger('click')
    // Stops one millisecond short of arming; the single millisecond further down then lands
    // exactly on the limit.
    await vi.advanceTimersByTimeAsync(SHEET_ARMING_MS - 1)
    await button('支付').trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('pay')
    expect(wrapper.emitted()).not.toHaveProperty('cancel')

    await vi.advanceTimersByTimeAsync(1)
    expect([button('支付').attributes('disabled'), button('取消').attributes('disabled')]).toEqual([undefined, undefined])
    await button('支付').trigger('click')
    state.stage = 'paying'
    // Vue renders a state change on the next tick; before that no button reads 支付中….
    await wrapper.vm.$nextTick()
    // The second tap of a double tap on 支付, and a late 取消, find the sheet paying.
    await button('支付中…').trigger('click')
    await button('取消').trigger('click')
    // `[[]]` is one event without arguments, `undefined` is no event.
    expect([wrapper.emitted('pay'), wrapper.emitted('cancel')]).toEqual([[[]], undefined])
  })

  it('does not offer 支付 for order info the sandbox did not open, and shows why', async () => {
    vi.useFakeTimers()
    const { wrapper, button } = sheet({ payable: false, amount: '', orderid: '', error: '支付参数签名无效' })
    // Waits out the arming, so that a disabled 支付 can only come from `payable: false`.
    await vi.advanceTimersByTimeAsync(SHEET_ARMING_MS)
    expect(button('支付').attributes('disabled')).toBeDefined()
    await button('支付').trigger('click')
    await button('取消').trigger('click')
    expect([wrapper.emitted('pay'), wrapper.emitted('cancel')]).toEqual([undefined, [[]]])
    expect(wrapper.find('.paysheet__error').text()).toBe('支付参数签名无效')
  })
})
