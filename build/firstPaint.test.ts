import { describe, expect, it } from 'vitest'
import { SHEETS_MARK, sheetsAfterFirstPaint, svgDataUrl } from './firstPaint'

describe('first paint in index.html', () => {
  it('moves the head\'s style sheets right after the drawn screen and leaves the scripts where they are', () => {
    const html = [
      '<html><head>',
      '<script type="module" crossorigin src="/app/assets/index-1.js"></script>',
      '<link rel="stylesheet" crossorigin href="/app/assets/index-1.css">',
      '<link rel="modulepreload" crossorigin href="/app/assets/entry-1.js">',
      '<link rel="stylesheet" crossorigin href="/app/assets/entry-1.css">',
      '</head><body><div id="first-paint"></div>',
      SHEETS_MARK,
      '<div id="app"></div></body></html>',
    ].join('\n')
    const out = sheetsAfterFirstPaint(html)
    const head = out.slice(0, out.indexOf('</head>'))
    const after = out.slice(out.indexOf(SHEETS_MARK), out.indexOf('<div id="app">'))
    expect(head).not.toContain('rel="stylesheet"')
    expect(head).toContain('index-1.js')
    expect(head).toContain('entry-1.js')
    expect([...after.matchAll(/href="([^"]+\.css)"/g)].map((m) => m[1])).toEqual(['/app/assets/index-1.css', '/app/assets/entry-1.css'])
    // without the mark the page stays as it was
    expect(sheetsAfterFirstPaint(html.replace(SHEETS_MARK, ''))).toBe(html.replace(SHEETS_MARK, ''))
  })

  it('writes an SVG as a data URL that fits in a double-quoted attribute and decodes to the same picture', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect fill="url(#a)" width="10%"/>\n  <text font-family="\'PingFang SC\'">厨</text>\n</svg>\n'
    const url = svgDataUrl(svg)
    expect(url.startsWith('data:image/svg+xml,')).toBe(true)
    expect(url).not.toMatch(/["<>#\n]/)
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="url(#a)" width="10%"/><text font-family="\'PingFang SC\'">厨</text></svg>',
    )
  })
})
