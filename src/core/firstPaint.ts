// index.html draws the sign-in screen itself (#first-paint), so a phone sees it before any script
// has come. The app draws its own screen beneath that one and removes it once its screen looks the
// same: the sign-in page when its picture is ready, any other first page at once. The drawn screen
// works meanwhile: its password link is a real link, and its other taps are kept in
// `window.firstPaintTaps` and carried out on the app's screen when it takes over.

const ID = 'first-paint'

/** Where each tap kept by the drawn screen lands on the app's sign-in screen: a selector and which of its matches. */
export const TAP_TARGETS: Record<string, [string, number]> = {
  oneclick: ['.local-login__oneclick', 0],
  box: ['.local-login__box', 0],
  terms: ['.local-login__terms', 0],
  link0: ['.local-login__link', 0],
  link1: ['.local-login__link', 1],
  link2: ['.local-login__link', 2],
}

type TapWindow = Window & { firstPaintTaps?: string[] }

function takeTaps(doc: Document): string[] {
  const win = doc.defaultView as TapWindow | null
  const taps = win?.firstPaintTaps ?? []
  if (win) win.firstPaintTaps = []
  return taps
}

/** Removes the screen index.html drew; nothing happens once it is gone. Taps kept for the sign-in screen are dropped. */
export function endFirstPaint(doc: Document = document): void {
  doc.getElementById(ID)?.remove()
  takeTaps(doc)
}

/** Removes the drawn screen and carries its kept taps out, in order, on the app's screen within `root`. */
export function handOverFirstPaint(root: ParentNode, doc: Document = document): void {
  if (!doc.getElementById(ID)) return
  const taps = takeTaps(doc)
  endFirstPaint(doc)
  for (const tap of taps) {
    const [selector, index] = TAP_TARGETS[tap] ?? []
    if (selector) root.querySelectorAll<HTMLElement>(selector)[index ?? 0]?.click()
  }
}

/** Hands the drawn screen over to the app's sign-in screen (`root`) once `picture` (its own copy of its picture) can be shown. */
export async function endFirstPaintWhenDrawn(picture: HTMLImageElement | undefined, root: ParentNode | undefined, doc: Document = document): Promise<void> {
  if (!doc.getElementById(ID)) return
  try {
    await picture?.decode()
  } catch {
    // A picture that cannot be had is no reason to keep the drawn screen.
  }
  if (root) handOverFirstPaint(root, doc)
  else endFirstPaint(doc)
}

/**
 * Resolves once the style sheets index.html loads without holding its first paint back (marked
 * `data-app-sheet` by the build) are applied, or have failed: the app draws nothing unstyled.
 */
export function sheetsApplied(doc: Document = document): Promise<void> {
  const waiting = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-sheet]')].filter((link) => link.media !== 'all')
  return Promise.all(waiting.map((link) => new Promise<void>((done) => {
    link.addEventListener('load', () => done(), { once: true })
    link.addEventListener('error', () => done(), { once: true })
  }))).then(() => undefined)
}
