import type { Feedback } from '../types'
import { once } from '@/core/lazy'
import { announceToasts } from './announce'

type Toasts = typeof import('./toast')

/** Toasts, dialogs and loading drawn with the UI kit. */
export function createWebFeedback(): Feedback {
  let loading = false
  // The toasts load with the first message (or once the app has started, see main.ts); messages
  // given before wait for them, in the order they were given.
  const toasts = once(() => import('./toast'))
  let shown: Promise<unknown> = Promise.resolve()
  const draw = (act: (kit: Toasts) => void) => {
    shown = shown.then(async () => act(await toasts())).catch((error: unknown) => console.warn('toast not shown', error))
  }
  return {
    toast(message, look = 'plain', durationMs = 2000) {
      loading = false
      draw((kit) => {
        if (look === 'success') kit.showSuccessToast({ message, duration: durationMs })
        else if (look === 'error' || look === 'fail') kit.showFailToast({ message, duration: durationMs })
        else if (look === 'warning') kit.showToast({ message, icon: 'warning-o', duration: durationMs })
        else if (look === 'loading') kit.showLoadingToast({ message, duration: durationMs, forbidClick: true })
        else kit.showToast({ message, duration: durationMs })
        announceToasts()
      })
    },
    async confirm({ title, content, confirmText, cancelText, showCancel = true }) {
      // The dialog (and its style) loads with the first question asked, not with the app.
      const opener = document.activeElement
      const { showConfirmDialog, showDialog, holdDialogFocus } = await import('./dialog')
      const open = showCancel ? showConfirmDialog : showDialog
      const answer = open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
      const hold = holdDialogFocus(opener)
      try {
        await answer
        return true
      } catch {
        // The dialog rejects on cancel: that is the answer "no".
        return false
      } finally {
        void hold.then((h) => h?.release())
      }
    },
    showLoading(title) {
      loading = true
      draw(({ showLoadingToast }) => {
        announceToasts()
        showLoadingToast({ message: title, duration: 0, forbidClick: true })
      })
    },
    hideLoading() {
      if (loading) draw(({ closeToast }) => closeToast())
      loading = false
    },
    previewImages(urls, start = 0) {
      if (!urls.length) return
      // The preview (and its style) loads with the first picture shown, not with the app.
      const opener = document.activeElement
      void import('./imagePreview').then(({ previewPictures }) => previewPictures(urls, start, opener))
    },
  }
}
