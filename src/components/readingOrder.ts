import { tabbable } from 'tabbable'

/**
 * Tab among cards laid out in columns side by side goes in reading order (row by row, left to
 * right), not down the whole first column (a long list) before the second. From the last card
 * drawn the focus goes on to what follows the columns, from the first back to what precedes them.
 * Returns whether it moved the focus.
 */
export function tabInReadingOrder(event: KeyboardEvent, columns: HTMLElement, cardSelector: string): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false
  const from = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(cardSelector) : null
  if (!from || from !== event.target) return false
  const place = (el: HTMLElement) => el.getBoundingClientRect()
  const cards = [...columns.querySelectorAll<HTMLElement>(cardSelector)]
    .map((el) => ({ el, at: place(el) }))
    .sort((a, b) => a.at.top - b.at.top || a.at.left - b.at.left)
    .map((c) => c.el)
  const at = cards.indexOf(from)
  let to: HTMLElement | SVGElement | undefined = cards[at + (event.shiftKey ? -1 : 1)]
  if (!to) {
    const all = tabbable(document.body)
    const outside = all.filter((el) => !columns.contains(el))
    const before = (el: Element) => el.compareDocumentPosition(columns) & Node.DOCUMENT_POSITION_FOLLOWING
    to = event.shiftKey ? outside.filter(before).at(-1) : outside.find((el) => !before(el))
  }
  if (!to) return false
  event.preventDefault()
  to.focus()
  return true
}
