/** Flags and codes arrive as numbers or texts; they are compared by value. */
export type Code = number | string

export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b
  return String(a) === String(b)
}

/** Money: integer fen inside computations, yuan text for display. */
export function yuanToFen(yuan: number | string | null | undefined): number {
  const n = typeof yuan === 'number' ? yuan : Number.parseFloat(String(yuan ?? ''))
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/**
 * The one way the app writes an amount given in yuan: always two decimals ("308.00", "0.50"),
 * nothing for a missing amount. Screens put "￥" before it.
 */
export function yuanText(yuan: number | string | null | undefined): string {
  if (yuan === null || yuan === undefined || yuan === '') return ''
  return fenToYuan(yuanToFen(yuan))
}

export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  const yuan = Math.floor(abs / 100)
  const rest = abs % 100
  return `${sign}${yuan}.${String(rest).padStart(2, '0')}`
}

/** Yuan as the JSON number a record carries (298, 19.9), from integer fen. */
export function fenToYuanNumber(fen: number): number {
  return Math.round(fen) / 100
}
