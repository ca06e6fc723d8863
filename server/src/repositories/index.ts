import type { Db } from '../db/database.ts'
import { AddressesRepository } from './addresses.ts'
import { CarrierRepository } from './carrier.ts'
import { CatalogueRepository } from './catalogue.ts'
import { CouponsRepository } from './coupons.ts'
import { DispatchRepository } from './dispatch.ts'
import { FeedRepository } from './feed.ts'
import { OrdersRepository } from './orders.ts'
import { PhoneChecksRepository } from './phoneChecks.ts'
import { PushRepository } from './push.ts'
import { SignInLimitsRepository } from './signInLimits.ts'
import { SmsCodesRepository } from './smsCodes.ts'
import { TenantsRepository } from './tenants.ts'
import { TokensRepository } from './tokens.ts'
import { UploadsRepository } from './uploads.ts'
import { UsersRepository } from './users.ts'

/** Every repository, as `app.repos.<name>`; add one line per area. */
export function createRepositories(db: Db, now: () => number) {
  return {
    users: new UsersRepository(db, now),
    tenants: new TenantsRepository(db),
    tokens: new TokensRepository(db, now),
    smsCodes: new SmsCodesRepository(db),
    signInLimits: new SignInLimitsRepository(db),
    carrier: new CarrierRepository(db, now),
    catalogue: new CatalogueRepository(db, now),
    addresses: new AddressesRepository(db, now),
    coupons: new CouponsRepository(db, now),
    orders: new OrdersRepository(db, now),
    dispatch: new DispatchRepository(db, now),
    push: new PushRepository(db, now),
    phoneChecks: new PhoneChecksRepository(db, now),
    feed: new FeedRepository(db, now),
    uploads: new UploadsRepository(db, now),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
