/*
 * Feeds the fetch-based event stream prepared responses and checks the exact sequence its handlers
 * are told. Open, event and closed calls are flattened into one list of strings, so their order is
 * compared in a single assertion. `connect()` returns its close function at once and reads in the
 * background, which is why the tests wait before they compare.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFetchEventStream } from './eventStream'

/**
 * Each chunk stays a separate read, so the cuts between them are kept. The body is built once and
 * can be read once: one `streamed()` serves one connection.
 */
function streamed(chunks: string[], status = 200) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk))
      controller.close()
    },
  })
  return vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch
}

function handlers() {
  const told: string[] = []
  return {
    told,
    handlers: {
      open: () => told.push('open'),
      event: (name: string, data: string) => told.push(`${name}:${data}`),
      closed: (status: number) => told.push(`closed:${status}`),
    },
  }
}

describe('fetch event stream', () => {
  it('sends the headers, reads events split across chunks and tells the end', async () => {
    // The name `order` is cut into `or` and `der`, so the unfinished part of a chunk has to be
    // held until the rest arrives.
    const fetchImpl = streamed(['event: ready\ndata: {}\n\nevent: or', 'der\ndata: {"orderid":1}\n\n'])
    const { told, handlers: h } = handlers()
    createFetchEventStream(fetchImpl).connect('http://s/e', { Authorization: 'Bearer t' }, h)
    await vi.waitFor(() => expect(told.at(-1)).toBe('closed:0'))
    expect(told).toEqual(['open', 'ready:{}', 'order:{"orderid":1}', 'closed:0'])
    const init = (fetchImpl as unknown as { mock: { calls: [string, RequestInit][] } }).mock.calls[0][1]
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t', accept: 'text/event-stream' })
  })

  it('a refused stream tells its status and never opens', async () => {
    const { told, handlers: h } = handlers()
    createFetchEventStream(streamed([], 424)).connect('http://s/e', {}, h)
    await vi.waitFor(() => expect(told).toEqual(['closed:424']))
  })

  it('after closing it tells nothing more', async () => {
    const { told, handlers: h } = handlers()
    const close = createFetchEventStream(streamed(['event: ready\ndata: {}\n\n'])).connect('http://s/e', {}, h)
    close()
    // Silence gives nothing to wait for, so a fixed pause leaves the reply time to come through if
    // closing had not stopped it.
    await new Promise((r) => setTimeout(r, 20))
    expect(told).toEqual([])
  })
})
