import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { Feedback } from '../types'
import { announceToasts } from './announce'

/** Toasts, dialogs and loading drawn with the UI kit. */
export function createWebFeedback(): Feedback {
  let loading = false
  return {
    toast(message, look = 'plain', durationMs = 2000) {
      loading = false
      switch (look) {
        case 'success':
          showSuccessToast({ message, duration: durationMs })
          break
        case 'error':
        case 'fail':
          showFailToast({ message, duration: durationMs })
          break
        case 'warning':
          showToast({ message, icon: 'warning-o', duration: durationMs })
          break
        case 'loading':
          showLoadingToast({ message, duration: durationMs, forbidClick: true })
          break
        default:
          showToast({ message, duration: durationMs })
      }
      announceToasts()
    },
    async confirm({ title, content, confirmText, cancelText, showCancel = true }) {
      // The dialog (and its style) loads with the first question asked, not with the app.
      const { showConfirmDialog, showDialog } = await import('./dialog')
      try {
        const open = showCancel ? showConfirmDialog : showDialog
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        return true
      } catch {
        // The dialog rejects on cancel: that is the answer "no".
        return false
      }
    },
    showLoading(title) {
      loading = true
      announceToasts()
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (loading) closeToast()
      loading = false
    },
    previewImages(urls, start = 0) {
      if (!urls.length) return
      // The preview (and its style) loads with the first picture shown, not with the app.
      void import('./imagePreview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeable: true }))
    },
  }
}
