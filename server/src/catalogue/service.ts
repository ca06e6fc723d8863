/**
 * The catalogue's rules: what the home recommends, who is listed and in which order, who may read
 * a chef's record, and the set meals, dishes, cities and dictionaries as the app reads them.
 * Records leave with picture paths; the routes make them absolute for the request's host.
 */
import { metresBetween } from '../../../contract/geo.ts'
import {
  DATETYPE_CHEF, DATETYPE_DISH, DATETYPE_SET_MEAL, type Banner, type Chef, type City, type Cuisine, type Dish, type HomeEntryOf,
  type ServiceTime, type SetMeal,
} from '../../../contract/catalogue.ts'
import type { ChefSort } from '../../../contract/catalogueOps.ts'
import type { Page } from '../../../contract/envelope.ts'
import type { DictItem } from '../../../contract/user.ts'
import { UserError } from '../http/envelope.ts'
import { Recent } from '../http/recent.ts'
import type { Repositories } from '../repositories/index.ts'
import type { PageQuery } from '../repositories/paging.ts'
import { publicChef, type PublicChef } from './repositories/chefs.ts'
import type { DishQuery } from './repositories/meals.ts'

export interface Point { latitude: number; longitude: number }

/** Both coordinates as a query string carries them, when both are given and in range. */
export function pointOf(q: { latitude?: string; longitude?: string }): Point | null {
  if (!q.latitude || !q.longitude) return null
  const latitude = Number(q.latitude)
  const longitude = Number(q.longitude)
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new UserError('请求参数不正确')
  return { latitude, longitude }
}

/** How many of each kind the home recommends, taking turns. */
const HOME_EACH = 4

export class CatalogueService {
  /** Pages of the chef list as just read: anyone's, and a second stale at most. */
  private readonly chefPages: Recent<Page<PublicChef>>

  constructor(
    private readonly repos: Repositories,
    private readonly options: { leadMinutes: number; rejectReason: (chefId: number) => Promise<string>; listMs?: number },
  ) {
    this.chefPages = new Recent(options.listMs ?? 0)
  }

  async banners(indextype: string): Promise<Banner[]> {
    return await this.repos.banners.banners(indextype)
  }

  /** Chefs, set meals and dishes taking turns; the chefs with their distance from `at`. */
  async home(at: Point | null): Promise<HomeEntryOf[]> {
    const chefs = (await this.repos.chefs.topChefs(HOME_EACH)).map((chef): Chef => {
      const distance = metresBetween(at, chef.workaddress)
      return distance === null ? chef : { ...chef, distance }
    })
    const meals = await this.repos.meals.topSetMeals(HOME_EACH)
    const dishes = await this.repos.meals.topDishes(HOME_EACH)
    const entries: HomeEntryOf[] = []
    for (let i = 0; i < HOME_EACH; i++) {
      if (chefs[i]) entries.push({ datetype: DATETYPE_CHEF, dateinfo: chefs[i] })
      if (meals[i]) entries.push({ datetype: DATETYPE_SET_MEAL, dateinfo: meals[i] })
      if (dishes[i]) entries.push({ datetype: DATETYPE_DISH, dateinfo: dishes[i] })
    }
    return entries
  }

  async chefPage(q: PageQuery & { at: Point | null; sort?: ChefSort; keyword?: string }): Promise<Page<PublicChef>> {
    const query = { pageNum: q.pageNum, pageSize: q.pageSize, ...q.at, sort: q.sort, keyword: q.keyword }
    return await this.chefPages.get(JSON.stringify(query), async () => await this.repos.chefs.chefPage(query))
  }

  /**
   * One chef with the schedule of the coming week, as `viewerId` may read it: the applicant the
   * whole own record (null before any application), everyone else an approved chef's public
   * fields. A chef not approved, or whose account is cancelled, is unknown to others.
   */
  async chef(viewerId: number, chefId: number): Promise<Chef | PublicChef | null> {
    const chef = await this.repos.chefs.chef(chefId)
    const own = chefId === viewerId
    if (!chef && own) return null
    if (!chef || (!this.repos.chefs.isListed(chef) && !own)) throw new UserError('厨师不存在', 404)
    if ((await this.repos.users.findById(chefId))?.cancelledAt != null) throw new UserError('厨师不存在', 404)
    const schedule = await this.repos.schedules.schedule(chefId, this.options.leadMinutes)
    if (own) return { ...chef, rejectreason: await this.options.rejectReason(chefId), schedule }
    return publicChef({ ...chef, schedule })
  }

  async serviceTimes(): Promise<ServiceTime[]> {
    return await this.repos.schedules.serviceTimes()
  }

  async setMealPage(q: PageQuery & { keyword?: string }): Promise<Page<SetMeal>> {
    return await this.repos.meals.setMealPage(q)
  }

  async setMeal(id: number): Promise<SetMeal> {
    const meal = id ? await this.repos.meals.setMeal(id) : null
    if (!meal) throw new UserError('套餐不存在', 404)
    return meal
  }

  async cuisines(): Promise<Cuisine[]> {
    return await this.repos.meals.cuisines()
  }

  async dishPage(q: DishQuery): Promise<Page<Dish>> {
    return await this.repos.meals.dishPage(q)
  }

  async dish(id: number): Promise<Dish> {
    const dish = await this.repos.meals.dish(id)
    if (!dish) throw new UserError('菜品不存在', 404)
    return dish
  }

  async cityPage(q: PageQuery & { name?: string }): Promise<Page<City>> {
    return await this.repos.cities.cityPage(q)
  }

  async dictionary(type: string): Promise<DictItem[]> {
    return await this.repos.dictionaries.dictionary(type)
  }
}
