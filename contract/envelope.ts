/** Every server reply but the token reply: `code` 1 marks a failure. */
export interface Envelope<T> {
  code: number
  msg: string | null
  data: T
}

/** A page of records of a list operation. */
export interface Page<T> {
  records: T[]
  total: number
  size?: number
  current?: number
  pages?: number
}

/** Operations that answer yes/no: the work is done when `data` is 1 or true. */
export function isYes(data: unknown): boolean {
  return data === true || data === 1 || data === '1'
}
