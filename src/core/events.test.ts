/*
 * Pins the subscription rules of the event bus: repeated adds, unsubscribing and clearing a whole
 * event.
 */
import { describe, expect, it } from 'vitest'
import { createEvents } from './events'

describe('app events', () => {
  it('a listener hears each emit once however often it was added, and not after its unsubscribe', () => {
    const events = createEvents()
    const heard: boolean[] = []
    const listener = (payload: { refresh: boolean }) => heard.push(payload.refresh)
    events.on('refresh', listener)
    // Adding again first removes the earlier registration, so this one unsubscribe is enough.
    const off = events.on('refresh', listener)
    events.emit('refresh', { refresh: true })
    off()
    events.emit('refresh', { refresh: false })
    // A double registration would give two trues, and a failed unsubscribe a trailing false.
    expect(heard).toEqual([true])
  })

  it('off without a listener silences the event for everyone', () => {
    const events = createEvents()
    const heard: string[] = []
    events.on('map-centre', () => heard.push('a'))
    events.on('map-centre', () => heard.push('b'))
    events.emit('map-centre', { latitude: 1, longitude: 2 })
    events.off('map-centre')
    events.emit('map-centre', { latitude: 1, longitude: 2 })
    // One entry per listener, from the first emit only.
    expect(heard).toEqual(['a', 'b'])
  })
})
