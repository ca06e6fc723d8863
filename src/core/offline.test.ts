/*
 * Runs the app's services on fakes to check what users get when replies stop coming: kept replies
 * for reads, a refusal for changes, and a refreshed screen once the network or the server is back.
 * flakyServer has two switches. Setting line.down makes requests fail while the phone still counts
 * as connected, so the loss shows only through a failed call; goOffline also reports the network
 * as off, so the loss is known beforehand. Tests that depend on waiting or on the time of day
 * install fake timers before they build the services.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServices } from '@/testing/fakeServices'
import { jsonReply } from '@/platform/fake'
import { NetworkError, type HttpRequest } from '@/platform/types'
import { refreshShownPage } from './boot'
import type { Api } from './api'
import { HttpError } from './http'
import { OFFLINE_ACTION_TEXT, offlineLineText } from './offline'

/** A server that answers until `down` is set; then no reply comes at all. */
async function flakyServer(session: Record<string, unknown> = { userId: 7, token: 't' }) {
  // served goes into each reply as n, so two answers to the same call differ: a reply equal to the
  // first one was kept, not fetched again.
  const line = { down: false, served: 0 }
  const f = await fakeServices({
    session,
    routes: (request: HttpRequest) => {
      if (line.down) return Promise.reject(new NetworkError('no network', 'offline'))
      line.served++
      return jsonReply({ code: 0, msg: null, data: { url: request.url.replace(/^https?:\/\/[^/]+/, ''), n: line.served } })
    },
  })
  const goOffline = () => {
    // The server goes first, so whatever the network change sets off already finds no reply.
    line.down = true
    f.network.set(false)
  }
  return { ...f, line, goOffline }
}

describe('last data with no network', () => {
  it('a read shows the last reply of the same call, quietly, and the offline line dates it', async () => {
    // The line tells the phone's own time of day, as its status bar does.
    vi.useFakeTimers({ now: new Date(2026, 4, 1, 9, 5) })
    const f = await flakyServer()
    const first = await f.http.request('GET', '/admin/appserver/pageChefinfo', { current: 1 })
    // The clock moves on after the reply was kept, so that 09:05 in the line can only be the time
    // of the reply and not the present 11:40.
    vi.setSystemTime(new Date(2026, 4, 1, 11, 40))
    // The network fake still says connected here: the offline state expected below has to come
    // from the failed request itself.
    f.line.down = true
    await expect(f.http.request('GET', '/admin/appserver/pageChefinfo', { current: 1 })).resolves.toEqual(first)
    expect(f.feedback.toasts).toEqual([])
    expect(f.services.connectivity.state.offline).toBe(true)
    expect(offlineLineText(f.services.connectivity.state.updatedAt)).toBe('离线 · 更新于 09:05')
    // Another page of the list was never shown: it fails, with the one toast of a lost network.
    await expect(f.http.request('GET', '/admin/appserver/pageChefinfo', { current: 2 })).rejects.toBeInstanceOf(HttpError)
    vi.useRealTimers()
  })

  it('once offline, reads with nothing kept fail without a toast each (polls go on quietly)', async () => {
    const f = await flakyServer()
    // The loss is known before the first read, unlike in the test above, where a failed read is
    // what reveals it.
    f.goOffline()
    await expect(f.http.request('GET', '/admin/appserver/getOrderPage')).rejects.toMatchObject({ kind: 'network' })
    await expect(f.http.request('GET', '/admin/appserver/getOrderPage')).rejects.toMatchObject({ kind: 'network' })
    expect(f.feedback.toasts).toEqual([])
  })

  it('is kept for its user alone and emptied at sign-out', async () => {
    const f = await flakyServer()
    await f.http.request('GET', '/admin/userCoupon/page')
    f.line.down = true
    await expect(f.http.request('GET', '/admin/userCoupon/page')).resolves.toBeTruthy()
    f.services.session.set('userId', 8)
    // The server is still down and the kept reply was readable a moment ago; the changed userId
    // alone turns the same call into a failure.
    await expect(f.http.request('GET', '/admin/userCoupon/page')).rejects.toBeInstanceOf(HttpError)

    await f.lastData.clear()
    // The shelf is asked directly, under the user signed in now; the session holds the number 8,
    // the shelf takes the owner as text.
    expect(await f.shelf.open('8')).toEqual([])
  })

  // The replies of the second to fourth rows have no field that SECRET_FIELD matches, so the call
  // itself must rule them out. The first and the last two do carry one: access_token, token and
  // orderInfo.
  it.each<[string, (api: Api) => Promise<unknown>, object]>([
    ['a token reply', (api) => api.login({ grant_type: 'password', username: 'u', password: 'p' }), { access_token: 'a', refresh_token: 'r' }],
    ['an SMS code check', (api) => api.checkSmsCode({ phone: '13800000001', code: '1234' }), { code: 0, data: true }],
    ['an account cancellation', (api) => api.logoff({ userId: '7' }), { code: 0, data: true }],
    ['the update check', (api) => api.apkUpdate(), { code: 0, data: { version: '1.0.0' } }],
    ['a reply carrying a token', (api) => api.user.getUserInfo(), { code: 0, data: { token: 'x' } }],
    ['a payment order', (api) => api.order.getorderinfoapi({ id: 3 }), { code: 0, data: { orderInfo: 'signed' } }],
  ])('never keeps %s', async (_name, call, reply) => {
    vi.useFakeTimers()
    const f = await fakeServices({ session: { userId: 7, token: 't' }, routes: () => jsonReply(reply) })
    await call(f.services.api)
    // Gives a delayed write time to land before the shelf is read; otherwise an empty shelf could
    // just mean it was read too early.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await f.shelf.open('7')).toEqual([])
    vi.useRealTimers()
  })

  it('keeps the reply text only, never the request headers (the bearer token)', async () => {
    vi.useFakeTimers()
    const f = await flakyServer({ userId: 7, token: 'secret-token' })
    await f.http.request('GET', '/admin/appserver/indexAll')
    // The same second of waiting, here so that the entry is on the shelf when it is opened.
    await vi.advanceTimersByTimeAsync(1000)
    const [entry] = await f.shelf.open('7')
    // The id on the fake shelf shows the address in clear, which confirms that this is the entry
    // of the call above before its content is searched.
    expect(entry.id).toContain('indexAll')
    expect(JSON.stringify(await f.shelf.get(entry.id))).not.toContain('secret-token')
    vi.useRealTimers()
  })
})

describe('changes with no network', () => {
  // The HTTP method does not settle what counts as a change: the third row is a GET and is refused
  // like the others, while the banners of the next test are a POST and are read from what was
  // kept.
  it.each([
    ['a POST', (f: Awaited<ReturnType<typeof flakyServer>>) => f.http.request('POST', '/admin/appserver/saveOrder', { menuid: 1 })],
    ['a DELETE', (f: Awaited<ReturnType<typeof flakyServer>>) => f.http.request('DELETE', '/admin/appMine/delUserAddress/1')],
    ['an SMS sent by GET', (f: Awaited<ReturnType<typeof flakyServer>>) => f.services.api.sendCode({ user: '13800000001' })],
  ])('%s is refused at once and nothing is sent', async (_name, call) => {
    const f = await flakyServer()
    f.goOffline()
    // Compared with the count so far rather than with zero, so requests made before the call do
    // not matter.
    const before = f.transport.requests.length
    await expect(call(f)).rejects.toMatchObject({ kind: 'network', message: OFFLINE_ACTION_TEXT })
    expect(f.transport.requests.length).toBe(before)
    expect(f.feedback.toasts.map((t) => t.message)).toEqual([OFFLINE_ACTION_TEXT])
  })

  it('the app\'s own push registration is refused quietly; the banners, a read by POST, show their last reply', async () => {
    const f = await flakyServer()
    // Asked once while the server still answers, so that there is a reply to fall back on.
    const banners = await f.services.api.home.getbannerList({ indextype: 2 })
    f.goOffline()
    await expect(f.services.api.pushClient({ registrationId: 'r' })).rejects.toMatchObject({ kind: 'network' })
    await expect(f.services.api.notice.webSubscribe({ endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } })).rejects.toMatchObject({ kind: 'network' })
    await expect(f.services.api.home.getbannerList({ indextype: 2 })).resolves.toEqual(banners)
    // Same address, other body: the body is part of what a kept reply is found by, or this call
    // would be given the banners of type 2.
    await expect(f.services.api.home.getbannerList({ indextype: 3 })).rejects.toBeInstanceOf(HttpError)
    expect(f.feedback.toasts).toEqual([])
  })

  it('the direct saves and uploads are refused too, and a save with no reply says so', async () => {
    const f = await flakyServer()
    f.goOffline()
    await expect(f.services.direct.postJson('/admin/appMine/addUserAddress', { title: 'x' })).rejects.toBeInstanceOf(NetworkError)
    await expect(f.services.direct.upload(new Blob(['x']))).rejects.toBeInstanceOf(NetworkError)
    expect(f.transport.requests).toEqual([])
    // Two calls were refused, yet a single toast is expected.
    expect(f.feedback.toasts.map((t) => t.message)).toEqual([OFFLINE_ACTION_TEXT])

    // Only the network comes back; line.down is still set. The save is therefore no longer refused
    // beforehand but fails for want of a reply, and its toast has another text.
    f.network.set(true)
    await expect(f.services.direct.postJson('/admin/appMine/addUserAddress', { title: 'x' })).rejects.toBeInstanceOf(NetworkError)
    expect(f.feedback.lastToast()).toBe('网络连接失败，请检查网络后重试')
  })
})

describe('network back', () => {
  it('the offline line goes and the screen on top loads again as a pull-down would, or a show, or an open', async () => {
    const f = await flakyServer()
    const refreshed: string[] = []
    f.services.connectivity.onReturn(() => refreshShownPage(f.services.router))
    f.services.router.start('/pageSub/logs/logsDetails?id=1')
    const entry = f.services.router.top.value!
    // Each of the three hook sets is to be refreshed in one way: this one has both hooks and must
    // run pullDownRefresh alone. A set without it falls back on show, and one with neither on
    // load.
    entry.hooks.push({ pullDownRefresh: () => refreshed.push('pull'), show: () => refreshed.push('show') })
    entry.hooks.push({ show: () => refreshed.push('show') })
    entry.hooks.push({ load: (q) => refreshed.push(`load ${q.id}`) })
    f.goOffline()
    // The server stays down, so the end of the offline state and the refresh below come from the
    // network event, not from an answered request.
    f.network.set(true)
    expect(f.services.connectivity.state.offline).toBe(false)
    // In the order the sets were pushed; load is given the query of the page's address, hence the
    // 1.
    expect(refreshed).toEqual(['pull', 'show', 'load 1'])
  })
})

describe('a server back after a restart', () => {
  // Counts the requests that ask whether the server is back, leaving out the reads the tests make
  // themselves.
  const probes = (f: Awaited<ReturnType<typeof flakyServer>>) => f.transport.requests.filter((r) => r.url.endsWith('/admin/appMine/getAppVersion')).length

  it('while the screen stands on its last data the server is asked again after 2, 4, 8 … s; its first answer refreshes the screen, once', async () => {
    // Installed before the services exist: a wait begun on the real clock would not move with
    // advanceTimersByTimeAsync.
    vi.useFakeTimers()
    const f = await flakyServer()
    let refreshed = 0
    f.services.connectivity.onReturn(() => refreshed++)
    const first = await f.http.request('GET', '/admin/appserver/pageChefinfo', { current: 1 })
    // The server goes away; the phone keeps its network, so no browser event will come.
    f.line.down = true
    await expect(f.http.request('GET', '/admin/appserver/pageChefinfo', { current: 1 })).resolves.toEqual(first)
    expect(f.services.connectivity.state.offline).toBe(true)
    // One millisecond short of the first wait of 2 s, so no question has gone out yet.
    await vi.advanceTimersByTimeAsync(1999)
    expect(probes(f)).toBe(0)
    // The missing millisecond ends the first wait, then 4 s and 8 s follow: questions at 2, 6 and
    // 14 s, three in all.
    await vi.advanceTimersByTimeAsync(1 + 4000 + 8000)
    expect(probes(f)).toBe(3)
    // The screen kept its last data meanwhile: nothing reloaded it.
    expect(refreshed).toBe(0)

    f.line.down = false
    // The fourth wait is 16 s, so the question at 30 s is the first to meet a server that answers.
    await vi.advanceTimersByTimeAsync(16000)
    expect([probes(f), refreshed, f.services.connectivity.state.offline]).toEqual([4, 1, false])
    // Two quiet minutes show that the answer ended the asking and that the screen is not refreshed
    // a second time.
    await vi.advanceTimersByTimeAsync(120_000)
    expect([probes(f), refreshed]).toEqual([4, 1])
    vi.useRealTimers()
  })

  it('the waits stop growing at a minute; with the phone off the network only its own event brings the screen back', async () => {
    vi.useFakeTimers()
    const f = await flakyServer()
    let refreshed = 0
    f.services.connectivity.onReturn(() => refreshed++)
    f.line.down = true
    // Nothing was kept for this read, so it rejects; the failure is swallowed because it serves
    // only to start the asking.
    await f.http.request('GET', '/admin/appserver/indexAll').catch(() => undefined)
    // The first five waits add up to 62 s, each double the one before, which gives five questions.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 32000)
    expect(probes(f)).toBe(5)
    // Doubling again would make 64 s and no question would fall in this minute; the sixth comes
    // because the wait is held at 60 s.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(probes(f)).toBe(6)

    f.network.set(false)
    // Five minutes would hold several waits of 60 s, so an unchanged count shows that the asking
    // rests while the phone has no network.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(probes(f)).toBe(6)
    // The server answers again before the network event, yet the refresh is expected right after
    // the event, with no timer moved on.
    f.line.down = false
    f.network.set(true)
    expect(refreshed).toBe(1)
    vi.useRealTimers()
  })
})
