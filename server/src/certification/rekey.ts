import type { Db } from '../db/database.ts'
import { decipherIdNumber, encipherIdNumber, type IdCardKeyring } from './idCard.ts'

const BATCH = 500

/**
 * Enciphers again under the current key every stored ID number that is under another one (after
 * a key change, so the old key can be retired). Numbers no key of the ring opens stay as they are
 * and are counted.
 */
export function rekeyIdNumbers(db: Db, keyring: IdCardKeyring): { moved: number; unreadable: number } {
  const current = `v2:${keyring.currentId}:`
  const next = db.prepare<[number, string, string], { user_id: number; idno: string }>(
    `SELECT user_id, idno FROM chefs WHERE user_id > ? AND idno != '' AND substr(idno, 1, length(?)) != ? ORDER BY user_id LIMIT ${BATCH}`)
  const write = db.prepare('UPDATE chefs SET idno = ? WHERE user_id = ? AND idno = ?')
  let moved = 0
  let unreadable = 0
  let after = 0
  for (;;) {
    const rows = next.all(after, current, current)
    if (rows.length === 0) break
    db.transaction(() => {
      for (const row of rows) {
        const idno = decipherIdNumber(row.idno, keyring)
        if (idno === null) unreadable++
        else moved += write.run(encipherIdNumber(idno, keyring), row.user_id, row.idno).changes
      }
    })()
    after = rows[rows.length - 1].user_id
  }
  return { moved, unreadable }
}
