/** Dictionaries: the labelled values of a kind (gender, ID type, education, coupon kind). */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import type { DictItem } from '../../../../contract/user.ts'

export class DictionariesRepository {
  constructor(private readonly db: Db) {}

  /** Adds (or relabels) an entry of a dictionary; safe to call from several seeds. */
  async addDictItem(item: { type: string; label: string; value: string; description?: string; sort?: number }): Promise<void> {
    await this.db.prepare(`INSERT INTO dict_items (type, label, value, description, sort) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (type, value) DO UPDATE SET label = excluded.label, description = excluded.description, sort = excluded.sort`)
      .run(item.type, item.label, item.value, item.description ?? '', item.sort ?? 0)
  }

  async dictionary(type: string): Promise<DictItem[]> {
    return (await this.db.prepare<[string], Selectable<Tables['dict_items']>>(
      'SELECT * FROM dict_items WHERE type = ? ORDER BY sort, id').all(type))
      .map((d) => ({ id: d.id, type: d.type, label: d.label, value: d.value, description: d.description, sort: d.sort }))
  }
}
