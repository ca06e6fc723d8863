/*
 * Covers two kinds of reuse on a database connection: results a memo keeps under a name, and
 * prepared statements handed out again for the same SQL. The memo case works on a file in a
 * temporary directory, because a second connection has to commit to the same database.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { readMemo } from '../src/repositories/memo.ts'

const dir = mkdtempSync(join(tmpdir(), 'tavra-memo-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('read memo and kept statements', () => {
  it('answers from memory until a write on this connection or a commit by another one', () => {
    const db = openDatabase(dir, true)
    db.exec('CREATE TABLE t (n INTEGER)')
    const memo = readMemo(db)
    let reads = 0
    const count = () => memo('count', () => (reads++, db.prepare('SELECT COUNT(*) FROM t').pluck().get()))
    // Array elements are evaluated left to right, so `reads` is taken after both counts have run.
    expect([count(), count(), reads]).toEqual([0, 0, 1])

    db.prepare('INSERT INTO t VALUES (1)').run()
    expect([count(), reads]).toEqual([1, 2])

    const other = new Database(join(dir, 'tavra.sqlite'))
    other.prepare('INSERT INTO t VALUES (2)').run()
    other.close()
    // The commit by `other` forces a third read; the second count() is answered from it, so reads
    // is 3, not 4.
    expect([count(), count(), reads]).toEqual([2, 2, 3])
    db.close()
  })

  it('a kept statement comes back in its plain mode after someone plucked it', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (7)')
    expect(db.prepare('SELECT n FROM t').pluck().get()).toBe(7)
    expect(db.prepare('SELECT n FROM t').get()).toEqual({ n: 7 })
    expect(db.prepare('SELECT n FROM t')).toBe(db.prepare('SELECT n FROM t'))
  })
})
