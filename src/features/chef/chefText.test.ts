/*
 * Pins distanceText's division by 1000, its two fixed decimals and the optional space before km.
 */
import { describe, expect, it } from 'vitest'
import { distanceText } from './chefText'

describe('chef order texts', () => {
  it.each([[1234, false, '1.23km'], [1234, true, '1.23 km'], [1000, false, '1.00km']])('%i m → %s', (m, spaced, text) => {
    expect(distanceText(m, spaced as boolean)).toBe(text)
  })
})
