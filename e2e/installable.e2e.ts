import { expect, test } from '@playwright/test'
import { screenshot, topPage } from './support'

test.describe('installable app', () => {
  test('the manifest and service worker make the app installable and start it with no network', async ({ page, context }) => {
    await page.goto('./')
    const manifest = await (await page.request.get('manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'TAVRA 厨', display: 'standalone', start_url: '/app/', scope: '/app/' })
    const sizes = manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) expect((await page.request.get(icon.src)).ok()).toBe(true)

    // The worker is up and holds the shell: Chromium finds nothing against installing (but the
    // test's own private window, where no browser installs anything).
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    const cdp = await context.newCDPSession(page)
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])

    // Its install fetched the page and the files the page names, nothing more; the code the app
    // loads past it (the page groups warmed while idle) comes into its cache as it is used.
    const cached = () => page.evaluate(async () => {
      const out: Record<'precache' | 'kept', string[]> = { precache: [], kept: [] }
      for (const name of await caches.keys()) {
        const paths = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
        if (name.includes('precache')) out.precache.push(...paths)
        if (name === 'app-files') out.kept.push(...paths)
      }
      return out
    })
    const html = await (await page.request.get('./')).text()
    const named = new Set([...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]))
    const { precache } = await cached()
    expect(precache).toContain('/app/index.html')
    expect(precache.filter((path) => path !== '/app/index.html' && !named.has(path))).toEqual([])
    expect(precache.filter((path) => /\/(pages|pageSub|pageChef|home)-[\w-]+\.js$/.test(path))).toEqual([])
    const kept = (file: RegExp) => expect.poll(async () => (await cached()).kept.some((path) => file.test(path)), { timeout: 15_000 })
    // The sign-in screen warms its password screen while idle, and the rest of its group at the first touch.
    await kept(/\/assets\/password-[\w-]+\.js$/).toBe(true)
    expect((await cached()).kept.some((path) => /\/assets\/pages-[\w-]+\.js$/.test(path))).toBe(false)
    await page.mouse.click(195, 820)
    await kept(/\/assets\/pages-[\w-]+\.js$/).toBe(true)

    // A second start with the network gone still draws the sign-in screen from the cache.
    await context.setOffline(true)
    await page.reload()
    await expect(topPage(page).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    // and the password screen it warmed
    await topPage(page).getByRole('link', { name: '密码登录' }).click()
    await expect(topPage(page).getByPlaceholder('请输入密码')).toBeVisible()
    await expect(page.locator('#first-paint')).toHaveCount(0)
    await context.setOffline(false)
  })

  test('a new version: 确认 reloads onto it under the worker, and the dialog is not shown again', async ({ page }) => {
    let checks = 0
    await page.route(/\/admin\/appMine\/getAppVersion/, (route) => {
      checks++
      return route.fulfill({ json: { code: 0, msg: null, data: { versionCode: '9.9.9', versionUrl: '' } } })
    })
    await page.goto('./')
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    const dialog = page.locator('.van-dialog').filter({ hasText: '当前监测到有新的版本' })
    await expect(dialog).toBeVisible()
    await screenshot(page, 'update-dialog')
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '确认' }).click()
    await reloaded
    await expect(topPage(page).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    await expect.poll(() => checks).toBe(2)
    // A return to the app asks again, and still shows nothing.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(() => checks).toBe(3)
    await page.waitForTimeout(300)
    await expect(dialog).toHaveCount(0)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  })
})
