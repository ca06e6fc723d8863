/*
 * Drives the address editor's view model through opening, map moves, leaving and deleting, with a
 * fake server, a real page stack and fake timers. `setup` opens the editor above the address list,
 * records the app-wide events and runs the lifecycle steps by hand, as no page is mounted. The
 * tests then move the clock and look at the form, the events, the requests and the stack. One test
 * adds the address panel, which receives its record through the `login` event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Address } from '@contract/address'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { jsonReply } from '@/platform/fake'
import { useAddressEditorPage, MARKER_ID } from './useAddressEditorPage'
import { useAddressPanel } from './useAddressPanel'
import { readQuery } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'

const ADDRESS_EDITOR_ROUTE = ROUTE.addressEditor.path
const ADDRESS_LIST_ROUTE = ROUTE.addressBook.path

/**
 * `addressno` 12 also forms the path of the delete route in `setup`, and `userId` 1 is the
 * signed-in user there.
 */
const RECORD: Address = {
  addressno: 12, userId: 1, usertype: 1, title: '静安嘉里中心', address: '上海市静安区南京西路1515号', city: '上海市',
  district: '静安区', detailaddress: '1602室', username: '李小满', phoneno: '13800000001', gender: 0, defaulttype: 1,
  latitude: 31.224108, longitude: 121.448479,
}

/**
 * Without a `record` the editor opens for a new address. `deleteReply` is what the server answers
 * to the delete, by default a success.
 */
async function setup(record?: Address, deleteReply: unknown = { code: 0, msg: null, data: true }) {
  const f = await fakeServices({
    routes: routeTable({ [`DELETE /admin/appMine/delAddress/${RECORD.addressno}`]: deleteReply }),
    session: { token: 'tok', user: { userId: 1 }, userType: 1 },
  })
  // The list goes on the stack first, so that going back from the editor has a page to land on.
  f.services.router.start(ADDRESS_LIST_ROUTE)
  f.services.router.navigateTo(ROUTE.addressEditor, { params: record })
  const events: { name: string; payload: unknown }[] = []
  // Listening starts before the editor loads, so an event sent while it opens would be recorded as
  // well.
  for (const name of ['refresh', 'login', 'map-centre'] as const) f.services.events.on(name, (payload) => events.push({ name, payload }))
  const editor = useAddressEditorPage(f.services)
  // What the page host hands to load: the query of the address the navigation wrote, read back.
  editor.load(f.services.router.queryOf(ROUTE.addressEditor) ?? {})
  editor.show()
  return { ...f, editor, events, stack: () => f.services.router.entries.map((e) => e.path) }
}

const marker = (editor: ReturnType<typeof useAddressEditorPage>) => editor.markers.value.find((m) => m.id === MARKER_ID)

// The hand-over and the return after a delete wait 500 ms; with fake timers the tests can stop
// just before and just after that moment without really waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('address editor opening', () => {
  it('with a record: "修改地址", delete offered, and the record handed to the panel 500 ms later', async () => {
    const { editor, events } = await setup(RECORD)
    expect(editor.title.value).toBe('修改地址')
    expect(editor.editing.value).toBe(true)
    expect(editor.form.value).toEqual(RECORD)
    // At 499 ms nothing may have been sent; the one millisecond that follows completes the pause
    // and releases the record.
    await vi.advanceTimersByTimeAsync(499)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual([{ name: 'login', payload: RECORD }])
  })

  it('without a record: "新增地址", no delete, nothing handed over', async () => {
    const { editor, events } = await setup()
    expect(editor.title.value).toBe('新增地址')
    expect(editor.editing.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toEqual([])
  })

  it('takes a still-encoded record and ignores one that is no JSON', async () => {
    const { editor } = await setup()
    // The editor was opened empty, so this second `load` has to fill the form by itself, from a
    // record that is still percent-encoded.
    editor.load(readQuery(ROUTE.addressEditor, { params: encodeURIComponent(JSON.stringify(RECORD)) }))
    expect(editor.form.value).toEqual(RECORD)
    const other = await setup()
    other.editor.load(readQuery(ROUTE.addressEditor, { params: '{oops' }))
    expect(other.editor.title.value).toBe('新增地址')
  })

  it('opened by its number after a reload (nothing handed over), it takes the record from the user\'s list', async () => {
    // Number 11 comes first in the list, so taking the first entry would fail: the record must be
    // found by its number, although the query holds it as the text "12" and the list as the number
    // 12.
    const f = await fakeServices({
      routes: routeTable({ 'GET /admin/appMine/getUserAddress/1/1': { code: 0, msg: null, data: [{ ...RECORD, addressno: 11 }, RECORD] } }),
      session: { token: 'tok', user: { userId: 1 }, userType: 1 },
    })
    const editor = useAddressEditorPage(f.services)
    await editor.load(readQuery(ROUTE.addressEditor, { addressno: '12' }))
    expect(editor.form.value).toEqual(RECORD)
    expect(editor.title.value).toBe('修改地址')
  })

  it('shows the panel once laid out', async () => {
    const { editor } = await setup()
    expect(editor.panelShown.value).toBe(false)
    editor.laidOut()
    expect(editor.panelShown.value).toBe(true)
  })
})

describe('address editor map', () => {
  it('centres map and marker where the panel says, until it is closed', async () => {
    const { editor, services } = await setup()
    services.events.emit('map-centre', { latitude: 31.2, longitude: 121.5 })
    expect([editor.latitude.value, editor.longitude.value]).toEqual([31.2, 121.5])
    expect(marker(editor)).toMatchObject({ latitude: 31.2, longitude: 121.5, width: 140, height: 440 })
    // `show` has now run twice, as when the page returns to the top. One `unload` must still end
    // the listening, or the next event would move the latitude from 31.2 to 30.
    editor.show()
    editor.unload()
    services.events.emit('map-centre', { latitude: 30, longitude: 120 })
    expect(editor.latitude.value).toBe(31.2)
  })

  it('a drag moves the marker to the centre but leaves the picked place of the panel alone', async () => {
    const f = await setup(RECORD)
    const panel = useAddressPanel(f.services)
    // The panel must be listening before the 500 ms are over, because the record is sent once and
    // a later start would miss it.
    panel.start()
    await vi.advanceTimersByTimeAsync(500)
    expect(panel.state.value).toBe('picked')
    f.editor.regionChanged({ latitude: 31.3, longitude: 121.6 })
    expect(marker(f.editor)).toMatchObject({ latitude: 31.3, longitude: 121.6 })
    // The form keeps the record's own coordinates, not 31.3 and 121.6: dragging the map does not
    // change the place that would be saved.
    expect(panel.form.value).toMatchObject({ latitude: RECORD.latitude, longitude: RECORD.longitude })
    panel.stop()
  })
})

describe('address editor leaving', () => {
  it('back sends "refresh" and goes back one page', async () => {
    const { editor, events, stack } = await setup(RECORD)
    editor.back()
    // The clock has not moved yet, so the record's hand-over is still pending and `refresh` stands
    // alone.
    expect(events).toEqual([{ name: 'refresh', payload: { refresh: true } }])
    expect(stack()).toEqual([ADDRESS_LIST_ROUTE])
    editor.unload()
    await vi.advanceTimersByTimeAsync(1000)
    // The pending hand-over died with the editor.
    expect(events.filter((e) => e.name === 'login')).toEqual([])
  })

  it('delete asks first, then deletes, shows success and goes back after 500 ms without an event', async () => {
    const { editor, feedback, requests, events, stack } = await setup(RECORD)
    // No answer is queued, and the fake dialog then counts as confirmed; the cancel test below
    // queues `false` for that reason.
    await editor.remove()
    expect(feedback.dialogs).toEqual([{ content: '地址删除后无法恢复，是否删除地址？' }])
    expect(requests().map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE /admin/appMine/delAddress/${RECORD.addressno}`])
    expect(feedback.toasts).toEqual([{ message: '删除成功！', look: 'success' }])
    // The editor is still on top right after the success message, and leaves once the pause has
    // passed.
    expect(stack()).toEqual([ADDRESS_LIST_ROUTE, ADDRESS_EDITOR_ROUTE])
    await vi.advanceTimersByTimeAsync(500)
    expect(stack()).toEqual([ADDRESS_LIST_ROUTE])
    expect(events.filter((e) => e.name === 'refresh')).toEqual([])
  })

  it('a cancelled delete does nothing', async () => {
    const { editor, feedback, requests } = await setup(RECORD)
    feedback.answers.push(false)
    await editor.remove()
    expect(requests()).toEqual([])
    expect(feedback.toasts).toEqual([])
  })

  // A refusal comes with status 403 and shows the server's text once, so the editor must add no
  // toast of its own. `data: false` arrives with code 0 and is no success either, but stays
  // silent.
  it.each([
    ['a refusal (the client shows it)', jsonReply({ code: 1, msg: '无权操作他人的地址', data: null }, 403), ['无权操作他人的地址']],
    ['data false', { code: 0, msg: null, data: false }, []],
  ])('after %s the editor stays open', async (_, reply, toasts) => {
    const { editor, feedback, stack } = await setup(RECORD, reply)
    await editor.remove()
    // Twice the pause, so a return that was wrongly scheduled would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedback.toasts.map((t) => t.message)).toEqual(toasts)
    expect(stack()).toEqual([ADDRESS_LIST_ROUTE, ADDRESS_EDITOR_ROUTE])
  })

  it('offers no delete for a new address', async () => {
    const { editor, feedback, requests } = await setup()
    // Called directly, past the hidden button: without a record `remove` has to stop before it
    // asks or sends anything.
    await editor.remove()
    expect(feedback.dialogs).toEqual([])
    expect(requests()).toEqual([])
  })
})
