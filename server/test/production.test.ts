import { describe, expect, it } from 'vitest'
import { LEGACY_KEY_ID, decipherIdNumber, encipherIdNumber } from '../src/certification/idCard.ts'
import { readSettings, SettingsError } from '../src/settings.ts'

const OWN_SECRETS = { NODE_ENV: 'production', CLIENT_SECRET: 'prod-client-secret', PASSWORD_KEY: 'prodkey-16-chars', ID_CARD_KEY: 'prod-idcard-key' }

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

    const after = readSettings({ ID_CARD_KEY: 'second-key', ID_CARD_KEY_ID: '2026b', ID_CARD_OLD_KEYS: `${LEGACY_KEY_ID}:first-key` }).idCardKeys
    const storedAfter = encipherIdNumber('440304199001010001', after)
    expect(storedAfter).toMatch(/^v2:2026b:/)
    expect(decipherIdNumber(storedBefore, after)).toBe('110105194912310021')
    expect(decipherIdNumber(storedAfter, after)).toBe('440304199001010001')
    // Without the old key the old numbers stay closed; a ciphertext moved under another id does not open.
    expect(decipherIdNumber(storedBefore, readSettings({ ID_CARD_KEY: 'second-key', ID_CARD_KEY_ID: '2026b' }).idCardKeys)).toBeNull()
    expect(decipherIdNumber(storedAfter.replace('v2:2026b:', `v2:${LEGACY_KEY_ID}:`), after)).toBeNull()
  })

  it('reads the numbers stored before keys had ids ("v1:") under key id 1, also after a change', () => {
    // Stored by the development server before keys had ids, under the development key.
    const v1 = 'v1:K+H4C1Ebpkw/AVgtzx1+nU70TPSoiQ0581ODYIggcOOvW4WUWTjVlDXUXCkkvQ=='
    expect(decipherIdNumber(v1, readSettings({}).idCardKeys)).toBe('110105194912310021')
    const changed = readSettings({ ID_CARD_KEY: 'next', ID_CARD_KEY_ID: '2', ID_CARD_OLD_KEYS: '1:tavra-idcard-dev-key' }).idCardKeys
    expect(decipherIdNumber(v1, changed)).toBe('110105194912310021')
  })

  it.each([
    ['a key id with a colon', { ID_CARD_KEY_ID: 'a:b' }, 'ID_CARD_KEY_ID'],
    ['an old key without id', { ID_CARD_OLD_KEYS: 'just-a-key' }, 'ID_CARD_OLD_KEYS'],
    ['another key under the current id', { ID_CARD_KEY: 'new', ID_CARD_OLD_KEYS: '1:old' }, 'ID_CARD_KEY_ID'],
  ])('refuses %s', (_name, env, named) => {
    expect(problems(env).join('\n')).toContain(named)
  })
})
