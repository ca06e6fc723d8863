import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { ROUTES } from '../src/core/router/routes'
import { apiBearer, ENTRY_SCRIPT, holdBack, openBookablePeriod, openRoute, serverOrigin, signIn, topPage } from './support'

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
  '/pageSub/logs/logsDetails': '?id=2',
}

/** The chef's own routes are checked signed in as the chef, every other one as the customer. */
const asChef = (path: string) => path.startsWith('/pageChef/')

/**
 * Serious and critical findings of axe on the whole document: the screen on top, and whatever is
 * attached to `<body>` over it (sheets, dialogs, toasts). The pages beneath are hidden.
 */
async function findings(page: Page, label: string): Promise<string[]> {
  // A toast fading out is measured half drawn: wait for the last one to go.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${label}: ${v.id} (${v.impact}) ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
}

async function sweep(page: Page, paths: string[]) {
  const found: string[] = []
  for (const path of paths) {
    await page.goto(`./#${path}${SAMPLE_QUERY[path] ?? ''}`)
    await page.reload()
    await expect(page.locator(`.page-frame[data-route="${path}"]`), path).toBeVisible()
    // Let the screen's first data arrive and its pictures settle (the order stream never idles).
    await page.waitForTimeout(700)
    found.push(...(await findings(page, path)))
    // Every route with the system bar goes back by a button named 返回.
    const bar = page.locator('.page-frame__bar:visible')
    if (await bar.count()) {
      const left = bar.locator('.van-nav-bar__left')
      if (await left.count()) await expect(left.getByRole('button', { name: '返回' }), path).toBeVisible()
    }
  }
  return found
}

const focusIn = (el: Locator) => el.evaluate((node) => node.contains(document.activeElement))

/**
 * A sheet opened from the keyboard: the focus moves into it and stays there through Tab and
 * Shift+Tab, the screen behind cannot be reached, axe finds nothing, Escape closes it and the
 * focus is back on the control that opened it. Returns axe's findings.
 */
async function sheetRoad(page: Page, label: string, opener: Locator, sheet: Locator, options: { escape?: 'back' | 'gone' | false } = {}) {
  const escape = options.escape ?? 'back'
  await opener.focus()
  await page.keyboard.press('Enter')
  await expect(sheet, label).toBeVisible()
  await expect.poll(() => focusIn(sheet), { message: `${label}: the focus moves in` }).toBe(true)
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Tab', 'Tab', 'Tab', 'Tab']) {
    await page.keyboard.press(key)
    expect(await focusIn(sheet), `${label}: ${key} stays in the sheet`).toBe(true)
  }
  expect(await opener.evaluate((el) => el.closest('[inert]') !== null), `${label}: the page behind is inert`).toBe(true)
  const found = await findings(page, label)
  if (escape) {
    await page.keyboard.press('Escape')
    await expect(sheet, `${label}: Escape closes it`).toBeHidden()
    if (escape === 'back') await expect(opener, `${label}: the focus is back on its opener`).toBeFocused()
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

test('every sheet and dialog, open and filled, holds the keyboard and passes axe', async ({ page }) => {
  test.setTimeout(180_000)
  const found: string[] = []
  // One more address of the customer's, for the address sheet to list (not the default: other
  // roads book with the default one).
  const saved = await page.request.post(`${serverOrigin()}/admin/appMine/saveaddress`, {
    headers: await apiBearer(page.request, 'demo'),
    data: {
      usertype: 1, title: '外滩', address: '上海市黄浦区中山东一路', city: '上海市', district: '黄浦区', detailaddress: '3号楼101室', username: '林无障',
      phoneno: '13912340002', gender: 1, defaulttype: 0, latitude: 31.24, longitude: 121.49,
    },
  })
  expect((await saved.json()).data).toBe(true)

  // The one-click sheet: the agreement box is ticked with Space.
  await openRoute(page, '/pages/sys/login/index')
  const entry = topPage(page)
  await entry.getByRole('checkbox', { name: '同意协议' }).focus()
  await page.keyboard.press('Space')
  await expect(entry.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true')
  found.push(...await sheetRoad(page, 'one-click sheet', entry.getByRole('button', { name: '本机号码一键登录' }), page.getByRole('dialog', { name: '本机号码一键登录' })))

  await signIn(page)
  // The chef detail: price options, then the time chooser.
  await openRoute(page, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  const detail = topPage(page)
  const spec = detail.getByRole('button', { name: '选规格' })
  found.push(...await sheetRoad(page, 'price sheet', spec, page.locator('.van-popup:has([data-testid="price-option"])')))
  await spec.click()
  await page.locator('[data-testid="price-option"]').first().click()
  const chooser = await openBookablePeriod(page, detail)
  await chooser.getByRole('button', { name: '取消' }).click()
  await expect(chooser).toBeHidden()
  const period = detail.locator('.stp__time:not(.stp__time--off)').first()
  found.push(...await sheetRoad(page, 'time chooser', period, page.locator('.van-popup:has(.van-picker)')))
  await period.click()
  await page.locator('.van-popup .van-picker').getByRole('button', { name: '确认' }).click()
  await detail.getByRole('button', { name: '立即预约' }).click()
  await expect(page).toHaveURL(/submitcheforder/)

  // The submission: the address and payment sheets.
  const submit = topPage(page)
  await expect(submit.locator('.address-block')).toBeVisible()
  found.push(...await sheetRoad(page, 'address sheet', submit.locator('.address-block'), page.locator('.address-sheet')))
  await expect(page.locator('.address-sheet')).toBeHidden()
  found.push(...await sheetRoad(page, 'payment-method sheet', submit.getByRole('button', { name: /支付方式/ }), page.locator('.pay-sheet')))
  await submit.getByRole('button', { name: /支付方式/ }).click()
  await page.locator('.pay-sheet').getByRole('radio', { name: '微信' }).click()
  await page.locator('.pay-sheet').getByRole('button', { name: '确认' }).click()
  // The coupon chooser, with its coupons.
  await submit.getByRole('button', { name: /优惠券/ }).click()
  await expect(topPage(page).locator('.choose__item').first()).toBeVisible()
  found.push(...await findings(page, 'coupon chooser'))
  await page.goBack()
  await expect(page).toHaveURL(/submitcheforder/)

  // The payment sandbox's sheet; Escape cancels the payment and leaves an unpaid order.
  found.push(...await sheetRoad(page, 'payment sandbox', submit.getByRole('button', { name: '提交订单' }), page.getByRole('dialog', { name: '微信支付' }), { escape: 'gone' }))
  await expect(page).toHaveURL(/myorder\/myorder$/)
  const orders = topPage(page)
  await expect(orders.locator('.order-card__label').first()).toHaveText('待付款')
  found.push(...await findings(page, 'My orders with an unpaid order'))
  found.push(...await sheetRoad(page, 'pay-now sheet', orders.getByRole('button', { name: '立即支付' }).first(), page.locator('.pay-sheet:visible')))
  await orders.locator('.order-card__open').first().click()
  await expect(topPage(page).locator('.detail__title')).toHaveText('待付款')
  found.push(...await findings(page, 'unpaid order detail'))

  // The feed: share panel and picture preview; the post detail: comment input and replies.
  await openRoute(page, '/pages/sys/logs/index')
  const card = topPage(page).getByTestId('post-card').nth(1)
  await expect(card).toBeVisible()
  found.push(...await sheetRoad(page, 'share panel', card.getByTestId('share'), page.locator('.share-panel')))
  found.push(...await sheetRoad(page, 'picture preview', card.locator('.feed__pic').first(), page.locator('.van-image-preview')))
  await openRoute(page, '/pageSub/logs/logsDetails?id=2')
  const post = topPage(page)
  await post.getByTestId('write-comment').click()
  await expect(page.getByTestId('comment-input')).toBeVisible()
  found.push(...await findings(page, 'comment input'))
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('comment-input')).toBeHidden()
  found.push(...await sheetRoad(page, 'replies panel', post.getByTestId('open-replies').first(), page.getByTestId('replies-panel')))

  // A question: the sign-out's, answered by Escape as by its cancel button.
  await openRoute(page, '/pageSub/setup/set/set')
  found.push(...await sheetRoad(page, 'confirm dialog', topPage(page).getByRole('button', { name: '退出登录' }), page.locator('.van-dialog')))
  expect(found).toEqual([])
})

test('the sheets of the chef workspace hold the keyboard and pass axe', async ({ page }) => {
  await signIn(page, 'chef')
  const found: string[] = []
  await openRoute(page, '/pageChef/chefwallet/index')
  found.push(...await sheetRoad(page, 'month picker', topPage(page).getByTestId('wallet-month'), page.locator('.van-popup:has(.van-picker)')))
  await openRoute(page, '/pageChef/bookingProfile/index')
  found.push(...await sheetRoad(page, 'work address sheet', topPage(page).locator('[data-testid="work-address"]'), page.getByRole('dialog', { name: '选择常住地址' })))
  expect(found).toEqual([])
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

test('the screens the page draws before the app comes pass axe, and the drawn password screen is reached in its order from the keyboard', async ({ page }) => {
  // what index.html draws by itself, before the app's code comes
  const release = await holdBack(page, ENTRY_SCRIPT)
  await page.goto('./', { waitUntil: 'commit' })
  const drawn = page.locator('#first-paint')
  await expect(drawn.getByText('本机号码一键登录')).toBeVisible()
  const found = await findings(page, 'drawn sign-in')
  await drawn.getByRole('link', { name: '密码登录', exact: true }).focus()
  await page.keyboard.press('Enter')
  await expect(drawn.getByRole('button', { name: '返回' })).toBeVisible()
  found.push(...(await findings(page, 'drawn password')))
  const order: string[] = []
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    order.push(await page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      return el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.innerText?.trim() || el.tagName
    }))
  }
  expect(order).toEqual(['返回', '请输入手机号', '请输入密码', '显示密码', '登录', '验证码登录'])
  // the mode link works from the keyboard too
  await page.keyboard.press('Enter')
  await expect(drawn.locator('[data-fp-field="code"]')).toBeVisible()
  found.push(...(await findings(page, 'drawn SMS sign-in')))
  expect(found).toEqual([])
  release()
})
