/**
 * Location service sandbox: the web-service calls the app makes (geocoding both ways, keyword
 * suggestion, place search) under /lbs/ws/..., answered from the gazetteer in the provider's
 * reply shapes. The app reaches the real service by changing its `mapServiceUrl` setting only.
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import gcoord from 'gcoord'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { typed } from '../http/operation.ts'
import { distanceMetres } from '../../../contract/geo.ts'
import {
  CITIES, DISTRICTS, PLACES, cityNamed, fullAddress,
  type GazetteerCity, type GazetteerDistrict, type GazetteerPlace,
} from '../catalogue/gazetteer.ts'

/**
 * Six groups of five capitals or digits joined by hyphens, 35 characters in all. A key of another
 * shape is answered with 311, a well-formed but different one with 190.
 */
const KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/
/**
 * Larger page sizes are lowered to this rather than refused.
 */
const MAX_PAGE_SIZE = 20
/** A JSONP callback may only be a plain name: nothing of the request is ever run as script. */
const JSONP_CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/

/**
 * An absent parameter is undefined and an empty one is '', and some callers below treat the two
 * differently.
 */
type Query = Record<string, string | undefined>

/**
 * Status 0 is success. Refusals are ordinary return values of this same shape, not exceptions, so
 * they go out with HTTP status 200 and the caller must read `status`.
 */
interface Reply { status: number; message: string; request_id: string; [field: string]: unknown }

/**
 * The UUID without its hyphens gives a request id of 32 hex digits. `extra` is spread last, so a
 * field in it would replace one of the first three.
 */
function reply(status: number, message: string, extra: Record<string, unknown> = {}): Reply {
  return { status, message, request_id: randomUUID().replaceAll('-', ''), ...extra }
}

const badParameter = (what: string) => reply(310, `请求参数信息有误: ${what}`)
const noResult = () => reply(347, '查询无结果')

/**
 * Latitude comes first. "39.9,116.4" is accepted, while "116.4,39.9" gives null because 116.4 is
 * no latitude; absent or malformed text gives null too.
 */
function parseLatLng(text: string | undefined): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/**
 * Without a district the code and the point fall back to the city's, and the empty name is
 * filtered out so that the joined name has no trailing comma.
 */
function adInfo(city: GazetteerCity, district?: GazetteerDistrict) {
  return {
    nation_code: '156',
    adcode: district?.adcode ?? city.adcode,
    city_code: `156${city.adcode}`,
    name: ['中国', city.province, city.full, district?.name].filter(Boolean).join(','),
    location: { lat: district?.lat ?? city.lat, lng: district?.lng ?? city.lng },
    nation: '中国',
    province: city.province,
    city: city.full,
    district: district?.name ?? '',
  }
}

/**
 * The shape shared by suggestion, search and the nearby places of a reverse geocode. `_distance`
 * exists only when `from` is given, so sorting by it needs records made with a point.
 */
function placeRecord(place: GazetteerPlace, from?: { lat: number; lng: number }) {
  const record: Record<string, unknown> = {
    id: place.id,
    title: place.title,
    address: fullAddress(place),
    tel: '',
    category: place.category,
    type: 0,
    location: { lat: place.lat, lng: place.lng },
    adcode: Number(place.district.adcode),
    province: place.city.province,
    city: place.city.full,
    district: place.district.name,
    ad_info: { adcode: Number(place.district.adcode), province: place.city.province, city: place.city.full, district: place.district.name },
  }
  // Metres to one decimal: 123.456 becomes 1234.56, then 1235, then 123.5.
  if (from) record._distance = Math.round(distanceMetres(from.lat, from.lng, place.lat, place.lng) * 10) / 10
  return record
}

/**
 * A full scan of the list. The strict comparison keeps the earlier item on a tie, and an empty
 * list gives null.
 */
function nearest<T extends { lat: number; lng: number }>(items: readonly T[], at: { lat: number; lng: number }): { item: T; distance: number } | null {
  let best: { item: T; distance: number } | null = null
  for (const item of items) {
    const distance = distanceMetres(at.lat, at.lng, item.lat, item.lng)
    if (!best || distance < best.distance) best = { item, distance }
  }
  return best
}

/**
 * Turns a point into an address in two steps: first the city, then the finest detail near enough
 * within that city. `at` is expected in the gazetteer's own coordinates, so the route converts GPS
 * points before calling.
 */
function reverseGeocode(at: { lat: number; lng: number }, getPoi: boolean): Reply {
  const place = nearest(PLACES, at)
  const district = nearest(DISTRICTS, at)
  // The nearest place decides the city within 5 km, then the nearest district centre within 30 km,
  // then the nearest city centre at any distance. With a place 6 km off and a district centre 12
  // km off, the district's city is taken.
  const city = place && place.distance < 5000 ? place.item.city : district && district.distance < 30000 ? district.item.city : nearest(CITIES, at)?.item
  if (!city) return noResult()
  const inCity = DISTRICTS.filter((d) => d.city === city)
  // A place must be within 1500 m to lend its street and title. One 3 km away still settles the
  // city above but is not named in the address.
  const closePlace = place && place.distance < 1500 && place.item.city === city ? place.item : null
  // Only districts of the chosen city are compared, so a closer centre across the city border
  // cannot produce a mismatched address.
  const theDistrict = closePlace?.district ?? nearest(inCity, at)?.item
  const street = closePlace ? closePlace.street : ''
  // Where province and city bear the same name, it is written once.
  const prefix = `${city.province === city.full ? '' : city.province}${city.full}${theDistrict?.name ?? ''}`
  // The ten nearest places of the chosen city. Without `getPoi` this stays undefined, and the
  // reply then leaves out both `pois` and its count.
  const pois = getPoi
    ? PLACES.filter((p) => p.city === city).map((p) => placeRecord(p, at))
      .sort((a, b) => (a._distance as number) - (b._distance as number)).slice(0, 10)
    : undefined
  return reply(0, 'query ok', {
    result: {
      location: at,
      address: `${prefix}${street}`,
      formatted_addresses: closePlace
        ? { recommend: closePlace.title, rough: closePlace.title }
        : { recommend: theDistrict?.name ?? city.full, rough: theDistrict?.name ?? city.full },
      address_component: {
        nation: '中国', province: city.province, city: city.full, district: theDistrict?.name ?? '', street, street_number: street,
      },
      ad_info: adInfo(city, theDistrict),
      address_reference: closePlace
        ? { landmark_l2: { id: closePlace.id, title: closePlace.title, location: { lat: closePlace.lat, lng: closePlace.lng }, _distance: Math.round(place!.distance), _dir_desc: '' } }
        : {},
      ...(pois ? { poi_count: pois.length, pois } : {}),
    },
  })
}

/** What an address text names: a place, a district or a city, best match first. */
function geocode(address: string, region?: string): Reply {
  // Whitespace goes first, so names match across spaces and a blank address is refused as a bad
  // parameter.
  const text = address.replace(/\s+/g, '')
  if (!text) return badParameter('address')
  const regionCity = region ? cityNamed(region) : undefined
  // Full and short city names both count, and the longest short name wins when several occur. A
  // city named in the text takes precedence over the `region` parameter, which only fills in when
  // there is none.
  const mentioned = CITIES.filter((c) => text.includes(c.full) || text.includes(c.name))
    .sort((a, b) => b.name.length - a.name.length)
  const city = mentioned[0] ?? regionCity
  // A known city narrows the search, so a street or title that exists in several cities resolves
  // to the right one.
  const pool = city ? PLACES.filter((p) => p.city === city) : PLACES
  // `&&` binds tighter than `||`: a title anywhere in the text is enough, but a street counts only
  // at the end of the text and together with its district's name. The longest title wins.
  const place = pool.filter((p) => text.includes(p.title) || text.endsWith(p.street) && text.includes(p.district.name))
    .sort((a, b) => b.title.length - a.title.length)[0]
  const districts = city ? DISTRICTS.filter((d) => d.city === city) : DISTRICTS
  // The name also matches without its final 区, 县 or 市, as 海淀 does for 海淀区. The length test covers
  // only that shortened form, since a two-character name would shrink to one character and match
  // far too much.
  const district = districts.find((d) => text.includes(d.name) || text.includes(d.name.replace(/[区县市]$/, '')) && d.name.length > 2)
  // The finest match wins: place, then district, then city. `level` falls from 9 to 3 to 2
  // accordingly, so a client can tell how precise the point is.
  const hit = place
    ? { lat: place.lat, lng: place.lng, city: place.city, district: place.district, street: place.street, level: 9, reliability: 8 }
    : district
      ? { lat: district.lat, lng: district.lng, city: district.city, district, street: '', level: 3, reliability: 7 }
      : city
        ? { lat: city.lat, lng: city.lng, city, district: undefined, street: '', level: 2, reliability: 7 }
        : null
  if (!hit) return noResult()
  return reply(0, 'query ok', {
    result: {
      title: address,
      location: { lat: hit.lat, lng: hit.lng },
      ad_info: { adcode: hit.district?.adcode ?? hit.city.adcode },
      address_components: {
        province: hit.city.province, city: hit.city.full, district: hit.district?.name ?? '', street: hit.street, street_number: hit.street,
      },
      similarity: 0.8,
      deviation: 1000,
      reliability: hit.reliability,
      level: hit.level,
    },
  })
}

/**
 * Absent or empty values mean size 10 and page 1. "0", "1.5" and "abc" give null, whereas a size
 * of 50 is accepted and lowered to 20.
 */
function pageArgs(q: Query): { size: number; index: number } | null {
  const size = q.page_size === undefined || q.page_size === '' ? 10 : Number(q.page_size)
  const index = q.page_index === undefined || q.page_index === '' ? 1 : Number(q.page_index)
  if (!Number.isInteger(size) || !Number.isInteger(index) || size < 1 || index < 1) return null
  return { size: Math.min(size, MAX_PAGE_SIZE), index }
}

/** "category=大学,购物" → the listed names; a place matches when any part of its category is one. */
function categoryFilter(filter: string | undefined): ((p: GazetteerPlace) => boolean) | null | undefined {
  // Undefined means no filter was asked for and null means it was malformed; `placeQuery` refuses
  // only the null.
  if (!filter) return undefined
  const m = /^category\s*=\s*(.+)$/.exec(filter.trim())
  if (!m) return null
  const names = m[1].split(',').map((s) => s.trim()).filter(Boolean)
  // Categories are colon-separated levels: "a:b" is found by "a", by "b" or by the whole "a:b".
  return (p) => p.category.split(':').some((part) => names.includes(part)) || names.includes(p.category)
}

/** A place matches a keyword by its title, address or category, or when the keyword names its area. */
function matches(place: GazetteerPlace, keyword: string): boolean {
  const k = keyword.replace(/\s+/g, '')
  if (!k) return false
  if (place.title.includes(k) || fullAddress(place).includes(k) || place.category.includes(k)) return true
  // Takes the area names out of the keyword to see what is left. The city's full name must go
  // before its short one: removing 北京 from 北京市 first would leave a stray 市.
  let rest = k
  for (const name of [place.city.province, place.city.full, place.city.name, place.district.name]) rest = rest.split(name).join('')
  // Nothing left means the keyword only named the area, so its places all match. Otherwise
  // something must have been removed and the remainder must be in the title: 海淀区咖啡 leaves 咖啡 for a
  // place in 海淀区.
  return rest === '' || (rest.length < k.length && place.title.includes(rest))
}

/**
 * Cities and districts as suggestion entries, cities first. The keyword must not be blank, because
 * every name contains the empty string; `placeQuery` has ruled that out. The id prefixes keep a
 * city and a district apart even if their codes were equal.
 */
function areaEntries(keyword: string) {
  const k = keyword.trim()
  const cities = CITIES.filter((c) => c.name.includes(k) || c.full.includes(k) || c.pinyin.startsWith(k.toLowerCase()))
  const districts = DISTRICTS.filter((d) => d.name.includes(k))
  return [
    ...cities.map((c) => ({
      id: `city-${c.adcode}`, title: c.full, address: c.province === c.full ? c.full : `${c.province}${c.full}`, category: '行政区划', type: 4,
      location: { lat: c.lat, lng: c.lng }, adcode: Number(c.adcode), province: c.province, city: c.full, district: '',
    })),
    ...districts.map((d) => ({
      id: `district-${d.adcode}`, title: d.name, address: `${d.city.province === d.city.full ? '' : d.city.province}${d.city.full}${d.name}`,
      category: '行政区划', type: 4, location: { lat: d.lat, lng: d.lng }, adcode: Number(d.adcode),
      province: d.city.province, city: d.city.full, district: d.name,
    })),
  ]
}

/**
 * Must not gain a `status` field: callers tell it from a `Reply` by that key.
 */
interface PlaceQuery {
  keyword: string
  paging: { size: number; index: number }
  /** The places the keyword and the category filter find. */
  candidates: GazetteerPlace[]
}

/** What suggestion and search share: a keyword, paging and a category filter; a provider error otherwise. */
function placeQuery(q: Query): PlaceQuery | Reply {
  // Problems are reported in a fixed order, keyword, paging, then filter, and only the first one
  // found is returned.
  const keyword = (q.keyword ?? '').trim()
  if (!keyword) return reply(341, '缺少必要字段keyword')
  const paging = pageArgs(q)
  if (!paging) return badParameter('page_size/page_index')
  const filter = categoryFilter(q.filter)
  if (filter === null) return badParameter('filter')
  return { keyword, paging, candidates: PLACES.filter((p) => matches(p, keyword) && (!filter || filter(p))) }
}

/**
 * Pages count from 1: size 10 and index 3 give records 20 to 29 counted from zero. A page past the
 * end is empty, not an error.
 */
function pageOf<T>(records: readonly T[], paging: PlaceQuery['paging']): T[] {
  return records.slice((paging.index - 1) * paging.size, paging.index * paging.size)
}

/**
 * Candidates are ordered by region, then by policy, and cut to a page last, so `count` is the
 * total and not the page's length.
 */
function suggestion(q: Query): Reply {
  const asked = placeQuery(q)
  if ('status' in asked) return asked
  const { keyword, paging } = asked
  // An absent or empty location is fine and leaves the distances out; null means it was given but
  // unreadable.
  const from = q.location ? parseLatLng(q.location) : undefined
  if (from === null) return badParameter('location')
  const region = q.region ? cityNamed(q.region) : undefined
  let found = asked.candidates
  // With `region_fix` 1 only places of the region stay; otherwise they move to the front and the
  // others follow. An unknown region is ignored unless it is fixed.
  if (region) {
    const inRegion = found.filter((p) => p.city === region)
    found = q.region_fix === '1' ? inRegion : [...inRegion, ...found.filter((p) => p.city !== region)]
  } else if (q.region_fix === '1' && q.region) {
    // A fixed region that the gazetteer doesn't know holds no places. Under policy 1 the area
    // entries are still added below.
    found = []
  }
  // policy 1 (addresses): areas, then compounds, office buildings and universities, then the rest
  const addressLike = (p: GazetteerPlace) => /住宅区|商务楼宇|大学/.test(p.category) ? 0 : 1
  // Sorts a copy, as `found` may be the very array in `asked`. The sort is stable, so the region
  // order survives within each of the two groups.
  if (q.policy === '1') found = [...found].sort((a, b) => addressLike(a) - addressLike(b))
  const places = found.map((p) => placeRecord(p, from ?? undefined))
  // Area entries come before the places and take part in the count and the paging.
  const all = q.policy === '1' ? [...areaEntries(keyword), ...places] : places
  return reply(0, 'query ok', { count: all.length, data: pageOf(all, paging) })
}

/**
 * Exactly one of three boundary forms picks the places; any other text is a bad parameter. Two of
 * the forms can also supply a centre, which adds distances to the records.
 */
function search(q: Query): Reply {
  const asked = placeQuery(q)
  if ('status' in asked) return asked
  const { paging, candidates } = asked
  const boundary = (q.boundary ?? '').trim()
  // Latitude, longitude, radius in whole metres, and an optional flag on widening an empty result.
  const nearby = /^nearby\((-?[\d.]+),(-?[\d.]+),(\d+)(?:,([01]))?\)$/.exec(boundary)
  // A name, then optionally the widening flag and a point: both "region(北京,0)" and
  // "region(北京,0,39.9,116.4)" fit.
  const region = /^region\(([^,()]+)(?:,([01]))?(?:,(-?[\d.]+),(-?[\d.]+))?\)$/.exec(boundary)
  const rectangle = /^rectangle\((-?[\d.]+),(-?[\d.]+),(-?[\d.]+),(-?[\d.]+)\)$/.exec(boundary)
  let centre: { lat: number; lng: number } | undefined
  let found: GazetteerPlace[]
  if (nearby) {
    centre = { lat: Number(nearby[1]), lng: Number(nearby[2]) }
    // The service searches 10 to 1000 m around the point.
    const radius = Math.min(Math.max(Number(nearby[3]), 10), 1000)
    found = candidates.filter((p) => distanceMetres(centre!.lat, centre!.lng, p.lat, p.lng) <= radius)
    // An empty circle widens to the whole city nearest the centre. Leaving the flag out counts as
    // allowing it; only "0" keeps the result empty.
    if (found.length === 0 && nearby[4] !== '0') {
      const city = nearest(CITIES, centre)?.item
      found = candidates.filter((p) => p.city === city)
    }
  } else if (region) {
    const city = cityNamed(region[1])
    found = city ? candidates.filter((p) => p.city === city) : []
    // Here widening goes to the candidates of all cities, also when the region's name is unknown.
    if (found.length === 0 && region[2] !== '0') found = candidates
    // The point does not narrow the result; it only gives distances to report and, on request, to
    // sort by.
    if (region[3] !== undefined) centre = { lat: Number(region[3]), lng: Number(region[4]) }
  } else if (rectangle) {
    const [a, b, c, d] = rectangle.slice(1).map(Number)
    // Taking the smaller and larger value of each pair lets the two corners come in either order.
    found = candidates.filter((p) => p.lat >= Math.min(a, c) && p.lat <= Math.max(a, c) && p.lng >= Math.min(b, d) && p.lng <= Math.max(b, d))
  } else {
    return badParameter('boundary')
  }
  const records = found.map((p) => placeRecord(p, centre))
  // A circle is sorted by distance whether asked or not, the other forms only on request. Without
  // a centre the records have no `_distance`, and subtracting would give NaN, so the sort is
  // skipped.
  if (centre && (q.orderby === '_distance' || nearby)) records.sort((x, y) => (x._distance as number) - (y._distance as number))
  return reply(0, 'query ok', { count: records.length, data: pageOf(records, paging), region: { title: region?.[1] ?? '' } })
}

const lbsSandbox: FastifyPluginAsync = async (app) => {
  const expected = app.settings.lbsKey
  const query = Type.Record(Type.String(), Type.String())
  const api = typed(app)

  /** With a SecretKey: MD5 of the service path, "?", the sorted raw parameters but `sig`, and the SecretKey. */
  function signed(url: string, q: Query): boolean {
    // With no SecretKey in the settings, a signature is not asked for.
    const secret = app.settings.lbsSecretKey
    if (!secret) return true
    // The signature covers the service's own path, so the local prefix goes:
    // "/lbs/ws/place/v1/search?key=…" is signed as "/ws/place/v1/search".
    const path = url.split('?')[0].replace(/^\/lbs/, '')
    const text = Object.keys(q).filter((k) => k !== 'sig').sort().map((k) => `${k}=${q[k]}`).join('&')
    const want = createHash('md5').update(`${path}?${text}${secret}`, 'utf8').digest()
    const given = q.sig ?? ''
    // The format test must come first: `timingSafeEqual` throws on unequal lengths, and 32 hex
    // digits make exactly the 16 bytes of an MD5 digest.
    return /^[0-9a-f]{32}$/i.test(given) && timingSafeEqual(want, Buffer.from(given, 'hex'))
  }

  // Checks run from missing to malformed to unknown key and then the signature, each with its own
  // status. Null means the call may go on.
  function keyProblem(q: Query, url = ''): Reply | null {
    if (!q.key) return reply(301, '缺少必要字段key')
    if (!KEY_FORMAT.test(q.key)) return reply(311, 'key格式错误')
    if (q.key !== expected) return reply(190, '无效的key')
    if (!signed(url, q)) return reply(111, '签名验证失败')
    return null
  }

  // Like the real service: no CORS headers; a browser calls it as JSONP (output=jsonp&callback=…).
  app.addHook('onSend', async (request, reply, payload) => {
    // `reply` is Fastify's reply object here and hides the function of that name above. The
    // payload is already serialised at this stage, so refusals are wrapped just like results.
    const q = request.query as Query | undefined
    if (q?.output !== 'jsonp' || typeof payload !== 'string') return payload
    const callback = q.callback ?? ''
    // An unusable callback name leaves the answer as plain JSON.
    if (!JSONP_CALLBACK.test(callback)) return payload
    reply.type('application/javascript; charset=utf-8')
    return `${callback}(${payload})`
  })

  // Both spellings are registered, so the trailing slash makes no difference.
  for (const path of ['/lbs/ws/geocoder/v1/', '/lbs/ws/geocoder/v1']) {
    api.get(path, { schema: { querystring: query } }, async (request) => {
      const q: Query = request.query
      const refused = keyProblem(q, request.url)
      if (refused) return refused
      // One path serves both directions. `location` wins when both parameters are present, and an
      // empty one is refused rather than passed over in favour of `address`.
      if (q.location !== undefined) {
        const given = parseLatLng(q.location)
        if (!given) return badParameter('location')
        // coord_type 1: a GPS (WGS-84) point, moved to GCJ-02 first
        const [lng, lat] = q.coord_type === '1' ? gcoord.transform([given.lng, given.lat], gcoord.WGS84, gcoord.GCJ02) : [given.lng, given.lat]
        // gcoord works with longitude first, hence the swapped order above. Six decimals, about a
        // tenth of a metre, trim the long fractions a conversion leaves.
        return reverseGeocode({ lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 }, q.get_poi === '1')
      }
      if (q.address !== undefined) return geocode(q.address, q.region)
      return badParameter('location/address')
    })
  }

  api.get('/lbs/ws/place/v1/suggestion', { schema: { querystring: query } }, async (request) => {
    const q: Query = request.query
    // `??` runs the lookup only when the key check has found nothing to refuse.
    return keyProblem(q, request.url) ?? suggestion(q)
  })

  api.get('/lbs/ws/place/v1/search', { schema: { querystring: query } }, async (request) => {
    const q: Query = request.query
    return keyProblem(q, request.url) ?? search(q)
  })
}

export default lbsSandbox
