/*
 * Covers what happens to a paid order when a chef gives it up or none takes it: a full refund in
 * the first two tests, a new round of dispatch in the third. Each test places its order, triggers
 * the cancellation, and then checks that the customer's list or detail tells the same story.
 * Dispatch can be paused through a sandbox endpoint; that switch lives on the server and is
 * shared, so it has to be turned back on after use. The two set meal tests book different days so
 * that they don't compete for a period.
 */
import { expect, test } from '@playwright/test'
import { apiBearer, openRoute, paidBookingWithChef, screenshot, serverOrigin, signIn, topPage, watchErrors } from './support'

// Both settings are needed: the browser hands out the coordinates only when the permission is
// granted.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

// Dispatch answers again whatever became of a road that paused it.
test.afterEach(async ({ request }) => {
  // Runs after a failed test too. Sending false when dispatch isn't paused leaves it as it was, so
  // no test has to say whether it used the switch.
  await request.post(`${serverOrigin()}/sandbox/dispatch/pause`, { data: { paused: false } })
})

test('the chef gives a booking up before setting out: the customer is refunded in full and told why', async ({ browser }) => {
  const { customer, chef, customerErrors, chefErrors, orderId, close } = await paidBookingWithChef(browser)
  // Read while the order is still live, because the refund is later compared with this exact text.
  // If it were missing, the expected text would contain "undefined" and the check would fail.
  const price = (await topPage(customer).locator(`.order-card[data-orderid="${orderId}"] .order-card__money b`).textContent())?.trim()

  await signIn(chef, 'chef')
  await topPage(chef).locator(`.chef-card[data-orderid="${orderId}"]`).click()
  const work = topPage(chef)
  // This label shows that the chef hasn't set out yet, the stage at which giving up is being
  // tested.
  await expect(work.locator('.chef-order__button')).toHaveText('开始出发')
  const giveUp = work.getByRole('button', { name: '取消接单' })
  await giveUp.scrollIntoViewIfNeeded()
  await screenshot(chef, 'chef-order-give-up')
  await giveUp.click()
  const sheet = chef.getByRole('dialog', { name: '取消接单' })
  await expect(sheet).toBeVisible()
  const confirm = sheet.getByRole('button', { name: '确认取消' })
  // A reason is required: the button stays disabled until one is chosen in the sheet.
  await expect(confirm).toBeDisabled()
  await sheet.getByText('身体不适').click()
  await screenshot(chef, 'chef-order-cancel-sheet')
  await confirm.click()
  await expect(chef.getByText('已取消，款项将全额退还顾客')).toBeVisible()
  await expect(work.locator('.page-bar')).toContainText('已取消')
  // The stored reason joins who cancelled with the choice made: "厨师取消" and "身体不适" give
  // "厨师取消（身体不适）". The customer's list and detail must show the same words.
  await expect(work.locator('[data-testid="cancel-reason"]')).toContainText('厨师取消（身体不适）')
  // A cancelled order offers no further step, so both the give-up button and the action bar must
  // be gone.
  await expect(work.getByRole('button', { name: '取消接单' })).toHaveCount(0)
  await expect(work.locator('.chef-order__actionbar')).toHaveCount(0)
  await screenshot(chef, 'chef-order-cancelled')

  // The customer's list and detail tell it: cancelled, why, and the whole amount back.
  await openRoute(customer, '/pageSub/myorder/myorder')
  const card = topPage(customer).locator(`.order-card[data-orderid="${orderId}"]`)
  await expect(card.locator('.order-card__label')).toHaveText('已取消')
  await expect(card.locator('[data-testid="card-refund"]')).toContainText(`已退款${price}`)
  // Compares the whole text, so anything beyond the label and the reason fails here, while the
  // refund above needs only to contain the amount.
  await expect(card.locator('[data-testid="card-reason"]')).toHaveText('取消原因：厨师取消（身体不适）')
  await card.click()
  const detail = topPage(customer)
  await expect(detail.locator('.od-row', { hasText: '取消原因' })).toContainText('厨师取消（身体不适）')
  await expect(detail.locator('.detail__refund')).toContainText('已退款')
  await expect(detail.locator('.detail__refund')).toContainText(price as string)
  await detail.locator('.detail__refund').scrollIntoViewIfNeeded()
  await screenshot(customer, 'order-detail-chef-cancelled')

  customerErrors.expectNone()
  chefErrors.expectNone()
  await close()
})

test('a paid set meal no chef took by its service time is cancelled and refunded in full, and My orders says so', async ({ page }) => {
  const errors = watchErrors(page)
  // No chef answers dispatch while this road runs.
  expect((await (await page.request.post(`${serverOrigin()}/sandbox/dispatch/pause`, { data: { paused: true } })).json()).paused).toBe(true)
  // From here on dispatch is paused, so every way out of the block has to pass through the finally
  // below.
  try {
    await signIn(page)
    await openRoute(page, '/pageSub/orderSetMeal/orderSetMeal')
    // Counts from zero, so this is the second meal.
    await topPage(page).locator('[data-testid="meal-card"]').nth(1).click()
    const detail = topPage(page)
    await expect(detail.locator('.md__name')).not.toBeEmpty()
    // Lunch six days ahead: a period no other road books.
    await detail.locator('.stp__day').nth(6).click()
    await detail.locator('.stp__time').first().click()
    const chooser = page.locator('.van-popup .van-picker')
    // Confirms whatever the picker opens with; the exact minute doesn't matter to this test.
    await chooser.getByRole('button', { name: '确认' }).click()
    await detail.getByRole('button', { name: '立即购买' }).click()
    const submit = topPage(page)
    await expect(submit.locator('.address-block')).not.toBeEmpty()
    await submit.getByText('支付方式', { exact: true }).click()
    const paySheet = page.locator('.pay-sheet')
    await paySheet.getByText('支付宝', { exact: true }).click()
    await paySheet.getByRole('button', { name: '确认' }).click()
    await submit.getByRole('button', { name: '提交订单' }).click()
    const dialog = page.getByRole('dialog', { name: '支付宝' })
    // Taken before paying, while the dialog is open; the refund on the list and on the detail must
    // later equal it.
    const amount = (await dialog.locator('.paysheet__amount').textContent())?.trim() ?? ''
    await dialog.getByRole('button', { name: '支付' }).click()
    await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
    const card = topPage(page).locator('.order-card').first()
    // Confirms that the order is paid and waiting without a chef, the state the forced give-up
    // starts from.
    await expect(card.locator('.order-card__label')).toHaveText('待分配')
    // The attribute is text, so it is turned into a number for the request body below.
    const orderid = Number(await card.getAttribute('data-orderid'))

    // Its service time comes within the cut-off with still no chef.
    const given = await page.request.post(`${serverOrigin()}/sandbox/dispatch/giveUp`, { data: { orderid } })
    // The endpoint brings on the outcome at once instead of waiting six days. The answer is
    // checked so that a call that did nothing fails here and not as a missing label later.
    expect((await given.json()).done).toBe(true)
    // The list is already open with the old status, so the test leaves for the home page first and
    // opens it anew.
    await openRoute(page, '/pages/sys/home/index')
    await openRoute(page, '/pageSub/myorder/myorder')
    const cancelled = topPage(page).locator(`.order-card[data-orderid="${orderid}"]`)
    await expect(cancelled.locator('.order-card__label')).toHaveText('已取消')
    await expect(cancelled.locator('[data-testid="card-refund"]')).toContainText(`已退款${amount}`)
    await expect(cancelled.locator('[data-testid="card-reason"]')).toHaveText('取消原因：暂无厨师接单，订单全额退款')
    await screenshot(page, 'my-orders-no-chef-refunded')
    await cancelled.click()
    const info = topPage(page)
    await expect(info.locator('.od-row', { hasText: '取消原因' })).toContainText('暂无厨师接单，订单全额退款')
    await expect(info.locator('.detail__refund')).toContainText(`已退款${amount}`)
    await info.locator('.detail__refund').scrollIntoViewIfNeeded()
    await screenshot(page, 'order-detail-no-chef-refunded')
    errors.expectNone()
  } finally {
    // Restores dispatch even when an expectation above fails, before the next test places an order
    // that needs a chef.
    await page.request.post(`${serverOrigin()}/sandbox/dispatch/pause`, { data: { paused: false } })
  }
})

test('the chef gives a set meal up with time left: it goes back to dispatch, the customer is told, and another chef takes it', async ({ page, browser }) => {
  const errors = watchErrors(page)
  // An address of the customer's next door to the demo chef (not the default), so dispatch picks that chef first.
  const customer = await apiBearer(page.request, 'demo')
  // The record supplies the place for the new address and, at the end, the name that must no
  // longer stand on the order.
  const chefRecord = (await (await page.request.get(`${serverOrigin()}/admin/appserver/chefinfo?chefId=2`, { headers: customer })).json()).data
  // The address reuses the chef's own coordinates, so the distance between them is zero. It is not
  // saved as default, so the customer's usual address stays in force and this one has to be picked
  // by hand at checkout.
  const saved = await page.request.post(`${serverOrigin()}/admin/appMine/saveaddress`, {
    headers: customer,
    data: {
      usertype: 1, title: '联洋社区', address: chefRecord.workaddress.address, city: chefRecord.workaddress.city, district: chefRecord.workaddress.district,
      detailaddress: '对门', username: '对门邻居', phoneno: '13912340098', gender: 1, defaulttype: 0,
      latitude: chefRecord.workaddress.latitude, longitude: chefRecord.workaddress.longitude,
    },
  })
  expect((await saved.json()).data).toBe(true)

  await signIn(page)
  await openRoute(page, '/pageSub/orderSetMeal/orderSetMeal')
  await topPage(page).locator('[data-testid="meal-card"]').nth(2).click()
  const detail = topPage(page)
  await expect(detail.locator('.md__name')).not.toBeEmpty()
  // Dinner four days ahead: a period no other road books.
  await detail.locator('.stp__day').nth(4).click()
  // Index 1 is the second period of the day, after the lunch one.
  await detail.locator('.stp__time').nth(1).click()
  await page.locator('.van-popup .van-picker').getByRole('button', { name: '确认' }).click()
  await detail.getByRole('button', { name: '立即购买' }).click()
  const submit = topPage(page)
  await submit.locator('.address-block').click()
  await page.locator('.address-sheet__entry', { hasText: '对门邻居' }).click()
  // Waits until the choice has reached the order form, since submitting earlier would send the
  // default address and dispatch might choose another chef.
  await expect(submit.locator('.address-block')).toContainText('对门邻居')
  await submit.getByText('支付方式', { exact: true }).click()
  const paySheet = page.locator('.pay-sheet')
  await paySheet.getByText('微信', { exact: true }).click()
  await paySheet.getByRole('button', { name: '确认' }).click()
  await submit.getByRole('button', { name: '提交订单' }).click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付' }).click()
  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  const orderid = await topPage(page).locator('.order-card').first().getAttribute('data-orderid')

  // The demo chef, nearest, gets it.
  const chefContext = await browser.newContext()
  const chef = await chefContext.newPage()
  const chefErrors = watchErrors(chef)
  await signIn(chef, 'chef')
  // A locator is looked up anew at each use, so the same one can serve later to show that the card
  // has gone.
  const chefCard = topPage(chef).locator(`.chef-card[data-orderid="${orderid}"]`)
  // Payment returns before a chef is assigned, so the home page is opened again until the order
  // appears on it.
  await expect(async () => {
    await openRoute(chef, '/pageChef/home/home')
    await expect(topPage(chef).locator(`.chef-card[data-orderid="${orderid}"]`)).toBeVisible({ timeout: 1500 })
  }).toPass({ timeout: 15_000 })
  await topPage(chef).locator(`.chef-card[data-orderid="${orderid}"]`).click()
  const work = topPage(chef)
  await work.getByRole('button', { name: '取消接单' }).click()
  const sheet = chef.getByRole('dialog', { name: '取消接单' })
  await sheet.getByText('临时有事').click()
  // No chef answers until the customer has read why the order waits again.
  await page.request.post(`${serverOrigin()}/sandbox/dispatch/pause`, { data: { paused: true } })
  await sheet.getByRole('button', { name: '确认取消' }).click()
  // Differs from the first test, where the customer was refunded: here enough time is left, so the
  // order survives and only its chef changes.
  await expect(chef.getByText('已取消，订单将重新为顾客安排厨师')).toBeVisible()
  // Not the demo chef's any more: the chef home opens anew without it.
  await expect(chef).toHaveURL(/#\/pageChef\/home\/home/)
  // Waits for the page to be drawn first; without this the count of zero would also pass on an
  // empty page.
  await expect(topPage(chef).locator('.tab-bar')).toContainText('首页')
  await expect(chefCard).toHaveCount(0)

  // The customer reads why, then sees another chef on the order; nothing was refunded.
  await openRoute(page, `/pageSub/myorderinfo/myorderinfo?id=${orderid}`)
  const info = topPage(page)
  // Holds steady because dispatch is paused; otherwise another chef could take the order before
  // these lines read it.
  await expect(info.locator('.page-bar')).toContainText('待分配')
  await expect(info.locator('[data-testid="dispatch-info"]')).toHaveText('原厨师因故无法上门，正在为您重新安排厨师')
  await screenshot(page, 'order-detail-chef-gave-back')
  // Lets dispatch go on, which the loop below depends on: while paused, the order would stay at
  // "待分配".
  await page.request.post(`${serverOrigin()}/sandbox/dispatch/pause`, { data: { paused: false } })
  await expect(async () => {
    await openRoute(page, '/pages/sys/home/index')
    await openRoute(page, `/pageSub/myorderinfo/myorderinfo?id=${orderid}`)
    await expect(topPage(page).locator('.page-bar')).toContainText('待上门', { timeout: 1500 })
  }).toPass({ timeout: 15_000 })
  // The loop has just seen the order assigned again, so the missing name means a different chef,
  // not a page still loading.
  await expect(topPage(page).locator('.detail__name', { hasText: chefRecord.chefname })).toHaveCount(0)
  await expect(info.locator('.detail__refund')).toHaveCount(0)
  errors.expectNone()
  chefErrors.expectNone()
  await chefContext.close()
})
