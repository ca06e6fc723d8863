/*
 * Drives one new chef from sign-up to taking bookings through the real pages, with three browser
 * contexts standing for the chef, a customer and a neighbour. The helpers at the top sign up by
 * SMS, turn a picker, upload a file and fill the address editor; the single test chains them.
 * Order matters throughout: the review must approve the application before the role switch
 * appears, and the booking profile must be complete before the customer looks for the chef and the
 * neighbour's order is dispatched. The chef's id, read from the review sandbox, ties the later
 * customer steps to this applicant.
 */
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { withCheck } from '../server/src/certification/idCard'
import { openBookablePeriod, openRoute, payInSandbox, screenshot, serverOrigin, signIn, smsCode, topPage, watchErrors } from './support'

/**
 * Resolves against this module's own URL, so the fixtures are found whatever directory the run
 * starts from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))
/**
 * Two numbers, so that the applicant and the neighbour sign up as separate accounts. The
 * applicant's number also serves as the contact phone in the application and in the work address.
 */
const PHONE = '13900000077'
const NEIGHBOUR_PHONE = '19900000078'
/** A well-formed ID number of someone born on 1990-03-07. */
const ID_NUMBER = withCheck('11010519900307003')

/**
 * Signs up through the SMS tab of the login page and returns once the home page is reached, so
 * callers can go straight on to the tab bar or another route.
 */
async function smsSignUp(page: Page, phone: string) {
  await openRoute(page, '/pages/sys/login/userPassword')
  const form = topPage(page)
  await form.getByRole('link', { name: '验证码登录' }).click()
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The button above must be clicked first, since it asks for the code. The inner await finishes
  // before anything is typed, so the field gets the code itself and not a promise.
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(page, phone))
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index$/)
  // Waits for the success message to go, so it can't end up in a later screenshot. This also
  // passes if the message is not on the page at all.
  await expect(page.getByText('恭喜您，登录成功！')).toBeHidden()
}

/**
 * Sets one picker row of the form: opens the row containing the given text, chooses the option,
 * confirms, and checks that the row now shows it. The final check makes a choice that didn't reach
 * the form fail here and not at the next step.
 */
async function pick(page: Page, row: string, option: string) {
  await topPage(page).locator('.cert-row', { hasText: row }).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.getByText(option, { exact: true }).click()
  // The wheel has to settle on the option before it is confirmed; confirming while it still moves
  // could take the neighbouring value.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(option)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(topPage(page).locator('.cert-row', { hasText: row })).toContainText(option)
}

async function upload(page: Page, label: string, file: string) {
  // Starts listening before the click. The event fires as a result of the click, so waiting for it
  // afterwards could miss it and hang until the timeout.
  const choosing = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: label }).click()
  await (await choosing).setFiles(fixture(file))
}

/** Fills the open address editor with a place at the Bund and saves it. */
async function addressAtTheBund(page: Page, contact: string, phone: string, asDefault = false) {
  // The place comes from the map search and the room is typed by hand, so the saved address holds
  // both a searched location and the detail "3号楼1201室", whose room number the work address check
  // relies on later.
  const editor = topPage(page)
  await editor.getByPlaceholder('详细地址,例1层101室').fill('3号楼1201室')
  await editor.getByText('收获地址 >').click()
  await editor.getByPlaceholder('请输入您的地址').fill('外滩')
  // Suggestions appear only after the query is typed, so the first one is awaited before the
  // click.
  const suggestion = editor.getByTestId('suggestions').locator('.panel-place').first()
  await expect(suggestion).toBeVisible()
  await suggestion.click()
  await editor.getByPlaceholder('请输入联系人').fill(contact)
  await editor.getByPlaceholder('请填写收获手机号').fill(phone)
  // The neighbour asks for this, so that checkout later shows the new address without opening the
  // address list. The chef's work address leaves it off.
  if (asDefault) await editor.getByText('默认地址').click()
  await editor.getByRole('button', { name: '保存地址' }).click()
}

test('a new user applies to be a chef, the review approves, the user switches to the chef role and takes bookings', async ({ browser }) => {
  // The whole road of a new chef: the application, the review, the booking profile, found, booked and sent work.
  test.setTimeout(180_000)
  // Each person gets a separate context, because cookies and storage are shared within one and a
  // second sign-in would replace the first.
  const context = await browser.newContext()
  const page = await context.newPage()
  // Set up before the first navigation so that it covers the applicant's whole journey; the result
  // is checked at the very end.
  const errors = watchErrors(page)
  await smsSignUp(page, PHONE)

  // From the user centre's "厨师入驻".
  await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
  await topPage(page).getByRole('button', { name: '厨师入驻' }).click()
  await expect(page).toHaveURL(/#\/pageSub\/chefCertification\/index$/)
  const cert = topPage(page)
  await expect(cert.locator('.cert-steps__step--on')).toHaveText('基本信息')

  // Submits the empty form on purpose. The count is exact, so a change to which fields give this
  // message has to be matched here.
  await cert.getByRole('button', { name: '下一步' }).click()
  await expect(cert.getByText('当前数据不能为空')).toHaveCount(6)
  await screenshot(page, 'certification-empty')

  await cert.getByLabel('姓名').fill('李小满')
  await pick(page, '性别', '女')
  await pick(page, '证件类型', '居民身份证')
  await cert.getByLabel('证件号码').fill(ID_NUMBER)
  // Deliberately too short at seven digits. By the time 下一步 is pressed the other fields are
  // filled, so the phone message is what holds the form back; the real number then replaces it.
  await cert.getByLabel('手机号').fill('1781234')
  await pick(page, '学历', '本科')
  await upload(page, '上传本人照片', 'dish-1.jpg')
  // The preview shows that the photo has arrived, so the next press doesn't race the upload.
  await expect(cert.getByRole('img', { name: '本人照片' })).toBeVisible()
  await cert.getByRole('button', { name: '下一步' }).click()
  await expect(cert.getByText('当前手机号有问题，请重新填写')).toBeVisible()
  await cert.getByLabel('手机号').fill(PHONE)
  await screenshot(page, 'certification-base')
  await cert.getByRole('button', { name: '下一步' }).click()

  // Step 2: two cuisines, the years, a health certificate.
  await expect(cert.locator('.cert-steps__step--on')).toHaveText('入驻信息')
  await cert.locator('.cert-row', { hasText: '擅长菜系' }).click()
  const sheet = page.locator('.cert-cuisines')
  const cuisines = sheet.locator('.cert-cuisines__item')
  await expect(cuisines.first()).toBeVisible()
  // Names are collected in the order of the clicks below, second item first. With a list starting
  // A, B this gives [B, A], and the field must then read "B A": it keeps the order of choosing,
  // not the order of the list. They are read now, while the sheet is open.
  const names = [await cuisines.nth(1).locator('.cert-cuisines__name').innerText(), await cuisines.nth(0).locator('.cert-cuisines__name').innerText()]
  await cuisines.nth(1).click()
  await cuisines.nth(0).click()
  await expect(cuisines.nth(1)).toHaveAttribute('aria-checked', 'true')
  await screenshot(page, 'certification-cuisines')
  // A click near the corner lands outside the sheet and closes it; the choices are kept without a
  // confirm button.
  await page.mouse.click(10, 10)
  await expect(cert.getByLabel('擅长菜系')).toHaveValue(names.join(' '))
  await cert.getByLabel('工作年限').fill('8')
  await cert.getByPlaceholder('任职单位').first().fill('静安饭店')
  await cert.getByPlaceholder('职位').first().fill('厨师')
  await cert.getByPlaceholder('任职时间').first().fill('2015-2023')
  await cert.getByLabel('简介').click()
  await upload(page, '上传健康证书', 'dish-2.png')
  await expect(cert.getByRole('img', { name: '健康证书' })).toBeVisible()
  await screenshot(page, 'certification-chef')
  await cert.getByRole('button', { name: '提交' }).click()
  await expect(cert.getByText('提交成功！请耐心等待审核')).toBeVisible()
  await screenshot(page, 'certification-waiting')

  // The review sandbox approves; the ID number shows masked there.
  const review = await context.newPage()
  // Opened as a second tab, so the applicant's own page stays on its waiting step and can be
  // continued afterwards.
  await review.goto(`${serverOrigin()}/sandbox/review`)
  const entry = review.locator('li', { hasText: '李小满' })
  // The mask keeps four characters at each end with ten asterisks between, 18 in all, the length
  // of the full number. The next check covers the whole page body, so the number must not appear
  // outside this entry either.
  await expect(entry).toContainText(`${ID_NUMBER.slice(0, 4)}**********${ID_NUMBER.slice(-4)}`)
  await expect(review.locator('body')).not.toContainText(ID_NUMBER)
  await entry.getByRole('button', { name: '通过' }).click()
  await expect(review.locator('li', { hasText: '李小满' })).toContainText('已通过')
  await review.close()

  // Back in the user centre, "厨师入驻" now opens on the last step.
  await cert.getByRole('button', { name: '返回至个人中心' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/user\/index$/)
  // Opening the application again makes it show the outcome of the review, which was given in the
  // other tab.
  await topPage(page).getByRole('button', { name: '厨师入驻' }).click()
  const done = topPage(page)
  await expect(done.getByText('恭喜你入驻成功！')).toBeVisible()
  await screenshot(page, 'certification-done')
  await done.getByRole('button', { name: '点击进入' }).click()
  const settings = topPage(page)
  await settings.getByText('切换账号').click()
  await topPage(page).getByRole('button', { name: '切换成“厨师”' }).click()
  await expect(page).toHaveURL(/#\/pageChef\/home\/home$/)
  await expect(topPage(page).locator('.chef-home__who')).toContainText('李小满')

  // The pages walked so far don't give the new account's id, so it is looked up by name in the
  // review list.
  const applications = await (await page.request.get(`${serverOrigin()}/sandbox/review/list`)).json() as { userId: number; chefname: string }[]
  const chefId = applications.find((a) => a.chefname === '李小满')?.userId
  // Stops here if the name isn't found; otherwise the selectors and routes below would be built
  // with "undefined" and fail far from the cause.
  expect(chefId).toBeTruthy()

  // Not yet bookable: the home says what is missing, and no customer list offers the chef.
  const customerContext = await browser.newContext({ geolocation: { latitude: 31.2397, longitude: 121.4905 }, permissions: ['geolocation'] })
  const customer = await customerContext.newPage()
  await signIn(customer)
  const lack = topPage(page).locator('.chef-home__lack')
  await expect(lack).toContainText('还需设置价格规格、常住地址')
  await screenshot(page, 'chef-home-lacking')
  await lack.getByRole('button', { name: '去设置' }).click()

  // 接单信息: a dish picture, a price option, and the usual address (a new saved address).
  await expect(page).toHaveURL(/#\/pageChef\/bookingProfile\/index$/)
  const booking = topPage(page)
  const choosing = page.waitForEvent('filechooser')
  await booking.getByRole('button', { name: '添加图片' }).click()
  await (await choosing).setFiles(fixture('dish-1.jpg'))
  await expect(booking.getByRole('img', { name: '菜品图片1' })).toBeVisible()
  const option = booking.locator('[data-testid="price-option"]').first()
  await option.getByPlaceholder('如：四菜一汤').fill('家常四菜')
  await option.getByPlaceholder('如：适合2-3人').fill('适合2-3人')
  // Typed as a plain number; the customer's card is later expected to show it as "￥168.00起".
  await option.getByPlaceholder('如：198').fill('168')
  // The sheet is opened twice: first to reach the address editor, then, back on the profile, to
  // choose the address just saved. Saving alone doesn't select it. The account is new, so the
  // first entry is that address.
  await booking.locator('[data-testid="work-address"]').click()
  await page.getByRole('button', { name: '新增地址' }).click()
  await addressAtTheBund(page, '李小满', PHONE)
  await expect(page).toHaveURL(/#\/pageChef\/bookingProfile\/index$/)
  await booking.locator('[data-testid="work-address"]').click()
  await page.locator('.booking__sheet-entry').first().click()
  // The room number typed in the editor must not be part of the work address shown here.
  await expect(booking.locator('[data-testid="work-address"]')).not.toContainText('1201')
  await screenshot(page, 'chef-booking-profile')
  await booking.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(booking.getByText('接单信息已完善')).toBeVisible()
  // Returning to the home checks that the saved profile clears the notice about missing settings.
  await page.goBack()
  await expect(topPage(page).locator('.chef-home__lack')).toHaveCount(0)

  // A customer near the Bund finds the new chef in 点厨师 and sees the price option on the detail.
  await openRoute(customer, '/pageSub/cheforder/cheforder')
  // Found by id, so other chefs in the list can't match; the name and price are then checked on
  // that one card.
  const card = topPage(customer).locator(`[data-chef-id="${chefId}"]`)
  await expect(card).toBeVisible()
  await expect(card).toContainText('李小满')
  await expect(card).toContainText('￥168.00起')
  await card.click()
  const chefPage = topPage(customer)
  await chefPage.getByText('选规格').click()
  await expect(customer.locator('.van-popup:visible')).toContainText('家常四菜')
  await customer.mouse.click(10, 10)

  // A neighbour at the Bund books a set meal; the dispatch gives it to the new chef, the nearest.
  const neighbourContext = await browser.newContext()
  const neighbour = await neighbourContext.newPage()
  await smsSignUp(neighbour, NEIGHBOUR_PHONE)
  await openRoute(neighbour, '/pageSub/setup/address/addressManagement')
  await topPage(neighbour).getByText('新增地址', { exact: true }).click()
  await addressAtTheBund(neighbour, '邻居', NEIGHBOUR_PHONE, true)
  await expect(neighbour.getByText('添加成功！')).toBeVisible()
  // The editor goes back to the list by itself a moment after saving.
  await expect(neighbour).toHaveURL(/addressManagement/)
  await openRoute(neighbour, '/pageSub/orderSetMeal/orderSetMeal')
  await topPage(neighbour).locator('[data-testid="meal-card"]').first().click()
  const meal = topPage(neighbour)
  // The name is filled once the meal has loaded; the period is chosen after that.
  await expect(meal.locator('.md__name')).not.toBeEmpty()
  const chooser = await openBookablePeriod(neighbour, meal)
  await chooser.getByRole('button', { name: '确认' }).click()
  await meal.getByRole('button', { name: '立即购买' }).click()
  const submit = topPage(neighbour)
  // Shows that the default address saved above was picked up, which is what places the order next
  // to the new chef.
  await expect(submit.locator('.address-block')).toContainText('邻居')
  await payInSandbox(neighbour, '微信', submit)
  // The neighbour has bought nothing else in this test, so the first card is the order just paid.
  const orderid = await topPage(neighbour).locator('.order-card').first().getAttribute('data-orderid')
  // Dispatch runs after payment at its own pace, so the detail is opened again until the status
  // changes. Passing through the home page makes each try read the order afresh. The short inner
  // timeout leaves room for many tries within the 20 seconds.
  await expect(async () => {
    await openRoute(neighbour, '/pages/sys/home/index')
    await openRoute(neighbour, `/pageSub/myorderinfo/myorderinfo?id=${orderid}`)
    await expect(topPage(neighbour).locator('.page-bar')).toContainText('待上门', { timeout: 1500 })
  }).toPass({ timeout: 20_000 })
  // Asks for at least one match and not exactly one, as the name may stand in more than one place.
  await expect(topPage(neighbour).locator('.detail__name', { hasText: '李小满' })).not.toHaveCount(0)
  await neighbourContext.close()

  // The new chef stops taking bookings; a customer then finds no period to book.
  await topPage(page).locator('.tab-bar__item', { hasText: '我的' }).click()
  const toggle = topPage(page).getByRole('switch', { name: '可预约' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // The switch can already show its new state while the request is still running. Waiting for the
  // loading mark to go ensures the change is stored before the customer looks.
  await expect(toggle).not.toHaveClass(/van-switch--loading/)

  await openRoute(customer, `/pageSub/chefinfodou/chefinfodou?chefId=${chefId}`)
  // The detail opened before keeps what it read: a reload reads the chef again.
  await customer.reload()
  const detail = topPage(customer)
  // A zero count would also hold on a page that hasn't loaded. Seeing a period first makes the
  // next line mean that periods are listed but none can be chosen.
  await expect(detail.locator('.stp__time').first()).toBeVisible()
  await expect(detail.locator('.stp__time:not(.stp__time--off)')).toHaveCount(0)

  errors.expectNone()
  await customerContext.close()
  await context.close()
})
