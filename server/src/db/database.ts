import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'

export type Db = Database.Database

export interface Migration {
  /** Unique, increasing; the file is named after it (001_users.ts). */
  id: number
  name: string
  up(db: Db): void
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
  run(ctx: SeedContext): void
}

export const DATABASE_FILE = 'tavra.sqlite'

/**
 * Each SQL text is prepared once per connection and the statement kept: repositories write
 * `db.prepare(sql).get(...)` where they need it, and a hot route no longer compiles its SQL on
 * every request. A kept statement comes back in its plain mode (no pluck, expand or raw). A
 * statement never stays bound (nobody calls `.bind()`) nor busy (nobody iterates), so sharing
 * it is safe.
 */
function keepStatements(db: Db): Db {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const statement = kept.get(sql)
    if (!statement) {
      const made = prepare(sql)
      kept.set(sql, made)
      return made
    }
    if (statement.reader) statement.pluck(false).expand(false).raw(false)
    return statement
  }) as Db['prepare']
  return db
}

/** Opens `':memory:'` or the file under the data folder (deleted first when `fresh`). */
export function openDatabase(location: string, fresh = false): Db {
  return keepStatements(open(location, fresh))
}

function open(location: string, fresh: boolean): Db {
  if (location !== ':memory:') {
    const dir = resolve(location)
    mkdirSync(dir, { recursive: true })
    const file = join(dir, DATABASE_FILE)
    if (fresh) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    }
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    return db
  }
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  return db
}

/** Applies, in id order, each migration not yet recorded; each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[], now: () => number): number[] {
  const ids = migrations.map((m) => m.id)
  const duplicate = ids.find((id, i) => ids.indexOf(id) !== i)
  if (duplicate !== undefined) throw new Error(`Two migrations share the id ${duplicate}`)

  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const applied = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    if (applied.has(migration.id)) continue
    db.transaction(() => {
      migration.up(db)
      record.run(migration.id, migration.name, now())
    })()
    done.push(migration.id)
  }
  return done
}

/** Runs, in list order, each seed that has not run on this database yet. */
export function runSeeds(seeds: readonly Seed[], ctx: SeedContext): string[] {
  const { db } = ctx
  db.exec(`CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`)
  const applied = new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[])
  const record = db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const seed of seeds) {
    if (applied.has(seed.name)) continue
    db.transaction(() => {
      seed.run(ctx)
      record.run(seed.name, ctx.now())
    })()
    done.push(seed.name)
  }
  return done
}
