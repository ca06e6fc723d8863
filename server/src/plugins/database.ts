import { migrate, openDatabase, runSeeds, type Db } from '../db/database.ts'
import { migrations } from '../db/migrations/index.ts'
import { seeds } from '../db/seed/index.ts'
import { shared } from '../http/plugin.ts'
import { createRepositories, type Repositories } from '../repositories/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repositories
  }
}

/** Opens the database, brings the schema up to date, builds the repositories, seeds (not in production). */
export default shared<{ location: string }>('database', async (app, { location }) => {
  const db = openDatabase(location, location !== ':memory:' && app.settings.freshData, app.settings.databasePool)
  app.addHook('onClose', async () => { await db.close() })
  await migrate(db, migrations, app.now)
  const repos = createRepositories(db, app.now)
  app.decorate('db', db)
  app.decorate('repos', repos)
  // Demo data, with its demo accounts and their known passwords, never reaches a production database.
  if (app.settings.production) return
  const seeded = await runSeeds(seeds, { db, repos, settings: app.settings, now: app.now })
  if (seeded.length > 0) app.log.info({ seeds: seeded }, 'demo data seeded')
})
