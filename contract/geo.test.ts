/*
 * Checks the rounded distance between two loosely typed points, and that an unusable point on
 * either side gives null instead of a number.
 */
import { describe, it, expect } from 'vitest'
import { metresBetween } from './geo'

describe('metres between two record points', () => {
  it('gives whole metres, reading coordinates sent as text', () => {
    // One degree of latitude on the mean earth sphere.
    expect(metresBetween({ latitude: 31, longitude: 121.5 }, { latitude: '32', longitude: '121.5' })).toBe(111195)
    expect(metresBetween({ latitude: 31.2, longitude: 121.4 }, { latitude: 31.2, longitude: 121.4 })).toBe(0)
  })

  // Number('') and Number(null) are both 0, so without explicit checks these coordinates would
  // count as 0 degrees and yield a huge but plausible distance.
  it.each([
    ['no first point', null, { latitude: 31, longitude: 121 }],
    ['no second point', { latitude: 31, longitude: 121 }, undefined],
    ['an empty latitude', { latitude: '', longitude: 121 }, { latitude: 31, longitude: 121 }],
    ['a missing longitude', { latitude: 31 }, { latitude: 31, longitude: 121 }],
    ['a null coordinate', { latitude: 31, longitude: 121 }, { latitude: null, longitude: 121 }],
    ['text that is no number', { latitude: 'abc', longitude: 121 }, { latitude: 31, longitude: 121 }],
  ])('is null with %s', (_name, a, b) => {
    expect(metresBetween(a, b)).toBeNull()
  })
})
