/*
 * Exercises the real client over an in-memory transport, then the fake client that needs no
 * transport. A helper pairs each client with a function that reads back its last request, so one
 * table can compare URLs while another feeds in bad replies and looks at the error that results.
 * The last block shows that the fake follows the same contract: replies resolve, provider refusals
 * reject with `LbsError`.
 */
import { describe, expect, it } from 'vitest'
import { createFakeTransport, jsonReply } from '@/platform/fake'
import { NetworkError, type HttpResponse } from '@/platform/types'
import { createLbsClient } from './client'
import { createFakeLbs } from './fake'
import { LBS_COORD_WGS84, LBS_NO_REPLY, LbsError, type LbsClient } from './types'

/**
 * The trailing slash matters: the client has to strip it, since "/lbs/" joined to
 * "/ws/geocoder/v1/" would otherwise give a double slash and miss the expected paths.
 */
const BASE = 'http://test.local/lbs/'
const KEY = 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'

/**
 * A function in place of a reply is run at send time, which lets a case throw as a dead network
 * does. The default reply has both `result` and `data`, so it fits the single-result methods and
 * the list methods alike.
 */
function clientAnswering(reply: HttpResponse | (() => never) = jsonReply({ status: 0, message: 'query ok', result: {}, data: [], count: 0 })) {
  const transport = createFakeTransport(() => (typeof reply === 'function' ? reply() : reply))
  const client = createLbsClient({ transport, baseUrl: BASE, key: KEY })
  const sent = () => {
    // Call `sent()` only after a request has gone out; with none recorded, `at(-1)` is undefined
    // and this throws. Parsing the URL also undoes the percent-encoding, so the table can hold
    // plain text.
    const url = new URL(transport.requests.at(-1)!.url)
    return { path: url.origin + url.pathname, query: Object.fromEntries(url.searchParams), method: transport.requests.at(-1)!.method }
  }
  return { client, sent }
}

describe('location service requests', () => {
  // Each row lists only the parameters its call adds. Absent names count too: an empty region must
  // vanish while an empty keyword stays. The nearby row gives no radius or `autoExtend`, hence the
  // defaults 1000 and 1 in its boundary; `autoExtend: false` turns the last figure into 0.
  it.each<[string, (c: LbsClient) => Promise<unknown>, string, Record<string, string>]>([
    ['reverse geocoding', (c) => c.reverseGeocode({ latitude: 31.2304, longitude: 121.4737 }), '/ws/geocoder/v1/',
      { location: '31.2304,121.4737' }],
    ['reverse geocoding with places', (c) => c.reverseGeocode({ latitude: '39.9', longitude: '116.4' }, { getPoi: true }), '/ws/geocoder/v1/',
      { location: '39.9,116.4', get_poi: '1' }],
    ['reverse geocoding of a GPS position', (c) => c.reverseGeocode({ latitude: 30.5, longitude: 104 }, { coordType: LBS_COORD_WGS84 }), '/ws/geocoder/v1/',
      { location: '30.5,104', coord_type: '1' }],
    ['geocoding', (c) => c.geocode('北京'), '/ws/geocoder/v1/', { address: '北京' }],
    ['geocoding in a region', (c) => c.geocode('南京东路', { region: '上海' }), '/ws/geocoder/v1/', { address: '南京东路', region: '上海' }],
    ['city suggestion', (c) => c.suggestion({ keyword: '成', policy: 1 }), '/ws/place/v1/suggestion', { keyword: '成', policy: '1' }],
    ['suggestion with an empty region and keyword', (c) => c.suggestion({ keyword: '', region: '' }), '/ws/place/v1/suggestion', { keyword: '' }],
    ['suggestion in a city', (c) => c.suggestion({ keyword: '咖啡', region: '上海', pageSize: 20, regionFix: true }), '/ws/place/v1/suggestion',
      { keyword: '咖啡', region: '上海', page_size: '20', region_fix: '1' }],
    ['nearby search', (c) => c.search({ keyword: '商场', location: { latitude: 30.5, longitude: 104.06 }, pageSize: 20, pageIndex: 1 }),
      '/ws/place/v1/search', { keyword: '商场', boundary: 'nearby(30.5,104.06,1000,1)', page_size: '20', page_index: '1' }],
    ['search in a city', (c) => c.search({ keyword: '上海市黄浦区', region: '上海', autoExtend: false, filter: 'category=大学' }),
      '/ws/place/v1/search', { keyword: '上海市黄浦区', boundary: 'region(上海,0)', filter: 'category=大学' }],
  ])('%s', async (_name, call, path, params) => {
    const { client, sent } = clientAnswering()
    await call(client)
    // The whole query is compared, so a stray parameter fails the case as surely as a missing one.
    // No SecretKey is configured, hence no `sig`.
    expect(sent()).toEqual({ method: 'GET', path: `http://test.local/lbs${path}`, query: { ...params, key: KEY, output: 'json' } })
  })

  it('hands back the provider reply as it came', async () => {
    const reply = { status: 0, message: 'query ok', result: { address: '上海市黄浦区人民大道200号', address_component: { city: '上海市' }, extra: 1 } }
    const { client } = clientAnswering(jsonReply(reply))
    // The unknown field `extra` must survive: the client checks the status but does not reshape
    // the body.
    expect(await client.reverseGeocode({ latitude: 1, longitude: 2 })).toEqual(reply)
  })
})

describe('location service failures', () => {
  // A nonzero provider status is kept with its own message. Failures without a usable provider
  // status all become `LBS_NO_REPLY`, including valid JSON that lacks a numeric `status`.
  it.each<[string, HttpResponse | (() => never), number, string]>([
    ['a refused key', jsonReply({ status: 311, message: 'key格式错误' }), 311, 'key格式错误'],
    ['no result', jsonReply({ status: 347, message: '查询无结果' }), 347, '查询无结果'],
    ['an HTTP failure', { status: 502, body: 'bad gateway' }, LBS_NO_REPLY, 'HTTP 502'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, LBS_NO_REPLY, 'unreadable reply'],
    ['JSON without a status', jsonReply({ result: {} }), LBS_NO_REPLY, 'unreadable reply'],
    ['no network', () => { throw new NetworkError('offline', 'offline') }, LBS_NO_REPLY, 'offline'],
  ])('rejects on %s', async (_name, reply, status, message) => {
    const { client } = clientAnswering(reply)
    // Turning the rejection into a value lets both assertions look at it; if the call resolved by
    // mistake, the reply would land here and fail the `LbsError` check.
    const error = await client.geocode('北京').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(LbsError)
    expect(error).toMatchObject({ status, message })
  })
})

describe('location service fake', () => {
  it('answers from memory, records calls and fails on request', async () => {
    const lbs = createFakeLbs()
    expect((await lbs.geocode('北京')).result.location).toEqual({ lat: 39.904179, lng: 116.407387 })
    await expect(lbs.geocode('火星')).rejects.toMatchObject({ status: 347 })
    lbs.answer('reverseGeocode', (at) => ({
      status: 0, message: 'query ok',
      result: { location: { lat: Number(at.latitude), lng: Number(at.longitude) }, address: '某地', address_component: { city: '成都市' }, ad_info: {} },
    }))
    expect((await lbs.reverseGeocode({ latitude: 30, longitude: 104 })).result.address_component.city).toBe('成都市')
    lbs.fail('suggestion', 311, 'key格式错误')
    await expect(lbs.suggestion({ keyword: '上' })).rejects.toMatchObject({ status: 311 })
    // Calls are recorded before they are answered, so the rejected '火星' is listed as well.
    expect(lbs.callsOf('geocode')).toEqual([['北京'], ['火星']])
    expect(lbs.calls.map((c) => c.method)).toEqual(['geocode', 'geocode', 'reverseGeocode', 'suggestion'])
  })
})
