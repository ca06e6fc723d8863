import type { Seed } from '../database.ts'
import users from './users.ts'
import catalogue from './catalogue.ts'
import addresses from './addresses.ts'
import orders from './orders.ts'
import feed from './feed.ts'
import dishes from './dishes.ts'

/** Demo data, run in this order, each once per database; add one line per area. */
export const seeds: readonly Seed[] = [
  users,
  catalogue,
  addresses,
  orders,
  feed,
  dishes,
]
