/**
 * The address bar, kept in step with our page stack: `#/pageSub/...?id=3` under the app's base,
 * so a shared link opens its page and the browser's back button walks the stack. The page stack
 * decides what shows; this only writes and reads the hash (what a router library would do for us
 * here, in a fraction of the code on the first load).
 */
export interface AddressBar {
  /** The route in the address bar now ('/' when there is none). */
  current(): string
  push(fullPath: string): Promise<void>
  replace(fullPath: string): Promise<void>
  go(delta: number): void
  /** Back/forward and typed addresses; not our own push/replace. */
  onChange(listener: (fullPath: string) => void): void
}

export function createHashAddressBar(win: Window = window): AddressBar {
  const read = () => {
    const hash = win.location.hash.replace(/^#/, '')
    return hash.startsWith('/') ? hash : '/'
  }
  const url = (fullPath: string) => `${win.location.pathname}${win.location.search}#${fullPath}`
  return {
    current: read,
    async push(fullPath) {
      if (fullPath !== read()) win.history.pushState(null, '', url(fullPath))
    },
    async replace(fullPath) {
      win.history.replaceState(null, '', url(fullPath))
    },
    go: (delta) => win.history.go(delta),
    onChange(listener) {
      win.addEventListener('popstate', () => listener(read()))
    },
  }
}
