/*
 * Passes operation source through withoutSchemas and judges the text that comes out, first for a
 * hand-made sample and then for real contract modules read from disk.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { withoutSchemas } from './schemasLeftOut.ts'

describe('schemas left out of the app build', () => {
  it('keeps method, path and bare of each operation, whatever brackets its schemas hold', () => {
    // The closing brace in the comment, the one in the template literal and the unclosed `[(` in a
    // string would each upset a plain bracket count.
    const source = `export const ops = {
  a: operation({
    method: 'GET', // the list, "}" in a comment
    path: '/x/:id',
    params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
    reply: Type.Array(Type.Union([Type.Literal(\`}\${n}\`), Type.Null()])),
  }),
  b: operation({ method: 'POST', path: '/t', body: Type.Object({ q: Opt(Type.String({ pattern: "[(]" })) }), reply: Tok, bare: true }),
}`
    expect(withoutSchemas(source)).toBe(`export const ops = {
  a: { method: 'GET', path: '/x/:id' },
  b: { method: 'POST', path: '/t', bare: true },
}`)
  })

  it.each(['addressOps', 'catalogueOps', 'orderOps', 'postOps', 'uploadOps', 'userOps'])('leaves no schema in contract/%s.ts', (name) => {
    const out = withoutSchemas(readFileSync(new URL(`../contract/${name}.ts`, import.meta.url), 'utf8'))
    // Starts at the exported object, so schemas and helpers declared above it are not judged.
    const body = out.slice(out.indexOf(`export const ${name}`))
    expect(body).not.toMatch(/\b(params|query|body|reply):/)
    // A path may be a quoted literal or begin with an upper-case constant.
    expect(body).toMatch(/method: '(GET|POST|PUT|DELETE)', path: ('\/|[A-Z_]+\b)/)
  })
})
