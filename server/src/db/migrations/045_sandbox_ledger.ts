import type { Migration } from '../database.ts'

/** The payment sandbox's ledger: each trade as JSON under "<provider>:<payid>", found by its prepay id too. */
const migration: Migration = {
  id: 45,
  name: 'sandbox ledger',
  up: async (db) => await db.exec(`
    CREATE TABLE sandbox_trades (
      key TEXT PRIMARY KEY,
      prepayid TEXT UNIQUE,
      trade TEXT NOT NULL
    );
  `),
}

export default migration
