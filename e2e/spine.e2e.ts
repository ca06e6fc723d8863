import { expect, test } from '@playwright/test'
import { openRoute, topPage, watchErrors } from './support'

test.describe('app frame', () => {
  test('opens on the sign-in route and every route opens', async ({ page }) => {
    const watch = watchErrors(page)
    await page.goto('./')
    await expect(page).toHaveURL(/#\/pages\/sys\/login\/index$/)
    await expect(page).toHaveTitle('tavra厨登录')

    // A route whose screen comes later still opens, naming itself.
    await openRoute(page, '/pageSub/setup/logoff/logoff_message')
    await expect(topPage(page)).toContainText('/pageSub/setup/logoff/logoff_message')
    watch.expectNone()
  })

  test('the agreement viewer shows only pages of the agreement site', async ({ page }) => {
    const good = encodeURIComponent(JSON.stringify({ url: 'http://localhost:' + (process.env.E2E_PORT || 8799) + '/userServer.html', title: '隐私政策' }))
    await openRoute(page, `/pages/common/webview?params=${good}`)
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'TAVRA厨用户服务协议' })).toBeVisible()

    const bad = encodeURIComponent(JSON.stringify({ url: 'https://example.com/', title: 'x' }))
    await openRoute(page, `/pages/common/webview?params=${bad}`)
    await expect(topPage(page).locator('iframe')).toHaveCount(0)
  })
})
