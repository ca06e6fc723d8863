import { NetworkError, type Feedback, type HttpRequest, type HttpResponse, type HttpTransport } from '@/platform/types'
import { OFFLINE_ACTION_TEXT, type Connectivity, type LastData } from './offline'
import type { ServerClock } from './serverClock'

export type Args = object | undefined
export type Headers = Record<string, string | boolean | number>

/** Why a call failed: the server said no, the token expired, or no reply came at all. */
export type FailureKind = 'failure' | 'expired' | 'network'

export class HttpError extends Error {
  constructor(message: string, readonly kind: FailureKind, readonly status = 0, readonly body?: unknown) {
    super(message)
    this.name = 'HttpError'
  }
}

/** The text a screen may show again for a failed call; empty when the client already said all. */
export function failureText(error: unknown): string {
  if (error instanceof HttpError) return error.kind === 'failure' ? error.message : ''
  return error instanceof Error ? error.message : String(error)
}

export const STATUS_TEXT: Record<string | number, string> = {
  400: '请求参数错误',
  401: '未授权，请重新登录',
  403: '拒绝访问',
  404: '请求的资源不存在',
  405: '请求方法不允许',
  408: '请求超时',
  409: '请求冲突，请刷新后重试',
  413: '上传的文件过大',
  415: '不支持的数据格式',
  428: '请求条件不满足',
  429: '请求过于频繁，请稍后再试',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务暂不可用',
  504: '网关超时',
  default: '系统未知错误，请反馈给管理员',
}

export const NETWORK_TEXT = {
  offline: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
  badBody: '服务器返回的数据无法识别',
}

export const EXPIRED_TEXT = '令牌过期，请重新登录'
export const TIMEOUT_MS = 60000

export const DEFAULT_HEADERS = { 'CLIENT-TOC': 'Y', 'x-requested-with': 'XMLHttpRequest' } as const

type Method = HttpRequest['method']

function hasHeader(headers: Record<string, string>, name: string) {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((h) => h.toLowerCase() === lower)
}

function headerValue(headers: Record<string, string>, name: string) {
  const lower = name.toLowerCase()
  const key = Object.keys(headers).find((h) => h.toLowerCase() === lower)
  return key === undefined ? undefined : headers[key]
}

/** Query text of an argument record; empty values are left out. */
export function encodeQuery(args: Args): string {
  if (!args) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(args)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function encodeForm(args: Args): string {
  return encodeQuery(args).replace(/^\?/, '')
}

/**
 * How a call behaves with no network where its method alone does not say it: a GET reads (its last
 * reply is kept and shown offline), any other method changes something (refused at once, never
 * queued). Each rule is declared with the call's entry in the API catalogue.
 */
export interface OfflineRule {
  /** false: a GET that does something (an SMS sent, an account cancelled); true: a POST that only reads (the banners). */
  reads?: boolean
  /** Sent by the app itself, not asked for by the user (the push registration): refused offline without a toast. */
  background?: boolean
  /** false: a read whose kept copy would pass for the server's answer (the update check). */
  kept?: boolean
}

/** One call on its way through the hooks. */
export interface HttpCall {
  readonly method: Method
  readonly url: string
  readonly headers: Record<string, string>
  readonly body: string | undefined
  /** Path, query and body: the name its kept reply goes under (never with the token). */
  readonly keptUnder: string
  readonly reads: boolean
  readonly background: boolean
  /** Its reply is kept for the next time there is no network. */
  readonly kept: boolean
  /** The reply, once it came. */
  response?: HttpResponse
  /** What the call resolves with, once the reply has been read. */
  data?: unknown
  /** With no reply: what the call resolves with instead (the last reply kept). */
  answer?: { data: unknown }
  /** With no reply: the failure is already on the screen (the offline line), so no toast. */
  quiet?: boolean
}

/**
 * A step each call goes through, in the manner of fetch interceptors; a hook that throws ends the
 * call with its error. The client's steps: the bearer token, the server's clock, the offline
 * rules and the envelope, in that order.
 */
export interface HttpHook {
  /** Before the call is sent. */
  onRequest?(call: HttpCall): void
  /** No reply came. */
  onRequestError?(call: HttpCall, error: unknown): void | Promise<void>
  /** A reply came: the envelope step reads it into `call.data` or fails the call. */
  onResponse?(call: HttpCall): void
  /** The call succeeded with `call.data`. */
  onSuccess?(call: HttpCall): void
}

/** The bearer token, read at send time; a caller's own Authorization (a token request) stays. */
function tokenHook(token: () => string): HttpHook {
  return {
    onRequest(call) {
      const value = token()
      if (value && !hasHeader(call.headers, 'Authorization')) call.headers.Authorization = `Bearer ${value}`
    },
  }
}

/** Tells the server's clock the `Date` of every reply, with the phone's time the call left at. */
function serverClockHook(clock: Pick<ServerClock, 'phoneNow' | 'heard'>): HttpHook {
  const sentAt = new WeakMap<HttpCall, number>()
  return {
    onRequest: (call) => void sentAt.set(call, clock.phoneNow()),
    onResponse: (call) => clock.heard(call.response?.date, sentAt.get(call) ?? 0),
  }
}

/** Changes refused with no network, reads answered from the last replies kept, the offline line kept up. */
function offlineHook(deps: { feedback: Feedback; connectivity?: Connectivity; lastData?: LastData }): HttpHook {
  const { connectivity, lastData } = deps
  return {
    onRequest(call) {
      // A change is never queued: with no network it is refused at once, and the screen keeps
      // what the user typed.
      if (call.reads || !connectivity?.noNetwork()) return
      if (!call.background) deps.feedback.toast(OFFLINE_ACTION_TEXT)
      throw new HttpError(OFFLINE_ACTION_TEXT, 'network')
    },
    async onRequestError(call, error) {
      const wasOffline = connectivity?.state.offline === true
      const kept = call.kept && lastData && !(error instanceof NetworkError && error.kind === 'timeout')
        ? await lastData.get(call.keptUnder).catch(() => null)
        : null
      connectivity?.unreached(kept?.at)
      // With no network a screen shows the last reply it had, and the offline line says how old.
      if (kept) call.answer = { data: JSON.parse(kept.body) }
      // Once the offline line shows, reads fail quietly.
      else if (call.reads && wasOffline) call.quiet = true
    },
    onResponse: () => connectivity?.reached(),
    onSuccess(call) {
      if (call.kept && lastData && call.response) void lastData.put(call.keptUnder, call.response.body).catch(() => undefined)
    },
  }
}

/**
 * The reply envelope: a failure's toast (the server's `msg`, else the status's text) and its
 * HttpError; an expired token (424) is said and handed to `expired`.
 */
function envelopeHook(deps: { feedback: Feedback; expired: () => void }): HttpHook {
  return {
    onResponse(call) {
      const status = Number(call.response?.status) || 200
      const text = call.response?.body ?? ''
      let reply: unknown
      try {
        reply = text === '' ? {} : JSON.parse(text)
      } catch {
        // A 200 whose body is not JSON is no reply we can trust. A failure status with a page of
        // its own (a gateway's HTML) is that status without a `msg`: the table's text says it.
        if (status === 200) {
          deps.feedback.toast(NETWORK_TEXT.badBody)
          throw new HttpError(NETWORK_TEXT.badBody, 'network', status)
        }
        reply = {}
      }
      const envelope = (reply && typeof reply === 'object' ? reply : {}) as { code?: unknown; msg?: unknown }
      if (status === 424) {
        deps.feedback.toast(EXPIRED_TEXT)
        deps.expired()
        // There is no reply for the caller: the call fails quietly (the toast is said), so a step
        // waiting for data stops instead of going on with nothing.
        throw new HttpError('', 'expired', status)
      }
      if (status === 200 && Number(envelope.code) !== 1) {
        call.data = reply
        return
      }
      const failure = (typeof envelope.msg === 'string' && envelope.msg) || STATUS_TEXT[status] || STATUS_TEXT.default
      deps.feedback.toast(failure)
      throw new HttpError(failure, 'failure', status, reply)
    },
  }
}

/** Sends calls with the fixed headers and their arguments encoded, through the hooks in order. */
function createHttpCore(deps: { transport: HttpTransport; feedback: Feedback; baseUrl: string; hooks: readonly HttpHook[] }) {
  const baseUrl = deps.baseUrl.replace(/\/$/, '')

  return async function request<T>(method: Method, path: string, args?: Args, extra?: Headers, offline: OfflineRule = {}): Promise<T> {
    const headers: Record<string, string> = { ...DEFAULT_HEADERS }
    for (const [k, v] of Object.entries(extra ?? {})) headers[k] = String(v)
    if (!hasHeader(headers, 'x-ajax')) headers['x-ajax'] = 'json'
    let url = baseUrl + path
    let body: string | undefined
    if (method === 'GET') {
      url += encodeQuery(args)
    } else if (args !== undefined) {
      const contentType = headerValue(headers, 'content-type') ?? ''
      if (contentType.includes('application/x-www-form-urlencoded')) {
        body = encodeForm(args)
      } else {
        if (!contentType) headers['content-type'] = 'application/json'
        body = JSON.stringify(args)
      }
    }
    const reads = offline.reads ?? method === 'GET'
    const call: HttpCall = {
      method, url, headers, body, reads,
      keptUnder: url.slice(baseUrl.length) + (body === undefined ? '' : `#${body}`),
      background: offline.background === true,
      kept: reads && offline.kept !== false,
    }

    for (const hook of deps.hooks) hook.onRequest?.(call)
    try {
      call.response = await deps.transport.send({ method, url, headers, body, timeoutMs: TIMEOUT_MS })
    } catch (error) {
      for (const hook of deps.hooks) await hook.onRequestError?.(call, error)
      if (call.answer) return call.answer.data as T
      // No reply at all is a failure like any other: one toast, and the call fails (it must not
      // pass for a success with nothing in it).
      const message = error instanceof NetworkError ? NETWORK_TEXT[error.kind] : NETWORK_TEXT.offline
      if (!call.quiet) deps.feedback.toast(message)
      throw new HttpError(message, 'network')
    }
    for (const hook of deps.hooks) hook.onResponse?.(call)
    for (const hook of deps.hooks) hook.onSuccess?.(call)
    return call.data as T
  }
}

export interface HttpClientDeps {
  transport: HttpTransport
  feedback: Feedback
  /** Read once, when the client is made. */
  baseUrl: string
  token: () => string
  /** Empties the session's credential keys after an expired token. */
  endSession: () => void
  /** Opens the sign-in screen on a cleared page stack. */
  relaunchToSignIn: () => void
  /** The last GET replies of the signed-in user, shown when no reply comes. */
  lastData?: LastData
  connectivity?: Connectivity
  /** Told the server's time by every reply (its `Date` header). */
  serverClock?: Pick<ServerClock, 'phoneNow' | 'heard'>
}

/** The app's client: the core with its hooks, and the sign-out that follows an expired token. */
export function createHttpClient(deps: HttpClientDeps) {
  let signingOut = false
  const hooks: HttpHook[] = [tokenHook(deps.token)]
  if (deps.serverClock) hooks.push(serverClockHook(deps.serverClock))
  if (deps.connectivity || deps.lastData) hooks.push(offlineHook(deps))
  hooks.push(envelopeHook({
    feedback: deps.feedback,
    expired() {
      if (signingOut) return
      signingOut = true
      void expiredSignOut()
    },
  }))
  const request = createHttpCore({ ...deps, hooks })

  async function expiredSignOut() {
    try {
      await request('DELETE', '/auth/token/logout')
    } catch (error) {
      if (!(error instanceof HttpError && error.kind === 'expired')) {
        signingOut = false
        return
      }
    }
    deps.endSession()
    setTimeout(() => {
      deps.relaunchToSignIn()
      signingOut = false
    }, 500)
  }

  return { request }
}

export type HttpClient = ReturnType<typeof createHttpClient>

/** Direct requests (uploads, the address editor's saves): three headers, reply read by the caller. */
export function createDirectRequests(deps: {
  transport: HttpTransport
  baseUrl: string
  token: () => string
  connectivity?: Connectivity
  feedback?: Feedback
}) {
  const baseUrl = deps.baseUrl.replace(/\/$/, '')
  const headers = () => ({ ...DEFAULT_HEADERS, Authorization: `Bearer ${deps.token()}` })
  return {
    /** Multipart upload of one picture in the field "file"; resolves with the reply text. */
    async upload(file: Blob, fileName = 'image.jpg'): Promise<{ status: number; body: string }> {
      // The caller tells the failure (`uploadPicture` turns it into its text).
      if (deps.connectivity?.noNetwork()) throw new NetworkError(OFFLINE_ACTION_TEXT, 'offline')
      const form = new FormData()
      form.append('file', file instanceof File ? file : new File([file], fileName, { type: file.type }), fileName)
      return deps.transport.send({ method: 'POST', url: `${baseUrl}/admin/sys-file/upload`, headers: headers(), body: form, timeoutMs: TIMEOUT_MS })
    },
    /** Sends a record; with no network, or no reply, it says so itself and rejects. */
    async postJson(path: string, record: object): Promise<{ status: number; body: string }> {
      if (deps.connectivity?.noNetwork()) {
        deps.feedback?.toast(OFFLINE_ACTION_TEXT)
        throw new NetworkError(OFFLINE_ACTION_TEXT, 'offline')
      }
      try {
        return await deps.transport.send({
          method: 'POST',
          url: baseUrl + path,
          headers: { ...headers(), 'content-type': 'application/json' },
          body: JSON.stringify(record),
          timeoutMs: TIMEOUT_MS,
        })
      } catch (error) {
        deps.feedback?.toast(error instanceof NetworkError ? NETWORK_TEXT[error.kind] : NETWORK_TEXT.offline)
        throw error
      }
    },
  }
}

export type DirectRequests = ReturnType<typeof createDirectRequests>
