/*
 * Mounts the carousel inside a small page frame and runs it on a fake clock to see when it moves
 * and when it rests. Two things can stop it: the injected on-top flag, which the frame provides as
 * a ref, and the document's visibility, which a helper overrides. What is shown is read from the
 * image that carries the on class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide, ref } from 'vue'
import { PAGE_ON_TOP } from '@/core/usePage'
import BannerCarousel from './BannerCarousel.vue'

const IMAGES = ['/a.png', { image: '/b.png' }, '/c.png']

/** The carousel in a page frame whose "on top" flag the test moves. */
function inPage(onTop = ref(true)) {
  const Frame = defineComponent({
    setup() {
      provide(PAGE_ON_TOP, onTop)
      return () => h(BannerCarousel, { images: IMAGES, height: 150, interval: 1000 })
    },
  })
  return { wrapper: mount(Frame, { attachTo: document.body }), onTop }
}

/** The picture of the slide shown now. */
const shownPicture = (wrapper: ReturnType<typeof mount>) => {
  // With no image marked, findIndex gives -1, the lookup gives undefined, and so does the helper.
  const shown = wrapper.findAll('.banner__img').findIndex((img) => img.classes('banner__img--on'))
  const slide = IMAGES[shown]
  return typeof slide === 'string' ? slide : slide?.image
}

function setDocumentShown(shown: boolean) {
  // configurable lets the next call define the property again; otherwise it would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('banner carousel', () => {
  // The carousel moves on animation frames: those run on the fake clock too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] }))
  afterEach(() => {
    // The override sits on the shared document and would otherwise reach the next test.
    setDocumentShown(true)
    vi.useRealTimers()
  })

  it('draws each slide, given as a URL or as a slide record, the first one shown and fetched before the others', async () => {
    const { wrapper } = inPage()
    const pictures = wrapper.findAll('.banner__img')
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['/a.png', undefined, undefined])
    expect(pictures[0].attributes('fetchpriority')).toBe('high')
    expect(shownPicture(wrapper)).toBe('/a.png')
    await pictures[0].trigger('load')
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['/a.png', '/b.png', '/c.png'])
    wrapper.unmount()
  })

  it.each([
    ['its page is under another one', (onTop: { value: boolean }) => { onTop.value = false }],
    ['the app is not shown', () => setDocumentShown(false)],
  ])('plays while its page can be seen, rests while %s, and plays on once seen again', async (_case, hide) => {
    const { wrapper, onTop } = inPage()
    // One interval of 1000 ms plus 100 ms for the frames, too short for a second step.
    await vi.advanceTimersByTimeAsync(1100)
    expect(shownPicture(wrapper)).toBe('/b.png')

    hide(onTop)
    await nextTick()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shownPicture(wrapper)).toBe('/b.png')

    onTop.value = true
    setDocumentShown(true)
    await nextTick()
    // One step on from /b.png: the five intervals spent resting aren't made up for.
    await vi.advanceTimersByTimeAsync(1100)
    expect(shownPicture(wrapper)).toBe('/c.png')
    wrapper.unmount()
  })
})
