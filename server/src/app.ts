import { constants as zlibConstants } from 'node:zlib'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import account from './account/plugin.ts'
import addresses from './addresses/plugin.ts'
import auth from './auth/plugin.ts'
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.ts'
import { boundedJsonBodies } from './http/json.ts'
import { refuseControlCharacters } from './http/text.ts'
import { requestForLog } from './http/logging.ts'
import catalogue from './catalogue/plugin.ts'
import certification from './certification/plugin.ts'
import database from './plugins/database.ts'
import discover from './discover/plugin.ts'
import orderLive from './orders/livePlugin.ts'
import orders from './orders/plugin.ts'
import payments from './payments/plugin.ts'
import notices from './notices/plugin.ts'
import settingsPlugin from './plugins/settings.ts'
import sms from './sms/plugin.ts'
import uploads from './uploads/plugin.ts'
import { routes } from './routes/index.ts'
import { sandboxClientsOnly, sandboxes } from './sandboxes/index.ts'
import site from './site.ts'
import { readSettings, withOverrides, type Settings, type SettingsOverrides } from './settings.ts'
import type { SmsGateway } from './sms/codes.ts'
import type { NativePushGateway } from './notices/push.ts'

export interface AppOptions {
  /** Replaces values read from the environment. */
  settings?: SettingsOverrides
  /** Base settings; by default read from the environment. */
  base?: Settings
  /** ':memory:', a data folder or a `postgres://` URL; by default the `databaseUrl` setting, else `dataDir`. */
  database?: string
  /** The clock of every rule (epoch ms). */
  now?: () => number
  /** Where SMS codes go; by default the sandbox inbox in development. */
  smsGateway?: SmsGateway
  logger?: boolean
  /** Where log lines go; by default standard output. */
  logStream?: { write(line: string): void }
  /** The native shell's push provider; the development stand-in by default. */
  nativePush?: NativePushGateway
  /** Told of every route as it is added (the test that app and server agree reads them). */
  onRoute?: (route: RouteOptions) => void
}

/** Trusts the `hops` proxies nearest to the server. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/** The whole development server, ready to `listen` or `inject`. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = withOverrides(options.base ?? readSettings(), options.settings)
  const app = Fastify({
    logger: options.logger === false ? false : {
      level: settings.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.body.password', 'req.body.code', 'req.body.idno'], censor: '[hidden]' },
      serializers: { req: requestForLog },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Bodies are taken as sent: a number does not pass where text is required.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
    bodyLimit: 2 * 1024 * 1024,
    // The client address (rate limits, logs) is the socket's unless the proxy in front is trusted.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // Slow clients are cut off: a request must arrive whole within `request`, its headers within
    // `headers`; an idle socket closes after `idle`, an idle keep-alive connection after `keepAlive`.
    requestTimeout: settings.timeouts.request,
    connectionTimeout: settings.timeouts.idle,
    keepAliveTimeout: settings.timeouts.keepAlive,
    http: { headersTimeout: settings.timeouts.headers, connectionsCheckingInterval: Math.min(1000, settings.timeouts.headers) },
    // Faults found before any route (a bad URL, an over-long path parameter, a malformed or
    // over-large request) answer with the envelope too, and echo nothing of the request.
    frameworkErrors,
    clientErrorHandler,
  })
  installErrorHandling(app)
  boundedJsonBodies(app)
  refuseControlCharacters(app)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  await app.register(settingsPlugin, { settings, now: options.now ?? Date.now })
  // Replies of 1 KB and more go out compressed (before the static files, which bring their own
  // precompressed copies). Brotli at a low quality: the top one costs more time than it saves.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    globalDecompression: false,
  })
  await app.register(formbody)
  // Every multipart request is bounded: one file, a few small fields, a few parts (busboy keeps
  // each field in memory until the route has read it).
  const { fields, fieldBytes, parts } = settings.uploadLimits
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields, fieldSize: fieldBytes, parts, headerPairs: 20 },
  })
  await app.register(database, { location: options.database ?? (settings.databaseUrl || settings.dataDir) })
  await app.register(orderLive)
  // Where the notices keep their Web Push keys: the data folder (on PostgreSQL too, unless the
  // keys are set); a test database, in memory or in PostgreSQL, has keys of its own process.
  const keysAt = options.database ?? settings.dataDir
  await app.register(notices, { location: /^postgres/.test(keysAt) ? ':memory:' : keysAt, ...(options.nativePush ? { nativePush: options.nativePush } : {}) })
  await app.register(sms, { gateway: options.smsGateway })
  await app.register(auth)
  await app.register(account)
  await app.register(addresses)
  await app.register(uploads)
  await app.register(certification)
  await app.register(catalogue)
  await app.register(payments)
  await app.register(orders)
  await app.register(discover)
  for (const plugin of routes) await app.register(plugin)
  if (settings.devSandbox) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', sandboxClientsOnly(settings.sandboxLan))
      for (const plugin of sandboxes) await scope.register(plugin)
    })
  }
  await app.register(site)
  return app
}
