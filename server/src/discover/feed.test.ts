/*
 * Exercises the feed over HTTP, from posts and drafts to likes, follows and comments, against an
 * app that each test builds for itself through `setup`. Tests act as the two demo accounts,
 * customer and chef, so that one can try what belongs to the other. Most write through one
 * endpoint and then read back through another, since a write answers just `true`; ids therefore
 * come from lists. Expected counts and orders build on the seeded demo posts, so changing those
 * seeds can break tests here.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, signIn, bearer, uploadPng } from '../../test/helpers.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../db/seed/users.ts'

/**
 * Signs in both demo accounts and hands out their tokens. Tests move `clock` by hand instead of
 * waiting, which makes publication times exact.
 */
async function setup() {
  const { app, clock } = await makeApp()
  const demo = await signIn(app, 'demo')
  const chef = await signIn(app, 'chef')
  return { app, clock, demo, chef }
}

/** Publishes (or drafts) a post as the token's user and gives its id. */
async function publish(app: FastifyInstance, token: string, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it overrides the defaults: `{ drafttype: 0 }` saves a draft, and
  // an empty object publishes.
  const res = await call(app, token, 'POST', '/admin/appserver/saveInformation', { content: '新动态', fileList: [], address: '', drafttype: 1, ...fields })
  expect(res.json()).toMatchObject({ code: 0, data: true })
  // The save does not return an id, so the newest entry of the author's own list is taken. The
  // list has to be asked for the same `drafttype`; `??` keeps a 0, where `||` would turn it into 1
  // and read the published list instead.
  const mine = await call(app, token, 'GET', `/admin/appserver/myInformation?drafttype=${fields.drafttype ?? 1}`)
  return mine.json().data.records[0].id as number
}

/**
 * Gives the parsed body without the status, so tests that expect a refusal use `call` directly.
 */
const post = async (app: FastifyInstance, token: string, id: number) => (await call(app, token, 'GET', `/admin/appserver/information/${id}`)).json()

describe('feed posts', () => {
  it('pages published posts newest first, two pages of demo posts, with counts and the asking user’s flags', async () => {
    const { app, demo } = await setup()
    const first = (await call(app, demo, 'GET', '/admin/appserver/pageInformation')).json().data
    const second = (await call(app, demo, 'GET', '/admin/appserver/pageInformation?pageNum=2&pageSize=10')).json().data
    expect(first.records).toHaveLength(10)
    // Makes sure a second page exists. The next line expects the rest on it, which holds for
    // totals up to 20: with 12 posts, page two has 2.
    expect(first.total).toBeGreaterThan(10)
    expect(second.records.length).toBe(first.total - 10)
    const all = [...first.records, ...second.records]
    const ids = all.map((p: { id: number }) => p.id)
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
    // with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(all.every((p: { drafttype: number }) => p.drafttype === 1)).toBe(true)
    // Picks the seeded post with nine pictures, the largest number accepted, since ten are refused
    // further down. If no seed has nine, `find` gives undefined and the next expectation fails.
    const nine = all.find((p: { fileList: unknown[] }) => p.fileList.length === 9)
    // Two comments on it and one reply to them: the reply is not counted.
    expect(nine).toMatchObject({ liketype: '1', concerntype: 0, commentnum: 2, likenum: 3 })
    expect(nine.fileList[0].url).toMatch(/^http:\/\/localhost(:\d+)?\/static\/catalogue\/dish\//)
    // Pins the complete set of fields, so an added field fails as well as a missing one. Sorting
    // takes the order of the keys out of the comparison.
    expect(Object.keys(nine).sort()).toEqual([
      'address', 'avatar', 'calldate', 'commentnum', 'concerntype', 'content', 'drafttype', 'fileList', 'findtype', 'id', 'label',
      'latitude', 'likenum', 'liketype', 'longitude', 'makedate', 'nickname', 'subject', 'title', 'userId',
    ])
  })

  it('the token decides the author: a userId in the body is ignored; script text comes back verbatim', async () => {
    const { app, demo } = await setup()
    // Markup, an ampersand and an emoji have to survive storage unchanged, so escaping is left to
    // whatever displays the text.
    const text = '<script>alert("x")</script><img src=x onerror=alert(1)> & 😀'
    const id = await publish(app, demo, { userId: DEMO_CHEF_ID, content: text, address: '<b>上海</b>' })
    const read = (await post(app, demo, id)).data
    // User ids leave the API as strings, hence `String()`, while post ids stay numbers.
    expect(read).toMatchObject({ userId: String(DEMO_CUSTOMER_ID), content: text, address: '<b>上海</b>', likenum: 0, commentnum: 0 })
    const feed = (await call(app, demo, 'GET', '/admin/appserver/pageInformation')).json().data
    expect(feed.records[0].id).toBe(id)
  })

  it('keeps the author’s own uploads in the order chosen and refuses someone else’s', async () => {
    const { app, demo, chef } = await setup()
    const [a, b] = [await uploadPng(app, demo, 10), await uploadPng(app, demo, 200)]
    // The second upload is listed first, so an answer sorted by upload time or id would fail.
    const id = await publish(app, demo, { fileList: [{ url: b }, { url: a }], address: '外滩' })
    const urls = (await post(app, demo, id)).data.fileList.map((p: { url: string }) => p.url)
    // Compares paths alone, which leaves the host and port of the returned addresses out of the
    // test.
    expect(urls.map((u: string) => new URL(u).pathname)).toEqual([new URL(b).pathname, new URL(a).pathname])
    // The address is a real upload but belongs to the customer, and the chef sends it: existing is
    // not enough, the uploader has to be the author.
    const theirs = await call(app, chef, 'POST', '/admin/appserver/saveInformation', { content: 'x', fileList: [{ url: a }], drafttype: 1 })
    expect(theirs.json()).toMatchObject({ code: 1, msg: '图片无效，请重新上传' })
  })

  // Each row spoils one field of an otherwise valid post, so the message belongs to that field.
  // The ten pictures are no uploads either, yet the general parameter message comes back, which
  // shows that the number is checked before the pictures are looked up.
  it.each([
    ['a picture that is no upload of the user', { fileList: [{ url: 'http://evil.example/x.png' }] }, '图片无效，请重新上传'],
    ['ten pictures', { fileList: Array.from({ length: 10 }, () => ({ url: 'x' })) }, '请求参数不正确'],
    ['text over the limit, in the limit’s words', { content: 'a'.repeat(2001) }, '内容不能超过2000个字'],
    ['emoji over the limit, counted as characters', { content: '😋'.repeat(2001) }, '内容不能超过2000个字'],
    ['another drafttype', { drafttype: 2 }, '请求参数不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { app, demo } = await setup()
    const res = await call(app, demo, 'POST', '/admin/appserver/saveInformation', { content: 'x', fileList: [], drafttype: 1, ...fields })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  // An emoji like these takes two UTF-16 units, so 2000 of them have a `length` of 4000 and 500
  // have 1000. A limit based on `length` would refuse both, although they are exactly at the
  // limits of 2000 and 500 characters.
  it('counts characters, not UTF-16 units: 2000 emoji are a post, 500 emoji a comment', async () => {
    const { app, demo } = await setup()
    const id = await publish(app, demo, { content: '😋'.repeat(2000) })
    expect((await post(app, demo, id)).data.content).toBe('😋'.repeat(2000))
    const res = await call(app, demo, 'POST', '/admin/InformationComment', { informationid: id, comment: '🥳'.repeat(500), parentid: 0 })
    expect(res.json()).toMatchObject({ code: 0, data: true })
  })

  it('a draft published later is listed by its publication, above posts published after the draft was begun', async () => {
    const { app, clock, demo, chef } = await setup()
    const draft = await publish(app, demo, { content: '先写后发', drafttype: 0 })
    // The draft is begun at minute 0, the chef publishes at minute 1 and the draft goes out at
    // minute 2. Sorting by id or by the time of creation would put the chef's post first.
    clock.advance(60_000)
    const meanwhile = await publish(app, chef, { content: '中间发的' })
    clock.advance(60_000)
    const save = await call(app, demo, 'POST', '/admin/appserver/saveInformation', { id: draft, content: '先写后发', fileList: [], drafttype: 1 })
    expect(save.json()).toMatchObject({ code: 0, data: true })
    const feed = (await call(app, demo, 'GET', '/admin/appserver/pageInformation')).json().data.records
    // The seeded posts follow these two, so just the top of the feed is compared.
    expect(feed.slice(0, 2).map((p: { id: number }) => p.id)).toEqual([draft, meanwhile])
  })

  it('a draft is seen by its author alone and stays out of the feed', async () => {
    const { app, demo, chef } = await setup()
    const id = await publish(app, demo, { content: '我的草稿', drafttype: 0 })
    expect((await post(app, demo, id)).data).toMatchObject({ drafttype: 0, content: '我的草稿' })
    const other = await call(app, chef, 'GET', `/admin/appserver/information/${id}`)
    // Others get "not found" for a draft, and the like and comment routes below answer the same
    // way, so no route confirms that the draft exists.
    expect(other.statusCode).toBe(404)
    // The large page brings the feed into one answer; with the default size, a draft further down
    // would go unnoticed.
    const feed = (await call(app, chef, 'GET', '/admin/appserver/pageInformation?pageSize=100')).json().data.records
    expect(feed.some((p: { id: number }) => p.id === id)).toBe(false)
    expect((await call(app, chef, 'POST', '/admin/InformationLike/like', { informationid: id, liketype: 1 })).statusCode).toBe(404)
    expect((await call(app, chef, 'GET', `/admin/InformationComment/pageComment?informationid=${id}`)).statusCode).toBe(404)
    const drafts = (await call(app, demo, 'GET', '/admin/appserver/myInformation?drafttype=0')).json().data.records
    expect(drafts.map((p: { id: number }) => p.id)).toEqual([id])
  })

  it('a draft saved with its id is continued: over again, then published at that time, once in the feed with its new pictures', async () => {
    const { app, clock, demo } = await setup()
    const [a, b] = [await uploadPng(app, demo, 30), await uploadPng(app, demo, 120)]
    const id = await publish(app, demo, { content: '初稿', fileList: [{ url: a }], drafttype: 0 })
    // The id is sent as a string here and as a number in the test above; both forms have to be
    // accepted.
    const save = async (fields: object) => await call(app, demo, 'POST', '/admin/appserver/saveInformation', { id: String(id), address: '', ...fields })
    // Still a draft after this save, now with the pictures in a new order: saving replaces the
    // list rather than adding to it.
    expect((await save({ content: '二稿', fileList: [{ url: b }, { url: a }], drafttype: 0 })).json()).toMatchObject({ code: 0, data: true })
    clock.advance(60_000)
    expect((await save({ content: '定稿', fileList: [{ url: b }], address: '外滩', drafttype: 1 })).json()).toMatchObject({ code: 0, data: true })
    const read = (await post(app, demo, id)).data
    // The clock moved one minute after the draft was begun, so 10:01:00 is the time of
    // publication; keeping the draft's own time would give 10:00:00.
    expect(read).toMatchObject({ id, content: '定稿', address: '外滩', drafttype: 1, makedate: '2026-12-23 10:01:00' })
    expect(read.fileList.map((p: { url: string }) => new URL(p.url).pathname)).toEqual([new URL(b).pathname])
    const feed = (await call(app, demo, 'GET', '/admin/appserver/pageInformation?pageSize=100')).json().data.records
    // Filtering by text catches a save that inserts a second post instead of updating the first:
    // that would give two ids, or leave the draft counted on the next line.
    expect(feed.filter((p: { content: string }) => p.content === '定稿').map((p: { id: number }) => p.id)).toEqual([id])
    expect((await call(app, demo, 'GET', '/admin/appserver/myInformation?drafttype=0')).json().data.total).toBe(0)
  })

  it.each([
    ['another user’s draft', 'chef'],
    ['a published post', 'published'],
    ['a post that does not exist', 'missing'],
  ] as const)('saving over %s is refused and changes nothing', async (_name, target) => {
    const { app, demo, chef } = await setup()
    const draft = await publish(app, chef, { content: '厨师的草稿', drafttype: 0 })
    const published = await publish(app, demo, { content: '已发布' })
    // All three cases share one message, so the answer does not tell whether an id is someone's
    // draft, already published or unused.
    const id = target === 'chef' ? draft : target === 'published' ? published : 999999
    const before = (await call(app, demo, 'GET', '/admin/appserver/pageInformation?pageSize=100')).json().data.total
    const res = await call(app, demo, 'POST', '/admin/appserver/saveInformation', { id, content: '改写', fileList: [], drafttype: 1 })
    expect(res.json()).toMatchObject({ code: 1, msg: '草稿不存在或已发布' })
    // Read with the chef's token, because the draft is hidden from the customer who tried to
    // overwrite it.
    expect((await post(app, chef, draft)).data).toMatchObject({ content: '厨师的草稿', drafttype: 0 })
    expect((await post(app, demo, published)).data.content).toBe('已发布')
    expect((await call(app, demo, 'GET', '/admin/appserver/pageInformation?pageSize=100')).json().data.total).toBe(before)
  })

  it('a shared post opens without signing in; drafts, the feed and writing need a token', async () => {
    const { app, demo } = await setup()
    const published = await publish(app, demo, { content: '分享我' })
    const draft = await publish(app, demo, { content: '草稿', drafttype: 0 })
    // Sends no authorization header at all. The payload key is added just when there is one, so a
    // GET goes out without a body.
    const guest = (method: 'GET' | 'POST', url: string, payload?: object) => app.inject({ method, url, ...(payload ? { payload } : {}) })
    // With no user to look up, the like flag falls back to '0'.
    expect((await guest('GET', `/admin/appserver/information/${published}`)).json().data).toMatchObject({ content: '分享我', liketype: '0' })
    expect((await guest('GET', `/admin/InformationComment/pageComment?informationid=${published}`)).json().data.total).toBe(0)
    expect((await guest('GET', `/admin/appserver/information/${draft}`)).statusCode).toBe(404)
    // Opening a post without a token works, but a token that is not valid is refused even on this
    // open route, instead of being treated as a guest.
    expect((await app.inject({ method: 'GET', url: `/admin/appserver/information/${published}`, headers: bearer('nope') })).statusCode).toBe(424)
    expect((await guest('GET', '/admin/appserver/pageInformation')).statusCode).toBe(424)
    expect((await guest('POST', '/admin/InformationComment', { informationid: published, comment: 'x' })).statusCode).toBe(424)
  })
})

describe('likes and follows', () => {
  // `likenum` has to follow the likes that exist rather than count requests.
  it('likes once under concurrent taps; likenum is the count; taking back a missing like changes nothing', async () => {
    const { app, demo, chef } = await setup()
    const id = await publish(app, chef)
    const like = async (token: string, liketype: number | string) => await call(app, token, 'POST', '/admin/InformationLike/like', { userId: '', informationid: id, liketype, concernId: '' })
    // Three requests at once, one with the type as a string. Checking for a like and then
    // inserting it in separate steps could let more than one through; the count has to end at 1.
    await Promise.all([like(demo, 1), like(demo, '1'), like(demo, 1)])
    expect((await post(app, demo, id)).data).toMatchObject({ likenum: 1, liketype: '1' })
    expect((await post(app, chef, id)).data).toMatchObject({ likenum: 1, liketype: '0' })
    // The chef never liked this post, so a counter lowered without looking would drop to 0 and
    // lose the customer's like.
    await like(chef, 0)
    expect((await post(app, demo, id)).data.likenum).toBe(1)
    // Of two removals at once one finds nothing to remove; the count has to stop at 0 and not
    // reach -1.
    await Promise.all([like(demo, 0), like(demo, 0)])
    expect((await post(app, demo, id)).data).toMatchObject({ likenum: 0, liketype: '0' })
    // Liking again after taking the like back has to work, and the post then heads the user's list
    // of likes.
    await like(demo, 1)
    const liked = (await call(app, demo, 'GET', '/admin/InformationLike/page')).json().data
    expect(liked.records[0].id).toBe(id)
  })

  it('follows once, shows it on the author’s posts, and refuses following oneself or nobody', async () => {
    const { app, demo, chef } = await setup()
    const id = await publish(app, chef)
    // The body names the chef as `userId` while the token is the customer's. The row count at the
    // end is taken for the customer, which shows that the token decides who follows.
    const follow = async (concernId: unknown) => await call(app, demo, 'POST', '/admin/userConcern', { userId: DEMO_CHEF_ID, concernId, informationid: '', liketype: '' })
    expect((await post(app, demo, id)).data.concerntype).toBe(0)
    const both = await Promise.all([follow(String(DEMO_CHEF_ID)), follow(DEMO_CHEF_ID)])
    // The second follow succeeds as well: repeating it is no error and adds no row.
    expect(both.map((r) => r.statusCode)).toEqual([200, 200])
    expect((await post(app, demo, id)).data.concerntype).toBe(1)
    const self = await follow(DEMO_CUSTOMER_ID)
    expect(self.json()).toMatchObject({ code: 1, msg: '不能关注自己' })
    expect((await follow(99999)).statusCode).toBe(404)
    // Read from the table because the API shows a flag, which would look the same with duplicate
    // rows. `pluck` makes `get` return the bare count instead of a row object. One row also proves
    // that the two refused follows stored nothing.
    const count = await app.db.prepare('SELECT COUNT(*) FROM user_follows WHERE user_id = ?').pluck().get(DEMO_CUSTOMER_ID)
    expect(count).toBe(1)
  })
})

describe('comments', () => {
  // Prepares a post by the chef with one comment by the customer, so the two can answer each
  // other.
  async function withComment() {
    const s = await setup()
    const id = await publish(s.app, s.chef, { content: '求评论' })
    // `fields` goes last in the payload, so a test can replace the text or parent while the post
    // stays the same.
    const send = async (token: string, fields: Record<string, unknown>) =>
      await call(s.app, token, 'POST', '/admin/InformationComment', { userId: '', informationid: id, comment: '好', parentid: 0, reply_user_id: '', ...fields })
    expect((await send(s.demo, { comment: '第一条' })).json().data).toBe(true)
    // A function rather than a value, so each call fetches the comments anew and shows what was
    // sent in between.
    const page = async () => (await call(s.app, s.demo, 'GET', `/admin/InformationComment/pageComment?informationid=${id}`)).json().data
    const top = (await page()).records[0]
    return { ...s, id, send, page, top }
  }

  it('a reply takes its reply_user_id from the comment answered, whatever the client sends; childCount follows', async () => {
    const { app, chef, send, page, top, id } = await withComment()
    expect(top).toMatchObject({ comment: '第一条', parentid: 0, reply_user_id: '', userId: String(DEMO_CUSTOMER_ID), childCount: 0 })
    // Both ids in this body are wrong on purpose: '12345' is not the author answered, and the
    // `userId` is not the sender. The reply read back below carries neither.
    await send(chef, { comment: '谢谢', parentid: top.id, reply_user_id: '12345', userId: DEMO_CUSTOMER_ID })
    const after = await page()
    // Still 1 after the reply: the total counts comments on the post itself, and the reply appears
    // in `childCount`.
    expect(after.total).toBe(1)
    expect(after.records[0].childCount).toBe(1)
    const replies = (await call(app, chef, 'GET', `/admin/InformationComment/childComment/${top.id}`)).json().data
    // Comparing with a one-element array also fixes the number of replies, while
    // `objectContaining` leaves their other fields open.
    expect(replies).toEqual([expect.objectContaining({ comment: '谢谢', parentid: top.id, reply_user_id: String(DEMO_CUSTOMER_ID), userId: String(DEMO_CHEF_ID) })])
    // One count everywhere: the comments on the post, as the detail's page total; replies count under their comment.
    expect((await post(app, chef, id)).data.commentnum).toBe(after.total)
    const card = (await call(app, chef, 'GET', '/admin/appserver/pageInformation')).json().data.records.find((p: { id: number }) => p.id === id)
    expect(card.commentnum).toBe(1)
  })

  // Replies go one level deep, so a parent has to be a comment on the same post that is not itself
  // a reply.
  it('refuses a reply to a reply, to another post’s comment, and blank or overlong text', async () => {
    const { app, demo, chef, send, top } = await withComment()
    await send(chef, { comment: '回复', parentid: top.id })
    const reply = (await call(app, demo, 'GET', `/admin/InformationComment/childComment/${top.id}`)).json().data[0]
    // Belongs to the customer, who also wrote the comment, so the refusal can come from nothing
    // but the parent being on another post.
    const otherPost = await publish(app, demo, { content: '另一条' })
    // Sent one after another in a fixed order, because the message checks below pick answers by
    // index: 0 is the reply to a reply, 3 the text of 501 characters.
    const cases = [
      await send(demo, { parentid: reply.id }),
      await call(app, demo, 'POST', '/admin/InformationComment', { informationid: otherPost, comment: '串门', parentid: top.id }),
      await send(demo, { comment: '   ' }),
      await send(demo, { comment: '长'.repeat(501) }),
      await send(demo, { parentid: 987654 }),
    ]
    expect(cases.map((r) => r.statusCode)).toEqual([400, 400, 400, 400, 400])
    expect(cases[0].json().msg).toBe('只能回复这条动态的评论')
    expect(cases[3].json().msg).toBe('评论不能超过500个字')
    const replies = (await call(app, demo, 'GET', `/admin/InformationComment/childComment/${top.id}`)).json().data
    // The one reply left is the valid one sent at the start, so the refused attempts stored
    // nothing under this comment.
    expect(replies).toHaveLength(1)
  })
})
