/*
 * Runs the feedback object against the real toast module and reads the visible toast texts from
 * the DOM. Toasts load lazily and draw later, so the checks poll or settle first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebFeedback } from './feedback'

/** The toast texts the page shows now. */
const shownToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
  .filter((toast) => toast.style.display !== 'none')
  .map((toast) => toast.textContent?.trim())

async function settle() {
  // Twenty waits of 5 ms, at least 100 ms in all, let queued promises and short timers run.
  for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 5))
}

describe('web feedback', () => {
  afterEach(async () => {
    const { closeToast } = await import('./toast')
    closeToast(true)
    await settle()
  })

  it('draws messages given before the toasts have loaded, in the order given', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading('加载中')
    feedback.hideLoading()
    feedback.toast('已保存', 'success')
    await expect.poll(shownToasts, { timeout: 5000 }).toEqual(['已保存'])
    // a screen reader hears it
    await expect.poll(() => document.querySelector('.van-toast')?.getAttribute('aria-live')).toBe('polite')
  })

  it('keeps a loading message until it is hidden, and a toast replaces it', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading('提交中')
    await expect.poll(shownToasts, { timeout: 5000 }).toEqual(['提交中'])
    feedback.toast('网络不可用')
    // The toast has already cleared the loading flag, so this queues no close that would take the
    // new toast away.
    feedback.hideLoading()
    await settle()
    expect(shownToasts()).toEqual(['网络不可用'])
  })
})
