/*
 * Lists the tenants in id order and adds new ones by name, giving back the id the database
 * assigned.
 */
import type { Db } from '../db/database.ts'
import type { Tenant } from '../../../contract/user.ts'

export class TenantsRepository {
  constructor(private readonly db: Db) {}

  list(): Tenant[] {
    return this.db.prepare<[], Tenant>('SELECT id, name FROM tenants ORDER BY id').all()
  }

  add(name: string): number {
    return Number(this.db.prepare('INSERT INTO tenants (name) VALUES (?)').run(name).lastInsertRowid)
  }
}
