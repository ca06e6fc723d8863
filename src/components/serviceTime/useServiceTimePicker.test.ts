/*
 * Drives the picker's composable without a component: the day strip, the half-hour steps, and the
 * choice of a time in the chef and general variants. A test sets the clock, opens the picker,
 * picks a day, opens the chooser on a row and confirms, reading the refs along the way. Chef rows
 * come from a schedule handed in, general rows from a faked server reply. The current time
 * matters, since it decides where the strip begins and which of today's times are left.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ChefSchedule, ServiceTime } from '@contract/catalogue'
import { localInstant } from '@contract/time'
import { chinaTime, fakeClock, fakeServices, routeTable } from '@/testing/fakeServices'
import { NO_TIME, ROW_PROMPT, halfHourSteps } from './serviceTime'
import { useServiceTimePicker } from './useServiceTimePicker'

/**
 * The id carries the day and the period, as in 7-20230613-1 for lunch on 13 June, so a test can
 * tell from it which entry was tapped or confirmed. Fields in extra win over the defaults.
 */
const lunch = (day: string, extra: Partial<ServiceTime> = {}): ServiceTime => ({
  id: `7-${day.replaceAll('-', '')}-1`, period: '午餐', reservation: 1, starttime: `${day} 11:00:00`, endtime: `${day} 13:00:00`, ...extra,
})
const dinner = (day: string, extra: Partial<ServiceTime> = {}): ServiceTime => ({
  id: `7-${day.replaceAll('-', '')}-2`, period: '晚餐', reservation: 1, starttime: `${day} 17:00:00`, endtime: `${day} 19:00:00`, ...extra,
})

/**
 * Shared by the chef tests, which set it before opening a picker. Two general tests use the clock
 * of their fakeServices instead, under the same name.
 */
const clock = fakeClock()

/**
 * tapped collects the entries reported by onRowTapped, in the order of the taps.
 */
function chefPicker(schedule: ChefSchedule | null) {
  const tapped: ServiceTime[] = []
  const picker = useServiceTimePicker({ variant: 'chef', schedule: () => schedule, onRowTapped: (e) => tapped.push(e) }, clock)
  return { picker, tapped }
}

// The days are China's wherever the phone is: the same strip in Shanghai and in Los Angeles, where
// 09:00 in China is still the evening before.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('day strip, the phone in %s', (zone) => {
  beforeEach(() => {
    const before = process.env.TZ
    process.env.TZ = zone
    return () => { process.env.TZ = before }
  })

  it('runs across a year end, with ISO weekdays', async () => {
    clock.set(chinaTime('2026-12-29 09:00'))
    // The strip comes from the clock alone, so it is complete even with no schedule.
    const { picker } = chefPicker(null)
    await picker.open()
    expect(picker.weekBefore.value.map((d) => d.dates.slice(-2))).toEqual(['29', '30', '31', '01', '02', '03', '04'])
    // 1 January 2027 is a Friday, ISO weekday 5.
    expect(picker.weekBefore.value[3]).toEqual({ dates: '2027-01-01', weeks: '5' })
    expect(picker.weekBefore.value.map((d) => d.weeks)).toEqual(['2', '3', '4', '5', '6', '7', '1'])
    expect(picker.today.value).toBe('2026-12-29')
  })

  it('names the days from a Wednesday as each is chosen', async () => {
    clock.set(chinaTime('2023-06-14 09:00')) // Wednesday
    const { picker } = chefPicker({})
    await picker.open()
    // Choosing a day updates dayweek at once, so the names can be collected without waiting. The
    // first three are relative; index 3 is Saturday 17 June, and from there on the weekday is
    // used.
    const names = picker.weekBefore.value.map((_, i) => {
      picker.chooseDay(i)
      return picker.dayweek.value
    })
    expect(names).toEqual(['今天', '明天', '后天', '星期六', '星期天', '星期一', '星期二'])
    // The loop above left the last day chosen: today is the selected day, 14 + 6 = 20 June, not
    // the clock's day.
    expect(picker.today.value).toBe('2023-06-20')
    expect(picker.daynum.value).toBe(6)
  })
})

describe('half-hour steps', () => {
  // Steps count from the start: 12:45 lies between two of them, so the list ends at 12:30. Equal
  // times give one step, an end before the start none.
  it.each([
    ['11:00', '13:00', [' 11:00', ' 11:30', ' 12:00', ' 12:30', ' 13:00']],
    ['11:00', '12:45', [' 11:00', ' 11:30', ' 12:00', ' 12:30']],
    ['17:00', '17:00', [' 17:00']],
    ['18:00', '17:00', []],
  ])('%s to %s', (from, to, expected) => {
    const steps = halfHourSteps(localInstant(`2023-06-13 ${from}:00`), localInstant(`2023-06-13 ${to}:00`))
    expect(steps.map((s) => s.value)).toEqual(expected)
    expect(steps.every((s) => s.text === s.value)).toBe(true)
  })
})

describe('chef variant', () => {
  const day0 = '2023-06-13'
  const day1 = '2023-06-14'
  const schedule: ChefSchedule = {
    [day0]: [lunch(day0), dinner(day0, { reservation: 0 })],
    [day1]: [lunch(day1), dinner(day1)],
  }

  beforeEach(() => clock.set(chinaTime('2023-06-13 08:00')))

  it('shows the rows of the selected day, each with the prompt, and nothing for a day without a key', async () => {
    const { picker } = chefPicker(schedule)
    await picker.open()
    // After open() a chef picker gets its rows from showChefDay() or chooseDay(); the general
    // variant has them once open() is done.
    picker.showChefDay()
    expect(picker.schedule.value.map((r) => [r.period, r.eattime])).toEqual([['午餐', ROW_PROMPT], ['晚餐', ROW_PROMPT]])
    expect(picker.rowLook(picker.schedule.value[1])).toEqual({ bookable: false, full: true })
    // The prompt is written on copies, so the caller's schedule stays as it was.
    expect(schedule[day0][0].eattime).toBeUndefined()
    picker.chooseDay(2)
    expect(picker.schedule.value).toEqual([])
    picker.chooseDay(1)
    expect(picker.schedule.value).toHaveLength(2)
  })

  it('opens the chooser on a bookable row only, reporting the tapped entry at once', async () => {
    const { picker, tapped } = chefPicker(schedule)
    await picker.open()
    picker.showChefDay()
    // Row 1 is full: the tap neither opens the chooser nor reaches onRowTapped, as the single id
    // below shows.
    picker.openChooser(1)
    expect(picker.showtimes.value).toBe(false)
    picker.openChooser(0)
    expect(picker.showtimes.value).toBe(true)
    expect(tapped.map((e) => e.id)).toEqual(['7-20230613-1'])
    // The date column offers just the selected day; the times are in the second column.
    expect(picker.picktimelist.value[0]).toEqual([{ text: day0, value: day0 }])
    expect(picker.picktimelist.value[1].map((o) => o.value)).toEqual([' 11:00', ' 11:30', ' 12:00', ' 12:30', ' 13:00'])
  })

  it('confirming sets the service time; other rows lose theirs; a change of day clears it', async () => {
    const { picker } = chefPicker(schedule)
    await picker.open()
    picker.chooseDay(1)
    picker.openChooser(0)
    // The time keeps the leading space of its option, so date, time and ":00" join into
    // "2023-06-14 12:30:00".
    picker.confirm(['2023-06-14', ' 12:30'])
    expect(picker.eattime.value).toBe('2023-06-14 12:30:00')
    expect(picker.chosen.value).toBe('2023-06-14 12:30:00')
    // After a confirmation the other row reads NO_TIME, no longer the ROW_PROMPT it was loaded
    // with.
    expect(picker.schedule.value.map((r) => r.eattime)).toEqual(['2023-06-14 12:30:00', NO_TIME])
    picker.openChooser(1)
    picker.confirm(['2023-06-14', ' 17:30'])
    expect(picker.schedule.value.map((r) => r.eattime)).toEqual([NO_TIME, '2023-06-14 17:30:00'])
    expect(picker.confirmedEntry.value?.id).toBe('7-20230614-2')
    picker.chooseDay(0)
    // A time belongs to its day, so changing the day drops the confirmed entry too, and the new
    // rows start again from ROW_PROMPT.
    expect(picker.eattime.value).toBe(NO_TIME)
    expect(picker.chosen.value).toBeNull()
    expect(picker.confirmedEntry.value).toBeNull()
    expect(picker.schedule.value.map((r) => r.eattime)).toEqual([ROW_PROMPT, ROW_PROMPT])
  })

  it('cancelling or confirming an empty time column changes nothing', async () => {
    // The period ends at 10:00, before its start at 11:00: the row can be opened but has no steps
    // to offer.
    const { picker } = chefPicker({ [day0]: [lunch(day0, { endtime: `${day0} 10:00:00` })] })
    await picker.open()
    picker.showChefDay()
    picker.openChooser(0)
    expect(picker.picktimelist.value[1]).toEqual([])
    // With no option in the time column there is no value for it, hence undefined.
    picker.confirm([day0, undefined])
    picker.cancel()
    expect(picker.eattime.value).toBe(NO_TIME)
    expect(picker.schedule.value[0].eattime).toBe(ROW_PROMPT)
  })
})

describe('general variant', () => {
  it('fetches the list once, uses it on every day and builds times on the selected date', async () => {
    const { services, requests, clock } = await fakeServices({
      routes: routeTable({
        'GET /admin/appserver/getServiceTime': {
          code: 0,
          data: [
            { id: 1, period: '午餐', reservation: 1, starttime: '11:00', endtime: '12:00' },
            { id: 2, period: '晚餐', reservation: 0, starttime: '17:00', endtime: '18:00' },
          ],
        },
      }),
    })
    clock.set(chinaTime('2023-06-13 08:00'))
    const picker = useServiceTimePicker({ variant: 'general', api: services.api }, clock)
    await picker.open()
    expect(picker.schedule.value.map((r) => r.eattime)).toEqual([ROW_PROMPT, ROW_PROMPT])
    // A full row stays bookable in this variant, which is why the chooser opens on row 1 below.
    expect(picker.rowLook(picker.schedule.value[1])).toEqual({ bookable: true, full: true })
    picker.chooseDay(3)
    expect(picker.schedule.value).toHaveLength(2)
    picker.openChooser(1)
    // Index 3 is 13 + 3 = 16 June; the server's times have no date and are put on that day.
    expect(picker.picktimelist.value[0][0].value).toBe('2023-06-16')
    expect(picker.picktimelist.value[1].map((o) => o.value)).toEqual([' 17:00', ' 17:30', ' 18:00'])
    picker.confirm(['2023-06-16', ' 17:30'])
    expect(picker.eattime.value).toBe('2023-06-16 17:30:00')
    // Changing the day and opening the chooser reuse the list that open() fetched.
    expect(requests().filter((r) => r.path === '/admin/appserver/getServiceTime')).toHaveLength(1)
  })

  it('draws today\'s periods already over as full and offers only the times still ahead; another day offers them all', async () => {
    const { services, clock } = await fakeServices({
      routes: routeTable({
        'GET /admin/appserver/getServiceTime': {
          code: 0,
          data: [
            { id: 1, period: '午餐', reservation: 1, starttime: '11:00', endtime: '13:00' },
            { id: 3, period: '宵夜', reservation: 1, starttime: '21:00', endtime: '23:30' },
          ],
        },
      }),
    })
    // At 22:06 lunch is over and the late period is running: its steps 21:00, 21:30 and 22:00 have
    // passed, so 22:30 is the first one left.
    clock.set(chinaTime('2023-06-13 22:06'))
    const picker = useServiceTimePicker({ variant: 'general', api: services.api }, clock)
    await picker.open()
    // Lunch has reservation 1, yet being over makes it full and not bookable.
    expect(picker.rowLook(picker.schedule.value[0])).toEqual({ bookable: false, full: true })
    picker.openChooser(0)
    expect(picker.showtimes.value).toBe(false)
    picker.openChooser(1)
    expect(picker.picktimelist.value[1].map((o) => o.value)).toEqual([' 22:30', ' 23:00', ' 23:30'])
    picker.chooseDay(1)
    // The same entry is bookable again tomorrow, as the clock limits today alone.
    expect(picker.rowLook(picker.schedule.value[0])).toEqual({ bookable: true, full: false })
    picker.openChooser(1)
    expect(picker.picktimelist.value[1][0].value).toBe(' 21:00')
  })

  it('shows no rows when the list cannot be fetched', async () => {
    const { services, feedback } = await fakeServices({
      routes: routeTable({ 'GET /admin/appserver/getServiceTime': { code: 1, msg: '服务异常', data: null } }),
    })
    const picker = useServiceTimePicker({ variant: 'general', api: services.api }, clock)
    // A reply with a code other than 0 does not make open() reject: the rows stay empty and the
    // server's message is shown as a toast.
    await picker.open()
    expect(picker.schedule.value).toEqual([])
    expect(feedback.lastToast()).toBe('服务异常')
  })
})
