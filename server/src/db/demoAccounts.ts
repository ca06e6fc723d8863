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

async function seeded(db: Db, name: string): Promise<boolean> {
  return await db.hasTable('seeds') && await db.prepare('SELECT 1 FROM seeds WHERE name = ?').get(name) !== undefined
}

/**
 * The accounts the demo data brought that one can still sign in to: the demo customer and chef
 * (known passwords) and the catalogue's chefs (made-up numbers an SMS code would reach). Posts'
 * authors of the demo feed have neither password nor number.
 */
export async function demoAccountsIn(db: Db): Promise<DemoAccount[]> {
  const users = await seeded(db, 'users')
  const chefs = await seeded(db, 'catalogue')
  if (!users && !chefs) return []
  const found = await db.prepare<[number, number], DemoAccount>(`SELECT id, username, phone FROM users
    WHERE cancelled_at IS NULL AND (id IN (?, ?) OR username LIKE 'chef%') ORDER BY id`).all(DEMO_CUSTOMER_ID, DEMO_CHEF_ID)
  return found.filter((u) => (users && (u.id === DEMO_CUSTOMER_ID || u.id === DEMO_CHEF_ID))
    || (chefs && /^chef\d{3}$/.test(u.username) && /^1390000\d{4}$/.test(u.phone ?? '')))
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
export async function removeDemoAccounts(db: Db, repos: Repositories): Promise<DemoAccount[]> {
  return await db.transaction(async () => {
    const accounts = await demoAccountsIn(db)
    for (const account of accounts) {
      await repos.users.cancel(account.id)
      await repos.phoneChecks.forgetUser(account.id)
      await repos.tokens.revokeAllOf(account.id)
    }
    return accounts
  })
}
