import { describe, expect, it } from 'vitest'
import { fakeServices } from '@/testing/fakeServices'
import type { Api } from './api'

type Call = (api: Api) => Promise<unknown>

describe('API catalogue', () => {
  it.each<[string, Call, string, string, Record<string, string>?]>([
    ['login', (a) => a.login({ grant_type: 'password', scope: 'server' }), 'POST', '/auth/oauth2/token'],
    ['sendCode', (a) => a.sendCode({ user: '13800000001' }), 'GET', '/app/appmobile/13800000001'],
    ['checkSmsCode', (a) => a.checkSmsCode({ phone: '1', code: '2' }), 'GET', '/app/appmobile/checkSmsCode', { phone: '1', code: '2' }],
    ['logout', (a) => a.logout(), 'DELETE', '/auth/token/logout'],
    ['tenant', (a) => a.tenant(), 'GET', '/admin/tenant/list'],
    ['user.getUserInfo ignores its argument', (a) => a.user.getUserInfo({ x: 1 }), 'GET', '/app/appuser/info', {}],
    ['user.updateUserInfo', (a) => a.user.updateUserInfo({}), 'PUT', '/app/appuser/edit'],
    ['logoff', (a) => a.logoff({ userId: 1 }), 'GET', '/admin/appMine/logOffUser', { userId: '1' }],
    ['dict.type', (a) => a.dict.type('coupon'), 'GET', '/admin/dict/type/coupon'],
    ['apkUpdate', (a) => a.apkUpdate(), 'GET', '/admin/appMine/getAppVersion'],
    ['getCity', (a) => a.getCity(), 'GET', '/admin/city/page'],
    ['addPlace', (a) => a.addPlace({}), 'POST', '/admin/appMine/saveaddress'],
    ['placeList', (a) => a.placeList({ userId: 7, usertype: 1 }), 'GET', '/admin/appMine/getUserAddress/7/1'],
    ['deletePlace', (a) => a.deletePlace(12), 'DELETE', '/admin/appMine/delAddress/12'],
    ['addInfomation', (a) => a.addInfomation({ drafttype: 1 }), 'POST', '/admin/appserver/saveInformation'],
    ['infoList', (a) => a.infoList({}), 'GET', '/admin/appserver/pageInformation'],
    ['infoDetail', (a) => a.infoDetail(5), 'GET', '/admin/appserver/information/5'],
    ['myInformation.drafts', (a) => a.myInformation.drafts(), 'GET', '/admin/appserver/myInformation', { drafttype: '0' }],
    ['myInformation.posts', (a) => a.myInformation.posts({ pageNum: 2 }), 'GET', '/admin/appserver/myInformation', { pageNum: '2', drafttype: '1' }],
    ['myInformation.liked', (a) => a.myInformation.liked(), 'GET', '/admin/InformationLike/page'],
    ['pushClient', (a) => a.pushClient({}), 'POST', '/admin/push'],
    ['interest', (a) => a.interest({ concernId: 2 }), 'POST', '/admin/userConcern'],
    ['InfoLike.InformationLike', (a) => a.InfoLike.InformationLike({ informationid: 1, liketype: 1 }), 'POST', '/admin/InformationLike/like'],
    ['comment.infoComment', (a) => a.comment.infoComment({ informationid: 1, comment: 'x' }), 'POST', '/admin/InformationComment'],
    ['comment.infoCommentPage', (a) => a.comment.infoCommentPage({ informationid: 4 }), 'GET', '/admin/InformationComment/pageComment', { informationid: '4' }],
    ['comment.infoChildComment', (a) => a.comment.infoChildComment(3), 'GET', '/admin/InformationComment/childComment/3'],
    ['chefreservation', (a) => a.chefreservation({}), 'POST', '/admin/appserver/updateReservation'],
    ['coupon.selectCoupon', (a) => a.coupon.selectCoupon({}), 'GET', '/admin/userCoupon/getList'],
    ['coupon.myCoupon', (a) => a.coupon.myCoupon({}), 'GET', '/admin/userCoupon/page'],
    ['cusine', (a) => a.cusine({}), 'GET', '/admin/cuisine/list'],
    ['chefInfo.chefInfo', (a) => a.chefInfo.chefInfo({}), 'POST', '/admin/appserver/saveChef'],
    ['chefInfo.chef', (a) => a.chefInfo.chef({ id: 1 }), 'GET', '/admin/appserver/chefinfo'],
    ['chefInfo.checkIdCare', (a) => a.chefInfo.checkIdCare({}), 'POST', '/admin/appserver/checkIdCare'],
    ['home.getbannerList', (a) => a.home.getbannerList({}), 'POST', '/admin/appserver/selectBannerList'],
    ['home.gethomerecommendList', (a) => a.home.gethomerecommendList({}), 'GET', '/admin/appserver/indexAll'],
    ['home.paysuccess', (a) => a.home.paysuccess({}), 'POST', '/admin/appserver/completeOrder'],
    ['chef.getchefList', (a) => a.chef.getchefList({}), 'GET', '/admin/appserver/pageChefinfo'],
    ['chef.getchefInfo', (a) => a.chef.getchefInfo({}), 'GET', '/admin/appserver/chefinfo'],
    ['chef.addorder', (a) => a.chef.addorder({}), 'POST', '/admin/appserver/placeOrder'],
    ['chef.payorder', (a) => a.chef.payorder({}), 'POST', '/admin/appserver/payOrder'],
    ['orderSetmeal.getmealList', (a) => a.orderSetmeal.getmealList({}), 'GET', '/admin/appserver/pageMenuinfo'],
    ['orderSetmeal.getmealInfo', (a) => a.orderSetmeal.getmealInfo({}), 'GET', '/admin/appserver/menuinfo'],
    ['singlePoint.getdishclssList', (a) => a.singlePoint.getdishclssList({}), 'GET', '/admin/appserver/cuisineList'],
    ['singlePoint.getdishList', (a) => a.singlePoint.getdishList({}), 'GET', '/admin/appserver/pageDish'],
    ['singlePoint.getsinglepointinfoapi', (a) => a.singlePoint.getsinglepointinfoapi({ id: 9 }), 'GET', '/admin/appserver/dishInfo/9'],
    ['datetime.getDatetimelistapi', (a) => a.datetime.getDatetimelistapi({}), 'GET', '/admin/appserver/getServiceTime'],
    ['order.getorderlistapi', (a) => a.order.getorderlistapi({}), 'GET', '/admin/appserver/getOrderPage'],
    ['order.getorderinfoapi', (a) => a.order.getorderinfoapi({ id: 4 }), 'GET', '/admin/appserver/getOrderInfo/4'],
    ['order.btngoingapi', (a) => a.order.btngoingapi({}), 'POST', '/admin/appserver/chefStart'],
    ['order.updateorderstateapi', (a) => a.order.updateorderstateapi({}), 'POST', '/admin/appserver/updateOrderState'],
    ['vxLogout', (a) => a.vxLogout(), 'DELETE', '/auth/token/logout'],
    ['app.getUserInfo', (a) => a.app.getUserInfo(), 'GET', '/app/appuser/info'],
    ['InfoLike.detalInfoLike', (a) => a.InfoLike.detalInfoLike({ id: 5 }), 'DELETE', '/admin/InformationLike/5'],
    ['bingUser', (a) => a.bingUser({ code: 'c1' }), 'POST', '/app/social/bind'],
  ])('%s', async (_name, call, method, path, query) => {
    const f = await fakeServices()
    await call(f.services.api)
    const [r] = f.requests()
    expect([r.method, r.path]).toEqual([method, path])
    if (query) expect(r.query).toEqual(query)
  })

  it('vxLogin sends the guest group headers whatever the caller passes', async () => {
    const f = await fakeServices({ session: { token: 'tok' } })
    await f.services.api.vxLogin({ mobile: 'x' })
    const [r] = f.requests()
    expect(r.headers).toMatchObject({ SKIP_TOKEN: 'Y', 'CLIENT-TOC': 'Y', Authorization: 'Basic test', 'content-type': 'application/x-www-form-urlencoded' })
    expect(r.body).toEqual({ mobile: 'x' })
  })
})
