/*
 * Drives one paid booking from waiting to completed with two pages open side by side: the chef's
 * page takes each step, and the customer's order detail, opened beforehand and left alone, has to
 * show it. paidBookingWithChef supplies both pages, the order id used to match cards and URLs, the
 * error watchers and the closing call. The steps build on one another, so their order is fixed.
 * Near the end a stored picture is fetched and its headers and bytes are checked.
 */
import { expect, test } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { paidBookingWithChef, screenshot, signIn, topPage } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))

test('the chef sets out, arrives, uploads two pictures and completes; the customer sees each step live', async ({ browser }) => {
  // The customer's page has to be on the order list when this returns, because the card is looked
  // up there without any navigation; the chef signs in further down.
  const { customer, chef, customerErrors, chefErrors, orderId, close } = await paidBookingWithChef(browser)
  const myOrders = topPage(customer)
  const card = myOrders.locator(`.order-card[data-orderid="${orderId}"]`)
  await card.click()
  // The closing $ matters: without it, order 12 would also match a URL ending in id=123.
  await expect(customer).toHaveURL(new RegExp(`myorderinfo\\?id=${orderId}$`))
  const orderDetail = topPage(customer)
  await expect(orderDetail.locator('.page-bar')).toContainText('待上门')

  // The chef finds the order on the chef home.
  await signIn(chef, 'chef')
  const home = topPage(chef)
  const chefCard = home.locator(`.chef-card[data-orderid="${orderId}"]`)
  await expect(chefCard).toBeVisible()
  await expect(chefCard.locator('.chef-card__label')).toHaveText('待上门')
  await expect(chefCard).toContainText('离用餐时间还剩：')
  await expect(chefCard.locator('.chef-card__distance')).toHaveText(/^\d+\.\d{2}km$/)
  await expect(chefCard.locator('.chef-card__price')).toContainText(/计费:￥\d+\.\d{2}/)
  await expect(home.locator('.tab-bar')).toContainText('首页')
  await expect(chef.getByText('恭喜您，登录成功！')).toBeHidden()
  await screenshot(chef, 'chef-home')

  await chefCard.click()
  await expect(chef).toHaveURL(new RegExp(`cheforderinfo\\?id=${orderId}$`))
  const work = topPage(chef)
  const button = work.locator('.chef-order__button')
  await expect(work.locator('.page-bar')).toContainText('待上门')
  await expect(button).toHaveText('开始出发')
  await expect(work.locator('.od-row', { hasText: '用户距离' })).toContainText(/\d+\.\d{2} km/)
  await screenshot(chef, 'chef-order-waiting')

  // One button carries the chef through the whole service. Waiting for its new label after a click
  // keeps the next click from landing while the previous step is still shown.
  await button.click()
  await expect(button).toHaveText('我已到达')
  // The customer's open detail learns of it without a reload.
  await expect(orderDetail.locator('.detail__service')).toContainText('出发时间', { timeout: 2000 })
  await screenshot(chef, 'chef-order-set-out')

  await button.click()
  await expect(work.locator('.page-bar')).toContainText('服务中')
  await expect(work.locator('.od-row', { hasText: '用户距离' })).toContainText('已到达')
  await expect(orderDetail.locator('.page-bar')).toContainText('服务中', { timeout: 2000 })
  // Arrival alone does not allow completion: the button stays off here with no pictures, and is
  // expected on again once two are done.
  await expect(button).toHaveClass(/chef-order__button--off/)

  // Two pictures from the album, in the order picked.
  const picking = chef.waitForEvent('filechooser')
  // The wait for the file chooser was started before this click and is awaited after it; started
  // later, it could miss the event.
  await work.getByRole('button', { name: '添加图片' }).click()
  await (await picking).setFiles([fixture('dish-1.jpg'), fixture('dish-2.png')])
  const photos = work.locator('.chef-order__photo[data-state]')
  await expect(photos).toHaveCount(2)
  await expect(work.locator('.chef-order__photo[data-state="done"]')).toHaveCount(2)
  await expect(button).not.toHaveClass(/chef-order__button--off/)
  await screenshot(chef, 'chef-order-serving')

  await button.click()
  await expect(work.locator('.page-bar')).toContainText('已完成')
  await expect(work.getByText('订单已完成')).toBeVisible()
  await expect(work.locator('.chef-order__actionbar')).toHaveCount(0)
  await screenshot(chef, 'chef-order-completed')

  // The customer's detail shows the completion with its photos, still without a reload.
  await expect(orderDetail.locator('.detail__left')).toContainText('订单完成', { timeout: 2000 })
  const evidence = orderDetail.locator('.detail__photo')
  await expect(evidence).toHaveCount(2)
  await expect(orderDetail.locator('.detail__service')).toContainText('完成时间')
  // all() does not wait for elements, so the count of 2 has to hold first. naturalWidth is 0 until
  // a picture has loaded and stays 0 for a broken one, hence the poll.
  for (const photo of await evidence.all()) {
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  // Stored pictures carry no EXIF: the GPS position of the fixture is gone.
  const firstUrl = await evidence.first().getAttribute('src')
  const stored = await customer.request.get(firstUrl as string)
  expect(stored.headers()['content-type']).toBe('image/jpeg')
  expect(stored.headers()['x-content-type-options']).toBe('nosniff')
  // An EXIF block in a JPEG starts with these four ASCII letters, so the raw bytes can be searched
  // without parsing the image.
  expect((await stored.body()).includes(Buffer.from('Exif'))).toBe(false)
  await orderDetail.locator('.detail__service').scrollIntoViewIfNeeded()
  await screenshot(customer, 'order-detail-completed')

  await evidence.nth(1).click()
  await expect(customer.locator('.van-image-preview')).toBeVisible()
  await screenshot(customer, 'order-detail-photo-preview')

  // My orders took the change too.
  await customer.locator('.van-image-preview__close-icon').click()
  await orderDetail.locator('.van-nav-bar__left').click()
  await expect(card.locator('.order-card__label')).toHaveText('已完成')

  customerErrors.expectNone()
  chefErrors.expectNone()
  await close()
})
