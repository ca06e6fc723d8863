/*
 * Compares three descriptions of the same API: the operations of the contract, the calls in the
 * app's catalogue and the routes the server registers. Operations and schemas are matched by
 * object identity, so an equal-looking copy counts as a difference. `serverRoutes` builds a real
 * app and notes its routes as they are added; no request is sent.
 */
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { addressOps } from '../../contract/addressOps.ts'
import { catalogueOps } from '../../contract/catalogueOps.ts'
import { noticeOps, tripOps } from '../../contract/noticeOps.ts'
import { orderOps } from '../../contract/orderOps.ts'
import { postOps } from '../../contract/postOps.ts'
import type { Operation } from '../../contract/schema.ts'
import { uploadOps } from '../../contract/uploadOps.ts'
import { userOps } from '../../contract/userOps.ts'
import { createApi } from '../../src/core/api.ts'
import type { HttpClient } from '../../src/core/http.ts'
import { makeApp } from './helpers.ts'

/**
 * Operations the app knows whose server areas are not built yet. An area that adds its routes
 * takes its operations off this list (the last test fails while one is served and still listed).
 */
const NOT_SERVED = new Set([
  'post.unlike',
  'user.saveBase', 'user.savePassword', 'user.bindSocial',
])

/** Every operation group of the contract, by area: a new area adds its group here. */
const operationGroups: Record<string, Record<string, Operation>> = {
  address: addressOps,
  catalogue: catalogueOps,
  notice: noticeOps,
  order: orderOps,
  post: postOps,
  trip: tripOps,
  upload: uploadOps,
  user: userOps,
}

/**
 * Flattens the groups to dotted names such as `post.unlike`, the form that `NOT_SERVED` uses.
 */
const contractOps: [string, Operation][] = Object.entries(operationGroups)
  .flatMap(([group, ops]) => Object.entries(ops).map(([name, op]): [string, Operation] => [`${group}.${name}`, op]))
/**
 * Keyed by the operation object itself, so a catalogue entry can be looked up by reference.
 */
const nameOf = new Map(contractOps.map(([name, op]) => [op, name]))

/** Every entry of the app's API catalogue with the operation it calls. */
function catalogueEntries(): [string, Operation][] {
  // An empty client is enough, because the walk reads properties and calls none of the functions.
  const api = createApi({} as HttpClient, () => '')
  const found: [string, Operation][] = []
  const walk = (value: object, prefix: string) => {
    for (const [key, item] of Object.entries(value)) {
      // A function with an `operation` is an entry; one without is passed over. Plain objects are
      // groups, and their key joins the prefix.
      if (typeof item === 'function' && 'operation' in item) found.push([prefix + key, item.operation as Operation])
      else if (item && typeof item === 'object') walk(item, `${prefix}${key}.`)
    }
  }
  walk(api, '')
  return found
}

async function serverRoutes() {
  const routes = new Map<string, RouteOptions>()
  await makeApp({
    settings: { devSandbox: true },
    onRoute: (route) => {
      // `method` may be one string or an array; `flat` turns both into a list, giving one key per
      // method, such as `GET /path`.
      for (const method of [route.method].flat()) routes.set(`${method} ${route.url}`, route)
    },
  })
  return routes
}

describe('app and server agree', () => {
  it('every catalogue entry calls an operation of the contract', () => {
    const entries = catalogueEntries()
    // A walk that found nothing would pass the next check, so a minimum is asked for first.
    expect(entries.length).toBeGreaterThan(40)
    expect(entries.filter(([, op]) => !nameOf.has(op)).map(([name]) => name)).toEqual([])
  })

  it('every operation has a server route with its method, path and schemas', async () => {
    const routes = await serverRoutes()
    // Faults are collected, so one run names every disagreement and not just the first.
    const faults: string[] = []
    for (const [name, op] of contractOps) {
      if (NOT_SERVED.has(name)) continue
      const route = routes.get(`${op.method} ${op.path}`)
      if (!route) {
        faults.push(`${name}: no route ${op.method} ${op.path}`)
        continue
      }
      const schema = (route.schema ?? {}) as Record<string, unknown>
      // Fastify calls the query schema `querystring`. Undefined must match too: an operation
      // without a body needs a route without a body schema.
      for (const [part, key] of [['params', 'params'], ['query', 'querystring'], ['body', 'body']] as const) {
        if (schema[key] !== op[part]) faults.push(`${name}: the route's ${key} schema is not the operation's`)
      }
    }
    expect(faults).toEqual([])
  })

  it('the operations listed as not served have no route yet', async () => {
    const routes = await serverRoutes()
    const served = contractOps.filter(([name, op]) => NOT_SERVED.has(name) && routes.has(`${op.method} ${op.path}`)).map(([name]) => name)
    expect(served).toEqual([])
    // A listed name that the contract does not know, say after a renaming, fails here.
    expect([...NOT_SERVED].filter((name) => !contractOps.some(([n]) => n === name))).toEqual([])
  })
})
