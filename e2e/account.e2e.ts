import { expect, test, type Page } from '@playwright/test'
import { openRoute, screenshot, signIn, topPage, watchErrors } from './support'

/** The session's plain keys as the app persisted them. */
async function storedSession(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key === 'tavra:session') return JSON.parse(localStorage.getItem(key) ?? '{}')
    }
    return {}
  })
}

test('a chef switches to the customer role and back, then signs out', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page, 'chef')
  await expect(page.getByText('恭喜您，登录成功！')).toBeHidden()

  await openRoute(page, '/pageSub/setup/set/set')
  let settings = topPage(page)
  await expect(settings.getByText('关于tavra厨')).toBeVisible()
  await screenshot(page, 'settings')
  await settings.getByText('切换账号').click()
  let switcher = topPage(page)
  await expect(switcher.getByTestId('switch-role')).toHaveText('厨师')
  await screenshot(page, 'identity-switch')
  await switcher.getByRole('button', { name: '切换成“个人用户”' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index/)

  // The customer's tab bar leads to the user centre, and from there to settings.
  await page.locator('.tab-bar').getByText('我的').click()
  await expect(page).toHaveURL(/#\/pages\/sys\/user\/index/)
  const centre = topPage(page)
  await expect(centre.getByTestId('centre-nickname')).not.toBeEmpty()
  await expect(centre.getByTestId('centre-coupons')).toContainText('我的优惠劵:')
  await screenshot(page, 'user-centre')
  await centre.getByText('待上门').click()
  await expect(page).toHaveURL(/myorder\/myorder\?num=2/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/sys\/user\/index/)
  await topPage(page).getByRole('button', { name: '设置' }).click()
  settings = topPage(page)
  await settings.getByText('切换账号').click()
  switcher = topPage(page)
  await expect(switcher.getByTestId('switch-role')).toHaveText('个人用户')
  await switcher.getByRole('button', { name: '切换成“厨师”' }).click()
  await expect(page).toHaveURL(/#\/pageChef\/home\/home/)
  expect((await storedSession(page)).userType).toBe(2)

  await openRoute(page, '/pageSub/setup/set/set')
  settings = topPage(page)
  await settings.getByText('退出登录').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/sys\/login\/index/)
  const session = await storedSession(page)
  // The user record is never in the plain entry: it lives in protected storage, emptied on sign-out.
  expect(session).not.toHaveProperty('user')
  expect(session.userType).toBe(2)
  errors.expectNone()
})
