import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { ROUTES } from '../src/core/router/routes'
import { signIn, topPage } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

/** Sample records for routes that show one (the seeded chef, dish, set meal and post). */
const SAMPLE_QUERY: Record<string, string> = {
  '/pageSub/chefinfo/chefinfo': '?chefId=2',
  '/pageSub/chefinfodou/chefinfodou': '?chefId=2',
  '/pageSub/ordersetMealInfo/ordersetMealInfo': '?id=1',
  '/pageSub/singlepointinfom/singlepointinfom': '?id=1',
  '/pageSub/logs/logsDetails': '?id=1',
}

/** The chef's own routes are checked signed in as the chef, every other one as the customer. */
const asChef = (path: string) => path.startsWith('/pageChef/')

async function sweep(page: Page, paths: string[]) {
  const found: string[] = []
  for (const path of paths) {
    await page.goto(`./#${path}${SAMPLE_QUERY[path] ?? ''}`)
    await page.reload()
    await expect(page.locator(`.page-frame[data-route="${path}"]`), path).toBeVisible()
    // Let the screen's first data arrive and its pictures settle (the order stream never idles).
    await page.waitForTimeout(700)
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      // Only the screen on top: the pages beneath it are hidden from assistive technology.
      .include('.page-host')
      .analyze()
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      found.push(`${path} ${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
    }
  }
  return found
}

test('no serious or critical accessibility violation on any customer route', async ({ page }) => {
  test.setTimeout(240_000)
  await signIn(page)
  expect(await sweep(page, ROUTES.map((r) => r.path).filter((p) => !asChef(p)))).toEqual([])
})

test('no serious or critical accessibility violation on any chef route', async ({ page }) => {
  test.setTimeout(120_000)
  await signIn(page, 'chef')
  expect(await sweep(page, ROUTES.map((r) => r.path).filter(asChef))).toEqual([])
})

test('a toast is said to screen readers and the page zooms', async ({ page }) => {
  await page.goto('./#/pages/sys/login/userPassword')
  const form = topPage(page)
  await form.getByPlaceholder('请输入手机号').fill('demo')
  await form.getByPlaceholder('请输入密码').fill('not-the-password')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('status').filter({ hasText: '用户名或密码错误' })).toHaveAttribute('aria-live', 'polite')
  // Large text and pinch zoom stay allowed.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/)
})
