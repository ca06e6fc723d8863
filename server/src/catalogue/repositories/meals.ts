/**
 * Set meals with their dish groups, single dishes, and the cuisines dishes belong to. Money
 * leaves in yuan numbers inside app records and in fen from the `…PriceFen` reads for orders.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import type { Cuisine, Dish, SetMeal, SetMealDish } from '../../../../contract/catalogue.ts'
import type { Page } from '../../../../contract/envelope.ts'
import { fenToYuanNumber } from '../../../../contract/value.ts'
import { likePattern, page, paging, type PageQuery } from '../../repositories/paging.ts'

/**
 * Input of `addSetMeal`. Prices are in fen and are stored unchanged; the yuan numbers appear only
 * on reading, so 12800 here is read back as 128.
 */
export interface NewSetMeal {
  name: string
  taste?: string
  dish?: string
  content?: string
  /**
   * This and the other optional texts are stored as an empty string when left out, and `sales` as
   * 0.
   */
  detailurl?: string
  menupriceFen: number
  originalpriceFen: number
  sales?: number
  /** Group name → dishes, groups in the order shown. */
  groups: readonly { name: string; dishes: readonly { dish: string; costFen: number; imageurl?: string }[] }[]
}

/**
 * Input of `addDish`, with the price in fen. Omitted texts are stored as empty strings and an
 * omitted `number` as 0, which puts the dish at the low end of `topDishes`.
 */
export interface NewDish {
  dish: string
  imageurl?: string
  priceFen: number
  taste?: string
  /**
   * Null and undefined both store NULL: the dish is still listed, with an empty cuisine name.
   */
  cuisineId?: number | null
  dishclass?: string
  dishinfo?: string
  number?: number
}

/**
 * Filters that are given must all match; one left out does not narrow the result.
 */
export interface DishQuery extends PageQuery {
  cuisineid?: number
  dishclass?: string
  dish?: string
  /** 'price': cheapest first; otherwise the catalogue's own order. */
  sort?: string
}

/** Dishes with the name of their cuisine (`DishRow`); a WHERE and ORDER BY may follow. */
const DISHES_WITH_CUISINE = 'SELECT d.*, c.name AS cuisine_name FROM dishes d LEFT JOIN cuisines c ON c.id = d.cuisine_id'

/**
 * Reads go through `toSetMeal` and `toDish`, which turn fen into yuan numbers. The two `…PriceFen`
 * methods bypass them, so that orders work with the stored integer.
 */
export class MealsRepository {
  constructor(private readonly db: Db) {}

  /**
   * The meal and its dishes are written in one transaction, so a failed dish insert does not leave
   * a meal with part of its dishes.
   */
  async addSetMeal(meal: NewSetMeal): Promise<number> {
    return await this.db.transaction(async () => {
      // The count of existing meals becomes the new meal's place: with three meals stored, the
      // next gets sort 3 and is listed after sorts 0 to 2.
      const sort = (await this.db.prepare('SELECT COUNT(*) FROM set_meals').pluck().get()) as number
      const id = Number(await this.db.prepare(`INSERT INTO set_meals (name, taste, dish, content, detailurl, menuprice_fen, originalprice_fen, sales, sort)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).pluck().get(meal.name, meal.taste ?? '', meal.dish ?? '', meal.content ?? '', meal.detailurl ?? '',
        meal.menupriceFen, meal.originalpriceFen, meal.sales ?? 0, sort))
      const dish = this.db.prepare('INSERT INTO set_meal_dishes (menu_id, group_name, dish, cost_fen, imageurl, sort) VALUES (?, ?, ?, ?, ?, ?)')
      // `n` runs on across the groups and does not restart. Groups of two and three dishes get 0,
      // 1 and 2, 3, 4, and `setMeal` relies on this to restore the order of groups as well as
      // dishes. A group without dishes writes no row, so it does not come back.
      let n = 0
      for (const group of meal.groups) for (const d of group.dishes) await dish.run(id, group.name, d.dish, d.costFen, d.imageurl ?? '', n++)
      return id
    })
  }

  /** A page of set meals; with `keyword`, those whose name, taste or dishes hold it. */
  async setMealPage(q: PageQuery & { keyword?: string }): Promise<Page<SetMeal>> {
    const window = paging(q)
    const clause = q.keyword ? "WHERE name LIKE @like ESCAPE '\\' OR taste LIKE @like ESCAPE '\\' OR dish LIKE @like ESCAPE '\\'" : ''
    const args = q.keyword ? { like: likePattern(q.keyword) } : {}
    const total = (await this.db.prepare(`SELECT COUNT(*) FROM set_meals ${clause}`).pluck().get(args)) as number
    // `id` breaks ties in `sort`, which keeps the order stable from one page to the next.
    const rows = await this.db.prepare<[Record<string, unknown>], SetMealRow>(`SELECT * FROM set_meals ${clause} ORDER BY sort, id LIMIT @size OFFSET @offset`)
      .all({ ...args, size: window.size, offset: window.offset })
    return page(rows.map(toSetMeal), total, window)
  }

  /** With `child`: group name → dishes, groups in the order of their first dish. */
  async setMeal(id: number): Promise<SetMeal | null> {
    const row = await this.db.prepare<[number], SetMealRow>('SELECT * FROM set_meals WHERE id = ?').get(id)
    if (!row) return null
    const child: Record<string, SetMealDish[]> = {}
    const dishes = await this.db.prepare<[number], Selectable<Tables['set_meal_dishes']>>(
      'SELECT * FROM set_meal_dishes WHERE menu_id = ? ORDER BY sort, id').all(id)
    // The first dish of a group creates its list and later ones are appended, so the groups follow
    // the `sort` given by `addSetMeal`. A meal without dishes gets an empty `child`.
    for (const d of dishes) (child[d.group_name] ??= []).push({ id: d.id, dish: d.dish, cost: fenToYuanNumber(d.cost_fen), imageurl: d.imageurl })
    return { ...toSetMeal(row), child }
  }

  /** The set meal's price in fen, for orders; null for an unknown set meal. */
  async setMealPriceFen(id: number): Promise<number | null> {
    // `??` replaces only a missing row's undefined, so a price of 0 stays 0 and is not taken for
    // an unknown meal.
    return ((await this.db.prepare('SELECT menuprice_fen FROM set_meals WHERE id = ?').pluck().get(id)) as number | undefined) ?? null
  }

  /**
   * Best sellers first; meals with equal sales come in order of id. `child` is not filled in here.
   */
  async topSetMeals(limit: number): Promise<SetMeal[]> {
    return (await this.db.prepare<[number], SetMealRow>('SELECT * FROM set_meals ORDER BY sales DESC, id LIMIT ?').all(limit)).map(toSetMeal)
  }

  async addCuisine(cuisine: { name: string; imageurl?: string; sort?: number }): Promise<number> {
    return Number(await this.db.prepare('INSERT INTO cuisines (name, imageurl, sort) VALUES (?, ?, ?) RETURNING id')
      .pluck().get(cuisine.name, cuisine.imageurl ?? '', cuisine.sort ?? 0))
  }

  /**
   * The name is given out twice, as `label` and as `cuisine`.
   */
  async cuisines(): Promise<Cuisine[]> {
    return (await this.db.prepare<[], Selectable<Tables['cuisines']>>('SELECT * FROM cuisines ORDER BY sort, id').all())
      .map((c) => ({ id: c.id, label: c.name, cuisine: c.name, imageurl: c.imageurl, sort: c.sort }))
  }

  /**
   * As with set meals, the number of dishes already stored becomes the new dish's `sort`, the
   * order `dishPage` uses by default.
   */
  async addDish(dish: NewDish): Promise<number> {
    const sort = (await this.db.prepare('SELECT COUNT(*) FROM dishes').pluck().get()) as number
    return Number(await this.db.prepare(`INSERT INTO dishes (dish, imageurl, price_fen, taste, cuisine_id, dishclass, dishinfo, number, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).pluck().get(dish.dish, dish.imageurl ?? '', dish.priceFen, dish.taste ?? '', dish.cuisineId ?? null,
      dish.dishclass ?? '', dish.dishinfo ?? '', dish.number ?? 0, sort))
  }

  /**
   * Builds the WHERE from the filters given. Each condition is pushed together with its values,
   * because the placeholders are positional: `args` must keep the order of `where`, with the page
   * size and offset last.
   */
  async dishPage(q: DishQuery): Promise<Page<Dish>> {
    const window = paging(q)
    const where: string[] = []
    const args: (string | number)[] = []
    // Compared with undefined, so a cuisine id of 0 still filters, whereas an empty `dishclass` or
    // `dish` means no filter.
    if (q.cuisineid !== undefined) { where.push('d.cuisine_id = ?'); args.push(q.cuisineid) }
    if (q.dishclass) { where.push('d.dishclass = ?'); args.push(q.dishclass) }
    // The words typed match the dish's name or its cuisine's ("川菜" finds the Sichuan dishes).
    if (q.dish) { where.push("(d.dish LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')"); args.push(likePattern(q.dish), likePattern(q.dish)) }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
    // The count needs the join too, since the clause may refer to `c.name`. The LEFT JOIN keeps
    // dishes without a cuisine in both the total and the rows.
    const total = (await this.db.prepare(`SELECT COUNT(*) FROM dishes d LEFT JOIN cuisines c ON c.id = d.cuisine_id ${clause}`).pluck().get(...args)) as number
    // The sort text from the query is only compared, never put into the SQL. Any value other than
    // 'price' gives the catalogue order.
    const order = q.sort === 'price' ? 'd.price_fen, d.id' : 'd.sort, d.id'
    const rows = await this.db.prepare<(string | number)[], DishRow>(`${DISHES_WITH_CUISINE} ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, window.size, window.offset)
    return page(rows.map(toDish), total, window)
  }

  async dish(id: number): Promise<Dish | null> {
    const row = await this.db.prepare<[number], DishRow>(`${DISHES_WITH_CUISINE} WHERE d.id = ?`).get(id)
    return row ? toDish(row) : null
  }

  /** A dish's price in fen, for orders; null for an unknown dish. */
  async dishPriceFen(id: number): Promise<number | null> {
    return ((await this.db.prepare('SELECT price_fen FROM dishes WHERE id = ?').pluck().get(id)) as number | undefined) ?? null
  }

  /**
   * Ranks by the stored `number`, highest first, with the lower id first among equals.
   */
  async topDishes(limit: number): Promise<Dish[]> {
    return (await this.db.prepare<[number], DishRow>(`${DISHES_WITH_CUISINE} ORDER BY d.number DESC, d.id LIMIT ?`).all(limit)).map(toDish)
  }
}

type SetMealRow = Selectable<Tables['set_meals']>

/**
 * Leaves out the `sort` column and `child`; `setMeal` adds the latter itself.
 */
function toSetMeal(r: SetMealRow): SetMeal {
  return {
    id: r.id,
    name: r.name,
    taste: r.taste,
    dish: r.dish,
    content: r.content,
    detailurl: r.detailurl,
    menuprice: fenToYuanNumber(r.menuprice_fen),
    originalprice: fenToYuanNumber(r.originalprice_fen),
    sales: r.sales,
  }
}

/** A dish with the name of its cuisine (`DISHES_WITH_CUISINE`). */
type DishRow = Selectable<Tables['dishes']> & { cuisine_name: string | null }

/**
 * A dish without a cuisine has NULL in both joined fields: the name becomes an empty string, the
 * id undefined.
 */
function toDish(r: DishRow): Dish {
  return {
    id: r.id,
    dish: r.dish,
    imageurl: r.imageurl,
    price: fenToYuanNumber(r.price_fen),
    taste: r.taste,
    cuisine: r.cuisine_name ?? '',
    cuisineid: r.cuisine_id ?? undefined,
    dishclass: r.dishclass,
    dishinfo: r.dishinfo,
    number: r.number,
  }
}
