import { expect, test } from '@playwright/test'
import { apiBearer, openRoute, serverOrigin, signIn, tabTo, topPage } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

test('a chef is booked, a coupon chosen and the order paid with the keyboard alone; the chef opens it so too', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const customer = await apiBearer(page.request, 'demo')
  const saved = await page.request.post(`${serverOrigin()}/admin/appMine/saveaddress`, {
    headers: customer,
    data: {
      usertype: 1, title: '外滩', address: '上海市黄浦区中山东一路', city: '上海市', district: '黄浦区', detailaddress: '5号楼', username: '键盘',
      phoneno: '13912340077', gender: 1, defaulttype: 0, latitude: 31.24, longitude: 121.49,
    },
  })
  expect((await saved.json()).data).toBe(true)
  await signIn(page)
  const press = (key: string) => page.keyboard.press(key)

  // The chef list: its cards are in the Tab order (the demo chef's, who takes the order later).
  await openRoute(page, '/pageSub/cheforder/cheforder')
  const card = topPage(page).locator('.list-page__card[data-chef-id="2"]')
  await tabTo(page, card)
  await press('Enter')
  await expect(page).toHaveURL(/chefinfodou\?chefId=/)
  const detail = topPage(page)

  // A price option from its sheet: the focus is on the first option, then back on 选规格.
  const spec = detail.getByRole('button', { name: '选规格' })
  await tabTo(page, spec)
  await press('Enter')
  const option = page.getByRole('button', { name: /选择$/ }).first()
  await expect(option).toBeFocused()
  await press('Enter')
  await expect(option).toBeHidden()
  await expect(spec).toBeFocused()

  // The first bookable period from tomorrow on, its time confirmed in the chooser.
  const bookable = detail.locator('.stp__time:not(.stp__time--off)')
  for (let i = 1; i < 7; i++) {
    await tabTo(page, detail.locator('.stp__day').nth(i))
    await press('Enter')
    if (await bookable.count()) break
  }
  await tabTo(page, bookable.first())
  await press('Enter')
  const chooser = page.locator('.van-popup .van-picker')
  await expect(chooser).toBeVisible()
  await tabTo(page, chooser.getByRole('button', { name: '确认' }))
  await press('Enter')
  await expect(chooser).toBeHidden()
  await tabTo(page, detail.getByRole('button', { name: '立即预约' }))
  await press('Enter')
  await expect(page).toHaveURL(/submitcheforder/)
  let submit = topPage(page)
  await expect(submit.locator('.address-block')).toBeVisible()

  // A coupon, chosen with Space.
  await tabTo(page, submit.getByRole('button', { name: /优惠券/ }))
  await press('Enter')
  await expect(page).toHaveURL(/selectCoupon/)
  const coupons = topPage(page)
  const usable = coupons.getByRole('radio').first()
  await tabTo(page, usable)
  await press('Space')
  await expect(usable).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, coupons.getByRole('button', { name: '确认' }))
  await press('Enter')
  await expect(page).toHaveURL(/submitcheforder/)
  submit = topPage(page)
  await expect(submit.getByRole('button', { name: /优惠券/ })).toContainText('-')

  // The payment method from its sheet.
  await tabTo(page, submit.getByRole('button', { name: /支付方式/ }))
  await press('Enter')
  const methods = page.locator('.pay-sheet')
  await tabTo(page, methods.getByRole('radio', { name: '微信' }))
  await press('Enter')
  await expect(methods.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, methods.getByRole('button', { name: '确认' }))
  await press('Enter')
  await expect(methods).toBeHidden()
  await expect(submit.getByRole('button', { name: /支付方式/ })).toContainText('微信')

  // Submitted and paid in the sandbox's sheet.
  await tabTo(page, submit.getByRole('button', { name: '提交订单' }))
  await press('Enter')
  const sandbox = page.getByRole('dialog', { name: '微信支付' })
  const pay = sandbox.getByRole('button', { name: '支付', exact: true })
  await expect(pay).toBeEnabled()
  await tabTo(page, pay)
  await press('Enter')
  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  const orders = topPage(page)
  await expect(orders.locator('.order-card__label').first()).toHaveText('待上门')

  // Its card opens the order detail from the keyboard.
  const paid = orders.locator('.order-card').first()
  const id = await paid.getAttribute('data-orderid')
  await tabTo(page, paid.locator('.order-card__open'))
  await press('Enter')
  await expect(page).toHaveURL(new RegExp(`myorderinfo\\?id=${id}$`))
  // Its cancellation sheet takes the focus and gives it back on Escape, the order kept.
  const cancel = topPage(page).getByRole('button', { name: '取消订单' })
  await tabTo(page, cancel)
  await press('Enter')
  const sheet = page.locator('.cancel-sheet')
  await expect(sheet).toBeVisible()
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await press('Escape')
  await expect(sheet).toBeHidden()
  await expect(cancel).toBeFocused()

  // The chef's home card of the order opens it as well.
  const chefSide = await browser.newContext()
  const chef = await chefSide.newPage()
  await signIn(chef, 'chef')
  await tabTo(chef, topPage(chef).locator(`.chef-card[data-orderid="${id}"]`))
  await chef.keyboard.press('Enter')
  await expect(chef).toHaveURL(/pageChef\/cheforderinfo/)
  await chefSide.close()
})
