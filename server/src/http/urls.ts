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

const PICTURE_FIELDS = new Set(['detailurl', 'imageurl', 'ifchefqualification', 'ifhealthcertificate', 'otherdetail'])

/**
 * A copy of a record (or list, deeply) with every picture field made absolute by `toUrl`:
 * `detailurl`, `imageurl`, the certificates, and each entry of the comma-joined `dishimages`.
 */
export function withPictureUrls<T>(value: T, toUrl: (path: string) => string): T {
  if (Array.isArray(value)) return value.map((v) => withPictureUrls(v, toUrl)) as T
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string' && PICTURE_FIELDS.has(key)) out[key] = v === '' ? v : toUrl(v)
    else if (typeof v === 'string' && (key === 'dishimages' || key === 'chefimages')) out[key] = v.split(',').filter(Boolean).map(toUrl).join(',')
    else out[key] = withPictureUrls(v, toUrl)
  }
  return out as T
}
