/*
 * Drives the account routes through injected requests: profile edits, changes of phone and
 * password, and cancellation. Every test builds its own app, whose SMS messages are collected in
 * an array, so a code can be read back and checked. A checked code leaves a proof tied to the user
 * whose token came with it, and a later edit or cancellation relies on that proof, so the proving
 * has to come first. Proofs age by the app's test clock, which the tests move by hand, and a
 * successful change uses them up. Results are read back through the info route, fresh sign-ins or
 * direct queries.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { makeApp, passwordGrant, signIn, bearer, tokenRequest } from '../../test/helpers.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import type { SmsMessage } from '../sms/codes.ts'

/**
 * Step by which the test clock moves before a code is requested, and the unit in which the age of
 * a proof is counted.
 */
const MINUTE = 60_000
/**
 * The number bound to the demo customer; the refusals and the read-backs below depend on it.
 */
const DEMO_PHONE = '13800000001'
const NEW_PHONE = '13900000077'
/**
 * No account holds this number until an SMS sign-in makes one, which then carries it as user name.
 */
const OLD_OWNER_PHONE = '13600000066'

/** An app whose SMS codes land in `sent`, with the demo customer signed in. */
async function setup() {
  // Messages are appended in sending order, so the last entry for a number is its latest message.
  const sent: SmsMessage[] = []
  const made = await makeApp({ smsGateway: { send: (m: SmsMessage) => { sent.push(m) } } })
  const token = await signIn(made.app)
  return { ...made, sent, token }
}

type App = FastifyInstance

/** Sends a code to `phone` and checks it, with `token` (or none): the proof of the number. */
async function prove(app: App, sent: SmsMessage[], phone: string, token: string | null, clock?: { advance(ms: number): void }) {
  // Time moves before the code is requested, so each call also ages earlier proofs by a minute:
  // after proving the old number and then the new one, the old one's proof is a minute old.
  clock?.advance(MINUTE)
  await app.inject({ method: 'GET', url: `/app/appmobile/${phone}` })
  // Takes the newest message to this number, which is the code just requested; older codes to the
  // same number stay in the array.
  const code = sent.filter((m) => m.phone === phone).at(-1)!.code
  const res = await app.inject({
    method: 'GET', url: `/app/appmobile/checkSmsCode?mobile=${phone}&code=${code}`, headers: token ? bearer(token) : {},
  })
  // The check answers true with or without a token. Whose proof it becomes shows only in the edit
  // that follows.
  expect(res.json().data).toBe(true)
}

/**
 * Hands back the raw response, because some tests look at the HTTP status and others at the code
 * and message in the body.
 */
const edit = (app: App, token: string, payload: object) =>
  app.inject({ method: 'PUT', url: '/app/appuser/edit', headers: bearer(token), payload })
const info = async (app: App, token: string) =>
  (await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(token) })).json().data
/**
 * The query names the account to cancel apart from the token, so a test can make the two disagree.
 */
const logoff = (app: App, token: string, query = `userId=${DEMO_CUSTOMER_ID}&username=demo`) =>
  app.inject({ method: 'GET', url: `/admin/appMine/logOffUser?${query}`, headers: bearer(token) })
describe('profile edit', () => {
  it('changes nickname, name and e-mail of the token\'s user only, ignoring ids, roles and the phone', async () => {
    const { app, token } = await setup()
    // The payload mixes another user's id, name and roles with an unproved phone; the phone is
    // what gets the edit refused.
    const res = await edit(app, token, {
      userId: DEMO_CHEF_ID, username: 'chef', roles: ['1', '2'], phone: NEW_PHONE,
      nickname: ' 新昵称 ', name: '陈一', email: 'chen@example.com',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('请先验证新手机号')
    // Without the phone the same edit goes through, for the demo customer alone.
    expect((await edit(app, token, { userId: DEMO_CHEF_ID, username: 'chef', roles: ['1', '2'], nickname: ' 新昵称 ', name: '陈一', email: 'chen@example.com' })).json().data).toBe(true)
    const me = await info(app, token)
    // The nickname is stored trimmed: ' 新昵称 ' comes back as '新昵称'. The id, user name and phone are
    // those from before the edit.
    expect(me.appUser).toMatchObject({ userId: DEMO_CUSTOMER_ID, username: 'demo', phone: DEMO_PHONE, nickname: '新昵称', name: '陈一', email: 'chen@example.com' })
    expect(me.roles).toEqual(['1'])
    // Read with the chef's own session, since the payload named the chef's id: the new nickname
    // must not have landed there.
    const chef = await info(app, await signIn(app, 'chef'))
    expect(chef.appUser.nickname).not.toBe('新昵称')
  })

  // Each row breaks one rule alone. A nickname of two spaces counts as empty, and 21 characters is
  // one past the limit of 20. A password sent without its repetition is compared with the current
  // one, not set as a new one.
  it.each([
    [{ nickname: '  ' }, '昵称不能为空'],
    [{ nickname: '一'.repeat(21) }, '昵称不能超过20个字符'],
    [{ email: 'not-an-address' }, '邮箱格式不正确'],
    [{ avatar: 'https://elsewhere.example/x.png' }, '头像图片无效，请重新上传'],
    [{ password: 'wrong-one' }, '密码错误'],
  ])('refuses %j', async (payload, msg) => {
    const { app, token } = await setup()
    const res = await edit(app, token, payload)
    expect(res.json()).toMatchObject({ code: 1, msg })
  })

  it('takes a picture of the user\'s own upload as avatar, and the whole record sent back unchanged', async () => {
    const { app, token } = await setup()
    // A real, decodable PNG of 20 × 20 pixels, so that the upload receives an actual image.
    const bytes = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#c84' } }).png().toBuffer()
    // The multipart body is put together by hand, so this boundary has to be the same in the body
    // and in the content-type header.
    const boundary = '----acc'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
      bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await app.inject({
      method: 'POST', url: '/admin/sys-file/upload', payload,
      headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    const url = up.json().data.imageurl as string
    const record = (await info(app, token)).appUser
    // The record still carries the bound phone, and no number has been proved in this test:
    // sending the same phone back is not a phone change.
    expect((await edit(app, token, { ...record, avatar: url })).json().data).toBe(true)
    expect((await info(app, token)).appUser.avatar).toBe(url)
    // Another user cannot take that picture as theirs.
    const chef = await signIn(app, 'chef')
    // The URL is valid and was just accepted for its uploader; for anyone else it gets the same
    // refusal as an outside address.
    expect((await edit(app, chef, { avatar: url })).json().msg).toBe('头像图片无效，请重新上传')
  })
})

describe('phone change', () => {
  it('binds the new number only with this user\'s fresh proof of it, once', async () => {
    const { app, clock, sent, token } = await setup()
    // The current number is proved first, so the refusals that follow are about the new number
    // alone.
    await prove(app, sent, DEMO_PHONE, token, clock)
    // A proof checked without a token, or by another user, proves nothing for this user.
    await prove(app, sent, NEW_PHONE, null, clock)
    expect((await edit(app, token, { phone: NEW_PHONE })).json().msg).toBe('请先验证新手机号')
    await prove(app, sent, NEW_PHONE, await signIn(app, 'chef'), clock)
    expect((await edit(app, token, { phone: NEW_PHONE })).json().msg).toBe('请先验证新手机号')
    // A stale proof.
    await prove(app, sent, NEW_PHONE, token, clock)
    // A new-number proof exactly ten minutes old is already stale. The current number's proof is
    // older still: three more calls to prove and these ten minutes make it 13 minutes old.
    clock.advance(10 * MINUTE)
    expect((await edit(app, token, { phone: NEW_PHONE })).json().msg).toBe('请先验证新手机号')
    // Fresh ones, used up by the change.
    await prove(app, sent, DEMO_PHONE, token, clock)
    await prove(app, sent, NEW_PHONE, token, clock)
    // The extra code and userId neither stop the change nor redirect it: the next line finds the
    // new number on the token's own user.
    expect((await edit(app, token, { phone: NEW_PHONE, code: '1', userId: 1 })).json().data).toBe(true)
    expect((await info(app, token)).appUser.phone).toBe(NEW_PHONE)
    // The demo number was proved shortly before the change. Had that proof survived, it would now
    // count as proof of the number to bind, so this message shows the change consumed it too.
    expect((await edit(app, token, { phone: DEMO_PHONE })).json().msg).toBe('请先验证新手机号')
  })

  it('refuses a number bound to another account, even with a proof', async () => {
    const { app, clock, sent, token } = await setup()
    await prove(app, sent, '13800000002', token, clock)
    expect((await edit(app, token, { phone: '13800000002' })).json()).toMatchObject({ code: 1, msg: '该手机号已绑定其他账号' })
  })

  // Columns: the case's name, extra fields of the edit, whether the current number is proved as
  // well, and the expected refusal, with null meaning the change goes through.
  it.each([
    ['nothing more than the token', {}, false, '请先验证当前绑定的手机号或登录密码'],
    ['a wrong current password', { password: 'guess123' }, false, '密码错误'],
    ['the current password', { password: 'demo1234' }, false, null],
    ['a code of the current number', {}, true, null],
  ])('with the new number proved, takes the current number away given %s', async (_name, extra, oldProved, msg) => {
    const { app, clock, sent, token } = await setup()
    // The old number goes first; it is then one minute old at the edit, well inside the ten
    // minutes.
    if (oldProved) await prove(app, sent, DEMO_PHONE, token, clock)
    await prove(app, sent, NEW_PHONE, token, clock)
    const res = (await edit(app, token, { phone: NEW_PHONE, ...extra })).json()
    expect(res).toMatchObject(msg === null ? { code: 0, data: true } : { code: 1, msg })
    // Reads the number back, so a refusal that had still written the new phone would fail here.
    expect((await info(app, token)).appUser.phone).toBe(msg === null ? NEW_PHONE : DEMO_PHONE)
  })

  it('a stolen token alone cannot take the account over by changing its number', async () => {
    const { app, clock, sent, token } = await setup()
    await prove(app, sent, NEW_PHONE, token, clock)
    // The one proof a thief can bring (of their own number) is not one of the current number.
    await prove(app, sent, NEW_PHONE, token, clock)
    expect((await edit(app, token, { phone: NEW_PHONE })).statusCode).toBe(400)
    // Guessing the password through the edit runs into the sign-in limit.
    const guesses = await Promise.all(Array.from({ length: 30 }, async (_, i) => await edit(app, token, { phone: NEW_PHONE, password: `guess${i}` })))
    // Asks only that no guess succeeded, so it does not matter at which of the 30 the limit sets
    // in.
    expect(guesses.every((r) => r.json().code === 1)).toBe(true)
    // Even the right password is now turned away, and the next line shows that the ordinary
    // sign-in is blocked along with the edit.
    expect((await edit(app, token, { phone: NEW_PHONE, password: 'demo1234' })).statusCode).toBe(429)
    expect((await tokenRequest(app, passwordGrant(app, 'demo', 'demo1234'))).statusCode).toBe(429)
    expect((await info(app, token)).appUser.phone).toBe(DEMO_PHONE)
  })

  it('tells the number given up, by SMS, that the account has another one now', async () => {
    const { app, clock, sent, token } = await setup()
    await prove(app, sent, NEW_PHONE, token, clock)
    expect((await edit(app, token, { phone: NEW_PHONE, password: 'demo1234' })).json().data).toBe(true)
    const notice = sent.at(-1)!
    // The empty code tells this notice from a message carrying a code, which is why some lookups
    // below filter on m.code.
    expect(notice).toMatchObject({ phone: DEMO_PHONE, code: '' })
    // The new number is masked to its first three and last four digits: 13900000077 becomes
    // 139****0077.
    expect(notice.text).toContain('139****0077')
    expect(notice.text).not.toContain(NEW_PHONE)
  })

  it('the sign-in name is the number bound now: the old one no longer signs in, and its next owner does with a password', async () => {
    const { app, clock, sent } = await setup()
    // An account made by an SMS sign-in has its number as user name.
    const smsSignIn = async (phone: string) => {
      clock.advance(MINUTE)
      await app.inject({ method: 'GET', url: `/app/appmobile/${phone}` })
      // Skips messages without a code: this number also receives the notice when its owner moves
      // to another one.
      const code = sent.filter((m) => m.phone === phone && m.code).at(-1)!.code
      return (await tokenRequest(app, { grant_type: 'mobile', loginType: '1', mobile: `APP-SMS@${phone}`, code })).json()
    }
    const setPassword = async (token: string, phone: string, password: string) => {
      await prove(app, sent, phone, token, clock)
      // Setting a password takes both fields with equal values, after a proof of the bound number.
      expect((await edit(app, token, { password, passwords: password })).json().data).toBe(true)
    }
    const first = await smsSignIn(OLD_OWNER_PHONE)
    expect(first.username).toBe(OLD_OWNER_PHONE)
    await setPassword(first.access_token, OLD_OWNER_PHONE, 'first123')
    await prove(app, sent, NEW_PHONE, first.access_token, clock)
    // The password stands in for a proof of the current number, whose own proof went into setting
    // that password; only the new number had to be proved.
    expect((await edit(app, first.access_token, { phone: NEW_PHONE, password: 'first123' })).json().data).toBe(true)

    // The account was created with this number as its user name, yet the name stops working once
    // the number is given up.
    expect((await tokenRequest(app, passwordGrant(app, OLD_OWNER_PHONE, 'first123'))).json().msg).toBe('用户名或密码错误')
    expect((await tokenRequest(app, passwordGrant(app, NEW_PHONE, 'first123'))).json().user_id).toBe(first.user_id)

    // The number goes to someone new, twice; each owner signs in with it and a password of their own.
    const owners = [first.user_id]
    // Two rounds: the second owner moves on to 13700000008 and so frees the number again, while
    // the third has no next number and keeps it.
    for (const [password, movesOn] of [['second12', '13700000008'], ['third123', null]] as const) {
      // An hour takes every proof made for the previous owner far past its ten minutes.
      clock.advance(60 * MINUTE)
      const next = await smsSignIn(OLD_OWNER_PHONE)
      // Signing in by SMS with a number given up must open a new account, not lead back to an
      // earlier owner's.
      expect(owners).not.toContain(next.user_id)
      owners.push(next.user_id)
      await setPassword(next.access_token, OLD_OWNER_PHONE, password)
      expect((await tokenRequest(app, passwordGrant(app, OLD_OWNER_PHONE, password))).json().user_id).toBe(next.user_id)
      if (movesOn) {
        await prove(app, sent, movesOn, next.access_token, clock)
        expect((await edit(app, next.access_token, { phone: movesOn, password })).json().data).toBe(true)
      }
    }
  })
})

describe('accounts without a password and the number to bind', () => {
  // Returns the demo customer's token next to that of the SMS account, so a test can compare an
  // account that has a password with one that has none.
  async function smsAccount() {
    const s = await setup()
    s.clock.advance(MINUTE)
    await s.app.inject({ method: 'GET', url: `/app/appmobile/${OLD_OWNER_PHONE}` })
    const code = s.sent.filter((m) => m.phone === OLD_OWNER_PHONE && m.code).at(-1)!.code
    const reply = (await tokenRequest(s.app, { grant_type: 'mobile', loginType: '1', mobile: `APP-SMS@${OLD_OWNER_PHONE}`, code })).json()
    return { ...s, smsToken: reply.access_token as string }
  }

  it('the user info says whether the account has a password; one without edits its profile with none', async () => {
    const { app, token, smsToken } = await smsAccount()
    expect((await info(app, token)).appUser.hasPassword).toBe(true)
    const me = await info(app, smsToken)
    expect(me.appUser.hasPassword).toBe(false)
    // What the profile form sends for it: the whole record, without a password.
    const res = await edit(app, smsToken, { ...me.appUser, nickname: '短信用户', name: '李四' })
    // The account's own phone is in the record sent, and being unchanged it calls for no new
    // proof.
    expect(res.json()).toMatchObject({ code: 0, data: true })
    expect((await info(app, smsToken)).appUser).toMatchObject({ nickname: '短信用户', name: '李四', phone: OLD_OWNER_PHONE })
    // A password sent is still judged: the account has none to match.
    expect((await edit(app, smsToken, { nickname: '又改', password: 'guess123' })).json().msg).toBe('密码错误')
  })

  it('a code asked for the number to bind is refused before sending when another account holds it', async () => {
    const { app, sent, clock, token, smsToken } = await smsAccount()
    const ask = (phone: string, who: string | null) =>
      app.inject({ method: 'GET', url: `/app/appmobile/${phone}?purpose=bind`, headers: who ? bearer(who) : {} })
    // The count before the request is what shows that the refused one sent nothing.
    const before = sent.length
    clock.advance(MINUTE)
    // The refusal comes with code 0 and data false, unlike the refused edits, which answer code 1.
    expect((await ask(DEMO_PHONE, smsToken)).json()).toMatchObject({ code: 0, data: false, msg: '该手机号已绑定其他账号' })
    expect(sent.length).toBe(before)
    // The clock has not moved since the refused request: a refusal does not hold up the next one.
    expect((await ask(NEW_PHONE, smsToken)).json()).toMatchObject({ data: true })
    expect(sent.at(-1)?.phone).toBe(NEW_PHONE)
    // The account's own number is no other account's; without a session there is nothing to bind.
    clock.advance(MINUTE)
    expect((await ask(DEMO_PHONE, token)).json().data).toBe(true)
    expect((await ask(NEW_PHONE, null)).statusCode).toBe(424)
  })
})

describe('password change', () => {
  it('needs the proof of the bound number, follows the rule, and ends the other sessions', async () => {
    const { app, clock, sent, token } = await setup()
    // A second session of the same user, to tell the sessions a password change ends from the one
    // that made it.
    const other = await signIn(app)
    expect((await edit(app, token, { password: 'abc123', passwords: 'abc123' })).json().msg).toBe('请先验证当前绑定的手机号')
    await prove(app, sent, DEMO_PHONE, token, clock)
    // The two refused attempts leave the proof in place: letters alone fail the rule, 'abc124'
    // fails the comparison, and the third attempt succeeds on that same proof.
    expect((await edit(app, token, { password: 'abcdef', passwords: 'abcdef' })).json().msg).toBe('新密码需同时含有字母和数字，长度在6-12之间')
    expect((await edit(app, token, { password: 'abc123', passwords: 'abc124' })).json().msg).toBe('两次输入的密码不一致')
    expect((await edit(app, token, { password: 'abc123', passwords: 'abc123' })).json().data).toBe(true)

    expect((await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(other) })).statusCode).toBe(424)
    expect((await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(token) })).statusCode).toBe(200)
    expect((await tokenRequest(app, passwordGrant(app, 'demo', 'demo1234'))).statusCode).toBe(400)
    expect((await tokenRequest(app, passwordGrant(app, 'demo', 'abc123'))).statusCode).toBe(200)
    // The proof was used up.
    expect((await edit(app, token, { password: 'xyz789', passwords: 'xyz789' })).json().msg).toBe('请先验证当前绑定的手机号')
  })
})

describe('cancellation', () => {
  // Writes the order straight into the table, in state 0 unless told otherwise; that state is the
  // one that blocks a cancellation below.
  const unpaidOrder = async (app: App, userId: number, state = 0) => await app.db.prepare(`INSERT INTO orders
    (user_id, businesstype, orderstate, starttime, placed_at, original_fen, total_fen, price_fen, address, updated_at)
    VALUES (?, 2, ?, '2026-12-30 12:00:00', 0, 100, 100, 100, '{}', 0)`).run(userId, state)

  it('is refused for another user, without a proof, and while an order is unpaid', async () => {
    const { app, clock, sent, token } = await setup()
    // A foreign id and a foreign user name are each enough for a 403, though the other half of the
    // query is right.
    expect((await logoff(app, token, `userId=${DEMO_CHEF_ID}&username=chef`)).statusCode).toBe(403)
    expect((await logoff(app, token, `userId=${DEMO_CUSTOMER_ID}&username=chef`)).statusCode).toBe(403)
    expect((await logoff(app, token)).json().msg).toBe('请先验证当前绑定的手机号')
    // With the order in place and the number proved next, the order is the only thing left to stop
    // the cancellation.
    await unpaidOrder(app, DEMO_CUSTOMER_ID)
    await prove(app, sent, DEMO_PHONE, token, clock)
    expect((await logoff(app, token)).json()).toMatchObject({ code: 1, msg: '账号存在未完成的服务或未支付的订单，暂时无法注销' })
    // A refused cancellation leaves the session working.
    expect((await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(token) })).statusCode).toBe(200)
  })

  it('revokes every token, forgets the profile, keeps the orders and frees the number', async () => {
    const { app, clock, sent, token } = await setup()
    const other = await signIn(app)
    // An order in state 4 does not block the cancellation, and it guarantees that there is one to
    // find kept afterwards.
    await unpaidOrder(app, DEMO_CUSTOMER_ID, 4)
    const addPost = app.db.prepare('INSERT INTO posts (user_id, content, drafttype, created_at) VALUES (?, ?, ?, 0)')
    await addPost.run(DEMO_CUSTOMER_ID, '草稿', 0)
    await addPost.run(DEMO_CUSTOMER_ID, '发布了', 1)
    await prove(app, sent, DEMO_PHONE, token, clock)
    const res = await logoff(app, token)
    expect(res.json()).toMatchObject({ code: 0, data: true })
    for (const t of [token, other]) {
      expect((await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(t) })).statusCode).toBe(424)
    }
    const row = await app.db.prepare('SELECT username, phone, nickname, name, email, password_hash FROM users WHERE id = ?').get(DEMO_CUSTOMER_ID)
    // The row itself stays, so orders and posts still have their user; the null phone is what
    // frees the number.
    expect(row).toMatchObject({ phone: null, nickname: '已注销用户', name: '', email: '', password_hash: null })
    expect(await app.db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ?').get(DEMO_CUSTOMER_ID)).toEqual({ n: 0 })
    expect(await app.db.prepare('SELECT count(*) AS n FROM orders WHERE user_id = ?').get(DEMO_CUSTOMER_ID)).not.toEqual({ n: 0 })
    // The draft is gone; the published post stays, signed by the emptied profile.
    const left = await app.db.prepare('SELECT content FROM posts WHERE user_id = ?').pluck().all(DEMO_CUSTOMER_ID)
    // Looks for single entries instead of comparing the whole list, which leaves room for other
    // posts of this user.
    expect(left).toContain('发布了')
    expect(left).not.toContain('草稿')
    expect((await tokenRequest(app, passwordGrant(app, 'demo', 'demo1234'))).statusCode).toBe(400)

    // The number signs up again as a new customer.
    clock.advance(MINUTE)
    await app.inject({ method: 'GET', url: `/app/appmobile/${DEMO_PHONE}` })
    const code = sent.filter((m) => m.phone === DEMO_PHONE).at(-1)!.code
    const again = await tokenRequest(app, { grant_type: 'mobile', loginType: '1', mobile: `APP-SMS@${DEMO_PHONE}`, code })
    expect(again.statusCode).toBe(200)
    // The same number now leads to a different user id, so the cancelled account is not revived.
    expect(again.json().user_id).not.toBe(DEMO_CUSTOMER_ID)
  })
})
