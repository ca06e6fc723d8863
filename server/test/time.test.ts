/*
 * Sends local date texts through parseLocal and back through localDateTime, years below 100
 * included, and expects null for impossible dates, out-of-range times and texts of another shape.
 */
import { describe, it, expect } from 'vitest'
import { localDateTime, parseLocal } from '../src/time.ts'

describe('local date texts', () => {
  it.each(['0000-12-24 12:00:00', '0099-01-01 00:00:00', '1900-03-01 08:30:00', '2026-12-31 23:59:59'])('reads %s as that very year', (text) => {
    expect(localDateTime(parseLocal(text)!)).toBe(text)
  })

  it.each(['2026-02-29', '2026-13-01', '2026-12-24 24:00', '2026-12-24 12:60', '26-12-24', '2026-12-24 12:00:00Z'])('refuses %s', (text) => {
    expect(parseLocal(text)).toBeNull()
  })
})
