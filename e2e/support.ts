import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { encipherPassword } from '../server/src/auth/cipher.ts'
import { ownPort } from './ports.ts'

export const DEMO = {
  demo: { username: 'demo', password: 'demo1234', phone: '13800000001' },
  chef: { username: 'chef', password: 'chef1234', phone: '13800000002' },
} as const

/** Origin of this worker's dev server (the app lives under /app/). */
export function serverOrigin(): string {
  return `http://localhost:${ownPort()}`
}

/** Collects console errors and page crashes; call `expectNone()` at the end of a test. */
export function watchErrors(page: Page) {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const text = message.text()
    // A refused request (4xx the screen handles) is reported by the browser, not by us.
    if (/Failed to load resource/.test(text)) return
    errors.push(text)
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  return { errors, expectNone: () => expect(errors).toEqual([]) }
}

/** Opens a route of the app by its path, e.g. "/pages/sys/login/index". */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`./#${route}`)
}

/** The top page of our page stack (every page stays in the DOM; only the top one shows). */
export function topPage(page: Page) {
  return page.locator('.page-host > .page-frame:visible').last()
}

/** Signs in with account and password on the password screen and waits for the landing. */
export async function signIn(page: Page, who: keyof typeof DEMO = 'demo'): Promise<void> {
  const account = DEMO[who]
  await openRoute(page, '/pages/sys/login/userPassword')
  const form = topPage(page)
  await form.getByPlaceholder('请输入手机号').fill(account.username)
  await form.getByPlaceholder('请输入密码').fill(account.password)
  await form.getByRole('button', { name: '登录' }).click()
  const landing = who === 'chef' ? '/pageChef/home/home' : '/pages/sys/home/index'
  await expect(page).toHaveURL(new RegExp(`#${landing.replace(/\//g, '\\/')}`))
}

/** A bearer header for a demo account, signed in over the API with the development client. */
export async function apiBearer(request: APIRequestContext, who: keyof typeof DEMO, origin = serverOrigin()): Promise<Record<string, string>> {
  const res = await request.post(`${origin}/auth/oauth2/token`, {
    headers: { authorization: `Basic ${Buffer.from('tavra-app:tavra-dev-secret').toString('base64')}` },
    data: { grant_type: 'password', scope: 'server', username: DEMO[who].username, password: encipherPassword(DEMO[who].password, 'tavrachu2026dev!') },
  })
  expect(res.status()).toBe(200)
  return { authorization: `Bearer ${(await res.json()).access_token}` }
}

/** The latest SMS code the sandbox gateway delivered to `phone`. */
export async function smsCode(page: Page, phone: string): Promise<string> {
  let code: string | null = null
  await expect.poll(async () => {
    const res = await page.request.get(`${serverOrigin()}/sandbox/sms/inbox?phone=${phone}`)
    code = (await res.json()).code
    return code
  }).not.toBeNull()
  return code as unknown as string
}

/**
 * Saves a screenshot of the screen as it stands. Test runs keep them in the ignored
 * test-results/screenshots/; `npm run screenshots` points SCREENSHOT_DIR at docs/screenshots/
 * to refresh the README's pictures.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300)
  const dir = process.env.SCREENSHOT_DIR || 'test-results/screenshots'
  await page.screenshot({ path: `${dir}/${name}.png` })
}

/**
 * On an open chef detail: the first bookable period from tomorrow on, opened in the time chooser.
 * Returns the chooser; the caller confirms it.
 */
export async function openBookablePeriod(page: Page, detail: Locator, options: { fromLastDay?: boolean } = {}): Promise<Locator> {
  const bookable = detail.locator('.stp__time:not(.stp__time--off)')
  const days = detail.locator('.stp__day')
  // From the last day back: clear of the periods the dispatch gives other roads' orders meanwhile.
  const order = options.fromLastDay ? [6, 5, 4, 3, 2, 1] : [1, 2, 3, 4, 5, 6]
  for (const i of order) {
    await days.nth(i).click()
    if (await bookable.count()) break
  }
  await bookable.first().click()
  const chooser = page.locator('.van-popup .van-picker')
  await expect(chooser).toBeVisible()
  return chooser
}

/**
 * The text a ticking clock draws: each digit strip's symbol at its current place (the strips are
 * moved by animations, so the page's text holds all their symbols), separators as they stand.
 */
export async function drawnClock(clock: Locator): Promise<string> {
  return clock.evaluate((el) =>
    [...el.childNodes].map((node) => {
      const strip = node instanceof HTMLElement ? node.querySelector<HTMLElement>('[data-strip]') : null
      if (!strip) return node.textContent ?? ''
      const symbols = (strip.textContent ?? '').split('\n')
      const moved = new DOMMatrixReadOnly(getComputedStyle(strip).transform).m42
      return symbols[Math.round(-moved / (strip.offsetHeight / symbols.length))] ?? '?'
    }).join('').trim())
}

/**
 * The demo chef's detail: the first option and the first bookable period from tomorrow on
 * (`fromLastDay`: the last one), then "立即预约"; the submission screen. `afresh`: by way of the
 * home, so that the detail opens anew (an open detail would be shown as it was).
 */
export async function bookChef(page: Page, options: { fromLastDay?: boolean; afresh?: boolean } = {}): Promise<Locator> {
  if (options.afresh) {
    await openRoute(page, '/pages/sys/home/index')
    await expect(page).toHaveURL(/#\/pages\/sys\/home\/index/)
  }
  await openRoute(page, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  const detail = topPage(page)
  await detail.getByRole('button', { name: '选规格' }).click()
  const option = page.locator('[data-testid="price-option"]').first()
  await expect(option).toBeVisible()
  await option.click()
  const chooser = await openBookablePeriod(page, detail, { fromLastDay: options.fromLastDay })
  await chooser.getByRole('button', { name: '确认' }).click()
  await detail.getByRole('button', { name: '立即预约' }).click()
  await expect(page).toHaveURL(/#\/pageSub\/submitcheforder\/submitcheforder\?orderfom=/)
  const submit = topPage(page)
  await expect(submit.locator('.chef__name')).not.toBeEmpty()
  return submit
}

/** On a submission screen: `provider` chosen, "提交订单", the sandbox sheet's amount, then 支付; My orders opens. */
export async function payInSandbox(page: Page, provider: '微信' | '支付宝', submit: Locator): Promise<string> {
  await submit.getByText('支付方式', { exact: true }).click()
  const sheet = page.locator('.pay-sheet')
  await sheet.getByText(provider, { exact: true }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await submit.getByRole('button', { name: '提交订单' }).click()
  const dialog = page.getByRole('dialog', { name: provider === '微信' ? '微信支付' : '支付宝' })
  await expect(dialog).toBeVisible()
  const amount = (await dialog.locator('.paysheet__amount').textContent())?.trim() ?? ''
  await dialog.getByRole('button', { name: '支付' }).click()
  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  return amount
}

/**
 * The customer books the demo chef for the first bookable period (`fromLastDay`: the last one)
 * and pays in the sandbox; the order's id. `address`: what the default address block shows.
 */
export async function bookAndPay(page: Page, options: { fromLastDay?: boolean; address?: string | RegExp } = {}): Promise<string> {
  const submit = await bookChef(page, { fromLastDay: options.fromLastDay })
  await expect(submit.locator('.address-block')).toContainText(options.address ?? '李小满')
  await payInSandbox(page, '微信', submit)
  const card = topPage(page).locator('.order-card').first()
  await expect(card.locator('.order-card__label')).toHaveText('待上门')
  return (await card.getAttribute('data-orderid')) as string
}

/** Presses Tab until `target` holds the focus (it is in the Tab order after the focused control). */
export async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  await expect(target).toBeVisible()
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  await expect(target, 'reached by Tab').toBeFocused()
}

/** The app's entry script: held back, what index.html draws by itself stays. */
export const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/

/** Holds the files `url` matches back until `release()` is called. */
export async function holdBack(page: Page, url: RegExp): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((done) => { release = done })
  await page.route(url, async (route) => {
    await held
    await route.continue()
  })
  return () => release()
}

/**
 * A customer and a chef, each in a browser context of their own (at the given app addresses, or
 * this worker's server), their errors watched; the customer signed in with a chef booked and paid.
 */
export async function paidBookingWithChef(browser: Browser, apps: { customer?: string; chef?: string } = {}) {
  const customerContext = await browser.newContext(apps.customer ? { baseURL: apps.customer } : {})
  const chefContext = await browser.newContext(apps.chef ? { baseURL: apps.chef } : {})
  const customer = await customerContext.newPage()
  const chef = await chefContext.newPage()
  const customerErrors = watchErrors(customer)
  const chefErrors = watchErrors(chef)
  await signIn(customer)
  const orderId = await bookAndPay(customer)
  const close = async () => {
    await customerContext.close()
    await chefContext.close()
  }
  return { customer, chef, customerErrors, chefErrors, orderId, close }
}

/** Signs the chef in, opens the order in the workspace and sets out: the step button, now 我已到达. */
export async function chefSetsOut(chef: Page, orderId: string): Promise<Locator> {
  await signIn(chef, 'chef')
  await openRoute(chef, `/pageChef/cheforderinfo/cheforderinfo?id=${orderId}`)
  const button = topPage(chef).locator('.chef-order__button')
  await expect(button).toHaveText('开始出发')
  await button.click()
  await expect(button).toHaveText('我已到达')
  return button
}
