// Fills a data folder for `npm run bench`: the demo data, then as many more approved chefs as make
// CHEFS in all, ORDERS orders of the demo customer in every state (a few unpaid and counting), and
// as many more published posts (copies of the demo posts, pictures included) as make POSTS in all,
// and as many more chefs as make SPREAD_CHEFS approved ones (copies of the demo ones), spread over
// some 40 × 40 km of Shanghai.
// Usage: DATA_DIR=... FRESH_DATA=1 npx tsx scripts/bench/seed.ts
import { buildApp } from '../../server/src/app.ts'
import { DEMO_CUSTOMER_ID } from '../../server/src/db/seed/users.ts'
import { KIND_CHEF } from '../../contract/order.ts'
import { renumberFeed } from './scale.ts'

const CHEFS = Number(process.env.BENCH_CHEFS || 300)
const ORDERS = Number(process.env.BENCH_ORDERS || 300)
const POSTS = Number(process.env.BENCH_POSTS || 0)
const SPREAD_CHEFS = Number(process.env.BENCH_SPREAD_CHEFS || 0)

const app = await buildApp({ logger: false })
await app.ready()
const { db } = app
// The columns a copy writes: those the database computes (generated) are left out.
const columns = async (table: string) => (db.engine === 'postgres'
  ? await db.prepare<[string], { name: string }>(`SELECT column_name AS name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER' ORDER BY ordinal_position`).all(table)
  : await db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all()).map((c) => c.name)

// A chef's count of price options is kept by the database as its options are written.
const chefColumns = (await columns('chefs')).filter((c) => c !== 'user_id' && c !== 'chefname' && c !== 'price_count')
const priceColumns = (await columns('chef_prices')).filter((c) => c !== 'id' && c !== 'chef_id')
const models = (await db.prepare('SELECT user_id, chefname FROM chefs WHERE checkflag = 1 ORDER BY user_id').all()) as Array<{ user_id: number; chefname: string }>
const copyChef = db.prepare(`INSERT INTO chefs (user_id, chefname, ${chefColumns.join(', ')})
  SELECT ?, ?, ${chefColumns.join(', ')} FROM chefs WHERE user_id = ?`)
const copyPrices = db.prepare(`INSERT INTO chef_prices (chef_id, ${priceColumns.join(', ')})
  SELECT ?, ${priceColumns.join(', ')} FROM chef_prices WHERE chef_id = ?`)
const approved = async () => (await db.prepare('SELECT COUNT(*) FROM chefs WHERE checkflag = 1').pluck().get()) as number

await db.transaction(async () => {
  for (let i = 0; await approved() < CHEFS; i++) {
    const model = models[i % models.length]
    const user = await app.repos.users.create({
      username: `bench${i}`, phone: `137${String(10_000_000 + i).slice(-8)}`, nickname: `${model.chefname[0]}师傅`,
      name: model.chefname, roles: ['1', '2'],
    })
    await copyChef.run(user.id, `${model.chefname}${i + 1}`, model.user_id)
    await copyPrices.run(user.id, model.user_id)
  }

  const address = { address: '上海市浦东新区联洋社区', city: '上海市', district: '浦东新区', contacts: '张三', phone: '13800000001', sex: '1' }
  const now = Date.now()
  // Mostly settled orders; every tenth unpaid and inside its payment window, so it counts down.
  const states = [1, 2, 3, 4, 5, 6, 2, 4, 6, 0]
  for (let i = 0; i < ORDERS; i++) {
    const model = models[i % models.length]
    const chef = (await app.repos.chefs.chef(model.user_id))!
    const fen = 25_800 + (i % 7) * 1000
    const id = await app.repos.orders.create({
      userId: DEMO_CUSTOMER_ID, businesstype: KIND_CHEF, chefId: model.user_id,
      starttime: `2026-12-${String(25 + (i % 6)).padStart(2, '0')} ${i % 2 ? '17:00' : '11:00'}:00`,
      placedAt: now - (i % 10 === 9 ? 30_000 + i * 100 : 3_600_000 + i * 60_000),
      originalFen: fen, totalFen: fen, discountFen: 0, priceFen: fen, commment: '', address,
      chefinfo: { chefId: model.user_id, chefname: chef.chefname, cuisine: chef.cuisine, detailurl: chef.detailurl ?? '', workaddress: chef.workaddress ?? null, price: [] },
      chefscheduleId: null, menuid: null, menuinfo: null, dishes: null, userCouponId: null, search: chef.chefname ?? '',
    })
    await db.prepare('UPDATE orders SET orderstate = ? WHERE id = ?').run(states[i % states.length], id)
  }

  const spread = SPREAD_CHEFS - await approved()
  if (SPREAD_CHEFS > 0 && spread > 0) {
    // One statement each, for speed; the positions scattered by two sequences that never repeat
    // within the count.
    const first = Number(await db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM users').pluck().get())
    const numbers = `WITH RECURSIVE n(i) AS (SELECT CAST(${first} AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${first + spread - 1})`
    const now = Date.now()
    await db.prepare(`INSERT INTO users (id, username, nickname, name, created_at, updated_at)
      ${numbers} SELECT i, 'spread' || i, '厨师' || i, '', ${now}, ${now} FROM n`).run()
    await db.prepare(`INSERT INTO user_roles (user_id, role) ${numbers} SELECT i, '2' FROM n`).run()
    const copied = chefColumns.filter((c) => c !== 'work_latitude' && c !== 'work_longitude')
    await db.prepare(`INSERT INTO chefs (user_id, chefname, work_latitude, work_longitude, ${copied.join(', ')})
      ${numbers} SELECT i, m.chefname || i, 31.03 + (i * 7919 % 100003) / 100003.0 * 0.4, 121.27 + (i * 104729 % 100019) / 100019.0 * 0.4,
        ${copied.map((c) => `m.${c}`).join(', ')}
      FROM n JOIN (SELECT c.*, ROW_NUMBER() OVER (ORDER BY c.user_id) - 1 AS k FROM chefs c WHERE c.user_id IN (${models.map((m) => m.user_id).join(', ')})) m
        ON m.k = i % ${models.length}`).run()
    await db.prepare(`INSERT INTO chef_prices (chef_id, dishes, price_fen) ${numbers} SELECT i, '四菜一汤', 30000 + (i % 200) * 100 FROM n`).run()
    await db.syncKeys()
  }

  const published = async () => (await db.prepare('SELECT COUNT(*) FROM posts WHERE drafttype = 1').pluck().get()) as number
  const postModels = (await db.prepare('SELECT id FROM posts WHERE drafttype = 1 ORDER BY id').pluck().all()) as number[]
  const copyPost = db.prepare<[string, number, number], number>(`INSERT INTO posts (user_id, content, address, drafttype, created_at)
    SELECT user_id, content || ' · ' || ?, address, 1, created_at - ? FROM posts WHERE id = ? RETURNING id`).pluck()
  const copyPictures = db.prepare('INSERT INTO post_pictures (post_id, position, path) SELECT ?, position, path FROM post_pictures WHERE post_id = ?')
  for (let i = 0; postModels.length && await published() < POSTS; i++) {
    const model = postModels[i % postModels.length]
    const id = Number(await copyPost.get(String(i + 1), (i + 1) * 60_000, model))
    await copyPictures.run(id, model)
  }
})
// The copies are older than the demo posts they copy: the feed's publication numbers are given again.
await renumberFeed(db)
console.log(`bench data: ${await approved()} approved chefs, ${ORDERS} orders of the demo customer, ${await db.prepare('SELECT COUNT(*) FROM posts WHERE drafttype = 1').pluck().get()} posts`)
await app.close()
