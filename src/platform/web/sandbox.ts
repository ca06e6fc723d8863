/** The fetch the web stand-ins use; tests hand in their own. */
export type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>

/**
 * Requests of the web stand-ins for outside services (carrier, cloud functions, payment) to the
 * development server's sandboxes, which answer in the outside service's own shapes, not in the
 * app's reply envelope.
 */
export function sandboxRequests(baseUrl: string, fetchImpl?: Fetch) {
  const base = baseUrl.replace(/\/$/, '')
  const send: Fetch = fetchImpl ?? ((input, init) => fetch(input, init))
  return {
    get: (path: string) => send(`${base}${path}`),
    post: (path: string, body: unknown) => send(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
  }
}
