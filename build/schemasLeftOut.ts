// The app reads only the method and path of an operation of contract/; checking requests against
// the schemas is the server's work. In the app's build:
// - each `operation({ ... })` call of contract/ keeps its `method`, `path` and `bare` and drops
//   its schemas, so the records' schemas are used by nothing and left out;
// - `typebox` resolves to a stand-in whose builders (the ones contract/ calls) give empty
//   objects, and every call of a schema builder is marked free of side effects, so none is left.
// Types still come from the library itself (type checking and tests use it).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const STAND_IN = '\0typebox-stand-in'

const KEPT = new Set(['method', 'path', 'bare'])
/** Calls that build schemas: the library's, the shorthands of contract/schema.ts and the files' own helpers. */
const BUILDER_CALL = /(?<![\w.])(Type\.[A-Za-z]+|Opt|PageOf|EnvelopeOf|operation|text|filled|degrees)\(/g

/** Index just past the literal, comment or bracket group starting at `from`. */
function skip(text: string, from: number): number {
  const c = text[from]
  if (c === '"' || c === "'" || c === '`') {
    let i = from + 1
    while (i < text.length && text[i] !== c) i += text[i] === '\\' ? 2 : 1
    return i + 1
  }
  if (c === '/' && text[from + 1] === '/') {
    const end = text.indexOf('\n', from)
    return end < 0 ? text.length : end
  }
  if (c === '/' && text[from + 1] === '*') return text.indexOf('*/', from) + 2
  if (c === '(' || c === '[' || c === '{') {
    const close = c === '(' ? ')' : c === '[' ? ']' : '}'
    let i = from + 1
    while (i < text.length && text[i] !== close) i = skip(text, i)
    return i + 1
  }
  return from + 1
}

/** The top-level properties of the object literal `text` (without its braces). */
function properties(text: string): string[] {
  const parts: string[] = []
  let start = 0
  let i = 0
  while (i < text.length) {
    if (text[i] === ',') {
      parts.push(text.slice(start, i))
      start = i + 1
      i++
    } else i = skip(text, i)
  }
  parts.push(text.slice(start))
  return parts.map((p) => withoutComments(p).trim()).filter((p) => p !== '')
}

function withoutComments(text: string): string {
  let out = ''
  let i = 0
  while (i < text.length) {
    const next = skip(text, i)
    if (!(text[i] === '/' && (text[i + 1] === '/' || text[i + 1] === '*'))) out += text.slice(i, next)
    i = next
  }
  return out
}

/** Source with every `operation({ ... })` reduced to its method, path and bare flag. */
export function withoutSchemas(source: string): string {
  let out = ''
  let at = 0
  for (;;) {
    const found = source.indexOf('operation({', at)
    if (found < 0) return out + source.slice(at)
    const brace = found + 'operation('.length
    const kept = properties(source.slice(brace + 1, skip(source, brace) - 1)).filter((p) => KEPT.has(p.split(':')[0].trim()))
    out += source.slice(at, found) + `{ ${kept.join(', ')} }`
    at = skip(source, brace - 1)
  }
}

/** The stand-in module: an empty-schema builder under each name contract/ calls. */
function standIn(contract: string): string {
  const names = new Set<string>()
  for (const file of readdirSync(contract).filter((f) => f.endsWith('.ts'))) {
    for (const match of readFileSync(join(contract, file), 'utf8').matchAll(/\bType\.([A-Za-z]+)/g)) names.add(match[1])
  }
  const builders = [...names].sort().map((name) => `${name}: empty`).join(', ')
  return `const empty = () => ({})\nexport const Type = { ${builders} }\n`
}

export function schemasLeftOut(): Plugin {
  const contract = fileURLToPath(new URL('../contract/', import.meta.url))
  return {
    name: 'schemas-left-out',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === 'typebox' ? STAND_IN : null),
    load: (id) => (id === STAND_IN ? { code: standIn(contract), moduleSideEffects: false } : null),
    transform(code, id) {
      if (!id.startsWith(contract) || !id.endsWith('.ts')) return null
      // Nothing in contract/ acts when loaded: a module whose exports go unused is left out.
      return { code: withoutSchemas(code).replace(BUILDER_CALL, '/* @__PURE__ */ $1('), map: null, moduleSideEffects: false }
    },
  }
}
