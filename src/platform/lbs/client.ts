import type { HttpTransport } from '@/platform/types'
import { md5 } from './md5'
import { LBS_NO_REPLY, LbsError, type LbsClient, type LbsReply, type Point } from './types'

export interface LbsClientDeps {
  transport: HttpTransport
  /** Web-service base, e.g. "https://apis.map.qq.com" or the dev server's "<origin>/lbs". */
  baseUrl: string
  /** Developer key. */
  key: string
  /** The key's SecretKey: each request carries `sig`; empty: none. */
  secretKey?: string
  /**
   * 'jsonp' where the page may not call the service across origins (the service sends no CORS
   * headers): `output=jsonp` with a callback, which the transport must be a JSONP one for.
   */
  output?: 'json' | 'jsonp'
  timeoutMs?: number
}

export const LBS_TIMEOUT_MS = 15000

type Params = Record<string, string | number | undefined>

/** An optional text parameter: left out when empty. */
function opt(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value
}

/** "lat,lng" with the values as given (texts pass through unchanged, numbers as written). */
export function latLng(point: Point): string {
  return `${point.latitude},${point.longitude}`
}

/**
 * The service's signature: MD5 of the path, "?", the parameters sorted by name as "name=value"
 * joined by "&" (values not encoded), and the SecretKey.
 */
export function lbsSig(path: string, params: Record<string, string>, secretKey: string): string {
  const sorted = Object.keys(params).filter((k) => k !== 'sig').sort().map((k) => `${k}=${params[k]}`).join('&')
  return md5(`${path}?${sorted}${secretKey}`)
}

let callbacks = 0

/** The URL of a web-service call: base + path + the parameters, `key`, `output` and, with a SecretKey, `sig`. */
export function lbsUrl(baseUrl: string, path: string, params: Params, key: string, options: { secretKey?: string; output?: 'json' | 'jsonp' } = {}): string {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) fields[name] = String(value)
  }
  fields.key = key
  fields.output = options.output ?? 'json'
  if (fields.output === 'jsonp') fields.callback = `__tavraLbs${++callbacks}`
  if (options.secretKey) fields.sig = lbsSig(path, fields, options.secretKey)
  return `${baseUrl.replace(/\/+$/, '')}${path}?${new URLSearchParams(fields).toString()}`
}

export function createLbsClient(deps: LbsClientDeps): LbsClient {
  async function call<T extends LbsReply>(path: string, params: Params): Promise<T> {
    const url = lbsUrl(deps.baseUrl, path, params, deps.key, { secretKey: deps.secretKey, output: deps.output })
    let reply
    try {
      reply = await deps.transport.send({ method: 'GET', url, headers: {}, timeoutMs: deps.timeoutMs ?? LBS_TIMEOUT_MS })
    } catch (error) {
      throw new LbsError(error instanceof Error ? error.message : String(error), LBS_NO_REPLY)
    }
    if (reply.status !== 200) throw new LbsError(`HTTP ${reply.status}`, LBS_NO_REPLY, reply.body)
    let body: unknown
    try {
      body = JSON.parse(reply.body)
    } catch {
      throw new LbsError('unreadable reply', LBS_NO_REPLY, reply.body)
    }
    if (!body || typeof body !== 'object' || typeof (body as LbsReply).status !== 'number') {
      throw new LbsError('unreadable reply', LBS_NO_REPLY, body)
    }
    const status = (body as LbsReply).status
    if (status !== 0) throw new LbsError(String((body as LbsReply).message ?? ''), status, body)
    return body as T
  }

  return {
    reverseGeocode(at, options = {}) {
      return call('/ws/geocoder/v1/', {
        location: latLng(at),
        get_poi: options.getPoi ? 1 : undefined,
        coord_type: options.coordType,
      })
    },
    geocode(address, options = {}) {
      return call('/ws/geocoder/v1/', { address, region: opt(options.region) })
    },
    suggestion(query) {
      return call('/ws/place/v1/suggestion', {
        keyword: query.keyword,
        region: opt(query.region),
        region_fix: query.regionFix ? 1 : undefined,
        policy: query.policy,
        location: query.location ? latLng(query.location) : undefined,
        page_size: query.pageSize,
        page_index: query.pageIndex,
        filter: opt(query.filter),
      })
    },
    search(query) {
      const extend = query.autoExtend === false ? 0 : 1
      let boundary: string | undefined
      if (query.location) boundary = `nearby(${latLng(query.location)},${query.radius ?? 1000},${extend})`
      else if (opt(query.region)) boundary = `region(${query.region},${extend})`
      return call('/ws/place/v1/search', {
        keyword: query.keyword,
        boundary,
        page_size: query.pageSize,
        page_index: query.pageIndex,
        filter: opt(query.filter),
        orderby: opt(query.orderby),
      })
    },
  }
}
