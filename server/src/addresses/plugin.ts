/*
 * Puts one `AddressService` on the app; `database` must be registered first, because `app.repos`
 * is read while this plugin loads.
 */
import fp from 'fastify-plugin'
import { AddressService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The signed-in user's address book. */
    addressBook: AddressService
  }
}

export default fp(async (app) => {
  app.decorate('addressBook', new AddressService(app.repos.addresses))
}, { name: 'addresses', dependencies: ['database'] })
