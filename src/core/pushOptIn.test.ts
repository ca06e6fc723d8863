/*
 * Runs the offer against fake services whose POST routes record what reaches the server, so a case
 * can check the returned boolean, the dialogs counted in `asked` and the requests sent. `setup`
 * prepares the permission state and the answer to the dialog; calling the offer twice on the same
 * services shows what the device remembers.
 */
import { describe, expect, it } from 'vitest'
import type { PushPermission } from '@/platform/push'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { offerPushAfterOrder } from './pushOptIn'

async function setup(state: PushPermission, answer: PushPermission = 'granted') {
  // Only the two POST routes record here; fetching the key from `webKey` adds nothing, so one
  // entry means one registration.
  const sent: SeenRequest[] = []
  const f = await fakeServices({
    routes: routeTable({
      'GET /admin/push/webKey': { code: 0, msg: null, data: { publicKey: 'BKey' } },
      'POST /admin/push/web': (r: SeenRequest) => (sent.push(r), { code: 0, msg: null, data: true }),
      'POST /admin/push': (r: SeenRequest) => (sent.push(r), { code: 0, msg: null, data: true }),
    }),
  })
  Object.assign(f.noticePush, { state, answer })
  return { f, sent }
}

describe('the push offer after an order', () => {
  it('asks once, registers the browser\'s subscription, and never asks again', async () => {
    const { f, sent } = await setup('prompt')
    expect(await offerPushAfterOrder(f.services)).toBe(true)
    expect(f.noticePush.asked).toBe(1)
    expect(sent.map((r) => [r.path, r.body])).toEqual([['/admin/push/web', f.noticePush.registration && 'subscription' in f.noticePush.registration ? f.noticePush.registration.subscription : null]])
    expect(await offerPushAfterOrder(f.services)).toBe(false)
    expect(f.noticePush.asked).toBe(1)
    expect(sent).toHaveLength(1)
  })

  it('the shell registers its device token through the push route', async () => {
    const { f, sent } = await setup('granted')
    // A registration of kind 'native' takes the other branch of the offer: its token is sent as
    // `registrationId`, not as a subscription.
    f.noticePush.registration = { kind: 'native', token: 'device-token-1' }
    expect(await offerPushAfterOrder(f.services)).toBe(true)
    expect(sent.map((r) => [r.path, r.body])).toEqual([['/admin/push', { registrationId: 'device-token-1' }]])
  })

  it.each<[string, PushPermission, PushPermission]>([
    ['refused in the system dialog', 'prompt', 'denied'],
    ['refused before', 'denied', 'denied'],
    ['a browser without push', 'unsupported', 'unsupported'],
  ])('%s: nothing is registered, and a refusal is not asked again', async (_name, state, answer) => {
    const { f, sent } = await setup(state, answer)
    expect(await offerPushAfterOrder(f.services)).toBe(false)
    await offerPushAfterOrder(f.services)
    expect(sent).toEqual([])
    // Only the 'prompt' row reaches `subscribe`, and its key is stored before that, so the second
    // call stops at the storage check. The other rows return on the permission itself, both times.
    expect(f.noticePush.asked).toBe(state === 'prompt' ? 1 : 0)
  })
})
