/*
 * Checks that the chef's booking switch governs what a customer can choose, and then that the
 * wallet shows its balance and month. Chef and customer are signed in side by side in separate
 * contexts, and each change on the chef's page is confirmed before the customer's page is opened.
 */
import { expect, test } from '@playwright/test'
import { openRoute, screenshot, signIn, topPage, watchErrors } from './support'

test('the chef page switches bookings off and on; a customer\'s chef detail follows; the wallet picks a month', async ({ browser }) => {
  const chefContext = await browser.newContext()
  const customerContext = await browser.newContext()
  const chef = await chefContext.newPage()
  const customer = await customerContext.newPage()
  const chefErrors = watchErrors(chef)
  const customerErrors = watchErrors(customer)

  await signIn(chef, 'chef')
  await topPage(chef).locator('.tab-bar__item', { hasText: '我的' }).click()
  await expect(chef).toHaveURL(/#\/pageChef\/user\/user$/)
  const me = topPage(chef)
  // The chef's own name from the chef record, as on the chef home, not the account's nickname.
  await expect(me.locator('.chef-me__name')).toHaveText('王建国(厨师)')
  const toggle = me.getByRole('switch', { name: '可预约' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // The total has one decimal, as in "1234.5", while the wallet below shows two with a currency
  // sign, as in "￥1234.50".
  await expect(me.getByTestId('total-earned')).toHaveText(/^\d+\.\d$/)
  await expect(chef.getByText('恭喜您，登录成功！')).toBeHidden()
  await screenshot(chef, 'chef-profile')

  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // The new state may show before the request ends; the customer must not look until it has.
  await expect(toggle).not.toHaveClass(/van-switch--loading/)

  // The customer finds no period of the chef to book.
  await signIn(customer)
  await openRoute(customer, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  const detail = topPage(customer)
  await expect(detail.locator('.stp__day').first()).toBeVisible()
  // Periods have to be on the page before counting the free ones, or zero would prove nothing.
  await expect(detail.locator('.stp__time').first()).toBeVisible()
  await expect(detail.locator('.stp__time:not(.stp__time--off)')).toHaveCount(0)

  // Back on: the same detail, opened again, offers periods once more.
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(toggle).not.toHaveClass(/van-switch--loading/)
  // Leaving for the home page first makes the detail load again instead of showing the periods
  // read earlier.
  await openRoute(customer, '/pages/sys/home/index')
  await openRoute(customer, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  // Counting doesn't wait, so the search is repeated until it succeeds. It tries the days at index
  // 1 to 6 and stops at the first with a free period; one is enough.
  await expect.poll(async () => {
    const detailAgain = topPage(customer)
    for (let i = 1; i < 7; i++) {
      await detailAgain.locator('.stp__day').nth(i).click()
      if (await detailAgain.locator('.stp__time:not(.stp__time--off)').count()) return true
    }
    return false
  }).toBe(true)

  // The wallet: the balance and the current month's incomes, then the month chosen.
  await me.getByRole('button', { name: '去提现' }).click()
  await expect(chef).toHaveURL(/#\/pageChef\/chefwallet\/index$/)
  const wallet = topPage(chef)
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(/^￥\d+\.\d{2}$/)
  const month = wallet.getByTestId('wallet-month')
  await expect(month).toHaveText(/^\d{4}-\d{2}$/)
  await month.click()
  // Confirms without turning the wheel, so this checks that the choice leaves a well-formed month
  // such as "2030-04".
  await chef.locator('.van-popup .van-picker').getByRole('button', { name: '确认' }).click()
  await expect(month).toHaveText(/^\d{4}-\d{2}$/)
  await screenshot(chef, 'chef-wallet')

  chefErrors.expectNone()
  customerErrors.expectNone()
  await chefContext.close()
  await customerContext.close()
})
