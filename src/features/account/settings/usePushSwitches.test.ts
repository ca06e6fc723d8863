/*
 * Checks the push switches against a small stateful server built from two fake routes. `setup`
 * loads the page once; each later `set` posts a change, and the rows are rebuilt from the reply or
 * put back when it fails.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { usePushSwitches } from './usePushSwitches'

/** A server keeping the switches; `refuse` answers the next change with a failure. */
async function setup(start: Record<string, boolean>) {
  const server = { switches: { ...start }, refuse: false, sent: [] as unknown[] }
  const f = await fakeServices({
    routes: routeTable({
      'GET /admin/notice/switches': () => ({ code: 0, msg: null, data: server.switches }),
      'POST /admin/notice/switches': (r: SeenRequest) => {
        // Recorded before the refusal is decided, so refused changes are listed too.
        server.sent.push(r.body)
        if (server.refuse) return { code: 1, msg: '请求参数不正确', data: null }
        const { kind, on } = r.body as { kind: string; on: boolean }
        server.switches[kind] = on
        return { code: 0, msg: null, data: server.switches }
      },
    }),
  })
  const vm = usePushSwitches(f.services)
  await vm.load()
  return { f, server, vm }
}

/**
 * Reads the ref at the moment of the call, so it must be called again after each change.
 */
const states = (vm: Awaited<ReturnType<typeof setup>>['vm']) => Object.fromEntries(vm.switches.value.map((s) => [s.kind, s.on]))

describe('push switches', () => {
  it('a row per kind in the app\'s words; a kind the server leaves out is pushed', async () => {
    const { vm } = await setup({ order: true, like: false })
    expect(vm.switches.value.map((s) => s.label)).toEqual(['订单动态', '评论与回复', '点赞', '新增关注', '认证审核'])
    expect(states(vm)).toEqual({ order: true, comment: true, like: false, follow: true, review: true })
  })

  it('a change goes to the server and the rows show its answer; a refused one goes back', async () => {
    const { server, vm } = await setup({})
    await vm.set('like', false)
    expect(server.sent).toEqual([{ kind: 'like', on: false }])
    expect(states(vm).like).toBe(false)
    server.refuse = true
    await vm.set('order', false)
    // `order` was switched off at once, then restored from the rows kept before the request; those
    // already held `like` as false.
    expect(states(vm)).toMatchObject({ order: true, like: false })
    // A `busy` left set would make the next `set` return without sending.
    expect(vm.busy.value).toBeNull()
  })
})
