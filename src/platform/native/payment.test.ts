/*
 * Checks the mapping from SDK result codes to payment outcomes, then how `pay` passes its
 * arguments and handles a plugin that throws.
 */
import { describe, expect, it } from 'vitest'
import type { PayProvider } from '@contract/order'
import { createNativePayment, paymentOutcomeOf } from './payment'

describe('native payment result codes', () => {
  // Each provider is read from its own field: 'wxpay' with `resultStatus` '9000' has no `errCode`,
  // hence 'fail'. Number -2 and text '-2' agree because codes are turned into text before the
  // lookup.
  it.each<[PayProvider, { errCode?: number | string; resultStatus?: string }, string]>([
    ['wxpay', { errCode: 0 }, 'success'],
    ['wxpay', { errCode: -1 }, 'fail'],
    ['wxpay', { errCode: -2 }, 'cancel'],
    ['wxpay', { errCode: '-2' }, 'cancel'],
    ['wxpay', { resultStatus: '9000' }, 'fail'],
    ['alipay', { resultStatus: '9000' }, 'success'],
    ['alipay', { resultStatus: '8000' }, 'pending'],
    ['alipay', { resultStatus: '6004' }, 'pending'],
    ['alipay', { resultStatus: '4000' }, 'fail'],
    ['alipay', { resultStatus: '6001' }, 'cancel'],
    ['alipay', { resultStatus: '6002' }, 'fail'],
    ['alipay', { errCode: 0 }, 'fail'],
    ['alipay', {}, 'fail'],
  ])('%s %o → %s', (provider, result, outcome) => {
    expect(paymentOutcomeOf(provider, result)).toBe(outcome)
  })

  it('hands the order info to the plugin unchanged; a throwing plugin has taken no money', async () => {
    const seen: unknown[] = []
    // The comma expression records the options, then returns the result the plugin would give.
    const ok = createNativePayment({ requestPayment: async (o) => (seen.push(o), { resultStatus: '8000' }) })
    await expect(ok.pay('alipay', 'app_id=1&sign=x')).resolves.toBe('pending')
    expect(seen).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    const broken = createNativePayment({ requestPayment: async () => { throw new Error('no SDK') } })
    // The rejection becomes a resolved 'fail', so callers need no catch for it.
    await expect(broken.pay('wxpay', 'x')).resolves.toBe('fail')
  })
})
