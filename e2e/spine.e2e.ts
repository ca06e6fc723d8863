/*
 * Browser tests of the frame around the screens: which page an address opens, how pages pile up,
 * and where back leads. The app keeps its stack as `.page-frame` elements, so the tests count
 * frames for its depth and read the address, title and scroll position for its state. A mark set
 * on a page's DOM tells whether that page was kept or built anew. The last group checks how that
 * stack and the browser's history stay in step through sign-in, sign-out, reload and links.
 */
import { expect, test, type Page } from '@playwright/test'
import { openRoute, screenshot, serverOrigin, signIn, topPage, watchErrors } from './support'

test.describe('app frame', () => {
  test('opens on the sign-in route and every route opens', async ({ page }) => {
    const watch = watchErrors(page)
    await page.goto('./')
    await expect(page).toHaveURL(/#\/pages\/sys\/login\/index$/)
    await expect(page).toHaveTitle('tavra厨登录')

    // A route whose screen comes later still opens, naming itself.
    await openRoute(page, '/pages/common/avatarCropper')
    // The page shows its own path as text, so finding it proves that this route was opened and not
    // replaced by the sign-in screen.
    await expect(topPage(page)).toContainText('/pages/common/avatarCropper')
    watch.expectNone()
  })

  test('the agreement viewer shows only pages of the agreement site', async ({ page }) => {
    // The viewer takes its parameters as one JSON text in the query. It has to be percent-encoded,
    // since characters such as quotes, `&` or `#` would otherwise break the address apart.
    const good = encodeURIComponent(JSON.stringify({ url: serverOrigin() + '/userServer.html', title: '隐私政策' }))
    await openRoute(page, `/pages/common/webview?params=${good}`)
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'TAVRA厨用户服务协议' })).toBeVisible()

    const bad = encodeURIComponent(JSON.stringify({ url: 'https://example.com/', title: 'x' }))
    await openRoute(page, `/pages/common/webview?params=${bad}`)
    // The page still opens for the foreign address; it just holds no frame, so nothing of that
    // site is loaded.
    await expect(topPage(page).locator('iframe')).toHaveCount(0)
  })
})

test.describe('page stack and tab bar', () => {
  // Only direct children of the host count, so the number of matches is the depth of the stack: 1
  // for a home alone, 3 for home, list and detail.
  const frames = (page: Page) => page.locator('.page-host > .page-frame')
  /** Marks the DOM of the top page, so a test can tell a page kept alive from a page made again. */
  const mark = (page: Page, name: string) => topPage(page).evaluate((el, n) => el.setAttribute('data-mark', n), name)

  test('back shows the page beneath as it was left', async ({ page }) => {
    const watch = watchErrors(page)
    await signIn(page, 'demo')
    await topPage(page).getByText('点厨师', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pageSub\/cheforder\/cheforder/)
    const list = topPage(page)
    await expect(list.locator('[data-testid="chef-card"]').first()).toBeVisible()
    await mark(page, 'chef-list')
    const scroller = list.locator('.page-frame__body')
    // The browser cuts a scroll off at the end of the content: with only 120 pixels to go, 180
    // becomes 120. The position reached is therefore read back and used for the comparison later.
    const scrolled = await scroller.evaluate((el) => {
      el.scrollTo(0, 180)
      return el.scrollTop
    })
    // A list too short to scroll would give 0, and finding 0 again after the return would prove
    // nothing.
    expect(scrolled).toBeGreaterThan(0)

    // A click that does not scroll first: the position is the one the user left.
    await list.locator('[data-testid="chef-card"]').first().dispatchEvent('click')
    await expect(page).toHaveURL(/#\/pageSub\/chefinfodou\/chefinfodou\?chefId=/)
    await expect(frames(page)).toHaveCount(3)
    await expect(page).toHaveTitle('厨师详情')

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pageSub\/cheforder\/cheforder$/)
    await expect(frames(page)).toHaveCount(2)
    // The mark is still there, so the list is the same DOM that was left and not a new page that
    // happens to look alike.
    await expect(topPage(page)).toHaveAttribute('data-mark', 'chef-list')
    await expect(page).toHaveTitle('点厨师')
    expect(await topPage(page).locator('.page-frame__body').evaluate((el) => el.scrollTop)).toBe(scrolled)

    // The browser's own back pops our stack as well.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/sys\/home\/index$/)
    await expect(frames(page)).toHaveCount(1)
    watch.expectNone()
  })

  test('a tab relaunches its page, the selected one too; a chef has two tabs', async ({ page }) => {
    const watch = watchErrors(page)
    await signIn(page, 'demo')
    // A function rather than a fixed locator, because each relaunch puts another page on top and
    // the tab bar is looked up inside the top page.
    const tabs = () => topPage(page).locator('.tab-bar').getByRole('tab')
    await expect(tabs()).toHaveText(['首页', '发现', '我的'])
    await expect(tabs().nth(0)).toHaveAttribute('aria-selected', 'true')
    await expect(tabs().nth(0)).toHaveCSS('color', 'rgb(0, 123, 117)')
    await expect(tabs().nth(1)).toHaveCSS('color', 'rgb(102, 102, 102)')
    await expect(tabs().nth(0).locator('img')).toHaveAttribute('src', /static\/custom\/tabbar\/msg_2\.png$/)

    await topPage(page).getByText('点厨师', { exact: true }).click()
    await expect(frames(page)).toHaveCount(2)
    await page.goBack()
    await expect(frames(page)).toHaveCount(1)

    await tabs().nth(1).click()
    await expect(page).toHaveURL(/#\/pages\/sys\/logs\/index$/)
    // One frame and not two: a tab replaces the stack, where opening a page from the home adds to
    // it.
    await expect(frames(page)).toHaveCount(1)
    await expect(tabs().nth(1)).toHaveAttribute('aria-selected', 'true')
    await mark(page, 'first-discover')
    await tabs().nth(1).click()
    // The tab was already selected, yet the mark is gone: the tap built the page anew instead of
    // leaving it as it was.
    await expect(topPage(page)).not.toHaveAttribute('data-mark', 'first-discover')
    await expect(frames(page)).toHaveCount(1)
    await expect(page.locator('.van-toast')).toBeHidden()
    await screenshot(page, 'frame-tab-discover')

    await signIn(page, 'chef')
    await expect(tabs()).toHaveText(['首页', '我的'])
    await tabs().nth(1).click()
    await expect(page).toHaveURL(/#\/pageChef\/user\/user$/)
    await expect(frames(page)).toHaveCount(1)
    await expect(tabs().nth(1)).toHaveAttribute('aria-selected', 'true')
    watch.expectNone()
  })
})

test.describe('back after relaunches, reloads and links', () => {
  const frames = (page: Page) => page.locator('.page-host > .page-frame')
  // Expects the password form to be open already and does not wait for the landing, because the
  // callers end in different places: the home in one test, the linked page in another.
  const passwordSignIn = async (page: Page) => {
    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号').fill('demo')
    await form.getByPlaceholder('请输入密码').fill('demo1234')
    await form.getByRole('button', { name: '登录' }).click()
  }

  test('after the sign-in and after the sign-out, browser back shows nothing of the earlier stack', async ({ page }) => {
    const watch = watchErrors(page)
    await page.goto('./')
    await topPage(page).getByText('密码登录').click()
    await passwordSignIn(page)
    await expect(page).toHaveURL(/#\/pages\/sys\/home\/index$/)
    // Back on the home leaves the app, past the sign-in pages behind it.
    await page.goBack()
    // `about:blank` is where the test's tab began, so reaching it in one step shows that no
    // sign-in page is left between it and the home.
    await expect(page).toHaveURL('about:blank')
    await page.goto('./')
    await expect(page).toHaveURL(/#\/pages\/sys\/home\/index$/)
    await expect(frames(page)).toHaveCount(1)

    await openRoute(page, '/pages/sys/home/indexToc')
    await topPage(page).getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/pages\/sys\/login\/index$/)
    // Nothing may go to the server without a token once signed out.
    const unsigned: string[] = []
    // Listens only from the sign-out on. A request with no authorization header at all counts too:
    // `?.` then gives `undefined`, which the negation turns into a hit.
    page.on('request', (request) => {
      if (request.url().includes('/admin/') && !request.headers().authorization?.startsWith('Bearer ')) unsigned.push(request.url())
    })
    await expect(frames(page)).toHaveCount(1)
    await expect(topPage(page).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
    // Checked after going back, so that a page brought to life again by the browser's history
    // would have had its chance to send something.
    expect(unsigned).toEqual([])
    watch.expectNone()
  })

  test('after a reload the back arrow opens the home', async ({ page }) => {
    const watch = watchErrors(page)
    await signIn(page, 'demo')
    await topPage(page).getByText('点厨师', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pageSub\/cheforder\/cheforder/)
    await page.reload()
    // The reload leaves the page alone on the stack, with no home beneath it. The arrow therefore
    // has nothing to uncover and must open the home instead.
    await expect(frames(page)).toHaveCount(1)
    await expect(topPage(page)).toHaveAttribute('data-route', '/pageSub/cheforder/cheforder')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/sys\/home\/index$/)
    await expect(frames(page)).toHaveCount(1)
    await expect(topPage(page).locator('.tab-bar')).toBeVisible()

    // A page with the platform bar, opened alone: its back arrow is there and leads home too.
    await openRoute(page, '/pageSub/setup/set/set')
    await page.reload()
    await expect(frames(page)).toHaveCount(1)
    await topPage(page).locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/#\/pages\/sys\/home\/index$/)
    watch.expectNone()
  })

  test('a link opened without a session signs in first, then opens', async ({ page }) => {
    const watch = watchErrors(page)
    await page.goto('./#/pageSub/myorder/myorder')
    await expect(page).toHaveURL(/#\/pages\/sys\/login\/index$/)
    await topPage(page).getByText('密码登录').click()
    await passwordSignIn(page)
    await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
    // The linked page stands alone: neither the sign-in screens nor a home opened on the way
    // remain beneath it.
    await expect(frames(page)).toHaveCount(1)
    await expect(page).toHaveTitle('我的订单')
    watch.expectNone()
  })
})
