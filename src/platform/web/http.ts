/*
 * Sends a request over fetch and gives back the status, the body text and the date header if there
 * is one. An HTTP error status is a normal result; a failed exchange becomes a NetworkError.
 */
import { NetworkError, type HttpTransport } from '../types'

/** Requests over fetch, with the request's own time-out. */
export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    async send(request) {
      const controller = new AbortController()
      // The timer is cleared only after the body has been read, so the limit covers the download
      // as well as the headers.
      const timer = setTimeout(() => controller.abort(), request.timeoutMs)
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        })
        const date = response.headers.get('date')
        return { status: response.status, body: await response.text(), ...(date ? { date } : {}) }
      } catch (error) {
        // Nothing but the timer aborts this controller, so an aborted signal means the time ran
        // out.
        if (controller.signal.aborted) throw new NetworkError('timeout', 'timeout')
        throw new NetworkError(error instanceof Error ? error.message : String(error), 'offline')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
