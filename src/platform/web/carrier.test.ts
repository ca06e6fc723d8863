/*
 * Drives the browser's carrier sign-in and cloud functions against canned sandbox replies, with
 * the sheet mounted in the test document. `login()` opens the sheet and stays pending until a
 * confirmed proof, a cancel or a failed number lookup settles it. The tests that tap therefore
 * start it without awaiting, let the replies through and then click in the DOM. A proof settles
 * the promise but leaves the sheet up, so `close()` or `failed()` has to follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CarrierError } from '../carrier'
import { createWebCarrier, createWebCloudFunctions } from './carrier'

/**
 * Answers by the end of the URL, the first match winning, so the base URL plays no part. A path
 * without an answer gets a 404 with a `msg`, and an answer without a status is a 200. Calls are
 * recorded before the lookup, so unanswered ones count too.
 */
function fakeFetch(answers: Record<string, { status?: number; body: unknown }>) {
  const calls: { url: string; init?: RequestInit }[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    calls.push({ url, init })
    const answer = Object.entries(answers).find(([path]) => url.endsWith(path))?.[1] ?? { status: 404, body: { msg: '接口不存在' } }
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}

/**
 * Waits one timer turn, which lets the fake replies and Vue's queued render through before the DOM
 * is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const sheet = () => document.querySelector('.carrier-sheet')

// The second sheet test ends with its sheet still open; left in the body, it would be the first
// one `document.querySelector` finds in the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web carrier sheet', () => {
  const sandbox = {
    '/sandbox/carrier/number': { body: { masked: '138****0001' } },
    '/sandbox/carrier/authorize': { body: { access_token: 'cat', openid: 'oid' } },
  }

  it('shows the masked number; confirming resolves with the proof and the sheet stays until close()', async () => {
    const { fetch, calls } = fakeFetch(sandbox)
    // The base URL ends in a slash here, yet the URLs expected below have a single one.
    const carrier = createWebCarrier({ baseUrl: 'http://dev.local/', fetch })
    const result = carrier.login()
    await settle()
    expect(sheet()?.textContent).toContain('138****0001')
    ;(sheet()?.querySelector('.carrier-sheet__confirm') as HTMLElement).click()
    await expect(result).resolves.toEqual({ access_token: 'cat', openid: 'oid' })
    expect(calls.map((c) => [c.url, c.init?.method ?? 'GET'])).toEqual([
      ['http://dev.local/sandbox/carrier/number', 'GET'],
      ['http://dev.local/sandbox/carrier/authorize', 'POST'],
    ])
    expect(sheet()).not.toBeNull()
    carrier.close()
    // `close()` only hides the popup; the host element goes once the popup reports that it has
    // closed, so its removal is polled for.
    await vi.waitFor(() => expect(document.querySelector('.carrier-sheet-host')).toBeNull())
  })

  it('after a failed sign-in behind it the sheet is back at its button with the reason, and a second tap works', async () => {
    const carrier = createWebCarrier({ baseUrl: 'http://dev.local', fetch: fakeFetch(sandbox).fetch })
    const confirm = () => (sheet()?.querySelector('.carrier-sheet__confirm') as HTMLElement).click()
    const first = carrier.login()
    await settle()
    confirm()
    await first
    // The stage is already `signing` when the first login resolves; this turn lets Vue draw it.
    await settle()
    expect(sheet()?.textContent).toContain('登录中…')
    // `failed()` sets the stage back to `ready` with the message. The next `login()` finds the
    // sheet still shown, so it reuses it with a new promise and leaves the message in place until
    // the next confirm clears it.
    carrier.failed('服务器繁忙，请稍后再试')
    const second = carrier.login()
    await settle()
    expect(sheet()?.textContent).not.toContain('登录中…')
    expect(sheet()?.querySelector('.carrier-sheet__error')?.textContent).toBe('服务器繁忙，请稍后再试')
    confirm()
    await expect(second).resolves.toEqual({ access_token: 'cat', openid: 'oid' })
  })

  it('cancel rejects as a cancel', async () => {
    const carrier = createWebCarrier({ baseUrl: 'http://dev.local', fetch: fakeFetch(sandbox).fetch })
    const result = carrier.login()
    await settle()
    ;(sheet()?.querySelector('.carrier-sheet__cancel') as HTMLElement).click()
    await expect(result).rejects.toMatchObject({ kind: 'cancel' })
  })

  it('no number from the carrier rejects as a failure', async () => {
    // With no answers the number lookup gets the 404, and that alone rejects the login with kind
    // `fail`; no tap is needed.
    const carrier = createWebCarrier({ baseUrl: 'http://dev.local', fetch: fakeFetch({}).fetch })
    const error = await carrier.login().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(CarrierError)
    expect((error as CarrierError).kind).toBe('fail')
  })
})

describe('web cloud functions', () => {
  it('posts the data to the function by name and hands back its reply', async () => {
    const { fetch, calls } = fakeFetch({ '/sandbox/cloud/getNumber': { body: { result: { data: { phoneNumber: '13800000001' } } } } })
    const cloud = createWebCloudFunctions({ baseUrl: 'http://dev.local', fetch })
    await expect(cloud.callFunction('getNumber', { access_token: 'a', openid: 'o' })).resolves.toEqual({ result: { data: { phoneNumber: '13800000001' } } })
    expect([calls[0].url, calls[0].init?.method, calls[0].init?.body]).toEqual(['http://dev.local/sandbox/cloud/getNumber', 'POST', '{"access_token":"a","openid":"o"}'])
  })

  it.each([
    ['a refused call', 'getNumber', '本机号码认证已失效，请重试'],
    ['a name that is a path', '../../auth/oauth2/token', 'no such cloud function: ../../auth/oauth2/token'],
  ])('%s rejects', async (_n, name, message) => {
    // Only `getNumber` has an answer, a 400 whose `msg` becomes the error text.
    const { fetch, calls } = fakeFetch({ '/sandbox/cloud/getNumber': { status: 400, body: { code: 1, msg: '本机号码认证已失效，请重试' } } })
    const cloud = createWebCloudFunctions({ baseUrl: 'http://dev.local', fetch })
    await expect(cloud.callFunction(name, {})).rejects.toThrow(message)
    // The refused call did reach the server once; the path-like name is turned down before a
    // request is made.
    expect(calls.length).toBe(name === 'getNumber' ? 1 : 0)
  })
})
