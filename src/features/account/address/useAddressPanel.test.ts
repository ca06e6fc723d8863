/*
 * Drives the address panel through its whole life against fake services: start and device
 * position, place search, phone check and save. A test calls setup, usually starts the panel, lets
 * pending replies land, and then acts as the user or as the editor page by emitting "login".
 * Results are read from the form, the toasts, the recorded requests, the recorded events and the
 * router's stack. Timers are faked, so the search pause and the delay before going back pass only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Address } from '@contract/address'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { jsonReply } from '@/platform/fake'
import type { FakeLocation } from '@/platform/fake/location'
import { wgs84ToGcj02 } from '@/platform/coordinates'
import type { LbsPlace } from '@/platform/lbs'
import { addressOps } from '@contract/addressOps'
import { useAddressPanel } from './useAddressPanel'
import { ROUTE } from '@/core/router/paths'

/**
 * Taken from the contract, so the fake routes and the request filters below use the same paths.
 */
const SAVE_PATHS = { add: addressOps.add.path, update: addressOps.update.path }
const ADDRESS_EDITOR_ROUTE = ROUTE.addressEditor.path
const ADDRESS_LIST_ROUTE = ROUTE.addressBook.path

const place = (id: string, title: string, lat: number, lng: number): LbsPlace => ({
  id, title, address: `上海市黄浦区${title}路1号`, location: { lat, lng },
})
const NEARBY = [place('n1', '来福士广场', 31.2325, 121.4758), place('n2', '大世界', 31.2297, 121.4779)]
const SUGGESTED = place('s1', '陆家嘴中心', 31.2397, 121.4998)
/** Where the fake device stands, in GCJ-02. */
const HERE = wgs84ToGcj02({ latitude: 31.2325, longitude: 121.4692 })

/**
 * City, district and coordinates differ from the device's, so comparing the whole form shows
 * whether the position overwrote the record.
 */
const RECORD: Address = {
  addressno: 7, userId: 1, usertype: 1, title: '静安嘉里中心', address: '上海市静安区南京西路1515号',
  city: '杭州市', district: '西湖区', detailaddress: '1602室', username: '李小满', phoneno: '13800000001',
  gender: 2, defaulttype: 1, latitude: 30.25, longitude: 120.15,
}

/**
 * The panel is returned unstarted, so a test can first take away the position or hold it back. One
 * `reply` serves both adding and updating.
 */
async function setup(options: { reply?: unknown } = {}) {
  const f = await fakeServices({
    routes: routeTable({
      [`POST ${SAVE_PATHS.add}`]: options.reply ?? { code: 0, msg: null, data: true },
      [`POST ${SAVE_PATHS.update}`]: options.reply ?? { code: 0, msg: null, data: 1 },
    }),
    session: { token: 'tok', user: { userId: 1 }, userType: 1 },
  })
  f.lbs.answer('search', { status: 0, message: 'ok', count: 2, data: NEARBY })
  f.lbs.answer('suggestion', { status: 0, message: 'ok', count: 1, data: [SUGGESTED] })
  // The list lies under the editor on the stack, so going back after a save has a page to land on.
  f.services.router.start(ADDRESS_LIST_ROUTE)
  f.services.router.navigateTo(ROUTE.addressEditor)
  const events: { name: string; payload: unknown }[] = []
  // These listeners are in place before the panel exists, so the events it sends from its start
  // are recorded too, in order.
  for (const name of ['refresh', 'map-centre'] as const) f.services.events.on(name, (payload) => events.push({ name, payload }))
  const panel = useAddressPanel(f.services)
  const location = f.services.platform.location as FakeLocation
  return { ...f, location, panel, events, stack: () => f.services.router.entries.map((e) => e.path) }
}

/** Lets the position, geocoding and search replies land. */
const settle = () => vi.advanceTimersByTimeAsync(0)

// With faked timers, settle's advance by 0 ms runs the waiting promise callbacks but leaves the
// 500 ms timers pending.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('address panel start', () => {
  it('fills a new form from the device place, lists nearby places and centres the map there', async () => {
    const { panel, lbs, events } = await setup()
    panel.start()
    await settle()
    expect(panel.form.value).toMatchObject({
      addressno: '', userId: 1, usertype: 1, city: '上海市', district: '黄浦区', latitude: HERE.latitude, longitude: HERE.longitude,
      address: '', gender: 0, defaulttype: 0,
    })
    expect(panel.nowCity.value).toBe('上海市')
    // The region is city and district joined: '上海市' + '黄浦区'. The keyword is the name of the
    // device's place.
    expect(lbs.callsOf('search')).toEqual([[{
      keyword: '人民广场', location: HERE, region: '上海市黄浦区',
    }]])
    expect(panel.aroundList.value.map((p) => p.id)).toEqual(['n1', 'n2'])
    // The map is centred once, after the nearby search has ended.
    expect(events).toEqual([{ name: 'map-centre', payload: HERE }])
  })

  it('without a position leaves city, coordinates and nearby list empty and says nothing', async () => {
    const { panel, location, feedback, lbs } = await setup()
    // Must be set before start, which asks for the position at once.
    location.position = null
    panel.start()
    await settle()
    expect(panel.form.value).toMatchObject({ city: '', district: '', latitude: '', longitude: '' })
    expect(panel.nowCity.value).toBe('')
    expect(lbs.callsOf('search')).toEqual([])
    expect(feedback.toasts).toEqual([])
  })

  it.each([
    ['before', false],
    ['after', true],
  ])('an edited record handed over %s the position keeps its own place', async (_, positionLate) => {
    const { panel, location, services } = await setup()
    // Held back, the position arrives only at location.settle(), after the record. Then the
    // address number in the form is what stops the device's place from being written. In the other
    // order, the record replaces the whole form.
    location.hold = positionLate
    panel.start()
    if (!positionLate) await settle()
    services.events.emit('login', RECORD)
    location.settle()
    await settle()
    expect(panel.form.value).toEqual(RECORD)
    // The city used for suggestions still follows the device, even though the record lies in 杭州市.
    expect(panel.nowCity.value).toBe('上海市')
  })
})

describe('address panel states', () => {
  it('shows the form, the picked place above the form, and the search', async () => {
    const { panel, services } = await setup()
    panel.start()
    await settle()
    expect(panel.state.value).toBe('form')
    panel.openSearch()
    expect(panel.state.value).toBe('search')
    panel.pickNearby(NEARBY[0])
    expect(panel.state.value).toBe('picked')
    // An open search outranks the other two states. With it closed by the pick, the address alone
    // decides: empty gives the form, filled gives the picked place.
    services.events.emit('login', { ...RECORD, address: '' })
    expect(panel.state.value).toBe('form')
    services.events.emit('login', RECORD)
    expect(panel.state.value).toBe('picked')
  })
})

describe('place search', () => {
  it('asks once, 500 ms after the last change of the text, and an empty text brings back the nearby list', async () => {
    const { panel, lbs } = await setup()
    panel.start()
    await settle()
    panel.openSearch()
    // The texts come at 0, 300 and 600 ms and each restarts the pause. The loop ends at 900 ms, so
    // the 200 ms below reach 1100, which is 500 after the last text.
    for (const text of ['陆', '陆家', '陆家嘴']) {
      panel.onKeywordInput(text)
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(lbs.callsOf('suggestion')).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(lbs.callsOf('suggestion')).toEqual([[{ keyword: '陆家嘴', region: '上海市', pageSize: 20 }]])
    expect(panel.inputList.value).toEqual([SUGGESTED])

    // Clearing the text waits for the same pause, then empties the suggestions without asking, so
    // the count of calls stays at 1.
    panel.onKeywordInput('')
    await vi.advanceTimersByTimeAsync(500)
    expect(panel.inputList.value).toEqual([])
    expect(lbs.callsOf('suggestion')).toHaveLength(1)
  })

  it('drops a late reply to an earlier text', async () => {
    const { panel, lbs } = await setup()
    panel.start()
    await settle()
    let release: () => void = () => {}
    lbs.answer('suggestion', (q) => {
      if (q.keyword === '慢') return { status: 0, message: 'ok', count: 1, data: [NEARBY[1]] }
      return { status: 0, message: 'ok', count: 1, data: [SUGGESTED] }
    })
    const slow = lbs.suggestion
    // The reply to 慢 is held until release() is called, while 快 is answered at once, so the
    // replies land in the reverse order of the questions.
    lbs.suggestion = (q) => (q.keyword === '慢' ? new Promise((r) => { release = () => r(slow(q)) }) : slow(q))
    panel.onKeywordInput('慢')
    await vi.advanceTimersByTimeAsync(500)
    panel.onKeywordInput('快')
    await vi.advanceTimersByTimeAsync(500)
    // The older reply lands last. Without the check for a stale reply it would replace the
    // suggestions for 快.
    release()
    await settle()
    expect(panel.inputList.value).toEqual([SUGGESTED])
  })

  it('without a position searches without a region', async () => {
    const { panel, lbs, location } = await setup()
    location.position = null
    panel.start()
    await settle()
    panel.onKeywordInput('外滩')
    await vi.advanceTimersByTimeAsync(500)
    // The region is the device's city, which stays empty when no position came.
    expect(lbs.callsOf('suggestion')[0][0]).toMatchObject({ keyword: '外滩', region: '' })
  })

  it('a picked suggestion fills the place and moves the map; a picked nearby place does not move it', async () => {
    const { panel, events } = await setup()
    panel.start()
    await settle()
    // Emptied in place because the listeners from setup push into this same array. It drops the
    // centring done at start.
    events.length = 0

    panel.openSearch()
    panel.onKeywordInput('陆家嘴')
    await vi.advanceTimersByTimeAsync(500)
    panel.pickSuggestion(SUGGESTED)
    expect(panel.form.value).toMatchObject({ title: '陆家嘴中心', address: SUGGESTED.address, latitude: 31.2397, longitude: 121.4998 })
    expect(panel.isTrue.value).toBe(false)
    expect(panel.inputList.value).toEqual([])
    expect(events).toEqual([{ name: 'map-centre', payload: { latitude: 31.2397, longitude: 121.4998 } }])

    events.length = 0
    panel.openSearch()
    panel.pickNearby(NEARBY[1])
    // The coordinates change in the form although no event goes to the map.
    expect(panel.form.value).toMatchObject({ title: '大世界', latitude: 31.2297, longitude: 121.4779 })
    expect(panel.aroundIstrue.value).toBe('n2')
    expect(panel.isTrue.value).toBe(false)
    expect(events).toEqual([])
  })

  it('a place found in another city brings its own city and district, not the device\'s', async () => {
    const { panel } = await setup()
    panel.start()
    await settle()
    expect(panel.form.value.city).toBe('上海市')
    // This place carries its own city and district, which win. The places in NEARBY carry none, so
    // picking one leaves the city and district in the form as they were.
    panel.pickSuggestion({ ...place('h1', '西湖文化广场', 30.2774, 120.1695), city: '杭州市', district: '下城区' })
    expect(panel.form.value).toMatchObject({ title: '西湖文化广场', city: '杭州市', district: '下城区' })
  })
})

describe('phone check', () => {
  it('warns at an eleventh digit that makes no mobile number, and at every later change; such a number is not saved', async () => {
    const { panel, feedback, requests } = await setup()
    panel.start()
    await settle()
    panel.pickNearby(NEARBY[0])
    panel.form.value.username = '张三'
    // Ten digits count as still being typed, so the watcher stays silent.
    panel.form.value.phoneno = '1234567890'
    await settle()
    expect(feedback.toasts).toEqual([])

    panel.form.value.phoneno = '12345678901'
    await settle()
    // The watcher is deep and looks at the whole form, so a change of another field repeats the
    // phone warning. That gives the second toast.
    panel.chooseGender(1)
    await settle()
    expect(feedback.toasts.map((t) => t.message)).toEqual(['请输入正确的手机号', '请输入正确的手机号'])

    // The second number has only ten digits. The watcher lets it pass, so save needs its own,
    // stricter check. Place and contact are filled above because save asks for those first.
    for (const phoneno of ['12345678901', '1391234567']) {
      panel.form.value.phoneno = phoneno
      await panel.save()
      expect(feedback.lastToast()).toBe('请输入正确的手机号')
    }
    expect(requests().filter((r) => r.method === 'POST')).toEqual([])
  })

  it.each(['13912345678', '18800001111', '16612345678', '19912345678'])('takes %s without a word', async (phoneno) => {
    const { panel, feedback } = await setup()
    panel.start()
    panel.form.value.phoneno = phoneno
    await settle()
    expect(feedback.toasts).toEqual([])
  })

  it('checks a record handed over at once', async () => {
    const { panel, feedback, services } = await setup()
    panel.start()
    // Replacing the form object triggers the watcher just as typing does.
    services.events.emit('login', { ...RECORD, phoneno: '10000000000' })
    await settle()
    expect(feedback.toasts.map((t) => t.message)).toContain('请输入正确的手机号')
  })
})

describe('saving', () => {
  async function filled(change: Partial<Address> = {}, options: { reply?: unknown } = {}) {
    const s = await setup(options)
    s.panel.start()
    await settle()
    s.panel.pickNearby(NEARBY[0])
    // `change` is spread last and applied after the pick, so a case can blank the address that the
    // pick has just filled in.
    Object.assign(s.panel.form.value, { username: '张三', phoneno: '13912345678', detailaddress: '3楼', ...change })
    await settle()
    return s
  }

  // The cases fix the order of the checks: place, contact, phone. With nothing filled in, only the
  // place is named, because save stops at the first gap.
  it.each([
    ['no place, even with contact and phone', { address: '' }, '请输入地址'],
    ['a place but no contact', { username: '' }, '请输入联系人'],
    ['a place and a contact but no phone', { phoneno: '' }, '请输入手机号'],
    ['nothing at all', { address: '', username: '', phoneno: '' }, '请输入地址'],
  ])('with %s says what is missing and sends nothing', async (_, change, text) => {
    const { panel, feedback, requests } = await filled(change)
    await panel.save()
    expect(feedback.toasts.map((t) => t.message)).toEqual([text])
    expect(feedback.toasts[0].look).toBe('plain')
    expect(requests().filter((r) => r.method === 'POST')).toEqual([])
  })

  it('adds with the session\'s token, then refreshes and goes back after 500 ms', async () => {
    const { panel, feedback, requests, events, stack } = await filled()
    await panel.save()
    const [sent] = requests().filter((r) => r.path === SAVE_PATHS.add)
    expect(sent.headers).toMatchObject({ Authorization: 'Bearer tok', 'content-type': 'application/json' })
    expect(sent.body).toEqual({ ...panel.form.value })
    expect(sent.body).toMatchObject({ addressno: '', userId: 1, usertype: 1, title: '来福士广场', username: '张三', city: '上海市' })
    expect(feedback.lastToast()).toBe('添加成功！')
    // save has resolved by now, but the refresh and the way back still wait in a timer, which
    // leaves the toast on view in the editor.
    expect(events.filter((e) => e.name === 'refresh')).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(events.filter((e) => e.name === 'refresh')).toEqual([{ name: 'refresh', payload: { refresh: true } }])
    expect(stack()).toEqual([ADDRESS_LIST_ROUTE])
  })

  it('updates a record with an address number, goes back after 500 ms and sends no event', async () => {
    const { panel, feedback, requests, events, stack, services } = await filled()
    // The record replaces everything that filled() put in, and its address number turns the save
    // into an update.
    services.events.emit('login', RECORD)
    await panel.save()
    expect(requests().filter((r) => r.path === SAVE_PATHS.update).map((r) => r.body)).toEqual([RECORD])
    expect(feedback.lastToast()).toBe('修改成功！')
    await vi.advanceTimersByTimeAsync(500)
    // Only an added address sends the refresh from the panel.
    expect(events.filter((e) => e.name === 'refresh')).toEqual([])
    expect(stack()).toEqual([ADDRESS_LIST_ROUTE])
  })

  // The first three replies are errors, and the text shown is the server's own. The last one
  // succeeds as a request but carries data false, so save supplies the words itself.
  it.each([
    ['a refusal for the control characters', jsonReply({ code: 1, msg: '内容包含不允许的控制字符，请删除后重试', data: null }, 400), '内容包含不允许的控制字符，请删除后重试'],
    ['the limit of addresses', jsonReply({ code: 1, msg: '地址数量已达上限', data: null }, 400), '地址数量已达上限'],
    ['another user\'s address', jsonReply({ code: 1, msg: '无权操作他人的地址', data: null }, 403), '无权操作他人的地址'],
    ['data false', { code: 0, msg: '', data: false }, '添加失败，请稍后重试'],
  ])('after %s says the server\'s reason and stays, and a second tap sends again', async (_, reply, text) => {
    const { panel, feedback, requests, stack } = await filled({}, { reply })
    await panel.save()
    // Twice the delay before going back, to show that no return was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    // Exactly one toast: save adds none of its own when the client has already shown the error.
    expect(feedback.toasts.map((t) => t.message)).toEqual([text])
    expect(stack()).toEqual([ADDRESS_LIST_ROUTE, ADDRESS_EDITOR_ROUTE])
    // A failed save has to release the `saving` flag, or this second tap would be swallowed.
    await panel.save()
    expect(requests().filter((r) => r.path === SAVE_PATHS.add)).toHaveLength(2)
  })

  it('an expired token signs out and opens the sign-in screen, as any call does', async () => {
    const { panel, feedback, services, stack } = await filled({}, { reply: jsonReply({ code: 1, msg: '令牌过期', data: null }, 424) })
    await panel.save()
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedback.toasts.map((t) => t.message)).toContain('令牌过期，请重新登录')
    expect(services.session.token).toBe('')
    // Signing out clears the list and the editor from the stack, so the sign-in screen stands
    // alone.
    expect(stack()).toEqual([ROUTE.signIn.path])
  })

  it('with no network says so at once and sends nothing', async () => {
    const { panel, feedback, requests, network, stack } = await filled()
    // Cut only after filled(), because the start of the panel is not what is being tested here.
    network.set(false)
    await panel.save()
    expect(feedback.lastToast()).toBe('当前网络不可用，操作未发送，请联网后重试')
    expect(requests().filter((r) => r.method === 'POST')).toEqual([])
    expect(stack()).toEqual([ADDRESS_LIST_ROUTE, ADDRESS_EDITOR_ROUTE])
  })

  it('sends one request for a double tap', async () => {
    const { panel, requests } = await filled()
    // The flag is set before save first awaits, so the second call finds it set and returns
    // without sending.
    await Promise.all([panel.save(), panel.save()])
    expect(requests().filter((r) => r.path === SAVE_PATHS.add)).toHaveLength(1)
  })

  it('does not go back once the editor was left before the 500 ms ran out', async () => {
    const { panel, services, stack, events } = await filled()
    await panel.save()
    // Leaving the page and stopping the panel are separate steps, and it is stop that cancels the
    // pending timer.
    services.router.navigateBack()
    panel.stop()
    await vi.advanceTimersByTimeAsync(500)
    expect(stack()).toEqual([ADDRESS_LIST_ROUTE])
    // A timer that still ran would emit this event before navigating, so its absence shows the
    // cancelling worked.
    expect(events.filter((e) => e.name === 'refresh')).toEqual([])
  })

  it('the form keys the default mark, the form of address and the clear icons', async () => {
    const { panel } = await filled()
    panel.toggleDefault()
    expect(panel.form.value.defaulttype).toBe(1)
    panel.toggleDefault()
    expect(panel.form.value.defaulttype).toBe(0)
    // The mark may also be the string '1'. It counts as default, and toggling writes the number 0
    // rather than a string.
    panel.form.value.defaulttype = '1'
    expect(panel.isDefault.value).toBe(true)
    panel.toggleDefault()
    expect(panel.form.value.defaulttype).toBe(0)
    panel.chooseGender(2)
    expect(panel.form.value.gender).toBe(2)
    for (const field of ['detailaddress', 'username', 'phoneno'] as const) panel.clear(field)
    expect(panel.form.value).toMatchObject({ detailaddress: '', username: '', phoneno: '' })
  })
})
