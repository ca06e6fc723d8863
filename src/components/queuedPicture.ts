import type { Directive } from 'vue'

// `v-queued-src="url"` on an <img> of a list: a picture gets its source once it is near the
// screen, and the pictures that come near together get theirs a few per frame. A page of cards
// (or a jump to the end of a long list) would otherwise load and paint dozens of pictures in one
// frame, and a picture far below the screen would take the phone's time before the ones shown
// (each picture costs main-thread time to decode and to paint).

export const PICTURES_PER_FRAME = 6
/** How far outside the screen a picture is given its source. */
export const NEAR_THE_SCREEN = '300px 0px'

const wanted = new Map<HTMLImageElement, string>()
const waiting = new Set<HTMLImageElement>()
let scheduled = false

const nextFrame = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16)

function release() {
  scheduled = false
  let given = 0
  for (const img of waiting) {
    waiting.delete(img)
    const src = wanted.get(img)
    if (!img.isConnected || src === undefined) continue
    if (img.getAttribute('src') !== src) img.src = src
    if (++given === PICTURES_PER_FRAME) break
  }
  if (waiting.size) schedule()
}

function schedule() {
  if (scheduled) return
  scheduled = true
  nextFrame(release)
}

let watcher: IntersectionObserver | null | undefined
const near = new WeakSet<HTMLImageElement>()

/** Tells which pictures are near the screen; none where the browser has no such observer. */
function nearWatcher(): IntersectionObserver | null {
  if (watcher !== undefined) return watcher
  watcher = typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const img = entry.target as HTMLImageElement
        if (!entry.isIntersecting) {
          near.delete(img)
          continue
        }
        near.add(img)
        if (wanted.has(img)) {
          waiting.add(img)
          schedule()
        }
      }
    }, { rootMargin: NEAR_THE_SCREEN })
    : null
  return watcher
}

function want(img: HTMLImageElement, src: string | undefined) {
  if (!src) {
    wanted.delete(img)
    waiting.delete(img)
    img.removeAttribute('src')
    return
  }
  if (img.getAttribute('src') === src) return
  // A picture drawn again before its turn keeps its place, with the newest source.
  wanted.set(img, src)
  const observer = nearWatcher()
  if (!observer || near.has(img)) {
    waiting.add(img)
    schedule()
  }
}

export const vQueuedSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(img, { value }) {
    want(img, value)
    nearWatcher()?.observe(img)
  },
  updated: (img, { value }) => want(img, value),
  unmounted(img) {
    wanted.delete(img)
    waiting.delete(img)
    near.delete(img)
    watcher?.unobserve(img)
  },
}
