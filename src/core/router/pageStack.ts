import { computed, markRaw, reactive, ref, shallowReactive, type Ref } from 'vue'
import type { AddressBar, PageMark } from './addressBar'
import { buildFullPath, parseUrl, readQuery, writeQuery, type ParamsArg, type ParamsOf, type QueryOf, type RawQuery, type Route } from './params'
import type { AnyRoute, PlainRoute } from './paths'
import { DEFAULT_TITLE, ENTRY_ROUTE, findRoute, type RouteDef } from './routes'

export { parseUrl } from './params'

/**
 * The hooks of a page; `Q` is what its `load` receives, the decoded query of its route
 * (`QueryOf<typeof ROUTE.orderDetail>`).
 */
export interface PageHooks<Q = Record<string, unknown>> {
  load?: (query: Q) => void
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
  /** The query texts of the address, as the address bar shows them (fields of no use to the page included). */
  query: RawQuery
  /** The query as the page's `load` receives it, read with its route's fields. */
  params: Record<string, unknown>
  fullPath: string
  route: RouteDef
  title: Ref<string>
  refreshing: Ref<boolean>
  hooks: PageHooks[]
}

export type { AddressBar, PageMark } from './addressBar'

export interface PageStackDeps {
  /** Keeps the browser's address bar and history in step; absent in unit tests and headless use. */
  address?: AddressBar
  /** Leaves the app from a root page (native) or does nothing (web). */
  exit: () => void
  /** Unknown routes are reported, not opened. */
  warn?: (message: string) => void
  /** The page back leads to from the only page of the stack when that page is not a root. */
  home?: () => PlainRoute
  /** Whether a session is held; pages that need one send a visitor to sign in first. */
  signedIn?: () => boolean
  /** Whether the active role is the chef's: the chef's pages open for it alone. */
  chefActive?: () => boolean
}

let stackSerial = 0

/**
 * Our own page stack, with no router library beneath it: the pages of the stack stay alive,
 * `show` fires when a page comes to the top, and a page can hand a result to the page beneath it
 * when it goes back.
 *
 * The pages of the stack sit in consecutive history entries, each entry marked with its page.
 * A relaunch starts a new stack in the current entry: the entries behind it belong to pages that
 * are gone, so browser back onto one of them counts as back on the bottom page (the browser is
 * sent forward again) and never shows an earlier page.
 */
export function createPageStack(deps: PageStackDeps) {
  const entries = shallowReactive<StackEntry[]>([])
  let nextKey = 1
  // One id per stack: a page load and every relaunch start a new one.
  const loadId = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  let stackId = `${loadId}.${++stackSerial}`
  // History position of the bottom page's entry.
  let bottomAt = 0
  // A page that needs a session, asked for without one: opened once the user has signed in.
  let returnTo: string | undefined

  const top = computed(() => entries.at(-1))
  const address = deps.address
  const markOf = (entry: StackEntry): PageMark => ({ stack: stackId, key: entry.key })
  const topAt = () => bottomAt + entries.length - 1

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
      params: readQuery(route, query),
      fullPath: buildFullPath(route.path, query),
      route,
      title: ref(route.title ?? DEFAULT_TITLE),
      refreshing: ref(false),
      hooks: reactive([]) as PageHooks[],
    })
  }

  const fire = (entry: StackEntry | undefined, name: 'show' | 'hide' | 'unload') => entry?.hooks.forEach((h) => h[name]?.())

  const mayOpen = (route: RouteDef) => route.open === true || !deps.signedIn || deps.signedIn()
  /** A chef's page asked for by a signed-in user in the customer role: the page it may not open. */
  const otherRole = (route: RouteDef) => route.group === 'pageChef' && !!deps.chefActive && !deps.chefActive() && (!deps.signedIn || deps.signedIn())

  function write(mode: 'push' | 'replace') {
    const entry = top.value
    if (address && entry) address.write(entry.fullPath, markOf(entry), mode, topAt())
  }

  function openUrl(url: string) {
    const entry = makeEntry(url)
    if (!entry) return
    fire(top.value, 'hide')
    entries.push(entry)
    write('push')
  }

  function redirectUrl(url: string) {
    const entry = makeEntry(url)
    if (!entry) return
    const old = entries.pop()
    fire(old, 'unload')
    entries.push(entry)
    write('replace')
  }

  function reLaunchUrl(url: string) {
    const entry = makeEntry(url)
    if (!entry) return
    // The new stack takes the entry of the page on top; everything behind it is gone.
    bottomAt = topAt()
    stackId = `${loadId}.${++stackSerial}`
    for (const old of entries.splice(0).reverse()) fire(old, 'unload')
    entries.push(entry)
    write('replace')
  }

  // The typed forms: the route and its params, written into the address by the route's fields.
  const addressOf = (route: Route, params: readonly unknown[]) => buildFullPath(route.path, writeQuery(route, params[0] as ParamsOf<Route>))

  function navigateTo<R extends AnyRoute>(route: R, ...params: ParamsArg<R>) {
    openUrl(addressOf(route, params))
  }

  function redirectTo<R extends AnyRoute>(route: R, ...params: ParamsArg<R>) {
    redirectUrl(addressOf(route, params))
  }

  function reLaunch<R extends AnyRoute>(route: R, ...params: ParamsArg<R>) {
    reLaunchUrl(addressOf(route, params))
  }

  /** Back on the only page: a root page leaves the app, any other opens the home of the active role. */
  function backFromBottom() {
    const bottom = entries[0]
    if (!bottom || bottom.route.root || !deps.home) deps.exit()
    else reLaunch(deps.home())
  }

  function pop(count: number, result?: unknown) {
    for (const old of entries.splice(entries.length - count, count).reverse()) fire(old, 'unload')
    const now = top.value
    if (result !== undefined) now?.hooks.forEach((h) => h.result?.(result))
    fire(now, 'show')
  }

  /** Pops `delta` pages; `result` goes to the page that comes to the top. Back on the only page: see `backFromBottom`. */
  function navigateBack(delta = 1, result?: unknown) {
    if (entries.length <= 1) {
      backFromBottom()
      return
    }
    const count = Math.min(Math.max(1, delta), entries.length - 1)
    pop(count, result)
    address?.go(-count)
  }

  /** The address bar moved without us (browser back/forward, a typed link). */
  function onAddressChange(fullPath: string, mark?: PageMark, position: number = topAt() + 1) {
    if (!address) return
    if (!mark && position > topAt()) {
      // A typed link: a new entry on top of ours. The address of a page of the stack goes back to it.
      const known = entries.findIndex((e) => e.fullPath === fullPath)
      if (known >= 0) {
        if (known < entries.length - 1) pop(entries.length - 1 - known)
        bottomAt = position - known
        write('replace')
        return
      }
      const entry = makeEntry(fullPath)
      if (!entry) {
        address.go(topAt() - position)
        return
      }
      if (!mayOpen(entry.route) || otherRole(entry.route)) {
        if (!mayOpen(entry.route)) returnTo = entry.fullPath
        address.go(topAt() - position)
        return
      }
      fire(top.value, 'hide')
      entries.push(entry)
      bottomAt = position - (entries.length - 1)
      write('replace')
      return
    }
    const index = mark?.stack === stackId ? entries.findIndex((e) => e.key === mark.key) : -1
    if (index >= 0) {
      if (index < entries.length - 1) pop(entries.length - 1 - index)
      return
    }
    if (position < bottomAt) {
      const bottom = entries[0]
      if (!bottom || bottom.route.root || !deps.home) {
        // Back on a root page leaves the app, past the entries of its earlier stacks (before a
        // reload or a relaunch); with nothing before them, the browser stays and so does the page.
        deps.exit()
        address.go(-(position + 1), () => address.go(bottomAt - position))
        return
      }
      // Back past the bottom page, onto a page that is gone: stay on ours, as back on it would.
      address.go(bottomAt - position)
      if (entries.length > 1) pop(entries.length - 1)
      backFromBottom()
    } else {
      // Forward onto a page that was closed: back to the page on top.
      address.go(topAt() - position)
    }
  }

  /** Registers a page's lifecycle hooks on its entry; `load` and the first `show` run at once. */
  function attach(entry: StackEntry, hooks: PageHooks) {
    entry.hooks.push(hooks)
    hooks.load?.(entry.params)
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

  /**
   * The first page: `initialUrl` (a reload or a link) when it may open, else the sign-in page; a
   * page that needs a session waits for the sign-in.
   */
  function start(initialUrl: string = ENTRY_ROUTE.path) {
    let entry = makeEntry(initialUrl)
    if (entry && !mayOpen(entry.route)) {
      returnTo = entry.fullPath
      entry = undefined
    }
    // A chef's link opened in the customer role opens the customer's home.
    if (entry && otherRole(entry.route)) entry = deps.home ? makeEntry(deps.home().path) : undefined
    entry ??= makeEntry(ENTRY_ROUTE.path)
    if (entry) entries.push(entry)
    if (address) {
      bottomAt = address.position()
      address.onChange(onAddressChange)
    }
    write('replace')
  }

  /** Opens the sign-in screen over the page on top; once signed in, `url` opens in place of the home. */
  function signInFor(url: string) {
    returnTo = url
    openUrl(ENTRY_ROUTE.path)
  }

  /** The page asked for before signing in, once; the sign-in opens it in place of the home. */
  function takeReturnTo(): string | undefined {
    const url = returnTo
    returnTo = undefined
    return url
  }

  return {
    entries,
    top,
    navigateTo,
    redirectTo,
    reLaunch,
    /** String forms, for an address that comes from outside (a link, the page asked for before signing in); read with the same route map. */
    navigateToUrl: openUrl,
    redirectToUrl: redirectUrl,
    reLaunchUrl,
    navigateBack,
    onAddressChange,
    attach,
    setTitle,
    stopPullDownRefresh,
    start,
    signInFor,
    takeReturnTo,
    /** The query of the page on top as `load` of `route`'s page receives it; undefined when another page is on top. */
    queryOf<R extends Route>(route: R): QueryOf<R> | undefined {
      const entry = top.value
      return entry && entry.path === route.path ? (entry.params as QueryOf<R>) : undefined
    },
  }
}

export type PageStack = ReturnType<typeof createPageStack>
