/*
 * Checks the demo data from the browser's side: catalogue pictures really load in the chef list, a
 * known chef opens, and the location service answers on the app's own origin. Each test stands
 * alone.
 */
import { test, expect } from '@playwright/test'
import { openRoute, screenshot, signIn, topPage, watchErrors } from './support'

// The demo catalogue as the screens show it: generated pictures load, and the location
// sandbox answers the app's own client.
test.describe('demo catalogue', () => {
  test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

  test('chef list and chef detail show the generated pictures', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, 'demo')
    await openRoute(page, '/pageSub/cheforder/cheforder')
    const pictures = topPage(page).locator('img[src*="/static/catalogue/"]')
    await expect(pictures.first()).toBeVisible()
    // `complete` is also true for a picture that failed, so a width above zero is required too.
    // `every` passes on an empty list, which is why a visible picture is awaited first.
    await page.waitForFunction(() => [...document.images].filter((i) => i.src.includes('/static/catalogue/')).slice(0, 8).every((i) => i.complete && i.naturalWidth > 0))
    await screenshot(page, 'catdata-chef-list')
    await openRoute(page, '/pageSub/chefinfodou/chefinfodou?chefId=2')
    await expect(topPage(page).getByText('王建国').first()).toBeVisible()
    await page.waitForTimeout(800)
    await screenshot(page, 'catdata-chef-detail')
    errors.expectNone()
  })

  test('the app reaches the location sandbox with its own key', async ({ page }) => {
    await page.goto('./')
    // The request is sent from inside the page, so its relative path needs the page opened above.
    const reply = await page.evaluate(async () => {
      const res = await fetch('/lbs/ws/geocoder/v1/?location=31.2304,121.4737&key=DEVKY-SANDB-OXKEY-00000-TAVRA-LOCAL&output=json')
      return res.json()
    })
    expect(reply).toMatchObject({ status: 0, result: { address_component: { city: '上海市' } } })
  })
})
