import type { Migration } from '../database.ts'
import users from './001_users.ts'

/** Every migration of the schema; add one line per new file. */
export const migrations: readonly Migration[] = [
  users,
]
