import type { FastifyInstance } from 'fastify'
import { UserError } from './envelope.ts'
import { MAX_JSON_DEPTH } from './json.ts'

/**
 * NUL and the bidirectional controls (U+061C, U+200E, U+200F, U+202A–U+202E, U+2066–U+2069):
 * no text a user types needs them, and they cut stored text short in C code or make a name,
 * an address or a remark read differently on screen from what it holds.
 */
// eslint-disable-next-line no-control-regex -- matching NUL is the point
const FORBIDDEN = /[\u0000\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/
export const FORBIDDEN_TEXT = '内容包含不允许的控制字符，请删除后重试'
// Every level a body may have (deeper ones are refused as they are parsed).
const MAX_DEPTH = MAX_JSON_DEPTH

function hasForbidden(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return FORBIDDEN.test(value)
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return false
  for (const [key, item] of Object.entries(value)) {
    if (FORBIDDEN.test(key) || hasForbidden(item, depth + 1)) return true
  }
  return false
}

/** Refuses, before any route sees it, a request whose body, query or path carries such a character. */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (hasForbidden(request.body) || hasForbidden(request.query) || hasForbidden(request.params)) {
      throw new UserError(FORBIDDEN_TEXT)
    }
  })
}
