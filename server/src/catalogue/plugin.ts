/*
 * Puts one `CatalogueService` on the app, built from the repositories and settings that the
 * plugins it depends on provide.
 */
import fp from 'fastify-plugin'
import { CatalogueService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue: home, chefs, set meals, dishes, service times, cities, dictionaries. */
    catalogue: CatalogueService
  }
}

export default fp(async (app) => {
  app.decorate('catalogue', new CatalogueService(app.repos, {
    leadMinutes: app.settings.serviceLeadMinutes,
    // Looked up at each call, so the reason is the current one.
    rejectReason: async (chefId) => await app.certification.rejectReason(chefId),
    listMs: app.settings.catalogueListMs,
  }))
}, { name: 'catalogue', dependencies: ['settings', 'database', 'certification'] })
