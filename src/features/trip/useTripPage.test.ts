/*
 * Plays a chef's visit against a fake server whose answer the test can change between polls, and
 * checks what the trip page shows and how often it asks. Loading asks once and then starts an
 * interval; each later step is seen by advancing the fake clock by one poll. The count of recorded
 * requests is the evidence that polling stops when the trip is over, closed or hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TripView } from '@contract/trip'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { TRIP_CLOSED, TRIP_POLL_MS, useTripPage } from './useTripPage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * No step is taken yet, so the status starts at waiting. The times need the "YYYY-MM-DD HH:mm:ss"
 * shape because the page cuts characters 11 to 16 out of them: '2027-01-03 17:40:12' gives
 * '17:40'.
 */
const base: TripView = {
  orderid: 7, chefname: '李师傅', chefphoto: 'http://x/p.jpg', verifiedon: '2027-01-02', starttime: '2027-01-03 18:30:00',
  district: '上海市 徐汇区', setouttime: null, arrivetime: null, finishtime: null, cancelled: false, contact: '400-820-8820', expires: '2027-01-04 00:30:00',
}

/** A server whose trip answer the test changes; `gone` answers the 404 of a link that closed. */
async function page() {
  // The route handler reads this object on every request, so assigning trip or gone takes effect
  // at the next poll.
  const server = { trip: base, gone: false, asked: [] as string[] }
  const f = await fakeServices({
    routes: routeTable({
      'GET /admin/trip/view': (r: SeenRequest) => {
        server.asked.push(r.query.t ?? '')
        return server.gone ? { status: 404, body: JSON.stringify({ code: 1, msg: '行程链接已失效', data: null }) } : { code: 0, msg: null, data: server.trip }
      },
    }),
  })
  return { f, server, vm: useTripPage(f.services) }
}

describe('trip page', () => {
  it('shows the visit and follows each step as the chef takes it, then stops asking', async () => {
    const { server, vm } = await page()
    await vm.load({ t: 'abc.sig' })
    expect(server.asked).toEqual(['abc.sig'])
    expect(vm.status.value).toBe('等待厨师出发')
    expect(vm.steps.value.map((s) => s.done)).toEqual([false, false, false])

    server.trip = { ...base, setouttime: '2027-01-03 17:40:12' }
    // The async form also lets promises settle between timers; the plain one would fire the poll
    // but return before its reply reached the page.
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS)
    expect(vm.status.value).toBe('厨师正在路上')
    expect(vm.steps.value[0]).toMatchObject({ label: '厨师已出发', time: '17:40', done: true })

    server.trip = { ...server.trip, arrivetime: '2027-01-03 18:05:00' }
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS)
    expect(vm.status.value).toBe('厨师已到达，服务中')
    expect(vm.steps.value[1]).toMatchObject({ time: '18:05', done: true })

    server.trip = { ...server.trip, finishtime: '2027-01-03 20:00:00' }
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS)
    expect(vm.status.value).toBe('服务已完成')
    const asked = server.asked.length
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS * 3)
    expect(server.asked.length).toBe(asked)
  })

  // The first row closes without any request, as an empty token never reaches the server; the
  // second closes on the 404. In both, load must not leave an interval running.
  it.each<[string, string | undefined, boolean]>([
    ['a link without a token', undefined, false],
    ['a revoked or run-out link', 'abc.sig', true],
  ])('%s: says the link closed and asks no more', async (_name, t, gone) => {
    const { server, vm } = await page()
    server.gone = gone
    await vm.load({ t })
    expect(vm.closed.value).toBe(true)
    expect(vm.status.value).toBe(TRIP_CLOSED)
    const asked = server.asked.length
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS * 2)
    expect(server.asked.length).toBe(asked)
  })

  it('a link revoked while open closes on the next ask', async () => {
    const { server, vm } = await page()
    await vm.load({ t: 'abc.sig' })
    server.gone = true
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS)
    expect(vm.trip.value).toBeNull()
    expect(vm.status.value).toBe(TRIP_CLOSED)
  })

  it('rests while hidden and catches up on coming back', async () => {
    const { server, vm } = await page()
    await vm.load({ t: 'abc.sig' })
    // Nothing was hidden yet, so this show must neither ask again nor start a second interval.
    vm.show()
    expect(server.asked.length).toBe(1)
    vm.hide()
    await vi.advanceTimersByTimeAsync(TRIP_POLL_MS * 3)
    expect(server.asked.length).toBe(1)
    server.trip = { ...base, setouttime: '2027-01-03 17:40:12' }
    vm.show()
    // Advancing by zero only settles the request that show sent at once; the step appears without
    // waiting for the next poll.
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.steps.value[0]?.done).toBe(true)
    vm.unload()
  })
})
