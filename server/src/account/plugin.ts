import fp from 'fastify-plugin'
import { AccountService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The signed-in user's own account: profile, its edit, the cancellation. */
    account: AccountService
  }
}

export default fp(async (app) => {
  app.decorate('account', new AccountService(app.db, app.repos, app.settings, { passwordAttempts: app.passwordAttempts, sms: app.sms, log: app.log }))
}, { name: 'account', dependencies: ['settings', 'database', 'auth', 'sms'] })
