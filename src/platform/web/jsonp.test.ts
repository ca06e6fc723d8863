import { afterEach, describe, expect, it, vi } from 'vitest'
import { createJsonpTransport } from './jsonp'

/** The page's document, but scripts are only collected, not loaded. */
function page() {
  const scripts: HTMLScriptElement[] = []
  // The real window is the defaultView, so the transport puts its callback where the test can call
  // it and check that it is gone.
  const doc = { baseURI: document.baseURI, defaultView: window, createElement: (tag: string) => document.createElement(tag), head: { append: (s: HTMLScriptElement) => scripts.push(s) } }
  return { scripts, transport: createJsonpTransport(doc as unknown as Document) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('JSONP transport', () => {
  it('loads the URL as a script; the callback\'s argument is the reply; nothing is left behind', async () => {
    const { scripts, transport } = page()
    const reply = transport.send({ method: 'GET', url: 'https://apis.map.qq.com/ws/geocoder/v1/?key=K&output=jsonp&callback=__tavraLbs7', headers: {}, timeoutMs: 1000 })
    expect(scripts.map((s) => s.src)).toEqual(['https://apis.map.qq.com/ws/geocoder/v1/?key=K&output=jsonp&callback=__tavraLbs7'])
    ;(window as unknown as Record<string, (d: unknown) => void>).__tavraLbs7({ status: 0, result: { ok: 1 } })
    await expect(reply).resolves.toEqual({ status: 200, body: '{"status":0,"result":{"ok":1}}' })
    expect('__tavraLbs7' in window).toBe(false)
  })

  it('times out without a reply, and refuses a callback that is not a plain name', async () => {
    vi.useFakeTimers()
    const { transport } = page()
    const late = transport.send({ method: 'GET', url: 'https://x/ws?callback=__tavraLbs8', headers: {}, timeoutMs: 100 })
    // The rejection is caught before the clock moves; otherwise it would go unhandled while the
    // timers advance past 100 ms.
    const caught = late.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(150)
    expect(await caught).toMatchObject({ name: 'NetworkError', kind: 'timeout' })
    // The parentheses fail the name pattern, so send rejects before it sets a timer or adds a
    // script, and the fake clock need not move.
    await expect(transport.send({ method: 'GET', url: 'https://x/ws?callback=alert(1)', headers: {}, timeoutMs: 100 })).rejects.toThrow()
  })
})
