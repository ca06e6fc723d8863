import { expect, test } from '@playwright/test'
import { ROUTES } from '../src/core/router/routes'
import { signIn } from './support'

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
