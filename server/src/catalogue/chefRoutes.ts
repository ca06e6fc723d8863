/*
 * Connects the chef's own operations to the certification and booking profile services. Each
 * handler passes on the user id of the token, so a request acts on the caller's record whatever
 * its body says. The identity check and the application need only a sign-in, as an applicant is
 * not a chef yet; the other routes require the chef role.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { catalogueOps } from '../../../contract/catalogueOps.ts'
import type { BookingProfile } from '../../../contract/chef.ts'
import { ROLE_CHEF } from '../../../contract/user.ts'
import { sameCode } from '../../../contract/value.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { absoluteUrl, withPictureUrls } from '../http/urls.ts'

/** The signed-in user's own chef record: the application, the booking switch, the wallet. */
const chefRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  // Read once at registration, so `certification` must be decorated on the app before this plugin
  // runs.
  const certification = app.certification
  // `dishimages` is a list here, and each path is made absolute on its own. It stands after the
  // spread so that it replaces the value from there.
  const profileReply = (request: FastifyRequest, profile: BookingProfile): BookingProfile => ({
    ...withPictureUrls(profile, (path) => absoluteUrl(request, path)),
    dishimages: profile.dishimages.map((path) => absoluteUrl(request, path)),
  })

  // A failed check is not an error: the reply is a normal one with `false` as its data and a
  // message to show.
  app.route({ ...routeOf(catalogueOps.checkIdCard, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    const passed = await certification.checkIdentity(request.user.userId, request.body)
    return ok(passed, passed ? '身份验证通过' : '身份证验证失败，请填写真实信息')
  } })

  app.route({ ...routeOf(catalogueOps.saveChef, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    await certification.apply(request.user.userId, request.body)
    return ok(true, '提交成功')
  } })

  // A missing or empty `chefId` passes. Another chef's id is refused, because the write goes to
  // the caller's record and would otherwise change the wrong one unnoticed.
  const ownRecord = (chefId: unknown, userId: number) => {
    if (chefId !== undefined && chefId !== '' && !sameCode(chefId, userId)) throw new UserError('只能修改本人的信息', 403)
  }

  app.route({ ...routeOf(catalogueOps.reservation, { filterReply: true }), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) => {
    ownRecord(request.body.chefId, request.user.userId)
    const reservation = await certification.setReservation(request.user.userId, request.body.reservation)
    return ok({ reservation }, reservation ? '已开启预约' : '已关闭预约')
  } })

  app.route({ ...routeOf(catalogueOps.bookingProfile, { filterReply: true }), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) => {
    const profile = await app.bookingProfiles.read(request.user.userId)
    if (!profile) throw new UserError('厨师不存在', 404)
    return ok(profileReply(request, profile))
  } })

  app.route({ ...routeOf(catalogueOps.saveBookingProfile, { filterReply: true }), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) =>
    ok(profileReply(request, await app.bookingProfiles.save(request.user.userId, request.body)), '保存成功') })

  // A missing month goes on as empty text, leaving the period to `wallet`.
  app.route({ ...routeOf(catalogueOps.wallet, { filterReply: true }), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) =>
    ok(await certification.wallet(request.user.userId, request.query.month ?? '')) })
}

export default chefRoutes
