import { describe, expect, it } from 'vitest'
import { createHashAddressBar } from './addressBar'

describe('address bar', () => {
  it('writes the route after the hash under the app base, and reports back/forward only', async () => {
    window.history.replaceState(null, '', '/app/')
    const bar = createHashAddressBar(window)
    const seen: string[] = []
    bar.onChange((path) => seen.push(path))
    expect(bar.current()).toBe('/')
    await bar.replace('/pages/sys/login/index')
    await bar.push('/pageSub/chefinfo/chefinfo?id=3&params=%7B%22a%22%3A1%7D')
    expect(window.location.pathname).toBe('/app/')
    expect(bar.current()).toBe('/pageSub/chefinfo/chefinfo?id=3&params=%7B%22a%22%3A1%7D')
    expect(seen).toEqual([])
    const back = new Promise((done) => window.addEventListener('popstate', done, { once: true }))
    bar.go(-1)
    await back
    expect(seen).toEqual(['/pages/sys/login/index'])
  })
})
