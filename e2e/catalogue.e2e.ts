/*
 * Walks a customer from the home through the city picker, the chef list and the search to a chef's
 * detail page and the booking form. The tests read the screens and, where the order of requests
 * matters, also listen to the traffic of the paged chef query. The list draws just the rows near
 * the viewport, so the steps that read cards scroll first and wait for the redraw. Bookings are
 * checked through the JSON that the detail page hands over in the route's query. Each test signs
 * in with the default account and ends by requiring that the error watch stayed empty.
 */
import { expect, test, type Page } from '@playwright/test'
import { openBookablePeriod, openRoute, screenshot as save, signIn, topPage, watchErrors } from './support'

/** Screenshots without a toast left over from the step before. */
async function screenshot(page: Page, name: string) {
  // Counts visible toasts, so a hidden one left in the DOM does not hold the picture up. A toast
  // still showing after five seconds fails the test.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await save(page, name)
}

// The fixed position is what the later expectations rest on: 上海 as the first city, and distances
// in km on the cards.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

test('customer catalogue: home, city picker, chef list, chef detail to the booking', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  const errors = watchErrors(page)
  await signIn(page)

  // Home: the city of the device position and the recommended chefs.
  const home = topPage(page)
  await expect(home.locator('[data-testid="home-city"]')).toContainText('上海')
  await expect(home.locator('[data-testid="home-chef"]').first()).toBeVisible()
  await expect(home.locator('[data-testid="home-chef"]').first()).toContainText('km')
  await expect(home.locator('.home__banner .banner__img').first()).toBeVisible()
  await screenshot(page, 'home')

  // City picker: choose 北京, back on the home.
  await home.locator('[data-testid="home-city"]').click()
  await expect(page).toHaveURL(/maplist/)
  const picker = topPage(page)
  await expect(picker.getByText('热门城市')).toBeVisible()
  await expect(picker.locator('.cp__chosen-text')).toContainText('上海')
  await expect(picker.locator('.van-index-anchor').first()).toBeVisible()
  await screenshot(page, 'city-picker')
  // Looks among the hot-city chips alone, so that a 北京 elsewhere in the picker cannot match.
  await picker.locator('.cp__chip--hot').getByText('北京', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index/)
  // `toHaveText` with a string compares the whole text, so the old city must be gone, not just
  // joined by the new one.
  await expect(topPage(page).locator('[data-testid="home-city"]')).toHaveText('北京')

  // Chef list to its end. Page 1 goes out before the device position is known; once it is, the
  // list starts again at page 1 nearest first. Read no card before that page has answered.
  const nearestFirst = page.waitForResponse((response) => {
    // Tells the two requests for page 1 apart by their query: one without `latitude` is passed
    // over, one with it resolves the wait. The wait is set up before the click that opens the
    // list, so a quick answer is not missed.
    const url = new URL(response.url())
    return url.pathname.endsWith('/admin/appserver/pageChefinfo') && url.searchParams.get('pageNum') === '1' && url.searchParams.has('latitude')
  })
  await topPage(page).getByText('点厨师', { exact: true }).click()
  await expect(page).toHaveURL(/cheforder/)
  const list = topPage(page)
  await nearestFirst
  await expect(list.locator('[data-testid="chef-card"]').first()).toBeVisible()
  await expect(list.locator('.cl__place-text')).not.toBeEmpty()
  await screenshot(page, 'chef-list')
  const scroller = list.locator('.page-frame__body')
  // Each round scrolls to the present bottom, which lets a further page load and moves the bottom
  // down. The short inner timeout ends a round early so that the next can scroll again; the outer
  // one limits the whole walk.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByText('我是有底线的哦！')).toBeVisible({ timeout: 1500 })
  }).toPass({ timeout: 30_000 })

  // Chef detail: an option and a time, then the booking.
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  // The list draws only the rows near the viewport and redraws a frame after the scroll: the
  // first drawn card may still be one from the end. Name and click the list's first row itself.
  const firstCard = list.locator('.list-page__column').first().locator('.virtual-list__row[data-index="0"] [data-testid="chef-card"]')
  // Holds the reading below until the first row is drawn again after the jump to the top.
  await expect(firstCard).toBeInViewport()
  // The id and name are taken before the click and compared with the route and the detail page, so
  // the test needs no fixed chef in the data.
  const chefId = (await firstCard.getAttribute('data-chef-id')) ?? ''
  const chefName = (await firstCard.locator('.cl__name b').textContent())?.trim() ?? ''
  await firstCard.click()
  // The closing `$` matters: without it, id 1 would also accept a route ending in 12.
  await expect(page).toHaveURL(new RegExp(`chefinfodou\\?chefId=${chefId}$`))
  const detail = topPage(page)
  await expect(detail.locator('.cd__profile-name b')).toHaveText(chefName)
  await detail.getByRole('button', { name: '立即预约' }).click()
  // Booking without an option is refused with this message; the same button succeeds further down,
  // once an option and a time are set.
  await expect(page.getByText('请选择规格')).toBeVisible()

  await detail.getByRole('button', { name: '选规格' }).click()
  const option = page.locator('[data-testid="price-option"]').first()
  await expect(option).toBeVisible()
  const optionName = (await option.locator('b').textContent())?.trim()
  await option.click()
  await expect(detail.locator('.cd-chosen')).toContainText(optionName ?? '')

  const chooser = await openBookablePeriod(page, detail)
  await screenshot(page, 'service-time-picker')
  await chooser.getByRole('button', { name: '确认' }).click()
  // The time has a full date and seconds fixed at 00, for example 2030-01-05 18:30:00. Waiting for
  // this shape also ensures the text is filled in before it is read.
  await expect(detail.locator('.cd__eattime span')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
  const eattime = (await detail.locator('.cd__eattime span').textContent())?.trim()
  await screenshot(page, 'chef-detail')

  await detail.getByRole('button', { name: '立即预约' }).click()
  await expect(page).toHaveURL(/#\/pageSub\/submitcheforder\/submitcheforder\?orderfom=/)
  // The route and its query stand behind the `#`, where `URL` sees a fragment and no search
  // parameters. Dropping the sign turns `/#/page?orderfom=x` into `//page?orderfom=x`, and `get`
  // then returns the decoded value.
  const orderfom = new URL(page.url().replace('#', '')).searchParams.get('orderfom') ?? ''
  // A missing parameter arrives as an empty string, which `JSON.parse` rejects, so the test fails
  // here and not on some later field.
  const booking = JSON.parse(orderfom)
  expect(booking.starttime).toBe(eattime)
  expect(booking.chefinfo.chefname).toBe(chefName)
  expect(booking.chefinfo.price).toHaveLength(1)
  expect(booking.chefinfo.price[0].dishes).toBe(optionName)
  expect(booking.chefscheduleId).toBeTruthy()
  expect(booking.userId).toBeTruthy()
  errors.expectNone()
})

// Covers the other way to a city, by typing, and the home's tab of nearby chefs.
test('city search suggestions choose a city; the nearby tab lists chefs with distances', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  const home = topPage(page)
  await expect(home.locator('[data-testid="home-city"]')).toContainText('上海')
  await home.getByRole('tab', { name: '附近厨师' }).click()
  await expect(home.locator('[data-testid="home-chef"]').first()).toBeVisible()
  // The whole text must be a number with one decimal, such as 2.4km; a card without its distance
  // does not pass.
  await expect(home.locator('.home__distance').first()).toHaveText(/^\d+\.\dkm$/)

  await home.locator('[data-testid="home-city"]').click()
  const picker = topPage(page)
  await picker.getByPlaceholder('找城市/区县').fill('杭州')
  await expect(picker.getByText('热门城市')).toBeHidden()
  const row = picker.locator('.cp__suggest-row').first()
  await expect(row).toBeVisible()
  await row.click()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index/)
  await expect(topPage(page).locator('[data-testid="home-city"]')).toContainText('杭州')
  errors.expectNone()
})

test('the earlier chef detail form books at once with the picked option', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  await topPage(page).getByText('点厨师', { exact: true }).click()
  await topPage(page).locator('[data-testid="chef-card"]').first().click()
  await expect(page).toHaveURL(/chefId=\d+/)
  // Takes the id from the route just reached, so that the earlier form opens for a chef the server
  // really has.
  const chefId = /chefId=(\d+)/.exec(page.url())?.[1]
  await openRoute(page, `/pageSub/chefinfo/chefinfo?chefId=${chefId}`)
  const detail = topPage(page)
  // Accepts ￥88起 as well as ￥88.5起, but not an empty price.
  await expect(detail.locator('.cd__spec')).toHaveText(/^￥\d+(\.\d+)?起$/)
  await expect(detail.locator('.cd__swipe .van-swipe-item')).not.toHaveCount(0)
  await detail.locator('.cd__spec').click()
  await page.locator('.van-popup [data-testid="price-option"]').first().click()
  await detail.getByRole('button', { name: '立即预约' }).click()
  await expect(page).toHaveURL(/submitcheforder\?orderfom=/)
  const booking = JSON.parse(new URL(page.url().replace('#', '')).searchParams.get('orderfom') ?? '')
  // No time was picked, so `starttime` has to be null. The id is text in the route but a number in
  // the JSON, hence the conversion; `toMatchObject` ignores the other fields.
  expect(booking).toMatchObject({ starttime: null, chefinfo: { chefId: Number(chefId) } })
  expect(booking.chefinfo.price).toHaveLength(1)
  expect(booking.chefinfo.price[0].id).toBeDefined()
  errors.expectNone()
})

test('the chef list pages in one order to its end: a position coming late changes no order drawn, no card twice', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  // The position comes only after page 1 has gone out without it.
  await page.evaluate(() => {
    const geo = navigator.geolocation
    // `getCurrentPosition` needs its geolocation object as `this`, so it is bound before being
    // replaced; called bare it would throw. The replacement lasts while the document stays loaded,
    // which a change of hash route does not end.
    const get = geo.getCurrentPosition.bind(geo)
    geo.getCurrentPosition = (ok, fail, options) => setTimeout(() => get(ok, fail, options), 800)
  })
  const sent: { page: string; located: boolean }[] = []
  const drawable = new Set<string>()
  page.on('response', async (response) => {
    const url = new URL(response.url())
    // Other responses reach this listener too and are left out before their bodies are read.
    if (!url.pathname.endsWith('/admin/appserver/pageChefinfo')) return
    const located = url.searchParams.has('latitude')
    // Noted before the body is awaited, so `sent` keeps the order in which the responses came in.
    // The check below expects the pages as 1, 2, 3 and so on, without gap or repeat.
    sent.push({ page: url.searchParams.get('pageNum') ?? '', located })
    const body = await response.json()
    // Every chef gets a card, whatever the number of dish pictures.
    for (const chef of body.data?.records ?? []) drawable.add(String(chef.chefId))
  })
  await topPage(page).getByText('点厨师', { exact: true }).click()
  const list = topPage(page)
  await expect(list.locator('[data-testid="chef-card"]').first()).toBeVisible()
  // The position came after page 1 had gone: the cards get their distances, the order stays.
  await expect(list.locator('.cl__distance').first()).toHaveText(/km$/)
  const scroller = list.locator('.page-frame__body')
  await expect(async () => {
    // Stepping up 300 pixels first makes the next scroll a real movement. A list already at its
    // bottom would fire no scroll event for a second jump to the same place.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByText('我是有底线的哦！')).toBeVisible({ timeout: 1500 })
  }).toPass({ timeout: 30_000 })

  // One paging session: page 1 once, and every page with the query page 1 had.
  expect(sent.map((s) => s.page)).toEqual(sent.map((_, i) => String(i + 1)))
  // Even with the position known by now, no request may carry it: a query changed halfway would
  // mix two sort orders in one list.
  expect(sent.map((s) => s.located)).not.toContain(true)
  // The list draws only the cards near the viewport: walk it from the top and note each card once.
  const cards = await scroller.evaluate(async (el) => {
    const seen: string[] = []
    const ids = new Set<string>()
    // Moves by half a viewport so that neighbouring views overlap: at a height of 600 the stops
    // are 0, 300, 600. The scroll height is read again each round, so a change in it is followed.
    for (let top = 0; top <= el.scrollHeight; top += el.clientHeight / 2) {
      el.scrollTo(0, top)
      // Waits two animation frames, because the rows for the new position are drawn a frame after
      // the scroll.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      for (const card of el.querySelectorAll('[data-testid="chef-card"]')) {
        const id = card.getAttribute('data-chef-id') ?? ''
        // Overlapping views meet the same card more than once; the set lets an id into `seen` just
        // the first time.
        if (!ids.has(id)) { ids.add(id); seen.push(id) }
      }
    }
    return seen
  })
  expect(new Set(cards).size).toBe(cards.length)
  // Compares the ids drawn with those the server sent, whatever their order. Both sides are
  // strings and sorted alike, so a chef left out of the list shows up as a difference.
  expect([...cards].sort()).toEqual([...drawable].sort())
  // Far down the list, a tab starts it again from page 1 without a script error.
  await list.getByRole('tab', { name: '好评' }).click()
  await expect(list.getByRole('tab', { name: '好评' })).toHaveAttribute('aria-selected', 'true')
  await expect(list.locator('[data-testid="chef-card"]').first()).toBeVisible()
  errors.expectNone()
})

test('a pull down from the top of the chef list shows its head and asks for page 1 again; a pull too short does not', async ({ page, context }) => {
  const errors = watchErrors(page)
  await signIn(page)
  await topPage(page).getByText('点厨师', { exact: true }).click()
  const list = topPage(page)
  await expect(list.locator('[data-testid="chef-card"]').first()).toBeVisible()
  const firstPages: string[] = []
  // Registered after the first card is visible, so the request that filled the list is not
  // counted.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/admin/appserver/pageChefinfo') && url.searchParams.get('pageNum') === '1') firstPages.push(url.search)
  })
  // A finger on the phone's screen (touch events as the phone sends them).
  const cdp = await context.newCDPSession(page)
  // Moves in steps of 10 pixels, so 300 to 330 sends moves at 310, 320 and 330. With `lift` false
  // the finger stays down, which lets the test look at the head before the release.
  const finger = async (from: number, to: number, lift = true) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: from }] })
    for (let y = from + 10; y <= to; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
    if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const head = list.locator('.page-refresh__head')
  const track = list.locator('.page-refresh__track')

  await finger(300, 330)
  await expect(track).not.toHaveAttribute('style', /translate/)
  // That no request goes out cannot be waited for, so a short pause gives a wrong one time to
  // appear before the list is checked.
  await page.waitForTimeout(300)
  expect(firstPages).toEqual([])

  // A pull of 160 pixels goes far enough for the release prompt, where 30 did not. The finger is
  // held for the picture and lifted separately below.
  await finger(300, 460, false)
  await expect(head).toHaveText('释放即可刷新...')
  await screenshot(page, 'chef-list-pull-down')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(head).toContainText('加载中...')
  await expect.poll(() => firstPages.length).toBe(1)
  // The refresh is over when the head is empty and the track has lost its shift; a head stuck in
  // loading would fail here.
  await expect(head).toBeEmpty()
  await expect(track).not.toHaveAttribute('style', /translate/)
  await expect(list.locator('[data-testid="chef-card"]').first()).toBeVisible()
  errors.expectNone()
})

test('the home\'s search finds chefs, set meals and dishes by the words typed', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  const home = topPage(page)
  // The exact match keeps longer labels that begin with the same word, such as the one on the
  // search page, from being taken for this field.
  await home.getByLabel('搜索', { exact: true }).click()
  await home.getByLabel('搜索', { exact: true }).fill('川菜')
  await home.getByLabel('搜索', { exact: true }).press('Enter')
  await expect(page).toHaveURL(/#\/pageSub\/search\/index\?keyword=/)
  const search = topPage(page)
  await expect(search.locator('[data-testid="search-chef"]').first()).toBeVisible()
  // The tab shows its number of hits in brackets, as in 厨师(12), so the pattern also proves that
  // the count has been filled in.
  await expect(search.getByRole('tab', { name: /^厨师\(\d+\)$/ })).toBeVisible()
  await screenshot(page, 'search')
  await search.getByRole('tab', { name: /^菜品/ }).click()
  // No Enter is pressed this time: new words in the field are enough to renew the results, and the
  // dish tab stays open meanwhile.
  await search.getByLabel('搜索厨师、套餐、菜品').fill('豆腐')
  await expect(search.locator('[data-testid="search-dish"]').first()).toContainText('豆腐')
  await search.locator('[data-testid="search-dish"]').first().click()
  await expect(page).toHaveURL(/singlepointinfom\?id=/)
  await expect(topPage(page).locator('.dd__name')).toContainText('豆腐')
  errors.expectNone()
})
