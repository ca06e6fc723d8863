/*
 * Pins down how many database statements a request may cause, so that an added query per request
 * or per row makes a test fail. Each test signs in first, outside the count, and then measures
 * single GET requests through `cost`. Where a request has one-time work or fills a cache, the same
 * URL is asked twice and the second result is the one that matters.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { KIND_CHEF, STATE_COMPLETED } from '../../contract/order.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../src/db/seed/users.ts'
import { call, makeApp, signIn } from './helpers.ts'

/** The statements one request sends to the database, and its reply. */
async function cost(app: FastifyInstance, token: string, url: string) {
  // Only statements sent while the callback runs are counted, so the call is awaited inside it.
  const { result, statements } = await app.db.countingStatements(async () => await call(app, token, 'GET', url))
  return { statements, status: result.statusCode }
}

describe('what one request costs the database', () => {
  it('a signed-in request reads its token, user and roles in one statement', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    // The service times are one statement of their own.
    expect(await cost(app, token, '/admin/appserver/getServiceTime')).toEqual({ statements: 2, status: 200 })
    // An unknown token costs its lookup and nothing more: the request ends with 424 before the
    // service times are read.
    expect(await cost(app, 'not-a-token', '/admin/appserver/getServiceTime')).toEqual({ statements: 1, status: 424 })
  })

  it('a page of the chef list asked again within its setting reads only the token; a new page reads', async () => {
    // Keeps a list for a minute, far longer than the test needs between its two requests for page
    // 1.
    const { app } = await makeApp({ settings: { catalogueListMs: 60_000 } })
    const token = await signIn(app)
    const list = (page: number) => `/admin/appserver/pageChefinfo?pageNum=${page}&pageSize=10`
    expect((await cost(app, token, list(1))).statements).toBeGreaterThan(1)
    expect(await cost(app, token, list(1))).toEqual({ statements: 1, status: 200 })
    expect((await cost(app, token, list(2))).statements).toBeGreaterThan(1)
  })

  it('a page of orders costs as many statements whatever the number of orders on it', async () => {
    const { app } = await makeApp()
    const chef = (await app.repos.chefs.chef(DEMO_CHEF_ID))!
    // Twelve orders, so that the page of 10 below is full.
    for (let i = 0; i < 12; i++) {
      await app.repos.orders.create({
        userId: DEMO_CUSTOMER_ID, businesstype: KIND_CHEF, chefId: DEMO_CHEF_ID, starttime: '2026-12-25 11:00:00', placedAt: app.now() - 3_600_000,
        originalFen: 25_800, totalFen: 25_800, discountFen: 0, priceFen: 25_800, commment: '',
        address: { address: '上海市浦东新区联洋社区', city: '上海市', district: '浦东新区', contacts: '张三', phone: '13800000001', sex: '1' },
        chefinfo: { chefId: DEMO_CHEF_ID, chefname: chef.chefname, cuisine: chef.cuisine, detailurl: chef.detailurl ?? '', workaddress: chef.workaddress ?? null, price: [] },
        chefscheduleId: null, menuid: null, menuinfo: null, dishes: null, userCouponId: null, search: chef.chefname ?? '',
      })
    }
    // Completed: nothing of them changes while they are read.
    await app.db.prepare(`UPDATE orders SET orderstate = ${STATE_COMPLETED}`).run()
    const token = await signIn(app)
    const page = (size: number) => `/admin/appserver/getOrderPage?businesstype=&orderstate=&usertype=1&userId=1&size=${size}&pages=1`
    // The first request also sweeps the unpaid orders; after it none is due for a while.
    const first = await cost(app, token, page(1))
    const one = await cost(app, token, page(1))
    expect(one.status).toBe(200)
    expect(one.statements).toBeLessThan(first.statements)
    // Ten orders must cost exactly what one did; a query for each order would add at least nine
    // statements.
    expect(await cost(app, token, page(10))).toEqual(one)
  })
})
