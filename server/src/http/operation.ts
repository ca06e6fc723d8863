import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { EnvelopeOf, type Operation } from '../../../contract/schema.ts'

type RouteSchema<O extends Operation, R> = {
  params: O['params']
  querystring: O['query']
  body: O['body']
  response: R
}

/**
 * Method, path and request schemas of a route, taken from its operation in contract/, so the
 * request is checked and typed by the schemas the app is typed by:
 *
 *   typed(app).route({ ...routeOf(addressOps.remove), handler: async (request) => request.params.addressno })
 *
 * `{ filterReply: true }` also sends the reply through the operation's reply schema: properties
 * it does not list are dropped, and the handler must return that shape. Use it where a record
 * could carry fields that must not leave the server.
 */
export function routeOf<const O extends Operation>(op: O): { method: O['method']; url: O['path']; schema: RouteSchema<O, undefined> }
export function routeOf<const O extends Operation>(op: O, options: { filterReply: true }):
  { method: O['method']; url: O['path']; schema: RouteSchema<O, { 200: O['bare'] extends true ? O['reply'] : ReturnType<typeof EnvelopeOf<O['reply']>> }> }
export function routeOf(op: Operation, options: { filterReply?: boolean } = {}): { method: string; url: string; schema: Record<string, unknown> } {
  const schema: Record<string, unknown> = {}
  if (op.params) schema.params = op.params
  if (op.query) schema.querystring = op.query
  if (op.body) schema.body = op.body
  if (options.filterReply) schema.response = { 200: op.bare ? op.reply : EnvelopeOf(op.reply) }
  return { method: op.method, url: op.path, schema }
}

/** The app as seen through the schema type provider: `request.body/query/params` typed by their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}
