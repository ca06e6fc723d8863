/**
 * The canonical text of a set of fields: sorted by name as "name=value" joined by "&" (`sign` and
 * empty values left out; objects as JSON). Two requests with the same fields have the same text.
 */
export function canonical(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${typeof fields[k] === 'object' ? JSON.stringify(fields[k]) : String(fields[k])}`)
    .join('&')
}
