import { expect, test, type APIRequestContext } from '@playwright/test'
import { apiBearer, drawnClock, openRoute, screenshot, serverOrigin, signIn, topPage, watchErrors } from './support'

const seconds = (clock: string) => clock.split(':').reduce((total, part) => total * 60 + Number(part), 0)

/** An unpaid set meal order of the demo customer, placed over the API: lunch six days ahead. */
async function unpaidSetMeal(request: APIRequestContext, headers: Record<string, string>): Promise<number> {
  const api = async (method: 'GET' | 'POST', path: string, data?: object) => {
    const res = await request.fetch(`${serverOrigin()}${path}`, { method, headers, ...(data ? { data } : {}) })
    const body = await res.json()
    expect(body.code, JSON.stringify(body)).toBe(0)
    return body.data
  }
  const meal = (await api('GET', '/admin/appserver/pageMenuinfo?current=1&size=1')).records[0]
  const [lunch] = await api('GET', '/admin/appserver/getServiceTime')
  let [address] = await api('GET', '/admin/appMine/getUserAddress/1/1')
  if (!address) {
    await api('POST', '/admin/appMine/saveaddress', {
      usertype: 1, title: '外滩', address: '上海市黄浦区中山东一路', city: '上海市', district: '黄浦区', detailaddress: '1号', username: '钱准时',
      phoneno: '13912340066', gender: 1, defaulttype: 1, latitude: 31.24, longitude: 121.49,
    })
    ;[address] = await api('GET', '/admin/appMine/getUserAddress/1/1')
  }
  const day = new Date(Date.now() + 8 * 3_600_000 + 6 * 86_400_000).toISOString().slice(0, 10)
  const order = await api('POST', '/admin/appserver/placeOrder', {
    businesstype: 1, userId: 1, menuid: meal.id, starttime: `${day} ${lunch.starttime}:00`, address: { addressno: address.addressno }, price: 1,
  })
  return order.orderid
}

test('a phone 3 minutes fast counts the payment window on the server\'s clock; a payment closed at its provider is never told as paid', async ({ page }) => {
  const errors = watchErrors(page)
  const customer = await apiBearer(page.request, 'demo')
  const orderid = await unpaidSetMeal(page.request, customer)
  // The phone's own clock runs 3 minutes ahead of the server's.
  await page.clock.install({ time: Date.now() + 3 * 60_000 })
  await signIn(page)

  await openRoute(page, `/pageSub/myorderinfo/myorderinfo?id=${orderid}`)
  const detail = topPage(page)
  await expect(detail.locator('.detail__title')).toHaveText('待付款')
  // Nearly the whole window is left, as the server counts it (the phone's clock would say under 2 minutes).
  const left = seconds(await drawnClock(detail.locator('.ticking-clock').first()))
  expect(left).toBeGreaterThan(240)
  expect(left).toBeLessThanOrEqual(300)
  await screenshot(page, 'order-detail-phone-fast')

  // 立即支付 with WeChat: the provider's sheet opens ...
  await detail.getByRole('button', { name: '立即支付' }).click()
  const choice = page.locator('.pay-sheet:visible')
  await choice.getByText('微信', { exact: true }).click()
  await choice.getByRole('button', { name: '确认' }).click()
  const wechat = page.getByRole('dialog', { name: '微信支付' })
  await expect(wechat.getByRole('button', { name: '支付' })).toBeEnabled()
  // ... and meanwhile the order is being paid with Alipay on another phone: its WeChat payment is closed at the provider.
  const elsewhere = await page.request.post(`${serverOrigin()}/admin/appserver/payOrder`, { headers: customer, data: { orderid, paymode: 'alipay' } })
  expect((await elsewhere.json()).code).toBe(0)
  await wechat.getByRole('button', { name: '支付' }).click()
  await expect(wechat.locator('.paysheet__error')).toHaveText('该支付单已关闭，无法支付')
  await screenshot(page, 'payment-sheet-closed')
  await expect(wechat).toBeHidden()
  await expect(detail.locator('.detail__title')).toHaveText('待付款')
  await expect(page.getByText('支付成功')).toHaveCount(0)
  errors.expectNone()
})
