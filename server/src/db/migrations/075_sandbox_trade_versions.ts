import type { Migration } from '../database.ts'

/** Each sandbox trade's version: a change is kept only over the version it was decided on. */
const migration: Migration = {
  id: 75,
  name: 'sandbox trade versions',
  up: async (db) => await db.exec('ALTER TABLE sandbox_trades ADD COLUMN version INTEGER NOT NULL DEFAULT 0'),
}

export default migration
