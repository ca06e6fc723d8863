/**
 * Makes the drawn toast a polite live region, so a screen reader says each message it shows
 * (the kit draws it as a dialog, which is not read out). The kit keeps one toast element and
 * changes its text, so the region is in place before the next message comes.
 */
export function announceToasts(): void {
  if (typeof document === 'undefined') return
  setTimeout(() => {
    for (const toast of document.querySelectorAll('.van-toast')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  }, 0)
}
