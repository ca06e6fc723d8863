import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** Where index.html takes the sign-in picture, written into the page itself. */
export const LOGO_MARK = '%FIRST_PAINT_LOGO%'
/** The end of the drawn sign-in screen in index.html; the style sheets go right after it. */
export const SHEETS_MARK = '<!-- /first-paint -->'

/** An SVG file as a data: URL (percent-encoded where a URL needs it, smaller than base64). */
export function svgDataUrl(svg: string): string {
  const text = svg.replace(/\s*\n\s*/g, ' ').replace(/> </g, '><').trim()
  return `data:image/svg+xml,${text.replace(/[%#"<>{}|\\^`\n]/g, (c) => encodeURIComponent(c))}`
}

/**
 * Moves the style sheets the head names to the body, right after the drawn sign-in screen: a
 * sheet in the head holds every paint back until it has come, one in the body only what follows
 * it, so the screen index.html draws paints as soon as the page itself has arrived.
 */
export function sheetsAfterFirstPaint(html: string): string {
  const head = html.slice(0, html.indexOf('</head>'))
  const sheets = [...head.matchAll(/<link rel="stylesheet"[^>]*>\s*/g)].map((m) => m[0])
  if (!sheets.length || !html.includes(SHEETS_MARK)) return html
  let out = html
  for (const sheet of sheets) out = out.replace(sheet, '')
  return out.replace(SHEETS_MARK, `${SHEETS_MARK}\n    ${sheets.map((s) => s.trim()).join('\n    ')}`)
}

/**
 * index.html draws the sign-in screen in plain HTML and CSS of its own, with its picture inside,
 * so a phone sees it after one round trip; the app takes its place once its own sign-in screen is
 * drawn (src/core/firstPaint.ts).
 */
export function firstPaint(logoFile: URL): Plugin {
  return {
    name: 'tavra:first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const withLogo = html.replace(LOGO_MARK, svgDataUrl(readFileSync(logoFile, 'utf8')))
        return ctx.bundle ? sheetsAfterFirstPaint(withLogo) : withLogo
      },
    },
  }
}
