/*
 * Opens an event stream over fetch and reports it through the handlers: open once a 200 reply with
 * a body arrives, event for each parsed event, closed with a status at the end. The reading loop
 * and the returned stop function share one flag, so closed is told at most once, and not at all
 * after the caller has stopped the stream.
 */
import { parseEvents, type EventStreamConnector } from '../eventStream'

/** Server-sent events read from a streamed fetch reply. */
export function createFetchEventStream(fetchImpl: typeof fetch = (...args) => fetch(...args)): EventStreamConnector {
  return {
    connect(url, headers, handlers) {
      const controller = new AbortController()
      let over = false
      const finish = (status: number) => {
        if (over) return
        over = true
        handlers.closed(status)
      }
      void (async () => {
        let response: Response
        try {
          response = await fetchImpl(url, { headers: { accept: 'text/event-stream', ...headers }, signal: controller.signal, cache: 'no-store' })
        } catch {
          finish(0)
          return
        }
        if (response.status !== 200 || !response.body) {
          finish(response.status)
          return
        }
        if (over) return
        handlers.open()
        const reader = response.body.getReader()
        const decoder = new TextDecoder()
        let buffer = ''
        try {
          for (;;) {
            const { value, done } = await reader.read()
            if (done || over) break
            // A chunk may end inside an event or a UTF-8 character: what parseEvents returns
            // starts the next buffer, and the decoder holds back partial bytes.
            buffer = parseEvents(buffer + decoder.decode(value, { stream: true }), (name, data) => {
              if (!over) handlers.event(name, data)
            })
          }
        } catch {
          // The connection dropped; told below.
        }
        finish(0)
      })()
      return () => {
        over = true
        controller.abort()
      }
    },
  }
}
