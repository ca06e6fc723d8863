/** What an event stream tells while it is open. */
export interface EventStreamHandlers {
  /** The server accepted the stream. */
  open(): void
  /** One server-sent event: its name ("message" when it has none) and its data text. */
  event(name: string, data: string): void
  /** The stream ended or could not be opened; `status` is the HTTP status (0 for no reply). */
  closed(status: number): void
}

/**
 * Server-sent events over a request that can carry headers (a bearer token), unlike the
 * browser's EventSource. `connect` gives the function that closes the stream; after it
 * nothing more is told.
 */
export interface EventStreamConnector {
  connect(url: string, headers: Record<string, string>, handlers: EventStreamHandlers): () => void
}

/** Splits a server-sent-events text into events; gives back the incomplete rest. */
export function parseEvents(text: string, emit: (name: string, data: string) => void): string {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    let name = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') name = value
      else if (field === 'data') data.push(value)
    }
    if (data.length) emit(name, data.join('\n'))
  }
  return rest
}
