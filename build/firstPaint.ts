import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** Where index.html takes the sign-in picture, written into the page itself. */
export const LOGO_MARK = '%FIRST_PAINT_LOGO%'
/** Where it takes the password screen's picture, likewise. */
export const MARK_MARK = '%FIRST_PAINT_MARK%'

/** An SVG file as a data: URL (percent-encoded where a URL needs it, smaller than base64). */
export function svgDataUrl(svg: string): string {
  const text = svg.replace(/\s*\n\s*/g, ' ').replace(/> </g, '><').trim()
  return `data:image/svg+xml,${text.replace(/[%#"<>{}|\\^`\n]/g, (c) => encodeURIComponent(c))}`
}

/** Marks the style sheets the app waits for before it draws (src/core/firstPaint.ts). */
export const SHEET_MARK = 'data-app-sheet'

/**
 * A style sheet in the head holds every paint back until it has come. The head's sheets are
 * fetched at once (preload) but applied as they arrive (media print until loaded), so the screen
 * index.html draws paints as soon as the page itself is in; they stay in the head, so sheets the
 * app adds later still come after them. The app waits for them before it draws.
 */
export function sheetsOffTheFirstPaint(html: string): string {
  const end = html.indexOf('</head>')
  const head = html.slice(0, end).replace(/<link rel="stylesheet"([^>]*?)\s*\/?>/g, (_tag, attrs: string) =>
    `<link rel="preload" as="style"${attrs}>\n    <link rel="stylesheet"${attrs} media="print" onload="this.media='all'" ${SHEET_MARK}>`)
  return head + html.slice(end)
}

/**
 * index.html draws the sign-in screen (and its password screen) in plain HTML and CSS of its own, with their pictures inside,
 * so a phone sees it after one round trip; the app takes its place once its own sign-in screen is
 * drawn (src/core/firstPaint.ts).
 */
export function firstPaint(logoFile: URL, markFile: URL): Plugin {
  return {
    name: 'tavra:first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const withLogo = html.replace(LOGO_MARK, svgDataUrl(readFileSync(logoFile, 'utf8'))).replace(MARK_MARK, svgDataUrl(readFileSync(markFile, 'utf8')))
        return ctx.bundle ? sheetsOffTheFirstPaint(withLogo) : withLogo
      },
    },
  }
}
