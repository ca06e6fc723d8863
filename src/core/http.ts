import { NetworkError, type Feedback, type HttpRequest, type HttpTransport } from '@/platform/types'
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

export interface HttpClientDeps {
  transport: HttpTransport
  feedback: Feedback
  /** Read once, when the client is made. */
  baseUrl: string
  token: () => string
  remember: () => string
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

/** GET calls that do something (an SMS sent, an account cancelled): refused offline like a change. */
const ACTING_GET = /\/app\/appmobile\/|logOffUser/
/** POST calls that only read (the banners), kept and shown offline like a GET. */
const READING_POST = /^\/admin\/appserver\/selectBannerList$/
/** Sent by the app itself, not asked for by the user (the push registration): refused offline quietly. */
const BACKGROUND = /^\/admin\/(push(\/web(\/remove)?|\/webKey)?|notice\/unread)$/

export interface RequestOptions {
  /** Take the reply as text, not JSON. */
  text?: boolean
  /** Carry the session's remember-me value. */
  withRemember?: boolean
}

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

export function createHttpClient(deps: HttpClientDeps) {
  const baseUrl = deps.baseUrl.replace(/\/$/, '')
  let signingOut = false

  function prepareHeaders(extra: Headers | undefined, options: RequestOptions): Record<string, string> {
    const headers: Record<string, string> = { ...DEFAULT_HEADERS }
    for (const [k, v] of Object.entries(extra ?? {})) headers[k] = String(v)
    if (!hasHeader(headers, 'x-ajax')) headers['x-ajax'] = 'json'
    const token = deps.token()
    if (!hasHeader(headers, 'Authorization') && token) headers.Authorization = `Bearer ${token}`
    const remember = deps.remember()
    if (options.withRemember && !hasHeader(headers, 'x-remember') && remember) headers['x-remember'] = remember
    return headers
  }

  async function request<T>(method: Method, path: string, args: Args, extra: Headers | undefined, options: RequestOptions = {}): Promise<T> {
    const headers = prepareHeaders(extra, options)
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

    const { lastData, connectivity } = deps
    const reading = method === 'GET' ? !ACTING_GET.test(path) : READING_POST.test(path)
    // A change is never queued: with no network it is refused at once, and the screen keeps
    // what the user typed.
    if (!reading && connectivity?.noNetwork()) {
      if (!BACKGROUND.test(path)) deps.feedback.toast(OFFLINE_ACTION_TEXT)
      throw new HttpError(OFFLINE_ACTION_TEXT, 'network')
    }
    // The kept copy of a reply is the user's own: it is looked up under the path, query and
    // body alone, never with the token.
    const keptUnder = url.slice(baseUrl.length) + (body === undefined ? '' : `#${body}`)

    let status: number
    let text: string
    const sentAt = deps.serverClock?.phoneNow() ?? 0
    try {
      const reply = await deps.transport.send({ method, url, headers, body, timeoutMs: TIMEOUT_MS })
      deps.serverClock?.heard(reply.date, sentAt)
      status = Number(reply.status) || 200
      text = reply.body
    } catch (error) {
      const wasOffline = connectivity?.state.offline === true
      const kept = reading && lastData && !(error instanceof NetworkError && error.kind === 'timeout')
        ? await lastData.get(path, keptUnder).catch(() => null)
        : null
      connectivity?.unreached(kept?.at)
      // With no network a screen shows the last reply it had, and the offline line says how old.
      if (kept) return JSON.parse(kept.body) as T
      // No reply at all is a failure like any other: one toast, and the call fails (it must not
      // pass for a success with nothing in it). Once the offline line shows, reads fail quietly.
      const message = error instanceof NetworkError ? NETWORK_TEXT[error.kind] : NETWORK_TEXT.offline
      if (!(reading && wasOffline)) deps.feedback.toast(message)
      throw new HttpError(message, 'network')
    }
    connectivity?.reached()

    let reply: unknown = text
    if (!options.text || status !== 200) {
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
    }
    const envelope = (reply && typeof reply === 'object' ? reply : {}) as { code?: unknown; msg?: unknown }

    if (status === 424) {
      deps.feedback.toast(EXPIRED_TEXT)
      if (!signingOut) {
        signingOut = true
        void expiredSignOut()
      }
      // There is no reply for the caller: the call fails quietly (the toast is said), so a step
      // waiting for data stops instead of going on with nothing.
      throw new HttpError('', 'expired', status)
    }
    if (status === 200 && Number(envelope.code) !== 1) {
      if (reading && lastData && !options.text) void lastData.put(path, keptUnder, text).catch(() => undefined)
      return reply as T
    }

    const failure = (typeof envelope.msg === 'string' && envelope.msg) || STATUS_TEXT[status] || STATUS_TEXT.default
    deps.feedback.toast(failure)
    throw new HttpError(failure, 'failure', status, reply)
  }

  async function expiredSignOut() {
    try {
      await request('DELETE', '/auth/token/logout', undefined, undefined)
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

  return {
    baseUrl,
    get: <T>(path: string, args?: Args, headers?: Headers) => request<T>('GET', path, args, headers),
    post: <T>(path: string, args?: Args, headers?: Headers) => request<T>('POST', path, args, headers),
    put: <T>(path: string, args?: Args, headers?: Headers) => request<T>('PUT', path, args, headers),
    delete: <T>(path: string, args?: Args, headers?: Headers) => request<T>('DELETE', path, args, headers),
    getText: (path: string, args?: Args, headers?: Headers) => request<string>('GET', path, args, headers, { text: true }),
    postJson: <T>(path: string, args?: Args, headers?: Headers) =>
      request<T>('POST', path, args, { ...headers, 'content-type': 'application/json' }),
    request,
  }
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
