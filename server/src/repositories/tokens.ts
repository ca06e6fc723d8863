import type { Db } from '../db/database.ts'
import { newToken, tokenHash } from '../auth/secrets.ts'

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

/** Access tokens; only their sha256 hashes are stored. */
export class TokensRepository {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  issue(userId: number, clientId: string, ttlSeconds: number): IssuedToken {
    const accessToken = newToken()
    const refreshToken = newToken()
    const now = this.now()
    const expiresAt = now + ttlSeconds * 1000
    this.db.prepare(`INSERT INTO access_tokens (user_id, client_id, access_hash, refresh_hash, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(userId, clientId, tokenHash(accessToken), tokenHash(refreshToken), now, expiresAt)
    return { accessToken, refreshToken, expiresAt }
  }

  /** The token if it exists, is not revoked and has not run out. */
  findLive(accessToken: string): LiveToken | null {
    const row = this.db.prepare<[string, number], { id: number; user_id: number; client_id: string; expires_at: number }>(
      `SELECT id, user_id, client_id, expires_at FROM access_tokens
       WHERE access_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    ).get(tokenHash(accessToken), this.now())
    return row ? { id: row.id, userId: row.user_id, clientId: row.client_id, expiresAt: row.expires_at } : null
  }

  revoke(tokenId: number): void {
    this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(this.now(), tokenId)
  }

  /** Runs out every live token of a user now (the development token sandbox); gives how many. */
  expireAllOf(userId: number): number {
    const now = this.now()
    return this.db.prepare('UPDATE access_tokens SET expires_at = ? WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?')
      .run(now, userId, now).changes
  }

  /** Ends every session of a user but the one of `keepTokenId` (a password change). */
  revokeAllOfBut(userId: number, keepTokenId: number | null): void {
    this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?')
      .run(this.now(), userId, keepTokenId)
  }

  /** Ends every session of a user (password change, account cancellation). */
  revokeAllOf(userId: number): void {
    this.db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(this.now(), userId)
  }
}
