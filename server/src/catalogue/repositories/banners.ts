/** The picture banners on top of the home page and the lists, by `indextype`. */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import type { Banner } from '../../../../contract/catalogue.ts'

export class BannersRepository {
  constructor(private readonly db: Db) {}

  /**
   * Returns the new row's id. A banner without `sort` gets 0, and equal values are listed by id,
   * so such banners appear in the order they were added.
   */
  async addBanner(banner: { indextype: string; imageurl: string; title?: string; sort?: number }): Promise<number> {
    return Number((await this.db.prepare('INSERT INTO banners (indextype, title, imageurl, sort) VALUES (?, ?, ?, ?) RETURNING id')
      .pluck().get(banner.indextype, banner.title ?? '', banner.imageurl, banner.sort ?? 0)))
  }

  /**
   * An `indextype` without banners gives an empty list. Fields are copied by name, so a column
   * added to the table does not reach clients by itself.
   */
  async banners(indextype: string): Promise<Banner[]> {
    return (await this.db.prepare<[string], Selectable<Tables['banners']>>(
      'SELECT * FROM banners WHERE indextype = ? ORDER BY sort, id').all(indextype))
      .map((b) => ({ id: b.id, indextype: b.indextype, title: b.title, imageurl: b.imageurl, sort: b.sort }))
  }
}
