/*
 * Drives the order feed through a fake event stream and a fake clock, and feeds raw stream text to
 * the parser that cuts it into events. The feed tests accept, drop or send on the stream by hand,
 * then read the outcome from what the follower recorded and from the connections the stream
 * counted. Time moves when a test advances it, so the exact number of polls and retries can be
 * checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeEventStream } from '@/platform/fake/eventStream'
import { parseEvents } from '@/platform/eventStream'
import { createOrderFeed, POLL_MS } from './orderFeed'

afterEach(() => {
  // Runs after a failed test too, so a fake clock does not leak into the next one.
  vi.useRealTimers()
})

/**
 * The base URL ends in a slash, which the feed strips before it adds the path. `polls` is handed
 * back as a function because a destructured number would stay at 0.
 */
function setup(token = 'tok') {
  vi.useFakeTimers()
  const stream = createFakeEventStream()
  const feed = createOrderFeed({ connector: stream, baseUrl: 'http://s.local/', token: () => token })
  const seen: unknown[] = []
  let polls = 0
  const follower = { change: (c: unknown) => seen.push(c), poll: () => { polls++ } }
  return { stream, feed, seen, follower, polls: () => polls }
}

describe('order feed', () => {
  it('opens one stream with the token for all followers and hands each order change on', () => {
    const { stream, feed, seen, follower } = setup()
    const stopA = feed.follow(follower)
    const stopB = feed.follow({ change: () => undefined, poll: () => undefined })
    expect(stream.connections).toHaveLength(1)
    expect(stream.connections[0].url).toBe('http://s.local/admin/appserver/orderEvents')
    expect(stream.connections[0].headers.Authorization).toBe('Bearer tok')
    stream.accept()
    expect(feed.live).toBe(true)
    stream.send('order', { orderid: 7, orderstate: 3, chefstart: 1, businesstype: 2 })
    stream.send('ready', {})
    // `ready` is dropped by its name and this one by the failing `JSON.parse`, so one change is
    // seen.
    stream.send('order', 'not json')
    expect(seen).toEqual([{ orderid: 7, orderstate: 3, chefstart: 1, businesstype: 2 }])
    stopA()
    expect(stream.open).toBe(1)
    stopB()
    expect(stream.open).toBe(0)
  })

  it('polls every 2 s while the stream is down, reconnects, and polls once on coming back', () => {
    const { stream, feed, follower, polls } = setup()
    feed.follow(follower)
    stream.accept()
    stream.drop()
    expect(feed.live).toBe(false)
    // The drop starts a 2 s poll interval and a 1 s retry. The retry at 1 s opens the second
    // connection, but polling goes on until that one is accepted, hence the poll at 2 s.
    vi.advanceTimersByTime(POLL_MS)
    expect(polls()).toBe(1)
    // The first retry comes after a second.
    expect(stream.connections).toHaveLength(2)
    stream.accept()
    expect(polls()).toBe(2)
    vi.advanceTimersByTime(POLL_MS * 3)
    expect(polls()).toBe(2)
  })

  it('a refused stream (expired token) falls back to polling and stops with the last follower', () => {
    const { stream, feed, follower, polls } = setup()
    const stop = feed.follow(follower)
    // Dropped before it was ever accepted: the retry at 1 s stays pending, so polls come at 2 s
    // and 4 s.
    stream.drop(424)
    vi.advanceTimersByTime(POLL_MS * 2)
    expect(polls()).toBe(2)
    stop()
    vi.advanceTimersByTime(POLL_MS * 10)
    expect(polls()).toBe(2)
    expect(stream.open).toBe(0)
  })
})

describe('parseEvents', () => {
  it('splits named events, joins data lines, skips comments and keeps the unfinished rest', () => {
    const got: [string, string][] = []
    const rest = parseEvents('retry: 2000\nevent: ready\ndata: {}\n\n: ping\n\nevent: order\r\ndata: {"a":\ndata: 1}\r\n\r\ndata: part', (n, d) => got.push([n, d]))
    expect(got).toEqual([['ready', '{}'], ['order', '{"a":\n1}']])
    expect(rest).toBe('data: part')
  })
})

describe('order feed: failing polls', () => {
  it('a poll that fails rests until the stream is tried again', async () => {
    vi.useFakeTimers()
    const stream = createFakeEventStream()
    const feed = createOrderFeed({ connector: stream, baseUrl: 'http://s', token: () => 't' })
    let polls = 0
    feed.follow({ change: () => undefined, poll: () => { polls++; return Promise.reject(new Error('offline')) } })
    stream.drop()
    // The async variant lets the rejected poll settle between timers; the follower is marked as
    // resting in that promise callback.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(polls).toBe(1)
    // The retry (after 1 s) fails too: after the next attempt (2 s later) one more poll, then rest.
    stream.drop()
    // The drop at 2 s sets the next retry for 4 s. That connect clears the resting mark, which
    // allows one more poll by 6 s, whichever of the two timers due at 4 s runs first.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(polls).toBe(2)
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(polls).toBe(2)
  })
})
