import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'

export interface UploadRecord {
  name: string
  userId: number
  contentType: string
  bytes: number
  width: number
  height: number
  createdAt: number
}

/** Generated names of stored pictures: content hash and extension. */
export const UPLOAD_NAME = /^[0-9a-f]{64}\.(jpg|png|webp)$/

/** Where stored pictures are served. */
export const UPLOAD_PREFIX = '/files/'

/** The stored path (`/files/<name>`) of a picture URL (absolute or a path), or null. */
export function uploadPath(url: string): string | null {
  let path = url
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    try {
      path = new URL(url).pathname
    } catch {
      return null
    }
  }
  if (!path.startsWith(UPLOAD_PREFIX)) return null
  const name = path.slice(UPLOAD_PREFIX.length)
  return UPLOAD_NAME.test(name) ? UPLOAD_PREFIX + name : null
}

export class UploadsRepository {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  /** The user now owns the picture (again, if they uploaded the same content before). */
  async record(upload: Omit<UploadRecord, 'createdAt'>): Promise<void> {
    await this.db.prepare(`
      INSERT INTO uploads (name, user_id, content_type, bytes, width, height, created_at)
      VALUES (@name, @userId, @contentType, @bytes, @width, @height, @createdAt)
      ON CONFLICT (name, user_id) DO NOTHING
    `).run({ ...upload, createdAt: this.now() })
  }

  /**
   * The path to store for `url` when it is a picture that `userId` uploaded, else null.
   * Routes that take picture URLs from the app (service photos, avatars, post pictures) call
   * this and keep the path, never the URL as sent: the host in it is the sender's to choose.
   */
  async ownedPath(userId: number, url: string): Promise<string | null> {
    const path = uploadPath(url)
    if (!path) return null
    const row = await this.db.prepare<[string, number], Pick<Selectable<Tables['uploads']>, 'name'>>(
      'SELECT name FROM uploads WHERE name = ? AND user_id = ?',
    ).get(path.slice(UPLOAD_PREFIX.length), userId)
    return row ? path : null
  }

  async find(name: string): Promise<Pick<UploadRecord, 'name' | 'contentType'> | undefined> {
    return await this.db.prepare<[string], Pick<UploadRecord, 'name' | 'contentType'>>(
      'SELECT name, content_type AS "contentType" FROM uploads WHERE name = ? LIMIT 1',
    ).get(name)
  }
}
