/**
 * Tencent Location Service web-service API, as the app uses it. Replies keep the provider's
 * shapes (`status`, `message`, `result` or `data`); fields we do not read are still there.
 * Coordinates are GCJ-02 throughout.
 */

export interface LatLng {
  lat: number
  lng: number
}

/** A point as the app holds it (device position, address record). */
export interface Point {
  latitude: number | string
  longitude: number | string
}

/** Administrative area of a place. */
export interface AdInfo {
  adcode?: string
  nation?: string
  province?: string
  city?: string
  district?: string
  name?: string
  location?: LatLng
  [field: string]: unknown
}

export interface AddressComponent {
  nation?: string
  province?: string
  city?: string
  district?: string
  street?: string
  street_number?: string
  [field: string]: unknown
}

/** A place of suggestion and search replies, and of the `pois` of a reverse geocoding. */
export interface LbsPlace {
  id: string
  title: string
  address: string
  category?: string
  type?: number
  location: LatLng
  /** Metres from the request's `location` (suggestion) or boundary centre (search). */
  _distance?: number
  adcode?: string | number
  province?: string
  city?: string
  district?: string
  ad_info?: AdInfo
  tel?: string
  [field: string]: unknown
}

export interface ReverseGeocodeResult {
  location: LatLng
  /** The full street address, e.g. "上海市黄浦区南京东路300号". */
  address: string
  formatted_addresses?: { recommend?: string; rough?: string; [field: string]: unknown }
  address_component: AddressComponent
  ad_info: AdInfo
  /** With `getPoi`. */
  pois?: LbsPlace[]
  poi_count?: number
  [field: string]: unknown
}

export interface GeocodeResult {
  title: string
  location: LatLng
  ad_info?: AdInfo
  /** Forward geocoding names it in the plural. */
  address_components?: AddressComponent
  similarity?: number
  deviation?: number
  reliability?: number
  level?: number
  [field: string]: unknown
}

/** Every reply: `status` 0 is success; any other status carries the reason in `message`. */
export interface LbsReply {
  status: number
  message: string
  request_id?: string
}

export interface LbsResultReply<T> extends LbsReply {
  result: T
}

export interface LbsListReply<T> extends LbsReply {
  count: number
  data: T[]
}

export interface ReverseGeocodeOptions {
  /** Also return the places around the point (`get_poi=1`). */
  getPoi?: boolean
  /** Datum of the point: LBS_COORD_WGS84 for a raw device position; GCJ-02 when left out. */
  coordType?: number
}

/** `coord_type` 1: WGS-84 (GPS, browsers). Left out, the provider reads its own GCJ-02 (5). */
export const LBS_COORD_WGS84 = 1

export interface GeocodeOptions {
  /** City to search in. */
  region?: string
}

export interface SuggestionQuery {
  keyword: string
  /** City or area name limiting (with `regionFix`) or favouring the results. */
  region?: string
  /** Keep strictly to `region`. */
  regionFix?: boolean
  /** 0 default; 1 favours addresses (compounds, office buildings, universities, areas). */
  policy?: number
  /** Gives each place a `_distance` from here. */
  location?: Point
  pageSize?: number
  pageIndex?: number
  /** e.g. "category=大学,购物". */
  filter?: string
}

export interface SearchQuery {
  keyword: string
  /** Nearby search around this point (boundary `nearby(lat,lng,radius,autoExtend)`). */
  location?: Point
  /** Metres for a nearby search; 1000 by default. */
  radius?: number
  /** Search in a city (boundary `region(name,autoExtend)`); used when `location` is absent. */
  region?: string
  /** Widen the search when nothing is found nearby / in the region; on by default. */
  autoExtend?: boolean
  pageSize?: number
  pageIndex?: number
  filter?: string
  /** e.g. "_distance". */
  orderby?: string
}

/**
 * The client. Each call resolves with the provider's reply when its `status` is 0 and rejects
 * with `LbsError` otherwise (status ≠ 0, HTTP failure, unreadable reply, no network). It shows
 * nothing: the screens decide what a failure means (mostly: nothing happens).
 */
export interface LbsClient {
  /** Point → address: "/ws/geocoder/v1/?location=lat,lng". */
  reverseGeocode(at: Point, options?: ReverseGeocodeOptions): Promise<LbsResultReply<ReverseGeocodeResult>>
  /** Address → point: "/ws/geocoder/v1/?address=". */
  geocode(address: string, options?: GeocodeOptions): Promise<LbsResultReply<GeocodeResult>>
  /** Keyword suggestion: "/ws/place/v1/suggestion". */
  suggestion(query: SuggestionQuery): Promise<LbsListReply<LbsPlace>>
  /** Place search: "/ws/place/v1/search". */
  search(query: SearchQuery): Promise<LbsListReply<LbsPlace>>
}

/** Status of a failure that happened before or instead of a provider reply. */
export const LBS_NO_REPLY = -1

export class LbsError extends Error {
  constructor(message: string, readonly status: number, readonly reply?: unknown) {
    super(message)
    this.name = 'LbsError'
  }
}
