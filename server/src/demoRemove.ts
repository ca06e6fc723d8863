// Removes the demo accounts from the database of DATA_DIR (`npm run demo:remove`), so that a data
// folder first used on a development machine can serve production.
import { migrate, openDatabase } from './db/database.ts'
import { removeDemoAccounts } from './db/demoAccounts.ts'
import { migrations } from './db/migrations/index.ts'
import { createRepositories } from './repositories/index.ts'

const dataDir = process.env.DATA_DIR || './data'
const db = openDatabase(dataDir)
try {
  migrate(db, migrations, Date.now)
  const removed = removeDemoAccounts(db, createRepositories(db, Date.now))
  console.log(removed.length === 0
    ? `No demo accounts in ${dataDir}.`
    : `Removed ${removed.length} demo accounts from ${dataDir}: ${removed.map((a) => a.username).join(', ')}.`)
} finally {
  db.close()
}
