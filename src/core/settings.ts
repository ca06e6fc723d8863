/**
 * Build settings. Each comes from the build environment (VITE_*) and falls back to the
 * development default, which matches the development server's own defaults.
 * No other module holds a credential or key literal.
 */
export interface Settings {
  /** Server base URL; empty means the origin the app was served from. */
  baseUrl: string
  clientId: string
  clientSecret: string
  /** 16 characters, shared with the server that deciphers the password field. */
  encryptionKey: string
  /** Tencent Location Service developer key. */
  mapKey: string
  /** Tencent Location Service web API base URL; empty means the dev server's sandbox. */
  mapServiceUrl: string
  /** The key's SecretKey for the optional request signature; empty: unsigned. */
  mapSecretKey: string
  /** In a browser: 'jsonp' (the service itself) or 'json' (a same-origin relay at `mapServiceUrl`). */
  mapOutput: 'json' | 'jsonp'
  /** Map tiles for the map view; `{z}/{x}/{y}` template, empty for none. */
  mapTileUrl: string
  /** Agreement site; empty means the server base URL. */
  agreementBaseUrl: string
  shareBaseUrl: string
  versionName: string
  versionCode: string
  /** The city the home shows while the device position is not known and none was chosen. */
  defaultCity: string
  /** The customer service line "联系客服" dials. */
  servicePhone: string
  samplePictures: string[]
}

type Env = Record<string, string | boolean | undefined>

function origin(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null' ? window.location.origin : 'http://localhost:8787'
}

export function readSettings(env: Env = import.meta.env): Settings {
  const text = (name: string, fallback: string) => {
    const value = env[name]
    return typeof value === 'string' && value !== '' ? value : fallback
  }
  const baseUrl = text('VITE_BASE_URL', origin())
  return {
    baseUrl,
    clientId: text('VITE_CLIENT_ID', 'tavra-app'),
    clientSecret: text('VITE_CLIENT_SECRET', 'tavra-dev-secret'),
    encryptionKey: text('VITE_ENCRYPTION_KEY', 'tavrachu2026dev!'),
    mapKey: text('VITE_MAP_KEY', 'DEVKY-SANDB-OXKEY-00000-TAVRA-LOCAL'),
    mapServiceUrl: text('VITE_MAP_SERVICE_URL', `${baseUrl}/lbs`),
    mapSecretKey: text('VITE_MAP_SECRET_KEY', ''),
    mapOutput: text('VITE_MAP_OUTPUT', 'jsonp') === 'json' ? 'json' : 'jsonp',
    mapTileUrl: text('VITE_MAP_TILE_URL', ''),
    agreementBaseUrl: text('VITE_AGREEMENT_BASE_URL', baseUrl),
    shareBaseUrl: text('VITE_SHARE_BASE_URL', baseUrl),
    versionName: '1.0.0',
    versionCode: '100',
    defaultCity: text('VITE_DEFAULT_CITY', '上海市'),
    servicePhone: text('VITE_SERVICE_PHONE', '400-820-8820'),
    samplePictures: text('VITE_SAMPLE_PICTURES', `${baseUrl}/static/sample/1.webp,${baseUrl}/static/sample/2.webp,${baseUrl}/static/sample/3.webp`).split(','),
  }
}
