import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import type { SmsMessage } from '../codes.ts'

export interface InboxEntry extends SmsMessage {
  sentAt: number
}

/** The newest messages kept; older ones go as new ones arrive. */
export const INBOX_KEEP = 200

const IV_LENGTH = 12
const TAG_LENGTH = 16

/**
 * The development SMS gateway's inbox, in the database so that what one instance "sent" is read
 * through any other. The numbers and texts are people's: each message is stored enciphered
 * (AES-256-GCM under `key`) and found by a keyed digest of its number.
 */
export class SmsInboxRepository {
  constructor(private readonly db: Db, private readonly now: () => number, private readonly key: Buffer) {}

  async add(message: SmsMessage): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.prepare('INSERT INTO sms_sandbox_inbox (phone_digest, has_code, message, sent_at) VALUES (?, ?, ?, ?)')
        .run(this.digest(message.phone), message.code === '' ? 0 : 1, this.seal(message), this.now())
      await this.db.prepare(`DELETE FROM sms_sandbox_inbox
        WHERE id <= (SELECT id FROM sms_sandbox_inbox ORDER BY id DESC LIMIT 1 OFFSET ?)`).run(INBOX_KEEP)
    })
  }

  /** Newest first. */
  async list(): Promise<InboxEntry[]> {
    const rows = await this.db.prepare<[number], Selectable<Tables['sms_sandbox_inbox']>>(
      'SELECT * FROM sms_sandbox_inbox ORDER BY id DESC LIMIT ?').all(INBOX_KEEP)
    return rows.map((row) => this.entry(row)).filter((entry) => entry !== null)
  }

  /** The latest message to `phone` that carries a code, or the latest notice (`code` false). */
  async latest(phone: string, code: boolean): Promise<InboxEntry | null> {
    const row = await this.db.prepare<[string, number], Selectable<Tables['sms_sandbox_inbox']>>(
      'SELECT * FROM sms_sandbox_inbox WHERE phone_digest = ? AND has_code = ? ORDER BY id DESC LIMIT 1').get(this.digest(phone), code ? 1 : 0)
    return row ? this.entry(row) : null
  }

  private digest(phone: string): string {
    return createHmac('sha256', this.key).update(`phone:${phone}`).digest('hex')
  }

  private seal(message: SmsMessage): string {
    const iv = randomBytes(IV_LENGTH)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_LENGTH })
    const body = Buffer.concat([cipher.update(JSON.stringify([message.phone, message.text, message.code]), 'utf8'), cipher.final()])
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64')
  }

  /** The message in the clear; null when it was sealed under another key (the secret changed). */
  private entry(row: Selectable<Tables['sms_sandbox_inbox']>): InboxEntry | null {
    const bytes = Buffer.from(row.message, 'base64')
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_LENGTH), { authTagLength: TAG_LENGTH })
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_LENGTH))
      const clear = Buffer.concat([decipher.update(bytes.subarray(IV_LENGTH, bytes.length - TAG_LENGTH)), decipher.final()]).toString('utf8')
      const [phone, text, code] = JSON.parse(clear) as [string, string, string]
      return { phone, text, code, sentAt: row.sent_at }
    } catch {
      return null
    }
  }
}
