/*
 * Runs trip sharing against fake services whose two routes record the requests they get, so a test
 * can check the calls beside the link, the share card and the toast. A table fixes which orders
 * can be shared. The flows after it share a link and then stop it behind the confirm dialog.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@contract/order'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { TRIP_TEXTS, useTripShare } from './useTripShare'

const order: Order = {
  orderid: 9, orderstate: 2, businesstype: 2, starttime: '2027-01-03 18:30:00',
  address: { address: '甲路1号 3栋502', username: '王', phoneno: '13900000000', district: '徐汇区' },
  chefinfo: { chefname: '李师傅' },
}

async function share(o: Order = order) {
  const calls: SeenRequest[] = []
  const f = await fakeServices({
    routes: routeTable({
      'POST /admin/trip/share': (r: SeenRequest) => (calls.push(r), { code: 0, msg: null, data: { token: 'tok.sig', expires: '2027-01-04 00:30:00' } }),
      'POST /admin/trip/revoke': (r: SeenRequest) => (calls.push(r), { code: 0, msg: null, data: true }),
    }),
  })
  return { f, calls, vm: useTripShare(f.services, () => o) }
}

describe('trip sharing on the order detail', () => {
  // A row overrides parts of the base order, which is in state 2 with a named chef. State '3'
  // comes as text and must count like the number. The last row passes on its state but has no chef
  // name, so it stays false.
  it.each<[string, Partial<Order>, boolean]>([
    ['unpaid', { orderstate: 0 }, false],
    ['waiting for a chef', { orderstate: 1 }, false],
    ['chef coming', { orderstate: 2 }, true],
    ['serving', { orderstate: '3' }, true],
    ['completed', { orderstate: 4 }, false],
    ['cancelled', { orderstate: 6 }, false],
    ['coming but no chef named yet', { orderstate: 2, chefinfo: {} }, false],
  ])('%s: shareable %s', async (_name, extra, shareable) => {
    const { vm } = await share({ ...order, ...extra })
    expect(vm.shareable.value).toBe(shareable)
  })

  it('shares a link that carries the token and nothing of the address, and says so when it was copied', async () => {
    const { f, calls, vm } = await share()
    f.share.outcomes.push('copied')
    await vm.share()
    expect(calls[0]?.body).toMatchObject({ orderid: 9 })
    const card = f.share.cards[0]!
    expect(card.href).toMatch(/\/app\/#\/pageSub\/trip\/index\?t=tok\.sig$/)
    // The card is searched as a whole, title and summary included, for the street, the flat number
    // and the start of the phone number.
    expect(JSON.stringify(card)).not.toMatch(/甲路|502|139/)
    expect(card.title).toContain('李师傅')
    expect(vm.link.value?.expires).toBe('2027-01-04 00:30:00')
    expect(f.feedback.lastToast()).toBe(TRIP_TEXTS.copied)
  })

  it('stops the link only once confirmed', async () => {
    const { f, calls, vm } = await share()
    await vm.share()
    // A refusal makes `revoke` return before its request, so the link stays. The second `revoke`
    // finds no queued answer, and the fake dialog then confirms.
    f.feedback.answers.push(false)
    await vm.revoke()
    expect(calls.map((c) => c.path)).toEqual(['/admin/trip/share'])
    expect(vm.link.value).not.toBeNull()
    await vm.revoke()
    expect(calls.at(-1)).toMatchObject({ path: '/admin/trip/revoke', body: { orderid: 9 } })
    expect(vm.link.value).toBeNull()
    expect(f.feedback.lastToast()).toBe(TRIP_TEXTS.revoked)
  })
})
