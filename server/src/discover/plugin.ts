import fp from 'fastify-plugin'
import { ListSessions } from './paging.ts'
import { DiscoverService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The discover feed: posts, drafts, likes, follows, comments, and the paging sessions of its lists. */
    discover: DiscoverService
  }
}

export default fp(async (app) => {
  app.decorate('discover', new DiscoverService(app.repos, new ListSessions(app.db, app.now)))
}, { name: 'discover', dependencies: ['settings', 'database'] })
