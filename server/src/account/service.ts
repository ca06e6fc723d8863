/**
 * The signed-in user's own account: the profile as the app reads it, the profile edit (nickname,
 * avatar, name, e-mail; the phone and the password with an SMS proof) and the cancellation. Each
 * acts for the token's user only.
 */
import type { FastifyBaseLogger } from 'fastify'
import { ACCOUNT_TEXTS as T, EMAIL, passwordFollowsRule, type LogoffQuery, type ProfileEdit } from '../../../contract/account.ts'
import type { DataOf } from '../../../contract/schema.ts'
import type { AppVersion } from '../../../contract/user.ts'
import type { userOps } from '../../../contract/userOps.ts'
import type { SignInAttempts } from '../auth/attempts.ts'
import { verifyPassword } from '../auth/passwords.ts'
import type { Db } from '../db/database.ts'
import { UserError } from '../http/envelope.ts'
import type { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import { PHONE } from '../sms/codes.ts'
import type { SmsService } from '../sms/service.ts'
import type { UserChanges, UserRecord } from './repository.ts'

const NICKNAME_MAX = 20
const NAME_MAX = 32

/** The notice to the number an account gave up; the new one shown masked. */
export const phoneChangedText = (newPhone: string) =>
  `【TAVRA厨】您的账号绑定手机号已更换为${newPhone.slice(0, 3)}****${newPhone.slice(-4)}，本号码不能再登录该账号。如非本人操作，请立即联系客服。`

/** Who asks: the token's user, the token, the client address (the password limits count it). */
export interface Actor { userId: number; tokenId: number | null; address: string }

/** A stored picture path as the request's host serves it. */
export type AbsoluteUrl = (path: string) => string

export class AccountService {
  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly settings: Settings,
    private readonly deps: { passwordAttempts: SignInAttempts; sms: SmsService; log: FastifyBaseLogger },
  ) {}

  private async me(userId: number): Promise<UserRecord> {
    return (await this.repos.users.findById(userId))!
  }

  /** The profile as the app reads it; never the password hash. */
  async info(userId: number, roles: string[], absolute: AbsoluteUrl): Promise<DataOf<typeof userOps.info>> {
    const user = await this.me(userId)
    return {
      appUser: {
        userId: user.id, username: user.username, phone: user.phone ?? '', nickname: user.nickname,
        avatar: absolute(user.avatar), name: user.name, email: user.email, hasPassword: user.passwordHash !== null,
      },
      roles,
      permissions: [],
    }
  }

  async tenants() {
    return await this.repos.tenants.list()
  }

  appVersion(): AppVersion {
    return { versionCode: this.settings.appVersion, versionUrl: this.settings.appVersionUrl }
  }

  /** The profile edit of the form, the phone change or the password change. */
  async update(actor: Actor, body: ProfileEdit, absolute: AbsoluteUrl): Promise<void> {
    const me = await this.me(actor.userId)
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
    if (body.avatar !== undefined && body.avatar !== '' && body.avatar !== absolute(me.avatar) && body.avatar !== me.avatar) {
      const path = await this.repos.uploads.ownedPath(me.id, body.avatar)
      if (!path) throw new UserError(T.avatarBad)
      changes.avatar = path
    }

    // A new number: well-formed, nobody else's, and proved by a code this user checked.
    const newPhone = body.phone !== undefined && body.phone !== '' && body.phone !== (me.phone ?? '') ? body.phone : null
    if (newPhone !== null) {
      if (!PHONE.test(newPhone)) throw new UserError(T.phoneBad)
      const holder = await this.repos.users.findByPhone(newPhone)
      if (holder && holder.id !== me.id) throw new UserError(T.phoneTaken)
      if (!await this.repos.phoneChecks.holds(me.id, newPhone)) throw new UserError(T.phoneUnproved)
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
      if (!await this.repos.phoneChecks.holds(me.id, me.phone)) throw new UserError(T.passwordUnproved)
      newPassword = password
    } else if (body.password !== undefined) {
      const typed = body.password
      const verdict = await this.deps.passwordAttempts.judge({ account: `#${me.id}`, address: actor.address },
        async () => me.passwordHash !== null && (await verifyPassword(typed, me.passwordHash)))
      if (verdict !== 'right') throw new UserError(T.passwordWrong)
      passwordConfirmed = true
    }

    // The number is the account's sign-in name: taking it away needs more than a token, namely
    // the current number's code or, for an account with a password, that password.
    const oldNumberProved = newPhone !== null && me.phone !== null && await this.repos.phoneChecks.holds(me.id, me.phone)
    if (newPhone !== null && !oldNumberProved && !passwordConfirmed && (me.phone !== null || me.passwordHash !== null)) {
      throw new UserError(me.passwordHash !== null ? T.phoneOldUnprovedOrPassword : T.phoneOldUnproved)
    }

    // Everything is checked: the proofs are used up and the changes made together.
    await this.db.transaction(async () => {
      if (newPhone !== null) await this.repos.phoneChecks.consume(me.id, newPhone)
      if ((newPhone !== null && oldNumberProved && !passwordConfirmed) || newPassword !== null) await this.repos.phoneChecks.consume(me.id, me.phone as string)
      await this.repos.users.update(me.id, changes)
      if (newPassword !== null) {
        await this.repos.users.setPassword(me.id, newPassword)
        // Whoever else was signed in with the old password is signed out.
        await this.repos.tokens.revokeAllOfBut(me.id, actor.tokenId)
      }
    })
    // The number given up hears of it, so that a change its owner did not make does not go unnoticed.
    if (newPhone !== null && me.phone !== null) {
      const told = await this.deps.sms.notify(me.phone, phoneChangedText(newPhone))
      if (!told) this.deps.log.warn({ userId: me.id }, 'phone change notice not sent')
    }
  }

  /** Cancels the account, with a proof of its number; nothing of it may be open. */
  async close(userId: number, query: LogoffQuery): Promise<void> {
    const { userId: named = '', username = '' } = query
    const me = await this.me(userId)
    if (named !== String(me.id) || username !== me.username) throw new UserError(T.notYou, 403)
    if (await this.repos.orders.openOrdersOf(me.id) > 0) throw new UserError(T.logoffOpenOrders)
    if (!me.phone || !await this.repos.phoneChecks.holds(me.id, me.phone)) throw new UserError(T.logoffUnproved)
    await this.db.transaction(async () => {
      if (!await this.repos.phoneChecks.consume(me.id, me.phone as string)) throw new UserError(T.logoffUnproved)
      await this.repos.users.cancel(me.id)
      await this.repos.phoneChecks.forgetUser(me.id)
      await this.repos.tokens.revokeAllOf(me.id)
    })
  }
}
