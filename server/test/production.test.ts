/*
 * Tests what a production start demands of its settings, its enciphered ID numbers and its data
 * folder. The first groups feed plain environment objects to `readSettings`, look at the problems
 * it reports, and use the keys it builds to encipher and decipher numbers across a key change. The
 * later groups run the real scripts as child processes, so the test and the script must point at
 * the same folder or database URL. Order matters there: the data is stored first, the script runs,
 * and then its effect is read.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../src/app.ts'
import { LEGACY_KEY_ID, decipherIdNumber, encipherIdNumber } from '../src/certification/idCard.ts'
import { readSettings, SettingsError } from '../src/settings.ts'
import { rekeyIdNumbers } from '../src/certification/rekey.ts'
import { DEMO_CHEF_ID } from '../src/db/seed/users.ts'
import { testEngine } from './databases.ts'
import { makeApp, passwordGrant, tokenRequest } from './helpers.ts'

/**
 * Enough for production settings to be accepted, so a problem reported in a case below comes from
 * what that case changes.
 */
const OWN_SECRETS = { NODE_ENV: 'production', CLIENT_SECRET: 'prod-client-secret', PASSWORD_KEY: 'prodkey-16-chars', ID_CARD_KEY: 'prod-idcard-key' }

/**
 * Gives an empty list when the settings are accepted. An error of another type becomes a list with
 * its one message instead of escaping, so callers compare lists in either case.
 */
function problems(env: Record<string, string>): string[] {
  try {
    readSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) return error.problems
    return [(error as Error).message]
  }
  return []
}

describe('production settings', () => {
  it.each([
    ['missing', undefined, 'missing'],
    ['the development default', 'tavra-idcard-dev-key', 'development default'],
  ])('refuses an ID number key that is %s, in one line naming it', (_name, value, says) => {
    // A copy, because the delete below would otherwise strip the key from the constant that other
    // tests share.
    const env: Record<string, string> = { ...OWN_SECRETS }
    if (value === undefined) delete env.ID_CARD_KEY
    else env.ID_CARD_KEY = value
    const lines = problems(env)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('ID_CARD_KEY')
    expect(lines[0]).toContain(says)
    expect(problems(OWN_SECRETS)).toEqual([])
  })

  it.each([
    ['WXPAY_GATEWAY', 'http://api.mch.weixin.qq.com'],
    ['WXPAY_GATEWAY', '/sandbox/wxpay'],
    ['ALIPAY_GATEWAY', 'http://openapi.alipay.com/gateway.do'],
    ['ALIPAY_GATEWAY', 'openapi.alipay.com/gateway.do'],
  ])('refuses %s=%s: a payment gateway is https only', (name, gateway) => {
    // Both providers are fully configured, which the first check shows to be accepted; the single
    // line expected after it can then only concern the gateway.
    const wxpay = { WXPAY_APPID: 'wx1', WXPAY_MCHID: '1', WXPAY_API_V3_KEY: 'k'.repeat(32), WXPAY_MERCHANT_SERIAL: 's', WXPAY_MERCHANT_PRIVATE_KEY: 'a', WXPAY_PLATFORM_SERIAL: 'p', WXPAY_PLATFORM_PUBLIC_KEY: 'b' }
    const alipay = { ALIPAY_APPID: '2021', ALIPAY_PRIVATE_KEY: 'a', ALIPAY_PUBLIC_KEY: 'b' }
    const env = { ...OWN_SECRETS, ...wxpay, ...alipay }
    expect(problems(env)).toEqual([])
    const lines = problems({ ...env, [name]: gateway })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(name)
    expect(lines[0]).toContain('https')
    // A development machine may point a provider at a gateway of its own.
    expect(problems({ [name]: gateway })).toEqual([])
  })
})

describe('ID number keys', () => {
  it('stores the key id beside the ciphertext and reads numbers under an old key after a change', () => {
    const before = readSettings({ ID_CARD_KEY: 'first-key' }).idCardKeys
    const storedBefore = encipherIdNumber('110105194912310021', before)
    expect(storedBefore).toMatch(new RegExp(`^v2:${LEGACY_KEY_ID}:`))

    // The former key is listed under the id it had, because the id written in a stored number
    // decides which key opens it.
    const after = readSettings({ ID_CARD_KEY: 'second-key', ID_CARD_KEY_ID: '2026b', ID_CARD_OLD_KEYS: `${LEGACY_KEY_ID}:first-key` }).idCardKeys
    const storedAfter = encipherIdNumber('440304199001010001', after)
    expect(storedAfter).toMatch(/^v2:2026b:/)
    expect(decipherIdNumber(storedBefore, after)).toBe('110105194912310021')
    expect(decipherIdNumber(storedAfter, after)).toBe('440304199001010001')
    // Without the old key the old numbers stay closed; a ciphertext moved under another id does not open.
    expect(decipherIdNumber(storedBefore, readSettings({ ID_CARD_KEY: 'second-key', ID_CARD_KEY_ID: '2026b' }).idCardKeys)).toBeNull()
    // Only the label changes: the id now leads to the first key while the text was enciphered with
    // the second, and the answer is null rather than a wrong number.
    expect(decipherIdNumber(storedAfter.replace('v2:2026b:', `v2:${LEGACY_KEY_ID}:`), after)).toBeNull()
  })

  it('reads the numbers stored before keys had ids ("v1:") under key id 1, also after a change', () => {
    // Stored by the development server before keys had ids, under the development key.
    const v1 = 'v1:K+H4C1Ebpkw/AVgtzx1+nU70TPSoiQ0581ODYIggcOOvW4WUWTjVlDXUXCkkvQ=='
    expect(decipherIdNumber(v1, readSettings({}).idCardKeys)).toBe('110105194912310021')
    // A "v1:" text carries no id, so the former key has to be listed under 1 to be found once the
    // current id is 2.
    const changed = readSettings({ ID_CARD_KEY: 'next', ID_CARD_KEY_ID: '2', ID_CARD_OLD_KEYS: '1:tavra-idcard-dev-key' }).idCardKeys
    expect(decipherIdNumber(v1, changed)).toBe('110105194912310021')
  })

  it('enciphers the stored numbers again under the current key, so that the old one can go', async () => {
    const { app } = await makeApp()
    const before = readSettings({ ID_CARD_KEY: 'first-key' }).idCardKeys
    const after = readSettings({ ID_CARD_KEY: 'second-key', ID_CARD_KEY_ID: '2', ID_CARD_OLD_KEYS: '1:first-key' }).idCardKeys
    const numbers = ['110105194912310021', '440304199001010001']
    await app.db.prepare('UPDATE chefs SET idno = ? WHERE user_id = ?').run(encipherIdNumber(numbers[0], before), DEMO_CHEF_ID)
    await app.db.prepare("UPDATE chefs SET idno = ? WHERE user_id = (SELECT MAX(user_id) FROM chefs)").run(encipherIdNumber(numbers[1], before))
    // Neither key set has an id 9, so this row counts as unreadable. The statement needs at least
    // two chefs above DEMO_CHEF_ID; with only one it would overwrite the number stored just
    // before.
    await app.db.prepare("UPDATE chefs SET idno = 'v2:9:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' WHERE user_id = (SELECT MIN(user_id) FROM chefs WHERE user_id > ?)").run(DEMO_CHEF_ID)
    expect(await rekeyIdNumbers(app.db, after)).toEqual({ moved: 2, unreadable: 1 })
    // Has no old key at all, so reading the numbers with it proves they no longer depend on the
    // first key.
    const onlyNew = readSettings({ ID_CARD_KEY: 'second-key', ID_CARD_KEY_ID: '2' }).idCardKeys
    // The pattern leaves out the row under id 9. Sorting by user_id gives the order of `numbers`,
    // as the demo chef comes before the chef with the highest id.
    const stored = (await app.db.prepare("SELECT idno FROM chefs WHERE idno LIKE 'v2:2:%' ORDER BY user_id").pluck().all()) as string[]
    expect(stored.map((s) => decipherIdNumber(s, onlyNew))).toEqual(numbers)
    // A second run moves nothing, since both numbers already carry id 2; the unreadable row was
    // left in place and is counted again.
    expect(await rekeyIdNumbers(app.db, after)).toEqual({ moved: 0, unreadable: 1 })
  })

  // The last case sets no key id, so the new key takes id 1 by default and clashes with the
  // different key listed under 1.
  it.each([
    ['a key id with a colon', { ID_CARD_KEY_ID: 'a:b' }, 'ID_CARD_KEY_ID'],
    ['an old key without id', { ID_CARD_OLD_KEYS: 'just-a-key' }, 'ID_CARD_OLD_KEYS'],
    ['another key under the current id', { ID_CARD_KEY: 'new', ID_CARD_OLD_KEYS: '1:old' }, 'ID_CARD_KEY_ID'],
  ])('refuses %s', (_name, env, named) => {
    expect(problems(env).join('\n')).toContain(named)
  })
})

/**
 * The child gets PATH and `env` only, so a DATABASE_URL or key set for the test process does not
 * reach it. Script paths are relative, so the tests must run from the folder that holds `server`.
 * `code` is null when a signal ended the child.
 */
async function run(script: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { PATH: process.env.PATH, ...env } })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => { stdout += chunk })
  child.stderr.on('data', (chunk) => { stderr += chunk })
  const code = await new Promise((resolve) => child.on('exit', resolve))
  return { code, stdout, stderr }
}

describe('npm run idcard:rekey', () => {
  it('enciphers again the numbers of the database the server reads: DATABASE_URL when set', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavra-rekey-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    const { app, database } = await makeApp(testEngine === 'sqlite' ? { sharing: folder } : {})
    const before = readSettings({ ID_CARD_KEY: 'first-key' }).idCardKeys
    await app.db.prepare('UPDATE chefs SET idno = ? WHERE user_id = ?').run(encipherIdNumber('110105194912310021', before), DEMO_CHEF_ID)
    // On PostgreSQL the data folder is passed as well but holds none of the test's data, so a
    // command that ignored DATABASE_URL could not report the one number.
    const where: Record<string, string> = testEngine === 'sqlite' ? { DATA_DIR: folder } : { DATA_DIR: folder, DATABASE_URL: database }
    const rekey = await run('server/src/idCardRekey.ts', { ...where, ID_CARD_KEY: 'second-key', ID_CARD_KEY_ID: '2', ID_CARD_OLD_KEYS: '1:first-key' })
    expect([rekey.code, rekey.stdout.trim()]).toEqual([0, '1 ID numbers enciphered again under key 2.'])
    expect(await app.db.prepare('SELECT idno FROM chefs WHERE user_id = ?').pluck().get(DEMO_CHEF_ID)).toMatch(/^v2:2:/)
  }, 60_000)
})

describe('production on a data folder seeded in development', () => {
  it('refuses to start, naming the demo accounts and the command that removes them; after it, starts and no demo account signs in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavra-demo-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // This start fills the folder with the demo accounts; the app is closed before production
    // opens the same folder.
    const dev = await buildApp({ base: readSettings({ NODE_ENV: 'development', DATA_DIR: dir }), database: dir, logger: false })
    await dev.ready()
    await dev.close()

    const production = readSettings({ ...OWN_SECRETS, DATA_DIR: dir })
    // A start that succeeds becomes null and a rejection becomes its error, so an app that was not
    // refused fails the next check.
    const refusal = await buildApp({ base: production, database: dir, logger: false }).then(() => null, (e: unknown) => e)
    expect(refusal).toBeInstanceOf(SettingsError)
    const lines = (refusal as SettingsError).problems
    expect(lines).toHaveLength(1)
    for (const named of ['demo (13800000001)', 'chef (13800000002)', 'more demo chefs', `DATA_DIR=${dir} npm run demo:remove`]) expect(lines[0]).toContain(named)

    // The server process prints the line and exits; the command, as an operator runs it, removes them.
    const server = await run('server/src/server.ts', { ...OWN_SECRETS, DATA_DIR: dir, PORT: '0' })
    // The whole of stderr must be the one line seen above, with no stack trace around it.
    expect([server.code, server.stderr.trim().split('\n')]).toEqual([1, lines])
    const removal = await run('server/src/demoRemove.ts', { DATA_DIR: dir })
    expect(removal.code).toBe(0)
    expect(removal.stdout).toMatch(/^Removed \d+ demo accounts/)

    // The same settings that were refused above: only the data in the folder has changed.
    const app = await buildApp({ base: production, database: dir, logger: false })
    onTestFinished(() => app.close())
    await app.ready()
    for (const [username, password] of [['demo', 'demo1234'], ['chef', 'chef1234']]) {
      const res = await tokenRequest(app, passwordGrant(app, username, password))
      expect(res.json().access_token).toBeUndefined()
    }
    expect(await app.db.prepare("SELECT COUNT(*) FROM users WHERE phone GLOB '1390000*' OR phone GLOB '1380000000[12]'").pluck().get()).toBe(0)
  }, 60_000)
})
