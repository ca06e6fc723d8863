import { expect, test } from '@playwright/test'
import { topPage } from './support'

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

    // A second start with the network gone still draws the sign-in screen from the cache.
    await context.setOffline(true)
    await page.reload()
    await expect(topPage(page).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    await context.setOffline(false)
  })
})
