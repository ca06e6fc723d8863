/*
 * Checks the ID number rules as plain functions, then drives identity checks, chef applications,
 * their review, the booking switch and the wallet through requests to a running app. A test that
 * needs an app builds its own, so hourly limits, filed records and the clock do not carry over
 * from one to the next. The usual path is to sign in, upload pictures, send a form, then read the
 * outcome from the answer, the database or the log. Time limits are crossed by advancing the test
 * clock; the automatic approval alone is waited for in real time.
 */
import { describe, it, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appserverPost, makeApp, makeInstances, signIn, bearer, uploadPng } from '../../test/helpers.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { UNREGISTERED_ID_NUMBERS, decipherIdNumber, idCardFault, maskIdNumber, withCheck } from './idCard.ts'

/** A well-formed number of someone born on 1990-03-07. */
const ID = withCheck('11010519900307003')


/**
 * Builds a complete saveChef body for the demo customer, which the refusal cases then spoil one
 * field at a time. The pictures are uploaded with the caller's token because an application may
 * only name the applicant's own uploads. They take `shade` and `shade + 1`, so a caller wanting
 * other pictures must pass a shade at least two away.
 */
async function application(app: FastifyInstance, token: string, shade = 1) {
  return {
    chefId: DEMO_CUSTOMER_ID, chefname: '李小满', gender: '1', birthday: '1990-03-07', idtype: '1', idno: ID, phoneno: '19912345678',
    education: '3', detailurl: await uploadPng(app, token, shade), cuisine: '川菜 湘菜', workyears: '8',
    ifhealthcertificate: await uploadPng(app, token, shade + 1), ifchefqualification: '', otherdetail: '', introduce: '家常菜',
    workexperience: '饭店,厨师,2015;', dishimages: '', genderName: '男',
  }
}

describe('the ID number rules', () => {
  // Fixed, so that the birth in 2030 stays in the future whatever day the tests run.
  const today = '2026-12-24'
  // idCardFault stops at the first fault, in the order format, check, birth, birthday. The cases
  // for the later faults therefore go through withCheck, or they would end at 'check'. For ID the
  // weighted sum is 174, 174 mod 11 is 9, and the check character is "3"; the wrong-digit case
  // turns it into "4". 30 February passes the check digit, but the date rolls over into March and
  // no longer matches the month given, hence 'birth'.
  it.each([
    ['a valid number', ID, undefined, null],
    ['a valid number with a lower-case x', withCheck('11010519491231002').toLowerCase(), undefined, null],
    ['a wrong check digit', ID.slice(0, 17) + String((Number(ID[17] === 'X' ? 10 : ID[17]) + 1) % 10), undefined, 'check'],
    ['a birth date other than the one given', ID, '1990-03-08', 'birthday'],
    ['the birth date given', ID, '1990-03-07', null],
    ['a day that does not exist', withCheck('11010519900230003'), undefined, 'birth'],
    ['a birth in the future', withCheck('11010520300101003'), undefined, 'birth'],
    ['an old 15-digit number', '110105900307003', undefined, 'format'],
    ['a letter inside', '1101051990030700A3', undefined, 'format'],
  ])('%s', (_name, idno, birthday, fault) => {
    // An undefined `birthday` skips the comparison with the date inside the number; null means no
    // fault was found.
    expect(idCardFault(idno, { birthday, today })).toBe(fault)
  })

  it('masks all but the first and last four characters', () => {
    // 18 characters leave 18 - 8 = 10 asterisks. Masking goes by length alone, so the number needs
    // no correct check digit here.
    expect(maskIdNumber('110105199003070035')).toBe('1101**********0035')
  })
})

describe('identity check', () => {
  // A refused identity is still a successful answer: `code` is 0 and only `data` tells 1 from 0.
  // The unregistered number is well formed, so its refusal comes from the register and not from
  // the number rules. The name padded with spaces is five characters long as sent, which shows
  // that the length is judged after trimming.
  it.each([
    ['confirms a well-formed number with its birth date', { chefname: '李小满', idtype: '1', idno: ID, birthday: '1990-03-07' }, 1],
    ['refuses a birth date that does not match', { chefname: '李小满', idtype: '1', idno: ID, birthday: '1991-03-07' }, 0],
    ['refuses a one-character name', { chefname: '李', idtype: '1', idno: ID }, 0],
    ['refuses a name of spaces around one character', { chefname: '  李  ', idtype: '1', idno: ID }, 0],
    ['refuses a number the register does not know', { chefname: '李小满', idtype: '1', idno: UNREGISTERED_ID_NUMBERS[0] }, 0],
    ['refuses a document the register does not hold', { chefname: '李小满', idtype: '2', idno: ID }, 0],
  ])('%s', async (_name, form, data) => {
    const { app } = await makeApp()
    const token = await signIn(app)
    expect((await appserverPost(app, token, 'checkIdCare', form)).json()).toMatchObject({ code: 0, data })
  })

  // The test clock stands on 2026-12-23. Born 2008-12-24, the applicant turns 18 on 2026-12-24, a
  // day too late; born 2008-12-23, the birthday is today and counts as of age. Unlike a failed
  // identity, being under age is an error with status 400.
  it.each([
    ['born 18 years ago tomorrow', '20081224', 400],
    ['born 18 years ago today', '20081223', 200],
    ['five years old', '20211223', 400],
  ])('an applicant %s: %s', async (_name, born, status) => {
    const { app } = await makeApp()
    const token = await signIn(app)
    // No `birthday` is sent, so the age can only come from the number: six digits, the eight of
    // the birth date and three more make the 17 that withCheck completes.
    const res = await appserverPost(app, token, 'checkIdCare', { chefname: '李小满', idtype: '1', idno: withCheck(`110105${born}003`) })
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.json().msg).toBe('申请人须年满18周岁')
  })

  it('answers five times an hour per user, then refuses until the hour has passed', async () => {
    const { app, clock } = await makeApp()
    const token = await signIn(app)
    const form = { chefname: '李小满', idtype: '1', idno: ID }
    for (let i = 0; i < 5; i++) expect((await appserverPost(app, token, 'checkIdCare', form)).statusCode).toBe(200)
    const sixth = await appserverPost(app, token, 'checkIdCare', form)
    expect(sixth.statusCode).toBe(429)
    expect(sixth.json().code).toBe(1)
    // Another user has attempts of their own.
    expect((await appserverPost(app, await signIn(app, 'chef'), 'checkIdCare', form)).statusCode).toBe(200)
    // One millisecond beyond the hour, so the earlier asks no longer count towards the limit.
    clock.advance(60 * 60 * 1000 + 1)
    expect((await appserverPost(app, token, 'checkIdCare', form)).json().data).toBe(1)
  })
})

describe('one hourly limit of identity checks, whichever route asks', () => {
  // Seventeen digits followed by "Y", which the format rule refuses since only a digit or "X" may
  // stand last. Such a number still uses up an ask, which the tests below rely on.
  const FALSE_ID = withCheck('11010519900307004').slice(0, 17) + 'Y'
  // Sends the `n` requests together without waiting for one another, so the limit must also hold
  // for overlapping requests. The status codes come back in the order of sending.
  const asks = (app: FastifyInstance, token: string, name: 'checkIdCare' | 'saveChef', body: object, n: number) =>
    Promise.all(Array.from({ length: n }, async () => await appserverPost(app, token, name, body))).then((rs) => rs.map((r) => r.statusCode))

  it('after the checks are spent, the application tells a real number from a false one no more', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const body = await application(app, token)
    // The five asks are spent on the false number on purpose: a passed check would leave a
    // confirmation, and the real application below would then be filed without an ask.
    await asks(app, token, 'checkIdCare', { chefname: '李小满', idtype: '1', idno: FALSE_ID }, 5)
    const statuses = [...await asks(app, token, 'saveChef', { ...body, idno: FALSE_ID }, 20), ...await asks(app, token, 'saveChef', body, 20)]
    // Any 400 or 200 among the 40 answers would reveal whether a number is real, so the set of
    // statuses must hold 429 alone.
    expect(new Set(statuses)).toEqual(new Set([429]))
    expect(await app.db.prepare('SELECT COUNT(*) FROM chefs WHERE user_id = ?').pluck().get(DEMO_CUSTOMER_ID)).toBe(0)
  })

  it('each application asks the register once, counted with the checks', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const body = await application(app, token)
    // Five times 400 and no 429 shows that an application costs no more than one ask; the 429 for
    // the check that follows shows that it costs no less.
    expect(await asks(app, token, 'saveChef', { ...body, idno: FALSE_ID }, 5)).toEqual(Array(5).fill(400))
    expect((await appserverPost(app, token, 'checkIdCare', { chefname: '李小满', idtype: '1', idno: ID, birthday: '1990-03-07' })).statusCode).toBe(429)
  })

  it('the identity the last check confirmed is filed without a further ask', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const body = await application(app, token)
    // Four failed asks and the passing one below make up the five of the hour. The application can
    // then succeed only through the remembered confirmation, whose name, document type, number and
    // birth date are the same as in `body`.
    await asks(app, token, 'checkIdCare', { chefname: '李小满', idtype: '1', idno: FALSE_ID }, 4)
    expect((await appserverPost(app, token, 'checkIdCare', { chefname: '李小满', idtype: '1', idno: ID, birthday: '1990-03-07' })).json().data).toBe(1)
    expect((await appserverPost(app, token, 'saveChef', body)).json()).toMatchObject({ code: 0, data: true })
  })

  it('the confirmation holds on every instance: the application through another is filed without a further ask', async () => {
    // With a limit of one, the check on `a` leaves nothing for `b`, so `b` has to find the
    // confirmation in the database the two share.
    const { a, b } = await makeInstances({ settings: { idCheckPerHour: 1 } })
    const token = await signIn(a)
    const body = await application(b, token)
    expect((await appserverPost(a, token, 'checkIdCare', { chefname: '李小满', idtype: '1', idno: ID, birthday: '1990-03-07' })).json().data).toBe(1)
    // The hour's only ask is spent: another ask would be refused.
    expect((await appserverPost(b, token, 'saveChef', body)).json()).toMatchObject({ code: 0, data: true })
    // Read through `b` although `a` handled the check. Only a digest of 64 hex digits is kept, so
    // the table must not hold the number itself.
    const kept = await b.db.prepare<[number], { digest: string }>('SELECT digest FROM identity_confirmations WHERE user_id = ?').get(DEMO_CUSTOMER_ID)
    expect(kept?.digest).toMatch(/^[0-9a-f]{64}$/)
    expect(kept?.digest).not.toContain(ID)
  })

  it('a confirmation lasts the hour, and expired ones are swept as others are written', async () => {
    const { app, clock } = await makeApp({ settings: { idCheckPerHour: 2 } })
    const token = await signIn(app)
    const chef = await signIn(app, 'chef')
    const body = await application(app, token)
    const form = { chefname: '李小满', idtype: '1', idno: ID, birthday: '1990-03-07' }
    expect((await appserverPost(app, token, 'checkIdCare', form)).json().data).toBe(1)
    // Exactly one hour is enough: a confirmation counts only while its expiry is later than now,
    // and the sweep removes those whose expiry is equal to now or earlier.
    clock.advance(60 * 60 * 1000)
    // The hour is over: the application asks again (one ask left of this hour's two).
    expect((await appserverPost(app, chef, 'checkIdCare', form)).json().data).toBe(1)
    // Writing the chef's confirmation swept the customer's expired one in the same transaction, so
    // only the chef's row is left.
    expect(await app.db.prepare('SELECT user_id FROM identity_confirmations ORDER BY user_id').pluck().all()).toEqual([DEMO_CHEF_ID])
    expect((await appserverPost(app, token, 'saveChef', body)).json()).toMatchObject({ code: 0, data: true })
    // One row from the first check and one from the application, which proves that the application
    // asked again. Sweeping confirmations leaves the record of asks alone.
    expect(await app.db.prepare<[number], number>('SELECT COUNT(*) FROM identity_checks WHERE user_id = ?').pluck().get(DEMO_CUSTOMER_ID)).toBe(2)
  })
})

describe('chef application', () => {
  it('files the application of the token\'s user, keeps the number enciphered and sends it back nowhere', async () => {
    // Collects the log at debug level, so that a number written at a detailed level would be
    // caught too.
    const lines: string[] = []
    const { app } = await makeApp({ logger: true, logStream: { write: (line) => lines.push(line) }, settings: { logLevel: 'debug' } })
    const token = await signIn(app)
    const body = await application(app, token)
    const filed = await appserverPost(app, token, 'saveChef', body)
    expect(filed.json()).toMatchObject({ code: 0, data: true })

    const stored = (await app.db.prepare('SELECT idno, checkflag, detailurl, chefname FROM chefs WHERE user_id = ?').get(DEMO_CUSTOMER_ID)) as Record<string, string | number>
    expect(stored.checkflag).toBe(0)
    expect(stored.chefname).toBe('李小满')
    expect(stored.idno).not.toContain(ID)
    // Deciphering with the app's own keys shows that the number is stored whole and recoverable,
    // not masked or cut.
    expect(decipherIdNumber(String(stored.idno), app.settings.idCardKeys)).toBe(ID)
    // Paths of the user's own uploads are kept, not the URLs as sent.
    expect(String(stored.detailurl)).toMatch(/^\/files\//)

    const own = await app.inject({ method: 'GET', url: `/admin/appserver/chefinfo?chefId=${DEMO_CUSTOMER_ID}`, headers: bearer(token) })
    expect(own.json().data).toMatchObject({ checkflag: 0, chefname: '李小满' })
    const review = await app.inject({ method: 'GET', url: '/sandbox/review' })
    const list = await app.inject({ method: 'GET', url: '/sandbox/review/list' })
    expect(review.body).toContain(maskIdNumber(ID))
    for (const text of [own.body, review.body, list.body, filed.body, ...lines]) expect(text).not.toContain(ID)
    // Without any log lines the loop above would prove nothing about the log.
    expect(lines.length).toBeGreaterThan(0)
  })

  // Each change is laid over a body that would otherwise be accepted, so the refusal can only come
  // from that change. 'foreign' is a marker: a picture of another user needs a running app to
  // upload it, so the test makes it itself.
  it.each([
    ['another user\'s application', { chefId: DEMO_CHEF_ID }, 403],
    ['a picture uploaded by someone else', 'foreign', 400],
    ['a picture that is no upload', { detailurl: 'http://localhost/static/sample/1.svg' }, 400],
    ['no health certificate', { ifhealthcertificate: '' }, 400],
    ['a number that fails the identity check', { idno: withCheck('11010519900307004').slice(0, 17) + 'Y' }, 400],
    ['a gender outside the dictionary', { gender: '9' }, 400],
    ['a seven-digit phone', { phoneno: '1381234' }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const body = await application(app, token)
    const patch = typeof change === 'string' ? { detailurl: await uploadPng(app, await signIn(app, 'chef'), 50) } : change
    const res = await appserverPost(app, token, 'saveChef', { ...body, ...patch })
    expect(res.statusCode).toBe(status)
    expect(await app.db.prepare('SELECT COUNT(*) FROM chefs WHERE user_id = ?').pluck().get(DEMO_CUSTOMER_ID)).toBe(0)
  })

  // Follows one record through its states: `checkflag` goes from 0 (waiting) to 2 (rejected), back
  // to 0 on filing again, and to 1 (approved). Filing is refused at 0 and at 1, with different
  // messages, and allowed at 2.
  it('refuses a second application while one is under review; approval gives the chef role, rejection keeps its reason', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const body = await application(app, token)
    expect((await appserverPost(app, token, 'saveChef', body)).statusCode).toBe(200)
    const second = await appserverPost(app, token, 'saveChef', body)
    expect(second.statusCode).toBe(400)
    expect(second.json().msg).toBe('您的申请正在审核中，请耐心等待')

    const rejected = await app.inject({ method: 'POST', url: `/sandbox/review/${DEMO_CUSTOMER_ID}/reject`, payload: { reason: '健康证书已过期' } })
    expect(rejected.json()).toEqual({ done: true })
    const info = async () => (await app.inject({ method: 'GET', url: `/admin/appserver/chefinfo?chefId=${DEMO_CUSTOMER_ID}`, headers: bearer(token) })).json().data
    expect(await info()).toMatchObject({ checkflag: 2, rejectreason: '健康证书已过期' })

    // A rejected applicant files again; the approval makes a listed chef taking bookings.
    expect((await appserverPost(app, token, 'saveChef', await application(app, token, 30))).statusCode).toBe(200)
    // Filing again must clear the old reason, or a waiting application would still show why the
    // earlier one failed.
    expect(await info()).toMatchObject({ checkflag: 0, rejectreason: '' })
    await app.inject({ method: 'POST', url: `/sandbox/review/${DEMO_CUSTOMER_ID}/approve` })
    const chef = await info()
    // Approval also opens the booking switch, so the new chef need not turn it on first.
    expect(chef).toMatchObject({ checkflag: 1, reservation: 1 })
    expect(Object.keys(chef.schedule).length).toBeGreaterThan(0)
    const roles = (await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(token) })).json().data.roles
    expect(roles).toContain('2')
    expect((await appserverPost(app, token, 'saveChef', body)).json().msg).toBe('您已是认证厨师')
  })

  // Both forms carry an empty entry, ",,;" in the text and a row of empty strings in the list,
  // which must be dropped. Whichever form is sent, the text reads back with full-width commas and
  // no closing semicolon.
  it.each([
    ['the older text with plain commas', { workexperience: '锦江饭店,热菜主管,2015-2020;,,;' }],
    ['rows', { workexperience: '', workhistory: [{ unit: '锦江饭店', position: '热菜主管', time: '2015-2020' }, { unit: '', position: '', time: '' }] }],
  ])('keeps the work history as rows, sent as %s, and reads it back in both forms', async (_name, history) => {
    const { app } = await makeApp()
    const token = await signIn(app)
    // `history` is spread last so that it replaces the `workexperience` of the standard body.
    expect((await appserverPost(app, token, 'saveChef', { ...(await application(app, token)), ...history })).statusCode).toBe(200)
    const own = (await app.inject({ method: 'GET', url: `/admin/appserver/chefinfo?chefId=${DEMO_CUSTOMER_ID}`, headers: bearer(token) })).json().data
    expect(own.workhistory).toEqual([{ unit: '锦江饭店', position: '热菜主管', time: '2015-2020' }])
    expect(own.workexperience).toBe('锦江饭店，热菜主管，2015-2020')
  })

  // Having no application yet is a normal state for the user, answered with `code` 0 and null
  // data; an id that belongs to no chef is an error.
  it('answers null for the user\'s own record before any application, and 404 for an unknown chef', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const own = await app.inject({ method: 'GET', url: `/admin/appserver/chefinfo?chefId=${DEMO_CUSTOMER_ID}`, headers: bearer(token) })
    expect(own.json()).toMatchObject({ code: 0, data: null })
    expect((await app.inject({ method: 'GET', url: '/admin/appserver/chefinfo?chefId=999', headers: bearer(token) })).statusCode).toBe(404)
  })

  it('approves by itself after the configured delay', async () => {
    const { app } = await makeApp({ settings: { autoApproveDelay: 20 } })
    const token = await signIn(app)
    await appserverPost(app, token, 'saveChef', await application(app, token))
    // The approval runs on a real timer, so advancing the test clock would not set it off. The
    // wait of 80 ms leaves 60 ms after the delay of 20 for the approval to be written.
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(await app.db.prepare('SELECT checkflag FROM chefs WHERE user_id = ?').pluck().get(DEMO_CUSTOMER_ID)).toBe(1)
  })
})

describe('booking switch and wallet', () => {
  const reservation = async (app: FastifyInstance) => await app.db.prepare('SELECT reservation FROM chefs WHERE user_id = ?').pluck().get(DEMO_CHEF_ID)

  it('sets the value sent, twice alike, and turns it over when none is sent', async () => {
    const { app } = await makeApp()
    const chef = await signIn(app, 'chef')
    // The number and the text form mean the same, and sending 0 a second time must leave the
    // switch at 0 rather than turn it over.
    for (const wanted of [0, '0']) {
      expect((await appserverPost(app, chef, 'updateReservation', { chefId: DEMO_CHEF_ID, reservation: wanted })).json().data).toEqual({ reservation: 0 })
    }
    expect(await reservation(app)).toBe(0)
    // With no value the switch turns from 0 to 1; the next call, also without a `chefId`, acts on
    // the chef of the token and turns it back to 0.
    expect((await appserverPost(app, chef, 'updateReservation', { chefId: String(DEMO_CHEF_ID) })).json().data).toEqual({ reservation: 1 })
    expect((await appserverPost(app, chef, 'updateReservation', {})).json().data).toEqual({ reservation: 0 })
  })

  it.each([
    ['a customer', 'demo', { reservation: 1 }, 403],
    ['another chef\'s record', 'chef', { chefId: DEMO_CUSTOMER_ID, reservation: 1 }, 403],
    ['a value that is no switch position', 'chef', { reservation: 3 }, 400],
  ])('refuses %s', async (_name, who, body, status) => {
    const { app } = await makeApp()
    // Compared with the value after the request, since a refusal must leave the demo chef's switch
    // as it was.
    const before = await reservation(app)
    expect((await appserverPost(app, await signIn(app, who as 'demo' | 'chef'), 'updateReservation', body)).statusCode).toBe(status)
    expect(await reservation(app)).toBe(before)
  })

  it('sums the completed orders of the chef alone; the month lists its incomes', async () => {
    const { app, clock } = await makeApp()
    const chef = await signIn(app, 'chef')
    // Creates an order through the repository, then sets its state and completion time directly,
    // which spares the test the steps of a real order. Amounts go in as fen and come out of the
    // wallet as yuan, so 19800 becomes 198.
    const make = async (chefId: number, state: number, totalFen: number, completedAt: number | null) => {
      const id = await app.repos.orders.create({
        userId: DEMO_CUSTOMER_ID, businesstype: 1, chefId, starttime: '2026-12-20 18:00:00', placedAt: app.now(),
        originalFen: totalFen, totalFen, discountFen: 0, priceFen: totalFen, commment: '', address: { address: '某处' },
        chefinfo: null, chefscheduleId: null, menuid: 1, menuinfo: { name: '家宴套餐' }, dishes: null, userCouponId: null, search: '',
      })
      await app.db.prepare('UPDATE orders SET orderstate = ?, completed_at = ? WHERE id = ?').run(state, completedAt, id)
      return id
    }
    const now = clock.now()
    const today = await make(DEMO_CHEF_ID, 4, 19800, now - 60_000)
    // Months count from 0 in Date.UTC, so 10 is November. This income belongs to the total but
    // neither to today nor to December.
    await make(DEMO_CHEF_ID, 5, 10000, Date.UTC(2026, 10, 15, 4))
    // This order is not completed and the next belongs to another chef, so neither may appear in
    // the sums.
    await make(DEMO_CHEF_ID, 3, 50000, null)
    await make(DEMO_CUSTOMER_ID, 4, 70000, now)
    const wallet = async (month?: string) =>
      (await app.inject({ method: 'GET', url: `/admin/appserver/chefWallet${month ? `?month=${month}` : ''}`, headers: bearer(chef) })).json()
    // 19800 + 10000 = 29800 fen gives 298 in total, of which 198 was earned today. Without a month
    // the sums are given but `records` stays empty.
    expect((await wallet()).data).toEqual({ totalEarned: 298, todayIncome: 198, withdrawable: 298, balance: 298, month: '', records: [] })
    expect((await wallet('2026-12')).data.records).toEqual([{ orderid: today, title: '家宴套餐', amount: 198, finishtime: expect.stringMatching(/^2026-12-23 /) }])
    expect((await wallet('2026-11')).data.records.map((r: { amount: number }) => r.amount)).toEqual([100])
    expect((await wallet('2026-13')).code).toBe(1)
  })
})
