/*
 * Exercises the booking profile through HTTP requests against an app built by each test, reaching
 * into the repositories for setup and for values the API does not show. The demo customer is
 * turned into a newly approved chef where a bare profile is needed; the seeded demo chef serves
 * where one is already complete. The tests follow a chef from hidden to listed, through edits of
 * the price options and refused saves, to a cancelled account.
 */
import { describe, it, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appserverPost, bearer, makeApp, signIn, uploadPng } from '../../test/helpers.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { withCheck } from './idCard.ts'

/**
 * Digits seven to fourteen read 19900307, the birthday given in the application below, so the two
 * must be changed together.
 */
const ID = withCheck('11010519900307003')
const PLACE = { latitude: 31.2304, longitude: 121.4737 }

/** The demo customer applies and is approved: a chef with no price options and no address yet. */
async function approvedApplicant(app: FastifyInstance) {
  const customer = await signIn(app)
  const body = {
    chefname: '李小满', gender: '1', birthday: '1990-03-07', idtype: '1', idno: ID, phoneno: '17712345678', education: '3',
    detailurl: await uploadPng(app, customer, 1), cuisine: '川菜', workyears: '8', ifhealthcertificate: await uploadPng(app, customer, 2),
  }
  // Checked here so that a refused application fails at its cause and not later as a puzzling
  // approval or list result.
  expect((await appserverPost(app, customer, 'saveChef', body)).json()).toMatchObject({ code: 0 })
  await app.inject({ method: 'POST', url: `/sandbox/review/${DEMO_CUSTOMER_ID}/approve` })
  return signIn(app)
}

const profile = async (app: FastifyInstance, token: string) =>
  (await app.inject({ method: 'GET', url: '/admin/appserver/chefBookingProfile', headers: bearer(token) })).json()

/**
 * `at` is spread last and defaults to `PLACE`; passing null coordinates makes an address without a
 * position. The house number sits in `detailaddress` alone, which lets a test prove that it does
 * not leak.
 */
async function ownAddress(app: FastifyInstance, userId: number, at: { latitude: number | null; longitude: number | null } = PLACE) {
  return (await app.repos.addresses.create(userId, '2', {
    title: '人民广场', address: '上海市黄浦区人民大道120号', city: '上海市', district: '黄浦区', detailaddress: '3号楼1201室',
    username: '李小满', phoneno: '17712345678', gender: 1, defaulttype: 0, ...at,
  })).addressno
}

/**
 * Asks for the chef list from `PLACE` itself, so a chef whose usual address is there stands at
 * distance 0. The home is asked without a position.
 */
async function listed(app: FastifyInstance, token: string) {
  const page = (await app.inject({ method: 'GET', url: `/admin/appserver/pageChefinfo?pageNum=1&pageSize=50&latitude=${PLACE.latitude}&longitude=${PLACE.longitude}`, headers: bearer(token) })).json().data
  const home = (await app.inject({ method: 'GET', url: '/admin/appserver/indexAll', headers: bearer(token) })).json().data
  return { ids: page.records.map((c: { chefId: number }) => c.chefId), total: page.total, first: page.records[0], home }
}

describe('booking profile of an approved chef', () => {
  it('keeps a new chef out of the lists until a price option and the usual address are set, then offers the chef nearest first', async () => {
    const { app } = await makeApp()
    const chef = await approvedApplicant(app)
    // Taken before the profile is filled, so the later total can be compared without knowing how
    // many chefs are seeded.
    const before = await listed(app, chef)
    expect(before.ids).not.toContain(DEMO_CUSTOMER_ID)
    // The order of `missing` matters to this match: `read` checks the price first, then the
    // address.
    expect((await profile(app, chef)).data).toMatchObject({ price: [], workaddress: null, missing: ['price', 'workaddress'] })

    const dish = await uploadPng(app, chef, 7)
    const saved = await appserverPost(app, chef, 'chefBookingProfile', {
      dishimages: [dish], price: [{ dishes: '四菜一汤', comment: '适合2-3人', price: 198.5 }], addressno: await ownAddress(app, DEMO_CUSTOMER_ID),
    })
    expect(saved.json()).toMatchObject({ code: 0, data: { missing: [], price: [{ dishes: '四菜一汤', price: 198.5 }] } })
    // The customer reads the street and the place, never the house number.
    expect(saved.json().data.workaddress).toMatchObject({ address: '上海市黄浦区人民大道120号人民广场', city: '上海市', ...PLACE })
    // Searches the raw body, so the house number would be caught in whichever field it appeared.
    expect(saved.body).not.toContain('1201')

    // Read by another account, so the result is what others see and not the chef's view of the own
    // record.
    const after = await listed(app, await signIn(app, 'chef'))
    expect(after.total).toBe(before.total + 1)
    expect(after.first).toMatchObject({ chefId: DEMO_CUSTOMER_ID, minprice: 198.5, distance: 0 })
    expect(after.first.dishimages).toMatch(/^http.*\/files\//)
    const option = (await app.repos.chefs.prices(DEMO_CUSTOMER_ID))[0]
    // Prices travel in yuan and are stored in whole fen: 198.5 becomes 19850.
    expect((await app.repos.chefs.priceOption(DEMO_CUSTOMER_ID, Number(option.id)))?.priceFen).toBe(19850)
  })

  it('keeps the options sent with their id, adds the new ones and drops the rest', async () => {
    const { app } = await makeApp()
    const chef = await signIn(app, 'chef')
    // Sends no `addressno`, which `save` accepts only because the seeded chef already has a usual
    // address.
    const save = async (price: object[]) => (await appserverPost(app, chef, 'chefBookingProfile', { dishimages: [], price })).json().data
    const [first] = (await profile(app, chef)).data.price
    const two = (await save([{ id: first.id, dishes: '家常四菜', price: 99 }, { dishes: '六菜一汤', price: 288 }])).price
    expect(two.map((p: { dishes: string }) => p.dishes)).toEqual(['家常四菜', '六菜一汤'])
    expect(two[0].id).toBe(first.id)
    // Only the second option's id is sent, so the first falls out of the kept set and is dropped,
    // while 288 changes to 268 on the same option.
    const again = await save([{ id: two[1].id, dishes: '六菜一汤', price: 268 }, { dishes: '八菜一汤', price: 388 }])
    expect(again.price.map((p: { price: number }) => p.price)).toEqual([268, 388])
    expect(await app.repos.chefs.priceOption(DEMO_CHEF_ID, Number(first.id))).toBeNull()
    // The usual address stays when none is sent.
    expect(again.workaddress).not.toBeNull()
  })

  it('takes back the seeded dish pictures as the profile sent them', async () => {
    const { app } = await makeApp()
    const chef = await signIn(app, 'chef')
    const before = (await profile(app, chef)).data
    // Leaving out the first picture makes this a real change, and the others must still be
    // recognised in the form the profile returned them.
    const res = await appserverPost(app, chef, 'chefBookingProfile', { dishimages: before.dishimages.slice(1), price: before.price })
    expect(res.json()).toMatchObject({ code: 0, data: { dishimages: before.dishimages.slice(1) } })
  })

  // Each row gives a title, the account, the change to an otherwise valid body and the expected
  // status. For example, 9.999 yuan would be 999.9 fen, which is not a whole amount. The words
  // "foreign" and "unplaced" stand for values that exist only once the app runs.
  it.each([
    ['a customer', 'customer', {}, 403],
    ['no price option', 'chef', { price: [] }, 400],
    ['a price of nothing', 'chef', { price: [{ dishes: '四菜', price: 0 }] }, 400],
    ['a price below a fen', 'chef', { price: [{ dishes: '四菜', price: 9.999 }] }, 400],
    ['an option without a name', 'chef', { price: [{ dishes: '  ', price: 100 }] }, 400],
    ['another chef\'s option', 'chef', { price: [{ id: 999999, dishes: '四菜', price: 100 }] }, 404],
    ['a picture uploaded by someone else', 'chef', { dishimages: 'foreign' }, 400],
    ['a picture that is no upload', 'chef', { dishimages: ['http://localhost/static/sample/1.svg'] }, 400],
    ['someone else\'s address', 'chef', { addressno: 'foreign' }, 403],
    ['an address without a position', 'chef', { addressno: 'unplaced' }, 400],
  ])('refuses %s and changes nothing', async (_name, who, change, status) => {
    const { app } = await makeApp()
    const token = await signIn(app, who === 'chef' ? 'chef' : 'demo')
    const before = await app.repos.chefs.chef(DEMO_CHEF_ID)
    // Copied, because the placeholders are replaced below and the table's own objects should stay
    // as written.
    const patch: Record<string, unknown> = { ...change }
    if (patch.dishimages === 'foreign') patch.dishimages = [await uploadPng(app, await signIn(app), 9)]
    if (patch.addressno === 'foreign') patch.addressno = await ownAddress(app, DEMO_CUSTOMER_ID)
    // Belongs to the demo chef, so ownership is in order and only the missing position can be the
    // reason for refusal.
    if (patch.addressno === 'unplaced') patch.addressno = await ownAddress(app, DEMO_CHEF_ID, { latitude: null, longitude: null })
    // The patch comes last and overrides a valid body, leaving one thing wrong per row.
    const res = await appserverPost(app, token, 'chefBookingProfile', { dishimages: [], price: [{ dishes: '四菜一汤', price: 100 }], ...patch })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(1)
    // `save` checks the pictures, options and address before its single write, so a refusal must
    // leave the record exactly as it was.
    expect(await app.repos.chefs.chef(DEMO_CHEF_ID)).toEqual(before)
  })
})

describe('a chef who cancels the account', () => {
  it('is offered to no customer and readable by none; the orders served keep "已注销厨师", the review list no phone', async () => {
    const { app } = await makeApp()
    const chef = await approvedApplicant(app)
    await appserverPost(app, chef, 'chefBookingProfile', {
      dishimages: [], price: [{ dishes: '四菜一汤', price: 198 }], addressno: await ownAddress(app, DEMO_CUSTOMER_ID),
    })
    // The demo chef acts as the customer here. The order is written straight to the repository
    // with its own copy of the chef's name and picture, which cancelling must blank too.
    const served = await app.repos.orders.create({
      userId: DEMO_CHEF_ID, businesstype: 1, chefId: DEMO_CUSTOMER_ID, starttime: '2026-12-20 18:00:00', placedAt: app.now(),
      originalFen: 19800, totalFen: 19800, discountFen: 0, priceFen: 19800, commment: '', address: { address: '某处' },
      chefinfo: { chefId: DEMO_CUSTOMER_ID, chefname: '李小满', detailurl: '/files/x.png' }, chefscheduleId: null, menuid: null, menuinfo: null,
      dishes: null, userCouponId: null, search: '',
    })
    const customer = await signIn(app, 'chef')
    // Proves the chef was on offer, without which the absence checked after cancelling would mean
    // nothing.
    expect((await listed(app, customer)).ids).toContain(DEMO_CUSTOMER_ID)

    await app.repos.users.cancel(DEMO_CUSTOMER_ID)
    const after = await listed(app, customer)
    expect(after.ids).not.toContain(DEMO_CUSTOMER_ID)
    // Home entries also hold set meals and dishes, so `chefId` may be undefined in some of them.
    expect(after.home.map((e: { dateinfo: { chefId?: number } }) => e.dateinfo.chefId)).not.toContain(DEMO_CUSTOMER_ID)
    const info = await app.inject({ method: 'GET', url: `/admin/appserver/chefinfo?chefId=${DEMO_CUSTOMER_ID}`, headers: bearer(customer) })
    expect(info.statusCode).toBe(404)
    // The order itself survives; only the chef's details inside it are replaced.
    expect((await app.repos.orders.find(served))?.chefinfo).toMatchObject({ chefname: '已注销厨师', detailurl: '' })
    const review = await app.inject({ method: 'GET', url: '/sandbox/review/list' })
    expect(review.body).not.toContain('17712345678')
    expect(review.body).not.toContain('李小满')
  })
})
