import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const PLACEHOLDER = '__tavra_icon_font__'
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/**
 * Vant's icon font holds some 250 glyphs and is inlined as base64 into the first style sheet.
 * The build keeps only the icons some module of the bundle names (`<van-icon name="star-o">`,
 * `icon="location-o"`, Vant's own `arrow`, `cross`, ...): every string literal of the built
 * chunks is matched against the icon names, so a new screen's icons come along without a list.
 * The subset goes out as its own small woff2 file. Development (`vite` serve) keeps the full font.
 */
export function vantIconSubset(): Plugin {
  const require = createRequire(import.meta.url)
  const original = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
  const font = Buffer.from(/url\(data:font\/woff2;[^,]*,([^)]+)\)/.exec(original)![1], 'base64')
  const glyphs = new Map<string, string>()
  for (const m of original.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
    glyphs.set(m[1], String.fromCodePoint(parseInt(m[2], 16)))
  }
  const used = new Set<string>()
  let base = '/'

  return {
    name: 'tavra:vant-icon-subset',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (ICON_CSS.test(id)) {
        return code.replace(/@font-face\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/,
          `@font-face{font-weight:400;font-family:vant-icon;font-display:block;src:url(${PLACEHOLDER}) format("woff2")}`)
      }
      return null
    },
    // The names come from the chunks as built, so modules that tree-shaking dropped do not count.
    renderChunk(code) {
      for (const m of code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (glyphs.has(m[1])) used.add(m[1])
      return null
    },
    async generateBundle(_options, bundle) {
      const sheet = Object.values(bundle).find((f) => f.type === 'asset' && String(f.source).includes(PLACEHOLDER))
      if (!sheet || sheet.type !== 'asset') return
      const text = [...used].map((name) => glyphs.get(name)!).join('')
      const subset = await subsetFont(font, text || ' ', { targetFormat: 'woff2' })
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset })
      const keep = (selector: string) => used.has(/\.van-icon-([a-z0-9-]+):before/.exec(selector)?.[1] ?? '')
      sheet.source = String(sheet.source)
        .replace(PLACEHOLDER, base + this.getFileName(ref))
        // `.van-icon-a:before,.van-icon-b:before{content:"…"}`: drop the icons nobody names
        .replace(/((?:\.van-icon-[a-z0-9-]+:before,?)+)(\{content:"[^"]*"\})/g, (_all, selectors: string, body: string) => {
          const kept = selectors.split(',').filter((s) => s && keep(s))
          return kept.length ? kept.join(',') + body : ''
        })
        // A glyph is a private-use character: given an empty alternative text, a screen reader
        // leaves it out (the first declaration stays for a browser that cannot read the second).
        .replace(/(\.van-icon-[a-z0-9-]+:before)\{content:("[^"]*")\}/g, '$1{content:$2;content:$2 / ""}')
    },
  }
}
