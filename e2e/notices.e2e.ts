import { expect, test, type Page } from '@playwright/test'
import { openBookablePeriod, openRoute, screenshot, signIn, topPage, watchErrors } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

/** The customer books the demo chef for the first bookable period and pays in the sandbox. */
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

test('the customer sees the inbox badge and the notice once the chef sets out in another context', async ({ browser }) => {
  const customer = await (await browser.newContext()).newPage()
  const chef = await (await browser.newContext()).newPage()
  const customerErrors = watchErrors(customer)
  const chefErrors = watchErrors(chef)

  await signIn(customer)
  const orderId = await bookAndPay(customer)
  await openRoute(customer, '/pageSub/notice/inbox')
  await topPage(customer).getByRole('button', { name: '全部已读' }).click()
  await openRoute(customer, '/pages/sys/user/index')
  const centre = topPage(customer)
  const badge = centre.locator('.tab-bar [data-testid="tab-icon"][data-count]')
  await expect(badge).toBeHidden()

  await signIn(chef, 'chef')
  await openRoute(chef, `/pageChef/cheforderinfo/cheforderinfo?id=${orderId}`)
  const button = topPage(chef).locator('.chef-order__button')
  await expect(button).toHaveText('开始出发')
  await button.click()
  await expect(button).toHaveText('我已到达')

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
  await expect(customer).toHaveURL(new RegExp(`myorderinfo\\?id=${orderId}$`))
  await customer.goBack()
  await expect(topPage(customer).getByText('没有未读消息')).toBeVisible()

  customerErrors.expectNone()
  chefErrors.expectNone()
})
