/*
 * Implements the location client from memory, with no network. Each method passes its arguments to
 * one shared runner, which records the call, picks an installed handler or else the built-in
 * default, and turns the outcome into a promise. Handlers and recorded calls belong to one fake,
 * while the city and place tables are shared by all of them.
 */
import {
  LbsError, type GeocodeResult, type LbsClient, type LbsListReply, type LbsPlace, type LbsResultReply,
  type ReverseGeocodeResult,
} from './types'

type Method = keyof LbsClient
type Args<M extends Method> = Parameters<LbsClient[M]>
/**
 * The promise is unwrapped here, so handlers and defaults return plain replies and only the runner
 * deals with promises.
 */
type Answer<M extends Method> = Awaited<ReturnType<LbsClient[M]>>
/** A fixed reply, an error to reject with, or a function of the call's arguments. */
type Handler<M extends Method> = Answer<M> | LbsError | ((...args: Args<M>) => Answer<M> | LbsError)

export interface FakeLbs extends LbsClient {
  /** Every call, in order. */
  calls: { method: Method; args: unknown[] }[]
  /** Replaces the answer of one method (until replaced again). */
  answer<M extends Method>(method: M, handler: Handler<M>): void
  /** Makes one method fail with the provider status and message. */
  fail(method: Method, status?: number, message?: string): void
  /** Calls of one method. */
  callsOf<M extends Method>(method: M): Args<M>[]
}

/** A few places for the default answers: city centres and two places in Shanghai. */
export const FAKE_CITIES: Record<string, { province: string; lat: number; lng: number; adcode: string }> = {
  北京: { province: '北京市', lat: 39.904179, lng: 116.407387, adcode: '110000' },
  上海: { province: '上海市', lat: 31.230525, lng: 121.473667, adcode: '310000' },
  广州: { province: '广东省', lat: 23.129112, lng: 113.264385, adcode: '440100' },
  深圳: { province: '广东省', lat: 22.543099, lng: 114.057868, adcode: '440300' },
  成都: { province: '四川省', lat: 30.572816, lng: 104.066801, adcode: '510100' },
  杭州: { province: '浙江省', lat: 30.274084, lng: 120.15507, adcode: '330100' },
  南京: { province: '江苏省', lat: 32.060255, lng: 118.796877, adcode: '320100' },
  重庆: { province: '重庆市', lat: 29.56471, lng: 106.550483, adcode: '500000' },
}

export const FAKE_PLACES: LbsPlace[] = [
  {
    id: 'fake-sh-1', title: '南京东路步行街', address: '上海市黄浦区南京东路', category: '旅游景点',
    location: { lat: 31.237015, lng: 121.479543 }, adcode: 310101, province: '上海市', city: '上海市', district: '黄浦区',
  },
  {
    id: 'fake-sh-2', title: '静安嘉里中心', address: '上海市静安区南京西路1515号', category: '购物:购物中心',
    location: { lat: 31.224205, lng: 121.448318 }, adcode: 310106, province: '上海市', city: '上海市', district: '静安区',
  },
]

/**
 * Takes no account of the point asked for: the answer is the same spot in Shanghai. It carries no
 * `pois` even when places are requested, so a caller such as `locateDevicePlace` falls back to the
 * recommended name, '人民广场'.
 */
function reverseDefault(): LbsResultReply<ReverseGeocodeResult> {
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat: 31.230525, lng: 121.473667 },
      address: '上海市黄浦区人民大道200号',
      formatted_addresses: { recommend: '人民广场', rough: '人民广场' },
      address_component: { nation: '中国', province: '上海市', city: '上海市', district: '黄浦区', street: '人民大道', street_number: '人民大道200号' },
      ad_info: { nation: '中国', adcode: '310101', province: '上海市', city: '上海市', district: '黄浦区', name: '中国,上海市,上海市,黄浦区' },
    },
  }
}

function geocodeDefault(address: string): LbsResultReply<GeocodeResult> | LbsError {
  // Only the start of the text decides: '成都市武侯区' gives the centre of 成都, while '四川省成都市' matches no
  // key and ends in status 347.
  const name = Object.keys(FAKE_CITIES).find((city) => address.startsWith(city))
  // The error is returned, not thrown; the runner makes it a rejection, whereas a throw would
  // escape synchronously from the call.
  if (!name) return new LbsError('查询无结果', 347)
  const city = FAKE_CITIES[name]
  return {
    status: 0,
    message: 'query ok',
    result: {
      title: address,
      location: { lat: city.lat, lng: city.lng },
      ad_info: { adcode: city.adcode },
      address_components: { province: city.province, city: `${name}市`, district: '', street: '', street_number: '' },
      reliability: 1,
      level: 4,
    },
  }
}

function placesDefault(keyword: string): LbsListReply<LbsPlace> {
  // An empty keyword matches every place. '南京' finds both entries, one by its title and one by its
  // address. Region, page size and other query fields play no part, and no match is still a
  // success, with `count` 0.
  const data = FAKE_PLACES.filter((p) => keyword === '' || p.title.includes(keyword) || p.address.includes(keyword))
  return { status: 0, message: 'query ok', count: data.length, data }
}

/** A client answering from memory; `answer`/`fail` change what a method gives. */
export function createFakeLbs(): FakeLbs {
  const handlers: { [M in Method]?: Handler<M> } = {}
  const calls: FakeLbs['calls'] = []

  // Recording comes first, so calls that go on to fail are counted too. The fallback runs only
  // when no handler is installed for the method.
  function run<M extends Method>(method: M, args: Args<M>, fallback: (...a: Args<M>) => Answer<M> | LbsError): Promise<Answer<M>> {
    calls.push({ method, args })
    const handler = handlers[method] as Handler<M> | undefined
    const value = handler === undefined ? fallback(...args)
      : typeof handler === 'function' ? (handler as (...a: Args<M>) => Answer<M> | LbsError)(...args) : handler
    // The clone keeps callers from altering `FAKE_PLACES` or a fixed reply that later calls will
    // get again. Errors are rejected as the same instance each time.
    return value instanceof LbsError ? Promise.reject(value) : Promise.resolve(structuredClone(value))
  }

  return {
    calls,
    answer(method, handler) {
      ;(handlers as Record<Method, unknown>)[method] = handler
    },
    // Shares the slot that `answer` writes, so whichever of the two was called last for a method
    // wins.
    fail(method, status = 310, message = '请求参数信息有误') {
      ;(handlers as Record<Method, unknown>)[method] = new LbsError(message, status)
    },
    callsOf<M extends Method>(method: M) {
      return calls.filter((c) => c.method === method).map((c) => c.args as Args<M>)
    },
    // Rest arguments record just what the caller passed: `geocode('北京')` is kept as ['北京'], with
    // no undefined entry for the omitted options.
    reverseGeocode: (...args) => run('reverseGeocode', args, reverseDefault),
    geocode: (...args) => run('geocode', args, geocodeDefault),
    suggestion: (...args) => run('suggestion', args, (q) => placesDefault(q.keyword)),
    search: (...args) => run('search', args, (q) => placesDefault(q.keyword)),
  }
}
