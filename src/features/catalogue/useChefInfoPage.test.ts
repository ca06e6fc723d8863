/*
 * Covers the other form of the chef detail, which books without checking option or time and names
 * the user by the session's own userId. One chef with a schedule for two days serves all the
 * tests, under a clock fixed at 09:00 on the first of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chinaTime, fakeServices, routeTable } from '@/testing/fakeServices'
import { useChefInfoPage } from './useChefInfoPage'

const D0 = '2023-06-13'
const D1 = '2023-06-14'
/**
 * The hours are the same for all periods, so rows can be told apart by period and reservation, not
 * by time.
 */
const entry = (day: string, id: number, period: string, reservation = 1) => ({
  id, period, reservation, starttime: `${day} 11:00:00`, endtime: `${day} 13:30:00`,
})
/**
 * Today's entries are out of order on purpose, with a dinner that has reservation 0 and a
 * breakfast that the page must leave out.
 */
const chef = {
  chefId: 7, chefname: '王师傅', cuisine: '川菜', detailurl: 'http://p/c.jpg', dishimages: 'http://p/d1.jpg',
  workaddress: { address: '上海市徐汇区' },
  price: [{ id: 1, dishes: '四菜一汤', price: 298 }, { id: 2, dishes: '六菜', price: 398 }],
  schedule: { [D0]: [entry(D0, 3, '宵夜'), entry(D0, 1, '晚餐', 0), entry(D0, 9, '早餐'), entry(D0, 2, '午餐')], [D1]: [entry(D1, 4, '午餐')] },
}

async function setup() {
  const kit = await fakeServices({
    routes: routeTable({ 'GET /admin/appserver/chefinfo': { code: 0, data: chef } }),
    session: { token: 't', userId: 'u-42', user: { userId: 42 } },
  })
  kit.services.router.start('/pageSub/chefinfo/chefinfo?chefId=7')
  const vm = useChefInfoPage(kit.services)
  await vm.load({ chefId: '7' })
  // Entry 0 is the detail page from start(); entry 1 is the submission that book() opened.
  const booking = () => JSON.parse(kit.services.router.entries[1].query.orderfom)
  return { ...kit, vm, booking }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(chinaTime('2023-06-13 09:00'))
})
afterEach(() => vi.useRealTimers())

describe('chef detail, earlier form', () => {
  it('puts four sample pictures before the chef pictures and prices the button from the first option', async () => {
    const { vm, services } = await setup()
    const samples = services.settings.samplePictures
    // Three samples fill four places, so the first one comes round again before the chef's photo
    // and dish picture.
    expect(vm.list1.value.map((s) => s.image)).toEqual([samples[0], samples[1], samples[2], samples[0], 'http://p/c.jpg', 'http://p/d1.jpg'])
    expect(vm.priceButton.value).toBe('￥298起')
  })

  it('groups the day by lunch, dinner, supper and leaves other periods out', async () => {
    const { vm } = await setup()
    // Reservation 0 turns dinner into a full row that cannot be booked, but it stays listed.
    expect(vm.rows.value.map((r) => [r.period, r.bookable, r.full])).toEqual([['午餐', true, false], ['晚餐', false, true], ['宵夜', true, false]])
    expect(vm.rows.value[0]).toMatchObject({ min: '11:00', max: '13:30' })
  })

  it('books at once, without checks, with the session userId and no address or schedule id', async () => {
    const { vm, booking } = await setup()
    vm.book()
    // With no option chosen the price holds one empty object, and the missing time travels as
    // null.
    expect(booking()).toEqual({
      chefinfo: { detailurl: 'http://p/c.jpg', cuisine: '川菜', chefname: '王师傅', chefId: 7, price: [{}] },
      starttime: null,
      userId: 'u-42',
    })
  })

  it('keeps picked times across a change of date; the booking takes the last one', async () => {
    const { vm, booking } = await setup()
    vm.pickTime('午餐', '12:15')
    vm.strip.chooseDay(1)
    // The picked time is stored with its day, so it still reads 13 June after the strip has moved
    // to the 14th; the next pick replaces it with '2023-06-14 11:45'.
    expect(vm.periodTimes['午餐']).toBe('2023-06-13 12:15')
    vm.pickTime('午餐', '11:45')
    vm.chooseOption({ id: 2, dishes: '六菜', price: 398 })
    vm.book()
    expect(booking()).toMatchObject({ starttime: '2023-06-14 11:45', chefinfo: { price: [{ id: 2, dishes: '六菜', price: 398 }] } })
  })
})
