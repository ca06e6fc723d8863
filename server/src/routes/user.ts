import type { FastifyPluginAsync } from 'fastify'
import type { AppVersion, UserInfo } from '../../../contract/user.ts'
import { ok } from '../http/envelope.ts'
import { envelopeOf, S } from '../http/schemas.ts'
import { absoluteUrl } from '../http/urls.ts'

const appUserSchema = {
  type: 'object',
  properties: {
    userId: { type: 'integer' }, username: S.text, phone: S.nullableText, nickname: S.text,
    avatar: S.text, name: S.text, email: S.text,
  },
}

const userRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/appuser/info', {
    onRequest: app.authenticate,
    schema: {
      response: envelopeOf({
        type: 'object',
        properties: {
          appUser: appUserSchema,
          roles: { type: 'array', items: S.text },
          permissions: { type: 'array', items: S.text },
        },
      }),
    },
  }, async (request) => {
    const user = app.repos.users.findById(request.user.userId)!
    const info: UserInfo = {
      appUser: {
        userId: user.id, username: user.username, phone: user.phone ?? '', nickname: user.nickname,
        avatar: absoluteUrl(request, user.avatar), name: user.name, email: user.email,
      },
      roles: request.user.roles,
      permissions: [],
    }
    return ok(info)
  })

  app.get('/admin/tenant/list', {
    schema: {
      response: envelopeOf({ type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, name: S.text } } }),
    },
  }, async () => ok(app.repos.tenants.list()))

  app.get('/admin/appMine/getAppVersion', {
    schema: { response: envelopeOf({ type: 'object', properties: { versionCode: S.text, versionUrl: S.text } }) },
  }, async () => {
    const version: AppVersion = { versionCode: app.settings.appVersion, versionUrl: app.settings.appVersionUrl }
    return ok(version)
  })
}

export default userRoutes
