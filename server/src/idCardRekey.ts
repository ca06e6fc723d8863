// Enciphers the stored ID numbers again under the current ID_CARD_KEY (`npm run idcard:rekey`),
// with the same settings and the same database (DATABASE_URL, else DATA_DIR) as the server, so that a key in ID_CARD_OLD_KEYS can then be dropped.
import { rekeyIdNumbers } from './certification/rekey.ts'
import { migrate, openDatabase } from './db/database.ts'
import { migrations } from './db/migrations/index.ts'
import { readSettings, SettingsError } from './settings.ts'

let settings
try {
  settings = readSettings()
} catch (error) {
  for (const line of error instanceof SettingsError ? error.problems : [String(error)]) console.error(line)
  process.exit(1)
}
const db = openDatabase(settings.databaseUrl || settings.dataDir)
try {
  await migrate(db, migrations, Date.now)
  const { moved, unreadable } = await rekeyIdNumbers(db, settings.idCardKeys)
  console.log(`${moved} ID numbers enciphered again under key ${settings.idCardKeys.currentId}.`)
  if (unreadable > 0) {
    console.error(`${unreadable} ID numbers are under a key not given (ID_CARD_OLD_KEYS) and were left as they are.`)
    process.exitCode = 1
  }
} finally {
  await db.close()
}
