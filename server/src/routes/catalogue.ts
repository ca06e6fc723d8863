import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok, UserError } from '../http/envelope.ts'
import { S, int } from '../http/schemas.ts'
import { absoluteUrl } from '../http/urls.ts'
import { renderPicture } from '../catalogue/pictures.ts'
import { distanceMetres, withPictureUrls } from '../repositories/catalogue.ts'
import {
  DATETYPE_CHEF, DATETYPE_DISH, DATETYPE_SET_MEAL, type Chef, type HomeEntryOf,
} from '../../../contract/catalogue.ts'

/** A latitude or longitude as it arrives in a query string; empty while the app has no position. */
const coordinate = { type: 'string', pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,15})?)?$' } as const
const paging = { pageNum: S.digits, pageSize: S.digits } as const

interface PointQuery { latitude?: string; longitude?: string }

/** Both coordinates, when both are given and in range. */
function point(q: PointQuery): { latitude: number; longitude: number } | null {
  if (!q.latitude || !q.longitude) return null
  const latitude = Number(q.latitude)
  const longitude = Number(q.longitude)
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new UserError('请求参数不正确')
  return { latitude, longitude }
}

const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const repo = app.repos.catalogue
  const urls = <T>(request: FastifyRequest, value: T): T => withPictureUrls(value, (path) => absoluteUrl(request, path))
  const authenticated = { onRequest: app.authenticate }

  app.post('/admin/appserver/selectBannerList', {
    ...authenticated,
    schema: { body: { type: ['object', 'null'], properties: { indextype: S.code } } },
  }, async (request) => {
    const body = (request.body ?? {}) as { indextype?: string | number }
    return ok(urls(request, repo.banners(String(body.indextype ?? '1'))))
  })

  // Home recommendations: chefs, set meals and dishes taking turns.
  app.get('/admin/appserver/indexAll', {
    ...authenticated,
    schema: { querystring: { type: 'object', properties: { latitude: coordinate, longitude: coordinate } } },
  }, async (request) => {
    const at = point(request.query as PointQuery)
    const chefs = repo.topChefs(4).map((chef): Chef => {
      const address = chef.workaddress
      if (!at || address?.latitude === undefined || address.longitude === undefined) return chef
      return { ...chef, distance: Math.round(distanceMetres(at.latitude, at.longitude, address.latitude, address.longitude)) }
    })
    const meals = repo.topSetMeals(4)
    const dishes = repo.topDishes(4)
    const entries: HomeEntryOf[] = []
    for (let i = 0; i < 4; i++) {
      if (chefs[i]) entries.push({ datetype: DATETYPE_CHEF, dateinfo: chefs[i] })
      if (meals[i]) entries.push({ datetype: DATETYPE_SET_MEAL, dateinfo: meals[i] })
      if (dishes[i]) entries.push({ datetype: DATETYPE_DISH, dateinfo: dishes[i] })
    }
    return ok(urls(request, entries))
  })

  app.get('/admin/appserver/pageChefinfo', {
    ...authenticated,
    schema: { querystring: { type: 'object', properties: { ...paging, latitude: coordinate, longitude: coordinate } } },
  }, async (request) => {
    const q = request.query as { pageNum?: string; pageSize?: string } & PointQuery
    const at = point(q)
    const result = repo.chefPage({ pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, 10), ...at })
    return ok(urls(request, result))
  })

  app.get('/admin/appserver/chefinfo', {
    ...authenticated,
    schema: { querystring: { type: 'object', properties: { chefId: S.digits } } },
  }, async (request) => {
    const q = request.query as { chefId?: string }
    // The bare route (from the home page's search icon) asks without a chef.
    if (q.chefId === undefined || q.chefId === '') return ok(null)
    const chefId = int(q.chefId, 0)
    const chef = repo.chef(chefId)
    // A profile not yet approved is shown to its own chef only.
    if (!chef || (!repo.isListed(chef) && chefId !== request.user.userId)) throw new UserError('厨师不存在', 404)
    return ok(urls(request, { ...chef, schedule: repo.schedule(chefId, app.settings.serviceLeadMinutes) }))
  })

  app.get('/admin/appserver/getServiceTime', { ...authenticated, schema: {} }, async () => ok(repo.serviceTimes()))

  app.get('/admin/appserver/pageMenuinfo', {
    ...authenticated,
    schema: { querystring: { type: 'object', properties: paging } },
  }, async (request) => {
    const q = request.query as { pageNum?: string; pageSize?: string }
    return ok(urls(request, repo.setMealPage({ pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, 10) })))
  })

  app.get('/admin/appserver/menuinfo', {
    ...authenticated,
    schema: { querystring: { type: 'object', properties: { id: S.digits } } },
  }, async (request) => {
    const q = request.query as { id?: string }
    const meal = q.id ? repo.setMeal(int(q.id, 0)) : null
    if (!meal) throw new UserError('套餐不存在', 404)
    return ok(urls(request, meal))
  })

  app.get('/admin/appserver/cuisineList', { ...authenticated, schema: {} }, async (request) => ok(urls(request, repo.cuisines())))
  app.get('/admin/cuisine/list', { ...authenticated, schema: {} }, async (request) => ok(urls(request, repo.cuisines())))

  app.get('/admin/appserver/pageDish', {
    ...authenticated,
    schema: {
      querystring: {
        type: 'object',
        properties: { ...paging, cuisineid: { type: 'string', pattern: '^([0-9]{1,15}|null)?$' }, dishclass: S.text, dish: { type: 'string', maxLength: 50 } },
      },
    },
  }, async (request) => {
    const q = request.query as { pageNum?: string; pageSize?: string; cuisineid?: string; dishclass?: string; dish?: string }
    // The dish screen sends its unset filters as the text "null".
    const given = (v: string | undefined) => (v === undefined || v === '' || v === 'null' ? undefined : v)
    const cuisineid = given(q.cuisineid)
    return ok(urls(request, repo.dishPage({
      pageNum: int(q.pageNum, 1),
      pageSize: int(q.pageSize, 10),
      cuisineid: cuisineid === undefined ? undefined : int(cuisineid, 0),
      dishclass: given(q.dishclass),
      dish: given(q.dish?.trim()),
    })))
  })

  app.get('/admin/appserver/dishInfo/:id', {
    ...authenticated,
    schema: { params: { type: 'object', required: ['id'], properties: { id: S.digits } } },
  }, async (request) => {
    const dish = repo.dish(int((request.params as { id: string }).id, 0))
    if (!dish) throw new UserError('菜品不存在', 404)
    return ok(urls(request, dish))
  })

  app.get('/admin/city/page', {
    ...authenticated,
    schema: { querystring: { type: 'object', properties: { current: S.digits, size: S.digits, name: { type: 'string', maxLength: 20 } } } },
  }, async (request) => {
    const q = request.query as { current?: string; size?: string; name?: string }
    return ok(repo.cityPage({ pageNum: int(q.current, 1), pageSize: int(q.size, 1000), name: q.name?.trim() || undefined }))
  })

  app.get('/admin/dict/type/:type', {
    ...authenticated,
    schema: { params: { type: 'object', required: ['type'], properties: { type: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$' } } } },
  }, async (request) => ok(repo.dictionary((request.params as { type: string }).type)))

  // Catalogue pictures, drawn on request (no token: image tags send none).
  app.get('/static/catalogue/:kind/:motif/:hue/:label', {
    schema: {
      params: {
        type: 'object',
        required: ['kind', 'motif', 'hue', 'label'],
        properties: {
          kind: { type: 'string', pattern: '^[a-z]{1,12}$' },
          motif: { type: 'string', pattern: '^[a-z]{1,12}$' },
          hue: { type: 'string', pattern: '^[0-9]{1,3}$' },
          label: { type: 'string', pattern: '\\.svg$', maxLength: 400 },
        },
      },
    },
  }, async (request, reply) => {
    const p = request.params as { kind: string; motif: string; hue: string; label: string }
    const picture = renderPicture(p.kind, p.motif, Number(p.hue), p.label.slice(0, -4))
    if (picture === null) throw new UserError('图片不存在', 404)
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(picture)
  })
}

export default catalogueRoutes
