import { expect, test, type Page } from '@playwright/test'
import { openBookablePeriod, openRoute, screenshot, serverOrigin, signIn, topPage, watchErrors } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

/** The customer books the demo chef for the first bookable period and pays in the sandbox; the order's id. */
async function bookAndPay(page: Page): Promise<string> {
  await openRoute(page, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  const detail = topPage(page)
  await detail.getByRole('button', { name: '选规格' }).click()
  const option = page.locator('[data-test="price-option"]').first()
  await expect(option).toBeVisible()
  await option.click()
  const chooser = await openBookablePeriod(page, detail)
  await chooser.getByRole('button', { name: '确认' }).click()
  await detail.getByRole('button', { name: '立即预约' }).click()
  const submit = topPage(page)
  await expect(submit.locator('.address-block')).toContainText('李小满')
  await submit.getByText('支付方式').click()
  const sheet = page.locator('.pay-sheet')
  await sheet.getByText('微信', { exact: true }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await submit.getByRole('button', { name: '提交订单' }).click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付' }).click()
  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  const card = topPage(page).locator('.order-card').first()
  await expect(card.locator('.order-card__label')).toHaveText('待上门')
  return (await card.getAttribute('data-orderid')) as string
}

test('the chef gives a booking up before setting out: the customer is refunded in full and told why', async ({ browser }) => {
  const customerContext = await browser.newContext()
  const chefContext = await browser.newContext()
  const customer = await customerContext.newPage()
  const chef = await chefContext.newPage()
  const customerErrors = watchErrors(customer)
  const chefErrors = watchErrors(chef)

  await signIn(customer)
  const orderId = await bookAndPay(customer)
  const price = (await topPage(customer).locator(`.order-card[data-orderid="${orderId}"] .order-card__money b`).textContent())?.trim()

  await signIn(chef, 'chef')
  await topPage(chef).locator(`.chef-card[data-orderid="${orderId}"]`).click()
  const work = topPage(chef)
  await expect(work.locator('.chef-order__button')).toHaveText('开始出发')
  const giveUp = work.getByRole('button', { name: '取消接单' })
  await giveUp.scrollIntoViewIfNeeded()
  await screenshot(chef, 'chef-order-give-up')
  await giveUp.click()
  const sheet = chef.getByRole('dialog', { name: '取消接单' })
  await expect(sheet).toBeVisible()
  const confirm = sheet.getByRole('button', { name: '确认取消' })
  await expect(confirm).toBeDisabled()
  await sheet.getByText('身体不适').click()
  await screenshot(chef, 'chef-order-cancel-sheet')
  await confirm.click()
  await expect(chef.getByText('已取消，款项将全额退还顾客')).toBeVisible()
  await expect(work.locator('.page-bar')).toContainText('已取消')
  await expect(work.locator('[data-test="cancel-reason"]')).toContainText('厨师取消（身体不适）')
  await expect(work.getByRole('button', { name: '取消接单' })).toHaveCount(0)
  await expect(work.locator('.chef-order__actionbar')).toHaveCount(0)
  await screenshot(chef, 'chef-order-cancelled')

  // The customer's list and detail tell it: cancelled, why, and the whole amount back.
  await openRoute(customer, '/pageSub/myorder/myorder')
  const card = topPage(customer).locator(`.order-card[data-orderid="${orderId}"]`)
  await expect(card.locator('.order-card__label')).toHaveText('已取消')
  await expect(card.locator('[data-test="card-refund"]')).toContainText(`已退款${price}`)
  await expect(card.locator('[data-test="card-reason"]')).toHaveText('取消原因：厨师取消（身体不适）')
  await card.click()
  const detail = topPage(customer)
  await expect(detail.locator('.od-row', { hasText: '取消原因' })).toContainText('厨师取消（身体不适）')
  await expect(detail.locator('.detail__refund')).toContainText('已退款')
  await expect(detail.locator('.detail__refund')).toContainText(price as string)
  await detail.locator('.detail__refund').scrollIntoViewIfNeeded()
  await screenshot(customer, 'order-detail-chef-cancelled')

  customerErrors.expectNone()
  chefErrors.expectNone()
  await customerContext.close()
  await chefContext.close()
})

test('a paid set meal no chef took by its service time is cancelled and refunded in full, and My orders says so', async ({ page }) => {
  const errors = watchErrors(page)
  // No chef answers dispatch while this road runs.
  expect((await (await page.request.post(`${serverOrigin()}/sandbox/dispatch/pause`, { data: { paused: true } })).json()).paused).toBe(true)
  try {
    await signIn(page)
    await openRoute(page, '/pageSub/orderSetMeal/orderSetMeal')
    await topPage(page).locator('[data-test="meal-card"]').nth(1).click()
    const detail = topPage(page)
    await expect(detail.locator('.md__name')).not.toBeEmpty()
    // Lunch six days ahead: a period no other road books.
    await detail.locator('.stp__day').nth(6).click()
    await detail.locator('.stp__time').first().click()
    const chooser = page.locator('.van-popup .van-picker')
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
    const amount = (await dialog.locator('.paysheet__amount').textContent())?.trim() ?? ''
    await dialog.getByRole('button', { name: '支付' }).click()
    await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
    const card = topPage(page).locator('.order-card').first()
    await expect(card.locator('.order-card__label')).toHaveText('待分配')
    const orderid = Number(await card.getAttribute('data-orderid'))

    // Its service time comes within the cut-off with still no chef.
    const given = await page.request.post(`${serverOrigin()}/sandbox/dispatch/giveUp`, { data: { orderid } })
    expect((await given.json()).done).toBe(true)
    await openRoute(page, '/pages/sys/home/index')
    await openRoute(page, '/pageSub/myorder/myorder')
    const cancelled = topPage(page).locator(`.order-card[data-orderid="${orderid}"]`)
    await expect(cancelled.locator('.order-card__label')).toHaveText('已取消')
    await expect(cancelled.locator('[data-test="card-refund"]')).toContainText(`已退款${amount}`)
    await expect(cancelled.locator('[data-test="card-reason"]')).toHaveText('取消原因：暂无厨师接单，订单全额退款')
    await screenshot(page, 'my-orders-no-chef-refunded')
    await cancelled.click()
    const info = topPage(page)
    await expect(info.locator('.od-row', { hasText: '取消原因' })).toContainText('暂无厨师接单，订单全额退款')
    await expect(info.locator('.detail__refund')).toContainText(`已退款${amount}`)
    await info.locator('.detail__refund').scrollIntoViewIfNeeded()
    await screenshot(page, 'order-detail-no-chef-refunded')
    errors.expectNone()
  } finally {
    await page.request.post(`${serverOrigin()}/sandbox/dispatch/pause`, { data: { paused: false } })
  }
})
