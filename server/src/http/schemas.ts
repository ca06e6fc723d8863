import { DIGITS } from '../../../contract/schema.ts'

/** A record id read from a request value (a number, or its digits), or null when it is none. */
export function toId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DIGITS.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * A query-string or path number, or `fallback` when absent. Validate with `Digits` (contract/schema.ts)
 * first: query and path values arrive as text.
 */
export function int(text: string | number | undefined | null, fallback: number): number {
  if (text === undefined || text === null || text === '') return fallback
  const n = typeof text === 'number' ? text : Number(text)
  return Number.isSafeInteger(n) ? n : fallback
}
