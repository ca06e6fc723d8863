import type { Router } from 'vue-router'
import type { AddressBar, PageMark } from './pageStack'
import { parseUrl } from './pageStack'

const MARK = 'tavraPage'
// A history move the browser never reports (nothing to go back to) must not hold up the next one.
const MOVE_TIMEOUT_MS = 400

function readMark(state: unknown): PageMark | undefined {
  const mark = (state as Record<string, unknown> | null)?.[MARK] as Partial<PageMark> | undefined
  return mark && typeof mark.stack === 'string' && typeof mark.key === 'number' ? { stack: mark.stack, key: mark.key } : undefined
}

/**
 * The browser's history through vue-router, with our page mark in each entry's state. Writes and
 * moves run one after another, so a move lands before the next write touches the history; the
 * landing of a move of ours is not reported to the listener.
 */
export function createRouterAddressBar(router: Router): AddressBar {
  let queue: Promise<unknown> = Promise.resolve()
  let landing: (() => void) | undefined
  const enqueue = (step: () => Promise<unknown>) => {
    queue = queue.then(step, step).catch(() => undefined)
  }

  return {
    write(fullPath, mark, mode) {
      const { path, query } = parseUrl(fullPath)
      enqueue(() => router[mode]({ path, query, state: { [MARK]: { ...mark } }, force: true }))
    },
    go(delta) {
      if (delta === 0) return
      enqueue(
        () =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              landing = undefined
              resolve()
            }, MOVE_TIMEOUT_MS)
            landing = () => {
              clearTimeout(timer)
              landing = undefined
              resolve()
            }
            router.go(delta)
          }),
      )
    },
    position() {
      const position = (window.history.state as { position?: unknown } | null)?.position
      return typeof position === 'number' ? position : 0
    },
    listen(listener) {
      router.options.history.listen((to) => {
        if (landing) {
          landing()
          return
        }
        const state = window.history.state as { position?: unknown } | null
        listener(to, readMark(state), typeof state?.position === 'number' ? state.position : undefined)
      })
    },
  }
}
