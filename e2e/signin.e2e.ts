/*
 * Browser tests that sign in by password, by SMS code and by the phone's own number, and that end
 * a session by sign-out or by an expired token. Many of them work on the screens `index.html`
 * draws in `#first-paint` before the app runs: they hold a script back, act on the drawn screen,
 * call `release()` and check that the app takes over the same state and carries out the kept taps.
 * Locators under `#first-paint` mean the drawn screen, those from `topPage(page)` the app's. Holds
 * and response waits are set up before the step that triggers the request, or it could slip past
 * them.
 */
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { DEMO, ENTRY_SCRIPT, holdBack, openRoute, screenshot, serverOrigin, signIn, smsCode, topPage, watchErrors } from './support'
import { throttle } from '../scripts/bench/phone'

/**
 * The `$` at the end of each pattern makes a URL with a query or a longer path fail, so `SIGN_IN`
 * does not match the password screen beside it, `/pages/sys/login/userPassword`.
 */
const CUSTOMER_HOME = /#\/pages\/sys\/home\/index$/
const CHEF_HOME = /#\/pageChef\/home\/home$/
const SIGN_IN = /#\/pages\/sys\/login\/index$/

/** Share of the pixels two screenshots of the same size differ in (beyond anti-aliasing). */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  // Each PNG is decoded to plain bytes, one per channel, row after row. The size is read from the
  // first image alone, so the second must have the same width, height and channel count for index
  // `i` to mean the same pixel in both.
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })))
  const { width, height, channels } = x.info
  let differing = 0
  for (let i = 0; i < width * height * channels; i += channels) {
    // A pixel counts once, however many of its red, green and blue values are off; a fourth
    // channel is not compared. The limit is exclusive: 200 against 224 is a difference of 24 and
    // passes, 200 against 225 counts.
    if ([0, 1, 2].some((c) => Math.abs(x.data[i + c] - y.data[i + c]) > 24)) differing++
  }
  // The result runs from 0 to 1. The tests below demand less than 0.002, which on a picture of 400
  // by 800 (320,000 pixels) means fewer than 640 differing pixels.
  return differing / (width * height)
}

/** Holds the app's entry script back until `release()`: what index.html draws by itself stays. */
const holdTheScripts = (page: Page) => holdBack(page, ENTRY_SCRIPT)

/** Holds the password screen's own code back until `release()`. */
const holdThePasswordScreen = (page: Page) => holdBack(page, /\/assets\/password-[\w-]+\.js$/)

/** A field of the password screen index.html draws. */
const drawnField = (page: Page, name: 'username' | 'password' | 'phone' | 'code') => page.locator(`#first-paint [data-fp-field="${name}"]`)

/** SMS sign-in on the form, with the code read from the sandbox inbox. */
async function smsSignIn(page: Page, phone: string, shot?: string, twice = false) {
  // `shot` does two things: it names the screenshot and turns on the check of a malformed number
  // first. The function does not wait for the landing after the last tap; the callers check the
  // address themselves.
  await openRoute(page, '/pages/sys/login/userPassword')
  const form = topPage(page)
  await form.getByRole('link', { name: '验证码登录' }).click()
  if (shot) {
    // A number that cannot be one asks for no code and starts no countdown.
    await form.getByPlaceholder('请输入手机号').fill('123')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.van-toast:visible')).toHaveText('请输入正确的手机号')
    // The button must still carry its first label and no text such as `59s` may be there. Either
    // would show that the refused number had started the countdown and locked out the real request
    // that follows.
    await expect(form.getByRole('button', { name: '获取验证码' })).toBeVisible()
    await expect(form.getByText(/^\d+s$/)).toHaveCount(0)
  }
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The code exists only once the button has asked for it, so the inbox is read after the tap. The
  // countdown checked next is the counterpart of the refused number: here it must run.
  const code = await smsCode(page, phone)
  await expect(form.getByText(/^\d+s$/)).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(code)
  if (shot) await screenshot(page, shot)
  const submit = form.getByRole('button', { name: '登录' })
  if (!twice) return submit.click()
  // The second tap after the token came, while the screen waits for the landing.
  const token = page.waitForResponse((r) => r.url().endsWith('/auth/oauth2/token'))
  // The wait for the token response is registered before this double tap, since an answer that
  // came before the wait began would be missed and the test would hang until its timeout.
  await submit.dblclick()
  await token
  // The screen may be gone by now, taking the button with it. The tap therefore gets 300 ms and
  // its failure is swallowed; what matters is that, if it does land, it sends no second request.
  await submit.click({ timeout: 300 }).catch(() => undefined)
}

test.describe('sign-in', () => {
  test('password sign-in lands the customer at the customer home and the chef at the chef home', async ({ page }) => {
    const watch = watchErrors(page)
    await page.goto('./')
    await expect(page).toHaveURL(SIGN_IN)
    const entry = topPage(page)
    await expect(entry.getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    await expect(entry.getByRole('img', { name: 'TAVRA 厨' })).toBeVisible()
    await screenshot(page, 'signin-entry')

    await entry.getByRole('link', { name: '密码登录' }).click()
    const form = topPage(page)
    await expect(page).toHaveURL(/#\/pages\/sys\/login\/userPassword$/)
    await form.getByPlaceholder('请输入手机号').fill(DEMO.demo.username)
    // Two characters in the password field are not enough for the button's selected look; the
    // whole demo password is. The pair of checks shows that a field that is merely not empty does
    // not count as filled.
    await form.getByPlaceholder('请输入密码').fill('de')
    await expect(form.locator('.user-password__submit')).not.toHaveClass(/is-selected/)
    await form.getByPlaceholder('请输入密码').fill(DEMO.demo.password)
    await expect(form.locator('.user-password__submit')).toHaveClass(/is-selected/)
    await form.getByRole('switch', { name: '显示密码' }).click()
    await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
    await expect(form.getByRole('switch', { name: '显示密码' }).locator('img')).toHaveAttribute('src', /static\/custom\/login\/eye_open\.png$/)
    await screenshot(page, 'signin-password')
    await form.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('恭喜您，登录成功！')).toBeVisible()
    await expect(page).toHaveURL(CUSTOMER_HOME)

    // The customer's session is still in place here, so this also covers one role signing in after
    // the other in the same browser.
    await signIn(page, 'chef')
    await expect(page).toHaveURL(CHEF_HOME)
    watch.expectNone()
  })

  test('the page draws the sign-in screen before its scripts come, and the app puts the same screen in its place', async ({ page }) => {
    const watch = watchErrors(page)
    const release = await holdTheScripts(page)
    // `commit` returns as soon as the page's response has begun. The default waits for the `load`
    // event, which cannot fire while the entry script is held, so the call would run into its
    // timeout.
    await page.goto('./', { waitUntil: 'commit' })
    const drawn = page.locator('#first-paint')
    await expect(drawn.getByText('本机号码一键登录')).toBeVisible()
    await expect(drawn.getByText('TAVRA 厨 · 专业厨师上门，家宴更省心')).toBeVisible()
    // The app's root is still empty, which proves that the texts found above come from the page
    // itself and not from an app that slipped through the hold.
    await expect(page.locator('#app')).toBeEmpty()
    // the picture is in the page itself: it shows without a request of its own
    await expect.poll(() => drawn.locator('.fp-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'signin-first-paint')
    // Taken while the script is still held, so it can only show the drawn screen; it is compared
    // with the app's screen after the swap.
    const before = await page.screenshot()

    release()
    await expect(drawn).toBeHidden()
    const entry = topPage(page)
    await expect(entry.getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    await expect(entry.getByRole('img', { name: 'TAVRA 厨' })).toBeVisible()
    // no jump at the swap: the app's screen looks as the drawn one did
    expect(await differingShare(before, await page.screenshot())).toBeLessThan(0.002)
    // and it is the working screen
    await entry.getByRole('button', { name: '本机号码一键登录' }).click()
    // The box is not ticked, so the app answers the tap with its request to tick it. An answer at
    // all shows that the screen has its handlers and is not just a picture.
    await expect(page.getByText('请勾选并勾选用户协议及隐私政策')).toBeVisible()
    watch.expectNone()
  })

  test('the drawn sign-in screen works from its first paint: 密码登录 opens the password screen, other taps are carried out when the app comes', async ({ page }) => {
    const watch = watchErrors(page)
    // before any script has come
    let release = await holdTheScripts(page)
    await page.goto('./', { waitUntil: 'commit' })
    const drawn = page.locator('#first-paint')
    // No app code is there to handle this tap. After the release the app must open on the password
    // screen directly, and the drawn one must be gone from the document, not only hidden.
    await drawn.getByRole('link', { name: '密码登录' }).click()
    release()
    await expect(topPage(page).getByPlaceholder('请输入密码')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/sys\/login\/userPassword$/)
    await expect(drawn).toHaveCount(0)

    // with the app's screen mounted beneath, its picture not yet in (what the service worker
    // serves passes no route of the test: the worker goes first)
    const noWorker = () => page.evaluate(async () => {
      // An unregistered worker keeps serving the pages it already controls until they are left.
      // That is why each use of this helper is followed by a visit to `about:blank` before the app
      // is loaded again.
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister()
    })
    await noWorker()
    let releaseLogo = () => {}
    // The function given to a promise runs at once, so `releaseLogo` already holds the real
    // resolver when the route below is set. Every request for the logo waits on this one promise
    // and goes on to the server once it is resolved.
    const logoHeld = new Promise<void>((done) => { releaseLogo = done })
    await page.route(/\/static\/custom\/login\/logo\.svg$/, async (route) => {
      await logoHeld
      await route.continue()
    })
    await page.goto('about:blank')
    await page.goto('./')
    // Both screens exist at this moment: the app's is mounted, yet the drawn one stays visible as
    // long as the logo is held. A tap in this gap hits the drawn screen and must still open the
    // password screen.
    await expect(page.locator('.login-page')).toBeAttached()
    await expect(drawn).toBeVisible()
    await drawn.getByRole('link', { name: '密码登录' }).click()
    await expect(topPage(page).getByPlaceholder('请输入密码')).toBeVisible()
    releaseLogo()
    await expect(drawn).toHaveCount(0)

    // taps on the buttons and the box are kept and carried out in their order on the app's screen
    await page.unroute(/\/static\/custom\/login\/logo\.svg$/)
    await noWorker()
    await page.goto('about:blank')
    release = await holdTheScripts(page)
    await page.goto('./', { waitUntil: 'commit' })
    // The order of the two taps is the point. The button comes first, with the box unticked, so
    // the app must ask for the tick; then the box is ticked. Replayed the other way round, the box
    // would be ticked already and the message would not come.
    await drawn.getByText('本机号码一键登录').click()
    await drawn.locator('.fp-box').click()
    release()
    await expect(page.getByText('请勾选并勾选用户协议及隐私政策')).toBeVisible()
    await expect(drawn).toBeHidden()
    await expect(topPage(page).getByRole('checkbox', { name: '同意协议' })).toBeChecked()
    watch.expectNone()
  })

  for (const [name, route] of [
    ['another screen', '/pages/sys/login/userPassword'],
    ['a screen that waits for the sign-in', '/pageSub/myorder/myorder'],
  ]) {
    test(`a link to ${name} never shows the drawn sign-in screen`, async ({ page }) => {
      const release = await holdTheScripts(page)
      await page.goto(`./#${route}`, { waitUntil: 'commit' })
      // `toBeHidden` also passes for an element that does not exist. Checking first that it is
      // attached makes the next line mean that it is in the page and kept out of sight.
      await expect(page.locator('#first-paint')).toBeAttached()
      await expect(page.locator('#first-paint')).toBeHidden()
      release()
      await expect(topPage(page)).toBeVisible()
      await expect(page.locator('#first-paint')).toHaveCount(0)
    })
  }

  test('a start from the home screen icon with a session opens the home of its role, not the sign-in screen', async ({ page }) => {
    await signIn(page)
    // The blank page unloads the app, so the next `goto` starts it from nothing with only what the
    // browser has stored. The address names no route, which leaves the choice of the home to the
    // session's role.
    await page.goto('about:blank')
    await page.goto('./')
    await expect(page).toHaveURL(CUSTOMER_HOME)
    await expect(page.locator('#first-paint')).toBeHidden()
    await expect(topPage(page).locator('[data-testid="home-chef"]').first()).toBeVisible()
    await page.goto('about:blank')
    await signIn(page, 'chef')
    await page.goto('about:blank')
    await page.goto('./')
    await expect(page).toHaveURL(CHEF_HOME)
  })

  test('a wrong password says why and stays on the form', async ({ page }) => {
    await openRoute(page, '/pages/sys/login/userPassword')
    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号').fill('demo')
    // The user name is a real one, so the refusal can only come from the password.
    await form.getByPlaceholder('请输入密码').fill('not-the-password')
    await form.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/sys\/login\/userPassword$/)
  })

  test('SMS sign-in with the code from the inbox signs up a new customer', async ({ page }) => {
    const watch = watchErrors(page)
    // A double tap on 登录 signs in once: the code is spent by one request.
    const tokens: string[] = []
    // Requests are counted, not answers, so a second attempt shows up even if the server refuses
    // it. The listener has to be there before the sign-in begins.
    page.on('request', (r) => { if (r.url().endsWith('/auth/oauth2/token')) tokens.push(r.url()) })
    await smsSignIn(page, '13900000011', 'signin-sms', true)
    await expect(page).toHaveURL(CUSTOMER_HOME)
    expect(tokens).toHaveLength(1)
    // This message would be the trace of a second request that tried to spend the same code again.
    await expect(page.getByText('验证码已失效，请重新获取')).toHaveCount(0)
    // A new customer has no order yet: My orders says so and leads to a booking.
    await openRoute(page, '/pageSub/myorder/myorder')
    await expect(topPage(page).getByText('还没有订单')).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await screenshot(page, 'my-orders-empty')
    await topPage(page).getByRole('button', { name: '去预约' }).click()
    await expect(page).toHaveURL(CUSTOMER_HOME)
    watch.expectNone()
  })

  test('one-click sign-in needs the ticked box, shows the carrier sheet and lands the customer', async ({ page }) => {
    const watch = watchErrors(page)
    await openRoute(page, '/pages/sys/login/index')
    const entry = topPage(page)
    await entry.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(page.getByText('请勾选并勾选用户协议及隐私政策')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '本机号码一键登录' })).toBeHidden()
    await expect(page.getByText('请勾选并勾选用户协议及隐私政策')).toBeHidden()

    // The box is a finger-sized target, and its sentence ticks it too (its links do not).
    const box = await entry.getByRole('checkbox').boundingBox()
    // The smaller side decides: a box of 44 by 38 CSS pixels would fail, one of 40 by 40 passes.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(40)
    // The position is measured from the top left corner of the sentence and picks plain text.
    // Without it the click goes to the middle, which could be one of the links, and those do not
    // tick the box.
    await entry.getByText(/并授权同意认证使用本机号码/).click({ position: { x: 40, y: 50 } })
    await expect(entry.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    // Ticked by its sentence, then unticked and ticked again by the box itself: both ways of the
    // switch are tried, and it ends ticked, which the sheet below requires.
    await entry.getByRole('checkbox').click()
    await expect(entry.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    await entry.getByRole('checkbox').click()
    await expect(entry.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

    // Leaving the sheet does nothing more.
    await entry.getByRole('button', { name: '本机号码一键登录' }).click()
    let sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
    await expect(sheet.getByText('138****0001')).toBeVisible()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(page).toHaveURL(SIGN_IN)

    await entry.getByRole('button', { name: '本机号码一键登录' }).click()
    sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
    await expect(sheet.getByText('138****0001')).toBeVisible()
    await screenshot(page, 'signin-oneclick-sheet')
    // The sheet's button has the same name as the one on the page behind it, so it is looked up
    // inside the sheet; only this one completes the sign-in.
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(page).toHaveURL(CUSTOMER_HOME)
    await expect(sheet).toBeHidden()
    watch.expectNone()
  })

  test('an agreement link opens the viewer titled 隐私政策', async ({ page }) => {
    await openRoute(page, '/pages/sys/login/index')
    await topPage(page).getByRole('link', { name: '《隐私协议》' }).click()
    await expect(page).toHaveURL(/#\/pages\/common\/webview\?params=/)
    await expect(page).toHaveTitle('隐私政策')
    await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty()
  })

  test('an expired token says so and brings the sign-in screen back', async ({ page }) => {
    const phone = '13900000012'
    // Registered before the sign-in so that the answer cannot be missed. Its body is the only
    // place where the test gets the full token, needed below to check the masking and to expire
    // it.
    const token = page.waitForResponse((r) => r.url().endsWith('/auth/oauth2/token') && r.status() === 200)
    await smsSignIn(page, phone)
    const accessToken = (await (await token).json()).access_token as string
    await expect(page).toHaveURL(CUSTOMER_HOME)

    await openRoute(page, '/pages/sys/home/indexToc')
    const centre = topPage(page)
    await expect(page).toHaveTitle('游客中心')
    await expect(centre.getByLabel('用户名')).toHaveValue(phone)
    const shown = await centre.getByLabel('请求令牌').inputValue()
    expect(shown).toContain('****')
    // `slice(6, -4)` is the token without its first six and last four characters:
    // `abcdef123456wxyz` gives `123456`. The screen may show the ends, but not the whole middle.
    expect(shown).not.toContain(accessToken.slice(6, -4))
    await expect(centre.getByLabel('客户端')).not.toHaveValue('')
    await expect(centre.getByLabel('过期时间')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await screenshot(page, 'guest-centre')

    const expired = await page.request.post(`${serverOrigin()}/sandbox/tokens/expire`, {
      headers: { authorization: `Bearer ${accessToken}` }, data: { username: phone },
    })
    // Exactly one token must have been expired. With 0 the session would still be good, and the
    // sign-out below would test something else.
    expect(await expired.json()).toEqual({ expired: 1 })
    // The app still holds the token and learns of its end from the server's answer to this tap. So
    // the expiry message comes here, where the next test, with a live token, gets 退出成功.
    await centre.getByRole('button', { name: '退出' }).click()
    await expect(page.getByText('令牌过期，请重新登录')).toBeVisible()
    await expect(page).toHaveURL(SIGN_IN)
    await expect(topPage(page).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
  })

  test('the guest centre signs out to the sign-in screen', async ({ page }) => {
    await signIn(page, 'demo')
    await openRoute(page, '/pages/sys/home/indexToc')
    await topPage(page).getByRole('button', { name: '退出' }).click()
    await expect(page.getByText('退出成功')).toBeVisible()
    await expect(page).toHaveURL(SIGN_IN)
  })

  test.describe('the password screen the page draws', () => {
    test('on a slow phone it takes a whole sign-in before the app has come, and the app carries it out', async ({ page }) => {
      const watch = watchErrors(page)
      // the bench's phone on a slower network still: the app's code takes seconds to come
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      await throttle(cdp)
      // Rates are in bytes per second: 400 × 1024 / 8 = 51,200, so a file of 204,800 bytes takes
      // four seconds, plus 400 ms of latency for each request. That leaves time to fill in the
      // form before the app arrives.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 })
      await page.goto('./', { waitUntil: 'commit' })
      const drawn = page.locator('#first-paint')
      await drawn.getByRole('link', { name: '密码登录', exact: true }).click()
      await drawnField(page, 'username').fill(DEMO.demo.username)
      await drawnField(page, 'password').fill(DEMO.demo.password)
      await drawn.getByRole('button', { name: '登录' }).click()
      // all of it on the drawn screen: the tap is kept there, the app had not taken over yet
      expect(await page.evaluate(() => (window as Window & { firstPaintPasswordTaps?: string[] }).firstPaintPasswordTaps)).toEqual(['submit'])
      await expect(page.getByText('恭喜您，登录成功！')).toBeVisible({ timeout: 30_000 })
      await expect(page).toHaveURL(CUSTOMER_HOME, { timeout: 30_000 })
      await throttle(cdp, false)
      // nothing of it was kept by the page
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href)).not.toContain(DEMO.demo.password)
      watch.expectNone()
    })

    test('goes back to the drawn sign-in screen, which keeps its tick; a kept 登录 meets the app\'s own rules', async ({ page }) => {
      const release = await holdTheScripts(page)
      await page.goto('./', { waitUntil: 'commit' })
      const drawn = page.locator('#first-paint')
      // This tick is made on the drawn screen and looked for again in the last line of the test,
      // after two trips to the password screen and the takeover by the app.
      await drawn.locator('.fp-box').click()
      await drawn.getByRole('link', { name: '密码登录', exact: true }).click()
      await expect(page).toHaveURL(/#\/pages\/sys\/login\/userPassword$/)
      await drawnField(page, 'username').fill('demo')
      // the bar's arrow, then the browser's back
      await drawn.getByRole('button', { name: '返回' }).click()
      await expect(drawn.getByText('本机号码一键登录')).toBeVisible()
      await expect(page).not.toHaveURL(/userPassword/)
      await drawn.getByRole('link', { name: '密码登录', exact: true }).click()
      // each opening starts empty, as the app's screen does
      await expect(drawnField(page, 'username')).toHaveValue('')
      await expect(drawnField(page, 'username')).toBeVisible()
      // The entry script is still held, so `load` has not fired for this page; as with the first
      // `goto`, waiting for more than the commit would not end.
      await page.goBack({ waitUntil: 'commit' })
      await expect(drawn.getByText('本机号码一键登录')).toBeVisible()

      await drawn.getByRole('link', { name: '密码登录', exact: true }).click()
      await drawnField(page, 'username').fill('demo')
      // Enter stands in for a tap on 登录 and is kept until the release. The password is empty, so
      // the app must answer with its own 请输入密码 rather than send a request.
      await drawnField(page, 'username').press('Enter')
      release()
      await expect(page.locator('.van-toast:visible')).toHaveText('请输入密码')
      await expect(drawn).toHaveCount(0)
      const form = topPage(page)
      await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('demo')
      await expect(form.getByPlaceholder('请输入手机号')).toBeFocused()
      // back in the app: its sign-in screen, ticked as the drawn one was
      await form.getByRole('button', { name: '返回' }).click()
      await expect(page).toHaveURL(SIGN_IN)
      await expect(topPage(page).getByRole('checkbox', { name: '同意协议' })).toBeChecked()
    })

    test('shows at once when the app\'s 密码登录 is tapped before its screen\'s code is in; it looks like the app\'s, which gets all of it', async ({ page }) => {
      const watch = watchErrors(page)
      // Only the code of the password screen is held. The app itself starts normally, so a plain
      // `goto` is enough here, and the drawn screen has to come back over a running app.
      const release = await holdThePasswordScreen(page)
      await page.goto('./')
      const drawn = page.locator('#first-paint')
      await expect(topPage(page).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
      await expect(drawn).toBeHidden()
      await topPage(page).getByRole('link', { name: '密码登录' }).click()
      await expect(drawnField(page, 'username')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/sys\/login\/userPassword$/)
      await drawn.getByRole('link', { name: '验证码登录' }).click()
      await expect(drawnField(page, 'code')).toBeVisible()
      await screenshot(page, 'signin-password-drawn-sms')
      await drawn.getByRole('link', { name: '密码登录' }).click()
      await drawnField(page, 'username').fill(DEMO.demo.username)
      await drawnField(page, 'password').fill('not-the-password')
      await drawn.getByRole('switch', { name: '显示密码' }).click()
      await expect(drawnField(page, 'password')).toHaveAttribute('type', 'text')
      await drawnField(page, 'password').click()
      // Filling leaves the caret at the end of the text; Home moves it to 0. The check of
      // `selectionStart` after the swap can then tell a caret that was handed over from one left
      // at the end.
      await page.keyboard.press('Home')
      // The white label belongs to the filled-in form. The check retries until the colour has
      // arrived, so the pictures taken next do not catch the button halfway.
      await expect(drawn.getByRole('button', { name: '登录' })).toHaveCSS('color', 'rgb(255, 255, 255)')
      await screenshot(page, 'signin-password-drawn')
      const before = await page.screenshot()

      release()
      await expect(drawn).toHaveCount(0)
      const form = topPage(page)
      await expect(form.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
      await expect(form.getByPlaceholder('请输入密码')).toBeFocused()
      expect(await form.getByPlaceholder('请输入密码').evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(0)
      await expect(form.getByRole('switch', { name: '显示密码' })).toHaveAttribute('aria-checked', 'true')
      // no jump at the swap
      expect(await differingShare(before, await page.screenshot())).toBeLessThan(0.002)
      // The handed-over text is sent from the app's form, and the server's refusal shows that the
      // app works with the value itself and does not merely display it.
      await form.getByRole('button', { name: '登录' }).click()
      await expect(page.getByText('用户名或密码错误')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/sys\/login\/userPassword$/)
      watch.expectNone()
    })
  })
})
