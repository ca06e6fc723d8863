/** The picture banners on top of the home page and the lists, by `indextype`. */
import type { Db } from '../db/database.ts'
import type { Banner } from '../../../contract/catalogue.ts'

/**
 * Reads and writes the banners table; `imageurl` passes through unchanged in both directions.
 */
export class BannersRepository {
  constructor(private readonly db: Db) {}

  /**
   * Gives the new row's id; a missing title is stored as '' and a missing sort as 0.
   */
  addBanner(banner: { indextype: string; imageurl: string; title?: string; sort?: number }): number {
    return Number(this.db.prepare('INSERT INTO banners (indextype, title, imageurl, sort) VALUES (?, ?, ?, ?)')
      .run(banner.indextype, banner.title ?? '', banner.imageurl, banner.sort ?? 0).lastInsertRowid)
  }

  /**
   * Lowest `sort` first, with ties going by id; an `indextype` without banners gives an empty
   * array.
   */
  banners(indextype: string): Banner[] {
    return this.db.prepare<[string], { id: number; indextype: string; title: string; imageurl: string; sort: number }>(
      'SELECT * FROM banners WHERE indextype = ? ORDER BY sort, id').all(indextype)
      .map((b) => ({ id: b.id, indextype: b.indextype, title: b.title, imageurl: b.imageurl, sort: b.sort }))
  }
}
