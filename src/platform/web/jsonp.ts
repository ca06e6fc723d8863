import { NetworkError, type HttpResponse, type HttpTransport } from '../types'

/**
 * GET requests as JSONP: a script element loads the URL, whose reply calls the function named by
 * its `callback` parameter. For services that send no CORS headers and allow browsers this way
 * only (the location service, with its key's domain whitelist). The reply reaches the caller as
 * the JSON text of the callback's argument.
 */
export function createJsonpTransport(doc: Document = document): HttpTransport {
  return {
    send(request) {
      const url = new URL(request.url, doc.baseURI)
      const name = url.searchParams.get('callback') ?? ''
      if (request.method !== 'GET' || !/^[A-Za-z_$][\w$]{0,63}$/.test(name)) {
        return Promise.reject(new Error('JSONP needs a GET request with a callback name'))
      }
      const host = (doc.defaultView ?? globalThis) as unknown as Record<string, unknown>
      return new Promise<HttpResponse>((resolve, reject) => {
        const script = doc.createElement('script')
        const done = () => {
          clearTimeout(timer)
          delete host[name]
          script.remove()
        }
        const timer = setTimeout(() => {
          done()
          reject(new NetworkError('timeout', 'timeout'))
        }, request.timeoutMs)
        host[name] = (data: unknown) => {
          done()
          resolve({ status: 200, body: JSON.stringify(data) })
        }
        script.onerror = () => {
          done()
          reject(new NetworkError('offline', 'offline'))
        }
        script.src = url.toString()
        doc.head.append(script)
      })
    },
  }
}
