/*
 * Checks the offset arithmetic of the server clock on simulated time, then its wiring into the
 * HTTP client on real time. The simulated cases move a phone clock and a server instant forward
 * together, so the true offset stays known and each estimate can be measured against it.
 */
import { describe, expect, it } from 'vitest'
import { fakeClock, fakeServices, routeTable } from '@/testing/fakeServices'
import { createServerClock } from './serverClock'

const SERVER = Date.UTC(2026, 11, 24, 2, 0, 0)
/**
 * Drops the milliseconds, as the HTTP `Date` header does, so each reply leaves a second of doubt.
 */
const header = (ms: number) => new Date(ms).toUTCString()

/** A phone `ahead` ms fast, and a server answering each request `latency` ms after it left. */
function phoneAndServer(ahead: number) {
  const phone = fakeClock(SERVER + ahead)
  const clock = createServerClock(phone)
  let server = SERVER
  const exchange = (latency: number, wait = 0) => {
    // Read before any time passes: the upper bound counts from the departure.
    const sent = clock.phoneNow()
    phone.advance(latency / 2)
    server += latency / 2
    const date = header(server)
    // `wait` falls after the header is written, so it loosens only the lower bound.
    phone.advance(latency / 2 + wait)
    server += latency / 2 + wait
    clock.heard(date, sent)
  }
  return { phone, clock, exchange, server: () => server }
}

describe('the server\'s clock on the phone', () => {
  it('is the phone\'s until a reply tells the server\'s time, and unreadable dates tell nothing', () => {
    const { clock, phone } = phoneAndServer(180_000)
    expect(clock.now()).toBe(phone.now())
    clock.heard(undefined, phone.now())
    clock.heard('not a date', phone.now())
    expect(clock.offset()).toBe(0)
  })

  it.each([180_000, -180_000, 0])('a phone %i ms off counts from the server\'s instant within its second, and settles', (ahead) => {
    const { clock, exchange, server } = phoneAndServer(ahead)
    exchange(120)
    // The bounds lie 1000 + 120 ms apart, so their middle errs by at most 560.
    expect(Math.abs(clock.now() - server())).toBeLessThanOrEqual(620)
    const seen: number[] = []
    // Replies at odd moments of the second narrow the bounds: the offset settles near the truth.
    for (const wait of [230, 410, 770, 90, 555, 333, 901, 47]) {
      exchange(60, wait)
      seen.push(clock.now() - server())
    }
    // The first exchange bounds the error below at -120; the request leaving 880 ms into a second
    // caps it at 120, so the middle lands on 0.
    expect(Math.abs(seen.at(-1)!)).toBeLessThanOrEqual(150)
    // and holds once settled: no jumping back and forth by a second
    expect(Math.max(...seen.slice(-3)) - Math.min(...seen.slice(-3))).toBeLessThanOrEqual(100)
  })

  it('starts again when the phone\'s clock is set meanwhile', () => {
    const { clock, phone, exchange, server } = phoneAndServer(180_000)
    exchange(100, 300)
    // Only the phone moves: the next lower bound, -800, exceeds the old upper one, -179000, which
    // discards both.
    phone.advance(-180_000)
    exchange(100, 300)
    expect(Math.abs(clock.now() - server())).toBeLessThanOrEqual(600)
  })

  it('is told by every reply of the HTTP client, whatever its status', async () => {
    const f = await fakeServices({
      routes: routeTable({ '/late': { status: 400, body: JSON.stringify({ code: 1, msg: '不行', data: null }), date: header(Date.now() - 180_000) } }),
    })
    await f.http.request('GET', '/late').catch(() => undefined)
    expect(f.services.clock.now() - Date.now()).toBeGreaterThan(-181_000)
    expect(f.services.clock.now() - Date.now()).toBeLessThan(-178_000)
  })
})
