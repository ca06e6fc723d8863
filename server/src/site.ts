import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { agreementPages } from './agreements.ts'

const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url))

/** What the server shows besides the API: pictures, agreement pages and the built app. */
const site: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: resolve(PUBLIC_DIR, 'static'),
    prefix: '/static/',
    maxAge: '1h',
  })

  for (const [path, html] of Object.entries(agreementPages)) {
    app.get(path, { schema: {} }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  }

  const dist = resolve(app.settings.appDist)
  if (existsSync(resolve(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/app/',
      decorateReply: false,
      // The build writes .br and .gz beside every text file; the one the browser accepts is sent.
      preCompressed: true,
      // Hashed assets are kept; the page itself is always fetched fresh.
      setHeaders: (res, file) => {
        res.header('cache-control', /\/assets\//.test(file.replace(/\\/g, '/')) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    app.get('/', { schema: {} }, async (_request, reply) => reply.redirect('/app/'))
    app.get('/app', { schema: {} }, async (_request, reply) => reply.redirect('/app/'))
  } else {
    app.log.warn(`No built app in ${dist}: run "npm run build" to serve it under /app/`)
  }
}

export default site
