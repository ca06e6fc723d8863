/*
 * Tests the `Recent` cache with a clock set by hand and a read that returns how often it has run,
 * so each result shows whether a read took place.
 */
import { describe, expect, it } from 'vitest'
import { Recent } from '../src/http/recent.ts'

describe('a public list read a moment ago', () => {
  it('is given again until it runs out, read once for requests that come together, not kept when its read failed', async () => {
    let at = 0
    let reads = 0
    const recent = new Recent<number>(1000, 2, () => at)
    const read = async () => ++reads
    expect(await Promise.all([recent.get('a', read), recent.get('a', read)])).toEqual([1, 1])
    at = 999
    expect(await recent.get('a', read)).toBe(1)
    at = 1000
    expect(await recent.get('a', read)).toBe(2)
    await expect(recent.get('b', async () => { throw new Error('down') })).rejects.toThrow('down')
    expect(await recent.get('b', read)).toBe(3)
    // Two entries at most: a third drops the oldest.
    expect(await recent.get('c', read)).toBe(4)
    // The entries for b and c pushed out a, so a is read again although the clock still stands at
    // 1000.
    expect(await recent.get('a', read)).toBe(5)
    expect(await new Recent<number>(0).get('a', read)).toBe(6)
  })
})
