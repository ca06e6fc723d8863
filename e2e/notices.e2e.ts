/*
 * Follows what a customer learns about a visit: the inbox, the shared trip page, the mark of a
 * verified chef, the push settings and the pushed notice. The first two tests book and pay an
 * order, then let a chef act on it in another browser context while the customer's or the family's
 * page stays open and must change without a reload. The others work with a single page. For the
 * push notice the browser is driven over the DevTools protocol, so no push service takes part.
 */
import { expect, test } from '@playwright/test'
import { bookAndPay, chefSetsOut, openRoute, screenshot, signIn, topPage, watchErrors } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

// The last day, clear of the periods the dispatch gives other roads' orders meanwhile; the
// customer's default address whichever an earlier road left as the default.
const BOOKING = { fromLastDay: true, address: /\d{11}/ }

test('the customer sees the inbox badge and the notice once the chef sets out in another context', async ({ browser }) => {
  // Customer and chef each get their own context, as two sessions in one context would share
  // storage and replace each other.
  const customer = await (await browser.newContext()).newPage()
  const chef = await (await browser.newContext()).newPage()
  const customerErrors = watchErrors(customer)
  const chefErrors = watchErrors(chef)

  await signIn(customer)
  const orderId = await bookAndPay(customer, BOOKING)
  await openRoute(customer, '/pageSub/notice/inbox')
  // Clears whatever booking or earlier roads left unread. Only from zero does the count of 1
  // further down prove that the chef's setting out raised exactly one notice.
  await topPage(customer).getByRole('button', { name: '全部已读' }).click()
  await openRoute(customer, '/pages/sys/user/index')
  const centre = topPage(customer)
  // The locator asks for the data-count attribute, so an icon without a count does not match and
  // counts as hidden.
  const badge = centre.locator('.tab-bar [data-testid="tab-icon"][data-count]')
  await expect(badge).toBeHidden()

  await chefSetsOut(chef, orderId)

  // The open user centre learns of it live.
  await expect(badge).toHaveAttribute('data-count', '1', { timeout: 10_000 })
  await expect(centre.getByRole('tab', { name: /我的.*1 条未读消息/ })).toBeVisible()
  await screenshot(customer, 'inbox-badge')
  await centre.getByTestId('open-inbox').click()
  const inbox = topPage(customer)
  const first = inbox.getByTestId('inbox-item').first()
  await expect(first).toContainText('厨师已出发')
  await expect(first).toContainText(/已于 \d\d:\d\d 出发/)
  await expect(inbox.getByText('1 条未读')).toBeVisible()
  await screenshot(customer, 'inbox')
  await first.click()
  // The closing $ makes the id match whole: an order 12 is not mistaken for 123.
  await expect(customer).toHaveURL(new RegExp(`myorderinfo\\?id=${orderId}$`))
  await customer.goBack()
  // Opening the notice also marked it read, so the single unread message is gone when the customer
  // returns.
  await expect(topPage(customer).getByText('没有未读消息')).toBeVisible()

  customerErrors.expectNone()
  chefErrors.expectNone()
})

test('the shared trip link opens signed out, follows the arrival live and carries no house number', async ({ browser }) => {
  const customerContext = await browser.newContext()
  // Reading the clipboard from the test needs this grant, and it has to be given on the context
  // whose page copies the link.
  await customerContext.grantPermissions(['clipboard-read', 'clipboard-write'])
  const customer = await customerContext.newPage()
  const chef = await (await browser.newContext()).newPage()
  const customerErrors = watchErrors(customer)

  await signIn(customer)
  const orderId = await bookAndPay(customer, BOOKING)
  await openRoute(customer, `/pageSub/myorderinfo/myorderinfo?id=${orderId}`)
  const detail = topPage(customer)
  const address = (await detail.locator('.address-block').first().innerText()).trim()
  // Takes the phone in full, such as 13912340066, or masked, such as 139****0066. It stays
  // undefined if the address block shows neither.
  const phone = address.match(/1\d{10}|1\d{2}\*{4}\d{4}/)?.[0]
  // Before the visit: who comes, with the mark of the approved review.
  await expect(detail.getByTestId('order-chef-name')).not.toBeEmpty()
  await expect(detail.getByTestId('verified-mark')).toContainText(/已实名认证\s*\d{4}-\d{2}-\d{2}/)
  const shareButton = detail.getByRole('button', { name: '分享行程' })
  await shareButton.click()
  await expect(customer.getByText('行程链接已复制')).toBeVisible()
  await expect(detail.getByRole('button', { name: '停止分享' })).toBeVisible()
  await screenshot(customer, 'trip-share')
  const link = await customer.evaluate(() => navigator.clipboard.readText())
  // The token is two runs of letters, digits, underscores or hyphens joined by a dot, and nothing
  // may follow it.
  expect(link).toMatch(/\/app\/#\/pageSub\/trip\/index\?t=[\w-]+\.[\w-]+$/)

  // A third context that never signs in stands for the person who receives the link.
  const family = await (await browser.newContext()).newPage()
  const familyErrors = watchErrors(family)
  await family.goto(link)
  const trip = topPage(family)
  await expect(trip.getByTestId('trip-status')).toHaveText('等待厨师出发')
  await expect(trip.getByTestId('trip-chef')).not.toBeEmpty()
  await expect(trip.getByTestId('verified-mark')).toContainText('已实名认证')
  await expect(trip.getByTestId('trip-district')).not.toBeEmpty()
  await expect(trip.getByTestId('trip-contact')).toHaveAttribute('href', /^tel:/)

  // The helper hands back the button for the chef's next step. Clicking it after the set-out has
  // reached the trip page reports the arrival, so the two changes are seen one after the other.
  const button = await chefSetsOut(chef, orderId)
  await expect(trip.getByTestId('trip-step-setout')).not.toContainText('未开始', { timeout: 10_000 })
  await button.click()
  await expect(trip.getByTestId('trip-status')).toHaveText('厨师已到达，服务中', { timeout: 10_000 })
  await expect(trip.getByTestId('trip-step-arrive')).toContainText(/\d\d:\d\d/)
  await screenshot(family, 'trip-page')

  // Nothing of the street address or the customer's phone reaches the page or its link.
  const shown = await family.locator('body').innerText()
  // Collects each number with its unit: from 南京西路1788号 12号楼1203室 come 1788号, 12号楼 and 1203室. 号楼
  // stands before 号 in the pattern so that the longer unit wins. A missing phone is filtered out.
  const secrets = [...(address.match(/\d+(号楼|号|室|栋|单元)/g) ?? []), phone].filter(Boolean) as string[]
  // An empty list would let the loop below pass without having compared anything.
  expect(secrets.length, 'the order has a house number or phone to look for').toBeGreaterThan(0)
  for (const secret of secrets) {
    expect(shown).not.toContain(secret)
    // Chinese characters in a link are percent-encoded, so it is decoded before the search;
    // otherwise 1203室 would not be recognised.
    expect(decodeURIComponent(link)).not.toContain(secret)
  }

  // Stopped by the customer, the link no longer opens.
  await detail.getByRole('button', { name: '停止分享' }).click()
  // The confirmation has a button of the same name, so the search is limited to the dialog.
  await customer.getByRole('dialog').getByRole('button', { name: '停止分享' }).click()
  await expect(customer.getByText('已停止分享行程')).toBeVisible()
  // The reload makes the page ask for the trip again with the stopped link.
  await family.reload()
  await expect(topPage(family).getByTestId('trip-status')).toHaveText('行程链接已失效')

  customerErrors.expectNone()
  familyErrors.expectNone()
})

test('an approved chef carries 已实名认证 with the day of the review on the chef cards and the chef detail', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  await openRoute(page, '/pageSub/cheforder/cheforder')
  const list = topPage(page)
  const firstCard = list.locator('.cl__text').first()
  // Asks for a day next to the mark, not just the words.
  await expect(firstCard.getByTestId('verified-mark')).toContainText(/已实名认证\s*\d{4}-\d{2}-\d{2}/)
  await screenshot(page, 'chef-list-verified')
  await openRoute(page, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  await expect(topPage(page).getByTestId('verified-mark')).toContainText('已实名认证')
  await screenshot(page, 'chef-detail-verified')
  errors.expectNone()
})

test('a push switch per kind on the settings screen is kept by the server', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  await openRoute(page, '/pageSub/setup/set/set')
  const like = topPage(page).getByRole('switch', { name: '推送点赞' })
  await expect(like).toHaveAttribute('aria-checked', 'true')
  await expect(topPage(page).getByRole('switch', { name: '推送订单动态' })).toHaveAttribute('aria-checked', 'true')
  await like.click()
  await expect(like).toHaveAttribute('aria-checked', 'false')
  await screenshot(page, 'push-switches')
  // After a reload the page's own state is gone, so the switch can only be off if the choice was
  // stored.
  await page.reload()
  const again = topPage(page).getByRole('switch', { name: '推送点赞' })
  await expect(again).toHaveAttribute('aria-checked', 'false')
  // Keyboard too: the switch is reachable and toggles with Space.
  await again.focus()
  // Besides proving the keyboard, this turns the switch on again, the state the test expects at
  // its start.
  await page.keyboard.press('Space')
  await expect(again).toHaveAttribute('aria-checked', 'true')
  errors.expectNone()
})

test('the service worker shows a pushed notice with its text, keeping the screen a tap opens', async ({ page, context }) => {
  await context.grantPermissions(['notifications'])
  await page.goto('./')
  // Ready resolves once a worker is active for this page, so the scope belongs to a registration
  // that can receive a push.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
  const cdp = await context.newCDPSession(page)
  await cdp.send('ServiceWorker.enable')
  // The protocol addresses a registration by an id that it reports in these events. Deleted
  // registrations and those of another scope are passed over, and later events change nothing once
  // the promise is resolved.
  const registrationId = await new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted)
      if (ours) resolve(ours.registrationId)
    })
  })
  const payload = { title: '厨师已出发', body: '王建国已于 17:40 出发', url: '/app/#/pageSub/myorderinfo/myorderinfo?id=1', tag: 'notice-1' }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(scope).origin, registrationId, data: JSON.stringify(payload) })
  // The worker shows the notice in its own time, so the list is read until it fits. Comparing the
  // whole list also means there is exactly one notice, with the address to open kept in its data.
  await expect.poll(async () => page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })),
  )).toEqual([{ title: payload.title, body: payload.body, tag: payload.tag, data: { url: payload.url } }])
})
