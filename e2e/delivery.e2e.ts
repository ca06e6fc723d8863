import { expect, test } from '@playwright/test'
import { openRoute, topPage, watchErrors } from './support'

test('the first screen comes compressed, preloaded in one round, with the icon font apart', async ({ page }) => {
  const watch = watchErrors(page)
  const assets: Array<{ url: string; encoding: string | undefined }> = []
  page.on('response', (res) => {
    if (/\/app\/assets\/.+\.(js|css)$/.test(res.url())) assets.push({ url: res.url(), encoding: res.headers()['content-encoding'] })
  })
  await page.goto('./')
  await expect(topPage(page)).toContainText('TAVRA 厨')

  // The sign-in page's own chunk is named in the page, not found after the entry has run.
  const preloaded = await page.locator('link[rel=modulepreload]').evaluateAll((links) => links.map((l) => l.getAttribute('href')))
  expect(preloaded.some((href) => /\/assets\/entry-[\w-]+\.js$/.test(href ?? ''))).toBe(true)
  expect(assets.length).toBeGreaterThan(1)
  for (const asset of assets) expect(asset.encoding, asset.url).toMatch(/^(br|gzip)$/)

  // No font rides inside the style sheets; the subset font loads when an icon shows.
  const inlined = await page.evaluate(() =>
    [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('data:font'))))
  expect(inlined).toBe(false)
  await openRoute(page, '/pages/sys/login/userPassword')
  await expect(topPage(page).locator('.van-nav-bar .van-icon-arrow-left')).toBeVisible()
  const font = await page.evaluate(async () => {
    await document.fonts.ready
    return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status)
  })
  expect(font).toEqual(['loaded'])
  watch.expectNone()
})
