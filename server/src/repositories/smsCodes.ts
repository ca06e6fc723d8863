/*
 * Stores the salted hash of each SMS code with its times, tries and use. Callers add a row per
 * code, read it back with `latest`, then record a wrong try or its use. Expiry and the number of
 * tries are not enforced here: the caller compares them.
 */
import type { Db } from '../db/database.ts'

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

  /**
   * Without a client address the row is stored with NULL, which `numbersFromAddressSince` never
   * matches.
   */
  add(phone: string, salt: string, codeHash: string, sentAt: number, expiresAt: number, clientAddress: string | null = null): number {
    return Number(this.db.prepare('INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, client_address) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, salt, codeHash, sentAt, expiresAt, clientAddress).lastInsertRowid)
  }

  /** The different numbers a client address sent codes to after `since`. */
  numbersFromAddressSince(clientAddress: string, since: number): string[] {
    return this.db.prepare<[string, number], string>('SELECT DISTINCT phone FROM sms_codes WHERE client_address = ? AND sent_at > ?')
      .pluck().all(clientAddress, since)
  }

  /** Takes back a code that never reached the phone. */
  remove(id: number): void {
    this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
  }

  /** Only the latest code of a number counts: a new one replaces the earlier ones. */
  latest(phone: string): SmsCodeRow | null {
    // The higher id decides between codes sent in the same millisecond. A used or expired code is
    // returned too, so check `usedAt` and `expiresAt`.
    const row = this.db.prepare<[string], {
      id: number; phone: string; salt: string; code_hash: string; sent_at: number; expires_at: number; tries: number; used_at: number | null
    }>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1').get(phone)
    return row ? {
      id: row.id, phone: row.phone, salt: row.salt, codeHash: row.code_hash, sentAt: row.sent_at,
      expiresAt: row.expires_at, tries: row.tries, usedAt: row.used_at,
    } : null
  }

  /**
   * Counts used and expired codes as well, but not those taken back by `remove`.
   */
  sentSince(phone: string, since: number): number {
    return this.db.prepare<[string, number], number>('SELECT count(*) FROM sms_codes WHERE phone = ? AND sent_at > ?').pluck().get(phone, since) ?? 0
  }

  addTry(id: number): void {
    this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(id)
  }

  /**
   * True for the first call only: a second finds `used_at` set and changes no row.
   */
  markUsed(id: number, at: number): boolean {
    return this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(at, id).changes === 1
  }
}
