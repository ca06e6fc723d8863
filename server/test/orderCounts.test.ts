/*
 * Checks that the `total` given by `orders.page` equals a plain count of the order rows after the
 * table has changed in several ways. Five orders are created through the repository, then altered
 * and deleted by direct SQL, so the totals have to follow the table itself and not the
 * repository's methods. At the end the rows are read back once and counted in memory for each mix
 * of owner, state and kind, and each count is held against the paged query.
 */
import { describe, expect, it } from 'vitest'
import { KIND_CHEF, KIND_DISHES, KIND_SET_MEAL, type OrderKind, STATE_CANCELLED, STATE_COMPLETED, STATE_PAID, STATE_UNPAID, STATE_WAITING } from '../../contract/order.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../src/db/seed/users.ts'
import { makeApp } from './helpers.ts'

describe('the order list totals the database keeps', () => {
  it('stay the count of the orders through placing, moves, a chef taken and given back, and a delete', async () => {
    const { app } = await makeApp()
    const { orders } = app.repos
    const other = (await app.repos.users.create({ username: 'counted', phone: '13900000077', nickname: '顾客', roles: ['1'] })).id
    const place = async (userId: number, businesstype: OrderKind, chefId: number | null) => await orders.create({
      userId, businesstype, chefId, starttime: '2026-12-25 11:00:00', placedAt: app.now(),
      originalFen: 100, totalFen: 100, discountFen: 0, priceFen: 100, commment: '',
      address: { address: '上海市浦东新区联洋社区', city: '上海市', district: '浦东新区', contacts: '张三', phone: '13800000001', sex: '1' },
      chefinfo: null, chefscheduleId: null, menuid: null, menuinfo: null, dishes: null, userCouponId: null, search: '',
    })
    // `changes` is spliced in as SQL text, so callers must pass fixed text and constants; only the
    // id is bound.
    const set = async (id: number, changes: string) => await app.db.prepare(`UPDATE orders SET ${changes} WHERE id = ?`).run(id)
    const ids = [
      await place(DEMO_CUSTOMER_ID, KIND_CHEF, DEMO_CHEF_ID),
      await place(DEMO_CUSTOMER_ID, KIND_SET_MEAL, null),
      await place(DEMO_CUSTOMER_ID, KIND_DISHES, null),
      await place(other, KIND_SET_MEAL, null),
      await place(other, KIND_CHEF, DEMO_CHEF_ID),
    ]
    await set(ids[0], `orderstate = ${STATE_PAID}`)
    await set(ids[1], `orderstate = ${STATE_PAID}`)
    // State and chef change together here. Taken, given back and taken again, the order must count
    // once for the chef: a move that added without subtracting would count it twice.
    await set(ids[1], `orderstate = ${STATE_WAITING}, chef_id = ${DEMO_CHEF_ID}`)
    await set(ids[1], `orderstate = ${STATE_PAID}, chef_id = NULL`)
    await set(ids[1], `orderstate = ${STATE_WAITING}, chef_id = ${DEMO_CHEF_ID}`)
    await set(ids[2], `orderstate = ${STATE_CANCELLED}`)
    // Moves the order to another user and another state in one statement. With the delete below,
    // `other` is left without orders, so its totals must come out as 0.
    await set(ids[3], `user_id = ${DEMO_CUSTOMER_ID}, orderstate = ${STATE_COMPLETED}`)
    // A change of other columns only leaves the counts alone.
    await set(ids[4], 'commment = \'x\'')
    await app.db.prepare('DELETE FROM orders WHERE id = ?').run(ids[4])

    const rows = await app.db.prepare<[], { user_id: number; chef_id: number | null; orderstate: number; businesstype: number }>(
      'SELECT user_id, chef_id, orderstate, businesstype FROM orders').all()
    const owners = [{ userId: DEMO_CUSTOMER_ID }, { userId: other }, { chefId: DEMO_CHEF_ID }]
    const states = [undefined, STATE_UNPAID, STATE_PAID, STATE_WAITING, STATE_COMPLETED, STATE_CANCELLED]
    const kinds = [undefined, KIND_CHEF, KIND_SET_MEAL, KIND_DISHES]
    for (const owner of owners) {
      for (const orderstate of states) {
        for (const businesstype of kinds) {
          const counted = rows.filter((r) => ('userId' in owner ? r.user_id === owner.userId : r.chef_id === owner.chefId)
            && (orderstate === undefined || r.orderstate === orderstate) && (businesstype === undefined || r.businesstype === businesstype)).length
          // With a page size of 1, a total taken from the records returned would be wrong as soon
          // as two orders match.
          const { total } = await orders.page({ ...owner, orderstate, businesstype, pageNum: 1, pageSize: 1 })
          // The filters stand on both sides so that a failure shows which of the 72 mixes went
          // wrong.
          expect({ owner, orderstate, businesstype, total }).toEqual({ owner, orderstate, businesstype, total: counted })
        }
      }
    }
  })
})
