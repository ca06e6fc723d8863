let region: HTMLElement | null = null

/**
 * Says a text to a screen reader without moving its focus: one polite live region, made on first
 * use. The same text twice in a row is said twice (the region is emptied first).
 */
export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return
  if (!region) {
    region = document.createElement('div')
    region.className = 'sr-only'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    document.body.appendChild(region)
  }
  const target = region
  target.textContent = ''
  setTimeout(() => { target.textContent = text }, 50)
}
