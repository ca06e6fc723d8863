/*
 * Drives the queued-source directive with a fake observer and fake animation frames. Tests mount a
 * list of images, report some as near the screen, then step one frame at a time and compare the
 * src attributes. The directive's module keeps its queue and its observer between calls, so it is
 * loaded anew before each test, after the observer has been replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'

/** An observer the test moves: `show(img)` brings a picture near the screen. */
class FakeNearness {
  static all: FakeNearness[] = []
  seen = new Set<Element>()
  constructor(readonly report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    FakeNearness.all.push(this)
  }
  observe(el: Element) {
    this.seen.add(el)
  }
  unobserve(el: Element) {
    this.seen.delete(el)
  }
  disconnect() {}
  static show(els: Element[], near = true) {
    for (const o of FakeNearness.all) o.report(els.filter((el) => o.seen.has(el)).map((target) => ({ target, isIntersecting: near })))
  }
}

let directive: typeof import('./queuedPicture')
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.stubGlobal('IntersectionObserver', FakeNearness)
  FakeNearness.all = []
  // Without this the module would keep the observer of the first test, which the emptied list no
  // longer holds, and show() would reach nobody.
  vi.resetModules()
  directive = await import('./queuedPicture')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function picturesOf(urls: string[]) {
  const Pictures = defineComponent({
    props: { urls: { type: Array as () => string[], required: true } },
    // Keyed by index, so new URLs update the existing elements and a shorter list removes the last
    // ones.
    setup: (props) => () => h('div', props.urls.map((url, i) => withDirectives(h('img', { key: i, alt: '' }), [[directive.vQueuedSrc, url]]))),
  })
  return mount(Pictures, { props: { urls }, attachTo: document.body })
}
const sources = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => img.attributes('src') ?? null)
const images = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => img.element)
/**
 * Just over the 16 ms frame of the fake clock, so one queue run happens per call.
 */
const frame = () => vi.advanceTimersByTimeAsync(17)

describe('pictures of a list given their source near the screen, a few per frame', () => {
  it('gives the pictures that come near together their sources in the order drawn, a few each frame', async () => {
    // With 6 per frame this makes 8 pictures: 6 in the first frame, 2 in the second.
    const urls = Array.from({ length: directive.PICTURES_PER_FRAME + 2 }, (_, i) => `/p${i}.svg`)
    const wrapper = picturesOf(urls)
    FakeNearness.show(images(wrapper))
    expect(sources(wrapper).every((s) => s === null)).toBe(true)
    await frame()
    expect(sources(wrapper)).toEqual([...urls.slice(0, directive.PICTURES_PER_FRAME), null, null])
    await frame()
    expect(sources(wrapper)).toEqual(urls)
    wrapper.unmount()
  })

  it('leaves a picture far from the screen without its source until it comes near', async () => {
    const wrapper = picturesOf(['/near.svg', '/far.svg'])
    const [near, far] = images(wrapper)
    FakeNearness.show([near])
    await frame()
    expect(sources(wrapper)).toEqual(['/near.svg', null])
    FakeNearness.show([far])
    await frame()
    expect(sources(wrapper)).toEqual(['/near.svg', '/far.svg'])
    wrapper.unmount()
  })

  it('gives a picture drawn again before its turn the newest source, and a removed one none', async () => {
    const urls = Array.from({ length: directive.PICTURES_PER_FRAME + 2 }, (_, i) => `/p${i}.svg`)
    const wrapper = picturesOf(urls)
    FakeNearness.show(images(wrapper))
    await frame()
    const last = images(wrapper).at(-1)!
    // Of 8 pictures the first 6 have their source by now. The new list has 7, so the seventh
    // changes its URL while waiting and the eighth is removed while waiting.
    await wrapper.setProps({ urls: [...urls.slice(0, -2), '/new.svg'] })
    await frame()
    expect(sources(wrapper).at(-1)).toBe('/new.svg')
    expect(last.isConnected).toBe(false)
    expect(last.getAttribute('src')).toBeNull()
    wrapper.unmount()
  })
})
