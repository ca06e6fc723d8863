/*
 * Binds the catalogue operations to HTTP: each handler turns query text into typed arguments,
 * calls the catalogue service and wraps the answer with `ok`. Answers that carry picture paths
 * pass through `urls` first, which makes them absolute for the host of the request; service times,
 * cities and the dictionary go out as they are. Banners, the home and the drawn pictures need no
 * sign-in, while the other routes run `authenticate` before their handler. The picture route
 * bypasses the service and sends SVG text or a cached WebP raster.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { int } from '../http/schemas.ts'
import { absoluteUrl, withPictureUrls } from '../http/urls.ts'
import { renderPicture } from './pictures.ts'
import { rasterCache } from './rasters.ts'
import { pointOf } from './service.ts'
import { catalogueOps, type ChefSort } from '../../../contract/catalogueOps.ts'
import { userOps } from '../../../contract/userOps.ts'

/** The path of a catalogue picture, drawn on request. */
const pictureParams = Type.Object({
  kind: Type.String({ pattern: '^[a-z]{1,12}$' }),
  motif: Type.String({ pattern: '^[a-z]{1,12}$' }),
  hue: Type.String({ pattern: '^[0-9]{1,3}$' }),
  label: Type.String({ pattern: '\\.(svg|webp)$', maxLength: 400 }),
})

/** The dish screen sends its unset filters as the text "null". */
const given = (v: string | undefined) => (v === undefined || v === '' || v === 'null' ? undefined : v)

const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const urls = <T>(request: FastifyRequest, value: T): T => withPictureUrls(value, (path) => absoluteUrl(request, path))
  const onRequest = app.authenticate
  const api = typed(app)
  const catalogue = app.catalogue
  const reply = { filterReply: true } as const

  api.route({
    ...routeOf(catalogueOps.banners, reply),
    // The home's banners and recommendations are for anyone: the home stays open after a sign-out.
    handler: async (request) => ok(urls(request, await catalogue.banners(String(request.body?.indextype ?? '1')))),
  })

  // With only one coordinate `pointOf` gives null and the home is built without a position;
  // latitude 91 is refused before anything is read.
  api.route({ ...routeOf(catalogueOps.home, reply), handler: async (request) => ok(urls(request, await catalogue.home(pointOf(request.query)))) })

  api.route({ ...routeOf(catalogueOps.chefPage, reply), onRequest, handler: async (request) => {
    const q = request.query
    // The service keys its recently read pages on the JSON of this query. Trimming the keyword and
    // turning blank text into undefined, which JSON leaves out, lets "", "  " and no keyword share
    // one entry.
    return ok(urls(request, await catalogue.chefPage({
      pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, 10), at: pointOf(q), sort: (q.sort || undefined) as ChefSort | undefined, keyword: q.keyword?.trim() || undefined,
    })))
  } })

  api.route({ ...routeOf(catalogueOps.chef, reply), onRequest, handler: async (request) => {
    const q = request.query
    // The bare route (from the home page's search icon) asks without a chef.
    if (q.chefId === undefined || q.chefId === '') return ok(null)
    // The viewer's id comes from the authenticated request, never from the query: when it equals
    // the chef id, the service returns the whole own record with its reject reason instead of the
    // public fields.
    return ok(urls(request, await catalogue.chef(request.user.userId, int(q.chefId, 0))))
  } })

  api.route({ ...routeOf(catalogueOps.serviceTimes, reply), onRequest, handler: async () => ok(await catalogue.serviceTimes()) })

  api.route({ ...routeOf(catalogueOps.setMealPage, reply), onRequest, handler: async (request) => {
    const q = request.query
    return ok(urls(request, await catalogue.setMealPage({ pageNum: int(q.pageNum, 1), pageSize: int(q.pageSize, 10), keyword: q.keyword?.trim() || undefined })))
  } })

  // A missing id ends up as 0, which the service answers with 404 without asking the repository.
  api.route({ ...routeOf(catalogueOps.setMeal, reply), onRequest, handler: async (request) => ok(urls(request, await catalogue.setMeal(int(request.query.id ?? '', 0)))) })

  api.route({ ...routeOf(catalogueOps.dishClasses, reply), onRequest, handler: async (request) => ok(urls(request, await catalogue.cuisines())) })
  api.route({ ...routeOf(catalogueOps.cuisines, reply), onRequest, handler: async (request) => ok(urls(request, await catalogue.cuisines())) })

  api.route({ ...routeOf(catalogueOps.dishPage, reply), onRequest, handler: async (request) => {
    const q = request.query
    // Settled before `int` runs, so that an unset filter stays undefined and is not passed on as
    // cuisine 0.
    const cuisineid = given(q.cuisineid)
    return ok(urls(request, await catalogue.dishPage({
      pageNum: int(q.pageNum, 1),
      pageSize: int(q.pageSize, 10),
      cuisineid: cuisineid === undefined ? undefined : int(cuisineid, 0),
      dishclass: given(q.dishclass),
      dish: given(q.dish?.trim()),
      sort: given(q.sort),
    })))
  } })

  api.route({ ...routeOf(catalogueOps.dish, reply), onRequest, handler: async (request) => ok(urls(request, await catalogue.dish(int(request.params.id, 0)))) })

  api.route({ ...routeOf(catalogueOps.cityPage, reply), onRequest, handler: async (request) => {
    const q = request.query
    // This operation names its paging fields `current` and `size`; they are mapped here to the
    // names the repositories share.
    return ok(await catalogue.cityPage({ pageNum: int(q.current, 1), pageSize: int(q.size, 1000), name: q.name?.trim() || undefined }))
  } })

  api.route({ ...routeOf(userOps.dictionary, reply), onRequest, handler: async (request) => ok(await catalogue.dictionary(request.params.type)) })

  // Catalogue pictures, drawn on request (no token: image tags send none): `.webp` as a raster
  // made once per path, `.svg` as the drawing itself.
  const raster = rasterCache()
  // The `reply` parameter hides the options object of the same name above. The label pattern
  // guarantees an ending, and the last dot splits it off, so "a.b.webp" is drawn with the label
  // "a.b".
  api.get('/static/catalogue/:kind/:motif/:hue/:label', { schema: { params: pictureParams } }, async (request, reply) => {
    const p = request.params
    const dot = p.label.lastIndexOf('.')
    // A closure, because the SVG branch calls it at once while the raster cache receives it as a
    // callback.
    const draw = () => {
      const picture = renderPicture(p.kind, p.motif, Number(p.hue), p.label.slice(0, dot))
      if (picture === null) throw new UserError('图片不存在', 404)
      return picture
    }
    // A raster already made is sent without drawing the picture again.
    const body = p.label.slice(dot) === '.svg' ? draw() : await raster(`${p.kind}/${p.motif}/${p.hue}/${p.label}`, draw)
    // Set only once a body exists: an unknown picture has thrown its 404 by then, so that answer
    // does not get this one-day lifetime.
    reply.header('cache-control', 'public, max-age=86400')
    // The drawing is a string and the raster is not, so the type of the body decides the content
    // type.
    return reply.type(typeof body === 'string' ? 'image/svg+xml; charset=utf-8' : 'image/webp').send(body)
  })
}

export default catalogueRoutes
