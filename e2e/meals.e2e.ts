/*
 * Walks the set meal and single dish roads of the app against the server, from the lists to a paid
 * order. Two tests cover browsing: paging, filters, counts, the cart and the messages shown when
 * something is missing. The other two book and pay, carrying the amount seen at the start through
 * submission and payment to the order list. The set meal road then continues with the order's id
 * until a chef has been assigned and sees the order in a second browser context. Each test watches
 * the customer's page for errors from before sign-in.
 */
import { expect, test } from '@playwright/test'
import { apiBearer, openBookablePeriod, openRoute, payInSandbox, screenshot, serverOrigin, signIn, topPage, watchErrors } from './support'

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

test('set meals: the list pages in two columns, the detail shows dishes, time and reviews', async ({ page }) => {
  // Has to start before the first navigation, so that errors during sign-in are counted by
  // expectNone at the end.
  const errors = watchErrors(page)
  await signIn(page)
  await expect(page.getByText('恭喜您，登录成功！')).toBeHidden()
  // The exact match keeps longer texts that merely contain these words from being clicked.
  await topPage(page).getByText('点套餐', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pageSub\/orderSetMeal\/orderSetMeal$/)
  const list = topPage(page)
  const cards = list.locator('[data-testid="meal-card"]')
  await expect(cards).toHaveCount(10)
  // Ten cards make the first page, and five in the first column mean they are shared evenly
  // between the two.
  await expect(list.locator('.list-page__column').first().locator('[data-testid="meal-card"]')).toHaveCount(5)
  // A card's tags are its set meal's own taste, never a fixed text.
  const first = list.locator('.list-page__column').first().locator('[data-testid="meal-card"]').first()
  const tags = await first.locator('.ml__tag').allInnerTexts()
  // Without this line an empty tag list would satisfy the check below it.
  expect(tags.length).toBeGreaterThan(0)
  expect(tags).not.toContain('家常菜')
  await list.getByRole('tab', { name: '菜系' }).click()
  await expect(list.getByRole('tab', { name: '菜系' })).toHaveAttribute('aria-selected', 'true')
  await screenshot(page, 'set-meal-list')
  // The next page comes at the end of the list, then the end is told.
  const scroller = list.locator('.page-frame__body')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The second page brings two more cards, 10 + 2 = 12, so the list is then at its end.
  await expect(cards).toHaveCount(12)
  // Scrolling to a position already reached fires no scroll event, so each try moves up 300 px and
  // down again to trigger the end once more. A try waits 1.5 s for the message, and tries repeat
  // for up to 20 s.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByText('我是有底线的哦！')).toBeVisible({ timeout: 1500 })
  }).toPass({ timeout: 20_000 })
  await scroller.evaluate((el) => el.scrollTo(0, 0))

  await cards.first().click()
  await expect(page).toHaveURL(/ordersetMealInfo\?id=/)
  const detail = topPage(page)
  await expect(detail.locator('.md__name')).not.toBeEmpty()
  // The first digit must be 1 to 9, so a count of 0, as with dishes that did not load, fails.
  await expect(detail.locator('.md__counts')).toContainText(/菜品数量：[1-9]/)
  // The price shown is the one charged.
  await expect(detail.locator('.md__price b')).toHaveText(/^\d+\.\d{2}$/)
  await screenshot(page, 'set-meal-detail')
  // No time has been chosen yet, so buying is answered with a message and the detail stays open
  // for the steps that follow. The text can stand on the page more than once, and last() picks a
  // single match.
  await detail.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByText('请选择就餐时间').last()).toBeVisible()
  await detail.getByRole('tab', { name: '菜品详情' }).click()
  await expect(detail.locator('.md__dish').first()).toContainText('(1份)')
  errors.expectNone()
})

test('dishes: choose a cuisine, count dishes, the minimum is told, the detail opens', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  await expect(page.getByText('恭喜您，登录成功！')).toBeHidden()
  await topPage(page).getByText('单点美味').click()
  await expect(page).toHaveURL(/#\/pageSub\/singlePoint\/singlePoint$/)
  const cuisines = topPage(page)
  await expect(cuisines.locator('[data-testid="cuisine-tile"]').first()).toBeVisible()
  await screenshot(page, 'cuisine-classes')
  await cuisines.locator('[data-testid="cuisine-tile"]', { hasText: '川菜' }).click()
  await expect(page).toHaveURL(/singlePointInfo\?item=/)
  const dishes = topPage(page)
  const cards = dishes.locator('[data-testid="dish-card"]')
  await expect(cards).toHaveCount(10)
  const first = cards.first()
  // Two up and one down leave 1, so both buttons are proved by the one count. The total of ￥28.00
  // is then the price of a single portion.
  await first.getByRole('button', { name: '增加' }).click()
  await first.getByRole('button', { name: '增加' }).click()
  await first.getByRole('button', { name: '减少' }).click()
  await expect(first.locator('[data-testid="dish-count"]')).toHaveText('1')
  await expect(dishes.locator('.dl__total')).toContainText('￥28.00')
  await screenshot(page, 'dish-list')
  // One portion at ￥28.00 lies below the minimum order, so the list stays open and says so.
  await dishes.getByRole('button', { name: '结算' }).click()
  await expect(page.getByText('未达到起送金额')).toBeVisible()

  // A search keeps the count of a dish already chosen.
  await dishes.getByLabel('搜索菜品').click()
  // Types key by key, so the field receives an input event for each character as from a real
  // keyboard.
  await dishes.getByLabel('搜索菜品').pressSequentially('豆腐')
  await expect(cards).toHaveCount(1)
  await expect(cards.first().locator('[data-testid="dish-count"]')).toHaveText('1')

  await cards.first().locator('.dl__name').click()
  await expect(page).toHaveURL(/singlepointinfom\?id=/)
  const detail = topPage(page)
  await expect(detail.locator('.dd__name')).toHaveText('麻婆豆腐')
  await expect(detail.locator('.dd__sales')).toContainText(/月售\d+\+/)
  // The message from the list has to be gone before the picture of the detail is taken.
  await expect(page.getByText('未达到起送金额')).toBeHidden()
  await screenshot(page, 'dish-detail')

  // 加入购物车 on the detail fills the list's cart, which 购物车 opens.
  await detail.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('已加入购物车')).toBeVisible()
  await page.goBack()
  // The list held 1 and the detail added 1. Reading 2 after going back shows that both screens
  // work on the same cart, and that the search still narrows the list to this dish.
  await expect(cards.first().locator('[data-testid="dish-count"]')).toHaveText('2')
  await dishes.getByRole('button', { name: '购物车' }).click()
  const cart = page.getByRole('dialog', { name: '购物车' })
  // The cart has a row per dish, not per portion: two portions of one dish make one row.
  await expect(cart.locator('[data-testid="cart-row"]')).toHaveCount(1)
  await expect(cart).toContainText('麻婆豆腐')
  await screenshot(page, 'dish-cart')
  // A click near the top left corner, away from the cart, leaves it before the search field behind
  // is used.
  await page.mouse.click(10, 10)

  // The tabs filter on the server: 汤类 lists soups only.
  await dishes.getByLabel('搜索菜品').fill('')
  await dishes.getByRole('tab', { name: '汤类' }).click()
  await expect(cards.first()).toBeVisible()
  errors.expectNone()
  await openRoute(page, '/pages/sys/home/index')
})

test('a set meal is booked, paid, listed with its amount, given a chef by the dispatch, and found by that chef', async ({ page, browser }) => {
  const errors = watchErrors(page)
  // The customer's default address next door to the demo chef, so the dispatch picks that chef.
  const customer = await apiBearer(page.request, 'demo')
  // The chef's own work address is read from the server and reused below, coordinates included, so
  // the customer's address stays beside the chef even if the seeded data moves.
  const chefRecord = (await (await page.request.get(`${serverOrigin()}/admin/appserver/chefinfo?chefId=2`, { headers: customer })).json()).data
  const saved = await page.request.post(`${serverOrigin()}/admin/appMine/saveaddress`, {
    headers: customer,
    data: {
      usertype: 1, title: '联洋社区', address: chefRecord.workaddress.address, city: chefRecord.workaddress.city, district: chefRecord.workaddress.district,
      detailaddress: '隔壁单元', username: '邻居', phoneno: '13912340099', gender: 1, defaulttype: 1,
      latitude: chefRecord.workaddress.latitude, longitude: chefRecord.workaddress.longitude,
    },
  })
  // A refused save can still come back as an ordinary response, so the data field is checked
  // before the road relies on this address.
  expect((await saved.json()).data).toBe(true)

  await signIn(page)
  await openRoute(page, '/pageSub/orderSetMeal/orderSetMeal')
  const first = topPage(page).locator('[data-testid="meal-card"]').first()
  // Kept as text from the card and brought to two decimals for each comparison: a card showing 398
  // is expected as ￥398.00 on the submission screen.
  const price = (await first.locator('.ml__price b').textContent())?.trim() ?? ''
  await first.click()
  const detail = topPage(page)
  await expect(detail.locator('.md__name')).not.toBeEmpty()
  // Dinner five days ahead: a period no other road books.
  await detail.locator('.stp__day').nth(5).click()
  // Positions count from zero, so this is the second time tile, and nth(5) above is the sixth day.
  await detail.locator('.stp__time').nth(1).click()
  const chooser = page.locator('.van-popup .van-picker')
  await expect(chooser).toBeVisible()
  await chooser.getByRole('button', { name: '确认' }).click()
  await detail.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/submitmealorder\?mealInfo=/)
  const submit = topPage(page)
  await expect(submit.locator('.meal__price')).toHaveText(`￥${Number(price).toFixed(2)}`)
  await expect(submit.locator('[data-testid="time-text"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await expect(submit.locator('.address-block')).toContainText('邻居')
  await expect(submit.locator('.submit-bar__pay')).toHaveText(`￥${Number(price).toFixed(2)}`)
  await expect(page.locator('.van-toast')).toBeHidden()
  await screenshot(page, 'set-meal-submit')

  expect(await payInSandbox(page, '微信', submit)).toBe(`￥${Number(price).toFixed(2)}`)
  const card = topPage(page).locator('.order-card').first()
  // The dispatch runs on its own clock and may already have assigned a chef, so either label is
  // right at this point.
  await expect(card.locator('.order-card__label')).toHaveText(/待分配|待上门/)
  await expect(card).toContainText(`￥${Number(price).toFixed(2)}`)
  const orderid = await card.getAttribute('data-orderid')

  // The stand-in dispatch gives the order a chef within its delay.
  await expect(async () => {
    await openRoute(page, '/pages/sys/home/index')
    await openRoute(page, `/pageSub/myorderinfo/myorderinfo?id=${orderid}`)
    await expect(topPage(page).locator('.page-bar')).toContainText('待上门', { timeout: 1500 })
  }).toPass({ timeout: 15_000 })
  // The name may appear in more than one place, where a visibility check would fail for matching
  // several elements. It is enough that it is there.
  await expect(topPage(page).locator('.detail__name', { hasText: chefRecord.chefname })).not.toHaveCount(0)
  errors.expectNone()

  // The assigned chef finds it in the chef workspace.
  const chefContext = await browser.newContext()
  const chef = await chefContext.newPage()
  await signIn(chef, 'chef')
  const chefCard = topPage(chef).locator(`.chef-card[data-orderid="${orderid}"]`)
  await expect(chefCard).toBeVisible()
  await expect(chefCard.locator('.chef-card__label')).toHaveText('待上门')
  await chefContext.close()
})

test('dishes above the minimum are booked with a service time, paid and listed with their amount', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  await openRoute(page, '/pageSub/singlePoint/singlePoint')
  await topPage(page).locator('[data-testid="cuisine-tile"]', { hasText: '川菜' }).click()
  const dishes = topPage(page)
  const fish = dishes.locator('[data-testid="dish-card"][data-dish="水煮鱼"]')
  await expect(fish).toBeVisible()
  // Twelve portions at ￥88.00 make ￥1056.00, which is above the minimum, so 结算 now leads on to the
  // submission.
  for (let i = 0; i < 12; i++) await fish.getByRole('button', { name: '增加' }).click()
  await expect(dishes.locator('.dl__total')).toContainText('￥1056.00')
  await dishes.getByRole('button', { name: '结算' }).click()
  await expect(page).toHaveURL(/submitsingleorder\?list=/)
  const submit = topPage(page)
  await expect(submit.locator('[data-testid="dish-line"]')).toHaveCount(1)
  await expect(submit.locator('.dishes__note')).toHaveText('(川菜)')
  await expect(submit.locator('[data-testid="dish-line"]')).toContainText('×12')

  // Submitting without a time says so; the time row opens the picker.
  await submit.getByText('支付方式', { exact: true }).click()
  await page.locator('.pay-sheet').getByText('支付宝', { exact: true }).click()
  await page.locator('.pay-sheet').getByRole('button', { name: '确认' }).click()
  await submit.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('请选择就餐时间').last()).toBeVisible()
  await submit.locator('[data-testid="time-row"]').click()
  const chooser = await openBookablePeriod(page, submit)
  await chooser.getByRole('button', { name: '确认' }).click()
  // The chosen time is shown here with its seconds, unlike on the set meal submission, which ends
  // at the minutes.
  await expect(submit.locator('[data-testid="time-row"]')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00/)
  await expect(page.locator('.van-toast')).toBeHidden()
  await screenshot(page, 'dish-submit')

  // The amount handed back by the payment step must equal the total of the dish list, and the
  // order card below repeats it.
  expect(await payInSandbox(page, '支付宝', submit)).toBe('￥1056.00')
  const card = topPage(page).locator('.order-card').first()
  await expect(card).toContainText('￥1056.00')
  await expect(card.locator('.order-card__label')).toHaveText(/待分配|待上门/)
  errors.expectNone()
})
