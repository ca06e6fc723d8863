/*
 * Pins the order and the literal filter values of both tab rows, so a changed contract constant
 * also fails here.
 */
import { describe, expect, it } from 'vitest'
import { STATUS_TABS, TYPE_TABS } from './orderList'

describe('order list tabs', () => {
  it('no status tab selects states 1, 5 or 6; the kinds come chef, set meal, dishes', () => {
    expect(STATUS_TABS.map((t) => t.value)).toEqual([null, 0, 2, 3, 4])
    expect(TYPE_TABS.map((t) => [t.name, t.value])).toEqual([['全部', null], ['厨师', 2], ['套餐', 1], ['单点', 0]])
  })
})
