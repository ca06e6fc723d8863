import { AsyncLocalStorage } from 'node:async_hooks'
import type BetterSqlite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'
import pg from 'pg'

// Each connection keeps the statements it has compiled, by their SQL text, so that a request's
// statements are parsed and planned once per connection rather than on every request. Only
// compiled SQL is kept, never rows: nothing here can go stale when another instance writes.

/** Statements sent, by all and by the work of `counting` (a test reads what one request costs). */
export class StatementCount {
  private readonly scope = new AsyncLocalStorage<{ sent: number }>()

  add(): void {
    const counting = this.scope.getStore()
    if (counting) counting.sent++
  }

  /** The statements `work` sends itself (not the background rounds' meanwhile). */
  async counting<T>(work: () => Promise<T>): Promise<{ result: T; statements: number }> {
    const counting = { sent: 0 }
    const result = await this.scope.run(counting, work)
    return { result, statements: counting.sent }
  }
}

/** Statements kept per connection; beyond that, a statement is compiled for its one use. */
const KEPT_PER_CONNECTION = 500

/**
 * better-sqlite3 as Kysely's SQLite driver reads it, with its statements kept (the driver
 * prepares every statement anew). SQLite compiles a kept statement again by itself when the
 * schema changed under it, in this process or another.
 */
export function keepingStatements(db: BetterSqlite.Database, count: StatementCount): SqliteDatabase {
  const kept = new Map<string, BetterSqlite.Statement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    prepare(sql: string): SqliteStatement {
      count.add()
      const found = kept.get(sql)
      if (found) return found
      const statement = db.prepare(sql)
      if (kept.size < KEPT_PER_CONNECTION) kept.set(sql, statement)
      return statement
    },
    close() {
      db.close()
    },
  }
}

type Send = (query: unknown, values?: unknown, callback?: unknown) => unknown

/** PostgreSQL's answer when a table changed under a prepared statement in a way its plan cannot follow. */
function stalePlan(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === '0A000' && /cached plan/.test(String((error as Error).message))
}

/**
 * A `pg` client class that sends each statement with parameters as a named prepared statement
 * (parsed once per connection; PostgreSQL then plans it once where the plan does not depend on
 * the values). When another instance's migration changed a table under one, the statement gets
 * a new name on every connection, and is sent once more unless a transaction was open (that
 * transaction has failed and its caller sees the error).
 */
export function preparingClient(count: StatementCount): typeof pg.Client {
  const names = new Map<string, string>()
  let made = 0
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (name === undefined) {
      name = `s${++made}`
      names.set(text, name)
    }
    return name
  }

  return class PreparingClient extends pg.Client {
    private readonly prepared = new Set<string>()

    constructor(config?: string | pg.ClientConfig) {
      super(config)
      const send = this.query.bind(this) as Send
      const named = async (text: string, values: unknown[], retry: boolean): Promise<unknown> => {
        const name = nameOf(text)
        if (!this.prepared.has(name) && this.prepared.size >= KEPT_PER_CONNECTION) return await send(text, values)
        this.prepared.add(name)
        const inTransaction = this.getTransactionStatus() !== 'I'
        try {
          return await send({ name, text, values })
        } catch (error) {
          if (!stalePlan(error)) throw error
          if (names.get(text) === name) names.delete(text)
          if (inTransaction || !retry) throw error
          return await named(text, values, false)
        }
      }
      const query: Send = (config, values, callback) => {
        count.add()
        if (typeof config === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined) {
          return named(config, values, true)
        }
        return send(config, values, callback)
      }
      Object.defineProperty(this, 'query', { value: query, writable: true, configurable: true })
    }
  }
}
