/*
 * Builds the set of repositories the server works with, all on one database handle, and gives the
 * same `now` clock to those that take one. Schedules, orders and notices are made first because
 * other parts need the very same instances: the chefs repository takes schedules, the feed takes
 * notices, and `tellOrderChanges` ties orders to notices. The rest are made straight in the
 * returned record and get only the handle, with or without the clock.
 */
import type { Db } from '../db/database.ts'
import { AddressesRepository } from '../addresses/repository.ts'
import { CarrierRepository } from '../auth/repositories/carrier.ts'
import { BannersRepository } from '../catalogue/repositories/banners.ts'
import { ChefsRepository } from '../catalogue/repositories/chefs.ts'
import { CitiesRepository } from '../catalogue/repositories/cities.ts'
import { CouponsRepository } from '../orders/couponRepository.ts'
import { DictionariesRepository } from '../catalogue/repositories/dictionaries.ts'
import { DispatchRepository } from '../orders/dispatchRepository.ts'
import { FeedRepository } from '../discover/repository.ts'
import { MealsRepository } from '../catalogue/repositories/meals.ts'
import { NoticesRepository } from '../notices/repositories/notices.ts'
import { tellOrderChanges } from '../notices/orderNotices.ts'
import { OrdersRepository } from '../orders/repository.ts'
import { PhoneChecksRepository } from '../sms/repositories/phoneChecks.ts'
import { PushRepository } from '../notices/repositories/pushClients.ts'
import { SchedulesRepository } from '../catalogue/repositories/schedules.ts'
import { SignInLimitsRepository } from '../auth/repositories/signInLimits.ts'
import { SmsCodesRepository } from '../sms/repositories/smsCodes.ts'
import { TenantsRepository } from '../catalogue/repositories/tenants.ts'
import { TokensRepository } from '../auth/repositories/tokens.ts'
import { UploadsRepository } from '../uploads/repository.ts'
import { UsersRepository } from '../account/repository.ts'

/** Every repository, as `app.repos.<name>`; add one line per area. */
export function createRepositories(db: Db, now: () => number) {
  // Held in a constant because ChefsRepository is handed this instance, and the record then gives
  // out the same one.
  const schedules = new SchedulesRepository(db, now)
  const orders = new OrdersRepository(db, now)
  const notices = new NoticesRepository(db, now)
  // Every change of an order writes what it tells its customer and chef, in its own transaction.
  tellOrderChanges(orders, notices, now)
  // The `orders` given out here has to be the object passed to `tellOrderChanges` above. A second
  // OrdersRepository built in this record would not have gone through that call.
  return {
    users: new UsersRepository(db, now),
    tenants: new TenantsRepository(db),
    tokens: new TokensRepository(db, now),
    smsCodes: new SmsCodesRepository(db),
    signInLimits: new SignInLimitsRepository(db),
    carrier: new CarrierRepository(db, now),
    // The catalogue: chefs, the periods they work and their holds, set meals and dishes, banners, cities, dictionaries.
    chefs: new ChefsRepository(db, now, schedules),
    schedules,
    meals: new MealsRepository(db),
    banners: new BannersRepository(db),
    cities: new CitiesRepository(db),
    dictionaries: new DictionariesRepository(db),
    addresses: new AddressesRepository(db, now),
    coupons: new CouponsRepository(db, now),
    orders,
    notices,
    dispatch: new DispatchRepository(db, now),
    push: new PushRepository(db, now),
    phoneChecks: new PhoneChecksRepository(db, now),
    feed: new FeedRepository(db, now, notices),
    uploads: new UploadsRepository(db, now),
  }
}

/**
 * Taken from the factory's return value, so a repository added to the record is typed here without
 * a second list to keep in step.
 */
export type Repositories = ReturnType<typeof createRepositories>
