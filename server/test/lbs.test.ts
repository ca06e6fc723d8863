/*
 * Tests the sandbox that stands in for the map location service, first by plain requests and then
 * through the app's own client. Requests are injected into a test app under `/lbs/ws`, and answers
 * are compared with known places from the built-in gazetteer. Failures are told apart by the
 * `status` number in the body, 0 meaning success. The client tests plug in a transport that turns
 * each outgoing request into an injected one, so client and sandbox have to agree on paths,
 * parameters and signatures.
 */
import { describe, it, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers.ts'
import { createLbsClient } from '../../src/platform/lbs/client.ts'
import type { HttpTransport } from '../../src/platform/types.ts'
import { CITIES, HOT_CITIES, PLACES } from '../src/catalogue/gazetteer.ts'

/**
 * The key the sandbox accepts while no `lbsKey` is set; once a test sets another, this one gets
 * status 190.
 */
const KEY = 'DEVKY-SANDB-OXKEY-00000-TAVRA-LOCAL'

/**
 * `params` is spread last, so a test can replace the key or the output. HTTP 200 is expected even
 * for refusals, because the service reports its errors in the body.
 */
async function lbs(app: FastifyInstance, path: string, params: Record<string, string>) {
  const query = new URLSearchParams({ key: KEY, output: 'json', ...params })
  const res = await app.inject({ method: 'GET', url: `/lbs/ws${path}?${query}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('location service sandbox', () => {
  // Three refusals with a status each: an empty key 301, one of the wrong shape 311, and a
  // well-formed key that is not the configured one 190.
  it.each([
    ['no key', { key: '' }, 301],
    ['a malformed key', { key: 'abc' }, 311],
    ['another key', { key: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' }, 190],
  ])('refuses %s', async (_name, params, status) => {
    const { app } = await makeApp()
    const body = await lbs(app, '/geocoder/v1/', { location: '31.23,121.47', ...params })
    expect(body).toMatchObject({ status, message: expect.any(String) })
    expect(body).not.toHaveProperty('result')
  })

  it('takes the key from its setting', async () => {
    const key = 'ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ'
    const { app } = await makeApp({ settings: { lbsKey: key } })
    // The default key is refused here, which shows that the setting replaces it and does not add a
    // second one.
    expect((await lbs(app, '/geocoder/v1/', { location: '31.23,121.47' })).status).toBe(190)
    expect((await lbs(app, '/geocoder/v1/', { location: '31.23,121.47', key })).status).toBe(0)
  })

  it('reverse-geocodes a point to its street address, city and district', async () => {
    const { app } = await makeApp()
    // 三里屯太古里, Beijing
    const body = await lbs(app, '/geocoder/v1/', { location: '39.9332,116.4541', get_poi: '1' })
    expect(body).toMatchObject({
      status: 0,
      message: 'query ok',
      result: {
        location: { lat: 39.9332, lng: 116.4541 },
        address: '北京市朝阳区三里屯路19号',
        address_component: { nation: '中国', province: '北京市', city: '北京市', district: '朝阳区' },
        ad_info: { adcode: '110105', city: '北京市', district: '朝阳区' },
      },
    })
    const distances = body.result.pois.map((p: { _distance: number }) => p._distance)
    expect(body.result.pois[0].title).toBe('三里屯太古里')
    // Compares with a sorted copy, since `sort` works in place and would otherwise change both
    // sides. The comparator is needed because the default order is textual and puts 1000 before
    // 200.
    expect(distances).toEqual([...distances].sort((a: number, b: number) => a - b))
  })

  it('moves a GPS point (coord_type 1) to GCJ-02 before looking it up', async () => {
    const { app } = await makeApp()
    // GCJ-02 is the shifted grid Chinese maps use. Here the shift is about -0.0019 degrees of
    // latitude and +0.0045 of longitude, some hundreds of metres, so skipping it would pick the
    // wrong street.
    const body = await lbs(app, '/geocoder/v1/', { location: '31.2304,121.4737', coord_type: '1' })
    expect(body.result.location.lat).toBeCloseTo(31.228458, 5)
    expect(body.result.location.lng).toBeCloseTo(121.478223, 5)
  })

  // A city name alone resolves to one point for the city, and a full street address to its own;
  // either way the title repeats the address asked.
  it.each([
    ['北京', 39.904179, 116.407387],
    ['成都', 30.572816, 104.066801],
    ['上海市静安区南京西路1515号', 31.224205, 121.448318],
  ])('geocodes %s', async (address, lat, lng) => {
    const { app } = await makeApp()
    const body = await lbs(app, '/geocoder/v1/', { address })
    expect(body).toMatchObject({ status: 0, message: 'query ok', result: { location: { lat, lng }, title: address } })
  })

  it('answers an unknown address and a bad point with provider errors', async () => {
    const { app } = await makeApp()
    expect((await lbs(app, '/geocoder/v1/', { address: '火星基地' })).status).toBe(347)
    // A point needs both numbers, and a latitude has to be within 90 degrees: '31.23' lacks the
    // longitude and 191 is out of range, so both get 310.
    expect((await lbs(app, '/geocoder/v1/', { location: '31.23' })).status).toBe(310)
    expect((await lbs(app, '/geocoder/v1/', { location: '191,20' })).status).toBe(310)
  })

  it('suggests cities and districts for the city picker (policy 1)', async () => {
    const { app } = await makeApp()
    const body = await lbs(app, '/place/v1/suggestion', { keyword: '成都', policy: '1' })
    expect(body).toMatchObject({ status: 0, message: 'query ok', count: expect.any(Number) })
    // The city itself comes before its districts, with `district` as an empty string and not left
    // out, so rows can be read without a check.
    expect(body.data[0]).toMatchObject({ title: '成都市', city: '成都市', district: '', location: { lat: 30.572816, lng: 104.066801 } })
    for (const row of body.data) expect(row).toEqual(expect.objectContaining({ city: expect.any(String), district: expect.any(String), title: expect.any(String) }))
  })

  it('suggests places of the region first, and only those with region_fix', async () => {
    const { app } = await makeApp()
    // The larger page leaves room for matches from other cities after those of Shanghai; a short
    // page might hold the region's places alone.
    const loose = await lbs(app, '/place/v1/suggestion', { keyword: '大学', region: '上海', page_size: '20' })
    const cities = loose.data.map((p: { city: string }) => p.city)
    expect(cities[0]).toBe('上海市')
    expect(cities).toContain('北京市')
    // The first Beijing row must come after the last Shanghai row, so the two groups may not be
    // mixed.
    expect(cities.indexOf('北京市')).toBeGreaterThan(cities.lastIndexOf('上海市'))
    const fixed = await lbs(app, '/place/v1/suggestion', { keyword: '大学', region: '上海', region_fix: '1' })
    expect(fixed.data.every((p: { city: string }) => p.city === '上海市')).toBe(true)
    expect((await lbs(app, '/place/v1/suggestion', { keyword: '' })).status).toBe(341)
  })

  it('searches nearby, nearest first, within the radius', async () => {
    const { app } = await makeApp()
    // The boundary gives latitude, longitude and radius in metres. The centre is the exact point
    // of 人民广场, which therefore has to come first.
    const body = await lbs(app, '/place/v1/search', { keyword: '上海市黄浦区', boundary: 'nearby(31.2326,121.4751,1000,0)', page_size: '20', page_index: '1' })
    expect(body.status).toBe(0)
    expect(body.data.length).toBeGreaterThan(2)
    const distances = body.data.map((p: { _distance: number }) => p._distance)
    expect(distances).toEqual([...distances].sort((a: number, b: number) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000)
    expect(body.data[0]).toMatchObject({ id: expect.any(String), title: '人民广场', address: '上海市黄浦区人民大道200号', location: { lat: 31.2326, lng: 121.4751 } })
  })

  it('searches a city by area name with a category filter', async () => {
    const { app } = await makeApp()
    // The keyword names an area, not a place, so the results are expected to lie in that district,
    // narrowed to the five categories listed in the filter.
    const body = await lbs(app, '/place/v1/search', {
      keyword: '广东省广州市天河区', boundary: 'region(广州,0)', filter: 'category=商务楼宇,文化场馆,旅游景点,大学,娱乐休闲', page_size: '20',
    })
    expect(body.data.length).toBeGreaterThan(2)
    for (const p of body.data) {
      expect(p.district).toBe('天河区')
      // Matches a part of the text, as a category may carry a subcategory after a colon, like
      // '房产小区:住宅区'.
      expect(p.category).toMatch(/商务楼宇|文化场馆|旅游景点|大学|娱乐休闲/)
    }
    // A search without a boundary is refused with 310, even with a good keyword.
    expect((await lbs(app, '/place/v1/search', { keyword: '商场' })).status).toBe(310)
  })

  // Checks the gazetteer data directly, without an app: a hot city missing from `CITIES` fails
  // here, as does a chef city with fewer than 20 places or no residential compound.
  it('knows the hot cities, and compounds with coordinates in the chef cities', () => {
    for (const name of HOT_CITIES) expect(CITIES.find((c) => c.name === name)?.hot).toBe(true)
    for (const name of ['北京', '上海', '广州', '深圳', '成都', '杭州']) {
      const places = PLACES.filter((p) => p.city.name === name)
      expect(places.length, name).toBeGreaterThanOrEqual(20)
      expect(places.some((p) => p.category === '房产小区:住宅区')).toBe(true)
    }
  })
})

describe('the location service sandbox speaks as the service does', () => {
  it('answers JSONP to a plain callback name, plain JSON otherwise, and no CORS headers', async () => {
    const { app } = await makeApp()
    // Injects by itself instead of using `lbs`, since the raw body and the headers matter here.
    // The foreign origin is sent so that a CORS header would have a reason to appear.
    const ask = (params: Record<string, string>) => app.inject({
      method: 'GET', url: `/lbs/ws/geocoder/v1/?${new URLSearchParams({ key: KEY, location: '31.23,121.47', ...params })}`, headers: { origin: 'https://elsewhere.example' },
    })
    const jsonp = await ask({ output: 'jsonp', callback: '__tavraLbs1' })
    expect(jsonp.headers['content-type']).toMatch(/javascript/)
    expect(jsonp.body).toMatch(/^__tavraLbs1\(\{"status":0,/)
    expect(jsonp.headers['access-control-allow-origin']).toBeUndefined()
    // This callback is not a plain name, and echoing it would put runnable script into the answer.
    // It has to come back as bare JSON, which `json()` could not parse if it were wrapped.
    const hostile = await ask({ output: 'jsonp', callback: 'alert(1);x' })
    expect(hostile.json().status).toBe(0)
  })

  it('status 341 without a keyword; a nearby search stays within 1000 m whatever radius is asked', async () => {
    const { app } = await makeApp()
    expect((await lbs(app, '/place/v1/search', { keyword: '', boundary: 'nearby(31.2326,121.4751,1000,0)' })).status).toBe(341)
    // Asks for 50,000 m around the same centre; every distance must still be 1000 or less, so the
    // radius is capped and not refused.
    const body = await lbs(app, '/place/v1/search', { keyword: '上海市黄浦区', boundary: 'nearby(31.2326,121.4751,50000,0)', page_size: '20' })
    expect(body.data.length).toBeGreaterThan(0)
    expect(Math.max(...body.data.map((p: { _distance: number }) => p._distance))).toBeLessThanOrEqual(1000)
  })

  it('with a SecretKey wants each request signed: the app client\'s sig passes, none or another does not', async () => {
    const secretKey = 'SWvT26ypwq5Nwb5RvS8cLi6NSoH8HlJX'
    const { app } = await makeApp({ settings: { lbsSecretKey: secretKey } })
    // Passes on only the path and query, so the host in `baseUrl` is never contacted. The
    // signature travels in the query and reaches the sandbox as the client wrote it.
    const transport: HttpTransport = {
      async send(request) {
        const url = new URL(request.url)
        const res = await app.inject({ method: request.method, url: url.pathname + url.search })
        return { status: res.statusCode, body: res.body }
      },
    }
    const client = (secret?: string) => createLbsClient({ transport, baseUrl: 'http://localhost:8787/lbs', key: KEY, secretKey: secret })
    // Several parameters and Chinese text go into this call, so client and sandbox must order and
    // encode them alike to reach the same signature.
    expect((await client(secretKey).suggestion({ keyword: '深圳', policy: 1, pageSize: 5, pageIndex: 1 })).status).toBe(0)
    // A missing signature and one made with another secret get the same status, 111.
    await expect(client().geocode('北京')).rejects.toMatchObject({ status: 111 })
    await expect(client('another').geocode('北京')).rejects.toMatchObject({ status: 111 })
  })
})

describe('the app client against the sandbox', () => {
  it('reaches the sandbox through its base URL and key settings alone', async () => {
    const { app } = await makeApp()
    const transport: HttpTransport = {
      async send(request) {
        const url = new URL(request.url)
        const res = await app.inject({ method: request.method, url: url.pathname + url.search })
        return { status: res.statusCode, body: res.body }
      },
    }
    const client = createLbsClient({ transport, baseUrl: 'http://localhost:8787/lbs', key: KEY })
    expect((await client.reverseGeocode({ latitude: 30.6558, longitude: 104.0809 })).result.address_component.city).toBe('成都市')
    // The client takes `latitude` and `longitude` when asked about a point, but its answers keep
    // the service's own `lat` and `lng`.
    expect((await client.geocode('杭州')).result.location).toEqual({ lat: 30.274084, lng: 120.15507 })
    expect((await client.suggestion({ keyword: '深圳', policy: 1 })).data[0].title).toBe('深圳市')
    expect((await client.search({ keyword: '商场', location: { latitude: 22.5333, longitude: 114.056 }, radius: 5000 })).status).toBe(0)
    // The sandbox answers HTTP 200 with status 190 in the body; the client must turn that into a
    // rejected `LbsError` carrying the number, not a normal result.
    await expect(createLbsClient({ transport, baseUrl: 'http://x/lbs', key: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' }).geocode('北京'))
      .rejects.toMatchObject({ name: 'LbsError', status: 190 })
  })
})
