/*
 * Runs the two text transforms behind the first paint on small literal inputs, with no build and
 * no files. The page sample is split at its closing head tag, so the rewritten links are proved to
 * sit in the head and the rest to be untouched. The picture sample is encoded and then decoded
 * again.
 */
import { describe, expect, it } from 'vitest'
import { SHEET_MARK, sheetsOffTheFirstPaint, svgDataUrl } from './firstPaint'

describe('first paint in index.html', () => {
  it('fetches the head\'s style sheets at once but applies them as they come, in the head, and leaves the scripts alone', () => {
    const html = [
      '<html><head>',
      '<script type="module" crossorigin src="/app/assets/index-1.js"></script>',
      '<link rel="stylesheet" crossorigin href="/app/assets/index-1.css">',
      '<link rel="modulepreload" crossorigin href="/app/assets/entry-1.js">',
      '<link rel="stylesheet" crossorigin href="/app/assets/entry-1.css">',
      '</head><body><div id="first-paint"></div><div id="app"></div></body></html>',
    ].join('\n')
    const out = sheetsOffTheFirstPaint(html)
    const head = out.slice(0, out.indexOf('</head>'))
    // The opening quote in the pattern keeps `preload` from also matching the `modulepreload`
    // link. Tags come back in document order, which the comparisons below rely on: the order of
    // the sheets decides which rule wins.
    const tags = (rel: string) => [...head.matchAll(new RegExp(`<link rel="${rel}"[^>]*>`, 'g'))].map((m) => m[0])
    expect(tags('preload').map((t) => t.match(/href="([^"]+)"/)?.[1])).toEqual(['/app/assets/index-1.css', '/app/assets/entry-1.css'])
    expect(tags('preload').every((t) => t.includes('as="style"') && t.includes('crossorigin'))).toBe(true)
    const sheets = tags('stylesheet')
    expect(sheets.map((t) => t.match(/href="([^"]+)"/)?.[1])).toEqual(['/app/assets/index-1.css', '/app/assets/entry-1.css'])
    expect(sheets.every((t) => t.includes('media="print"') && t.includes(`onload="this.media='all'"`) && t.includes(SHEET_MARK))).toBe(true)
    expect(head).toContain('<script type="module" crossorigin src="/app/assets/index-1.js"></script>')
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/app/assets/entry-1.js">')
    // From the closing head tag on, the page must be the same character for character.
    expect(out.slice(out.indexOf('</head>'))).toBe(html.slice(html.indexOf('</head>')))
  })

  it('writes an SVG as a data URL that fits in a double-quoted attribute and decodes to the same picture', () => {
    // The sample mixes what the encoder treats differently: line breaks with indentation are
    // dropped between tags, `#`, `%` and double quotes are escaped, and single quotes and the
    // Chinese character stay as they are. The `%` of `10%` has to become `%25`, or decoding would
    // fail on it.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect fill="url(#a)" width="10%"/>\n  <text font-family="\'PingFang SC\'">厨</text>\n</svg>\n'
    const url = svgDataUrl(svg)
    expect(url.startsWith('data:image/svg+xml,')).toBe(true)
    expect(url).not.toMatch(/["<>#\n]/)
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="url(#a)" width="10%"/><text font-family="\'PingFang SC\'">厨</text></svg>',
    )
  })
})
