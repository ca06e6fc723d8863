import type { FastifyRequest } from 'fastify'

/**
 * Absolute URL of a path on this server: the PUBLIC_URL setting, or the origin the request
 * came to, so that a phone reaching the laptop by its LAN address gets usable picture URLs.
 * Absolute URLs are handed back unchanged.
 */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  const base = request.server.settings.publicUrl || `${request.protocol}://${request.host}`
  return base + (path.startsWith('/') ? path : `/${path}`)
}
