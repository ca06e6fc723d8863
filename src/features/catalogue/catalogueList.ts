// What the catalogue lists (chefs, set meals, dishes) share: paging of `PAGE_SIZE` records with
// the end text and the pull-down stop, and the two staggered columns of the set meals and dishes.
import type { Page } from '@contract/envelope'
import { useListSteps, usePagedList } from '@/core/list'
import type { Services } from '@/core/services'

/** The warning toast at the end of a catalogue list. */
export const END_OF_LIST = '我是有底线的哦！'
export const PAGE_SIZE = 10

/** The set meal and dish lists stop their pull-down indicator this long after the pull. */
export const LIST_REFRESH_STOP_MS = 2000

/** Records at even positions (first, third, …) on the left, odd ones on the right, each in list order. */
export function staggered<T>(list: readonly T[]): { left: T[]; right: T[] } {
  return { left: list.filter((_, i) => i % 2 === 0), right: list.filter((_, i) => i % 2 === 1) }
}

export interface CatalogueListOptions<T> {
  /** Each record once by this key (see `usePagedList`). */
  key?: (item: T) => string
  /** The pull-down indicator's stop; `LIST_REFRESH_STOP_MS` unless given. */
  stopAfterMs?: number
  /** What a pull starts, where it is more than page 1 again. */
  refresh?: () => Promise<unknown>
}

/**
 * A catalogue list of `PAGE_SIZE` records a page. Every reload (open, tab, search, pull-down)
 * starts at page 1 and makes a reply still on its way count for nothing; a next page that failed
 * is asked for again rather than skipped.
 */
export function useCatalogueList<T>(
  deps: Pick<Services, 'feedback' | 'router'>,
  fetch: (paging: { pageSize: number; pageNum: number }) => Promise<Page<T> | null | undefined>,
  options: CatalogueListOptions<T> = {},
) {
  const list = usePagedList<T>(async (pageNum) => {
    const page = await fetch({ pageSize: PAGE_SIZE, pageNum })
    const total = Number(page?.total ?? 0) || 0
    return { records: Array.isArray(page?.records) ? page.records : [], total, last: pageNum * PAGE_SIZE >= total }
  }, { key: options.key })

  async function reload(mode: 'loading' | 'refreshing' = 'loading') {
    // The client has shown its toast on a failure; the list stays as it was.
    await list.reload(mode).catch(() => undefined)
  }
  const steps = useListSteps(list, deps, {
    endText: END_OF_LIST,
    stopAfterMs: options.stopAfterMs ?? LIST_REFRESH_STOP_MS,
    refresh: options.refresh ?? (() => reload('refreshing')),
  })

  return { items: list.items, total: list.total, page: list.page, status: list.status, reload, ...steps }
}
