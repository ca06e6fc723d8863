import type { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import { Database } from './engine.ts'

export { DATABASE_FILE, Database, type Engine, type Statement } from './engine.ts'
export type Db = Database

export interface Migration {
  /** Unique, increasing; the file is named after it (001_users.ts). */
  id: number
  name: string
  /** SQL in SQLite's words; `db.exec` turns the column types into PostgreSQL's there. */
  up(db: Db): Promise<void>
}

export interface SeedContext {
  db: Db
  repos: Repositories
  settings: Settings
  now: () => number
}

export interface Seed {
  /** Recorded once applied: a seed runs once per database. */
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** SQLite (the data folder or `':memory:'`), or PostgreSQL when a `postgres://` URL is given. */
export function openDatabase(location: string, fresh = false, pool = 10): Db {
  if (/^postgres(ql)?:\/\//.test(location)) return Database.postgres(location, pool)
  return Database.sqlite(location, fresh)
}

/**
 * Applies, in id order, each migration not yet recorded, all in one transaction (all or none). Two
 * instances starting at once on PostgreSQL take turns on an advisory lock.
 */
export async function migrate(db: Db, migrations: readonly Migration[], now: () => number): Promise<number[]> {
  const ids = migrations.map((m) => m.id)
  const duplicate = ids.find((id, i) => ids.indexOf(id) !== i)
  if (duplicate !== undefined) throw new Error(`Two migrations share the id ${duplicate}`)

  return db.transaction(async () => {
    if (db.engine === 'postgres') await db.prepare('SELECT pg_advisory_xact_lock(7231)').get()
    await db.exec(`CREATE TABLE IF NOT EXISTS migrations (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
    const applied = new Set(await db.prepare<[], number>('SELECT id FROM migrations').pluck<number>().all())
    const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
    const done: number[] = []
    for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
      if (applied.has(migration.id)) continue
      await migration.up(db)
      await record.run(migration.id, migration.name, now())
      done.push(migration.id)
    }
    return done
  })
}

/** Runs, in list order, each seed that has not run on this database yet. */
export async function runSeeds(seeds: readonly Seed[], ctx: SeedContext): Promise<string[]> {
  const { db } = ctx
  return db.transaction(async () => {
    if (db.engine === 'postgres') await db.prepare('SELECT pg_advisory_xact_lock(7232)').get()
    await db.exec(`CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`)
    const applied = new Set(await db.prepare<[], string>('SELECT name FROM seeds').pluck<string>().all())
    const record = db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)')
    const done: string[] = []
    for (const seed of seeds) {
      if (applied.has(seed.name)) continue
      await seed.run(ctx)
      await record.run(seed.name, ctx.now())
      done.push(seed.name)
    }
    // Seeds give some rows their ids: the key sequences go on after the highest.
    if (done.length > 0) await db.syncKeys()
    return done
  })
}
