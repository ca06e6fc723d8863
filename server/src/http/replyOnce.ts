import type { FastifyReply, FastifyRequest } from 'fastify'
import { absoluteUrl } from './urls.ts'

/**
 * Replies made from a remembered read (`readMemo`): while the database has not changed, the read
 * hands back the same result object, and its reply (pictures made absolute for the request's
 * origin, then serialised) is sent as the text made the first time.
 */
export function replyOnce() {
  const made = new WeakMap<object, Map<string, string>>()
  return (request: FastifyRequest, reply: FastifyReply, result: object, build: () => unknown) => {
    const origin = absoluteUrl(request, '/')
    let texts = made.get(result)
    if (!texts) made.set(result, (texts = new Map()))
    let text = texts.get(origin)
    // The route's own serialiser: a reply schema, where the route has one, still shapes the text.
    if (text === undefined) texts.set(origin, (text = String(reply.serialize(build()))))
    return reply.type('application/json; charset=utf-8').send(text)
  }
}
