/**
 * The address bar, kept in step with our page stack: `#/pageSub/...?id=3` under the app's base,
 * so a shared link opens its page and the browser's back button walks the stack. The page stack
 * decides what shows; this only writes and reads the hash and the history entries' state (what a
 * router library would do for us here, in a fraction of the code on the first load).
 */

/** What marks a history entry as one of our pages: the stack it belongs to and the page's key. */
export interface PageMark {
  stack: string
  key: number
}

export interface AddressBar {
  /** The route in the address bar now ('/' when there is none). */
  current(): string
  /** The position of the current entry in the history, as we counted it (0 for an entry we never wrote). */
  position(): number
  /**
   * Shows a page's address in the current history entry ('replace') or a new one ('push'),
   * marked as that page's, at history position `at`.
   */
  write(fullPath: string, mark: PageMark, mode: 'push' | 'replace', at: number): void
  /**
   * Moves `delta` entries through the history (negative: back); its landing is not reported.
   * `stayed` runs when the browser did not move (nothing lies that far).
   */
  go(delta: number, stayed?: () => void): void
  /** Back/forward and typed addresses, never our own moves: the entry landed on, its mark and position if ours. */
  onChange(listener: (fullPath: string, mark: PageMark | undefined, position: number | undefined) => void): void
}

interface EntryState {
  tavraPage?: PageMark
  tavraAt?: number
}

// A history move the browser never reports (nothing to go back to) must not hold up the next one.
const MOVE_TIMEOUT_MS = 400

function readState(state: unknown): { mark?: PageMark; at?: number } {
  const s = (state ?? {}) as EntryState
  const mark = s.tavraPage
  return {
    mark: mark && typeof mark.stack === 'string' && typeof mark.key === 'number' ? { stack: mark.stack, key: mark.key } : undefined,
    at: typeof s.tavraAt === 'number' ? s.tavraAt : undefined,
  }
}

/**
 * Writes and moves run one after another: a move lands before the next write touches the
 * history, and the landing of a move of ours is not taken for the user's.
 */
export function createHashAddressBar(win: Window = window): AddressBar {
  const read = () => {
    const hash = win.location.hash.replace(/^#/, '')
    return hash.startsWith('/') ? hash : '/'
  }
  const url = (fullPath: string) => `${win.location.pathname}${win.location.search}#${fullPath}`
  let queue: Promise<void> = Promise.resolve()
  let landing: (() => void) | undefined
  const enqueue = (step: () => void | Promise<void>) => {
    queue = queue.then(step).catch(() => undefined)
  }

  return {
    current: read,
    position: () => readState(win.history.state).at ?? 0,
    write(fullPath, mark, mode, at) {
      enqueue(() => {
        const state: EntryState = { tavraPage: { ...mark }, tavraAt: at }
        if (mode === 'push') win.history.pushState(state, '', url(fullPath))
        else win.history.replaceState(state, '', url(fullPath))
      })
    },
    go(delta, stayed) {
      if (delta === 0) return
      enqueue(
        () =>
          new Promise<void>((resolve) => {
            const done = () => {
              clearTimeout(timer)
              landing = undefined
              resolve()
            }
            const timer = setTimeout(() => {
              done()
              stayed?.()
            }, MOVE_TIMEOUT_MS)
            landing = done
            win.history.go(delta)
          }),
      )
    },
    onChange(listener) {
      win.addEventListener('popstate', () => {
        if (landing) {
          landing()
          return
        }
        const { mark, at } = readState(win.history.state)
        listener(read(), mark, at)
      })
    },
  }
}
