/*
 * Checks that the database wrapper behaves alike on SQLite and PostgreSQL, by running the same
 * statements on whichever engine the environment selects. Each test gets a new database holding a
 * single `notes` table and goes through the wrapper's own calls: prepared statements,
 * transactions, commit callbacks and row locks. Cleanup is registered as soon as the database is
 * open, so it also runs when a later step fails.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { testDatabase } from './databases.ts'

/** An empty database of the engine the tests run on, with one table. */
async function scratch() {
  return (await scratchAt()).db
}

/**
 * Gives the location as well as the handle, for a test that opens a second connection. On cleanup
 * the close comes before the drop, because the drop waits for the database's connections to go
 * away.
 */
async function scratchAt() {
  const database = await testDatabase()
  const db = openDatabase(database.location)
  onTestFinished(async () => {
    await db.close()
    await database.drop()
  })
  await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, n INTEGER NOT NULL DEFAULT 0)')
  return { db, location: database.location }
}

describe('the database of either engine', () => {
  it('binds ? and @name placeholders, and leaves a ? or @ inside quoted text alone', async () => {
    const db = await scratch()
    const id = await db.prepare<[string, number], number>("INSERT INTO notes (body, n) VALUES (? || ' ?@x', ?) RETURNING id").pluck().get('a', 2)
    expect(await db.prepare<{ id: number }, { body: string; n: number }>('SELECT body, n FROM notes WHERE id = @id').get({ id: id! }))
      .toEqual({ body: 'a ?@x', n: 2 })
    expect((await db.prepare('UPDATE notes SET n = n + 1 WHERE id = ? AND n = ?').run(id, 2)).changes).toBe(1)
    // The first update raised n from 2 to 3, so the same condition now matches no row.
    expect((await db.prepare('UPDATE notes SET n = n + 1 WHERE id = ? AND n = ?').run(id, 2)).changes).toBe(0)
    await expect(db.prepare('SELECT @missing').get({})).rejects.toThrow('@missing')
  })

  it('a statement read again after another connection changed its table reads the table as it now is', async () => {
    const { db, location } = await scratchAt()
    const read = db.prepare<[number]>('SELECT * FROM notes WHERE n >= ? ORDER BY id')
    await db.prepare('INSERT INTO notes (body) VALUES (?)').run('a')
    // Read on every connection of the pool, so that each has the statement compiled.
    await Promise.all(Array.from({ length: 12 }, async () => await read.all(0)))
    // As another instance's migration would, behind this one's back (SQLite in memory has one connection).
    const other = location === ':memory:' ? db : openDatabase(location)
    // `SELECT *` was compiled when the table had three columns; the new one must show up without
    // preparing `read` again.
    await other.exec("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'x'")
    if (other !== db) await other.close()
    const rows = await Promise.all(Array.from({ length: 12 }, async () => await read.all(0)))
    expect(rows.every((r) => JSON.stringify(r) === JSON.stringify([{ id: 1, body: 'a', n: 0, tag: 'x' }]))).toBe(true)
    // Inside a transaction too, once the statement was compiled anew.
    expect(await db.transaction(async () => await read.all(0))).toEqual([{ id: 1, body: 'a', n: 0, tag: 'x' }])
  })

  it('a transaction is all or nothing; one opened inside it joins it; what waits for the commit runs only after one', async () => {
    const db = await scratch()
    const heard: string[] = []
    await expect(db.transaction(async () => {
      await db.prepare('INSERT INTO notes (body) VALUES (?)').run('lost')
      await db.transaction(async () => { await db.prepare('INSERT INTO notes (body) VALUES (?)').run('lost too') })
      db.afterCommit(() => heard.push('rolled back'))
      throw new Error('the step failed')
    })).rejects.toThrow('the step failed')
    await db.transaction(async () => {
      await db.prepare('INSERT INTO notes (body) VALUES (?)').run('kept')
      db.afterCommit(() => heard.push('committed'))
      // The callback is queued but must not have run, since the commit comes only after this
      // function returns.
      expect(heard).toEqual([])
    })
    // With no transaction open there is nothing to wait for, so the callback runs at once.
    db.afterCommit(() => heard.push('outside'))
    expect(heard).toEqual(['committed', 'outside'])
    expect(await db.prepare<[], string>('SELECT body FROM notes ORDER BY id').pluck().all()).toEqual(['kept'])
  })

  it('runs transactions of several callers one after another on the same rows, none lost', async () => {
    const db = await scratch()
    const id = await db.prepare<[], number>("INSERT INTO notes (body) VALUES ('count') RETURNING id").pluck().get()
    // A read and the write it allows, ten at once: each holds the row until it commits.
    await Promise.all(Array.from({ length: 10 }, async () => await db.transaction(async () => {
      // Without the lock two callers could both read 3 and both write 4, losing one step, and the
      // total would end below 10.
      const n = await db.prepare<[number], number>(`SELECT n FROM notes WHERE id = ? ${db.forUpdate}`).pluck().get(id!)
      await db.prepare('UPDATE notes SET n = ? WHERE id = ?').run(n! + 1, id)
    })))
    expect(await db.prepare<[number], number>('SELECT n FROM notes WHERE id = ?').pluck().get(id!)).toBe(10)
  })
})
