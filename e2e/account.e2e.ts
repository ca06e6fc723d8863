/*
 * Drives the account flows of a hash-routed app in a real browser: role switch and sign-out,
 * profile edits, phone and password change, and account cancellation. Most tests first create
 * their own customer with `signUp`, which, like the later identity checks, gets its SMS code by
 * polling the sandbox inbox through `codeAfter`. Steps move from screen to screen by taking
 * `topPage` again after a navigation, and `storedSession` looks behind the screens at what the app
 * left in localStorage. Each test starts an error watch before its first step and closes with
 * `expectNone`, so an error recorded on the way fails the test even when the screens look right.
 */
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { DEMO, openRoute, screenshot, serverOrigin, signIn, topPage, watchErrors } from './support'

/** The session's plain keys as the app persisted them. */
async function storedSession(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the browser page, so it can use localStorage but none of this
  // module's variables; the parsed object comes back as a serialized copy.
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key === 'tavra:session') return JSON.parse(localStorage.getItem(key) ?? '{}')
    }
    // With no entry the result is an empty object, not null. A check that a property is absent
    // therefore passes on a missing entry too, so callers also check a value that must be there.
    return {}
  })
}

// Ends with the chef signed out. The role is switched twice, so the settings and the switcher are
// visited once from each role.
test('a chef switches to the customer role and back, then signs out', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page, 'chef')
  // Waits for the sign-in message to go, so that it does not cover the settings in the first
  // screenshot.
  await expect(page.getByText('恭喜您，登录成功！')).toBeHidden()

  await openRoute(page, '/pageSub/setup/set/set')
  let settings = topPage(page)
  await expect(settings.getByText('关于tavra厨')).toBeVisible()
  await screenshot(page, 'settings')
  await settings.getByText('切换账号').click()
  let switcher = topPage(page)
  await expect(switcher.getByTestId('switch-role')).toHaveText('厨师')
  await screenshot(page, 'identity-switch')
  // The button names the role to change to, while `switch-role` shows the present one; the two
  // must differ at each visit.
  await switcher.getByRole('button', { name: '切换成“个人用户”' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index/)

  // The customer's tab bar leads to the user centre, and from there to settings.
  await page.locator('.tab-bar').getByText('我的').click()
  await expect(page).toHaveURL(/#\/pages\/sys\/user\/index/)
  const centre = topPage(page)
  await expect(centre.getByTestId('centre-nickname')).not.toBeEmpty()
  await expect(centre.getByTestId('centre-coupons')).toContainText('我的优惠劵:')
  await screenshot(page, 'user-centre')
  await centre.getByText('待上门').click()
  // The order entry passes its tab in the query: 待上门 opens the order list with `num=2`.
  await expect(page).toHaveURL(/myorder\/myorder\?num=2/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/sys\/user\/index/)
  await topPage(page).getByRole('button', { name: '设置' }).click()
  settings = topPage(page)
  await settings.getByText('切换账号').click()
  switcher = topPage(page)
  await expect(switcher.getByTestId('switch-role')).toHaveText('个人用户')
  await switcher.getByRole('button', { name: '切换成“厨师”' }).click()
  await expect(page).toHaveURL(/#\/pageChef\/home\/home/)
  // Having just switched back to 厨师, the persisted session must hold 2. This checks that the
  // switch was stored and not merely shown.
  expect((await storedSession(page)).userType).toBe(2)

  await openRoute(page, '/pageSub/setup/set/set')
  settings = topPage(page)
  await settings.getByText('退出登录').click()
  // Sign-out waits for a confirmation. The search for the button stays within the dialog, so a 确认
  // elsewhere on the page cannot match.
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/sys\/login\/index/)
  const session = await storedSession(page)
  // The user record is never in the plain entry: it lives in protected storage, emptied on sign-out.
  expect(session).not.toHaveProperty('user')
  // The role outlives the sign-out. This line also proves that a real entry was read, because the
  // empty fallback object would pass the check above but has no `userType`.
  expect(session.userType).toBe(2)
  errors.expectNone()
})

/** The inbox's latest code for `phone` once it is newer than `after` (ms). */
async function codeAfter(page: Page, phone: string, after: number): Promise<string> {
  // Declared outside the poll so that the code can leave it: the poll callback returns just a
  // boolean. Each round overwrites the value, so the one returned comes from the same response
  // that ended the poll.
  let code = ''
  await expect.poll(async () => {
    const res = await page.request.get(`${serverOrigin()}/sandbox/sms/inbox?phone=${phone}`)
    const entry = await res.json() as { code: string | null; sentAt: number | null }
    code = entry.code ?? ''
    // A phone without a message has a null `sentAt`, counted as 0, so polling goes on until the
    // expect timeout fails the test. The comparison is strict: a message sent exactly at `after`
    // does not count.
    return (entry.sentAt ?? 0) > after
  }).toBe(true)
  return code
}

/** Signs a new customer up by SMS with `phone` and waits for the customer home. */
async function signUp(page: Page, phone: string) {
  // Starts at the password form and follows its link to the code form; the handle taken here is
  // used for both.
  await openRoute(page, '/pages/sys/login/userPassword')
  const form = topPage(page)
  await form.getByRole('link', { name: '验证码登录' }).click()
  await form.getByPlaceholder('请输入手机号').fill(phone)
  // Accepts a code sent up to a minute before the click: for a click at 12:00:30, anything later
  // than 11:59:30 will do. Callers that ask for a second code to the same number need a narrower
  // window, or they would get this one back.
  const before = Date.now() - 60_000
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('请输入验证码').fill(await codeAfter(page, phone, before))
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index/)
  // Returns after the welcome message has gone, so a caller's own message checks and screenshots
  // start on a clear screen.
  await expect(page.getByText('恭喜您，登录成功！')).toBeHidden()
}

/**
 * Needs a signed-in page. Goes through the settings and waits for the security route before
 * handing back its page.
 */
const openSecurity = async (page: Page) => {
  await openRoute(page, '/pageSub/setup/set/set')
  await topPage(page).getByText('账号与安全').click()
  await expect(page).toHaveURL(/#\/pageSub\/setup\/security\/index/)
  return topPage(page)
}

// The nickname 厨友1501 is built from the last four digits of the phone, so the test needs a server
// on which this number has not yet been renamed.
test('change the nickname and the avatar and see them in the user centre', async ({ page }) => {
  const errors = watchErrors(page)
  await signUp(page, '13900001501')
  await page.locator('.tab-bar').getByText('我的').click()
  const centre = topPage(page)
  await expect(centre.getByTestId('centre-nickname')).toContainText('厨友1501')
  await centre.getByRole('button', { name: '设置' }).click()
  await topPage(page).getByText('个人信息').click()
  const info = topPage(page)
  await expect(info.getByTestId('info-nickname')).toContainText('厨友1501')

  await info.getByTestId('info-nickname').click()
  const nickname = topPage(page)
  await nickname.getByPlaceholder('请输入用户昵称').fill('周末大厨')
  await screenshot(page, 'nickname')
  await nickname.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/user\/personalInfo/)
  await expect(topPage(page).getByTestId('info-nickname')).toContainText('周末大厨')

  // A plain one-colour PNG built in memory, so the upload needs no picture file on disk.
  const picture = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#2a9d8f' } }).png().toBuffer()
  // The wait must begin before the click that opens the chooser, otherwise the event could pass
  // unheard. It is awaited after the click.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByText('头像').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  await expect(page.getByText('修改成功！')).toBeVisible()
  // The stored picture has a name of 64 hex digits, not `me.png`, so the pattern shows that the
  // image source is now a file under `/files/`.
  await expect(topPage(page).getByTestId('info-avatar').locator('img')).toHaveAttribute('src', /\/files\/[0-9a-f]{64}\.png$/)
  await expect(page.getByText('修改成功！')).toBeHidden()
  await screenshot(page, 'personal-info')

  // Two steps back, from the personal info over the settings to the user centre. The nickname
  // screen must have left no history entry of its own for this to arrive there.
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/sys\/user\/index/)
  const back = topPage(page)
  await expect(back.getByTestId('centre-nickname')).toContainText('周末大厨')
  await expect(back.locator('.centre__avatar img')).toHaveAttribute('src', /\/files\/[0-9a-f]{64}\.png$/)
  errors.expectNone()
})

// Runs in two steps on one screen: a code to the current number opens the field for the new one.
test('change the bound phone: prove the current number, then the new one; the old number is told', async ({ page }) => {
  const errors = watchErrors(page)
  await signUp(page, '13900001502')
  let hub = await openSecurity(page)
  await expect(hub.getByTestId('security-phone')).toContainText('139****1502')
  await screenshot(page, 'security')
  await hub.getByText('更换绑定的手机号').click()
  const change = topPage(page)
  // A session alone does not take the number away: first a code to the current number.
  await expect(change.getByText('为了您的账号安全，更换前请先验证当前绑定的手机号 139****1502')).toBeVisible()
  await change.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('验证码不能为空！')).toBeVisible()
  // The margin is one second here because the sign-up code for this same number is already in the
  // inbox. The minute used in `signUp` could return that earlier code at once.
  let before = Date.now() - 1_000
  await change.getByRole('button', { name: '获取验证码' }).click()
  await expect(change.getByTestId('cph-proof-count')).toBeVisible()
  await change.getByLabel('当前手机号验证码').fill(await codeAfter(page, '13900001502', before))
  await expect(page.getByText('验证码不能为空！')).toBeHidden()
  await screenshot(page, 'change-phone-proof')
  await change.getByRole('button', { name: '下一步' }).click()

  // The bound number itself is refused before anything is sent.
  await change.getByLabel('新手机号').fill('13900001502')
  await change.getByRole('button', { name: '获取短信验证码' }).click()
  // The refusal is shown as the field's placeholder, not as a message, hence the search by
  // placeholder.
  await expect(change.getByPlaceholder('当前账号已绑定，请绑定其它账号')).toBeVisible()
  // Another account's number is refused before a code goes out to it.
  const demoInbox = async () => (await (await page.request.get(`${serverOrigin()}/sandbox/sms/inbox?phone=${DEMO.demo.phone}`)).json() as { sentAt: number | null }).sentAt
  // Remembers when the demo number last got a message. Null, for none so far, serves as well,
  // since the later check just asks for the same value.
  const demoBefore = await demoInbox()
  await change.getByLabel('新手机号').fill(DEMO.demo.phone)
  await change.getByRole('button', { name: '获取短信验证码' }).click()
  await expect(page.getByText('该手机号已绑定其他账号')).toBeVisible()
  await screenshot(page, 'change-phone-taken')
  // The button still carries its first label, so no countdown has begun for the refused number.
  await expect(change.getByRole('button', { name: '获取短信验证码' })).toBeVisible()
  expect(await demoInbox()).toBe(demoBefore)
  await expect(page.getByText('该手机号已绑定其他账号')).toBeHidden()
  await change.getByLabel('新手机号').fill('13900001602')
  before = Date.now() - 60_000
  await change.getByRole('button', { name: '获取短信验证码' }).click()
  await expect(change.getByText('验证码已发送13900001602')).toBeVisible()
  // `getByLabel` matches parts of a label, so this would also find 当前手机号验证码. The fill works on one
  // field because the first step's field has left the screen by now.
  await change.getByLabel('验证码').fill(await codeAfter(page, '13900001602', before))
  await screenshot(page, 'change-phone')
  await change.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('修改成功！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pageSub\/setup\/security\/index/)
  hub = topPage(page)
  await expect(hub.getByTestId('security-phone')).toContainText('139****1602')
  // Read once without polling, so the notice to the old number must already be in the inbox when
  // the success message appears. It shows the new number masked.
  const inbox = await (await page.request.get(`${serverOrigin()}/sandbox/sms/inbox?phone=13900001502`)).json() as { notice: string | null }
  expect(inbox.notice).toContain('已更换为139****1602')
  errors.expectNone()
})

test('an account signed up by SMS edits its profile without a password it never had', async ({ page }) => {
  const errors = watchErrors(page)
  await signUp(page, '13900001503')
  await openRoute(page, '/pages/sys/user/info')
  const form = topPage(page)
  // Waiting for the nickname field first gives the next check its meaning: a count of zero would
  // also pass on a form not yet drawn.
  await expect(form.getByPlaceholder('请输入昵称')).toBeVisible()
  await expect(form.getByPlaceholder('请输入密码')).toHaveCount(0)
  await form.getByPlaceholder('请输入昵称').fill('短信注册的我')
  await screenshot(page, 'profile-form-no-password')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-dialog')).toContainText('更新用户信息成功,请重新登录.')
  await expect(page.getByText('密码错误')).toHaveCount(0)
  errors.expectNone()
})

// Stops as soon as the second step opens, so the shared demo account keeps its number.
test('the phone change takes the current password instead of the code, and says so when it is wrong', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page, 'demo')
  await expect(page.getByText('恭喜您，登录成功！')).toBeHidden()
  await openSecurity(page)
  await topPage(page).getByText('更换绑定的手机号').click()
  const change = topPage(page)
  await change.getByRole('button', { name: '使用登录密码验证' }).click()
  await change.getByLabel('登录密码').fill('not-it-1')
  await screenshot(page, 'change-phone-password')
  await change.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('密码错误')).toBeVisible()
  // A wrong password must leave the screen on its first step, with no field for a new number.
  await expect(change.getByLabel('新手机号')).toHaveCount(0)
  await change.getByLabel('登录密码').fill('demo1234')
  await change.getByRole('button', { name: '下一步' }).click()
  await expect(change.getByLabel('新手机号')).toBeVisible()
  errors.expectNone()
})

test('change the password after the identity check and sign in with it', async ({ page }) => {
  const errors = watchErrors(page)
  const phone = '13900001503'
  await signUp(page, phone)
  const hub = await openSecurity(page)
  await hub.getByText('修改密码').click()
  const check = topPage(page)
  await expect(check.getByText('139****1503')).toBeVisible()
  // No margin at all: the sign-up code went to this number moments ago and must not be taken for
  // the new one.
  const before = Date.now()
  await check.getByRole('button', { name: '获取验证码' }).click()
  await expect(check.getByTestId('idc-count')).toBeVisible()
  await check.getByPlaceholder('请输入验证码').fill(await codeAfter(page, phone, before))
  await screenshot(page, 'identity-check')
  await check.getByRole('button', { name: '验证' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/user\/pwd/)
  const pwd = topPage(page)
  // Six letters are long enough but hold no digit, so the hint appears; `cook2026` has eight
  // characters of both kinds and clears it.
  await pwd.getByPlaceholder('请输入新的密码').fill('abcdef')
  await expect(pwd.getByText('需同时含有字母和数字，长度在6-12之间')).toBeVisible()
  await pwd.getByPlaceholder('请输入新的密码').fill('cook2026')
  await expect(pwd.getByText('需同时含有字母和数字，长度在6-12之间')).toBeHidden()
  await pwd.getByPlaceholder('确认密码').fill('cook2025')
  await expect(pwd.getByText('当前密码不一致')).toBeVisible()
  await pwd.getByPlaceholder('确认密码').fill('cook2026')
  await expect(pwd.getByText('当前密码不一致')).toBeHidden()
  await screenshot(page, 'new-password')
  await pwd.getByRole('button', { name: '提交' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/login\/index/)

  // Signing in afresh proves that the server took the new password, which the dialog alone would
  // not show.
  await openRoute(page, '/pages/sys/login/userPassword')
  const form = topPage(page)
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill('cook2026')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index/)
  errors.expectNone()
})

// Uses an account made for this test, because the cancellation at the end removes it.
test('cancel a fresh account and land on the customer home without a token', async ({ page }) => {
  const errors = watchErrors(page)
  const phone = '13900001504'
  await signUp(page, phone)
  const hub = await openSecurity(page)
  await hub.getByText('注销账号').click()
  const notice = topPage(page)
  await expect(notice.getByText('注销  139****1504 绑定的账号')).toBeVisible()
  await screenshot(page, 'logoff-notice')
  await notice.getByText('《用户注销协议》').click()
  await expect(topPage(page).getByRole('heading', { name: '注销协议' })).toBeVisible()
  await screenshot(page, 'logoff-agreement')
  await page.goBack()
  // Taken before the click, because that click both opens the code screen and sets off the SMS; no
  // separate button asks for the code.
  const before = Date.now()
  await topPage(page).getByRole('button', { name: '注销账号' }).click()
  const codeScreen = topPage(page)
  await expect(codeScreen.getByText('验证已绑定尾号为1504的手机号')).toBeVisible()
  const code = await codeAfter(page, phone, before)
  // One input for each digit, labelled from 1 while the string counts from 0: `code[0]` goes into
  // 验证码第1位.
  for (let i = 0; i < code.length; i++) await codeScreen.getByLabel(`验证码第${i + 1}位`).fill(code[i])
  await screenshot(page, 'logoff-code')
  // Armed before the cancellation, so that the home's banner request is caught however soon it
  // goes out. Its headers are checked further down.
  const homeCall = page.waitForRequest((r) => r.url().includes('/admin/appserver/selectBannerList'))
  await codeScreen.getByRole('button', { name: '注销' }).click()
  await expect(page.getByText('注销成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index/)
  const session = await storedSession(page)
  // The user record is never in the plain entry (protected storage holds it, emptied now).
  expect(session).not.toHaveProperty('user')
  // The home asks the server without a bearer token.
  expect((await homeCall).headers().authorization).toBeUndefined()
  // And stays the home, signed out: no expired-token message, no sign-in screen.
  await page.waitForTimeout(1500)
  // A count of zero passes at once, so the fixed pause before it is what gives a late message the
  // time to appear.
  await expect(page.getByText('令牌过期，请重新登录')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/sys\/home\/index/)
  errors.expectNone()
})
