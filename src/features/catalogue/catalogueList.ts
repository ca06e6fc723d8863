// What the set meal and dish lists share: paging with the end-of-list toast, the pull-down stop,
// and the two staggered columns of cards.
import type { Page } from '@contract/envelope'
import { usePagedList } from '@/core/list'
import type { Services } from '@/core/services'
import { END_OF_LIST, PAGE_SIZE } from './useChefListPage'

export { END_OF_LIST, PAGE_SIZE }

/** The set meal and dish lists stop their pull-down indicator this long after the pull. */
export const LIST_REFRESH_STOP_MS = 2000

/** Records at even positions (first, third, …) on the left, odd ones on the right, each in list order. */
export function staggered<T>(list: readonly T[]): { left: T[]; right: T[] } {
  return { left: list.filter((_, i) => i % 2 === 0), right: list.filter((_, i) => i % 2 === 1) }
}

/**
 * A catalogue list of `PAGE_SIZE` records a page. Every reload (open, tab, search, pull-down)
 * starts at page 1 and makes a reply still on its way count for nothing; a next page that failed
 * is asked for again rather than skipped.
 */
export function useCatalogueList<T>(
  deps: Pick<Services, 'feedback' | 'router'>,
  fetch: (paging: { pageSize: number; pageNum: number }) => Promise<Page<T> | null | undefined>,
) {
  const list = usePagedList<T>(async (pageNum) => {
    const page = await fetch({ pageSize: PAGE_SIZE, pageNum })
    const total = Number(page?.total ?? 0) || 0
    return { records: Array.isArray(page?.records) ? page.records : [], total, last: pageNum * PAGE_SIZE >= total }
  })
  let stopTimer: ReturnType<typeof setTimeout> | undefined

  async function reload(mode: 'loading' | 'refreshing' = 'loading') {
    try {
      await list.reload(mode)
    } catch {
      // The client has shown its toast; the list stays as it was.
    }
  }

  async function reachBottom() {
    const status = list.status.value
    if (status === 'loading' || status === 'refreshing') return
    if (status === 'done') {
      deps.feedback.toast(END_OF_LIST, 'warning')
      return
    }
    try {
      await list.more()
    } catch {
      // Shown by the client; the same page is asked for next time.
    }
  }

  function pullDownRefresh() {
    void reload('refreshing')
    clearTimeout(stopTimer)
    stopTimer = setTimeout(() => deps.router.stopPullDownRefresh(), LIST_REFRESH_STOP_MS)
  }

  function stop() {
    clearTimeout(stopTimer)
  }

  return { items: list.items, total: list.total, page: list.page, status: list.status, reload, reachBottom, pullDownRefresh, stop }
}
