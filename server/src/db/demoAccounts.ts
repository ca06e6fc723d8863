import type { Repositories } from '../repositories/index.ts'
import type { Db } from './database.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from './seed/users.ts'

/** The command that removes them from the database of `DATA_DIR`. */
export const REMOVE_DEMO_COMMAND = 'npm run demo:remove'

export interface DemoAccount {
  id: number
  username: string
  phone: string | null
}

function seeded(db: Db, name: string): boolean {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'seeds'").get()
  return table !== undefined && db.prepare('SELECT 1 FROM seeds WHERE name = ?').get(name) !== undefined
}

/**
 * The accounts the demo data brought that one can still sign in to: the demo customer and chef
 * (known passwords) and the catalogue's chefs (made-up numbers an SMS code would reach). Posts'
 * authors of the demo feed have neither password nor number.
 */
export function demoAccountsIn(db: Db): DemoAccount[] {
  const users = seeded(db, 'users')
  const chefs = seeded(db, 'catalogue')
  if (!users && !chefs) return []
  return db.prepare<[number, number, number, number], DemoAccount>(`SELECT id, username, phone FROM users
    WHERE cancelled_at IS NULL AND ((? AND id IN (?, ?)) OR (? AND username GLOB 'chef[0-9][0-9][0-9]' AND phone GLOB '1390000[0-9][0-9][0-9][0-9]'))
    ORDER BY id`).all(users ? 1 : 0, DEMO_CUSTOMER_ID, DEMO_CHEF_ID, chefs ? 1 : 0)
}

/** One line naming them, for the refusal to start. */
export function demoAccountsLine(accounts: readonly DemoAccount[], dataDir: string): string {
  const named = accounts.slice(0, 3).map((a) => `${a.username}${a.phone ? ` (${a.phone})` : ''}`)
  const more = accounts.length > 3 ? ` and ${accounts.length - 3} more demo chefs` : ''
  return `The database in ${dataDir} holds the demo accounts ${named.join(', ')}${more}: production (NODE_ENV=production) `
    + `does not start on them. Remove them with: DATA_DIR=${dataDir} ${REMOVE_DEMO_COMMAND}`
}

/**
 * Cancels each demo account as a user's own cancellation does: signed out everywhere, no
 * password, number or name left, no bookings taken; the orders and posts that point at it stay.
 */
export function removeDemoAccounts(db: Db, repos: Repositories): DemoAccount[] {
  return db.transaction(() => {
    const accounts = demoAccountsIn(db)
    for (const account of accounts) {
      repos.users.cancel(account.id)
      repos.phoneChecks.forgetUser(account.id)
      repos.tokens.revokeAllOf(account.id)
    }
    return accounts
  })()
}
