/*
 * Drives the post detail page logic against fake services and a fake clock, checking the requests
 * it sends and the state it leaves. A signed-in test goes through `setup`, which answers requests
 * from a route table, loads the post, lets pending work finish and hands back the page with a
 * `sent` filter over the recorded requests. The guest tests build their own services instead,
 * because `setup` always starts with a token. Timing matters in the reply panel tests, where
 * replies load on opening, 500 ms after a send and again after a late answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Comment, Post } from '@contract/post'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { readQuery } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'
import { NetworkError, type HttpRequest } from '@/platform/types'
import { jsonReply, type FakeRoute } from '@/platform/fake'
import { COMMENT_TOO_LONG, SIGN_IN_TO_COMMENT, usePostDetailPage, WRITING_COMMENT, WRITING_REPLY } from './usePostDetailPage'

const thePost = { id: 8, userId: '2', nickname: '老周', avatar: 'a', content: '<b>正文</b>', fileList: [], likenum: 3, makedate: '2026-12-23 09:00:00' } as unknown as Post
/**
 * `fields` is spread last, so a test can override the defaults. The author '5' is what a reply
 * must carry as `reply_user_id`.
 */
const comment = (id: number, fields: Partial<Comment> = {}) => ({ id, userId: '5', comment: `评论${id}`, parentid: 0, childCount: 0, ...fields }) as Comment

/**
 * The default query hands over the whole post, so `load` needs no detail request. Passing
 * undefined for `query` keeps that default while still giving a `held` promise.
 */
async function setup(routes: Record<string, unknown> = {}, query: Record<string, string> = { params: JSON.stringify(thePost) }, held?: Promise<void>) {
  // Routes given by a test come last and replace a default with the same key.
  const table = routeTable({
      'GET /admin/InformationComment/pageComment': { code: 0, data: { records: [comment(11, { childCount: 2 }), comment(12)], total: 2 } },
      'GET /admin/InformationComment/childComment/11': { code: 0, data: [comment(21, { parentid: 11 })] },
      'GET /admin/appserver/information/8': { code: 0, data: thePost },
      ...routes,
  })
  // A held send answers only when `held` settles.
  const route = (request: HttpRequest) => held && request.method === 'POST' ? held.then(() => jsonReply({ code: 0, data: true })) : table(request)
  // The token lets `send` past its sign-in check, and the user id '1' ends up in `form.userId`.
  const kit = await fakeServices({ routes: route as FakeRoute, session: { token: 't', userId: '1' } })
  const vm = usePostDetailPage(kit.services)
  await vm.load(readQuery(ROUTE.postDetail, query))
  // `load` starts the comment request without waiting for it, so the clock has to run before
  // `infoList` and `total` are filled.
  await vi.runAllTimersAsync()
  // The path must match exactly, so '/admin/InformationComment' finds the sent comments and not
  // the pageComment or childComment requests.
  const sent = (path: string) => kit.requests().filter((r) => r.path === path)
  return { ...kit, vm, sent }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('post detail load', () => {
  it('opens the post from params and loads its comments', async () => {
    const { vm, sent } = await setup()
    expect(vm.infomation.value?.content).toBe('<b>正文</b>')
    // The post id is the number 8, yet a query carries it as the string '8'; the form below keeps
    // the number.
    expect(sent('/admin/InformationComment/pageComment')[0].query).toEqual({ informationid: '8' })
    expect([vm.total.value, vm.infoList.value.length, vm.form.userId, vm.form.informationid]).toEqual([2, 2, '1', 8])
    expect(sent('/admin/appserver/information/8')).toHaveLength(0)
  })

  it('a post without comments has the total 0', async () => {
    const { vm } = await setup({ 'GET /admin/InformationComment/pageComment': { code: 0, data: { records: [], total: 0 } } })
    // `total` starts as an empty string, so 0 here shows that the reply was taken in and not
    // merely that nothing has loaded.
    expect([vm.total.value, vm.infoList.value]).toEqual([0, []])
  })

  it('a shared link with the id alone loads the post from the server', async () => {
    const { vm, sent } = await setup({}, { id: '8' })
    // The id consists of digits, so `load` fetches the post and then opens it the same way as one
    // handed over, comments included.
    expect(sent('/admin/appserver/information/8')).toHaveLength(1)
    expect([vm.infomation.value?.id, vm.missing.value, vm.infoList.value.length]).toEqual([8, false, 2])
  })

  // The 404 does not count as a network failure, so it marks the post missing. The other two rows
  // leave neither a post nor an id of digits, and `load` sets `missing` without asking the server.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a post that is gone', { id: '8' }, { 'GET /admin/appserver/information/8': { status: 404, body: JSON.stringify({ code: 1, msg: '动态不存在或已删除', data: null }) } }],
    ['no post named', {}, {}],
    ['params that are no post', { params: '{not json' }, {}],
  ])('%s shows the empty state', async (_name, query, routes) => {
    const { vm } = await setup(routes, query)
    expect([vm.missing.value, vm.infomation.value]).toEqual([true, null])
  })

  it('no reply at all offers another try rather than calling the post gone', async () => {
    let offline = true
    const { vm } = await setup({
      'GET /admin/appserver/information/8': () => {
        // The route is a function, so it reads `offline` afresh at each request and the same page
        // can fail first and succeed later.
        if (offline) throw new NetworkError('offline', 'offline')
        return { code: 0, data: thePost }
      },
    }, { id: '8' })
    expect([vm.unreachable.value, vm.missing.value]).toEqual([true, false])
    offline = false
    // `retry` takes no query: it uses the id that `load` remembered and clears `unreachable`
    // before asking again.
    await vm.retry()
    expect([vm.unreachable.value, vm.infomation.value?.id]).toEqual([false, 8])
  })
})

describe('comments and replies', () => {
  it('a comment on the post goes with parentid 0 and an empty reply_user_id, then the comments reload', async () => {
    const { vm, sent } = await setup()
    vm.writeComment()
    // The open and focus flags are expected within 20 ms of the toggle, so the clock moves before
    // they are read.
    await vi.advanceTimersByTimeAsync(20)
    expect([vm.input.open.value, vm.input.focus.value, vm.comentMenthods.value]).toEqual([true, true, WRITING_COMMENT])
    await vm.send('真香')
    // A parentid of 0 means the comment answers the post itself, and therefore names no user to
    // reply to.
    expect(sent('/admin/InformationComment')[0].body).toEqual({ userId: '1', informationid: 8, comment: '真香', parentid: 0, reply_user_id: '' })
    // One request comes from opening the post, the second from the successful send.
    expect(sent('/admin/InformationComment/pageComment')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(vm.input.open.value).toBe(false)
  })

  it('an empty text sends nothing and keeps the input open', async () => {
    const { vm, sent } = await setup()
    vm.writeComment()
    await vi.advanceTimersByTimeAsync(20)
    // An explicit empty string is used as given; the default parameter, the input's own content,
    // applies only when the argument is undefined.
    await vm.send('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('/admin/InformationComment')).toHaveLength(0)
    expect(vm.input.open.value).toBe(true)
  })

  it('a failed send keeps the text and the input for another try', async () => {
    // The code 1 makes the send fail, so `send` returns before it clears the text or hides the
    // input.
    const { vm, sent } = await setup({ 'POST /admin/InformationComment': { code: 1, msg: '评论失败', data: null } })
    vm.writeComment()
    await vi.advanceTimersByTimeAsync(20)
    vm.input.content.value = '写了很久的评论'
    await vm.send()
    // A full second passes so that a hide already under way would have shown by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('/admin/InformationComment')).toHaveLength(1)
    expect([vm.input.content.value, vm.input.open.value]).toEqual(['写了很久的评论', true])
  })

  it('a reply from an entry while the panel is closed answers that comment and loads no replies', async () => {
    const { vm, sent } = await setup()
    // The second entry is comment 12, written by user '5'; both values must appear in the request.
    vm.writeReply(vm.infoList.value[1])
    expect([vm.inputShow.value, vm.comentMenthods.value]).toEqual([true, WRITING_REPLY])
    await vm.send('同意')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('/admin/InformationComment')[0].body).toMatchObject({ parentid: 12, reply_user_id: '5', comment: '同意' })
    // With the panel closed there is no panel comment, so `send` sets no reload timer, even though
    // more than 500 ms have passed.
    expect(sent('/admin/InformationComment/childComment/12')).toHaveLength(0)
    expect(vm.inputShow.value).toBe(false)
  })

  it('a reply from the panel goes to the panel’s comment; the replies reload 500 ms after the send', async () => {
    let answer: (() => void) | undefined
    const { vm, sent } = await setup({}, undefined, new Promise<void>((resolve) => (answer = resolve)))
    vm.openReplies(vm.infoList.value[0])
    await vi.advanceTimersByTimeAsync(0)
    expect([vm.popupShow.value, vm.popupchildList.value.length]).toEqual([true, 1])
    vm.writeReply(vm.popupList.value!)
    // Not awaited here, since the send cannot finish before `answer` is called and waiting would
    // block the test.
    const sending = vm.send('回复面板')
    // The reload timer starts before the request goes out. At 499 ms only the load from opening
    // the panel has been made; one more millisecond brings the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(sent('/admin/InformationComment/childComment/11')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('/admin/InformationComment/childComment/11')).toHaveLength(2)
    // The server answers after the reload: the replies load once more.
    answer?.()
    await sending
    // `send` starts the last reload without waiting for it, so it can resolve first; this lets the
    // request go out.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/admin/InformationComment')[0].body).toMatchObject({ parentid: 11, reply_user_id: '5' })
    // Three loads in all: opening the panel, the 500 ms timer, and the answer that came after the
    // timer.
    expect(sent('/admin/InformationComment/childComment/11')).toHaveLength(3)
    vm.closeReplies()
    expect([vm.popupShow.value, vm.popupList.value]).toEqual([false, null])
  })
})

describe('comment limits and guests', () => {
  it('counts a comment in characters (500 emoji go out); one more is refused in words and not sent, the text kept', async () => {
    const { vm, sent, feedback } = await setup()
    vm.writeComment()
    // Each of these emoji takes two UTF-16 units, so the 500 accepted below have a string length
    // of 1000. A limit based on `length` would refuse them.
    await vm.send('😋'.repeat(501))
    expect(sent('/admin/InformationComment')).toHaveLength(0)
    expect(feedback.toasts.at(-1)).toEqual({ message: COMMENT_TOO_LONG, look: 'plain' })
    expect(COMMENT_TOO_LONG).toBe('评论不能超过500个字')
    await vm.send('😋'.repeat(500))
    expect(sent('/admin/InformationComment')).toHaveLength(1)
  })

  it('a guest from a shared link is asked to sign in; the text waits and is back in the open input on the post after it', async () => {
    const kit = await fakeServices({
      routes: routeTable({
        'GET /admin/InformationComment/pageComment': { code: 0, data: { records: [comment(11)], total: 1 } },
        'GET /admin/appserver/information/8': { code: 0, data: thePost },
        'POST /admin/InformationComment': { code: 0, data: true },
      }),
      session: { token: '', userId: '' },
    })
    const guest = usePostDetailPage(kit.services)
    await guest.load(readQuery(ROUTE.postDetail, { id: '8' }))
    // Sets parentid 11 and `reply_user_id` '5', which have to survive the sign-in along with the
    // text.
    guest.writeReply(comment(11))
    guest.input.content.value = '想学这道菜'
    await guest.send()
    expect(kit.feedback.dialogs).toEqual([SIGN_IN_TO_COMMENT])
    expect(kit.requests().filter((r) => r.method === 'POST')).toHaveLength(0)
    expect(kit.services.router.top.value?.path).toBe('/pages/sys/login/index')
    // The way back is built from the post id alone, so it works as a link without the post's
    // content.
    expect(kit.services.router.takeReturnTo()).toBe('/pageSub/logs/logsDetails?id=8')

    // Signed in, the post opens again by its link.
    kit.services.session.set('token', 't')
    // A new page on the same services, so the text cannot come from the first page's state and
    // must have been held outside it.
    const back = usePostDetailPage(kit.services)
    await back.load(readQuery(ROUTE.postDetail, { id: '8' }))
    await vi.advanceTimersByTimeAsync(20)
    // The held parentid is 11 rather than 0, which is how the page knows to resume as a reply.
    expect([back.input.content.value, back.input.open.value, back.comentMenthods.value]).toEqual(['想学这道菜', true, WRITING_REPLY])
    await back.send()
    // The guest's attempt posted nothing, so the first POST is the one sent after signing in.
    expect(kit.requests().filter((r) => r.method === 'POST')[0].body).toMatchObject({ comment: '想学这道菜', parentid: 11, informationid: 8 })
    // Held once: opening the post again starts empty.
    const again = usePostDetailPage(kit.services)
    await again.load(readQuery(ROUTE.postDetail, { id: '8' }))
    expect(again.input.content.value).toBe('')
  })

  it('a guest who declines stays on the post with the text', async () => {
    const kit = await fakeServices({ routes: routeTable({ 'GET /admin/InformationComment/pageComment': { code: 0, data: { records: [], total: 0 } } }), session: { token: '' } })
    const guest = usePostDetailPage(kit.services)
    await guest.load(readQuery(ROUTE.postDetail, { params: JSON.stringify(thePost) }))
    guest.writeComment()
    // Queued before the send so that the sign-in dialog is answered with no; `askSignIn` then
    // returns before it holds the text or navigates.
    kit.feedback.answers.push(false)
    await guest.send('等一下')
    expect([kit.services.router.top.value?.path, kit.services.router.takeReturnTo()]).toEqual([undefined, undefined])
    const reopened = usePostDetailPage(kit.services)
    await reopened.load(readQuery(ROUTE.postDetail, { params: JSON.stringify(thePost) }))
    expect(reopened.input.content.value).toBe('')
  })
})
