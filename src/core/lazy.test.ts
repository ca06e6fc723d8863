/*
 * Checks the helpers that put off loading code until it is needed: a shared load, a service
 * standing in for the real one, and a feed that is followed late. Counted or failing loaders show
 * how often a load runs and what a caller sees when it fails. The feed tests wait with
 * `vi.waitFor`, because `follow` returns its stop function before the load has settled.
 */
import { describe, expect, it, vi } from 'vitest'
import { followedAtFirstUse, loadedAtFirstUse, once } from './lazy'

describe('code loaded at its first use', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module')
    const get = once(load)
    await expect(get()).rejects.toThrow('offline')
    // Both calls are made before the load settles, so they share one promise. With the failed load
    // before them that makes two loads, and the `get()` that follows adds none.
    await expect(Promise.all([get(), get()])).resolves.toEqual(['module', 'module'])
    await get()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('gives a service whose methods wait for the load and call the real ones with their arguments', async () => {
    const calls: unknown[][] = []
    let made = 0
    const service = loadedAtFirstUse(async () => {
      made++
      return {
        prefix: 'p:',
        async look(this: { prefix: string }, a: string, b: number) {
          calls.push([a, b])
          return `${this.prefix}${a}${b}`
        },
        async fail(): Promise<never> {
          throw new Error('refused')
        },
      }
    }, ['look', 'fail'])
    expect(made).toBe(0)
    await expect(service.look('x', 1)).resolves.toBe('p:x1')
    await expect(service.look('y', 2)).resolves.toBe('p:y2')
    await expect(service.fail()).rejects.toThrow('refused')
    expect(calls).toEqual([['x', 1], ['y', 2]])
    expect(made).toBe(1)
  })
})

describe('a feed loaded with its first follower', () => {
  type Follower = { seen: string[]; polled: number }
  const follower = (): Follower => ({ seen: [], polled: 0 })
  const feed = () => {
    const following = new Set<Follower>()
    return { following, follow: (f: Follower) => (following.add(f), () => following.delete(f)) }
  }

  it('follows once the code is in, and never for a follower that stopped before', async () => {
    const real = feed()
    const load = vi.fn(async () => real)
    const lazy = followedAtFirstUse(load, (f: Follower) => f.polled++)
    const early = follower()
    const gone = follower()
    lazy.follow(early)
    // Stopped in the same breath, before the load's promise can call back: the follower must not
    // be added afterwards, since its stop function has already been used.
    lazy.follow(gone)()
    await vi.waitFor(() => expect(real.following.has(early)).toBe(true))
    expect(real.following.has(gone)).toBe(false)
    const later = follower()
    const stop = lazy.follow(later)
    await vi.waitFor(() => expect(real.following.has(later)).toBe(true))
    stop()
    expect(real.following.has(later)).toBe(false)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tells the follower when the code does not come, and loads again for the next one', async () => {
    const real = feed()
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const lazy = followedAtFirstUse<Follower, ReturnType<typeof feed>>(load, (f) => f.polled++)
    const first = follower()
    lazy.follow(first)
    // The failure callback raises `polled`, the only sign the follower gets, as `follow` itself
    // does not reject.
    await vi.waitFor(() => expect(first.polled).toBe(1))
    const second = follower()
    lazy.follow(second)
    await vi.waitFor(() => expect(real.following.has(second)).toBe(true))
  })
})
