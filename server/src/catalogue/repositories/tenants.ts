/*
 * Lists tenants in id order and inserts new ones, with RETURNING handing back the generated id in
 * the same statement as a plain number.
 */
import type { Db } from '../../db/database.ts'
import type { Tenant } from '../../../../contract/user.ts'

export class TenantsRepository {
  constructor(private readonly db: Db) {}

  async list(): Promise<Tenant[]> {
    return await this.db.prepare<[], Tenant>('SELECT id, name FROM tenants ORDER BY id').all()
  }

  async add(name: string): Promise<number> {
    return Number((await this.db.prepare('INSERT INTO tenants (name) VALUES (?) RETURNING id').pluck().get(name)))
  }
}
