import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, signIn } from './helpers.ts'

/** The statements one request sends to the database, and its reply. */
async function cost(app: FastifyInstance, token: string, url: string) {
  const before = app.db.statementsSent
  const res = await call(app, token, 'GET', url)
  return { statements: app.db.statementsSent - before, status: res.statusCode }
}

describe('what one request costs the database', () => {
  it('a signed-in request reads its token, user and roles in one statement', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    // The service times are one statement of their own.
    expect(await cost(app, token, '/admin/appserver/getServiceTime')).toEqual({ statements: 2, status: 200 })
    expect(await cost(app, 'not-a-token', '/admin/appserver/getServiceTime')).toEqual({ statements: 1, status: 424 })
  })
})
