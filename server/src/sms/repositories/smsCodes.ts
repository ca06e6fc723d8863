import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'

export interface SmsCodeRow {
  id: number
  phone: string
  salt: string
  codeHash: string
  sentAt: number
  expiresAt: number
  tries: number
  usedAt: number | null
}

export class SmsCodesRepository {
  constructor(private readonly db: Db) {}

  async add(phone: string, salt: string, codeHash: string, sentAt: number, expiresAt: number, clientAddress: string | null = null): Promise<number> {
    return Number((await this.db.prepare('INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, client_address) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
      .pluck().get(phone, salt, codeHash, sentAt, expiresAt, clientAddress)))
  }

  /** The different numbers a client address sent codes to after `since`. */
  async numbersFromAddressSince(clientAddress: string, since: number): Promise<string[]> {
    return await this.db.prepare<[string, number], string>('SELECT DISTINCT phone FROM sms_codes WHERE client_address = ? AND sent_at > ?')
      .pluck().all(clientAddress, since)
  }

  /** Takes back a code that never reached the phone. */
  async remove(id: number): Promise<void> {
    await this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
  }

  /** Only the latest code of a number counts: a new one replaces the earlier ones. */
  async latest(phone: string): Promise<SmsCodeRow | null> {
    const row = await this.db.prepare<[string], Selectable<Tables['sms_codes']>>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1').get(phone)
    return row ? {
      id: row.id, phone: row.phone, salt: row.salt, codeHash: row.code_hash, sentAt: row.sent_at,
      expiresAt: row.expires_at, tries: row.tries, usedAt: row.used_at,
    } : null
  }

  async sentSince(phone: string, since: number): Promise<number> {
    return await this.db.prepare<[string, number], number>('SELECT count(*) FROM sms_codes WHERE phone = ? AND sent_at > ?').pluck().get(phone, since) ?? 0
  }

  /** One more wrong try, while fewer than `most`: the tries made so far, or null when none was left. */
  async addTry(id: number, most: number): Promise<number | null> {
    const tries = await this.db.prepare<[number, number], number>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries')
      .pluck().get(id, most)
    return tries ?? null
  }

  /** Uses the code up, once, and only while it has tries left. */
  async markUsed(id: number, at: number, most: number): Promise<boolean> {
    return (await this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND tries < ?').run(at, id, most)).changes === 1
  }
}
