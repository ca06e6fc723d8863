import type { Db } from '../db/database.ts'

/**
 * Remembers the results of read queries for as long as the database has not changed: any
 * INSERT, UPDATE or DELETE on this connection (`total_changes()`) or a commit by another
 * connection to the same file (`data_version`) forgets everything. A hot list read by many
 * (the chef list) or asked again and again (a user's order pages) then costs two tiny queries.
 * What comes back is shared: callers copy before they change anything (the routes do, when they
 * turn picture paths into URLs and records into replies).
 */
export function readMemo(db: Db, limit = 500) {
  const changes = db.prepare('SELECT total_changes()').pluck()
  const version = db.prepare('PRAGMA data_version').pluck()
  const kept = new Map<string, unknown>()
  let stamp = ''
  return function memo<T>(key: string, read: () => T): T {
    const now = `${changes.get() as number}:${version.get() as number}`
    if (now !== stamp) {
      kept.clear()
      stamp = now
    }
    if (kept.has(key)) return kept.get(key) as T
    const value = read()
    if (kept.size >= limit) kept.clear()
    kept.set(key, value)
    return value
  }
}
