/*
 * Drives the discover lists through the running app and compares what a reader collects page by
 * page with ids read straight from the database. Tests that page share one fixture with two
 * signed-in users and a clock moved by hand, changing the list between requests. Further tests
 * check the key numbers themselves: dense and distinct under concurrent writes, and filled in by
 * migration for older rows. The last ones hold the cost down, through query plans and statement
 * counts. Sessions outlive a request, so the order of calls inside a test is part of what it
 * tests.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, signIn } from '../../test/helpers.ts'
import { testDatabase, testEngine } from '../../test/databases.ts'
import { migrate, openDatabase } from '../db/database.ts'
import { migrations } from '../db/migrations/index.ts'
import { SESSION_BATCH_MS } from './paging.ts'
import { DEMO_CUSTOMER_ID } from '../db/seed/users.ts'

type Card = { id: number }
/**
 * For a list without a count, `total` is no full count: it reaches one past the records served
 * when another exists. Six drafts in pages of two report 3, then 5, then 6.
 */
type PageReply = { records: Card[]; total: number; current: number }

/**
 * Gives every caller its own app and the same two users. `publish` fails the test at once on a
 * refused save, so later comparisons never rest on a post that was not stored. `publishedIds`
 * bypasses the paging code, which makes it an independent statement of the expected order.
 */
async function setup() {
  const { app, clock } = await makeApp()
  const demo = await signIn(app, 'demo')
  const chef = await signIn(app, 'chef')
  const publish = async (token: string, drafttype = 1) => {
    expect((await call(app, token, 'POST', '/admin/appserver/saveInformation', { content: '新动态', fileList: [], drafttype })).json().code).toBe(0)
  }
  // The url may bring a query of its own, as the drafts list does with `drafttype`, so the joining
  // character depends on it.
  const list = async (token: string, url: string, pageNum: number, pageSize = 5): Promise<PageReply> =>
    (await call(app, token, 'GET', `${url}${url.includes('?') ? '&' : '?'}pageNum=${pageNum}&pageSize=${pageSize}`)).json().data
  const publishedIds = async () => await app.db.prepare<[], number>('SELECT id FROM posts WHERE drafttype = 1 ORDER BY feed_seq DESC').pluck().all()
  return { app, clock, demo, chef, publish, list, publishedIds }
}

const FEED = '/admin/appserver/pageInformation'
const LIKED = '/admin/InformationLike/page'

/** Pages through to the end as the app does (the last page: pageNum × size ≥ total), `between` running before each next page. */
async function pageThrough(list: (n: number) => Promise<PageReply>, between: (n: number) => Promise<void>, size = 5) {
  const seen: number[] = []
  // The bound only stops a list that never reports its end; a run cut off there returns too many
  // or too few ids and fails in the caller's comparison.
  for (let n = 1; n < 100; n++) {
    if (n > 1) await between(n)
    const page = await list(n)
    seen.push(...page.records.map((p) => p.id))
    if (page.records.length === 0 || n * size >= page.total) break
  }
  return seen
}

describe('paging sessions of the discover lists', () => {
  it('the feed keeps one order while posts are published between its pages: every post of its start once, none skipped', async () => {
    const { clock, demo, chef, publish, list, publishedIds } = await setup()
    for (let i = 0; i < 8; i++) await publish(chef)
    const atStart = await publishedIds()
    // A minute between pages is far beyond SESSION_BATCH_MS, so the session goes on only because
    // each page number is higher than the last one handed out. Two new posts per gap would shift a
    // plain offset by two and repeat two cards.
    const seen = await pageThrough((n) => list(demo, FEED, n), async () => {
      clock.advance(60_000)
      await publish(chef)
      await publish(demo)
    })
    expect(seen).toEqual(atStart)
    // A new session (page 1 again) starts with what was published meanwhile.
    const again = await list(demo, FEED, 1)
    expect(again.records.map((p) => p.id)).toEqual((await publishedIds()).slice(0, 5))
    // The feed's total is the session's anchor, so this holds only while publication numbers run
    // from 1 without gaps.
    expect(again.total).toBe((await publishedIds()).length)
  })

  // After a like the app asks for the pages it shows again, all at once: they may come in any order.
  it.each([[[1, 2, 3]], [[3, 1, 2]], [[2, 3, 1]], [[3, 2, 1]]])('pages asked together (in the order %j) are one session of the newest posts', async (order) => {
    const { clock, demo, chef, publish, list, publishedIds } = await setup()
    // Leaves a session whose last page is 3. Without it, the first request of the next round would
    // find no old session to replace.
    for (let i = 0; i < 3; i++) await list(demo, FEED, i + 1)
    // One millisecond past the window: whichever of pages 1 to 3 comes first now starts a new
    // session instead of continuing the old one.
    clock.advance(SESSION_BATCH_MS + 1)
    for (let i = 0; i < 4; i++) await publish(chef)
    const pages = new Map<number, number[]>()
    // Awaited one by one, so the pages really arrive in the given order. In 3, 2, 1, page 3 starts
    // the session at top T, page 2 is found from T - 5, and page 1 starts again at the same T,
    // since nothing was published in between.
    for (const n of order) pages.set(n, (await list(demo, FEED, n)).records.map((p) => p.id))
    expect([1, 2, 3].flatMap((n) => pages.get(n)!)).toEqual((await publishedIds()).slice(0, 15))
  })

  it('an author’s drafts published between pages skip none of the rest', async () => {
    const { app, demo, publish, list } = await setup()
    for (let i = 0; i < 6; i++) await publish(demo, 0)
    // Ordered by id because that is the key of an author's list; it is read before any draft
    // leaves.
    const drafts = await app.db.prepare<[number], number>('SELECT id FROM posts WHERE user_id = ? AND drafttype = 0 ORDER BY id DESC').pluck().all(DEMO_CUSTOMER_ID)
    const shown: number[] = []
    // With drafts 6 to 1 in pages of two, page 1 shows 6 and 5, which are then published. Page 2
    // reads from key 4 and shows 4 and 3; an offset of two over the remaining four would show 2
    // and 1 and lose a pair.
    const seen = await pageThrough(async (n) => {
      const page = await list(demo, '/admin/appserver/myInformation?drafttype=0', n, 2)
      shown.push(...page.records.map((p) => p.id))
      return page
    }, async () => {
      // The drafts shown so far are published: they leave the list before the next page comes.
      for (const id of shown.splice(0)) {
        // Saving with an `id` turns that draft into a published post under the same id.
        // `splice(0)` empties `shown`, so each draft is sent once.
        expect((await call(app, demo, 'POST', '/admin/appserver/saveInformation', { id, content: '发布', fileList: [], drafttype: 1 })).json().code).toBe(0)
      }
    }, 2)
    expect(seen).toEqual(drafts)
  })

  it('the liked list keeps its order while likes are given and taken back between pages: none skipped, none twice', async () => {
    const { app, clock, demo, chef, publish, list, publishedIds } = await setup()
    for (let i = 0; i < 10; i++) await publish(chef)
    const like = async (id: number, liketype: 0 | 1) =>
      expect((await call(app, demo, 'POST', '/admin/InformationLike/like', { userId: '', informationid: id, liketype, concernId: '' })).json().code).toBe(0)
    // Reversed so that the newest post is liked last and gets the highest like number.
    for (const id of (await publishedIds()).slice(0, 10).reverse()) await like(id, 1)
    const likes = async () => await app.db.prepare<[number], number>('SELECT post_id FROM post_likes WHERE user_id = ? ORDER BY seq DESC').pluck().all(DEMO_CUSTOMER_ID)
    const atStart = await likes()
    const takenBack: number[] = []
    const shown: number[] = []
    const seen = await pageThrough(async (n) => {
      const page = await list(demo, LIKED, n, 4)
      shown.push(...page.records.map((p) => p.id))
      return page
    }, async () => {
      clock.advance(60_000)
      // A like given meanwhile belongs to a later session; one taken back on the coming page is not shown.
      await publish(chef)
      // The first id is the post published just above. Its like is numbered above the session's
      // anchor, so it must not appear in `seen`.
      await like((await publishedIds())[0], 1)
      // The second card still to come, so the gap falls inside the next page, not at its edge.
      // With keys 14 to 1, page 1 ends at 11, key 9 is taken back, and page 2 reads 10, 8, 7, 6.
      // With fewer than two cards left there is nothing to take back.
      const coming = atStart.filter((id) => !shown.includes(id) && !takenBack.includes(id))[1]
      if (coming !== undefined) {
        await like(coming, 0)
        takenBack.push(coming)
      }
    }, 4)
    // Guards the test itself: the list must be long enough for gaps to arise before more than one
    // page.
    expect(takenBack.length).toBeGreaterThan(1)
    expect(seen).toEqual(atStart.filter((id) => !takenBack.includes(id)))

    // Pages asked out of order over the gaps the taken back likes left: some card twice at worst, none skipped.
    clock.advance(SESSION_BATCH_MS + 1)
    // Page 2 opens the new session and is placed by arithmetic at top - 4. If keys are 9, 7, 6, 5,
    // 4, 3, 2, it reads 5 to 2, while page 1 reads past the gap at 8 and also ends with 5.
    const second = (await list(demo, LIKED, 2, 4)).records.map((p) => p.id)
    const first = (await list(demo, LIKED, 1, 4)).records.map((p) => p.id)
    const both = [...new Set([...first, ...second])]
    expect(both.length).toBeGreaterThanOrEqual(5)
    // A set keeps insertion order, so being a prefix of the current likes proves that nothing
    // between the two pages was skipped.
    expect(both).toEqual((await likes()).slice(0, both.length))
  })
})

describe('the numbers the lists are paged by', () => {
  it('posts published and likes given at the same moment each get a number of their own, none lost', async () => {
    const { app, demo, chef, publish, publishedIds } = await setup()
    const before = (await publishedIds()).length
    await Promise.all([...Array.from({ length: 4 }, async () => await publish(chef)), ...Array.from({ length: 4 }, async () => await publish(demo))])
    const numbers = await app.db.prepare<[], number>('SELECT feed_seq FROM posts WHERE drafttype = 1 ORDER BY feed_seq').pluck().all()
    // Compares with the exact run 1, 2, 3 and so on: a shared number or a gap fails. The feed
    // takes its total and page ranges from this density.
    expect(numbers).toEqual(Array.from({ length: before + 8 }, (_, i) => i + 1))
    const ids = (await publishedIds()).slice(0, 8)
    await Promise.all(ids.map(async (id) => await call(app, demo, 'POST', '/admin/InformationLike/like', { userId: '', informationid: id, liketype: 1, concernId: '' })))
    const likes = await app.db.prepare<[number], { post_id: number; seq: number }>('SELECT post_id, seq FROM post_likes WHERE user_id = ?').all(DEMO_CUSTOMER_ID)
    // The replies above are not checked, so a lost like shows only here, as a missing row.
    expect(likes.filter((l) => ids.includes(l.post_id))).toHaveLength(8)
    // Only distinctness is asked of likes, not density, because taking one back leaves its number
    // unused.
    expect(new Set(likes.map((l) => l.seq)).size).toBe(likes.length)
  })

  it('a database with posts and likes from before is numbered in the order it was listed in', async () => {
    const database = await testDatabase()
    const db = openDatabase(database.location)
    onTestFinished(async () => {
      await db.close()
      await database.drop()
    })
    // Stops before migration 65. The inserts below set neither `feed_seq` nor `seq`, so the later
    // `migrate` call has to number existing rows.
    await migrate(db, migrations.filter((m) => m.id < 65), () => 0)
    for (const name of ['a', 'b']) await db.prepare("INSERT INTO users (username, created_at, updated_at) VALUES (?, 0, 0)").run(name)
    const [a, b] = await db.prepare<[], number>('SELECT id FROM users ORDER BY id').pluck().all()
    const post = db.prepare<[number, number, number], number>('INSERT INTO posts (user_id, drafttype, created_at) VALUES (?, ?, ?) RETURNING id').pluck()
    // Listed by publication time (a draft published later is above older posts), drafts not at all.
    const late = await post.get(a, 1, 3000)
    const early = await post.get(b, 1, 1000)
    const draft = await post.get(a, 0, 2000)
    // Same time as `early` but a higher id, so it must be numbered right after it: 1 for `early`,
    // 2 for `tie`, 3 for `late`.
    const tie = await post.get(b, 1, 1000)
    const like = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, 0)')
    // All likes carry the same time, so insertion order decides, counted per user: b gets 1, 2, 3
    // and a starts at 1 again.
    for (const [p, u] of [[late, b], [early, a], [tie, b], [early, b]]) await like.run(p, u)
    await migrate(db, migrations, () => 0)
    const numbers = await db.prepare<[], { id: number; feed_seq: number | null }>('SELECT id, feed_seq FROM posts ORDER BY id').all()
    expect(numbers).toEqual([{ id: late, feed_seq: 3 }, { id: early, feed_seq: 1 }, { id: draft, feed_seq: null }, { id: tie, feed_seq: 2 }])
    const likes = await db.prepare<[], { post_id: number; user_id: number; seq: number }>('SELECT post_id, user_id, seq FROM post_likes ORDER BY id').all()
    expect(likes).toEqual([{ post_id: late, user_id: b, seq: 1 }, { post_id: early, user_id: a, seq: 1 }, { post_id: tie, user_id: b, seq: 2 }, { post_id: early, user_id: b, seq: 3 }])
  })
})

describe('the hot queries of the discover lists', () => {
  // Small tables: the planners are told to avoid scans and sorts, so that either shows only
  // where no index can serve the query.
  async function plan(app: FastifyInstance, sql: string, args: unknown[]): Promise<string> {
    if (testEngine === 'sqlite') {
      return ((await app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args)) as { detail: string }[]).map((r) => r.detail).join(' | ')
    }
    // `SET LOCAL` lasts until the transaction ends, so the settings and the EXPLAIN must share
    // one.
    return await app.db.transaction(async () => {
      await app.db.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off')
      return ((await app.db.prepare(`EXPLAIN ${sql}`).all(...args)) as { 'QUERY PLAN': string }[]).map((r) => r['QUERY PLAN']).join(' | ')
    })
  }

  it('each reads a range of an index: no table scanned, nothing sorted', async () => {
    const { app } = await makeApp()
    // The statements are private fields, reached by name through the cast. The compiler does not
    // check these names: a renamed field fails only when the test runs.
    const statements = app.repos.feed as unknown as Record<string, { source: string }>
    const window = { viewer: DEMO_CUSTOMER_ID, from: 10, limit: 11 }
    const hot: Array<[string, unknown[]]> = [
      ['feedTop', []],
      ['feedRows', [window]],
      ['likedTop', [DEMO_CUSTOMER_ID]],
      ['likedRows', [window]],
      ['authorTop', [DEMO_CUSTOMER_ID, 1]],
      ['authorRows', [{ ...window, author: DEMO_CUSTOMER_ID, drafttype: 1, skip: 0 }]],
      ['replyRows', [1]],
    ]
    for (const [name, args] of hot) {
      const text = await plan(app, statements[name].source, args)
      if (testEngine === 'sqlite') {
        // Matches SCAN only at the start of a plan step, so steps that SEARCH an index pass.
        expect(text, name).not.toMatch(/(^|\| )SCAN /)
        expect(text, name).not.toContain('TEMP B-TREE')
      } else {
        expect(text, name).not.toMatch(/Seq Scan|Sort/)
      }
    }
    // Avoiding scans is not enough, since a different index could also satisfy that; here the
    // intended ones must appear in the plans.
    const indexes = (await Promise.all(hot.map(async ([name, args]) => await plan(app, statements[name].source, args)))).join(' ')
    for (const index of ['posts_feed_seq', 'post_likes_user_seq', 'posts_author', 'post_comments_parent']) expect(indexes).toContain(index)
  })
})

describe('what a page of a discover list costs the database', () => {
  it('as many statements on a deep page as on the second, whatever the list holds', async () => {
    const { app, demo, chef, publish, list, publishedIds } = await setup()
    for (let i = 0; i < 30; i++) await publish(chef)
    for (const id of await publishedIds()) await app.repos.feed.setLike(id, DEMO_CUSTOMER_ID, true)
    const cost = async (url: string, pageNum: number) => (await app.db.countingStatements(async () => await list(demo, url, pageNum))).statements
    for (const url of [FEED, LIKED]) {
      // Starts the session, so that page 2 is measured as an ordinary next page.
      await list(demo, url, 1)
      const second = await cost(url, 2)
      // The token, the session, the page with its pictures, the session again.
      expect(second, url).toBeLessThanOrEqual(5)
      // Besides proving the page is full, this moves the session to page 6, so page 7 continues
      // from a last key just as page 2 did. Page 7 needs records too: an empty page skips the
      // picture query and would cost less.
      expect((await list(demo, url, 6)).records, url).toHaveLength(5)
      expect(await cost(url, 7), url).toBe(second)
    }
  })
})
