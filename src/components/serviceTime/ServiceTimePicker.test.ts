/*
 * Mounts the picker component on the real composable and checks the text of its rows in both
 * variants. The chef variant takes its rows from a schedule keyed by date, the general one from a
 * stubbed api. The clock stands at 09:00 on the day of the rows, before any of their periods
 * begins.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ServiceTimePicker from './ServiceTimePicker.vue'
import { useServiceTimePicker } from './useServiceTimePicker'
import { chinaTime, fakeClock } from '@/testing/fakeServices'

const DAY = '2023-06-13'
const rows = [
  { id: 1, period: '午餐', reservation: 1, starttime: `${DAY} 11:00:00`, endtime: `${DAY} 13:00:00` },
  { id: 2, period: '晚餐', reservation: 0, starttime: `${DAY} 17:00:00`, endtime: `${DAY} 19:00:00` },
  { id: 3, period: '宵夜', reservation: 5, starttime: `${DAY} 21:00:00`, endtime: `${DAY} 22:00:00` },
]

/**
 * One string per row, its pieces in page order, so a missing or additional badge shows up in the
 * comparison.
 */
const texts = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-testid="period-row"]').map((r) => r.findAll('.stp__period > span, .stp__badge, .stp__time > span').map((s) => s.text()).join(' '))

const clock = fakeClock(chinaTime(`${DAY} 09:00`))

describe('service time picker rows', () => {
  it('chef variant: bookable, full, and a period name alone for any other value', async () => {
    const picker = useServiceTimePicker({ variant: 'chef', schedule: () => ({ [DAY]: rows }) }, clock)
    await picker.open()
    picker.showChefDay()
    const wrapper = mount(ServiceTimePicker, { props: { picker } })
    await nextTick()
    // Reservation 1 is bookable and 0 is full; 5 is neither, which leaves the name without a badge
    // or time.
    expect(texts(wrapper)).toEqual(['午餐 可预约 请选择的就餐时间', '晚餐 已约满 当前不可选', '宵夜'])
    expect(wrapper.find('.stp__head').text()).toContain('2023-06-13')
    expect(wrapper.findAll('.stp__day').map((d) => d.text())).toEqual(['13', '14', '15', '16', '17', '18', '19'])
    await wrapper.findAll('.stp__day')[1].trigger('click')
    expect(wrapper.find('.stp__dayname').text()).toBe('明天')
    // The schedule has no key for the 14th, so that day has no rows.
    expect(texts(wrapper)).toEqual([])
  })

  it('general variant: every row can be tapped; a full one also shows "已约满"', async () => {
    const picker = useServiceTimePicker({
      variant: 'general',
      api: { datetime: { getDatetimelistapi: async () => ({ code: 0, msg: null, data: rows.slice(0, 2).map((r) => ({ ...r, starttime: '11:00', endtime: '12:00' })) }) } },
    }, clock)
    await picker.open()
    const wrapper = mount(ServiceTimePicker, { props: { picker } })
    await nextTick()
    // Reservation 0 does not close a row here: the dinner row carries both badges.
    expect(texts(wrapper)).toEqual(['午餐 可预约 请选择的就餐时间', '晚餐 可预约 请选择的就餐时间 已约满 当前不可选'])
  })
})
