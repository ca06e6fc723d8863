/*
 * Pins down the date helpers of the service by fixed texts and instants, covering strict and
 * lenient reading, writing, day arithmetic and weekdays. Expected instants come from texts with an
 * explicit offset or `Z`, so they do not depend on the code under test or on the machine's zone.
 * One group repeats the same readings with the process moved to other zones, and another compares
 * the fixed offset with dayjs's own zone data.
 */
import { describe, it, expect } from 'vitest'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import timezone from 'dayjs/plugin/timezone.js'
import { addDays, daysFrom, isoWeekday, localClock, localDateTime, localDay, localInstant, parseLocal, timeOfDayMs } from './time'

// Only the comparison with Asia/Shanghai needs the timezone plugin, which builds on the utc
// plugin.
dayjs.extend(utc)
dayjs.extend(timezone)

/** Runs `read` with the machine standing in another time zone. */
function inZone<T>(zone: string, read: () => T): T {
  const before = process.env.TZ
  process.env.TZ = zone
  try {
    // `read` has to finish synchronously: the zone is put back as soon as it returns or throws, so
    // work left for later would run in the old zone.
    return read()
  } finally {
    process.env.TZ = before
  }
}

describe('local date texts', () => {
  it.each(['0000-12-24 12:00:00', '0099-01-01 00:00:00', '1900-03-01 08:30:00', '2026-12-31 23:59:59'])('reads %s as that very year', (text) => {
    expect(localDateTime(parseLocal(text)!)).toBe(text)
  })

  // The first two match the pattern but roll over (29 February 2026 becomes 1 March), which the
  // field comparison catches. 24:00 and 12:60 fail the range check, the other texts fail the
  // pattern, and the number is not a string.
  it.each(['2026-02-29', '2026-13-01', '2026-12-24 24:00', '2026-12-24 12:60', '26-12-24', '2026-12-24 12:00:00Z', '2026-1-5', 20261224])('refuses %s', (text) => {
    expect(parseLocal(text)).toBeNull()
  })

  it('writes every field with its leading zeros', () => {
    expect(localDateTime(Date.parse('2026-01-02T03:04:05+08:00'))).toBe('2026-01-02 03:04:05')
  })

  it('reads and writes China time whatever zone the machine is in', () => {
    const noonInShanghai = Date.parse('2026-12-24T12:00:00+08:00')
    // 01:30 in Los Angeles, half an hour before its clocks go forward.
    const beforeSummerTime = Date.parse('2026-03-08T09:30:00Z')
    // One zone with summer time, one far east of China and UTC itself. In each, 16:30Z plus eight
    // hours is 00:30 on the 25th, so the day must move on.
    for (const zone of ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
      expect(inZone(zone, () => [
        parseLocal('2026-12-24 12:00'), localDateTime(noonInShanghai), localDay(Date.parse('2026-12-24T16:30:00Z')),
        localDateTime(beforeSummerTime), addDays('2026-03-07', 1), isoWeekday('2026-03-08'),
      ])).toEqual([noonInShanghai, '2026-12-24 12:00:00', '2026-12-25', '2026-03-08 17:30:00', '2026-03-08', 7])
    }
  })

  it('keeps the fixed +08:00 equal to Asia/Shanghai over the years the service handles', () => {
    // The odd hour in the step moves each sample one hour further round the clock, so about 180
    // samples cover different hours as well as seasons.
    for (let ms = Date.UTC(1992, 0, 1); ms < Date.UTC(2040, 0, 1); ms += 97 * 86_400_000 + 3_600_000) {
      expect(localDateTime(ms)).toBe(dayjs(ms).tz('Asia/Shanghai').format('YYYY-MM-DD HH:mm:ss'))
    }
  })

  it.each([
    ['2023-06-01 10:00:00.0', '2023-06-01 10:00:00'],
    [' 2024-5-1 9:05 ', '2024-05-01 09:05:00'],
    ['2024-05-01', '2024-05-01 00:00:00'],
  ])('reads the server text %j leniently', (text, read) => {
    expect(localDateTime(localInstant(text))).toBe(read)
  })

  // Undefined and null become an empty text, which does not match; 30 February matches but rolls
  // into March and is refused.
  it.each([undefined, null, '', 'soon', '2024-02-30 10:00:00'])('reads %j as no instant', (text) => {
    expect(localInstant(text)).toBeNaN()
  })
})

describe('calendar arithmetic', () => {
  it.each([
    ['2026-12-30', 3, '2027-01-02'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2026-12-24', 0, '2026-12-24'],
  ])('%s + %i days is %s', (day, n, after) => {
    expect(addDays(day, n)).toBe(after)
  })

  it.each([['2026-12-21', 1], ['2026-12-26', 6], ['2026-12-27', 7]])('%s is ISO weekday %i', (day, weekday) => {
    expect(isoWeekday(day)).toBe(weekday)
  })

  it('gives the week from the local day of now, also just before and after midnight in China', () => {
    const lastMinuteOfThursday = Date.parse('2026-12-24T23:59:00+08:00')
    expect(daysFrom(lastMinuteOfThursday, 3)).toEqual([
      { day: '2026-12-24', weekday: '4' }, { day: '2026-12-25', weekday: '5' }, { day: '2026-12-26', weekday: '6' },
    ])
    // One minute after 23:59 is exactly midnight, which already belongs to the next day.
    expect(daysFrom(lastMinuteOfThursday + 60_000, 1)).toEqual([{ day: '2026-12-25', weekday: '5' }])
    expect(localClock(lastMinuteOfThursday)).toBe('23:59')
  })

  // 10:30 is 630 minutes, or 37,800,000 ms. Hours need two digits here, unlike in `localInstant`,
  // which accepts "9:05".
  it.each([['10:30', 37_800_000], ['23:59:59', 86_399_000], ['24:00', null], ['9:30', null]])('time of day %s', (text, ms) => {
    expect(timeOfDayMs(text)).toBe(ms)
  })
})
