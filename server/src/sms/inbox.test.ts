/*
 * Exercises the sandbox inbox from both ends: over HTTP, where a code must travel between two
 * instances, and on the stored rows, where sealing and trimming show.
 */
import { describe, expect, it } from 'vitest'
import { INBOX_KEEP } from './repositories/inbox.ts'
import { makeApp, makeInstances, tokenRequest } from '../../test/helpers.ts'

const PHONE = '13700001234'

describe('the SMS sandbox inbox', () => {
  it('a code sent through one instance is read, and signs in, through another', async () => {
    const { a, b } = await makeInstances()
    expect((await a.inject({ method: 'GET', url: `/app/appmobile/${PHONE}` })).json().data).toBe(true)
    const inbox = (await b.inject({ method: 'GET', url: `/sandbox/sms/inbox?phone=${PHONE}` })).json()
    expect(inbox.code).toMatch(/^\d{6}$/)
    expect(inbox.text).toContain(inbox.code)
    const signedIn = await tokenRequest(b, { grant_type: 'mobile', loginType: '1', mobile: `APP-SMS@${PHONE}`, code: inbox.code })
    expect(signedIn.statusCode).toBe(200)
    // Signing in marks the code used in `sms_codes`; the inbox row is separate, so the page still
    // shows it.
    const page = await a.inject({ method: 'GET', url: '/sandbox/sms' })
    expect(page.body).toContain(inbox.code)
  })

  it('keeps neither number nor text in the clear, and only the latest messages', async () => {
    const { app } = await makeApp()
    // `<=` makes 201 notices, 0 to 200. The empty `code` stores `has_code` 0, which marks them as
    // notices.
    for (let i = 0; i <= INBOX_KEEP; i++) await app.smsInbox!.send({ phone: `1370000${String(i).padStart(4, '0')}`, text: `通知 ${i}`, code: '' })
    await app.smsInbox!.send({ phone: PHONE, text: '【TAVRA厨】您的验证码是314159', code: '314159' })
    const rows = await app.db.prepare<[], { phone_digest: string; message: string }>('SELECT phone_digest, message FROM sms_sandbox_inbox').all()
    expect(rows).toHaveLength(INBOX_KEEP)
    expect(rows.some((r) => `${r.phone_digest}${r.message}`.includes(PHONE) || r.message.includes('314159'))).toBe(false)
    const listed = await app.smsInbox!.list()
    expect(listed[0]).toMatchObject({ phone: PHONE, code: '314159' })
    // With the code message, 202 were sent and 200 stay, so notices 0 and 1 are gone and 2 is the
    // oldest.
    expect(listed.at(-1)?.text).toBe('通知 2')
    // This number received only notice 0, already trimmed.
    expect((await app.smsInbox!.latestNotice('13700000000'))).toBeNull()
  })
})
