/*
 * Checks how the address list loads, keeps and hands on a user's addresses, with the page running
 * over fake services. A test swaps the server's answer between two calls of show, so a reload can
 * be told from a first load. The last test follows a record from edit through the router's stack
 * into the editor page, both built on the same services.
 */
import { describe, expect, it } from 'vitest'
import type { Address } from '@contract/address'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { jsonReply } from '@/platform/fake'
import { parseUrl } from '@/core/router/pageStack'
import { useAddressListPage } from './useAddressListPage'
import { useAddressEditorPage } from './useAddressEditorPage'
import { ROUTE } from '@/core/router/paths'

const ADDRESS_EDITOR_ROUTE = ROUTE.addressEditor.path
const ADDRESS_LIST_ROUTE = ROUTE.addressBook.path

const A: Address = { addressno: 3, title: '人民广场', username: '张三', gender: 1, phoneno: '13912345678', defaulttype: '1' }
const B: Address = { addressno: 4, title: '外滩', username: '李四', gender: 0, phoneno: '13900000000', defaulttype: 0 }
const C: Address = { addressno: 5, title: '徐家汇', username: '王五', gender: '2', phoneno: '13900000001', defaulttype: 0 }

/**
 * The route handler reads `answer` when a request arrives, so calling the returned answer()
 * changes later replies without a new setup.
 */
async function setup(reply: unknown) {
  let answer = reply
  const f = await fakeServices({
    routes: routeTable({ 'GET /admin/appMine/getUserAddress/7/2': () => answer }),
    session: { token: 'tok', user: { userId: 7 }, userType: 2 },
  })
  f.services.router.start(ADDRESS_LIST_ROUTE)
  return { ...f, page: useAddressListPage(f.services), answer: (next: unknown) => { answer = next } }
}

describe('address list', () => {
  it('shows nothing until the first reply, then the list of the user and active role', async () => {
    const { page, requests, answer } = await setup({ code: 0, msg: null, data: [] })
    expect(page.loading.value).toBe(true)
    await page.show()
    expect(page.loading.value).toBe(false)
    expect(page.list.value).toEqual([])
    // The path ends in the user id and then the role, 7 and 2 here, both taken from the session.
    expect(requests().map((r) => r.path)).toEqual(['/admin/appMine/getUserAddress/7/2'])

    // Every show asks again: back from the editor shows the server's list.
    answer({ code: 0, msg: null, data: [A, B, C] })
    await page.show()
    // A has 1, B has 0 and C has the string '2', so the label must accept a number and a string
    // alike.
    expect(page.list.value).toEqual([A, B, C])
    // No form of address chosen: none is shown.
    expect(page.list.value.map((a) => page.genderLabel(a.gender))).toEqual(['先生', '', '女士'])
  })

  it('keeps what it showed when the list cannot be had', async () => {
    const { page, feedback, answer } = await setup({ code: 0, msg: null, data: [A] })
    await page.show()
    // The 500 makes show end in its catch branch, which leaves the list untouched.
    answer(jsonReply({ code: 1, msg: '服务器繁忙，请稍后再试', data: null }, 500))
    await page.show()
    expect(page.list.value).toEqual([A])
    expect(feedback.lastToast()).toBe('服务器繁忙，请稍后再试')
  })

  it('opens the editor empty for a new address and with the record to edit one', async () => {
    const { page, services } = await setup({ code: 0, msg: null, data: [A] })
    page.add()
    page.edit(A)
    // The skipped first entry is the list page that setup started.
    const [, add, edit] = services.router.entries
    expect(add.path).toBe(ADDRESS_EDITOR_ROUTE)
    expect(add.query).toEqual({})
    expect(edit.path).toBe(ADDRESS_EDITOR_ROUTE)
    // The address bar and the history hold the address's number alone, never the phone or the address.
    expect(parseUrl(edit.fullPath).query).toEqual({ addressno: '3' })
    // load looks for the record that edit handed over before it would ask the server for the list.
    const editor = useAddressEditorPage(services)
    await editor.load(edit.params)
    expect(editor.form.value).toEqual(A)
  })
})
