import type { Directive } from 'vue'

// `v-queued-src="url"` on an <img> of a long list: the pictures of rows that come into view
// together get their source a few per frame instead of all at once. A page of cards (or a jump
// to the end of the list) would otherwise load and paint dozens of pictures in one frame; drawn
// pictures (the generated ones are vector drawings) cost main-thread time each.

export const PICTURES_PER_FRAME = 6

const waiting = new Map<HTMLImageElement, string>()
let scheduled = false

const nextFrame = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16)

function release() {
  scheduled = false
  let given = 0
  for (const [img, src] of waiting) {
    waiting.delete(img)
    if (!img.isConnected) continue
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

function queue(img: HTMLImageElement, src: string | undefined) {
  if (!src) {
    waiting.delete(img)
    img.removeAttribute('src')
    return
  }
  if (img.getAttribute('src') === src) return
  // A row drawn again before its turn keeps its place with the newest source.
  waiting.set(img, src)
  schedule()
}

export const vQueuedSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted: (img, { value }) => queue(img, value),
  updated: (img, { value }) => queue(img, value),
  unmounted: (img) => {
    waiting.delete(img)
  },
}
