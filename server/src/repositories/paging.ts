/**
 * Paging and text search shared by the repositories: a page asked for by number and size, the
 * `Page` record the app reads, and LIKE patterns for text a user typed.
 */
import type { Page } from '../../../contract/envelope.ts'

export const MAX_PAGE_SIZE = 100

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface PageWindow {
  size: number
  current: number
  offset: number
}

/** The page asked for, brought into range: size 1 to `max`, page number from 1. */
export function paging(q: PageQuery, max = MAX_PAGE_SIZE): PageWindow {
  const size = Math.min(Math.max(1, Math.floor(q.pageSize)), max)
  const current = Math.max(1, Math.floor(q.pageNum))
  return { size, current, offset: (current - 1) * size }
}

export function page<T>(records: T[], total: number, { size, current }: Pick<PageWindow, 'size' | 'current'>): Page<T> {
  return { records, total, size, current, pages: Math.ceil(total / size) }
}

/** A LIKE pattern (with `ESCAPE '\'`) for text containing `text`: a typed `%` or `_` matches itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
