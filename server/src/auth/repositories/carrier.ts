/*
 * Stores the two single-use steps of a carrier sign-in: a token is exchanged for its phone number,
 * and a proof of that number is later spent. Both expire by the injected clock, whose unit
 * expiresAt must share.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import { tokenHash } from '../secrets.ts'

/** Carrier one-click: the sandbox's tokens and the numbers proved by the getNumber function. */
export class CarrierRepository {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  async addToken(accessToken: string, openid: string, phone: string, expiresAt: number): Promise<void> {
    await this.db.prepare('INSERT INTO carrier_tokens (token_hash, openid, phone, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(accessToken), openid, phone, expiresAt)
  }

  /** The number behind a token, exchanged once and only while the token lives. */
  async exchangeToken(accessToken: string, openid: string): Promise<string | null> {
    // Check and mark share a transaction, so a failure between them does not use the token up.
    return await this.db.transaction(async () => {
      const row = await this.db.prepare<[string, string, number], Pick<Selectable<Tables['carrier_tokens']>, 'phone'>>(
        'SELECT phone FROM carrier_tokens WHERE token_hash = ? AND openid = ? AND used_at IS NULL AND expires_at > ?',
      ).get(tokenHash(accessToken), openid, this.now())
      if (!row) return null
      await this.db.prepare('UPDATE carrier_tokens SET used_at = ? WHERE token_hash = ?').run(this.now(), tokenHash(accessToken))
      return row.phone
    })
  }

  async prove(phone: string, expiresAt: number): Promise<void> {
    // Proving a number again moves its expiry, so a phone has at most one proof to spend.
    await this.db.prepare('INSERT INTO phone_proofs (phone, expires_at) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at')
      .run(phone, expiresAt)
  }

  /** True once per proof, while it lives. */
  async consumeProof(phone: string): Promise<boolean> {
    return await this.db.transaction(async () => {
      const live = await this.db.prepare<[string, number], number>('SELECT 1 FROM phone_proofs WHERE phone = ? AND expires_at > ?').pluck().get(phone, this.now())
      // Runs after the read, which would otherwise find nothing, and also clears a proof that has
      // run out.
      await this.db.prepare('DELETE FROM phone_proofs WHERE phone = ?').run(phone)
      return live === 1
    })
  }
}
