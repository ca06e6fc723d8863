/*
 * Turns typed map queries into GET requests and their JSON replies into typed results. Each client
 * method only shapes its parameters; the shared `call` builds the URL, sends it through the
 * transport and checks the HTTP status, the JSON and the service's own status, in that order.
 * Failures of these checks and of the transport surface as `LbsError`, and nothing is kept between
 * calls.
 */
import type { HttpTransport } from '@/platform/types'
import { LBS_NO_REPLY, LbsError, type LbsClient, type LbsReply, type Point } from './types'

export interface LbsClientDeps {
  transport: HttpTransport
  /** Web-service base, e.g. "https://apis.map.qq.com" or the dev server's "<origin>/lbs". */
  baseUrl: string
  /** Developer key. */
  key: string
  timeoutMs?: number
}

export const LBS_TIMEOUT_MS = 15000

type Params = Record<string, string | number | undefined>

/** An optional text parameter: left out when empty. */
function opt(value: string | undefined): string | undefined {
  // `undefined` is what `lbsUrl` skips, so an empty text never goes out as a bare `region=`.
  return value === undefined || value === '' ? undefined : value
}

/** "lat,lng" with the values as given (texts pass through unchanged, numbers as written). */
export function latLng(point: Point): string {
  return `${point.latitude},${point.longitude}`
}

/** The URL of a web-service call: base + path + the parameters, `key` and `output=json`. */
export function lbsUrl(baseUrl: string, path: string, params: Params, key: string): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) {
    // Only `undefined` is dropped: a 0 or an empty text is still sent.
    if (value !== undefined) query.set(name, String(value))
  }
  // Set after the parameters, so these two replace any parameter of the same name.
  query.set('key', key)
  query.set('output', 'json')
  return `${baseUrl.replace(/\/+$/, '')}${path}?${query.toString()}`
}

export function createLbsClient(deps: LbsClientDeps): LbsClient {
  async function call<T extends LbsReply>(path: string, params: Params): Promise<T> {
    const url = lbsUrl(deps.baseUrl, path, params, deps.key)
    let reply
    try {
      reply = await deps.transport.send({ method: 'GET', url, headers: {}, timeoutMs: deps.timeoutMs ?? LBS_TIMEOUT_MS })
    } catch (error) {
      // `LBS_NO_REPLY` marks failures where no usable service status came back; a refusal by the
      // service carries its own number instead.
      throw new LbsError(error instanceof Error ? error.message : String(error), LBS_NO_REPLY)
    }
    if (reply.status !== 200) throw new LbsError(`HTTP ${reply.status}`, LBS_NO_REPLY, reply.body)
    let body: unknown
    try {
      body = JSON.parse(reply.body)
    } catch {
      throw new LbsError('unreadable reply', LBS_NO_REPLY, reply.body)
    }
    // Arrays and objects without a numeric `status` fail here too, so the comparison with 0 below
    // is between numbers.
    if (!body || typeof body !== 'object' || typeof (body as LbsReply).status !== 'number') {
      throw new LbsError('unreadable reply', LBS_NO_REPLY, body)
    }
    const status = (body as LbsReply).status
    if (status !== 0) throw new LbsError(String((body as LbsReply).message ?? ''), status, body)
    // Only `status` has been checked; the other fields of `T` are taken on trust.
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
      // Extension is on unless `autoExtend` is exactly false; leaving it out gives 1.
      const extend = query.autoExtend === false ? 0 : 1
      let boundary: string | undefined
      // A location wins over a region: 39.9, 116.4 with no radius gives
      // `nearby(39.9,116.4,1000,1)`. With neither, `boundary` stays undefined and is left out.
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
