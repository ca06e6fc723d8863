import { createApp, h, reactive } from 'vue'
import { CarrierError, type CarrierResult, type CarrierSignIn, type CloudFunctions } from '../carrier'
import CarrierSheet from './CarrierSheet.vue'
import { sandboxRequests } from './sandbox'

export interface CarrierSheetState {
  show: boolean
  /** The SIM's number as the carrier shows it, e.g. 138****0001; empty while it is looked up. */
  masked: string
  /** ready: waiting for the user; asking: talking to the carrier; signing: the app signs in behind the sheet. */
  stage: 'ready' | 'asking' | 'signing'
  error: string
}

export interface WebCarrierOptions {
  /** The development server, whose carrier sandbox stands in for the carrier. */
  baseUrl: string
  fetch?: typeof fetch
  document?: Document
}

const UNREACHABLE = '网络连接失败，请稍后重试'

async function readJson<T>(reply: Response): Promise<T> {
  const body = (await reply.json().catch(() => ({}))) as T & { msg?: string }
  if (!reply.ok) throw new Error(body.msg || UNREACHABLE)
  return body
}

/**
 * One-click sign-in in a browser: a bottom sheet in the carrier's manner shows the masked
 * number from the carrier sandbox; confirming asks the sandbox for the one-time proof.
 */
export function createWebCarrier(options: WebCarrierOptions): CarrierSignIn {
  const sandbox = sandboxRequests(options.baseUrl, options.fetch)
  let sheet: CarrierSheetState | null = null
  let waiting: { resolve: (r: CarrierResult) => void; reject: (e: CarrierError) => void; promise: Promise<CarrierResult> } | null = null

  function settle(outcome: { result: CarrierResult } | { error: CarrierError }) {
    const current = waiting
    waiting = null
    if (!current) return
    if ('result' in outcome) current.resolve(outcome.result)
    else current.reject(outcome.error)
  }

  function close() {
    if (!sheet) return
    // The popup animates out; it is unmounted once it is closed.
    sheet.show = false
    settle({ error: new CarrierError('closed', 'cancel') })
  }

  function failed(message: string) {
    if (!sheet || !sheet.show) return
    sheet.stage = 'ready'
    sheet.error = message
  }

  async function confirm() {
    const state = sheet
    if (!state || state.stage !== 'ready' || !waiting) return
    state.stage = 'asking'
    state.error = ''
    try {
      const reply = await sandbox.post('/sandbox/carrier/authorize', {})
      const proof = await readJson<CarrierResult>(reply)
      if (!proof.access_token || !proof.openid) throw new Error('本机号码认证失败')
      state.stage = 'signing'
      settle({ result: { access_token: proof.access_token, openid: proof.openid } })
    } catch (error) {
      state.stage = 'ready'
      state.error = error instanceof Error ? error.message : UNREACHABLE
    }
  }

  function open(): CarrierSheetState {
    const doc = options.document ?? document
    const host = doc.createElement('div')
    host.className = 'carrier-sheet-host'
    doc.body.append(host)
    const state = reactive<CarrierSheetState>({ show: true, masked: '', stage: 'ready', error: '' })
    const app = createApp({
      render: () => h(CarrierSheet, {
        state,
        onConfirm: () => void confirm(),
        onCancel: () => close(),
        onClosed: () => {
          if (sheet === state) sheet = null
          app.unmount()
          host.remove()
        },
      }),
    })
    app.mount(host)
    sheet = state
    void sandbox.get('/sandbox/carrier/number')
      .then((reply) => readJson<{ masked?: string }>(reply))
      .then((body) => {
        if (!body.masked) throw new Error('未能获取本机号码')
        state.masked = body.masked
      })
      .catch(() => {
        // No number, no one-click: the carrier screen goes away as the carrier's would.
        if (sheet !== state) return
        state.show = false
        settle({ error: new CarrierError('no number', 'fail') })
      })
    return state
  }

  return {
    login() {
      if (waiting) return waiting.promise
      const state = sheet && sheet.show ? sheet : open()
      // A sheet still open after a failed sign-in is armed again.
      state.stage = 'ready'
      let resolve!: (r: CarrierResult) => void
      let reject!: (e: CarrierError) => void
      const promise = new Promise<CarrierResult>((res, rej) => {
        resolve = res
        reject = rej
      })
      waiting = { resolve, reject, promise }
      return promise
    },
    close,
    failed,
  }
}

/** Cloud functions of the web build: the development server's cloud sandbox. */
export function createWebCloudFunctions(options: { baseUrl: string; fetch?: typeof fetch }): CloudFunctions {
  const sandbox = sandboxRequests(options.baseUrl, options.fetch)
  return {
    async callFunction<T>(name: string, data: Record<string, unknown>): Promise<T> {
      // A function name is a single path segment, never a path.
      if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new Error(`no such cloud function: ${name}`)
      const reply = await sandbox.post(`/sandbox/cloud/${name}`, data)
      return readJson<T>(reply)
    },
  }
}
