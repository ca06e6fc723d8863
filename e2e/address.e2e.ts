import { expect, test, type Page } from '@playwright/test'
import { openRoute, screenshot, signIn, topPage, watchErrors } from './support'

// A device standing by People's Square, Shanghai (the browser gives WGS-84).
test.use({ geolocation: { latitude: 31.2325, longitude: 121.4692 }, permissions: ['geolocation'] })

const LIST = '/pageSub/setup/address/addressManagement'

/** The entry of the list holding `text`. */
function entry(page: Page, text: string) {
  return topPage(page).getByTestId('address-item').filter({ hasText: text })
}

test('the address book: add by place search, list, edit, delete', async ({ page }) => {
  const watch = watchErrors(page)
  // The chef account's own list, so that the customer's default address stays for other roads.
  await signIn(page, 'chef')
  const contact = `周${Date.now().toString().slice(-5)}`

  await openRoute(page, LIST)
  const list = topPage(page)
  await expect(list.getByText('我的收获地址')).toBeVisible()
  await expect(list.getByTestId('address-item').first()).toBeVisible()

  // Add: the editor opens empty, the search lists places, a suggestion fills the place.
  await list.getByText('新增地址', { exact: true }).click()
  const editor = topPage(page)
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('新增地址')
  await expect(editor.getByText('删除', { exact: true })).toHaveCount(0)
  await expect(editor.getByText('收获地址 >')).toBeVisible()
  await editor.getByPlaceholder('详细地址,例1层101室').fill('3号楼1201室')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await screenshot(page, 'address-editor')

  await editor.getByText('收获地址 >').click()
  await expect(editor.getByTestId('nearby').locator('.panel-place').first()).toBeVisible()
  await screenshot(page, 'address-panel')
  await editor.getByPlaceholder('请输入您的地址').fill('外滩')
  const suggestion = editor.getByTestId('suggestions').locator('.panel-place').first()
  await expect(suggestion).toBeVisible()
  const title = (await suggestion.locator('.panel-place__title').textContent())?.trim() ?? ''
  await suggestion.click()
  await expect(editor.locator('.panel-picked__title')).toHaveText(title)
  await expect(editor.getByText('修改地址', { exact: true })).toBeVisible()

  await editor.getByPlaceholder('请输入联系人').fill(contact)
  await editor.getByText('女士', { exact: true }).click()
  await editor.getByText('默认地址').click()
  // A number that is no mobile number is not saved; a text the server refuses says the server's reason.
  const sent: string[] = []
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('/admin/appMine/')) sent.push(r.url()) })
  await editor.getByPlaceholder('请填写收获手机号').fill('12345678901')
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('请输入正确的手机号')
  expect(sent).toEqual([])
  await editor.getByPlaceholder('请填写收获手机号').fill('13912345678')
  await editor.getByPlaceholder('详细地址,例1层101室').fill('3号楼\u202E1021室')
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('内容包含不允许的控制字符，请删除后重试')
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('新增地址')
  await editor.getByPlaceholder('详细地址,例1层101室').fill('3号楼1201室')
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()

  // Back on the list: the new address with its place, contact and phone (the default carries no mark).
  await expect(page).toHaveURL(new RegExp(`#${LIST}`))
  const added = entry(page, contact)
  await expect(added).toBeVisible()
  await expect(added).toContainText(title)
  // The place and the house number, apart.
  await expect(added.locator('.address-list__title')).toHaveText(`${title} 3号楼1201室`)
  await expect(added).toContainText(`${contact} 女士`)
  await expect(added).toContainText('13912345678')
  await expect(added).not.toContainText('默认')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await screenshot(page, 'address-list')

  // Edit: the record comes into the panel, a change is saved.
  await added.getByRole('button', { name: '编辑地址' }).click()
  const edit = topPage(page)
  await expect(edit.locator('.van-nav-bar__title')).toHaveText('修改地址')
  await expect(edit.locator('.panel-picked__title')).toHaveText(title)
  await expect(edit.getByPlaceholder('请输入联系人')).toHaveValue(contact)
  await expect(edit.getByRole('checkbox', { name: '默认地址' })).toHaveAttribute('aria-checked', 'true')
  // The address bar carries the address's number, not the address or the phone.
  await expect(page).toHaveURL(/#\/pages\/index\/index\?addressno=\d+$/)
  await edit.getByPlaceholder('详细地址,例1层101室').fill('3号楼1808室')
  await edit.getByText('先生', { exact: true }).click()
  await edit.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('修改成功！')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#${LIST}`))
  await expect(entry(page, contact)).toContainText(`${contact} 先生`)

  // Delete, after the confirmation (the editor shows the saved change first).
  // A reload of the editor finds the record again by its number.
  await entry(page, contact).getByRole('button', { name: '编辑地址' }).click()
  await page.reload()
  await expect(topPage(page).getByPlaceholder('请输入联系人')).toHaveValue(contact)
  await expect(topPage(page).getByPlaceholder('详细地址,例1层101室')).toHaveValue('3号楼1808室')
  await topPage(page).getByText('删除', { exact: true }).click()
  await expect(page.getByText('地址删除后无法恢复，是否删除地址？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('删除成功！')).toBeVisible()
  // The editor was the only page after the reload: back from it is the home.
  await expect(page).toHaveURL(/#\/pageChef\/home\/home$/)
  await openRoute(page, LIST)
  await expect(topPage(page).getByTestId('address-item').first()).toBeVisible()
  await expect(entry(page, contact)).toHaveCount(0)
  watch.expectNone()
})

test('the editor works without map tiles: after a drag the marker stands on the new centre', async ({ page }) => {
  await signIn(page, 'chef')
  await openRoute(page, '/pages/index/index')
  const editor = topPage(page)
  const marker = editor.locator('.leaflet-marker-icon')
  await expect(marker).toBeVisible()
  const before = await marker.boundingBox()
  const map = editor.locator('.map-view')
  const box = (await map.boundingBox())!
  // A drag on the upper part of the map (the panel covers the lower part).
  await page.mouse.move(box.x + 200, box.y + 200)
  await page.mouse.down()
  await page.mouse.move(box.x + 120, box.y + 140, { steps: 8 })
  await page.mouse.up()
  // The marker first travels with the map, then comes back to the centre when the move ends.
  await expect.poll(async () => (await marker.boundingBox())?.x).toBeCloseTo(before!.x, 0)
  await expect(editor.getByText('收获地址 >')).toBeVisible()
})
