/**
 * Plain JSON schema pieces: the old form, being replaced by the TypeBox schemas of contract/
 * (see contract/schema.ts). Bodies are never coerced: see buildApp.
 */
export const S = {
  /** Mobile number: 11 digits starting with 1. */
  phone: { type: 'string', pattern: '^1[0-9]{10}$' },
  /** A whole number as it arrives in a query string or path segment. */
  digits: { type: 'string', pattern: '^[0-9]{1,15}$' },
  /** A flag or code that the app sends as number or text (1 and "1" alike). */
  code: { type: ['string', 'integer'] },
  text: { type: 'string' },
  nullableText: { type: ['string', 'null'] },
  id: { type: ['integer', 'string'] },
} as const

/** A 200 reply schema of the envelope around `data`. Unlisted properties are dropped. */
export function envelopeOf(data: object) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: ['string', 'null'] }, data },
      required: ['code', 'msg', 'data'],
    },
  }
}

/** A query-string or path number, or `fallback` when absent. Validate with `S.digits` first. */
export function int(text: string | number | undefined | null, fallback: number): number {
  if (text === undefined || text === null || text === '') return fallback
  const n = typeof text === 'number' ? text : Number(text)
  return Number.isSafeInteger(n) ? n : fallback
}
