import type { FastifyPluginAsync } from 'fastify'
import { ACCOUNT_TEXTS as T, EMAIL, passwordFollowsRule } from '../../../contract/account.ts'
import { userOps } from '../../../contract/userOps.ts'
import { verifyPassword } from '../auth/passwords.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { absoluteUrl } from '../http/urls.ts'
import type { UserChanges } from './repository.ts'
import { PHONE } from '../sms/codes.ts'

const NICKNAME_MAX = 20
const NAME_MAX = 32

/** The notice to the number an account gave up; the new one shown masked. */
export const phoneChangedText = (newPhone: string) =>
  `【TAVRA厨】您的账号绑定手机号已更换为${newPhone.slice(0, 3)}****${newPhone.slice(-4)}，本号码不能再登录该账号。如非本人操作，请立即联系客服。`

/**
 * The signed-in user's own account: the profile edit (nickname, avatar, name, e-mail; the phone
 * and the password with an SMS proof) and the cancellation. Both act for the token's user only.
 */
const accountRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)

  app.route({ ...routeOf(userOps.updateUser, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    const body = request.body
    const me = (await app.repos.users.findById(request.user.userId))!
    const changes: UserChanges = {}

    if (body.nickname !== undefined) {
      const nickname = body.nickname.trim()
      if (!nickname) throw new UserError(T.nicknameEmpty)
      if ([...nickname].length > NICKNAME_MAX) throw new UserError(T.nicknameLong)
      changes.nickname = nickname
    }
    if (body.name !== undefined) {
      const name = body.name.trim()
      if ([...name].length > NAME_MAX) throw new UserError(T.nameLong)
      changes.name = name
    }
    if (body.email !== undefined) {
      const email = body.email.trim()
      if (email && !EMAIL.test(email)) throw new UserError(T.emailBad)
      changes.email = email
    }
    // The avatar sent back unchanged (the whole record comes back with other edits) stays;
    // a new one must be a picture this user uploaded, kept by its path, never the URL as sent.
    if (body.avatar !== undefined && body.avatar !== '' && body.avatar !== absoluteUrl(request, me.avatar) && body.avatar !== me.avatar) {
      const path = await app.repos.uploads.ownedPath(me.id, body.avatar)
      if (!path) throw new UserError(T.avatarBad)
      changes.avatar = path
    }

    // A new number: well-formed, nobody else's, and proved by a code this user checked.
    const newPhone = body.phone !== undefined && body.phone !== '' && body.phone !== (me.phone ?? '') ? body.phone : null
    if (newPhone !== null) {
      if (!PHONE.test(newPhone)) throw new UserError(T.phoneBad)
      const holder = await app.repos.users.findByPhone(newPhone)
      if (holder && holder.id !== me.id) throw new UserError(T.phoneTaken)
      if (!await app.repos.phoneChecks.holds(me.id, newPhone)) throw new UserError(T.phoneUnproved)
      changes.phone = newPhone
    }

    // `password` with `passwords`: the password change, proved by a code sent to the bound number.
    // `password` alone: the current password, confirming the edit of the profile form or the
    // phone change; judged under the sign-in limits, as a token alone must not make it an oracle.
    let newPassword: string | null = null
    let passwordConfirmed = false
    if (body.passwords !== undefined) {
      const password = body.password ?? ''
      if (!passwordFollowsRule(password)) throw new UserError(T.passwordRule)
      if (password !== body.passwords) throw new UserError(T.passwordMismatch)
      if (!me.phone) throw new UserError(T.noPhone)
      if (!await app.repos.phoneChecks.holds(me.id, me.phone)) throw new UserError(T.passwordUnproved)
      newPassword = password
    } else if (body.password !== undefined) {
      const typed = body.password
      const verdict = await app.passwordAttempts.judge({ account: `#${me.id}`, address: request.ip },
        async () => me.passwordHash !== null && (await verifyPassword(typed, me.passwordHash)))
      if (verdict !== 'right') throw new UserError(T.passwordWrong)
      passwordConfirmed = true
    }

    // The number is the account's sign-in name: taking it away needs more than a token, namely
    // the current number's code or, for an account with a password, that password.
    const oldNumberProved = newPhone !== null && me.phone !== null && await app.repos.phoneChecks.holds(me.id, me.phone)
    if (newPhone !== null && !oldNumberProved && !passwordConfirmed && (me.phone !== null || me.passwordHash !== null)) {
      throw new UserError(me.passwordHash !== null ? T.phoneOldUnprovedOrPassword : T.phoneOldUnproved)
    }

    // Everything is checked: the proofs are used up and the changes made together.
    await app.db.transaction(async () => {
      if (newPhone !== null) await app.repos.phoneChecks.consume(me.id, newPhone)
      if ((newPhone !== null && oldNumberProved && !passwordConfirmed) || newPassword !== null) await app.repos.phoneChecks.consume(me.id, me.phone as string)
      await app.repos.users.update(me.id, changes)
      if (newPassword !== null) {
        await app.repos.users.setPassword(me.id, newPassword)
        // Whoever else was signed in with the old password is signed out.
        await app.repos.tokens.revokeAllOfBut(me.id, request.tokenId)
      }
    })
    // The number given up hears of it, so that a change its owner did not make does not go unnoticed.
    if (newPhone !== null && me.phone !== null) {
      const told = await app.sms.notify(me.phone, phoneChangedText(newPhone))
      if (!told) request.log.warn({ userId: me.id }, 'phone change notice not sent')
    }
    return ok(true, '修改成功')
  } })

  app.route({ ...routeOf(userOps.closeAccount, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    const { userId = '', username = '' } = request.query
    const me = (await app.repos.users.findById(request.user.userId))!
    if (userId !== String(me.id) || username !== me.username) throw new UserError(T.notYou, 403)
    if (await app.repos.orders.openOrdersOf(me.id) > 0) throw new UserError(T.logoffOpenOrders)
    if (!me.phone || !await app.repos.phoneChecks.holds(me.id, me.phone)) throw new UserError(T.logoffUnproved)
    await app.db.transaction(async () => {
      if (!await app.repos.phoneChecks.consume(me.id, me.phone as string)) throw new UserError(T.logoffUnproved)
      await app.repos.users.cancel(me.id)
      await app.repos.phoneChecks.forgetUser(me.id)
      await app.repos.tokens.revokeAllOf(me.id)
    })
    return ok(true, T.logoffDone)
  } })
}

export default accountRoutes
