/*
 * Checks the address filter alone, then through `load`, where raw query text passes `readQuery`
 * and ends as a shown address and a screen title.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '@/testing/fakeServices'
import { readQuery } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'
import { allowedUrl, useWebviewPage } from './useWebviewPage'

describe('web page viewer', () => {
  // Must equal the fake settings' `agreementBaseUrl`, or the `load` rows would show nothing.
  const site = 'http://test.local'
  it.each([
    ['an agreement page', `${site}/userServer.html`, `${site}/userServer.html`],
    ['another origin', 'https://evil.example/x', ''],
    ['a script URL', 'javascript:alert(1)', ''],
    ['not a text', 42, ''],
  ])('opens %s only from the agreement site', (_n, url, shown) => expect(allowedUrl(url, site)).toBe(shown))

  it.each([
    ['no params', {}, '', '浏览网页'],
    ['bad JSON', { params: '{oops' }, '', '浏览网页'],
    ['empty title', { params: JSON.stringify({ url: `${site}/a.html`, title: '' }) }, `${site}/a.html`, '浏览网页'],
    ['a title', { params: encodeURIComponent(JSON.stringify({ url: `${site}/a.html`, title: '隐私政策' })) }, `${site}/a.html`, '隐私政策'],
  ])('load with %s', async (_n, query, url, title) => {
    const f = await fakeServices()
    // The title is read from the router's top entry, so a page has to be started first; its 浏览网页
    // stays when no usable title comes.
    f.services.router.start('/pages/common/webview')
    const vm = useWebviewPage(f.services)
    vm.load(readQuery(ROUTE.webview, query))
    expect(vm.webviewUrl.value).toBe(url)
    expect(f.services.router.top.value?.title.value).toBe(title)
  })
})
