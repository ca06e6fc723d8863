import 'vant/es/image-preview/style'
import { showImagePreview } from 'vant'
import { nextTick } from 'vue'
import { holdFocus, type FocusHold } from '@/components/modalFocus'

/**
 * Vant's picture preview, made usable without a touch screen: it holds the keyboard, Escape and
 * its close icon (a named button that Enter and Space press) close it, and each picture is named
 * by its place among them, as Vant gives its pictures no text of their own.
 */
export function previewPictures(urls: string[], start: number, opener: Element | null): void {
  let hold: FocusHold | undefined
  let names: MutationObserver | undefined
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    onClose: () => {
      names?.disconnect()
      hold?.release()
    },
  })
  void nextTick(() => {
    const el = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].at(-1)
    if (!el) return
    const name = () => {
      el.querySelectorAll('img').forEach((img, index) => {
        const text = `图片 ${index + 1}/${urls.length}`
        if (img.alt !== text) img.alt = text
      })
    }
    name()
    names = new MutationObserver(name)
    names.observe(el, { childList: true, subtree: true })
    const close = el.querySelector<HTMLElement>('.van-image-preview__close-icon')
    // The preview is one element shown again for each call: its close icon is fitted once.
    if (close && !close.hasAttribute('aria-label')) {
      close.setAttribute('aria-label', '关闭')
      close.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return
        event.preventDefault()
        close.click()
      })
    }
    // Its overlay is an unnamed button for the pointer; Escape and the close icon serve the keyboard.
    const overlay = [...document.querySelectorAll('.van-image-preview__overlay')].at(-1)
    overlay?.removeAttribute('role')
    overlay?.removeAttribute('tabindex')
    hold = holdFocus(el, { opener, close: () => preview.close() })
  })
}
