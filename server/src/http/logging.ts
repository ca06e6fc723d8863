import type { FastifyRequest } from 'fastify'

/** Query parameters whose values never reach a log line (the SMS code is checked by query). */
const HIDDEN_QUERY = new Set(['code', 'password'])

/** The URL with the values of hidden query parameters replaced, names matched as the parser reads them. */
export function loggedUrl(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const pairs = url.slice(start + 1).split('&').map((pair) => {
    const [name] = new URLSearchParams(pair).keys()
    return name !== undefined && HIDDEN_QUERY.has(name) ? `${pair.split('=')[0]}=[hidden]` : pair
  })
  return `${url.slice(0, start)}?${pairs.join('&')}`
}

/** What a log line tells of a request: Fastify's usual fields, the URL with hidden values masked. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}
