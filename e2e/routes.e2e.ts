import { expect, test } from '@playwright/test'
import { ROUTES } from '../src/core/router/routes'
import { openRoute, screenshot, serverOrigin, signIn, topPage, watchErrors } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

test('every route of the table opens, signed in, without a script error', async ({ page }) => {
  test.setTimeout(180_000)
  const crashes: string[] = []
  page.on('pageerror', (error) => crashes.push(`${page.url()}: ${error.message}`))
  page.on('console', (message) => {
    // Refused requests of pages opened without their parameters are the pages' own business.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) crashes.push(`${page.url()}: ${message.text()}`)
  })
  await signIn(page, 'chef')

  for (const route of ROUTES) {
    // A fresh start on each route, as a link opened from outside the app would.
    await page.goto(`./#${route.path}`)
    await page.reload()
    await expect(page.locator(`.page-frame[data-route="${route.path}"]`), route.path).toBeVisible()
  }
  expect(crashes).toEqual([])
})

test('a page keeps the params of its address through a reload, from a tap or from a link', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)

  // The home opens the city picker with its place in the address, as JSON.
  const home = topPage(page)
  await expect(home.locator('[data-testid="home-city"]')).toContainText('上海')
  await home.locator('[data-testid="home-city"]').click()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/maplist\?city=%7B%22/)
  await page.reload()
  await expect(topPage(page).locator('.cp__chosen-text')).toContainText('上海')

  // Links from outside: encoded once (as the screens write them) and twice, each typed into the
  // address bar and then reloaded.
  const place = JSON.stringify({ latitude: 30.27, longitude: 120.15, city: '杭州市' })
  for (const city of ['杭州市', '温州市']) {
    const text = place.replace('杭州市', city)
    const encoded = city === '杭州市' ? encodeURIComponent(text) : encodeURIComponent(encodeURIComponent(text))
    await openRoute(page, `/pages/sys/home/maplist?city=${encoded}`)
    await expect(topPage(page).locator('.cp__chosen-text')).toContainText(city)
    await page.reload()
    await expect(topPage(page).locator('.cp__chosen-text')).toContainText(city)
    await expect(page).toHaveURL(new RegExp(`city=${encoded.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
  }
  await screenshot(page, 'route-params-link')

  // A link whose params are no JSON opens the page without them.
  await openRoute(page, '/pages/sys/home/maplist?city=%7Boops')
  await page.reload()
  await expect(topPage(page).locator('.cp__chosen-text')).toHaveText(/^已选:\s*$/)
  errors.expectNone()
})

test('after a reload browser back goes to the home, and back there leaves the app', async ({ page }) => {
  await signIn(page)
  await openRoute(page, '/pageSub/setup/set/set')
  await expect(page).toHaveTitle('设置')
  await page.reload()
  await expect(page).toHaveTitle('设置')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index$/)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a chef\'s link opened by a signed-in customer opens the customer home', async ({ page }) => {
  await signIn(page)
  const refused: string[] = []
  page.on('response', (r) => { if (r.status() === 403) refused.push(r.url()) })
  await page.goto('about:blank')
  await page.goto(`${serverOrigin()}/app/#/pageChef/chefwallet/index`)
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index$/)
  await expect(topPage(page).locator('[data-testid="home-chef"]').first()).toBeVisible()
  await expect(page.getByText('没有权限')).toHaveCount(0)
  expect(refused).toEqual([])
})
