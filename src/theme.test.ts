// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const root = join(import.meta.dirname)
const theme = readFileSync(join(root, 'theme.css'), 'utf8')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    // The bare file name is compared, so a theme.css at any depth is left out.
    return /\.(vue|css)$/.test(entry.name) && entry.name !== 'theme.css' ? [path] : []
  })
}

const files = sources(root).map((path) => ({ name: relative(root, path), text: readFileSync(path, 'utf8') }))

describe('colours come from the theme', () => {
  it('no screen or component writes a colour of its own', () => {
    // The match is on plain text, so a colour in a comment or script counts too: `#fff` in a.vue
    // is listed as `a.vue: #fff`.
    const literals = files.flatMap(({ name, text }) =>
      [...text.matchAll(/#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\([^)]*\)/g)].map((m) => `${name}: ${m[0]}`),
    )
    expect(literals).toEqual([])
  })

  it('every palette name used is defined in the theme', () => {
    // A name counts as defined only when the colon follows it directly, as in `--tv-x: red`.
    const defined = new Set([...theme.matchAll(/(--(?:tv|tavra)-[\w-]+):/g)].map((m) => m[1]))
    // A fallback excuses nothing: `var(--tv-x, red)` still yields `--tv-x`, while names with other
    // prefixes are not checked.
    const unknown = files.flatMap(({ name, text }) =>
      [...text.matchAll(/var\((--(?:tv|tavra)-[\w-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${name}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })
})
