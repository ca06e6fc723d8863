/*
 * Books a chef through the app's own screens, pays or cancels in a sandbox payment sheet, and
 * follows the orders through list, detail and refund. In the first test the price read from the
 * form, less the coupon's discount, gives the amount that the sheet, the order card, the detail
 * and the refund must all show. That test is one long road whose steps depend on each other: the
 * paid order is remembered by its id and must stay paid until it is cancelled near the end. The
 * second test abandons a payment, tries to place the same booking again, and then pays the order
 * it already had. Amounts are held as whole fen, so that sums are exact, and turned back into text
 * for comparison.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { bookChef, drawnClock, openRoute, screenshot, signIn, topPage, watchErrors } from './support'

/**
 * Folds the parts from the left in base 60: `04:37` gives 4 * 60 + 37 = 277. An empty string gives
 * 0, and a part that is not a number gives NaN, which fails the comparison it is used in.
 */
const seconds = (clock: string) => clock.split(':').reduce((total, part) => total * 60 + Number(part), 0)

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

/** Yuan text "588" / "588.00" → fen. */
const fen = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100)
/**
 * Takes whole fen and leaves out the currency sign: 58800 gives `588.00`. Its counterpart `fen`
 * rounds because 19.99 * 100 is 1998.9999999999998 in floating point; it also drops a minus sign,
 * and gives 0 for text without digits.
 */
const yuan = (f: number) => (f / 100).toFixed(2)

/**
 * Needs the order form on top. The sheet is looked up on the page rather than inside `submit`, and
 * the last step waits until the form's own row names the chosen method, so that a caller does not
 * submit before the choice has landed.
 */
async function choosePay(page: Page, submit: ReturnType<typeof topPage>, name: '微信' | '支付宝') {
  await submit.getByText('支付方式').click()
  const sheet = page.locator('.pay-sheet')
  await sheet.getByText(name, { exact: true }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(submit.locator('.od-row', { hasText: '支付方式' })).toContainText(name)
}

test('book a chef, add an address, use a coupon, pay in the sandbox; a cancelled payment stays unpaid', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)

  let submit = await bookChef(page, { afresh: true })
  const priceFen = fen(await submit.locator('.chef__price').textContent())
  // `fen` turns a blank price into 0, and the comparisons that follow could then agree on `0.00`.
  // This stops the test first.
  expect(priceFen).toBeGreaterThan(0)
  await expect(submit.locator('.submit-bar__pay')).toHaveText(`￥${yuan(priceFen)}`)

  // A new address from the sheet, through the address editor; it comes back chosen (default).
  await submit.locator('.address-block').click()
  await expect(page.locator('.address-sheet')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('orders-address-sheet.png') })
  await page.locator('.address-sheet').getByRole('button', { name: '新增收货地址' }).click()
  const editor = topPage(page)
  await expect(editor.getByText('收获地址 >')).toBeVisible()
  // Typed before the place is searched for, so picking a suggestion must leave it untouched for
  // the later checks of the address to pass.
  await editor.getByPlaceholder('详细地址,例1层101室').fill('8号楼802室')
  await editor.getByText('收获地址 >').click()
  await editor.getByPlaceholder('请输入您的地址').fill('外滩')
  const suggestion = editor.getByTestId('suggestions').locator('.panel-place').first()
  await expect(suggestion).toBeVisible()
  await suggestion.click()
  await editor.getByPlaceholder('请输入联系人').fill('陈订单')
  await editor.getByText('女士', { exact: true }).click()
  await editor.getByPlaceholder('请填写收获手机号').fill('13912340001')
  // The second booking further down relies on this: it expects the same contact without choosing
  // an address.
  await editor.getByText('默认地址').click()
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page).toHaveURL(/submitcheforder/)
  submit = topPage(page)
  await expect(submit.locator('.address-block')).toContainText('陈订单')
  // The house number typed in the editor is part of the address wherever it shows.
  await expect(submit.locator('.address-block')).toContainText('8号楼802室')
  await expect(submit.locator('.address-block .address-block__arrow')).toBeVisible()
  await expect(page.getByText('添加成功！')).toBeHidden()

  // A coupon from the chooser.
  await expect(submit.locator('.od-row', { hasText: '优惠券' })).toContainText('张可用')
  await submit.locator('.od-row', { hasText: '优惠券' }).click()
  await expect(page).toHaveURL(/selectCoupon\?params=/)
  const chooser = topPage(page)
  const usable = chooser.locator('.choose__item:not(.choose__item--grey)').first()
  await expect(usable).toBeVisible()
  // The data must also offer at least one coupon that cannot be used for this booking, shown with
  // its reason.
  await expect(chooser.locator('.choose__reason').first()).toContainText('不可用原因：')
  await usable.click()
  const discountFen = fen(await usable.locator('.coupon__amount').textContent())
  // Kept for the coupon list later on, where this coupon has to turn up among the used ones.
  const couponName = (await usable.locator('.coupon__name').textContent())?.trim() ?? ''
  await expect(chooser.locator('.choose__total')).toContainText(`红包优惠￥${yuan(discountFen)}`)
  await screenshot(page, 'coupon-select')
  await chooser.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/submitcheforder/)
  submit = topPage(page)
  await expect(submit.locator('.od-row', { hasText: '优惠券' })).toContainText(`-${yuan(discountFen)}`)
  // A discount reads as one, written as every amount is.
  await expect(submit.locator('.od-discount')).toHaveText(`-￥${yuan(discountFen)}`)
  // The coupon must not change the chef's own price; it only lowers the amount to pay.
  await expect(submit.locator('.chef__price')).toHaveText(`￥${yuan(priceFen)}`)
  // With a price of 588.00 and a coupon of 20.00 this is 58800 - 2000 = 56800, so the bar must
  // read ￥568.00.
  const payFen = priceFen - discountFen
  await expect(submit.locator('.submit-bar__pay')).toHaveText(`￥${yuan(payFen)}`)
  await expect(submit.locator('.submit-bar__saved')).toHaveText(`已优惠￥${yuan(discountFen)}`)

  await choosePay(page, submit, '微信')
  // The same text is looked for in the paid order's detail.
  await submit.locator('.submit__remark').fill('少放辣')
  await screenshot(page, 'order-submit')

  // The sandbox sheet shows the provider and the server's amount; 支付 confirms it.
  await submit.getByRole('button', { name: '提交订单' }).click()
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.paysheet__amount')).toHaveText(`￥${yuan(payFen)}`)
  await screenshot(page, 'payment-sheet')
  await sheet.getByRole('button', { name: '支付' }).click()

  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  const orders = topPage(page)
  // The order just placed is expected at the head of the list; its label and amount are checked
  // before its id is trusted.
  const card = orders.locator('.order-card').first()
  await expect(card.locator('.order-card__label')).toHaveText('待上门')
  await expect(card).toContainText(`￥${yuan(payFen)}`)
  await expect(card).toContainText('离用餐时间还剩：')
  // From here on the order is found by id, since the second booking takes the first place in the
  // list.
  const paidId = await card.getAttribute('data-orderid')

  // Second booking, paid with 取消: unpaid, with its countdown running.
  submit = await bookChef(page, { afresh: true })
  await expect(submit.locator('.address-block')).toContainText('陈订单')
  await choosePay(page, submit, '支付宝')
  await submit.getByRole('button', { name: '提交订单' }).click()
  const alipay = page.getByRole('dialog', { name: '支付宝' })
  await expect(alipay).toBeVisible()
  // 取消 here abandons the payment, not the order: the order already exists and must appear as
  // unpaid.
  await alipay.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  const list = topPage(page)
  const unpaid = list.locator('.order-card').first()
  await expect(unpaid.locator('.order-card__label')).toHaveText('待付款')
  // The countdown's digits move without the page being drawn again; its name says the same time.
  const countdown = unpaid.getByRole('timer')
  // Accepts 03:00 to 04:59. This check retries, so a clock still at 05:00 passes a second later,
  // but one that has fallen below 03:00 fails.
  await expect(countdown).toHaveAccessibleName(/^0[34]:\d{2}$/)
  const first = await drawnClock(countdown)
  expect(first).toMatch(/^0[34]:\d{2}$/)
  // Polls until the drawn digits differ from the first reading, so a countdown that stands still
  // fails after 3 seconds.
  await expect.poll(() => drawnClock(countdown), { timeout: 3000 }).not.toBe(first)
  const [drawnNow, named] = [await drawnClock(countdown), await countdown.getAttribute('aria-label')]
  // The two values are read one after the other, so a tick may fall between them. Compared as
  // seconds, 04:00 and 03:59 are 240 and 239, which is within the allowed difference of 1; a
  // missing label counts as 0 and fails.
  expect(Math.abs(seconds(drawnNow) - seconds(named ?? ''))).toBeLessThanOrEqual(1)
  // Abandoning the second payment must leave the first order as it was.
  await expect(list.locator(`.order-card[data-orderid="${paidId}"] .order-card__label`)).toHaveText('待上门')
  await screenshot(page, 'my-orders')

  // The unpaid order's detail counts its payment window down.
  await unpaid.click()
  const unpaidDetail = topPage(page)
  const detailCountdown = unpaidDetail.locator('.detail__countdown')
  await expect(detailCountdown).toContainText('剩余')
  await expect(detailCountdown).toContainText('自动关闭订单')
  await expect(detailCountdown.getByRole('timer')).toHaveAccessibleName(/^0[34]:\d{2}$/)
  expect(await drawnClock(detailCountdown.getByRole('timer'))).toMatch(/^0[34]:\d{2}$/)
  await expect(unpaidDetail.locator('.detail__title')).toHaveText('待付款')
  // Nothing here changes the address or the time: no control says it would.
  await expect(unpaidDetail.locator('.address-block').first()).not.toContainText('修改')
  await expect(unpaidDetail.locator('.address-block .address-block__arrow')).toHaveCount(0)
  await expect(unpaidDetail.getByText('修改', { exact: true })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('orders-unpaid-detail.png') })
  await unpaidDetail.locator('.van-nav-bar__left').click()
  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)

  // The paid order's detail shows its real amounts.
  await list.locator(`.order-card[data-orderid="${paidId}"]`).click()
  // The `$` ties the address to this very id: without it, id 12 would also accept 123.
  await expect(page).toHaveURL(new RegExp(`myorderinfo\\?id=${paidId}$`))
  const detail = topPage(page)
  await expect(detail.locator('.page-bar')).toContainText('待上门')
  const amounts = detail.locator('.detail__amounts')
  await expect(amounts.locator('.od-row', { hasText: '订单原价' })).toContainText(`￥${yuan(priceFen)}`)
  // The coupon is not part of 折后价: this row still equals the full price, and the discount shows
  // only under 红包优惠 and in 需付款.
  await expect(amounts.locator('.od-row', { hasText: '折后价' })).toContainText(`￥${yuan(priceFen)}`)
  await expect(amounts.locator('.od-row', { hasText: '红包优惠' })).toContainText(`￥${yuan(discountFen)}`)
  await expect(amounts.locator('.od-row', { hasText: '需付款' })).toContainText(`￥${yuan(payFen)}`)
  await expect(detail.getByText('为您匹配到优秀厨师')).toBeVisible()
  await expect(detail.locator('.detail__info', { hasText: '支付方式' })).toContainText('微信')
  await expect(detail.locator('.detail__info', { hasText: '备注' })).toContainText('少放辣')
  await expect(detail.locator('.address-block')).toContainText('8号楼802室')
  await screenshot(page, 'order-detail')

  // The coupon list: the coupon spent on the paid order is under "使用过" now.
  await openRoute(page, '/pageSub/discountCoupon/index')
  const coupons = topPage(page)
  await expect(coupons.locator('.coupon').first()).toBeVisible()
  await coupons.getByRole('tab', { name: '使用过' }).click()
  // Text filters match substrings, so this needs exactly one used coupon whose text contains the
  // name; another spent one of the same name would fail it.
  await expect(coupons.locator('.coupon', { hasText: couponName })).toHaveCount(1)
  await coupons.getByRole('tab', { name: '不可使用' }).click()
  await expect(coupons.locator('.coupon', { hasText: '双十二特惠券' })).toHaveCount(1)
  // A coupon not valid yet is here too, not under "可使用", with its reason.
  await expect(coupons.locator('.coupons__item', { hasText: '元旦迎新券' })).toContainText('不可用原因：未到使用时间')
  // Role names match substrings by default, so without `exact` this would also find 不可使用.
  await coupons.getByRole('tab', { name: '可使用', exact: true }).click()
  // A list that has not loaded yet would pass the absence check below, so a visible coupon is
  // awaited first.
  await expect(coupons.locator('.coupon').first()).toBeVisible()
  await expect(coupons.locator('.coupon', { hasText: '元旦迎新券' })).toHaveCount(0)
  // Shows that the button does exist for usable coupons, which gives the count of 0 under 不可使用 its
  // meaning.
  await expect(coupons.locator('.coupons__use').first()).toBeVisible()
  await coupons.getByRole('tab', { name: '不可使用' }).click()
  // A coupon that cannot be used offers no "立即使用".
  await expect(coupons.locator('.coupons__use')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('orders-coupon-list.png') })

  // The customer cancels the paid order within 4 hours of placing: the server's figures, a reason, the whole amount back.
  await openRoute(page, `/pageSub/myorderinfo/myorderinfo?id=${paidId}`)
  const paidDetail = topPage(page)
  await paidDetail.getByRole('button', { name: '取消订单' }).click()
  const cancelSheet = page.locator('.cancel-sheet')
  // The refund is what was paid, not the chef's price: 568.00 in the example of 588.00 less 20.00.
  await expect(cancelSheet.locator('[data-testid="cancel-quote"]')).toContainText(`退款金额￥${yuan(payFen)}`)
  await expect(cancelSheet.locator('[data-testid="cancel-quote"]')).toContainText('手续费￥0.00')
  // No reason is chosen yet, and the button must stay disabled until one is.
  await expect(cancelSheet.getByRole('button', { name: '确认取消' })).toBeDisabled()
  // The sheet lies in <body>, over the page: checked on its own; a reason is picked with the keyboard too.
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).include('.cancel-sheet').analyze()
  // Findings of lower impact are let through. The rest are mapped to rule and markup, so that a
  // failed comparison with the empty list prints where the trouble lies.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([])
  await cancelSheet.getByRole('radio', { name: '行程有变' }).focus()
  await page.keyboard.press('Space')
  await expect(cancelSheet.getByRole('radio', { name: '行程有变' })).toBeChecked()
  await expect(cancelSheet.getByRole('button', { name: '确认取消' })).toBeEnabled()
  // Replaces the reason picked by keyboard. This second choice is the one that the cancelled order
  // must show.
  await cancelSheet.getByText('重复下单').click()
  await expect(cancelSheet.getByRole('radio', { name: '重复下单' })).toBeChecked()
  await screenshot(page, 'order-cancel-sheet')
  // At twice the text size (a phone's large text scales every size) the sheet scrolls to its button.
  await cancelSheet.evaluate((sheet) => {
    const all = [sheet, ...sheet.querySelectorAll<HTMLElement>('*')]
    // All sizes are read before any is written. An element that inherits 16px would otherwise be
    // read as 32px after its parent was doubled, and end up at 64px.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => { el.style.fontSize = `${sizes[i] * 2}px` })
  })
  const confirm = cancelSheet.getByRole('button', { name: '确认取消' })
  await confirm.scrollIntoViewIfNeeded()
  await expect(confirm).toBeInViewport()
  await expect(cancelSheet.locator('[data-testid="cancel-quote"]')).toContainText('退款金额')
  await page.screenshot({ path: test.info().outputPath('orders-cancel-sheet-200.png') })
  await cancelSheet.evaluate((sheet) => {
    // Removing the inline size hands each element back to the stylesheet before the road goes on.
    for (const el of [sheet, ...sheet.querySelectorAll<HTMLElement>('*')]) el.style.fontSize = ''
  })
  await cancelSheet.getByRole('button', { name: '确认取消' }).click()
  await expect(paidDetail.locator('.detail__title')).toHaveText('已取消')
  await expect(paidDetail.locator('.detail__refund')).toHaveText(`已退款￥${yuan(payFen)}`)
  await expect(paidDetail.locator('[data-testid="cancel-reason"]')).toContainText('重复下单')
  await expect(paidDetail.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  // Waits for the toast to go, so that it does not lie over the screenshot.
  await expect(page.locator('.van-toast')).toBeHidden()
  await screenshot(page, 'order-detail-cancelled')
  await paidDetail.locator('.van-nav-bar__left').click()

  // My orders shows the refund on the card; the unpaid order's 取消订单 cancels it at once.
  await openRoute(page, '/pageSub/myorder/myorder')
  const after = topPage(page)
  await expect(after.locator(`.order-card[data-orderid="${paidId}"] [data-testid="card-refund"]`)).toHaveText(`已退款￥${yuan(payFen)}`)
  const stillUnpaid = after.locator('.order-card', { hasText: '待付款' }).first()
  // The id is read before cancelling because `stillUnpaid` is evaluated anew at each use: once the
  // label changes, its 待付款 filter no longer finds this card.
  const unpaidId = await stillUnpaid.getAttribute('data-orderid')
  await stillUnpaid.getByRole('button', { name: '取消订单' }).click()
  // No sheet or reason comes in between: an order that was never paid is cancelled by the button
  // on its card alone.
  await expect(after.locator(`.order-card[data-orderid="${unpaidId}"] .order-card__label`)).toHaveText('已取消')
  errors.expectNone()
})

test('an unfinished payment: placing again opens that unpaid order; 立即支付 pays from My orders; a double tap does not pay', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  let submit = await bookChef(page, { afresh: true })
  // An address of its own, so the booking can be placed.
  await submit.locator('.address-block').click()
  await page.locator('.address-sheet').getByRole('button', { name: '新增收货地址' }).click()
  const editor = topPage(page)
  await editor.getByText('收获地址 >').click()
  await editor.getByPlaceholder('请输入您的地址').fill('外滩')
  await editor.getByTestId('suggestions').locator('.panel-place').first().click()
  await editor.getByPlaceholder('请输入联系人').fill('孙重付')
  await editor.getByPlaceholder('请填写收获手机号').fill('13912340002')
  await editor.getByText('默认地址').click()
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page).toHaveURL(/submitcheforder/)
  submit = topPage(page)
  await expect(submit.locator('.address-block')).toContainText('孙重付')
  await choosePay(page, submit, '支付宝')

  // A double tap on 提交订单: the sheet's 支付 is not under the finger, and the second tap is ignored.
  const submitButton = submit.getByRole('button', { name: '提交订单' })
  // The clicks below go to bare coordinates, so a sheet still closing over the button would
  // receive them instead.
  await expect(page.locator('.pay-sheet')).toBeHidden()
  const at = (await submitButton.boundingBox())!
  // Raw mouse clicks are used because a locator's click waits until its button can receive the
  // event, and so would never land on whatever covers it. The second tap must reach the point the
  // first one hit.
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2, { clickCount: 1 })
  await page.waitForTimeout(150)
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2, { clickCount: 1 })
  const alipay = page.getByRole('dialog', { name: '支付宝' })
  await expect(alipay).toBeVisible()
  // Gives a payment wrongly started by the second tap time to finish and close the dialog before
  // it is checked again.
  await page.waitForTimeout(600)
  await expect(alipay).toBeVisible()
  await expect(alipay.getByRole('button', { name: '支付' })).toBeEnabled()
  const payAt = (await alipay.getByRole('button', { name: '支付' }).boundingBox())!
  // Page coordinates grow downwards, so 支付 must end above the top of 提交订单. A button at 400 with
  // height 44 ends at 444, clear of one starting at 760.
  expect(payAt.y + payAt.height).toBeLessThan(at.y)
  await alipay.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  const unpaid = topPage(page).locator('.order-card').first()
  await expect(unpaid.locator('.order-card__label')).toHaveText('待付款')
  const orderid = await unpaid.getAttribute('data-orderid')
  // Counted instead of assumed to be 1, as the user may have other unpaid orders. `count()` does
  // not wait, but the label check above has already seen the list drawn.
  const unpaidCount = await topPage(page).locator('.order-card', { hasText: '待付款' }).count()

  // Back on the submission, 提交订单 again: refused with why, and the unpaid order itself opens
  // (neither a second order nor the old one under what this screen shows).
  await topPage(page).locator('.van-nav-bar__left').click()
  await expect(page).toHaveURL(/submitcheforder/)
  await topPage(page).getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('您已有该时段的待付款订单，请先支付或取消该订单')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`myorderinfo\\?id=${orderid}`))
  await expect(topPage(page).locator('.detail__title')).toHaveText('待付款')
  // The refusal must come before any payment: no sheet opens for the repeated booking.
  await expect(page.getByRole('dialog', { name: '支付宝' })).toHaveCount(0)
  await openRoute(page, '/pageSub/myorder/myorder')
  const list = topPage(page)
  await expect(list.locator(`.order-card[data-orderid="${orderid}"] .order-card__label`)).toHaveText('待付款')
  // An unchanged number shows that the second attempt created no further unpaid order.
  await expect(list.locator('.order-card', { hasText: '待付款' })).toHaveCount(unpaidCount)

  // The unpaid order names no payment method; 立即支付 in its detail and in the list pay it.
  await list.locator(`.order-card[data-orderid="${orderid}"]`).click()
  const detail = topPage(page)
  await expect(detail.locator('.detail__title')).toHaveText('待付款')
  // Alipay was chosen for the abandoned payment, yet the order must not name it, since nothing has
  // been paid.
  await expect(detail.locator('.detail__info', { hasText: '支付方式' })).not.toContainText(/支付宝|微信/)
  await expect(detail.getByText('为您匹配到优秀厨师')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '立即支付' })).toBeVisible()
  await screenshot(page, 'order-detail-unpaid')
  await detail.locator('.van-nav-bar__left').click()
  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  // Found by id and not by label, so the same locator still fits after payment turns 待付款 into 待上门.
  const card = list.locator(`.order-card[data-orderid="${orderid}"]`)
  await card.getByRole('button', { name: '立即支付' }).click()
  // The payment starts on the list itself; the tap on the button must not also open the card's
  // detail.
  await expect(page).toHaveURL(/#\/pageSub\/myorder\/myorder$/)
  // `:visible` passes over any sheet that is in the document but not shown, so that the locator
  // matches only the open one.
  const sheet = page.locator('.pay-sheet:visible')
  await sheet.getByText('微信', { exact: true }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  const wechat = page.getByRole('dialog', { name: '微信支付' })
  await expect(wechat).toBeVisible()
  await wechat.getByRole('button', { name: '支付' }).click()
  await expect(card.locator('.order-card__label')).toHaveText('待上门')
  await card.click()
  // The order now names WeChat, the method that paid it, although it was first placed with Alipay.
  await expect(topPage(page).locator('.detail__info', { hasText: '支付方式' })).toContainText('微信')
  errors.expectNone()
})
