/*
 * Builds the fake services around a server that answers the sign-in calls, and records what the
 * sign-in writes. The spies log each session write in one shared list and then pass it on, so the
 * session still changes as usual.
 */
import { vi } from 'vitest'
import { jsonReply } from '@/platform/fake'
import { fakeServices, routeTable } from './fakeServices'

export const TOKEN = {
  access_token: 'acc-123456789-abcdef', refresh_token: 'ref-1', username: 'demo', user_id: 1, client_id: 'tavra-app', expires_in: 43200,
}

export function userInfo(roles: string[]) {
  return { code: 0, msg: null, data: { appUser: { userId: 1, username: 'demo', phone: '13800000001', nickname: '小厨' }, roles, permissions: ['p1'] } }
}

/** Services over a server that signs anyone in with `roles`; `token`/`info` replace the replies. */
export async function signInServices(options: { roles?: string[]; token?: unknown; info?: unknown; session?: Record<string, unknown> } = {}) {
  // `options.session` is applied in here, before the spies exist, so those starting values don't
  // show in `writes`.
  const f = await fakeServices({
    routes: routeTable({
      'POST /auth/oauth2/token': options.token ?? TOKEN,
      'GET /app/appuser/info': options.info ?? userInfo(options.roles ?? ['1']),
      'GET /app/appmobile/13900000011': { code: 0, msg: null, data: true },
    }),
    session: options.session,
  })
  // The order in which the sign-in writes the session and the storage entries beside it.
  const writes: string[] = []
  const { session } = f.services
  // Taken before spying: calling `session.set` inside its own mock would recurse without end.
  const set = session.set.bind(session)
  const setEntry = session.setEntry.bind(session)
  vi.spyOn(session, 'set').mockImplementation((key, value) => {
    writes.push(key)
    set(key, value)
  })
  vi.spyOn(session, 'setEntry').mockImplementation((name, value) => {
    // The quotes tell a storage entry from a session key of the same name.
    writes.push(`"${name}"`)
    setEntry(name, value)
  })
  const paths = () => f.services.router.entries.map((e) => e.path)
  return { ...f, writes, paths }
}

export const failure = (msg: string, status = 400) => jsonReply({ code: 1, msg, data: null }, status)
