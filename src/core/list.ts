import { ref, shallowRef, type Ref } from 'vue'
import { latestReply, STALE, type Stale } from './latest'
import type { Services } from './services'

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
  /**
   * Starts a new paging session at page 1; the items stay until the reply comes. With `through`
   * above 1, pages 1 to `through` are asked for together and replace the items at once (a screen
   * that shows what it held again, e.g. after a like). Resolves true when the reply was taken
   * in, false when a later request made it count for nothing.
   */
  reload(mode?: 'loading' | 'refreshing', through?: number): Promise<boolean>
  /** Loads the next page unless the list is at its end or busy; false when at the end. */
  more(): Promise<boolean>
}

export interface PagedListOptions<T> {
  /**
   * The identity of a record: a record whose key the list holds already is left out (a record
   * added on the server between two pages pushes older ones onto the next page).
   */
  key?: (item: T) => string
}

/** Each record once, where it came first. */
function distinct<T>(records: T[], key: (item: T) => string): T[] {
  const seen = new Set<string>()
  return records.filter((record) => {
    const k = key(record)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

/**
 * A paged list with stale replies dropped: a reload started after a request makes that
 * request's reply count for nothing. From 'error' a reload or `more` tries again.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<PageResult<T>>, options: PagedListOptions<T> = {}): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<ListStatus>('idle')
  const page = ref(0)
  const total = ref(0)
  const latest = latestReply()

  /** Pages `first` to `through` as one result; pages after the one that says it is the last are left out. */
  async function fetchPages(first: number, through: number): Promise<PageResult<T> & { reached: number }> {
    if (through <= first) return { ...(await fetchPage(first)), reached: first }
    const results = await Promise.all(Array.from({ length: through - first + 1 }, (_, i) => fetchPage(first + i)))
    const end = results.findIndex((result) => result.last)
    const kept = end < 0 ? results : results.slice(0, end + 1)
    const lastOne = kept[kept.length - 1]
    return { records: kept.flatMap((result) => result.records), last: lastOne.last, total: lastOne.total, reached: first + kept.length - 1 }
  }

  async function run(first: number, through: number, mode: ListStatus): Promise<boolean> {
    status.value = mode
    let result: (PageResult<T> & { reached: number }) | Stale
    try {
      result = await latest(() => fetchPages(first, through))
    } catch (error) {
      status.value = 'error'
      throw error
    }
    if (result === STALE) return false
    const records = first === 1 ? result.records : [...items.value, ...result.records]
    items.value = options.key ? distinct(records, options.key) : records
    page.value = result.reached
    if (result.total !== undefined) total.value = result.total
    status.value = result.last ? 'done' : 'idle'
    return true
  }

  return {
    items,
    status,
    page,
    total,
    reload: (mode = 'loading', through = 1) => run(1, through, mode),
    async more() {
      if (status.value === 'done') return false
      if (status.value === 'loading' || status.value === 'refreshing') return true
      await run(page.value + 1, page.value + 1, 'loading')
      return true
    },
  }
}

export interface ListStepOptions {
  /** The warning toast when the end is reached and no further page exists. */
  endText: string
  /** How long after a pull the pull-down indicator stops, whatever the replies are doing. */
  stopAfterMs: number
  /**
   * What a pull starts; by default page 1 again with the items kept until its reply. It should
   * not reject: a failed call has shown its toast already.
   */
  refresh?: () => Promise<unknown> | void
}

export interface ListSteps {
  /** The end of the list reached: the end text at the end, else the next page (a failed one is asked for again next time). */
  reachBottom(): Promise<void>
  /** A pull-down: the refresh starts and the indicator stops `stopAfterMs` later. */
  pullDownRefresh(): Promise<void>
  /** Drops a pending stop of the indicator (the screen leaves). */
  stop(): void
}

/** The two steps every paged screen takes the same way: the end of the list and the pull-down. */
export function useListSteps<T>(list: PagedList<T>, deps: Pick<Services, 'feedback' | 'router'>, options: ListStepOptions): ListSteps {
  const refresh = options.refresh ?? (() => list.reload('refreshing').catch(() => undefined))
  let stopTimer: ReturnType<typeof setTimeout> | undefined
  const stop = () => clearTimeout(stopTimer)
  return {
    async reachBottom() {
      if (list.status.value === 'done') {
        deps.feedback.toast(options.endText, 'warning')
        return
      }
      // A failed page has shown its toast; `more` asks for the same page next time.
      await list.more().catch(() => undefined)
    },
    async pullDownRefresh() {
      stop()
      stopTimer = setTimeout(() => deps.router.stopPullDownRefresh(), options.stopAfterMs)
      await refresh()
    },
    stop,
  }
}
