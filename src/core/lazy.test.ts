import { describe, expect, it, vi } from 'vitest'
import { loadedAtFirstUse, once } from './lazy'

describe('code loaded at its first use', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module')
    const get = once(load)
    await expect(get()).rejects.toThrow('offline')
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
