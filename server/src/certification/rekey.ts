import type { Db } from '../db/database.ts'
import { decipherIdNumber, encipherIdNumber, type IdCardKeyring } from './idCard.ts'
import { CertificationRepository } from './repository.ts'

const BATCH = 500

/**
 * Enciphers again under the current key every stored ID number that is under another one (after
 * a key change, so the old key can be retired). Numbers no key of the ring opens stay as they are
 * and are counted.
 */
export async function rekeyIdNumbers(db: Db, keyring: IdCardKeyring): Promise<{ moved: number; unreadable: number }> {
  const current = `v2:${keyring.currentId}:`
  const records = new CertificationRepository(db, Date.now)
  let moved = 0
  let unreadable = 0
  let after = 0
  for (;;) {
    const rows = await records.idNumbersNotUnder(current, after, BATCH)
    if (rows.length === 0) break
    await db.transaction(async () => {
      for (const row of rows) {
        const idno = decipherIdNumber(row.idno, keyring)
        if (idno === null) unreadable++
        else moved += await records.replaceIdNumber(row.user_id, row.idno, encipherIdNumber(idno, keyring))
      }
    })
    after = rows[rows.length - 1].user_id
  }
  return { moved, unreadable }
}
