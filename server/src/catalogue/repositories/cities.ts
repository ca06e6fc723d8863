/** The cities of the city picker, by initial letter and pinyin. */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import type { City } from '../../../../contract/catalogue.ts'
import type { Page } from '../../../../contract/envelope.ts'
import { likePattern, page, paging, type PageQuery } from '../../repositories/paging.ts'

/** The city picker asks for every city at once. */
export const MAX_CITY_PAGE_SIZE = 1000

/**
 * Stores the cities and reads them back a page at a time. The stored initial and pinyin decide the
 * order of the picker, so both have to be right when a city is added.
 */
export class CitiesRepository {
  constructor(private readonly db: Db) {}

  /**
   * Returns the new row's id. The initial is stored in upper case, so "b" and "B" sort under one
   * letter in `cityPage`. A missing adcode becomes an empty string, while missing coordinates
   * become NULL.
   */
  async addCity(city: { name: string; initial: string; pinyin: string; adcode?: string; latitude?: number; longitude?: number }): Promise<number> {
    return Number((await this.db.prepare('INSERT INTO cities (name, initial, pinyin, adcode, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
      .pluck().get(city.name, city.initial.toUpperCase(), city.pinyin, city.adcode ?? '', city.latitude ?? null, city.longitude ?? null)))
  }

  /** Cities by initial letter then pinyin; `name` filters by part of the name. */
  async cityPage(q: PageQuery & { name?: string }): Promise<Page<City>> {
    const window = paging(q, MAX_CITY_PAGE_SIZE)
    const clause = q.name ? "WHERE name LIKE ? ESCAPE '\\'" : ''
    // Filled under the same condition as `clause`, so the count and the page query each get
    // exactly one value for the one placeholder, or none.
    const args = q.name ? [likePattern(q.name)] : []
    const total = (await this.db.prepare(`SELECT COUNT(*) FROM cities ${clause}`).pluck().get(...args)) as number
    const rows = await this.db.prepare<(string | number)[], Selectable<Tables['cities']>>(
      `SELECT id, name, initial, pinyin, adcode, latitude, longitude FROM cities ${clause} ORDER BY initial, pinyin, id LIMIT ? OFFSET ?`)
      .all(...args, window.size, window.offset)
    // NULL coordinates become undefined, so JSON output leaves the fields out instead of sending
    // null.
    return page(rows.map((c) => ({ ...c, latitude: c.latitude ?? undefined, longitude: c.longitude ?? undefined })), total, window)
  }
}
