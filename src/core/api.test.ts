/*
 * Drives entries of the API catalogue against the fake services and checks the HTTP request each
 * call leaves behind. A walk over the catalogue object covers the GET entries whose path has no
 * placeholders. A table then pins method, path and sometimes query for chosen entries, and a last
 * test pins the headers and body of the guest sign-in. Recorded requests belong to one set of fake
 * services, so a test reads only what its own calls sent.
 */
import { describe, expect, it } from 'vitest'
import type { Operation } from '@contract/schema'
import { fakeServices } from '@/testing/fakeServices'
import type { Api } from './api'

/**
 * Takes the API as an argument because the table rows are built while tests are being collected,
 * before any services exist.
 */
type Call = (api: Api) => Promise<unknown>

/** Every entry of the catalogue with its operation. */
function entries(api: Api): [string, (...args: unknown[]) => Promise<unknown>, Operation][] {
  const found: [string, (...args: unknown[]) => Promise<unknown>, Operation][] = []
  // Recurses through nested groups, extending the dotted prefix, so `getUserInfo` inside `user` is
  // recorded as `user.getUserInfo`. There is no cycle check: the catalogue must stay a tree.
  const walk = (value: object, prefix: string) => {
    for (const [key, item] of Object.entries(value)) {
      // An entry is a function carrying an `operation` property, which `createApi` attaches with
      // `Object.assign`. A function without one is skipped, since the next branch accepts only
      // objects; its truthiness check keeps out null, whose typeof is also 'object'.
      if (typeof item === 'function' && 'operation' in item) found.push([prefix + key, item, item.operation as Operation])
      else if (item && typeof item === 'object') walk(item, `${prefix}${key}.`)
    }
  }
  walk(api, '')
  return found
}

describe('API catalogue', () => {
  it('an entry without path values sends its operation’s method and path', async () => {
    const f = await fakeServices()
    // The entries kept here are called with no argument, so a GET entry without placeholders must
    // tolerate that; one that reads a property of its argument would throw in this loop.
    const plain = entries(f.services.api).filter(([, , op]) => !op.path.includes(':') && op.method === 'GET')
    // Without this floor, a walk that found nothing would let the loop below pass without checking
    // anything.
    expect(plain.length).toBeGreaterThan(10)
    for (const [name, call, op] of plain) {
      await call()
      // Requests pile up across the loop, so the newest one belongs to the call just made.
      const r = f.requests().at(-1)!
      // The name sits on both sides only so that a failure shows which entry broke.
      expect([name, r.method, r.path]).toEqual([name, op.method, op.path])
    }
  })

  // Columns are title, call, method, path and optional query. Query values are expected as text,
  // so `pageNum: 2` becomes '2'. For `placeList` without a user, the undefined id becomes an empty
  // segment, giving `getUserAddress//2`. `bingUser` is a POST whose query travels in the URL, yet
  // it is compared apart from the path.
  it.each<[string, Call, string, string, Record<string, string>?]>([
    ['login', (a) => a.login({ grant_type: 'password', scope: 'server' }), 'POST', '/auth/oauth2/token'],
    ['sendCode', (a) => a.sendCode({ user: '13800000001' }), 'GET', '/app/appmobile/13800000001'],
    ['checkSmsCode', (a) => a.checkSmsCode({ phone: '1', code: '2' }), 'GET', '/app/appmobile/checkSmsCode', { phone: '1', code: '2' }],
    ['logout', (a) => a.logout(), 'DELETE', '/auth/token/logout'],
    ['user.getUserInfo ignores its argument', (a) => a.user.getUserInfo({ x: 1 }), 'GET', '/app/appuser/info', {}],
    ['user.updateUserInfo', (a) => a.user.updateUserInfo({}), 'PUT', '/app/appuser/edit'],
    ['logoff', (a) => a.logoff({ userId: 1 }), 'GET', '/admin/appMine/logOffUser', { userId: '1' }],
    ['dict.type', (a) => a.dict.type('coupon'), 'GET', '/admin/dict/type/coupon'],
    ['dictData', (a) => a.dictData({ dictType: 'coupon' }), 'GET', '/admin/dict/type/coupon'],
    ['addPlace', (a) => a.addPlace({ usertype: 1, address: 'a', username: 'u', phoneno: '1' }), 'POST', '/admin/appMine/saveaddress'],
    ['placeList', (a) => a.placeList({ userId: 7, usertype: 1 }), 'GET', '/admin/appMine/getUserAddress/7/1'],
    ['placeList without a user', (a) => a.placeList({ userId: undefined, usertype: 2 }), 'GET', '/admin/appMine/getUserAddress//2'],
    ['deletePlace', (a) => a.deletePlace(12), 'DELETE', '/admin/appMine/delAddress/12'],
    ['addInfomation', (a) => a.addInfomation({ drafttype: 1 }), 'POST', '/admin/appserver/saveInformation'],
    ['infoDetail', (a) => a.infoDetail(5), 'GET', '/admin/appserver/information/5'],
    ['myInformation.drafts', (a) => a.myInformation.drafts(), 'GET', '/admin/appserver/myInformation', { drafttype: '0' }],
    ['myInformation.posts', (a) => a.myInformation.posts({ pageNum: 2 }), 'GET', '/admin/appserver/myInformation', { pageNum: '2', drafttype: '1' }],
    ['myInformation.liked', (a) => a.myInformation.liked(), 'GET', '/admin/InformationLike/page'],
    ['pushClient', (a) => a.pushClient({ registrationId: 'r1' }), 'POST', '/admin/push'],
    ['interest', (a) => a.interest({ concernId: 2 }), 'POST', '/admin/userConcern'],
    ['InfoLike.InformationLike', (a) => a.InfoLike.InformationLike({ informationid: 1, liketype: 1 }), 'POST', '/admin/InformationLike/like'],
    ['comment.infoComment', (a) => a.comment.infoComment({ informationid: 1, comment: 'x' }), 'POST', '/admin/InformationComment'],
    ['comment.infoCommentPage', (a) => a.comment.infoCommentPage({ informationid: 4 }), 'GET', '/admin/InformationComment/pageComment', { informationid: '4' }],
    ['comment.infoChildComment', (a) => a.comment.infoChildComment(3), 'GET', '/admin/InformationComment/childComment/3'],
    ['InfoLike.detalInfoLike', (a) => a.InfoLike.detalInfoLike({ id: 5 }), 'DELETE', '/admin/InformationLike/5'],
    ['chefInfo.chef', (a) => a.chefInfo.chef({ chefId: 1 }), 'GET', '/admin/appserver/chefinfo', { chefId: '1' }],
    ['home.getbannerList', (a) => a.home.getbannerList({ indextype: '2' }), 'POST', '/admin/appserver/selectBannerList'],
    ['home.paysuccess', (a) => a.home.paysuccess({ orderid: 1 }), 'POST', '/admin/appserver/completeOrder'],
    ['chef.getchefList', (a) => a.chef.getchefList({ pageNum: 2 }), 'GET', '/admin/appserver/pageChefinfo', { pageNum: '2' }],
    ['chef.addorder', (a) => a.chef.addorder({ businesstype: 2 }), 'POST', '/admin/appserver/placeOrder'],
    ['chef.payorder', (a) => a.chef.payorder({ orderid: 1, paymode: 'wxpay' }), 'POST', '/admin/appserver/payOrder'],
    ['singlePoint.getsinglepointinfoapi', (a) => a.singlePoint.getsinglepointinfoapi({ id: 9 }), 'GET', '/admin/appserver/dishInfo/9'],
    ['order.getorderinfoapi', (a) => a.order.getorderinfoapi({ id: 4 }), 'GET', '/admin/appserver/getOrderInfo/4'],
    ['order.btngoingapi', (a) => a.order.btngoingapi({ orderid: 1 }), 'POST', '/admin/appserver/chefStart'],
    ['order.updateorderstateapi', (a) => a.order.updateorderstateapi({ orderid: 1, orderstate: 3 }), 'POST', '/admin/appserver/updateOrderState'],
    ['vxLogout', (a) => a.vxLogout(), 'DELETE', '/auth/token/logout'],
    ['app.getUserInfo', (a) => a.app.getUserInfo(), 'GET', '/app/appuser/info'],
    ['bingUser', (a) => a.bingUser({ code: 'c1' }), 'POST', '/app/social/bind', { state: 'MINI', code: 'c1' }],
  ])('%s', async (_name, call, method, path, query) => {
    const f = await fakeServices()
    await call(f.services.api)
    const [r] = f.requests()
    expect([r.method, r.path]).toEqual([method, path])
    // Rows without a query leave it unchecked, but an empty object is truthy, so `{}` does assert
    // that nothing was sent.
    if (query) expect(r.query).toEqual(query)
  })

  // Both the common and guest groups define `vxLogin`; this holds only while guest is spread after
  // common in `createApi`.
  it('vxLogin sends the guest group headers whatever the caller passes', async () => {
    // A session token is present, so the Basic value expected below shows that the entry's own
    // Authorization is the one sent.
    const f = await fakeServices({ session: { token: 'tok' } })
    await f.services.api.vxLogin({ grant_type: 'mobile', mobile: 'x' })
    const [r] = f.requests()
    expect(r.headers).toMatchObject({ SKIP_TOKEN: 'Y', 'CLIENT-TOC': 'Y', Authorization: 'Basic test', 'content-type': 'application/x-www-form-urlencoded' })
    expect(r.body).toEqual({ grant_type: 'mobile', mobile: 'x' })
  })
})
