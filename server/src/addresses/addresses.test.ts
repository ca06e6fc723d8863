/*
 * Drives the address endpoints through `app.inject`, so sign-in, validation, service and storage
 * are exercised together without opening a port. Tests write through the POST routes and mostly
 * read the result back through the list route, which checks what was stored and not only what was
 * answered. The second group uses two signed-in users and reads the repository directly, because
 * the API refuses the customer a view of the chef's addresses.
 */
import { describe, it, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, signIn, bearer } from '../../test/helpers.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../db/seed/users.ts'

/**
 * A complete body that the add route accepts; a test overrides just the field it is about. `extra`
 * is spread last so that it wins: `form({ gender: 3 })` is valid except for its gender. The empty
 * `addressno` counts as not given, which a new address requires.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  addressno: '',
  userId: DEMO_CUSTOMER_ID,
  usertype: 1,
  title: '人民广场',
  address: '上海市黄浦区人民大道120号',
  city: '上海市',
  district: '黄浦区',
  detailaddress: '1层101室',
  username: '张三',
  phoneno: '13912345678',
  gender: 1,
  defaulttype: 0,
  latitude: 31.230416,
  longitude: 121.473701,
  ...extra,
})

/**
 * Returns the raw response, not the records, so that a caller can also check a refusal's status.
 */
async function list(app: FastifyInstance, token: string, userId: number | string = DEMO_CUSTOMER_ID, usertype = 1) {
  const res = await app.inject({ method: 'GET', url: `/admin/appMine/getUserAddress/${userId}/${usertype}`, headers: bearer(token) })
  return res
}

/**
 * Add and update both take a POST with a JSON body, so `path` alone chooses between them.
 */
async function save(app: FastifyInstance, token: string, body: object, path = 'saveaddress') {
  return app.inject({ method: 'POST', url: `/admin/appMine/${path}`, headers: bearer(token), payload: body })
}

async function demo() {
  const { app } = await makeApp()
  const token = await signIn(app, 'demo')
  return { app, token }
}

describe('address book', () => {
  it('needs a token for every operation', async () => {
    const { app } = await makeApp()
    for (const [method, url] of [
      ['GET', '/admin/appMine/getUserAddress/1/1'], ['POST', '/admin/appMine/saveaddress'],
      ['POST', '/admin/appMine/updateAddress'], ['DELETE', '/admin/appMine/delAddress/1'],
    ] as const) {
      // The token is checked in an `onRequest` hook, ahead of body parsing and validation, so the
      // answer is 424 whether or not address 1 exists. Only the POST requests carry a body.
      expect((await app.inject({ method, url, payload: method === 'POST' ? form() : undefined })).statusCode).toBe(424)
    }
  })

  it('lists the seeded addresses of the user and role, the default first', async () => {
    const { app, token } = await demo()
    const res = await list(app, token)
    expect(res.statusCode).toBe(200)
    const records = res.json().data
    expect(records.length).toBe(2)
    // `usertype` is stored and returned as text, although the form sends the number 1.
    expect(records[0]).toMatchObject({ defaulttype: 1, userId: DEMO_CUSTOMER_ID, usertype: '1', city: '上海市' })
    expect(records.every((r: { addressno: number }) => typeof r.addressno === 'number')).toBe(true)
    // The other role's list is its own.
    expect((await list(app, token, DEMO_CUSTOMER_ID, 2)).json().data).toEqual([])
  })

  it('adds an address, storing only the named fields and the token user', async () => {
    const { app, token } = await demo()
    // None of these four extras is a field the service copies. `user_id: 2` is the telling one: if
    // the body were spread into the insert, it could reach a real column name.
    const res = await save(app, token, form({ createdAt: 1, user_id: 2, role: 'admin', nickname: 'x' }))
    expect(res.json()).toMatchObject({ code: 0, data: true })
    const added = (await list(app, token)).json().data.find((r: { title: string }) => r.title === '人民广场')
    // `toEqual` is exact here: a further property in the reply, such as a timestamp, fails the
    // test, which `toMatchObject` would let pass.
    expect(added).toEqual({
      addressno: expect.any(Number), userId: DEMO_CUSTOMER_ID, usertype: '1', title: '人民广场',
      address: '上海市黄浦区人民大道120号', city: '上海市', district: '黄浦区', detailaddress: '1层101室',
      username: '张三', phoneno: '13912345678', gender: 1, defaulttype: 0, latitude: 31.230416, longitude: 121.473701,
    })
  })

  it('takes flags as numbers or texts and unknown coordinates as empty text', async () => {
    const { app, token } = await demo()
    // The empty coordinates make a round trip: '' becomes null in the service, is stored as NULL,
    // and `toRecord` turns it back into ''. The text '2' is stored as the number 2.
    await save(app, token, form({ title: '无坐标', gender: '2', defaulttype: '0', usertype: '1', latitude: '', longitude: '' }))
    const added = (await list(app, token)).json().data.find((r: { title: string }) => r.title === '无坐标')
    expect(added).toMatchObject({ gender: 2, defaulttype: 0, latitude: '', longitude: '' })
  })

  // Each row spoils one field of a valid form, so the refusal can only be due to that field. The
  // length cases use 101 and 31 characters.
  it.each([
    ['no place', { address: '' }],
    ['a blank contact', { username: '  ' }],
    ['no phone', { phoneno: '' }],
    ['a phone of 12 digits', { phoneno: '139123456789' }],
    ['a phone with letters', { phoneno: '1391234567a' }],
    ['a title too long', { title: '长'.repeat(101) }],
    ['a contact too long', { username: '名'.repeat(31) }],
    ['an unknown gender', { gender: 3 }],
    ['an unknown role', { usertype: 3 }],
    ['a latitude off the globe', { latitude: 91 }],
    ['an address number on a new address', { addressno: 5 }],
  ])('refuses an address with %s', async (_, change) => {
    const { app, token } = await demo()
    const before = (await list(app, token)).json().data
    const res = await save(app, token, form(change))
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(1)
    // Comparing the whole list shows that a refused request neither added a row nor moved the
    // default mark.
    expect((await list(app, token)).json().data).toEqual(before)
  })

  // The first two have eleven digits starting with 1, so a check of length and first digit alone
  // would let them pass; the third is one digit short.
  it.each(['12345678901', '10000000000', '1391234567'])('refuses %s, no mobile number, with the editor\'s words, on add and update', async (phoneno) => {
    const { app, token } = await demo()
    const added = await save(app, token, form({ phoneno }))
    expect([added.statusCode, added.json().msg]).toEqual([400, '请输入正确的手机号'])
    const [first] = (await list(app, token)).json().data
    // The user's own stored record is sent back, because the service checks existence and
    // ownership before the phone; otherwise a 404 or 403 would hide the message tested here.
    const updated = await save(app, token, { ...first, phoneno }, 'updateAddress')
    expect([updated.statusCode, updated.json().msg]).toEqual([400, '请输入正确的手机号'])
  })

  // Fails if the phone pattern is narrowed so that it drops numbers starting with 166, 177 or 199.
  it.each(['16612345678', '17712345678', '19912345678'])('takes %s', async (phoneno) => {
    const { app, token } = await demo()
    expect((await save(app, token, form({ phoneno }))).json().data).toBe(true)
  })

  it('keeps one default address per list', async () => {
    const { app, token } = await demo()
    // The seeded list already has a default, so this add has to take the mark away from it.
    await save(app, token, form({ title: '新默认', defaulttype: 1 }))
    const records = (await list(app, token)).json().data
    expect(records.filter((r: { defaulttype: number }) => r.defaulttype === 1).map((r: { title: string }) => r.title)).toEqual(['新默认'])
    expect(records[0].title).toBe('新默认')

    // Marking another one by update moves the mark again.
    const other = records.find((r: { title: string }) => r.title === '静安嘉里中心')
    // `other` comes from the list and carries its own `addressno`, so the update finds it and
    // clears the mark on the other addresses of the list.
    await save(app, token, { ...other, defaulttype: 1 }, 'updateAddress')
    const after = (await list(app, token)).json().data
    expect(after.filter((r: { defaulttype: number }) => r.defaulttype === 1).map((r: { title: string }) => r.title)).toEqual(['静安嘉里中心'])
  })

  it('updates an address sent back whole, with fields of the server of its own', async () => {
    const { app, token } = await demo()
    const [first] = (await list(app, token)).json().data
    // The body mixes what a client may send back: the record as listed, a `createTime` that the
    // service ignores, and the user's id as text, which still matches the token's numeric id.
    const res = await save(app, token, { ...first, username: '李女士', detailaddress: '2号楼1701室', createTime: '2026-01-01', userId: String(DEMO_CUSTOMER_ID) }, 'updateAddress')
    expect(res.json()).toMatchObject({ code: 0, data: true })
    const changed = (await list(app, token)).json().data.find((r: { addressno: number }) => r.addressno === first.addressno)
    // An update writes every editable column, so equality with `first` apart from the two edits
    // proves that the untouched fields survived.
    expect(changed).toEqual({ ...first, username: '李女士', detailaddress: '2号楼1701室' })
  })

  it('deletes an address', async () => {
    const { app, token } = await demo()
    const [first] = (await list(app, token)).json().data
    const res = await app.inject({ method: 'DELETE', url: `/admin/appMine/delAddress/${first.addressno}`, headers: bearer(token) })
    expect(res.json()).toMatchObject({ code: 0, data: true })
    expect((await list(app, token)).json().data.map((r: { addressno: number }) => r.addressno)).not.toContain(first.addressno)
    // The second attempt finds no row and gets a 404, not a repeated success.
    const again = await app.inject({ method: 'DELETE', url: `/admin/appMine/delAddress/${first.addressno}`, headers: bearer(token) })
    expect(again.statusCode).toBe(404)
  })
})

describe('address book of another user', () => {
  // The chef's address is read from the repository before the request under test, and serves as
  // the picture of the row that must stay unchanged.
  async function twoUsers() {
    const { app } = await makeApp()
    const customer = await signIn(app, 'demo')
    const chef = await signIn(app, 'chef')
    const chefAddress = (await app.repos.addresses.list(DEMO_CHEF_ID, '2'))[0]
    return { app, customer, chef, chefAddress }
  }

  it('cannot be listed', async () => {
    const { app, customer } = await twoUsers()
    // The path names the chef while the token is the customer's; that mismatch is refused before
    // the addresses are queried.
    const res = await list(app, customer, DEMO_CHEF_ID, 2)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 1, data: null })
  })

  it('cannot be changed, nor taken over by an update', async () => {
    const { app, customer, chefAddress } = await twoUsers()
    // `userId` is the customer's own here, so the check of the named user passes. The 403 has to
    // come from comparing the stored row's owner with the token.
    const res = await save(app, customer, { ...chefAddress, username: '冒名', userId: DEMO_CUSTOMER_ID }, 'updateAddress')
    expect(res.statusCode).toBe(403)
    expect(await app.repos.addresses.find(chefAddress.addressno)).toEqual(chefAddress)
  })

  it('cannot be deleted', async () => {
    const { app, customer, chefAddress } = await twoUsers()
    // A delete names no user at all, so the owner of the stored row is the only thing that can
    // refuse it.
    const res = await app.inject({ method: 'DELETE', url: `/admin/appMine/delAddress/${chefAddress.addressno}`, headers: bearer(customer) })
    expect(res.statusCode).toBe(403)
    expect(await app.repos.addresses.find(chefAddress.addressno)).toEqual(chefAddress)
  })

  it('cannot be added to', async () => {
    const { app, customer } = await twoUsers()
    const res = await save(app, customer, form({ userId: DEMO_CHEF_ID, usertype: 2 }))
    expect(res.statusCode).toBe(403)
    // The one address left is the seeded one, so nothing was inserted for the chef.
    expect((await app.repos.addresses.list(DEMO_CHEF_ID, '2')).length).toBe(1)
  })
})
