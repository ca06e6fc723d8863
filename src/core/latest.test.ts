/*
 * Checks that only the newest call's outcome counts, whether it is a value or a failure.
 * `deferred` lets a test settle overlapping calls in an order of its choice, which need not be the
 * order they started in.
 */
import { describe, expect, it } from 'vitest'
import { latestReply, STALE } from './latest'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('latest reply', () => {
  it('an earlier call answering after a later one is stale, the later one counts', async () => {
    const latest = latestReply()
    const first = deferred<string>()
    const second = deferred<string>()
    const a = latest(() => first.promise)
    const b = latest(() => second.promise)
    second.resolve('b')
    first.resolve('a')
    expect(await b).toBe('b')
    expect(await a).toBe(STALE)
  })

  it('a stale failure is dropped, the latest failure rejects', async () => {
    const latest = latestReply()
    const first = deferred<string>()
    const a = latest(() => first.promise)
    const b = latest(() => Promise.reject(new Error('down')))
    first.reject(new Error('old'))
    expect(await a).toBe(STALE)
    await expect(b).rejects.toThrow('down')
  })

  it('drop makes the call on its way stale', async () => {
    const latest = latestReply()
    // The loader runs at once but its value arrives a microtask later, so `drop()` still raises
    // the generation before the two are compared.
    const a = latest(async () => 'a')
    latest.drop()
    expect(await a).toBe(STALE)
    expect(await latest(async () => 'b')).toBe('b')
  })
})
