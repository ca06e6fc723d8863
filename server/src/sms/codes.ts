import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { SmsCodesRepository } from './repositories/smsCodes.ts'
import type { Settings } from '../settings.ts'

export interface SmsMessage {
  phone: string
  text: string
  /** Kept apart for the sandbox inbox; a real gateway sends `text` only. Empty for a notice. */
  code: string
}

/** Where codes go: the sandbox inbox on a development machine, a provider elsewhere. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void> | void
}

export type SmsOutcome = { ok: true } | { ok: false; msg: string }

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const SMS_TEXTS = {
  badPhone: '手机号码格式不正确',
  perMinute: '发送过于频繁，请稍后再试',
  perHour: '发送次数过多，请一小时后再试',
  perDay: '今日发送次数已达上限，请明天再试',
  perAddress: '当前网络发送验证码过多，请一小时后再试',
  unavailable: '短信服务暂不可用',
  sendFailed: '短信发送失败，请稍后再试',
  sent: '验证码已发送',
  stale: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
} as const

export const PHONE = /^1\d{10}$/

function digest(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex')
}

/**
 * SMS codes: 6 digits, living `codeTtl` seconds, good for one use, dead after `maxTries`
 * wrong tries; per number at most `perMinute` / `perHour` / `perDay` sends, and per client
 * address codes to at most `perAddressHour` different numbers an hour (so that one client cannot
 * pump messages to many numbers). Only the latest code of a number counts. Codes are stored as
 * salted hashes.
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly repo: SmsCodesRepository,
    private readonly gateway: SmsGateway | null,
    private readonly settings: Settings['sms'],
    private readonly now: () => number,
  ) {}

  /** Sends a code to `phone` for a client at `address` (its IP address). */
  async send(phone: string, address: string | null = null): Promise<SmsOutcome> {
    if (!PHONE.test(phone)) return { ok: false, msg: SMS_TEXTS.badPhone }
    if (!this.gateway) return { ok: false, msg: SMS_TEXTS.unavailable }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // The limits are counted and the send recorded in one step, per number and per address:
    // requests arriving meanwhile, on any instance, count it.
    const recorded = await this.db.transaction(async () => {
      await this.db.lock(`sms:${phone}`)
      if (address !== null) await this.db.lock(`sms-address:${address}`)
      return this.record(phone, address, code)
    })
    if ('msg' in recorded) return recorded
    const minutes = Math.round(this.settings.codeTtl / 60)
    try {
      await this.gateway.send({ phone, code, text: `【TAVRA厨】您的验证码是${code}，${minutes}分钟内有效。请勿将验证码告诉他人。` })
    } catch {
      await this.repo.remove(recorded.id)
      return { ok: false, msg: SMS_TEXTS.sendFailed }
    }
    return { ok: true }
  }

  private async record(phone: string, address: string | null, code: string): Promise<{ id: number } | { ok: false; msg: string }> {
    const now = this.now()
    if (address !== null) {
      const numbers = await this.repo.numbersFromAddressSince(address, now - HOUR)
      if (numbers.length >= this.settings.perAddressHour && !numbers.includes(phone)) return { ok: false, msg: SMS_TEXTS.perAddress }
    }
    const limits: [number, number, string][] = [
      [MINUTE, this.settings.perMinute, SMS_TEXTS.perMinute],
      [HOUR, this.settings.perHour, SMS_TEXTS.perHour],
      [DAY, this.settings.perDay, SMS_TEXTS.perDay],
    ]
    for (const [window, most, msg] of limits) {
      if (await this.repo.sentSince(phone, now - window) >= most) return { ok: false, msg }
    }
    const salt = randomBytes(16).toString('hex')
    return { id: await this.repo.add(phone, salt, digest(salt, phone, code), now, now + this.settings.codeTtl * 1000, address) }
  }

  /** A notice that carries no code (the account's number was changed); false when it could not be sent. */
  async notify(phone: string, text: string): Promise<boolean> {
    if (!PHONE.test(phone) || !this.gateway) return false
    try {
      await this.gateway.send({ phone, text, code: '' })
      return true
    } catch {
      return false
    }
  }

  /** Checks a code; a right one is used up, a wrong one counts as a try. */
  async verify(phone: string, code: string): Promise<SmsOutcome> {
    const row = PHONE.test(phone) ? await this.repo.latest(phone) : null
    const now = this.now()
    if (!row || row.usedAt !== null || row.expiresAt <= now) return { ok: false, msg: SMS_TEXTS.stale }
    if (row.tries >= this.settings.maxTries) return { ok: false, msg: SMS_TEXTS.locked }
    const expected = Buffer.from(row.codeHash, 'hex')
    const actual = Buffer.from(digest(row.salt, phone, String(code)), 'hex')
    if (!timingSafeEqual(expected, actual)) {
      // Counted in the row itself: tries made at once, on any instance, are each counted.
      const tries = await this.repo.addTry(row.id, this.settings.maxTries)
      return { ok: false, msg: tries === null || tries >= this.settings.maxTries ? SMS_TEXTS.locked : SMS_TEXTS.wrong }
    }
    if (!await this.repo.markUsed(row.id, now, this.settings.maxTries)) return { ok: false, msg: SMS_TEXTS.stale }
    return { ok: true }
  }
}
