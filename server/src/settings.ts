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
  /** Password sign-in: `maxFailures` wrong passwords within `windowMinutes` lock the account and the client address, first for `lockMinutes`, doubling with each lock. */
  signIn: {
    maxFailures: number
    windowMinutes: number
    lockMinutes: number
  }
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
  /** HMAC secret shared with the payment provider: signs payment order info, verifies its notices. */
  paymentSecret: string
  /** Payment sandbox: milliseconds from a confirmed payment to its notice. */
  paymentNotifyDelay: number
  /** ms from the payment of a set meal or dish order until the stand-in dispatch assigns it a chef. */
  dispatchDelay: number
  /** Developer key the location service sandbox accepts (the app's `mapKey`). */
  lbsKey: string
  /** How long before its service time an order must be placed, minutes. */
  serviceLeadMinutes: number
  /** Folder of uploaded pictures; by default `uploads` in the data folder. */
  uploadDir: string
  /** Largest picture upload accepted, bytes. */
  uploadMaxBytes: number
  /** Key of the ID numbers of chef applications at rest (any text; a key is derived from it). */
  idCardKey: string
  /** Identity checks of one user per hour. */
  idCheckPerHour: number
  /** Review sandbox: approve an application this many ms after it was filed; 0 leaves it to the review page. */
  autoApproveDelay: number
  /** Milliseconds between the keep-alive lines of the live order stream (its token is checked each time). */
  eventHeartbeatMs: number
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

export function readSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const customerPhone = text(env, 'DEMO_CUSTOMER_PHONE', '13800000001')
  const dataDir = text(env, 'DATA_DIR', './data')
  const settings: Settings = {
    production,
    port: integer(env, 'PORT', 8787),
    host: text(env, 'HOST', 'localhost'),
    dataDir,
    freshData: flag(env, 'FRESH_DATA', false),
    appDist: text(env, 'APP_DIST', 'dist'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    tokenTtl: integer(env, 'TOKEN_TTL', 12 * 60 * 60),
    refreshTtl: integer(env, 'REFRESH_TTL', 30 * 24 * 60 * 60),
    signIn: {
      maxFailures: integer(env, 'SIGNIN_MAX_FAILURES', 5),
      windowMinutes: integer(env, 'SIGNIN_WINDOW_MINUTES', 15),
      lockMinutes: integer(env, 'SIGNIN_LOCK_MINUTES', 15),
    },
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
    paymentSecret: text(env, 'PAYMENT_SECRET', DEVELOPMENT_SECRETS.PAYMENT_SECRET),
    paymentNotifyDelay: integer(env, 'PAYMENT_NOTIFY_DELAY', 300),
    dispatchDelay: integer(env, 'DISPATCH_DELAY', 3000),
    lbsKey: text(env, 'LBS_KEY', 'DEVKY-SANDB-OXKEY-00000-TAVRA-LOCAL'),
    serviceLeadMinutes: integer(env, 'SERVICE_LEAD_MINUTES', 60),
    uploadDir: text(env, 'UPLOAD_DIR', `${dataDir.replace(/\/+$/, '')}/uploads`),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    idCardKey: text(env, 'ID_CARD_KEY', 'tavra-idcard-dev-key'),
    idCheckPerHour: integer(env, 'ID_CHECK_PER_HOUR', 5),
    autoApproveDelay: integer(env, 'AUTO_APPROVE_DELAY', 0),
    eventHeartbeatMs: integer(env, 'EVENT_HEARTBEAT_MS', 15_000),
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
  PAYMENT_SECRET: 'tavra-pay-dev-secret',
}

function productionProblems(env: Env): string[] {
  return Object.entries(DEVELOPMENT_SECRETS)
    .filter(([name, development]) => !env[name] || env[name] === development)
    .map(([name]) => `Setting ${name} is ${env[name] ? 'the development default' : 'missing'}: production (NODE_ENV=production) needs a value of its own`)
}

/** Overrides for tests and embedding: nested groups merge, the rest replaces. */
export type SettingsOverrides = Partial<Omit<Settings, 'sms' | 'signIn' | 'timeouts' | 'demoCustomer' | 'demoChef'>> & {
  sms?: Partial<Settings['sms']>
  signIn?: Partial<Settings['signIn']>
  timeouts?: Partial<Settings['timeouts']>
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
  for (const account of [settings.demoCustomer, settings.demoChef]) {
    if (!/^1\d{10}$/.test(account.phone)) throw new Error(`Demo phone ${account.phone} must be 11 digits starting with 1`)
  }
}
