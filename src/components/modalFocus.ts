import { createFocusTrap, type FocusTrap } from 'focus-trap'

/**
 * A sheet or dialog holds the keyboard while it is open: the focus moves into it and stays there,
 * Escape closes it, everything around it is inert (out of reach of the keyboard, the pointer and
 * screen readers) and, once it is closed, the focus is back on the control that opened it.
 */
export interface FocusHold {
  readonly el: HTMLElement
  release(): void
}

export interface HoldOptions {
  /** Closes the sheet (Escape); the caller then releases the hold. */
  close?: () => void
  /** The control the focus goes back to; by default the one focused when the hold began. */
  opener?: Element | null
  /** What takes the focus first; by default the first control inside. */
  initialFocus?: HTMLElement | (() => HTMLElement | undefined)
}

// Open holds, the latest last: Escape closes the top one only.
const holds: FocusHold[] = []
// How many holds have made each element inert (those that were inert before are left alone).
const inertBy = new Map<Element, number>()

// The overlay answers taps (it closes the sheet); toasts and live regions must still be heard.
const LEFT_ALONE = '.van-overlay, .van-toast, [aria-live], [role="status"], [role="alert"], script, style, link'

function makeInert(el: HTMLElement): Element[] {
  const made: Element[] = []
  for (let node: Element = el; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.matches(LEFT_ALONE) || holds.some((h) => h.el === sibling || sibling.contains(h.el))) continue
      const count = inertBy.get(sibling)
      if (count === undefined && sibling.hasAttribute('inert')) continue
      inertBy.set(sibling, (count ?? 0) + 1)
      sibling.setAttribute('inert', '')
      made.push(sibling)
    }
  }
  return made
}

function restore(made: Element[]) {
  for (const el of made) {
    const count = (inertBy.get(el) ?? 1) - 1
    if (count > 0) {
      inertBy.set(el, count)
      continue
    }
    inertBy.delete(el)
    el.removeAttribute('inert')
  }
}

function shown(el: Element | null | undefined): el is HTMLElement | SVGElement {
  return !!el && el.isConnected && el !== document.body && (el as HTMLElement).getClientRects().length > 0
}

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.isComposing) return
  const top = topHold
  if (!top?.close) return
  event.preventDefault()
  event.stopPropagation()
  top.close()
}
let topHold: (FocusHold & { close?: () => void }) | undefined

// The last control that had the focus: the opener when a sheet opens after a load during which its
// control was disabled (and the focus fell to the page).
let lastFocused: Element | null = null
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element && !event.target.closest(SHEET)) lastFocused = event.target
  }, true)
}
const SHEET = '.van-popup, [role="dialog"]'
const outsideSheets = (el: Element | null | undefined) => (el && el !== document.body && !el.closest(SHEET) ? el : null)

export function holdFocus(el: HTMLElement, options: HoldOptions = {}): FocusHold {
  const opener = outsideSheets(options.opener === undefined ? document.activeElement : options.opener) ?? lastFocused
  const made = makeInert(el)
  let trap: FocusTrap | undefined
  const hold: FocusHold & { close?: () => void } = {
    el,
    close: options.close,
    release() {
      const at = holds.indexOf(hold)
      if (at < 0) return
      holds.splice(at, 1)
      restore(made)
      topHold = holds.at(-1)
      if (!holds.length) document.removeEventListener('keydown', onKeydown, true)
      trap?.deactivate()
    },
  }
  holds.push(hold)
  topHold = hold
  if (holds.length === 1) document.addEventListener('keydown', onKeydown, true)
  try {
    trap = createFocusTrap(el, {
      initialFocus: () => {
        const first = typeof options.initialFocus === 'function' ? options.initialFocus() : options.initialFocus
        return first ?? undefined
      },
      fallbackFocus: el,
      escapeDeactivates: false,
      // A tap outside reaches the overlay, which closes the sheet by itself.
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      setReturnFocus: () => {
        if (!shown(opener)) return false
        // Closed by a tap: the focus goes back all the same (a screen reader follows it), without
        // the ring a tap never shows (style.css).
        if (!document.documentElement.hasAttribute('data-keys')) {
          opener.setAttribute('data-quiet-focus', '')
          opener.addEventListener('blur', () => opener.removeAttribute('data-quiet-focus'), { once: true })
        }
        return opener as HTMLElement
      },
    })
    trap.activate()
  } catch (error) {
    // A sheet with nothing to focus yet still has its Escape and its inert surroundings.
    console.warn('focus not held', error)
  }
  return hold
}
