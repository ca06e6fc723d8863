/*
 * Adds the coupon labels to the dictionary and gives both demo accounts the same set of coupons.
 * Validity dates are computed from the time of the run, so each coupon has its intended state on a
 * newly seeded database. The accounts come from the users seed, which has to run first.
 */
import { COUPON_TAG_ANY, COUPON_TAG_CHEF, COUPON_TAG_DISHES, COUPON_TAG_SET_MEAL } from '../../../../contract/order.ts'
import { DAY_MS, localDay } from '../../../../contract/time.ts'
import type { Seed } from '../database.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from './users.ts'

/** The "coupon" dictionary: which orders a coupon applies to. */
export const COUPON_DICTIONARY = [
  { value: COUPON_TAG_ANY, label: '通用券' },
  { value: COUPON_TAG_CHEF, label: '厨师券' },
  { value: COUPON_TAG_SET_MEAL, label: '套餐券' },
  { value: COUPON_TAG_DISHES, label: '单点券' },
]

/** Demo coupons: both demo accounts hold usable, used, expired and not-yet-valid ones. */
const seed: Seed = {
  name: 'orders',
  async run({ repos, now }) {
    for (const [sort, entry] of COUPON_DICTIONARY.entries()) await repos.dictionaries.addDictItem({ type: 'coupon', ...entry, sort })
    // Offsets are whole days from now. A range opens at the start of its first day and closes in
    // the last second of its final one, so from(-7) and to(30) include both end days in full.
    const day = (offset: number) => localDay(now() + offset * DAY_MS)
    const from = (offset: number) => `${day(offset)} 00:00:00`
    const to = (offset: number) => `${day(offset)} 23:59:59`
    // Amounts are in fen: the first coupon takes 30 yuan off orders from 200 yuan. Starting at
    // from(5) makes a coupon not yet valid, and ending at to(-2) makes it expired.
    const coupons = [
      { name: '新客立减券', info: '全场通用，下单立减', discountFen: 3000, priceminFen: 20000, starttime: from(-7), endtime: to(30), tag: COUPON_TAG_ANY, used: false },
      { name: '厨师预约专享', info: '预约厨师上门可用', discountFen: 5000, priceminFen: 30000, starttime: from(-3), endtime: to(60), tag: COUPON_TAG_CHEF, used: false },
      { name: '家宴满减券', info: '家宴大单更划算', discountFen: 12000, priceminFen: 150000, starttime: from(-3), endtime: to(60), tag: COUPON_TAG_ANY, used: false },
      { name: '套餐专享券', info: '仅限套餐订单使用', discountFen: 2000, priceminFen: 15000, starttime: from(-3), endtime: to(30), tag: COUPON_TAG_SET_MEAL, used: false },
      { name: '元旦迎新券', info: '新年家宴，提前领取', discountFen: 8000, priceminFen: 50000, starttime: from(5), endtime: to(40), tag: COUPON_TAG_ANY, used: false },
      { name: '周末家宴券', info: '周末下单可用', discountFen: 6000, priceminFen: 40000, starttime: from(-30), endtime: to(10), tag: COUPON_TAG_ANY, used: true },
      { name: '双十二特惠券', info: '限时活动券', discountFen: 4000, priceminFen: 30000, starttime: from(-20), endtime: to(-2), tag: COUPON_TAG_ANY, used: false },
    ]
    // Whether a coupon is used belongs to the holder's grant and not to the coupon, so the flag is
    // split off before addCoupon. Seven coupons thus lead to fourteen grants.
    for (const { used, ...coupon } of coupons) {
      const id = await repos.coupons.addCoupon(coupon)
      for (const userId of [DEMO_CUSTOMER_ID, DEMO_CHEF_ID]) await repos.coupons.grant(userId, id, used)
    }
  },
}

export default seed
