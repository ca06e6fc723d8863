/*
 * Takes posts through the discover feed in a real browser, from composer to published card. The
 * first test publishes a post and follows that same post through like, comment, reply and share,
 * then opens the copied link in a signed-out context. The second saves a draft, continues it from
 * the user centre and checks that publishing leaves one post. Both upload pictures made in memory
 * and put the current time in their text, so that a run can recognise its own post. Within a test
 * each step needs the one before it.
 */
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { screenshot, signIn, topPage, watchErrors } from './support'

// The place picker is later expected to show 上海市 and places nearby, which fits this position in
// Shanghai; change the two together.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

/** A small photo-like PNG for the picker. */
async function fixturePicture(name: string, r: number, g: number, b: number) {
  // The SVG has the same size as the background because sharp refuses an overlay larger than the
  // image beneath it. The background colour is what tells one fixture from another.
  const buffer = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r, g, b } } })
    .composite([{ input: Buffer.from(`<svg width="320" height="240"><circle cx="160" cy="120" r="70" fill="#fff8e7"/></svg>`) }])
    .png().toBuffer()
  // setFiles accepts this shape as an in-memory file, so nothing has to be written to disk.
  return { name, mimeType: 'image/png', buffer }
}

test('publish a post with two pictures and a place, like it, comment and reply, share it and open the link signed out', async ({ page, context, browser }) => {
  const errors = watchErrors(page)
  // The share step reads the copied link back through navigator.clipboard, which needs the read
  // permission granted beforehand.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page, 'demo')
  await expect(page.getByText('恭喜您，登录成功！')).toBeHidden()
  await page.locator('.tab-bar').getByText('发现').click()
  await expect(page).toHaveURL(/#\/pages\/sys\/logs\/index/)
  const feed = topPage(page)
  const cards = feed.getByTestId('post-card')
  await expect(cards.first()).toBeVisible()
  await expect(cards.first().locator('.feed__pic img').first()).toHaveJSProperty('complete', true)
  await screenshot(page, 'discover-feed')
  // Of the first ten posts only the cards near the viewport are drawn (and with them their pictures).
  const drawnIndexes = () => feed.locator('.virtual-list__row').evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.index)))
  await expect.poll(async () => (await drawnIndexes()).length).toBeLessThan(10)

  // Older posts come with the end of the list.
  const older = page.waitForResponse((r) => r.url().includes('/pageInformation') && /[?&]pageNum=2\b/.test(r.url()))
  // The wait for page 2 is already running, so a quick reply cannot slip past it. The \b in its
  // pattern keeps pageNum=20 from counting as page 2.
  await feed.locator('.page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await older
  // The first ten posts have indexes 0 to 9, so a drawn index of 10 or more comes from the second
  // page. With no rows drawn Math.max gives -Infinity, and the poll simply goes on.
  await expect.poll(async () => Math.max(...await drawnIndexes())).toBeGreaterThan(9)

  // Publish a post with two pictures and a place.
  await feed.getByTestId('publish').click()
  const composer = topPage(page)
  // The script tag has to come back as plain characters in the feed, which the exact text check
  // after publishing proves.
  const text = `今晚的家宴 ${Date.now()} <script>alert(1)</script>`
  await composer.getByTestId('post-text').fill(text)
  const chooser = page.waitForEvent('filechooser')
  await composer.getByTestId('add-picture').click()
  await (await chooser).setFiles([await fixturePicture('dish-a.png', 230, 120, 60), await fixturePicture('dish-b.png', 90, 160, 90)])
  await expect(composer.getByTestId('thumb')).toHaveCount(2)
  // Both uploads have to be finished before the post is saved, since the card is later expected to
  // show two pictures.
  await expect(composer.locator('[data-testid="thumb"][data-status="done"]')).toHaveCount(2)
  await composer.getByTestId('emoji-row').click()
  await composer.getByTestId('emoji-panel').getByRole('button', { name: '😋' }).click()
  await composer.getByTestId('place-row').click()
  const picker = topPage(page)
  await expect(picker.getByTestId('city-row')).toHaveText(/上海市/)
  await expect(picker.getByTestId('nearby').first()).toBeVisible()
  await screenshot(page, 'place-picker')
  // The name is read from the row and not fixed in the test, then compared in the composer and
  // again on the post's detail page.
  const placeName = (await picker.getByTestId('nearby').first().locator('.van-cell__title > span').innerText()).trim()
  await picker.getByTestId('nearby').first().click()
  await expect(composer.getByTestId('place-row')).toContainText(placeName)
  await screenshot(page, 'post-composer')
  await composer.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/logs\/index/)
  await expect(page.getByText('发布成功！')).toBeVisible()
  await expect(page.getByText('发布成功！')).toBeHidden()
  const first = cards.first()
  // The emoji was tapped after the text was filled in, so it is expected at the very end.
  await expect(first.locator('.feed__content')).toHaveText(`${text}😋`)
  await expect(first.locator('.feed__pics--two .feed__pic')).toHaveCount(2)
  // This is the signed-in user's own post, so its card must offer no follow button.
  await expect(first.getByTestId('follow')).toHaveCount(0)

  // Like it: the count and the colour come with the list's reply.
  const like = first.getByTestId('like')
  // An empty label converts to 0, so a first like would be expected to read 1; a count of 4 would
  // have to become 5.
  const before = Number(await like.innerText())
  await like.click()
  await expect(like).toHaveText(String(before + 1))
  await expect(like).toHaveAttribute('aria-pressed', 'true')

  // Its comments: write one, then reply to it.
  const content = await first.locator('.feed__content').innerText()
  await first.getByTestId('comments').click()
  const detail = topPage(page)
  await expect(detail.getByTestId('post-content')).toHaveText(content)
  await expect(detail.locator('.pd__place')).toHaveText(placeName)
  await expect(detail.locator('.pd__pic img')).toHaveCount(2)
  await detail.getByTestId('write-comment').click()
  // The input is looked up again on each use, so this one locator serves both the comment and the
  // later reply.
  const input = page.getByTestId('comment-input').locator('input')
  await input.fill('<b>看着就香</b>')
  await page.getByTestId('comment-input').getByRole('button', { name: '发送' }).click()
  await expect(detail.getByTestId('comment').first()).toContainText('<b>看着就香</b>')
  // The box has to close before the reply opens it again, or the next text could go into the box
  // that is still closing.
  await expect(page.getByTestId('comment-input')).toBeHidden()
  await detail.getByTestId('comment').first().getByTestId('reply').click()
  await input.fill('我也这么觉得')
  await page.getByTestId('comment-input').getByRole('button', { name: '发送' }).click()
  await expect(detail.getByTestId('open-replies').first()).toHaveText(/共1条回复/)
  await screenshot(page, 'post-detail')
  await detail.getByTestId('open-replies').first().click()
  const panel = page.locator('.pd-panel')
  await expect(panel.getByTestId('reply-row')).toHaveText(/我也这么觉得/)
  await screenshot(page, 'replies-panel')
  await panel.getByTestId('close-replies').click()
  await expect(panel).toBeHidden()
  await page.goBack()

  // Share: without a share sheet the link is copied.
  await expect(page).toHaveURL(/#\/pages\/sys\/logs\/index/)
  await topPage(page).getByTestId('post-card').first().getByTestId('share').click()
  const sharePanel = page.locator('.share-panel')
  await expect(sharePanel).toBeVisible()
  await expect(page.locator('.tab-bar')).toBeHidden()
  await screenshot(page, 'share-panel')
  await sharePanel.getByTestId('share-wechat').click()
  await expect(page.getByText('链接已复制')).toBeVisible()
  await expect(page.locator('.tab-bar')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toMatch(/\/app\/#\/pageSub\/logs\/logsDetails\?id=\d+$/)

  // A new context shares no cookies or storage with the signed-in page, so the link has to work
  // without a session.
  const stranger = await browser.newContext()
  const other = await stranger.newPage()
  await other.goto(link)
  await expect(topPage(other).getByTestId('post-content')).toHaveText(content)
  await expect(topPage(other).getByTestId('comment').first()).toContainText('<b>看着就香</b>')
  await other.goto(link.replace(/id=\d+$/, 'id=999999'))
  // The new address differs only after the #, which does not load the document again; the reload
  // makes the app start on the id that has no post.
  await other.reload()
  await expect(topPage(other).getByTestId('post-gone')).toContainText('动态不存在或已删除')
  await stranger.close()
  errors.expectNone()
})

test('save a draft, continue it from the user centre, publish it: it shows once in the feed', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page, 'demo')
  await expect(page.getByText('恭喜您，登录成功！')).toBeHidden()
  await page.locator('.tab-bar').getByText('发现').click()
  await topPage(page).getByTestId('publish').click()
  const composer = topPage(page)
  // The same stamp goes into the draft text and the finished text, so one filter finds the post in
  // either wording.
  const stamp = Date.now()
  await composer.getByTestId('post-text').fill(`还没写完的草稿 ${stamp}`)
  const chooser = page.waitForEvent('filechooser')
  await composer.getByTestId('add-picture').click()
  await (await chooser).setFiles([await fixturePicture('draft.png', 200, 90, 50)])
  await expect(composer.locator('[data-testid="thumb"][data-status="done"]')).toHaveCount(1)
  await composer.getByRole('button', { name: '存草稿' }).click()
  await expect(page.getByText('草稿已存！')).toBeVisible()
  await expect(page.getByText('草稿已存！')).toBeHidden()

  // The user centre's "草稿" tab lists it; a tap continues it in the composer.
  await page.locator('.tab-bar').getByText('我的').click()
  const centre = topPage(page)
  await expect(centre.getByRole('tab', { name: '草稿' })).toHaveAttribute('aria-selected', 'true')
  const draft = centre.getByTestId('centre-post').filter({ hasText: `还没写完的草稿 ${stamp}` })
  await expect(draft).toHaveCount(1)
  await draft.click()
  const continued = topPage(page)
  await expect(continued.getByTestId('post-text')).toHaveValue(`还没写完的草稿 ${stamp}`)
  // The picture has to come back with the draft, already done, without being picked again.
  await expect(continued.locator('[data-testid="thumb"][data-status="done"]')).toHaveCount(1)
  await expect(continued.locator('.cp__thumb-img')).toHaveJSProperty('complete', true)
  await continued.getByTestId('post-text').fill(`写完了的家常菜 ${stamp}`)
  await screenshot(page, 'post-composer-draft')
  await continued.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('发布成功！')).toBeVisible()
  // Publishing leads back to the user centre, where neither the old nor the new wording may remain
  // among the drafts.
  await expect(topPage(page).getByTestId('centre-post').filter({ hasText: String(stamp) })).toHaveCount(0)

  // Published once: the draft became the post, no copy was added.
  await page.locator('.tab-bar').getByText('发现').click()
  const cards = topPage(page).getByTestId('post-card')
  await expect(cards.first()).toBeVisible()
  await expect(cards.filter({ hasText: `写完了的家常菜 ${stamp}` })).toHaveCount(1)
  // Had the draft's wording been posted beside the finished one, the stamp would match two cards
  // here while the check above still found one.
  await expect(cards.filter({ hasText: String(stamp) })).toHaveCount(1)
  await expect(cards.filter({ hasText: `写完了的家常菜 ${stamp}` }).locator('.feed__pic')).toHaveCount(1)
  errors.expectNone()
})
