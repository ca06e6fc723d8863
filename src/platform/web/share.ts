import type { ShareOutcome, ShareService } from '../share'

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

/** Copies through a hidden text field where the clipboard API is missing (plain http on a LAN). */
function copyByTextField(text: string, doc: Document): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.appendChild(field)
  field.select()
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

/**
 * The browser's share sheet (Web Share API) where there is one; otherwise the link is copied to
 * the clipboard. A cancelled share sheet is not a failure worth telling.
 */
export function createWebShare(nav: ShareNavigator = navigator as ShareNavigator, doc: Document = document): ShareService {
  return {
    async share(card): Promise<ShareOutcome> {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: card.title, text: card.summary, url: card.href })
          return 'shared'
        } catch (error) {
          if ((error as { name?: string } | null)?.name === 'AbortError') return 'failed'
          // Refused (no user gesture, a type it cannot share): copy the link instead.
        }
      }
      try {
        if (!nav.clipboard) throw new Error('no clipboard')
        await nav.clipboard.writeText(card.href)
        return 'copied'
      } catch {
        return copyByTextField(card.href, doc) ? 'copied' : 'failed'
      }
    },
  }
}
