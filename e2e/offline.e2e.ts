/*
 * Drives the mobile web app through Playwright and checks what its screens do when requests cannot
 * get through. The first test cuts the browser's network, the second tries to place an order in
 * that state, and the third aborts only the `/admin/` calls while the browser stays online. The
 * first one walks SCREENS twice, online so that each screen has data to keep and then offline to
 * see that data again, so the order of the two passes matters. Stored data is judged by reading
 * IndexedDB directly, not by what the app says about it.
 */
import { expect, test, type Page } from '@playwright/test'
import { openBookablePeriod, openRoute, screenshot, signIn, topPage, watchErrors } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

/**
 * Anchored at both ends, so extra text in the line fails. `离线 · 更新于 09:05` matches and `离线 · 更新于
 * 9:05` does not.
 */
const OFFLINE_LINE = /^离线 · 更新于 \d\d:\d\d$/

/** The demo chef's detail with an option and a period chosen, on to the order form. */
async function toOrderForm(page: Page) {
  await openRoute(page, '/pages/sys/home/index')
  // Chef 2 is fixed here and in SCREENS, so the server's data must hold this chef with at least
  // one option and a bookable period.
  await openRoute(page, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  const detail = topPage(page)
  await detail.getByRole('button', { name: '选规格' }).click()
  await page.locator('[data-testid="price-option"]').first().click()
  const chooser = await openBookablePeriod(page, detail)
  await chooser.getByRole('button', { name: '确认' }).click()
  await detail.getByRole('button', { name: '立即预约' }).click()
  const submit = topPage(page)
  // The user's default address (earlier roads may have set another one).
  await expect(submit.locator('.address-block')).toContainText(/1\d{10}/)
  await submit.getByText('支付方式').click()
  const sheet = page.locator('.pay-sheet')
  // `exact` keeps longer texts that merely contain 微信 from matching as well; a click on a locator
  // with two matches throws.
  await sheet.getByText('微信', { exact: true }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  // The form is handed back filled but not submitted: one caller submits it online to get an
  // order, the other submits it offline.
  return submit
}

/** The screens the road visits, each with what shows its data. */
const SCREENS: Array<{ name: string; route: (orderId: string) => string; data: (page: Page, orderId: string) => ReturnType<Page['locator']> }> = [
  { name: 'home', route: () => '/pages/sys/home/index', data: (p) => topPage(p).locator('[data-testid="home-chef"]').first() },
  { name: 'chef list', route: () => '/pageSub/cheforder/cheforder', data: (p) => topPage(p).locator('[data-testid="chef-card"]').first() },
  { name: 'chef detail', route: () => '/pageSub/chefinfodou/chefinfodou?chefId=2', data: (p) => topPage(p).locator('.cd__bar-name b').filter({ hasText: /\S/ }) },
  { name: 'my orders', route: () => '/pageSub/myorder/myorder', data: (p, id) => topPage(p).locator(`.order-card[data-orderid="${id}"]`) },
  { name: 'order detail', route: (id) => `/pageSub/myorderinfo/myorderinfo?id=${id}`, data: (p) => topPage(p).locator('.page-bar').filter({ hasText: /\S/ }) },
  { name: 'coupons', route: () => '/pageSub/discountCoupon/index', data: (p) => topPage(p).locator('.coupon').first() },
  { name: 'addresses', route: () => '/pageSub/setup/address/addressManagement', data: (p) => topPage(p).getByTestId('address-item').first() },
  { name: 'feed', route: () => '/pages/sys/logs/index', data: (p) => topPage(p).getByTestId('post-card').first() },
]

/** What the offline store holds on the device: its entries, and all their bytes as text. */
async function keptOnDevice(page: Page): Promise<{ count: number; text: string }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavra-offline')
      // Runs only when the database does not exist yet. Without the store, the transaction below
      // would throw; with it, a missing database simply reads as empty.
      open.onupgradeneeded = () => open.result.createObjectStore('replies')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    // Two separate reads, one for keys and one for values. Promise.all keeps the order of the
    // method names, which the destructuring relies on.
    const [keys, values] = await Promise.all(['getAllKeys', 'getAll'].map((how) => new Promise<unknown[]>((resolve, reject) => {
      const store = db.transaction('replies').objectStore('replies') as unknown as Record<string, () => IDBRequest<unknown[]>>
      const request = store[how]()
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })))
    // An open connection would block the app from deleting or upgrading its database while the
    // test goes on.
    db.close()
    const texts = (value: unknown): string => {
      // Buffers must be caught before the object branch: Object.entries of an ArrayBuffer is
      // empty, so its bytes would drop out of the text and the later searches would pass without
      // having looked at them.
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are passed on;
        // otherwise bytes outside the stored value would be read too.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        let latin = ''
        for (const b of bytes) latin += String.fromCharCode(b)
        // The bytes are read in two ways. UTF-8 makes Chinese text searchable (e5 8e a8 becomes
        // 厨), and the second reading keeps one character for each byte, whatever its neighbours
        // are.
        return new TextDecoder().decode(bytes) + latin
      }
      // Property names go into the text too, so a field called `phone` is found even if its value
      // is unreadable.
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}:${texts(v)}`).join(',')
      return String(value)
    }
    // The `owner` entry is left out of the count but stays in the text, so a count of 0 means no
    // stored replies even if that entry remains.
    return { count: keys.filter((k) => k !== 'owner').length, text: `${keys.join('\n')}\n${values.map(texts).join('\n')}` }
  })
}

test('with the network gone every screen shown before keeps its last data and says so; it refreshes when the network returns', async ({ page, context }) => {
  const errors = watchErrors(page)
  // What an earlier version kept in clear goes at the first start.
  await openRoute(page, '/pages/sys/login/index')
  await page.evaluate(() => localStorage.setItem('tavra:lastData', '{"owner":"1","entries":{"/app/appuser/info":{"at":1,"body":"{\\"phone\\":\\"13800000001\\"}"}}}'))
  // The planted entry is in place before this reload, so the app's next start meets it. It could
  // only be planted once a page of the app was open, since localStorage belongs to an origin.
  await page.reload()
  await signIn(page)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tavra:lastData'))).toBeNull()
  // An order of the user's own for My orders and its detail: one of the earlier roads', or a new one.
  const listed = page.waitForResponse((r) => r.url().includes('/admin/appserver/getOrderPage'))
  await openRoute(page, '/pageSub/myorder/myorder')
  // The wait was set up before the page opened, so a fast reply is not missed. It matters because
  // `count()` below reads the number at once, without waiting for cards.
  await listed
  if (!(await topPage(page).locator('.order-card').count())) {
    const submit = await toOrderForm(page)
    await submit.getByRole('button', { name: '提交订单' }).click()
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付' }).click()
    // Paying must lead back to My orders, because the id below is read from the list whether or
    // not an order had to be placed.
    await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  }
  const orderId = (await topPage(page).locator('.order-card').first().getAttribute('data-orderid')) as string

  for (const screen of SCREENS) {
    await openRoute(page, screen.route(orderId))
    // Waiting for the data, not just the page, means the reply has arrived before the next screen
    // is opened.
    await expect(screen.data(page, orderId)).toBeVisible()
  }
  // The names on the address list, to look for on the device.
  await openRoute(page, '/pageSub/setup/address/addressManagement')
  // The lookahead ends the name at its title: `陈订单 女士` yields `陈订单`. `match` gives null when
  // nothing is found, hence the empty array.
  const shownNames = (await topPage(page).getByTestId('address-item').allInnerTexts()).flatMap((t) => t.match(/[\u4e00-\u9fa5]{2,}(?=\s*(先生|女士))/g) ?? [])
  // Without a name the search of the stored text further down would check none and still pass.
  expect(shownNames.length).toBeGreaterThan(0)
  // `ready` resolves once a service worker is active. Reloading offline before that would leave
  // nothing to serve the app's code.
  await page.evaluate(async () => { await navigator.serviceWorker.ready })

  // The app starts again with no network: its code from the worker, each screen from its last data.
  await context.setOffline(true)
  await page.reload()
  const line = page.getByRole('status').filter({ hasText: '离线' })
  for (const screen of SCREENS) {
    await openRoute(page, screen.route(orderId))
    // The screen's name is added to the failure message, since the same line runs for every entry
    // of the table.
    await expect(screen.data(page, orderId), screen.name).toBeVisible()
    await expect(line).toHaveText(OFFLINE_LINE)
  }
  await screenshot(page, 'offline-feed')
  // My orders has to be on top when the network returns: the reply awaited then is that of its
  // list, and the test itself opens nothing to cause it.
  await openRoute(page, '/pageSub/myorder/myorder')
  await expect(topPage(page).locator(`.order-card[data-orderid="${orderId}"]`)).toBeVisible()
  await screenshot(page, 'offline-my-orders')

  // Back online: the line goes and the list on top loads again by itself.
  const reloaded = page.waitForResponse((r) => r.url().includes('/admin/appserver/getOrderPage') && r.ok())
  await context.setOffline(false)
  await reloaded
  await expect(line).toBeHidden()

  // The kept data lies enciphered on the device: no phone number, no name, no address, no call.
  const kept = await keptOnDevice(page)
  // Guards the searches below, which an empty store would pass. With eight screens, at least nine
  // entries are required.
  expect(kept.count).toBeGreaterThan(SCREENS.length)
  // The lookarounds demand exactly eleven digits in a row, so a 13-digit millisecond time is not
  // taken for a phone number.
  expect(kept.text).not.toMatch(/(?<!\d)1[3-9]\d{9}(?!\d)/)
  // The searched text includes the store's keys, so a request path used as a plain key would fail
  // here as well.
  for (const clear of [...shownNames, 'getOrderPage', 'appserver', 'phone', 'realname']) expect(kept.text).not.toContain(clear)
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /lastData/.test(k)))).toEqual([])

  // The kept data is the user's: it goes with the sign-out.
  await openRoute(page, '/pageSub/setup/set/set')
  await topPage(page).getByText('退出登录').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/login\/index/)
  // Polled, as clearing may end after the login page shows. Each round opens the database anew,
  // and a deleted one counts as 0.
  await expect.poll(async () => (await keptOnDevice(page)).count).toBe(0)
  errors.expectNone()
})

test('an order placed with no network says so at once, sends nothing and keeps the form', async ({ page, context }) => {
  await signIn(page)
  const submit = await toOrderForm(page)
  await submit.locator('.submit__remark').fill('少放辣')

  const sent: string[] = []
  // Attached only after the form is ready, so requests made while filling it are not listed. The
  // event fires when a request is issued, so an attempt that the dead network stops would still be
  // recorded.
  page.on('request', (r) => {
    if (r.method() !== 'GET') sent.push(`${r.method()} ${r.url()}`)
  })
  await context.setOffline(true)
  await submit.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('当前网络不可用，操作未发送，请联网后重试')).toBeVisible()
  await screenshot(page, 'offline-order-refused')
  // Checked after the message has appeared, because this comparison does not wait and would pass
  // trivially before the app had reacted.
  expect(sent).toEqual([])
  await expect(page).toHaveURL(/#\/pageSub\/submitcheforder\/submitcheforder/)
  await expect(submit.locator('.submit__remark')).toHaveValue('少放辣')
  await expect(page.getByRole('dialog', { name: '微信支付' })).toHaveCount(0)
  await context.setOffline(false)
})

test('with the server away and the phone online the screen shows its last data, and loads again by itself when the server is back', async ({ page, context }) => {
  await signIn(page)
  await openRoute(page, '/pageSub/discountCoupon/index')
  await expect(topPage(page).locator('.coupon').first()).toBeVisible()
  await openRoute(page, '/pages/sys/home/index')
  await expect(topPage(page).locator('[data-testid="home-chef"]').first()).toBeVisible()

  // The server stops answering (a restart): no connection, yet the browser says it is online.
  const away = (route: import('@playwright/test').Route) => route.abort('connectionrefused')
  // Only URLs with `/admin/` are aborted, so the app's own files still load. The handler is a
  // constant because `unroute` needs the same function to remove it.
  await context.route(/\/admin\//, away)
  await openRoute(page, '/pageSub/discountCoupon/index')
  const line = page.getByRole('status').filter({ hasText: '离线' })
  await expect(line).toHaveText(OFFLINE_LINE)
  await expect(topPage(page).locator('.coupon').first()).toBeVisible()

  // The address editor: the line stands clear of 保存地址.
  await openRoute(page, '/pages/index/index')
  const save = topPage(page).getByRole('button', { name: '保存地址' })
  await expect(save).toBeVisible()
  await expect(line).toBeVisible()
  const [lineBox, saveBox] = [await line.boundingBox(), await save.boundingBox()]
  // Passes when the line ends above the button or starts below it. A line from 600 to 624 clears a
  // button starting at 640 (624 <= 640); with a button from 610 to 654 both comparisons are false.
  expect(lineBox!.y + lineBox!.height <= saveBox!.y || lineBox!.y >= saveBox!.y + saveBox!.height).toBe(true)
  await screenshot(page, 'offline-address-editor')
  await page.goBack()

  await expect(page).toHaveURL(/discountCoupon/)
  // The browser was never offline, so no `online` event tells the app that the server is back; it
  // gets 15 seconds to find out. The coupon list must be on top, as its request is the one
  // awaited.
  const reloaded = page.waitForResponse((r) => r.url().includes('/admin/userCoupon/') && r.ok(), { timeout: 15_000 })
  await context.unroute(/\/admin\//, away)
  await reloaded
  await expect(line).toBeHidden()
})
