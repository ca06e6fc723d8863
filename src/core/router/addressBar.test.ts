/*
 * Runs the address bar on the test window's own history, checking what lands in the URL and which
 * moves reach the listener.
 */
import { describe, expect, it } from 'vitest'
import { createHashAddressBar } from './addressBar'

const popped = () => new Promise((done) => window.addEventListener('popstate', done, { once: true }))
/**
 * Writes are queued on promises; a zero timeout lets them finish before the history is read.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('address bar', () => {
  it('writes the route after the hash under the app base with its page mark, and reports the user\'s moves only', async () => {
    // Starts on an entry without our state, so the position reads 0.
    window.history.replaceState(null, '', '/app/')
    const bar = createHashAddressBar(window)
    const seen: unknown[] = []
    bar.onChange((path, mark, at) => seen.push([path, mark, at]))
    expect([bar.current(), bar.position()]).toEqual(['/', 0])
    bar.write('/pages/sys/login/index', { stack: 's1', key: 1 }, 'replace', 0)
    bar.write('/pageSub/chefinfo/chefinfo?id=3&params=%7B%22a%22%3A1%7D', { stack: 's1', key: 2 }, 'push', 1)
    await settle()
    expect(window.location.pathname).toBe('/app/')
    expect([bar.current(), bar.position()]).toEqual(['/pageSub/chefinfo/chefinfo?id=3&params=%7B%22a%22%3A1%7D', 1])

    // Our own move is not reported; the user's is, with the entry's mark.
    const ours = popped()
    bar.go(-1)
    await ours
    await settle()
    expect(seen).toEqual([])
    // Registered before the move, since the landing comes later. The `onChange` listener was added
    // earlier and has run by the time this resolves.
    const theirs = popped()
    window.history.forward()
    await theirs
    expect(seen).toEqual([['/pageSub/chefinfo/chefinfo?id=3&params=%7B%22a%22%3A1%7D', { stack: 's1', key: 2 }, 1]])
  })
})
