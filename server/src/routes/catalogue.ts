import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { int } from '../http/schemas.ts'
import { absoluteUrl, withPictureUrls } from '../http/urls.ts'
import { replyOnce } from '../http/replyOnce.ts'
import { renderPicture } from '../catalogue/pictures.ts'
import { rasterCache } from '../catalogue/rasters.ts'
import { metresBetween } from '../../../contract/geo.ts'
import { publicChef } from '../repositories/chefs.ts'
import {
  DATETYPE_CHEF, DATETYPE_DISH, DATETYPE_SET_MEAL, type Chef, type HomeEntryOf,
} from '../../../contract/catalogue.ts'
import { catalogueOps, type ChefSort } from '../../../contract/catalogueOps.ts'
import { userOps } from '../../../contract/userOps.ts'

/** The path of a catalogue picture, drawn on request. */
const pictureParams = Type.Object({
  kind: Type.String({ pattern: '^[a-z]{1,12}$' }),
  motif: Type.String({ pattern: '^[a-z]{1,12}$' }),
  hue: Type.String({ pattern: '^[0-9]{1,3}$' }),
  label: Type.String({ pattern: '\\.(svg|webp)$', maxLength: 400 }),
})

interface PointQuery { latitude?: string; longitude?: string }

/** Both coordinates, when both are given and in range. */
function point(q: PointQuery): { latitude: number; longitude: number } | null {
  // One coordinate alone is treated like none. The text "0" is not empty, so points on the equator
  // or the zero meridian count as given.
  if (!q.latitude || !q.longitude) return null
  const latitude = Number(q.latitude)
  const longitude = Number(q.longitude)
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new UserError('请求参数不正确')
  return { latitude, longitude }
}

const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const urls = <T>(request: FastifyRequest, value: T): T => withPictureUrls(value, (path) => absoluteUrl(request, path))
  const onRequest = app.authenticate
  const api = typed(app)

  api.route({
    ...routeOf(catalogueOps.banners),
    // The home's banners and recommendations are for anyone: the home stays open after a sign-out.
    handler: async (request) => ok(urls(request, app.repos.banners.banners(String(request.body?.indextype ?? '1')))),
  })

  // Home recommendations: chefs, set meals and dishes taking turns.
  api.route({ ...routeOf(catalogueOps.home), handler: async (request) => {
    const at = point(request.query)
    const chefs = app.repos.chefs.topChefs(4).map((chef): Chef => {
      const distance = metresBetween(at, chef.workaddress)
      return distance === null ? chef : { ...chef, distance }
    })
    const meals = app.repos.meals.topSetMeals(4)
    const dishes = app.repos.meals.topDishes(4)
    const entries: HomeEntryOf[] = []
    for (let i = 0; i < 4; i++) {
      if (chefs[i]) entries.push({ datetype: DATETYPE_CHEF, dateinfo: chefs[i] })
      if (meals[i]) entries.push({ datetype: DATETYPE_SET_MEAL, dateinfo: meals[i] })
      if (dishes[i]) entries.push({ datetype: DATETYPE_DISH, dateinfo: dishes[i] })
    }
    return ok(urls(request, entries))
  } })

  const sendOnce = replyOnce()
  api.route({ ...routeOf(catalogueOps.chefPage), onRequest, handler: async (request, reply) => {
    const q = request.query
    const at = point(q)
    const result = app.repos.chefs.chefPage({ pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, 10), ...at, sort: (q.sort || undefined) as ChefSort | undefined, keyword: q.keyword?.trim() || undefined })
    return sendOnce(request, reply, result, () => ok(urls(request, result)))
  } })

  api.route({ ...routeOf(catalogueOps.chef), onRequest, handler: async (request) => {
    const q = request.query
    // The bare route (from the home page's search icon) asks without a chef.
    if (q.chefId === undefined || q.chefId === '') return ok(null)
    const chefId = int(q.chefId, 0)
    const chef = app.repos.chefs.chef(chefId)
    // The user's own record before any application: nothing yet (the certification screen starts there).
    if (!chef && chefId === request.user.userId) return ok(null)
    // A profile not yet approved is shown to its own chef only; a cancelled chef to no one.
    if (!chef || (!app.repos.chefs.isListed(chef) && chefId !== request.user.userId)) throw new UserError('厨师不存在', 404)
    if (app.repos.users.findById(chefId)?.cancelledAt != null) throw new UserError('厨师不存在', 404)
    const schedule = app.repos.schedules.schedule(chefId, app.settings.serviceLeadMinutes)
    // The applicant reads the whole record; everyone else what the customer screens show.
    if (chefId === request.user.userId) return ok(urls(request, { ...chef, rejectreason: app.certification.rejectReason(chefId), schedule }))
    return ok(urls(request, publicChef({ ...chef, schedule })))
  } })

  api.route({ ...routeOf(catalogueOps.serviceTimes), onRequest, handler: async () => ok(app.repos.schedules.serviceTimes()) })

  api.route({ ...routeOf(catalogueOps.setMealPage), onRequest, handler: async (request) => {
    const q = request.query
    return ok(urls(request, app.repos.meals.setMealPage({ pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, 10), keyword: q.keyword?.trim() || undefined })))
  } })

  api.route({ ...routeOf(catalogueOps.setMeal), onRequest, handler: async (request) => {
    const q = request.query
    const meal = q.id ? app.repos.meals.setMeal(int(q.id, 0)) : null
    if (!meal) throw new UserError('套餐不存在', 404)
    return ok(urls(request, meal))
  } })

  api.route({ ...routeOf(catalogueOps.dishClasses), onRequest, handler: async (request) => ok(urls(request, app.repos.meals.cuisines())) })
  api.route({ ...routeOf(catalogueOps.cuisines), onRequest, handler: async (request) => ok(urls(request, app.repos.meals.cuisines())) })

  api.route({ ...routeOf(catalogueOps.dishPage), onRequest, handler: async (request) => {
    const q = request.query
    // The dish screen sends its unset filters as the text "null".
    const given = (v: string | undefined) => (v === undefined || v === '' || v === 'null' ? undefined : v)
    const cuisineid = given(q.cuisineid)
    return ok(urls(request, app.repos.meals.dishPage({
      pageNum: int(q.pageNum, 1),
      pageSize: int(q.pageSize, 10),
      cuisineid: cuisineid === undefined ? undefined : int(cuisineid, 0),
      dishclass: given(q.dishclass),
      dish: given(q.dish?.trim()),
      sort: given(q.sort),
    })))
  } })

  api.route({ ...routeOf(catalogueOps.dish), onRequest, handler: async (request) => {
    const dish = app.repos.meals.dish(int(request.params.id, 0))
    if (!dish) throw new UserError('菜品不存在', 404)
    return ok(urls(request, dish))
  } })

  api.route({ ...routeOf(catalogueOps.cityPage), onRequest, handler: async (request) => {
    const q = request.query
    return ok(app.repos.cities.cityPage({ pageNum: int(q.current, 1), pageSize: int(q.size, 1000), name: q.name?.trim() || undefined }))
  } })

  api.route({ ...routeOf(userOps.dictionary), onRequest, handler: async (request) => ok(app.repos.dictionaries.dictionary(request.params.type)) })

  // Catalogue pictures, drawn on request (no token: image tags send none): `.webp` as a raster
  // made once per path, `.svg` as the drawing itself.
  const raster = rasterCache()
  api.get('/static/catalogue/:kind/:motif/:hue/:label', { schema: { params: pictureParams } }, async (request, reply) => {
    const p = request.params
    const dot = p.label.lastIndexOf('.')
    const draw = () => {
      const picture = renderPicture(p.kind, p.motif, Number(p.hue), p.label.slice(0, dot))
      if (picture === null) throw new UserError('图片不存在', 404)
      return picture
    }
    // A raster already made is sent without drawing the picture again.
    const body = p.label.slice(dot) === '.svg' ? draw() : await raster(`${p.kind}/${p.motif}/${p.hue}/${p.label}`, draw)
    reply.header('cache-control', 'public, max-age=86400')
    return reply.type(typeof body === 'string' ? 'image/svg+xml; charset=utf-8' : 'image/webp').send(body)
  })
}

export default catalogueRoutes
