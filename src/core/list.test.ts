/*
 * Checks the paged list and the two screen steps built on it, against a small in-memory server.
 * `server` cuts pages from its rows and notes in `asked` which pages were requested, so a test can
 * tell a repeated page from a skipped one. `steps` joins that server, a list and the fake
 * services, and loads page 1 before handing over. Replies need no timers, so the fake clock moves
 * only where a test advances it, which keeps the pull-down delays exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from '@/testing/fakeServices'
import { useListSteps, usePagedList, type PageResult } from './list'

type Row = { id: number }

/** A server of `total` rows, `size` a page, that can be made to fail a page; it notes each page asked. */
function server(total: number, size = 10) {
  const asked: number[] = []
  const failing = new Set<number>()
  let rows = Array.from({ length: total }, (_, i) => ({ id: i + 1 }))
  const fetchPage = async (page: number): Promise<PageResult<Row>> => {
    asked.push(page)
    if (failing.has(page)) {
      // The failure is used up here, so asking for the same page again succeeds.
      failing.delete(page)
      throw new Error('down')
    }
    const records = rows.slice((page - 1) * size, page * size)
    // With 15 rows page 1 gives 10 >= 15, false, and page 2 gives 20 >= 15, true. A total that
    // fills its pages exactly is also last without an empty page after it.
    return { records, total: rows.length, last: page * size >= rows.length }
  }
  return {
    asked, fetchPage,
    failOnce: (page: number) => failing.add(page),
    /** A row added in front: the rows after it move down a place (onto the next page). */
    addFirst: (id: number) => (rows = [{ id }, ...rows]),
  }
}

async function steps(total: number, options: { stopAfterMs?: number } = {}) {
  const kit = await fakeServices()
  const rows = server(total)
  const list = usePagedList(rows.fetchPage)
  const stop = vi.spyOn(kit.services.router, 'stopPullDownRefresh')
  const s = useListSteps(list, kit.services, { endText: '到底了', stopAfterMs: options.stopAfterMs ?? 1000 })
  // Without this first load the list would stand at page 0, and the first `reachBottom` would
  // fetch page 1 instead of page 2.
  await list.reload()
  const ids = () => list.items.value.map((r) => r.id)
  return { ...kit, rows, list, stop, steps: s, ids }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('list steps: the end of the list', () => {
  it('loads the next pages, then at the end says so once per reach without asking', async () => {
    const { rows, steps: s, feedback, ids } = await steps(15)
    await s.reachBottom()
    expect(ids()).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(feedback.toasts).toEqual([])
    await s.reachBottom()
    expect(feedback.toasts).toEqual([{ message: '到底了', look: 'warning' }])
    await s.reachBottom()
    expect(feedback.toasts).toHaveLength(2)
    expect(rows.asked).toEqual([1, 2])
  })

  it('a failed next page keeps the list and is asked for again next time, not skipped', async () => {
    const { rows, list, steps: s, ids } = await steps(25)
    rows.failOnce(2)
    await s.reachBottom()
    expect(list.status.value).toBe('error')
    expect(ids()).toHaveLength(10)
    await s.reachBottom()
    await s.reachBottom()
    // The failure left `page` at 1, so the next reach asks for page 2 again and only then page 3.
    expect(rows.asked).toEqual([1, 2, 2, 3])
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })
})

describe('list steps: the pull-down', () => {
  it('starts again at page 1, keeps the items until the reply, and stops the indicator after the delay', async () => {
    const { rows, list, steps: s, stop, ids } = await steps(25, { stopAfterMs: 2000 })
    await s.reachBottom()
    // Not awaited yet, so that the status and the 20 held items can be seen while the reply is on
    // its way.
    const pulled = s.pullDownRefresh()
    expect(list.status.value).toBe('refreshing')
    expect(ids()).toHaveLength(20)
    await pulled
    expect(rows.asked.at(-1)).toBe(1)
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    // The delay counts from the pull, not from the reply; the clock has not moved since the pull,
    // so all 2000 ms are still to run.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledOnce()
  })

  it('a second pull moves the stop on; stop() drops it', async () => {
    const { steps: s, stop } = await steps(5)
    void s.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(600)
    // The first pull would stop the indicator at 1000 ms. This one, at 600, cancels that and sets
    // 1600, hence nothing at 1200 and one stop at 1600.
    void s.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(600)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(stop).toHaveBeenCalledOnce()
    void s.pullDownRefresh()
    s.stop()
    await vi.advanceTimersByTimeAsync(5000)
    // Still the one call from before: the third pull's timer was cleared.
    expect(stop).toHaveBeenCalledOnce()
  })

  it('a failed pull keeps the list and ends quietly', async () => {
    const { rows, steps: s, ids } = await steps(5)
    rows.failOnce(1)
    // `list.reload` rejects on a failed page, but the default refresh swallows that, so a screen
    // need not catch anything.
    await expect(s.pullDownRefresh()).resolves.toBeUndefined()
    expect(ids()).toEqual([1, 2, 3, 4, 5])
  })
})

describe('paged list: reload through a page and keys', () => {
  it('a reload through page 2 asks pages 1 and 2 and replaces the items at once', async () => {
    const rows = server(25)
    const list = usePagedList(rows.fetchPage)
    await list.reload()
    await list.more()
    const held = list.items.value
    const again = list.reload('refreshing', 2)
    // The same array, not an equal copy: the held items are left untouched until both pages are
    // in.
    expect(list.items.value).toBe(held)
    await expect(again).resolves.toBe(true)
    expect(rows.asked.slice(2)).toEqual([1, 2])
    expect([list.page.value, list.items.value.length, list.status.value]).toEqual([2, 20, 'idle'])
  })

  it('a reload through more pages than there are stops at the last one', async () => {
    const rows = server(12)
    const list = usePagedList(rows.fetchPage)
    // Pages 1 to 3 are asked for together. Page 2 holds rows 11 and 12 and says it is the last, so
    // the empty page 3 is cut off and `page` becomes 2.
    await list.reload('loading', 3)
    expect([list.page.value, list.items.value.length, list.status.value]).toEqual([2, 12, 'done'])
  })

  it('a reply overtaken by a later reload resolves false and is not taken in', async () => {
    const rows = server(25)
    const list = usePagedList(rows.fetchPage)
    const first = list.reload()
    const second = list.reload('loading', 2)
    // The second reload started before the first was answered. Being overtaken is no error, so the
    // first resolves instead of rejecting.
    expect(await first).toBe(false)
    expect(await second).toBe(true)
    expect(list.items.value).toHaveLength(20)
  })

  it('with a key a record moved onto the next page is kept once', async () => {
    const rows = server(12)
    const list = usePagedList(rows.fetchPage, { key: (row) => String(row.id) })
    await list.reload()
    rows.addFirst(99)
    // With 99 in front, page 2 now starts at row 10, which page 1 already gave. The key drops that
    // repeat; 99 itself shows up only after a reload from page 1.
    await list.more()
    expect(list.items.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })
})
