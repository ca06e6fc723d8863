/*
 * Drives the payment sheet through real DOM clicks, with a fake fetch as the sandbox and fake
 * timers for the delays. Each case starts a payment, moves the clock past the sheet's opening
 * pause where a tap should count, then checks the outcome, the recorded calls or what the sheet
 * shows. Advancing the clock asynchronously also lets the pending replies settle, so the order of
 * the steps matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PayOrderInfo } from '@contract/order'
import { createWebPayment } from './payment'

const info: PayOrderInfo = 'app_id=2021000000000000&method=alipay.trade.app.pay&sign=s'
const OPENED = { status: 200, body: { ok: true, subject: 'TAVRA厨订单 7', amount: 53800, orderid: '7' } }

/** The sandbox: `open` shows the trade, `confirm`/`cancel` give `answer`; calls other than `open` are recorded. */
function sandbox(answer: { status: number; body: object }, opened: { status: number; body: object } = OPENED) {
  const calls: { url: string; body: unknown }[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // The reply is told apart by object identity in the next line, so an answer with the same
    // content as the opened trade is still recorded.
    const reply = String(url).endsWith('/open') ? opened : answer
    if (reply !== opened) calls.push({ url: String(url), body: JSON.parse(String(init?.body)) })
    return new Response(JSON.stringify(reply.body), { status: reply.status })
  }) as unknown as typeof globalThis.fetch
  return { calls, payment: createWebPayment({ baseUrl: 'http://dev.local/', fetch }) }
}

const sheet = () => document.querySelector<HTMLElement>('.paysheet')
/**
 * Looked up afresh on each call by its exact text, so a button whose label has changed is not
 * found.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.paysheet button')].find((b) => b.textContent === text)!

// One case leaves its sheet open on purpose; clearing the body keeps it out of the next case's
// queries.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('web payment sheet', () => {
  it('shows the provider and the amount the provider was asked for, in yuan; 支付 confirms with the sandbox', async () => {
    vi.useFakeTimers()
    const { calls, payment } = sandbox({ status: 200, body: { ok: true } })
    const outcome = payment.pay('alipay', info)
    // The title is there before any reply, as the sheet is mounted in the same call as pay.
    expect(sheet()?.getAttribute('aria-label')).toBe('支付宝')
    await vi.advanceTimersByTimeAsync(500)
    // The sandbox answers in fen: 53800 becomes 538.00 yuan.
    expect(sheet()?.querySelector('.paysheet__amount')?.textContent).toBe('￥538.00')
    expect(sheet()?.textContent).toContain('订单号7')
    button('支付').click()
    // A paid sheet stays for 500 ms before the outcome resolves, so 600 leaves some room.
    await vi.advanceTimersByTimeAsync(600)
    await expect(outcome).resolves.toBe('success')
    expect(calls).toEqual([{ url: 'http://dev.local/sandbox/payment/confirm', body: { provider: 'alipay', orderInfo: info } }])
    expect(sheet()).toBeNull()
  })

  it('ignores taps in its first 500 ms: the second tap of a double tap neither pays nor cancels', async () => {
    vi.useFakeTimers()
    const { calls, payment } = sandbox({ status: 200, body: { ok: true } })
    void payment.pay('wxpay', info)
    await vi.advanceTimersByTimeAsync(100)
    button('支付').click()
    button('取消').click()
    // 100 + 399 = 499 ms, the last millisecond in which a tap must be ignored.
    await vi.advanceTimersByTimeAsync(399)
    button('支付').click()
    // Longer than both the 500 ms after success and the 1200 ms after a refusal, so a tap that had
    // counted would have closed the sheet by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect([calls, sheet() !== null]).toEqual([[], true])
    // 支付 comes first, 取消 under it, at the bottom edge.
    expect([...document.querySelectorAll('.paysheet__buttons button')].map((b) => b.textContent)).toEqual(['支付', '取消'])
  })

  it.each([
    ['取消 is a cancel', '取消', { status: 200, body: { ok: true } }, 'cancel'],
    ['a refusal of the sandbox is a failure', '支付', { status: 400, body: { ok: false, msg: '支付参数签名无效' } }, 'fail'],
  ])('%s', async (_name, tap, answer, end) => {
    vi.useFakeTimers()
    const { payment } = sandbox(answer)
    const outcome = payment.pay('wxpay', info)
    await vi.advanceTimersByTimeAsync(500)
    button(tap).click()
    await vi.advanceTimersByTimeAsync(1300)
    await expect(outcome).resolves.toBe(end)
    expect(sheet()).toBeNull()
  })

  it('a refused payment says why and no longer reads as paying', async () => {
    vi.useFakeTimers()
    const { payment } = sandbox({ status: 400, body: { ok: false, msg: '该支付单已关闭，无法支付' } })
    const outcome = payment.pay('wxpay', info)
    await vi.advanceTimersByTimeAsync(500)
    button('支付').click()
    await vi.advanceTimersByTimeAsync(100)
    const pay = document.querySelector<HTMLButtonElement>('.paysheet__pay')!
    // 100 ms after the tap the reply is in but the 1200 ms for reading the reason still run; the
    // label is back to 支付 while the button stays disabled.
    expect([document.querySelector('.paysheet__error')?.textContent, pay.textContent, pay.disabled]).toEqual(['该支付单已关闭，无法支付', '支付', true])
    await vi.advanceTimersByTimeAsync(1200)
    await expect(outcome).resolves.toBe('fail')
  })

  it('order info the sandbox cannot open cannot be paid, only cancelled', async () => {
    vi.useFakeTimers()
    const { calls, payment } = sandbox({ status: 200, body: { ok: true } }, { status: 400, body: { ok: false, msg: '支付参数签名无效' } })
    const outcome = payment.pay('wxpay', info)
    await vi.advanceTimersByTimeAsync(500)
    expect(document.querySelector('.paysheet__error')?.textContent).toBe('支付参数签名无效')
    expect(button('支付').disabled).toBe(true)
    // A failed open leaves the stage at ready, so cancelling still works and is the only call
    // recorded.
    button('取消').click()
    await vi.advanceTimersByTimeAsync(100)
    await expect(outcome).resolves.toBe('cancel')
    expect(calls.map((c) => c.url)).toEqual(['http://dev.local/sandbox/payment/cancel'])
  })
})
