import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import { newToken, tokenHash } from '../secrets.ts'

export interface IssuedToken {
  accessToken: string
  refreshToken: string
  expiresAt: number
}

export interface LiveToken {
  id: number
  userId: number
  clientId: string
  expiresAt: number
}

export type RefreshOutcome =
  | { ok: true; userId: number; family: string }
  | { ok: false; reason: 'unknown' | 'reused' | 'revoked' | 'expired' }

type RefreshRow = Pick<Selectable<Tables['access_tokens']>, 'id' | 'user_id' | 'client_id' | 'family' | 'revoked_at' | 'refresh_used_at'
  | 'refresh_expires_at' | 'expires_at'>

/**
 * Access tokens with their refresh tokens; only sha256 hashes are stored. A sign-in starts a
 * family; each refresh token is good for one refresh, which ends its pair and issues the next of
 * the family. A refresh token used a second time means it was copied: the whole family ends.
 */
const TOKENS_ENDED = 'tokens_ended'

export class TokensRepository {
  private readonly endListeners = new Set<(userId: number) => void>()
  /** The channel on which PostgreSQL tells every instance whose tokens ended (a user id). */
  static readonly ENDED_CHANNEL = TOKENS_ENDED

  constructor(private readonly db: Db, private readonly now: () => number) {}

  /**
   * Told the user whose tokens were just revoked or run out (sign-out, password change,
   * cancellation, a reused refresh token...), so what lives on a token can end at once. Gives
   * back the function that stops telling.
   */
  onEnded(listener: (userId: number) => void): () => void {
    this.endListeners.add(listener)
    return () => this.endListeners.delete(listener)
  }

  /** Once the change is committed; on PostgreSQL every instance is told too. */
  private async ended(userId: number): Promise<void> {
    if (this.db.engine === 'postgres') await this.db.notify(TOKENS_ENDED, String(userId))
    this.db.afterCommit(() => {
      for (const listener of this.endListeners) listener(userId)
    })
  }

  async issue(userId: number, clientId: string, ttlSeconds: number, refreshTtlSeconds = ttlSeconds, family: string = newToken(12)): Promise<IssuedToken> {
    const accessToken = newToken()
    const refreshToken = newToken()
    const now = this.now()
    const expiresAt = now + ttlSeconds * 1000
    await this.db.prepare(`INSERT INTO access_tokens (user_id, client_id, access_hash, refresh_hash, created_at, expires_at, family, refresh_expires_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, clientId, tokenHash(accessToken), tokenHash(refreshToken), now, expiresAt, family,
      now + refreshTtlSeconds * 1000)
    return { accessToken, refreshToken, expiresAt }
  }

  /** Uses up a refresh token of `clientId`: the user and family to issue the next pair in. */
  async useRefresh(refreshToken: string, clientId: string): Promise<RefreshOutcome> {
    return await this.db.transaction(async (): Promise<RefreshOutcome> => {
      const row = await this.db.prepare<[string], RefreshRow>(`SELECT id, user_id, client_id, family, revoked_at, refresh_used_at,
          refresh_expires_at, expires_at FROM access_tokens WHERE refresh_hash = ?`).get(tokenHash(refreshToken))
      if (!row || row.client_id !== clientId) return { ok: false, reason: 'unknown' }
      const now = this.now()
      if (row.refresh_used_at !== null) {
        await this.revokeFamily(row)
        return { ok: false, reason: 'reused' }
      }
      if (row.revoked_at !== null) return { ok: false, reason: 'revoked' }
      if ((row.refresh_expires_at ?? row.expires_at) <= now) return { ok: false, reason: 'expired' }
      // A token from before families were kept starts one of its own.
      const family = row.family ?? `token-${row.id}`
      await this.db.prepare('UPDATE access_tokens SET refresh_used_at = ?, revoked_at = COALESCE(revoked_at, ?), family = ? WHERE id = ?').run(now, now, family, row.id)
      await this.ended(row.user_id)
      return { ok: true, userId: row.user_id, family }
    })
  }

  private async revokeFamily(row: RefreshRow): Promise<void> {
    const now = this.now()
    if (row.family === null) await this.revoke(row.id)
    else await this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(now, row.family)
    await this.ended(row.user_id)
  }

  /** The token if it exists, is not revoked and has not run out. */
  async findLive(accessToken: string): Promise<LiveToken | null> {
    const row = await this.db.prepare<[string, number], Pick<Selectable<Tables['access_tokens']>, 'id' | 'user_id' | 'client_id' | 'expires_at'>>(
      `SELECT id, user_id, client_id, expires_at FROM access_tokens
       WHERE access_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    ).get(tokenHash(accessToken), this.now())
    return row ? { id: row.id, userId: row.user_id, clientId: row.client_id, expiresAt: row.expires_at } : null
  }

  /**
   * The live token's user, with the user's roles (sorted), in one statement: every signed-in
   * request asks it. Null when the token is unknown, revoked or run out, or its user cancelled.
   */
  async liveUser(accessToken: string): Promise<{ tokenId: number; userId: number; username: string; roles: string[] } | null> {
    const rows = await this.db.prepare<[string, number], { id: number; user_id: number; username: string; role: string | null }>(
      `SELECT t.id, u.id AS user_id, u.username, r.role FROM access_tokens t
       JOIN users u ON u.id = t.user_id AND u.cancelled_at IS NULL
       LEFT JOIN user_roles r ON r.user_id = u.id
       WHERE t.access_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?
       ORDER BY r.role`,
    ).all(tokenHash(accessToken), this.now())
    const [first] = rows
    if (!first) return null
    return { tokenId: first.id, userId: first.user_id, username: first.username, roles: rows.flatMap((r) => (r.role === null ? [] : [r.role])) }
  }

  async revoke(tokenId: number): Promise<void> {
    const row = await this.db.prepare<[number, number], Pick<Selectable<Tables['access_tokens']>, 'user_id'>>('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL RETURNING user_id')
      .get(this.now(), tokenId)
    if (row) await this.ended(row.user_id)
  }

  /** Runs out every live token of a user now (the development token sandbox); gives how many. */
  async expireAllOf(userId: number): Promise<number> {
    const now = this.now()
    const changes = (await this.db.prepare('UPDATE access_tokens SET expires_at = ? WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?')
      .run(now, userId, now)).changes
    await this.ended(userId)
    return changes
  }

  /** Ends every session of a user but the one of `keepTokenId` (a password change). */
  async revokeAllOfBut(userId: number, keepTokenId: number | null): Promise<void> {
    await this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS DISTINCT FROM ?')
      .run(this.now(), userId, keepTokenId)
    await this.ended(userId)
  }

  /** Ends every session of a user (password change, account cancellation). */
  async revokeAllOf(userId: number): Promise<void> {
    await this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(this.now(), userId)
    await this.ended(userId)
  }
}
