import { ref, shallowRef, type Ref } from 'vue'
import { latestReply, STALE, type Stale } from './latest'

/** One status per list. */
export type ListStatus = 'idle' | 'loading' | 'refreshing' | 'done' | 'error'

export interface PageResult<T> {
  records: T[]
  /** True when no further page exists. */
  last: boolean
  /** The number of records the server reports, when it does. */
  total?: number
}

export interface PagedList<T> {
  items: Ref<T[]>
  status: Ref<ListStatus>
  page: Ref<number>
  /** The total of the last page taken in (0 until one is). */
  total: Ref<number>
  /** Loads page 1 again; with `keep` the items stay until the reply comes. */
  reload(mode?: 'loading' | 'refreshing'): Promise<void>
  /** Loads the next page unless the list is at its end or busy; false when at the end. */
  more(): Promise<boolean>
}

/**
 * A paged list with stale replies dropped: a reload started after a request makes that
 * request's reply count for nothing. From 'error' a reload or `more` tries again.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<PageResult<T>>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<ListStatus>('idle')
  const page = ref(0)
  const total = ref(0)
  const latest = latestReply()

  async function run(pageNo: number, mode: ListStatus) {
    status.value = mode
    let result: PageResult<T> | Stale
    try {
      result = await latest(() => fetchPage(pageNo))
    } catch (error) {
      status.value = 'error'
      throw error
    }
    if (result === STALE) return
    items.value = pageNo === 1 ? result.records : [...items.value, ...result.records]
    page.value = pageNo
    if (result.total !== undefined) total.value = result.total
    status.value = result.last ? 'done' : 'idle'
  }

  return {
    items,
    status,
    page,
    total,
    reload: (mode = 'loading') => run(1, mode),
    async more() {
      if (status.value === 'done') return false
      if (status.value === 'loading' || status.value === 'refreshing') return true
      await run(page.value + 1, 'loading')
      return true
    },
  }
}
