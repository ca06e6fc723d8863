// The size and scroll position of a page's scroller, shared by the long lists that scroll in it
// (the chef list's two columns): one resize watcher and one scroll listener per scroller keep what
// they last saw. Only the first list set up on a scroller reads them from the layout; a list set
// up after it (the second column, in the same task, after the first column's rows went into the
// page) takes what is kept, since reading it there would lay the whole page out within the reply
// that brings the cards.
export interface ScrollerSize {
  width: number
  height: number
}

interface Watched {
  size: ScrollerSize
  top: number
  listeners: Set<(size: ScrollerSize) => void>
  stop: () => void
}

const watched = new WeakMap<HTMLElement, Watched>()

/**
 * Calls `listener` with the size of `scroller` (its client box) at once and whenever it changes;
 * the function returned stops it. The resize watcher's own report gives the later sizes: its box
 * is the scroller's content box, the client box of a scroller without padding (the page frame's
 * body has none).
 */
export function watchScrollerSize(scroller: HTMLElement, listener: (size: ScrollerSize) => void): () => void {
  let box = watched.get(scroller)
  if (!box) {
    const made: Watched = { size: { width: scroller.clientWidth, height: scroller.clientHeight }, top: scroller.scrollTop, listeners: new Set(), stop: () => {} }
    const scrolled = () => {
      made.top = scroller.scrollTop
    }
    scroller.addEventListener('scroll', scrolled, { passive: true })
    let observer: ResizeObserver | undefined
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver((entries) => {
        const rect = entries[entries.length - 1].contentRect
        const size = { width: Math.round(rect.width), height: Math.round(rect.height) }
        if (size.width === made.size.width && size.height === made.size.height) return
        made.size = size
        for (const each of [...made.listeners]) each(size)
      })
      observer.observe(scroller)
    }
    made.stop = () => {
      observer?.disconnect()
      scroller.removeEventListener('scroll', scrolled)
    }
    watched.set(scroller, made)
    box = made
  }
  const kept = box
  kept.listeners.add(listener)
  listener(kept.size)
  return () => {
    kept.listeners.delete(listener)
    if (kept.listeners.size) return
    kept.stop()
    watched.delete(scroller)
  }
}

/** Where `scroller` was last seen scrolled to, while a list watches its size (else undefined). */
export function keptScrollTop(scroller: HTMLElement): number | undefined {
  return watched.get(scroller)?.top
}
