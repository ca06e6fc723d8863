/*
 * Sends synthetic keydown events to one element in the page and counts the clicks that
 * pressByKeyboard makes of them. The control helper draws the element, puts a spy on its click and
 * installs the listeners; press then sends a single key. Each control call replaces the shared
 * stop, through which afterEach takes the listeners off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pressByKeyboard } from './keyboardPress'

describe('Enter and Space press controls drawn with a role', () => {
  let stop = () => {}
  afterEach(() => {
    // The listeners sit on the document, which outlives a test: left there, they would answer the
    // keys of the next test too.
    stop()
    document.body.innerHTML = ''
  })

  function control(html: string) {
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    const clicks = vi.fn()
    el.addEventListener('click', clicks)
    stop = pressByKeyboard(document)
    return { el, clicks }
  }
  const press = (el: HTMLElement, key: string, init: KeyboardEventInit = {}) => {
    // The event must bubble to reach the listener on the document, and must be cancelable or
    // preventDefault would leave defaultPrevented false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    el.dispatchEvent(event)
    return event
  }

  it.each([
    ['<div role="button" tabindex="0">卡片</div>', 'Enter', 1],
    ['<div role="button" tabindex="0">卡片</div>', ' ', 1],
    ['<div role="checkbox" tabindex="0" aria-checked="false"></div>', ' ', 1],
    ['<div role="radio" tabindex="0" aria-checked="false"></div>', 'Enter', 1],
    ['<span role="link" tabindex="0">协议</span>', 'Enter', 1],
    // A link is followed by Enter alone, as a native one is.
    ['<span role="link" tabindex="0">协议</span>', ' ', 0],
    ['<div role="button" tabindex="0" aria-disabled="true">卡片</div>', 'Enter', 0],
    ['<div tabindex="0">文字</div>', 'Enter', 0],
    ['<div role="button" tabindex="0">卡片</div>', 'a', 0],
    // A native button presses itself: a second click would act twice.
    ['<button type="button">按钮</button>', 'Enter', 0],
  ])('%s with %j clicks %i times', (html, key, times) => {
    const { el, clicks } = control(html)
    press(el, key)
    expect(clicks).toHaveBeenCalledTimes(times)
  })

  it('leaves a key alone that the control handled itself, and keeps Space from scrolling', () => {
    const { el, clicks } = control('<div role="tab" tabindex="0">标签</div>')
    // A listener on the element runs before the one on the document, so pressedByKey already finds
    // the event prevented and gives no control.
    el.addEventListener('keydown', (event) => event.preventDefault())
    press(el, 'Enter')
    expect(clicks).not.toHaveBeenCalled()
    // cloneNode copies attributes and text but no listeners: the fresh tab has neither the key
    // handler nor the click spy, hence the new spy below.
    el.replaceWith(el.cloneNode(true))
    const fresh = document.body.firstElementChild as HTMLElement
    const handled = vi.fn()
    fresh.addEventListener('click', handled)
    expect(press(fresh, ' ').defaultPrevented).toBe(true)
    expect(handled).toHaveBeenCalledOnce()
  })

  it('marks the page while the keyboard moves the focus, until the next tap', () => {
    const { el } = control('<input type="text">')
    const root = document.documentElement
    press(el, 'a')
    expect(root.hasAttribute('data-keys')).toBe(false)
    press(el, 'Tab')
    expect(root.hasAttribute('data-keys')).toBe(true)
    el.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(root.hasAttribute('data-keys')).toBe(false)
  })
})
