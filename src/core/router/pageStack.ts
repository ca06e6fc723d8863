import { computed, markRaw, reactive, ref, shallowReactive, type Ref } from 'vue'
import type { AddressBar } from './addressBar'
import { DEFAULT_TITLE, ENTRY_ROUTE, findRoute, type RouteDef } from './routes'

export type Query = Record<string, string>

export interface PageHooks {
  load?: (query: Query) => void
  show?: () => void
  hide?: () => void
  unload?: () => void
  pullDownRefresh?: () => void
  reachBottom?: () => void
  /** A result handed down by the page above when it went back. */
  result?: (value: unknown) => void
}

export interface StackEntry {
  key: number
  path: string
  query: Query
  fullPath: string
  route: RouteDef
  title: Ref<string>
  refreshing: Ref<boolean>
  hooks: PageHooks[]
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split('?')
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path, query }
}

function buildFullPath(path: string, query: Query) {
  const search = new URLSearchParams(query).toString()
  return search ? `${path}?${search}` : path
}

export interface PageStackDeps {
  /** Keeps the address bar in step; absent in unit tests. */
  router?: Pick<AddressBar, 'push' | 'replace' | 'go'>
  /** Leaves the app from a root page (native) or does nothing (web). */
  exit: () => void
  /** Unknown routes are reported, not opened. */
  warn?: (message: string) => void
}

/**
 * Our page stack over the router: the pages of the stack stay alive, `show` fires when a page
 * comes to the top, and a page can hand a result to the page beneath it when it goes back.
 */
export function createPageStack(deps: PageStackDeps) {
  const entries = shallowReactive<StackEntry[]>([])
  let nextKey = 1
  // Address-bar changes we make ourselves are not user navigation.
  let syncing = 0

  const top = computed(() => entries.at(-1))

  function makeEntry(url: string): StackEntry | undefined {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) {
      deps.warn?.(`no such page: ${path}`)
      return undefined
    }
    return markRaw({
      key: nextKey++,
      path: route.path,
      query,
      fullPath: buildFullPath(route.path, query),
      route,
      title: ref(route.title ?? DEFAULT_TITLE),
      refreshing: ref(false),
      hooks: reactive([]) as PageHooks[],
    })
  }

  const fire = (entry: StackEntry | undefined, name: 'show' | 'hide' | 'unload') => entry?.hooks.forEach((h) => h[name]?.())

  function syncAddress(mode: 'push' | 'replace' | 'back', delta = 1) {
    const router = deps.router
    const entry = top.value
    if (!router || !entry) return
    syncing++
    const done = () => setTimeout(() => syncing--, 0)
    if (mode === 'back') {
      router.go(-delta)
      setTimeout(() => syncing--, 50)
      return
    }
    void (mode === 'push' ? router.push(entry.fullPath) : router.replace(entry.fullPath)).finally(done)
  }

  function navigateTo(url: string) {
    const entry = makeEntry(url)
    if (!entry) return
    fire(top.value, 'hide')
    entries.push(entry)
    syncAddress('push')
  }

  function redirectTo(url: string) {
    const entry = makeEntry(url)
    if (!entry) return
    const old = entries.pop()
    fire(old, 'unload')
    entries.push(entry)
    syncAddress('replace')
  }

  function reLaunch(url: string) {
    const entry = makeEntry(url)
    if (!entry) return
    for (const old of entries.splice(0).reverse()) fire(old, 'unload')
    entries.push(entry)
    syncAddress('replace')
  }

  /** Pops `delta` pages; `result` goes to the page that comes to the top. Back on a root page leaves the app. */
  function navigateBack(delta = 1, result?: unknown, fromAddressBar = false) {
    if (entries.length <= 1) {
      deps.exit()
      return
    }
    const count = Math.min(Math.max(1, delta), entries.length - 1)
    for (const old of entries.splice(entries.length - count, count).reverse()) fire(old, 'unload')
    const now = top.value
    if (result !== undefined) now?.hooks.forEach((h) => h.result?.(result))
    if (!fromAddressBar) syncAddress('back', count)
    fire(now, 'show')
  }

  /** The address bar moved without us (browser back/forward, a typed link). */
  function onAddressChange(fullPath: string) {
    if (syncing > 0) return
    const index = entries.findIndex((e) => e.fullPath === fullPath)
    if (index >= 0 && index < entries.length - 1) {
      navigateBack(entries.length - 1 - index, undefined, true)
    } else if (index === -1) {
      const entry = makeEntry(fullPath)
      if (!entry) return
      fire(top.value, 'hide')
      entries.push(entry)
    }
  }

  /** Registers a page's lifecycle hooks on its entry; `load` and the first `show` run at once. */
  function attach(entry: StackEntry, hooks: PageHooks) {
    entry.hooks.push(hooks)
    hooks.load?.(entry.query)
    if (top.value === entry) hooks.show?.()
    return () => {
      const i = entry.hooks.indexOf(hooks)
      if (i >= 0) entry.hooks.splice(i, 1)
    }
  }

  function setTitle(text: string) {
    const entry = top.value
    if (entry) entry.title.value = text
  }

  /** Ends the pull-down refresh of whichever page was pulled, even if another page has come on top since. */
  function stopPullDownRefresh() {
    for (const entry of entries) entry.refreshing.value = false
  }

  function start(initialUrl = ENTRY_ROUTE) {
    const entry = makeEntry(initialUrl) ?? makeEntry(ENTRY_ROUTE)
    if (entry) entries.push(entry)
    syncAddress('replace')
  }

  return {
    entries,
    top,
    navigateTo,
    redirectTo,
    reLaunch,
    navigateBack,
    onAddressChange,
    attach,
    setTitle,
    stopPullDownRefresh,
    start,
    /** The query of the page on top. */
    currentQuery: () => top.value?.query ?? {},
  }
}

export type PageStack = ReturnType<typeof createPageStack>
