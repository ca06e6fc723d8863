import pg from 'pg'

/**
 * The database of one test app: SQLite in memory, or, when `TEST_DATABASE_URL` names a
 * PostgreSQL server (any database on it the user may create databases from), a database of
 * its own created for the test and dropped after it.
 */
export interface TestDatabase {
  location: string
  drop(): Promise<void>
}

let admin: pg.Pool | null = null
let made = 0

export async function testDatabase(): Promise<TestDatabase> {
  const server = process.env.TEST_DATABASE_URL
  if (!server) return { location: ':memory:', drop: async () => {} }
  admin ??= new pg.Pool({ connectionString: server, max: 2 })
  const pool = admin
  const name = `tavra_test_${process.pid}_${++made}`
  await pool.query(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    location: url.toString(),
    drop: async () => {
      // The app's connections close a moment after its pool ends: a forced drop before that
      // would hit one still closing.
      for (let waited = 0; waited < 3000; waited += 20) {
        const left = await pool.query('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])
        if (left.rows[0].n === 0) break
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** The engine the server tests run on. */
export const testEngine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'
