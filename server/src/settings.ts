import { createHmac } from 'node:crypto'
import { LEGACY_KEY_ID, type IdCardKeyring } from './certification/idCard.ts'
import { sandboxPaymentKeys, SANDBOX_ALIPAY_APPID, SANDBOX_WX_APPID, SANDBOX_WX_MCHID } from './payments/sandboxKeys.ts'

/**
 * Settings of the development server, read from the environment. Every value has a
 * development default; the credential defaults match the app's own build defaults so that
 * `npm start` works out of the box. Production deployments set their own.
 */
export interface DemoAccount {
  username: string
  password: string
  phone: string
  nickname: string
}

export interface Settings {
  /** `NODE_ENV=production`: no development secrets, no demo data, no sandboxes. */
  production: boolean
  port: number
  host: string
  /** Folder of the SQLite file. */
  dataDir: string
  /**
   * `postgres://user:password@host:port/database`: the data lives in PostgreSQL (several
   * instances may share it) instead of SQLite in `dataDir`. Empty: SQLite. Never printed or logged.
   */
  databaseUrl: string
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePool: number
  /** How long (ms) an instance gives the same page of the public chef list again (0: never); tests read at once what they wrote. */
  catalogueListMs: number
  /** Delete the database file at start. */
  freshData: boolean
  /** Folder of the built app, served under /app/. */
  appDist: string
  /** Base of absolute picture URLs; empty: the request's own origin. */
  publicUrl: string
  logLevel: string
  /** Access token lifetime, seconds. */
  tokenTtl: number
  /** Refresh token lifetime, seconds; each one is good for one refresh. */
  refreshTtl: number
  /** Password sign-in: `maxFailures` wrong passwords of an account (`addressMaxFailures` from a client address, any accounts) within `windowMinutes` lock it, first for `lockMinutes`, doubling with each lock. */
  signIn: {
    maxFailures: number
    addressMaxFailures: number
    windowMinutes: number
    lockMinutes: number
  }
  /**
   * Which hops in front of the server are trusted to name the client (`X-Forwarded-For`,
   * `X-Forwarded-Proto`, `X-Forwarded-Host`): false (the socket's address is the client's), a
   * number of hops, or the proxies' addresses and ranges. The client address the sign-in and
   * SMS limits count by comes from it.
   */
  trustProxy: boolean | number | string[]
  /** Slow clients are cut off: whole request, headers, idle keep-alive connection, idle socket (ms). */
  timeouts: {
    request: number
    headers: number
    keepAlive: number
    idle: number
  }
  clientId: string
  clientSecret: string
  /** 16 characters; its UTF-8 bytes are the AES-128 key of the password field. */
  passwordKey: string
  demoCustomer: DemoAccount
  demoChef: DemoAccount
  sms: {
    /** Code lifetime, seconds. */
    codeTtl: number
    maxTries: number
    perMinute: number
    perHour: number
    perDay: number
    /** Different numbers one client address may send codes to within an hour. */
    perAddressHour: number
  }
  /** Carrier one-click: token life and how long a proved number may sign in, seconds. */
  carrierTtl: number
  /** The number the carrier sandbox reports for "this phone". */
  carrierSandboxPhone: string
  /** Sandboxes for outside services (SMS inbox, carrier one-click, ...); always off in production. */
  devSandbox: boolean
  /** Sandboxes answer clients on the LAN too, not only on this machine (a phone trying the app). */
  sandboxLan: boolean
  appVersion: string
  appVersionUrl: string
  /** WeChat Pay (API v3, APP payment); null: not offered. */
  wxpay: WxPaySettings | null
  /** Alipay (open platform, APP payment); null: not offered. */
  alipay: AlipaySettings | null
  /** Payment sandbox: milliseconds from a confirmed payment to its notice. */
  paymentNotifyDelay: number
  /** ms from the payment of a set meal or dish order until the stand-in dispatch assigns it a chef. */
  dispatchDelay: number
  /** Developer key the location service sandbox accepts (the app's `mapKey`). */
  lbsKey: string
  /** The key's SecretKey: when set, the location service sandbox wants each request signed (`sig`). */
  lbsSecretKey: string
  /** How long before its service time an order must be placed, minutes. */
  serviceLeadMinutes: number
  /**
   * Minutes before its service time at which a paid set meal or dish order still without a chef
   * is given up and refunded in full; until then dispatch keeps looking. Less than `serviceLeadMinutes`.
   */
  unassignedCancelMinutes: number
  /** The chef may set out at the earliest this long before the service time, minutes. */
  setOutLeadMinutes: number
  /** The chef may complete a service at the earliest this long after arriving, minutes. */
  minServiceMinutes: number
  /** Folder of uploaded pictures; by default `uploads` in the data folder. */
  uploadDir: string
  /** Largest picture upload accepted, bytes. */
  uploadMaxBytes: number
  /** Multipart requests: plain fields (count, bytes of each) and parts in all; one file. */
  uploadLimits: {
    fields: number
    fieldBytes: number
    parts: number
  }
  /** A picture with a longer side is scaled down to it when re-encoded (px). */
  uploadMaxSide: number
  /** Keys of the ID numbers of chef applications at rest: the current one (`ID_CARD_KEY`, `ID_CARD_KEY_ID`) and the old ones still read (`ID_CARD_OLD_KEYS`). */
  idCardKeys: IdCardKeyring
  /** Identity checks of one user per hour. */
  idCheckPerHour: number
  /** Review sandbox: approve an application this many ms after it was filed; 0 leaves it to the review page. */
  autoApproveDelay: number
  /** Milliseconds between the keep-alive lines of the live order stream (its token is checked each time). */
  eventHeartbeatMs: number
  /** Live order streams open at once: of one user (a new one ends the oldest) and in all (a new one past it is refused). */
  eventStreams: {
    perUser: number
    total: number
  }
  /**
   * Web Push: the VAPID key pair (base64url, as `web-push generate-vapid-keys` prints them) and
   * the contact the push services may write to. Empty keys on a development machine: a pair is
   * made at the first start and kept in the data folder; in production, Web Push is off without them.
   */
  vapid: { publicKey: string; privateKey: string; subject: string }
  /** Signs the shared trip links (`TRIP_LINK_KEY`). */
  tripLinkKey: string
  /** The platform's service line, shown where a customer or their family may need it. */
  serviceLine: string
}

/** The merchant's identity and keys with WeChat Pay. Keys are PEM texts. */
export interface WxPaySettings {
  appId: string
  mchId: string
  /** 32 characters: decrypts the notices. */
  apiV3Key: string
  /** The merchant's API certificate: its serial number and private key sign our requests and the app's payment parameters. */
  merchantSerial: string
  merchantPrivateKey: string
  /** The platform certificate: its serial number and public key verify WeChat's answers and notices. */
  platformSerial: string
  platformPublicKey: string
  /** Where the API is: an https URL, or a path of this same server (the sandbox). */
  gateway: string
  /** The notify route as WeChat reaches it (a full https URL in production). */
  notifyUrl: string
}

/** The merchant's identity and keys with Alipay. Keys are PEM texts. */
export interface AlipaySettings {
  appId: string
  /** The application private key: signs our requests and the order string. */
  privateKey: string
  /** Alipay's public key: verifies its answers and notices. */
  alipayPublicKey: string
  /** The gateway: an https URL, or a path of this same server (the sandbox). */
  gateway: string
  notifyUrl: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value !== undefined && value !== '' ? value : fallback
}

function integer(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (!/^\d+$/.test(value)) throw new Error(`Setting ${name} must be a whole number, got "${value}"`)
  return Number(value)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']
const PROXY_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)(?:\/\d{1,3})?$/

/** `TRUST_PROXY`: off, `true` (every hop: only where nothing reaches the server but the proxy), a hop count, or addresses and ranges. */
function trustProxy(env: Env): boolean | number | string[] {
  const value = (env.TRUST_PROXY ?? '').trim()
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) return true
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((e) => e.trim()).filter((e) => e !== '')
  const bad = entries.find((e) => !PROXY_NAMES.includes(e) && !PROXY_ADDRESS.test(e))
  if (bad !== undefined) throw new Error(`Setting TRUST_PROXY must be off, true, a number of hops or proxy addresses (${PROXY_NAMES.join(', ')}, IP, IP/bits), got "${bad}"`)
  return entries
}

export function readSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const customerPhone = text(env, 'DEMO_CUSTOMER_PHONE', '13800000001')
  const dataDir = text(env, 'DATA_DIR', './data')
  const settings: Settings = {
    production,
    port: integer(env, 'PORT', 8787),
    host: text(env, 'HOST', 'localhost'),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databasePool: integer(env, 'DATABASE_POOL', 10),
    catalogueListMs: integer(env, 'CATALOGUE_LIST_MS', env.NODE_ENV === 'test' ? 0 : 1000),
    freshData: flag(env, 'FRESH_DATA', false),
    appDist: text(env, 'APP_DIST', 'dist'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    tokenTtl: integer(env, 'TOKEN_TTL', 12 * 60 * 60),
    refreshTtl: integer(env, 'REFRESH_TTL', 30 * 24 * 60 * 60),
    signIn: {
      maxFailures: integer(env, 'SIGNIN_MAX_FAILURES', 5),
      addressMaxFailures: integer(env, 'SIGNIN_ADDRESS_MAX_FAILURES', 20),
      windowMinutes: integer(env, 'SIGNIN_WINDOW_MINUTES', 15),
      lockMinutes: integer(env, 'SIGNIN_LOCK_MINUTES', 15),
    },
    trustProxy: trustProxy(env),
    timeouts: {
      request: integer(env, 'REQUEST_TIMEOUT', 60_000),
      headers: integer(env, 'HEADERS_TIMEOUT', 10_000),
      keepAlive: integer(env, 'KEEP_ALIVE_TIMEOUT', 5_000),
      idle: integer(env, 'IDLE_TIMEOUT', 30_000),
    },
    clientId: text(env, 'CLIENT_ID', 'tavra-app'),
    clientSecret: text(env, 'CLIENT_SECRET', DEVELOPMENT_SECRETS.CLIENT_SECRET),
    passwordKey: text(env, 'PASSWORD_KEY', DEVELOPMENT_SECRETS.PASSWORD_KEY),
    demoCustomer: {
      username: text(env, 'DEMO_CUSTOMER_USERNAME', 'demo'),
      password: text(env, 'DEMO_CUSTOMER_PASSWORD', 'demo1234'),
      phone: customerPhone,
      nickname: '小厨友',
    },
    demoChef: {
      username: text(env, 'DEMO_CHEF_USERNAME', 'chef'),
      password: text(env, 'DEMO_CHEF_PASSWORD', 'chef1234'),
      phone: text(env, 'DEMO_CHEF_PHONE', '13800000002'),
      nickname: '王师傅',
    },
    sms: {
      codeTtl: integer(env, 'SMS_CODE_TTL', 600),
      maxTries: integer(env, 'SMS_MAX_TRIES', 5),
      perMinute: integer(env, 'SMS_LIMIT_MINUTE', 1),
      perHour: integer(env, 'SMS_LIMIT_HOUR', 5),
      perDay: integer(env, 'SMS_LIMIT_DAY', 10),
      perAddressHour: integer(env, 'SMS_LIMIT_ADDRESS_HOUR', 10),
    },
    carrierTtl: integer(env, 'CARRIER_TTL', 600),
    carrierSandboxPhone: text(env, 'CARRIER_SANDBOX_PHONE', customerPhone),
    devSandbox: !production && flag(env, 'DEV_SANDBOX', true),
    sandboxLan: flag(env, 'SANDBOX_LAN', false),
    appVersion: text(env, 'APP_VERSION', '1.0.0'),
    appVersionUrl: text(env, 'APP_VERSION_URL', ''),
    ...paymentSettings(env, production, text(env, 'PUBLIC_URL', '').replace(/\/+$/, '') || `http://localhost:${integer(env, 'PORT', 8787)}`),
    paymentNotifyDelay: integer(env, 'PAYMENT_NOTIFY_DELAY', 300),
    dispatchDelay: integer(env, 'DISPATCH_DELAY', 3000),
    lbsKey: text(env, 'LBS_KEY', 'DEVKY-SANDB-OXKEY-00000-TAVRA-LOCAL'),
    lbsSecretKey: text(env, 'LBS_SECRET_KEY', ''),
    serviceLeadMinutes: integer(env, 'SERVICE_LEAD_MINUTES', 60),
    unassignedCancelMinutes: integer(env, 'UNASSIGNED_CANCEL_MINUTES', 30),
    setOutLeadMinutes: integer(env, 'SET_OUT_LEAD_MINUTES', 180),
    minServiceMinutes: integer(env, 'MIN_SERVICE_MINUTES', 30),
    vapid: {
      publicKey: text(env, 'VAPID_PUBLIC_KEY', ''),
      privateKey: text(env, 'VAPID_PRIVATE_KEY', ''),
      subject: text(env, 'VAPID_SUBJECT', 'mailto:dev@tavra.invalid'),
    },
    // Without a key of its own, one drawn from the client secret (which production must set).
    tripLinkKey: text(env, 'TRIP_LINK_KEY', createHmac('sha256', text(env, 'CLIENT_SECRET', DEVELOPMENT_SECRETS.CLIENT_SECRET)).update('trip links').digest('base64url')),
    serviceLine: text(env, 'SERVICE_LINE', '400-820-8820'),
    uploadDir: text(env, 'UPLOAD_DIR', `${dataDir.replace(/\/+$/, '')}/uploads`),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadLimits: {
      fields: integer(env, 'UPLOAD_MAX_FIELDS', 10),
      fieldBytes: integer(env, 'UPLOAD_MAX_FIELD_BYTES', 4096),
      parts: integer(env, 'UPLOAD_MAX_PARTS', 11),
    },
    uploadMaxSide: integer(env, 'UPLOAD_MAX_SIDE', 4096),
    idCardKeys: idCardKeyring(env),
    idCheckPerHour: integer(env, 'ID_CHECK_PER_HOUR', 5),
    autoApproveDelay: integer(env, 'AUTO_APPROVE_DELAY', 0),
    eventHeartbeatMs: integer(env, 'EVENT_HEARTBEAT_MS', 15_000),
    eventStreams: {
      perUser: Math.max(1, integer(env, 'EVENT_STREAMS_PER_USER', 5)),
      total: integer(env, 'EVENT_STREAMS_MAX', 500),
    },
  }
  checkSettings(settings)
  if (production) {
    const problems = productionProblems(env)
    if (problems.length > 0) throw new SettingsError(problems)
  }
  return settings
}

/** Settings the server cannot start with; one line each. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
    this.name = 'SettingsError'
  }
}

/** The secrets of a development machine: production must set each to a value of its own. */
export const DEVELOPMENT_SECRETS: Readonly<Record<string, string>> = {
  CLIENT_SECRET: 'tavra-dev-secret',
  PASSWORD_KEY: 'tavrachu2026dev!',
  ID_CARD_KEY: 'tavra-idcard-dev-key',
}

const KEY_ID = /^[A-Za-z0-9_-]{1,16}$/

/**
 * `ID_CARD_KEY` enciphers under the id `ID_CARD_KEY_ID`; `ID_CARD_OLD_KEYS` ("id:key,id:key")
 * are the keys of before, still read. Numbers stored before keys had ids are under id "1".
 */
function idCardKeyring(env: Env): IdCardKeyring {
  const currentId = text(env, 'ID_CARD_KEY_ID', LEGACY_KEY_ID)
  if (!KEY_ID.test(currentId)) throw new Error(`Setting ID_CARD_KEY_ID must be 1 to 16 letters, digits, "-" or "_", got "${currentId}"`)
  const keys: Record<string, string> = {}
  for (const entry of text(env, 'ID_CARD_OLD_KEYS', '').split(',').map((e) => e.trim()).filter(Boolean)) {
    const colon = entry.indexOf(':')
    const id = entry.slice(0, colon)
    if (colon < 1 || !KEY_ID.test(id) || colon === entry.length - 1) throw new Error('Setting ID_CARD_OLD_KEYS must be "id:key" entries separated by ","')
    keys[id] = entry.slice(colon + 1)
  }
  const current = text(env, 'ID_CARD_KEY', DEVELOPMENT_SECRETS.ID_CARD_KEY)
  if (keys[currentId] !== undefined && keys[currentId] !== current) {
    throw new Error(`Setting ID_CARD_OLD_KEYS holds another key under the current id ${currentId}: give the new key a new ID_CARD_KEY_ID`)
  }
  keys[currentId] = current
  return { currentId, keys }
}

/** A key setting: PEM text (with "\\n" for line breaks where an environment cannot hold them), or bare base64 DER. */
export function pemOf(value: string, kind: 'PRIVATE KEY' | 'PUBLIC KEY'): string {
  const text = value.replace(/\\n/g, '\n').trim()
  if (text.startsWith('-----BEGIN')) return `${text}\n`
  const body = text.replace(/\s+/g, '').match(/.{1,64}/g)?.join('\n') ?? ''
  return `-----BEGIN ${kind}-----\n${body}\n-----END ${kind}-----\n`
}

const WXPAY_SETTINGS = ['WXPAY_APPID', 'WXPAY_MCHID', 'WXPAY_API_V3_KEY', 'WXPAY_MERCHANT_SERIAL', 'WXPAY_MERCHANT_PRIVATE_KEY', 'WXPAY_PLATFORM_SERIAL', 'WXPAY_PLATFORM_PUBLIC_KEY'] as const
const ALIPAY_SETTINGS = ['ALIPAY_APPID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const

/**
 * The payment providers' settings. On a development machine each missing one is the sandbox's
 * (its identities and the key pairs made at start); in production there are no defaults: a
 * provider is offered when all of its settings are given, and a part of them is an error.
 */
function paymentSettings(env: Env, production: boolean, origin: string): { wxpay: WxPaySettings | null; alipay: AlipaySettings | null } {
  const given = (names: readonly string[]) => names.filter((n) => env[n])
  if (production) {
    for (const names of [WXPAY_SETTINGS, ALIPAY_SETTINGS]) {
      const some = given(names)
      if (some.length > 0 && some.length < names.length) {
        throw new SettingsError(names.filter((n) => !env[n]).map((n) => `Setting ${n} is missing: ${names[0].split('_')[0]} needs all of ${names.join(', ')}`))
      }
    }
  }
  const keys = production ? null : sandboxPaymentKeys()
  const value = (name: string, fallback: () => string) => text(env, name, production ? '' : fallback())
  const wxOn = production ? given(WXPAY_SETTINGS).length === WXPAY_SETTINGS.length : true
  const aliOn = production ? given(ALIPAY_SETTINGS).length === ALIPAY_SETTINGS.length : true
  const wxpay: WxPaySettings | null = wxOn ? {
    appId: value('WXPAY_APPID', () => SANDBOX_WX_APPID),
    mchId: value('WXPAY_MCHID', () => SANDBOX_WX_MCHID),
    apiV3Key: value('WXPAY_API_V3_KEY', () => keys!.wxApiV3Key),
    merchantSerial: value('WXPAY_MERCHANT_SERIAL', () => keys!.wxMerchant.serial),
    merchantPrivateKey: pemOf(value('WXPAY_MERCHANT_PRIVATE_KEY', () => keys!.wxMerchant.privateKey), 'PRIVATE KEY'),
    platformSerial: value('WXPAY_PLATFORM_SERIAL', () => keys!.wxPlatform.serial),
    platformPublicKey: pemOf(value('WXPAY_PLATFORM_PUBLIC_KEY', () => keys!.wxPlatform.publicKey), 'PUBLIC KEY'),
    gateway: text(env, 'WXPAY_GATEWAY', production ? 'https://api.mch.weixin.qq.com' : '/sandbox/wxpay').replace(/\/+$/, ''),
    notifyUrl: text(env, 'WXPAY_NOTIFY_URL', `${origin}/admin/appserver/payNotify/wxpay`),
  } : null
  const alipay: AlipaySettings | null = aliOn ? {
    appId: value('ALIPAY_APPID', () => SANDBOX_ALIPAY_APPID),
    privateKey: pemOf(value('ALIPAY_PRIVATE_KEY', () => keys!.aliMerchant.privateKey), 'PRIVATE KEY'),
    alipayPublicKey: pemOf(value('ALIPAY_PUBLIC_KEY', () => keys!.aliPlatform.publicKey), 'PUBLIC KEY'),
    gateway: text(env, 'ALIPAY_GATEWAY', production ? 'https://openapi.alipay.com/gateway.do' : '/sandbox/alipay/gateway.do'),
    notifyUrl: text(env, 'ALIPAY_NOTIFY_URL', `${origin}/admin/appserver/payNotify/alipay`),
  } : null
  if (wxpay && Buffer.byteLength(wxpay.apiV3Key, 'utf8') !== 32) throw new Error('Setting WXPAY_API_V3_KEY must be 32 bytes (32 ASCII characters)')
  if (production) {
    // Keys, amounts and the queries that decide a payment go through the gateway: never in the clear.
    const plain = ([['WXPAY_GATEWAY', wxpay?.gateway], ['ALIPAY_GATEWAY', alipay?.gateway]] as const)
      .filter(([, gateway]) => gateway !== undefined && !isHttpsUrl(gateway))
    if (plain.length > 0) {
      throw new SettingsError(plain.map(([name, gateway]) => `Setting ${name} must be an https:// URL in production (NODE_ENV=production), got "${gateway}"`))
    }
  }
  return { wxpay, alipay }
}

function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:'
  } catch {
    return false
  }
}

function productionProblems(env: Env): string[] {
  return Object.entries(DEVELOPMENT_SECRETS)
    .filter(([name, development]) => !env[name] || env[name] === development)
    .map(([name]) => `Setting ${name} is ${env[name] ? 'the development default' : 'missing'}: production (NODE_ENV=production) needs a value of its own`)
}

/** Overrides for tests and embedding: nested groups merge, the rest replaces. */
export type SettingsOverrides = Partial<Omit<Settings, 'sms' | 'signIn' | 'timeouts' | 'uploadLimits' | 'eventStreams' | 'demoCustomer' | 'demoChef'>> & {
  sms?: Partial<Settings['sms']>
  signIn?: Partial<Settings['signIn']>
  timeouts?: Partial<Settings['timeouts']>
  uploadLimits?: Partial<Settings['uploadLimits']>
  eventStreams?: Partial<Settings['eventStreams']>
  demoCustomer?: Partial<DemoAccount>
  demoChef?: Partial<DemoAccount>
}

export function withOverrides(base: Settings, overrides: SettingsOverrides = {}): Settings {
  const merged: Settings = {
    ...base,
    ...overrides,
    sms: { ...base.sms, ...overrides.sms },
    signIn: { ...base.signIn, ...overrides.signIn },
    timeouts: { ...base.timeouts, ...overrides.timeouts },
    uploadLimits: { ...base.uploadLimits, ...overrides.uploadLimits },
    eventStreams: { ...base.eventStreams, ...overrides.eventStreams },
    demoCustomer: { ...base.demoCustomer, ...overrides.demoCustomer },
    demoChef: { ...base.demoChef, ...overrides.demoChef },
  }
  checkSettings(merged)
  return merged
}

function checkSettings(settings: Settings): void {
  if (Buffer.byteLength(settings.passwordKey, 'utf8') !== 16) {
    throw new Error('Setting PASSWORD_KEY must be 16 bytes (16 ASCII characters)')
  }
  // An order placed at the earliest time allowed must leave dispatch some time to find a chef.
  if (settings.unassignedCancelMinutes < 0 || settings.unassignedCancelMinutes >= settings.serviceLeadMinutes) {
    throw new Error('Setting UNASSIGNED_CANCEL_MINUTES must be at least 0 and less than SERVICE_LEAD_MINUTES')
  }
  for (const account of [settings.demoCustomer, settings.demoChef]) {
    if (!/^1\d{10}$/.test(account.phone)) throw new Error(`Demo phone ${account.phone} must be 11 digits starting with 1`)
  }
}
