import type { EventStreamConnector, EventStreamHandlers } from '../eventStream'

export interface FakeEventStream extends EventStreamConnector {
  /** Streams opened so far, with their headers; `live` while not closed by either side. */
  connections: { url: string; headers: Record<string, string>; handlers: EventStreamHandlers; live: boolean }[]
  /** The newest open stream is accepted by the server. */
  accept(): void
  /** The newest open stream carries an event. */
  send(name: string, data: unknown): void
  /** The newest open stream drops (or is refused with `status`). */
  drop(status?: number): void
  readonly open: number
}

export function createFakeEventStream(): FakeEventStream {
  const fake: FakeEventStream = {
    connections: [],
    connect(url, headers, handlers) {
      const connection = { url, headers, handlers, live: true }
      fake.connections.push(connection)
      return () => {
        connection.live = false
      }
    },
    accept() {
      current()?.handlers.open()
    },
    send(name, data) {
      current()?.handlers.event(name, typeof data === 'string' ? data : JSON.stringify(data))
    },
    drop(status = 0) {
      const c = current()
      if (!c) return
      c.live = false
      c.handlers.closed(status)
    },
    get open() {
      return fake.connections.filter((c) => c.live).length
    },
  }
  const current = () => [...fake.connections].reverse().find((c) => c.live)
  return fake
}
