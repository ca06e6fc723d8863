/**
 * A query-string or path number, or `fallback` when absent. Validate with `Digits` (contract/schema.ts)
 * first: query and path values arrive as text.
 */
export function int(text: string | number | undefined | null, fallback: number): number {
  if (text === undefined || text === null || text === '') return fallback
  const n = typeof text === 'number' ? text : Number(text)
  return Number.isSafeInteger(n) ? n : fallback
}
