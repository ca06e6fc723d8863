// index.html draws the sign-in screen itself (#first-paint), so a phone sees it before any script
// has come. The app draws its own screen beneath that one and removes it once its screen looks the
// same: the sign-in page when its picture is ready, any other first page at once.

const ID = 'first-paint'

/** Removes the screen index.html drew; nothing happens once it is gone. */
export function endFirstPaint(doc: Document = document): void {
  doc.getElementById(ID)?.remove()
}

/** Removes the drawn screen once `picture` (the app's own copy of its picture) can be shown. */
export async function endFirstPaintWhenDrawn(picture: HTMLImageElement | undefined, doc: Document = document): Promise<void> {
  if (!doc.getElementById(ID)) return
  try {
    await picture?.decode()
  } catch {
    // A picture that cannot be had is no reason to keep the drawn screen.
  }
  endFirstPaint(doc)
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
