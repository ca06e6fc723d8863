import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { PICTURES_PER_FRAME, vQueuedSrc } from './queuedPicture'

const Pictures = defineComponent({
  props: { urls: { type: Array as () => string[], required: true } },
  setup: (props) => () => h('div', props.urls.map((url, i) => withDirectives(h('img', { key: i, alt: '' }), [[vQueuedSrc, url]]))),
})
const sources = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => img.attributes('src') ?? null)
const frame = () => vi.advanceTimersByTimeAsync(17)

describe('pictures of a long list given their source a few per frame', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
  afterEach(() => vi.useRealTimers())

  it('gives the pictures drawn together their sources in the order drawn, a few each frame', async () => {
    const urls = Array.from({ length: PICTURES_PER_FRAME + 2 }, (_, i) => `/p${i}.svg`)
    const wrapper = mount(Pictures, { props: { urls }, attachTo: document.body })
    expect(sources(wrapper).every((s) => s === null)).toBe(true)
    await frame()
    expect(sources(wrapper)).toEqual([...urls.slice(0, PICTURES_PER_FRAME), null, null])
    await frame()
    expect(sources(wrapper)).toEqual(urls)
    wrapper.unmount()
  })

  it('gives a picture drawn again before its turn the newest source, and a removed one none', async () => {
    const urls = Array.from({ length: PICTURES_PER_FRAME + 2 }, (_, i) => `/p${i}.svg`)
    const wrapper = mount(Pictures, { props: { urls }, attachTo: document.body })
    await frame()
    const last = wrapper.findAll('img').at(-1)!.element
    await wrapper.setProps({ urls: [...urls.slice(0, -2), '/new.svg'] })
    await frame()
    expect(sources(wrapper).at(-1)).toBe('/new.svg')
    expect(last.isConnected).toBe(false)
    expect(last.getAttribute('src')).toBeNull()
    wrapper.unmount()
  })
})
