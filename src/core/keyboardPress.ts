/**
 * Enter and Space press a control drawn as an element with a role (a card with role=button, a
 * check box of the UI kit), as they press a native button: such elements answer only a tap by
 * themselves. A control that handles its own keys marks the event as handled (preventDefault).
 */
const PRESSED_BY_SPACE = new Set(['button', 'checkbox', 'radio', 'switch', 'tab', 'option', 'menuitem', 'menuitemradio', 'menuitemcheckbox'])
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable=""], [contenteditable="true"]'

export function pressedByKey(event: KeyboardEvent): HTMLElement | undefined {
  if (event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return undefined
  if (event.key !== 'Enter' && event.key !== ' ') return undefined
  const target = event.target
  if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return undefined
  const role = target.getAttribute('role') ?? ''
  if (target.getAttribute('aria-disabled') === 'true') return undefined
  if (role === 'link') return event.key === 'Enter' ? target : undefined
  return PRESSED_BY_SPACE.has(role) ? target : undefined
}

export function pressByKeyboard(doc: Document = document): () => void {
  const root = doc.documentElement
  // A text field shows the caret wherever the focus came from; its ring is drawn only when the
  // keyboard moved there (style.css), so that a tap into a field looks as it always did.
  const byPointer = () => root.removeAttribute('data-keys')
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Tab') root.setAttribute('data-keys', '')
    const control = pressedByKey(event)
    if (!control) return
    // Space would scroll the page, Enter submit a form around it.
    event.preventDefault()
    control.click()
  }
  doc.addEventListener('keydown', listener)
  doc.addEventListener('pointerdown', byPointer, true)
  return () => {
    doc.removeEventListener('keydown', listener)
    doc.removeEventListener('pointerdown', byPointer, true)
  }
}
