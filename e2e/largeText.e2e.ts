/*
 * Opens customer screens with text at 200 % or page zoom at 200 % and looks for words a reader
 * could not see whole. In the text tests each screen is photographed and measured in the browser,
 * and the findings gather in one list per test that must be empty at the end. The font size is
 * doubled before the first screen opens, so each one is laid out with it. The zoom test narrows
 * the viewport instead and compares box edges directly. The last test holds the entry script back,
 * so it measures what the page draws without the app.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiBearer, ENTRY_SCRIPT, holdBack, openBookablePeriod, openRoute, serverOrigin, signIn, topPage } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

/** The reader's text setting at 200 %: the browser's default font size doubled, as a phone's text scale does. */
async function doubleTheText(page: Page) {
  // Font sizes are set over the DevTools protocol, which ties this to Chromium. Its usual defaults
  // are 16 and 13 px, hence 32 and 26. Only text sized from the default, as with rem, grows; a
  // size written in px stays as it is.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/**
 * Text that does not fit on the screen shown: a text cut by a box that clips it (beyond a one-line
 * ellipsis or a line clamp, which are the design's), two texts drawn over each other, and a page
 * wider than the screen. Each finding names the text.
 */
async function textProblems(page: Page): Promise<string[]> {
  // The callback runs inside the page, so its helpers are declared within it and nothing from this
  // module can be used there. Only the plain strings come back.
  return page.evaluate(() => {
    const found: string[] = []
    // A parent with display none does not show in the element's own computed display, but it
    // leaves the element without client rects, so the last test covers hidden ancestors.
    const visible = (el: Element) => {
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && style.display !== 'none' && (el as HTMLElement).getClientRects().length > 0
    }
    const name = (text: string) => text.trim().replace(/\s+/g, ' ').slice(0, 24)
    const clipped = (el: Element) => {
      const style = getComputedStyle(el)
      return style.overflowX !== 'visible' || style.overflowY !== 'visible'
    }
    // Looks at the element, its parent and its grandparent, then stops: an ellipsis or clamp set
    // further out does not excuse a cut text.
    const designCut = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true
        if (node === el.parentElement?.parentElement) break
      }
      return false
    }
    // Measures the page frame not hidden by an inline style, or the whole body when there is none,
    // as before the app has mounted. Popups drawn outside the app's element are added, since the
    // frame does not contain them.
    const root = document.querySelector('.page-host > .page-frame:not([style*="display: none"])') ?? document.body
    const scope = [root, ...document.querySelectorAll('body > *:not(#app) .van-popup')]
    // The layer a text is drawn in: a fixed or sticky bar stands over the content scrolled under it.
    const layer = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const position = getComputedStyle(node).position
        if (position === 'fixed' || position === 'sticky') return node
      }
      return null
    }
    const boxes: { text: string; rect: DOMRect; el: Element; layer: Element | null }[] = []
    for (const top of scope) {
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        const el = node.parentElement
        if (!text.trim() || !el || !visible(el) || el.closest('[aria-hidden="true"], .sr-only, [data-strip], .van-picker-column')) continue
        // A range over the text node gives one rectangle per drawn line, without the padding of
        // the element around it. A text wrapped onto three lines is so measured as three boxes.
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
        if (!rects.length) continue
        // What a clipping box hides (the end of a line cut with an ellipsis) is not drawn over anything.
        let clip: DOMRect | undefined
        // Finds the nearest clipping ancestor below the body; the loop ends as soon as clip is
        // set. Scrollers count too, so lines scrolled out of view take no part in the overlap
        // check.
        for (let box = el as Element | null; box && box !== document.body && !clip; box = box.parentElement) if (clipped(box)) clip = box.getBoundingClientRect()
        // The common part of two rectangles. A line from 10 to 200 in a box from 0 to 120 becomes
        // 10 to 120. A line from 130 to 200 gets a width of -10 and is dropped by the filter
        // below.
        const crop = (r: DOMRect, c: DOMRect) => {
          const [left, top] = [Math.max(r.left, c.left), Math.max(r.top, c.top)]
          return new DOMRect(left, top, Math.min(r.right, c.right) - left, Math.min(r.bottom, c.bottom) - top)
        }
        const drawn = clip ? rects.map((r) => crop(r, clip)).filter((r) => r.width > 0.5 && r.height > 0.5) : rects
        const on = layer(el)
        // Recorded before the ellipsis check, because a text shortened by design can still be
        // drawn over another one.
        for (const rect of drawn) boxes.push({ text, rect, el, layer: on })
        if (designCut(el)) continue
        // The boxes around the text must hold it (a fixed height lets it run out below), up to
        // the screen's scroller.
        for (let holder = el as Element | null; holder && !holder.classList.contains('page-frame__body') && holder !== document.body; holder = holder.parentElement) {
          // An inline box does not bound its lines the way a block does, and display contents has
          // no box at all: its rectangle is all zeros and would report every text.
          if (['inline', 'contents'].includes(getComputedStyle(holder).display)) continue
          const box = holder.getBoundingClientRect()
          // Compares the full lines, not the cropped ones, since cropping would hide the very
          // overflow sought. One pixel is allowed for rounding. The first box that fails ends the
          // climb, so one text is not reported again for each outer box.
          if (rects.some((r) => r.top < box.top - 1 || r.bottom > box.bottom + 1 || r.left < box.left - 1 || r.right > box.right + 1)) {
            found.push(`out of its box: "${name(text)}" (${holder.className || holder.tagName})`)
            break
          }
          // A bar or badge placed out of the flow stands in no box around it.
          if (['fixed', 'absolute', 'sticky'].includes(getComputedStyle(holder).position)) break
        }
        // The nearest box that clips: the text must lie within it.
        for (let box = el as Element | null; box && box !== document.body; box = box.parentElement) {
          if (!clipped(box)) continue
          const limit = box.getBoundingClientRect()
          const style = getComputedStyle(box)
          // A scroller shows the rest when scrolled: only its sideways room counts.
          const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll'
          for (const rect of rects) {
            // With a box ending at 600, a line reaching down to 640 is a finding if the box hides
            // its overflow, but not if it scrolls. Sideways the limit holds for both.
            const out = rect.left < limit.left - 1 || rect.right > limit.right + 1 || (!scrolls && (rect.top < limit.top - 1 || rect.bottom > limit.bottom + 1))
            if (out) {
              found.push(`cut: "${name(text)}" by ${box.className || box.tagName}`)
              break
            }
          }
          break
        }
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]]
        // Two lines of one element, or of an element and one nested in it, belong to the same flow
        // and are not compared. Texts in different layers are passed over too, so content scrolled
        // under a sticky bar is no finding.
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || a.layer !== b.layer) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (w > 2 && h > Math.min(a.rect.height, b.rect.height) * 0.25) found.push(`over: "${name(a.text)}" and "${name(b.text)}"`)
      }
    }
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    for (const el of document.querySelectorAll('.page-frame__body')) {
      if (visible(el) && el.scrollWidth > el.clientWidth + 1) found.push(`the screen scrolls sideways (${el.scrollWidth}px)`)
    }
    // A wrapped text can give the same message once for each of its lines; the set keeps one.
    return [...new Set(found)]
  })
}

/**
 * Waits briefly for movement to end, then adds the findings to the caller's list under the
 * screen's name. Nothing is asserted here, so one bad screen does not stop the later ones from
 * being measured.
 */
async function check(page: Page, name: string, problems: string[]) {
  await page.waitForTimeout(300)
  await page.screenshot({ path: test.info().outputPath(`large-text-${name}.png`) })
  problems.push(...(await textProblems(page)).map((p) => `${name}: ${p}`))
}

test('at 200 % text, sign-in, home, chef detail, submission and order detail show every text whole', async ({ page }) => {
  test.setTimeout(120_000)
  const customer = await apiBearer(page.request, 'demo')
  // Saved through the API before the browser signs in. The long street and unit give the address
  // block on the submission screen a demanding text to wrap.
  await page.request.post(`${serverOrigin()}/admin/appMine/saveaddress`, {
    headers: customer,
    data: {
      usertype: 1, title: '静安寺', address: '上海市静安区南京西路1788号', city: '上海市', district: '静安区', detailaddress: '12号楼1203室', username: '字大',
      phoneno: '13912340066', gender: 1, defaulttype: 0, latitude: 31.22, longitude: 121.45,
    },
  })
  await doubleTheText(page)
  const problems: string[] = []

  await openRoute(page, '/pages/sys/login/index')
  await expect(topPage(page).getByRole('button', { name: '本机号码一键登录' })).toBeVisible()
  await check(page, 'signin', problems)

  await signIn(page)
  await expect(topPage(page).locator('[data-testid="home-chef"]').first()).toBeVisible()
  await check(page, 'home', problems)

  await openRoute(page, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  const detail = topPage(page)
  // An empty shell would measure as faultless, so the chef's name must have arrived before the
  // check.
  await expect(detail.locator('.cd__profile-name')).not.toBeEmpty()
  await check(page, 'chef-detail', problems)
  await detail.getByRole('button', { name: '选规格' }).click()
  await page.locator('[data-testid="price-option"]').first().click()
  const chooser = await openBookablePeriod(page, detail)
  await chooser.getByRole('button', { name: '确认' }).click()
  await detail.getByRole('button', { name: '立即预约' }).click()
  await expect(page).toHaveURL(/submitcheforder/)
  const submit = topPage(page)
  await expect(submit.locator('.address-block')).toBeVisible()
  await check(page, 'submission', problems)

  await submit.getByRole('button', { name: /支付方式/ }).click()
  await page.locator('.pay-sheet').getByText('支付宝', { exact: true }).click()
  await page.locator('.pay-sheet').getByRole('button', { name: '确认' }).click()
  await submit.getByRole('button', { name: '提交订单' }).click()
  // Cancelling the payment leaves the order placed but unpaid, which is why its detail is expected
  // to read 待付款.
  await page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/myorder\/myorder$/)
  await topPage(page).locator('.order-card__open').first().click()
  await expect(topPage(page).locator('.detail__title')).toHaveText('待付款')
  await check(page, 'order-detail', problems)

  expect(problems).toEqual([])
})

test('at 200 % page zoom the chef detail does not scroll sideways and the submission total stays clear of its bar', async ({ page }) => {
  // A 390 px wide phone zoomed to 200 % lays the page out 195 px wide.
  await page.setViewportSize({ width: 195, height: 422 })
  await signIn(page)
  await openRoute(page, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  const detail = topPage(page)
  await expect(detail.locator('.cd__profile-name')).not.toBeEmpty()
  // Frames that are in the document but not drawn have no client rects and are left out. It is a
  // function so that expect.poll can measure again until the layout settles.
  const sideways = () => page.evaluate(() => [...document.querySelectorAll('.page-frame__body')].some((el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth + 1))
  // (once its carousel has measured itself)
  await expect.poll(sideways).toBe(false)
  await detail.getByRole('button', { name: '选规格' }).click()
  await page.locator('[data-testid="price-option"]').first().click()
  const chooser = await openBookablePeriod(page, detail)
  await chooser.getByRole('button', { name: '确认' }).click()
  await detail.getByRole('button', { name: '立即预约' }).click()
  await expect(page).toHaveURL(/submitcheforder/)
  const submit = topPage(page)
  await expect.poll(sideways).toBe(false)
  // Scrolled to the end, the last line of the page stands above the bar.
  await submit.locator('.page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(200)
  const [lastBottom, barTop] = await page.evaluate(() => {
    const body = [...document.querySelectorAll<HTMLElement>('.page-frame__body')].find((el) => el.getClientRects().length > 0)!
    // Cards inside the bottom bar are left out, or the bar would be compared with its own content.
    const texts = [...body.querySelectorAll<HTMLElement>('.od-card')].filter((el) => !el.closest('.bottom-bar'))
    const bar = body.querySelector<HTMLElement>('.bottom-bar')!
    return [Math.max(...texts.map((el) => el.getBoundingClientRect().bottom)), bar.getBoundingClientRect().top]
  })
  // Screen coordinates grow downwards: with the bar's top at 360, a last card ending at 361 still
  // passes and one ending at 362 does not.
  expect(lastBottom).toBeLessThanOrEqual(barTop + 1)
})

test('at 200 % text, the sign-in and password screens the page draws before the app comes show every text whole', async ({ page }) => {
  const release = await holdBack(page, ENTRY_SCRIPT)
  await doubleTheText(page)
  const problems: string[] = []
  // Waiting for the load event would not work here, as it waits for the script being held back.
  // Commit returns once the response has begun to arrive.
  await page.goto('./', { waitUntil: 'commit' })
  const drawn = page.locator('#first-paint')
  await expect(drawn.getByText('本机号码一键登录')).toBeVisible()
  // the drawn screen's text follows the reader's setting, as the app's does
  expect(await drawn.getByText('本机号码一键登录').evaluate((el) => getComputedStyle(el).fontSize)).toBe('34px')
  await check(page, 'drawn-signin', problems)
  await drawn.getByRole('link', { name: '密码登录', exact: true }).click()
  await expect(drawn.locator('[data-fp-field="username"]')).toBeVisible()
  await check(page, 'drawn-password', problems)
  await drawn.getByRole('link', { name: '验证码登录' }).click()
  await check(page, 'drawn-sms', problems)
  expect(problems).toEqual([])
  // The script is let go only after the last measurement; earlier, the app could take the place of
  // the drawn screens in the middle of a check.
  release()
})
