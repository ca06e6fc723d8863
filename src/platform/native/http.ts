import { CapacitorHttp } from '@capacitor/core'
import { NetworkError, type HttpTransport } from '../types'

/**
 * Requests through the shell's native HTTP (Capacitor's HTTP plugin): no browser origin, so
 * services that allow no CORS calls (the location service) answer as to any client.
 */
export function createNativeHttpTransport(http: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp): HttpTransport {
  return {
    async send(request) {
      if (typeof request.body !== 'string' && request.body !== undefined) throw new Error('native HTTP takes text bodies only')
      try {
        const res = await http.request({
          url: request.url, method: request.method, headers: request.headers, data: request.body,
          connectTimeout: request.timeoutMs, readTimeout: request.timeoutMs, responseType: 'text',
        })
        const date = Object.entries(res.headers ?? {}).find(([name]) => name.toLowerCase() === 'date')?.[1]
        return { status: res.status, body: typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? ''), ...(date ? { date: String(date) } : {}) }
      } catch (error) {
        throw new NetworkError(error instanceof Error ? error.message : String(error), /time/i.test(String(error)) ? 'timeout' : 'offline')
      }
    },
  }
}
