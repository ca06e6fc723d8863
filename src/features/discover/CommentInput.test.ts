/*
 * Mounts the comment box teleported into the body, then checks its stacking against an earlier
 * sheet and its count once the text nears the limit.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref, Teleport } from 'vue'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import CommentInput from './CommentInput.vue'

describe('comment input', () => {
  it('opens above a sheet opened before it and shows the count (in characters) near the limit', async () => {
    const host = document.createElement('div')
    document.body.append(host)
    const open = ref(false)
    const text = ref('')
    // As the post detail holds it: in <body>, beside the sheets.
    const wrapper = mount(() => h(Teleport, { to: 'body' }, [h(CommentInput, { open: open.value, focus: open.value, modelValue: text.value, limit: 10 })]), { attachTo: host })
    // Vant's shared counter rises with each call, so the box must take its own number on opening,
    // not on mounting, to land higher.
    const sheet = useGlobalZIndex() // a sheet, like the replies panel, opened first
    open.value = true
    await nextTick()
    const layer = document.body.querySelector<HTMLElement>(':scope > .comment-input')
    expect(layer).not.toBeNull()
    expect(Number(layer?.style.zIndex)).toBeGreaterThan(sheet)
    expect(document.body.querySelector('[data-testid="comment-count"]')).toBeNull()
    // Each emoji is two UTF-16 units: `length` would give 22, while the count must read 11.
    text.value = '😋'.repeat(11)
    await nextTick()
    expect(document.body.querySelector('[data-testid="comment-count"]')?.textContent).toBe('11/10')
    wrapper.unmount()
    host.remove()
  })
})
