import { migrate, openDatabase, runSeeds, type Db } from '../db/database.ts'
import { demoAccountsIn, demoAccountsLine } from '../db/demoAccounts.ts'
import { migrations } from '../db/migrations/index.ts'
import { seeds } from '../db/seed/index.ts'
import { shared } from '../http/plugin.ts'
import { createRepositories, type Repositories } from '../repositories/index.ts'
import { SettingsError } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repositories
  }
}

/** Opens the database, brings the schema up to date, builds the repositories, seeds (not in production). */
export default shared<{ location: string }>('database', async (app, { location }) => {
  const db = openDatabase(location, location !== ':memory:' && app.settings.freshData)
  app.addHook('onClose', async () => { db.close() })
  migrate(db, migrations, app.now)
  const repos = createRepositories(db, app.now)
  app.decorate('db', db)
  app.decorate('repos', repos)
  // Demo data, with its demo accounts and their known passwords, never reaches a production
  // database; nor does production start on a database seeded on a development machine.
  if (app.settings.production) {
    const demo = demoAccountsIn(db)
    if (demo.length > 0) throw new SettingsError([demoAccountsLine(demo, location)])
    return
  }
  const seeded = runSeeds(seeds, { db, repos, settings: app.settings, now: app.now })
  if (seeded.length > 0) app.log.info({ seeds: seeded }, 'demo data seeded')
})
