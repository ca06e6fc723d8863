/*
 * Drives the store of last replies with fake timers and a fake storage, so the moment of each
 * write can be checked to the millisecond. A test puts replies, moves the clock or calls
 * `leave()`, then looks at `writes` for how often the storage was written and at `saved()` for
 * what it holds. Replies sit in memory until a timer or `leave()` writes them out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createLastData, WRITE_AT_MOST_MS, WRITE_QUIET_MS } from './lastData'
import { LAST_DATA_ENTRY } from './offline'

/** A store of user 7 on a storage that counts its writes; `leave()` is the app going to the background. */
function store(initial: Record<string, string> = {}) {
  const storage = createFakeStorage(initial)
  const writes: string[] = []
  const set = storage.set
  storage.set = async (key, value) => {
    writes.push(key)
    await set(key, value)
  }
  // `createLastData` hands over its write function while it is being built; the `leave` returned
  // below looks this variable up only when called.
  let leave = () => {}
  const lastData = createLastData({ storage, owner: () => '7', now: () => 1000, onLeave: (write) => { leave = write } })
  return { storage, writes, lastData, leave: () => leave(), saved: () => JSON.parse(storage.data.get(LAST_DATA_ENTRY) ?? 'null') }
}

/** Bodies a JSON text must carry as they are: quotes, backslashes, line breaks, Chinese, emoji. */
const BODIES = ['{"code":0,"data":{"records":[{"chefname":"王师傅","introduce":"川菜\\n\\"家常\\""}]}}', 'a\\b "c"\n\t😀']

describe('last data on the device', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('writes the replies that come together once, after they pause, in the format it reads back', async () => {
    const s = store()
    await s.lastData.put('/a', '/a?page=1', BODIES[0])
    await vi.advanceTimersByTimeAsync(WRITE_QUIET_MS - 100)
    await s.lastData.put('/a', '/a?page=2', BODIES[1])
    // The second put restarted the 500 ms quiet timer at 400 ms. The clock now stands at 800, so
    // the write is due at 900.
    await vi.advanceTimersByTimeAsync(WRITE_QUIET_MS - 100)
    expect(s.writes).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(s.writes).toEqual([LAST_DATA_ENTRY])
    expect(s.saved()).toEqual({ owner: '7', entries: { '/a?page=1': { at: 1000, body: BODIES[0] }, '/a?page=2': { at: 1000, body: BODIES[1] } } })

    // A later start finds both replies; one asked for again moves to the end (the newest).
    const again = createLastData({ storage: s.storage, owner: () => '7', now: () => 2000 })
    expect(await again.get('/a', '/a?page=2')).toEqual({ at: 1000, body: BODIES[1] })
    await again.put('/a', '/a?page=1', '{}')
    await vi.advanceTimersByTimeAsync(WRITE_QUIET_MS)
    expect(Object.entries(s.saved().entries)).toEqual([['/a?page=2', { at: 1000, body: BODIES[1] }], ['/a?page=1', { at: 2000, body: '{}' }]])
  })

  it('does not wait for a pause past its longest wait while replies keep coming', async () => {
    const s = store()
    // 20 puts, 250 ms apart, keep restarting the quiet timer. The other timer, set by the first
    // put, is left running and fires at 5000 ms, just as the loop ends.
    for (let t = 0; t < WRITE_AT_MOST_MS; t += WRITE_QUIET_MS / 2) {
      await s.lastData.put('/a', `/a?t=${t}`, '{}')
      await vi.advanceTimersByTimeAsync(WRITE_QUIET_MS / 2)
    }
    expect(s.writes).toEqual([LAST_DATA_ENTRY])
  })

  it('writes at once when the app leaves the screen, and nothing when nothing waits', async () => {
    const s = store()
    s.leave()
    expect(s.writes).toEqual([])
    await s.lastData.put('/a', '/a', BODIES[1])
    s.leave()
    // Nothing is awaited after `leave()`: the text has to reach the storage within the call
    // itself, as a page being left may get no later turn.
    expect(s.saved().entries['/a'].body).toBe(BODIES[1])
    await vi.advanceTimersByTimeAsync(WRITE_AT_MOST_MS)
    expect(s.writes).toEqual([LAST_DATA_ENTRY])
  })

  it('a reply waiting to be written is dropped by the sign-out', async () => {
    const s = store()
    await s.lastData.put('/a', '/a', '{}')
    await s.lastData.clear()
    await vi.advanceTimersByTimeAsync(WRITE_AT_MOST_MS)
    s.leave()
    expect(s.storage.data.has(LAST_DATA_ENTRY)).toBe(false)
  })

  it('keeps the newest within its bounds: the oldest replies go first', async () => {
    // 1,999,990 characters plus the 16 of the new body make 2,000,006, just over the bound of
    // 2,000,000, so `/old` has to go.
    const s = store({ [LAST_DATA_ENTRY]: JSON.stringify({ owner: '7', entries: { '/old': { at: 1, body: 'x'.repeat(1_999_990) } } }) })
    await s.lastData.put('/a', '/a', '{"n":1234567890}')
    s.leave()
    expect(Object.keys(s.saved().entries)).toEqual(['/a'])
  })
})
