import type { FastifyInstance } from 'fastify'
import { UserError } from './envelope.ts'

/**
 * Deepest nesting of objects and arrays a JSON body may have. The app's deepest body (an order
 * with its chef, price options and address) has four levels; walking anything much deeper
 * (hashing, copying, checking) runs out of stack.
 */
export const MAX_JSON_DEPTH = 32
export const TOO_DEEP = '请求内容层级过深'

/** Whether the JSON text nests objects and arrays deeper than `max`: one pass over the text, before it is parsed. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) {
      depth--
    }
  }
  return false
}

/** Throws the 400 of a body nested too deep. */
export function refuseDeepJson(text: string): void {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new UserError(TOO_DEEP, 400)
}

/** JSON bodies as Fastify parses them (prototype poisoning refused), once their nesting is known to be sane. */
export function boundedJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new UserError(TOO_DEEP, 400), undefined)
      return
    }
    parse(request, text, done)
  })
}
