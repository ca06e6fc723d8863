// The PostgreSQL rows of `npm run bench`, printed beside the SQLite ones: the same server on the
// same bench data in PostgreSQL (list routes ÷ hello world and their p99), placeOrder with 200
// customers placing at once, and the lists at scale (100,000 orders, 10,000 chefs, 20,000 posts)
// with the plan of each hot query. Runs when TEST_DATABASE_URL names a PostgreSQL server (the
// bench script starts a throwaway one where PostgreSQL is installed).
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import pg from 'pg'
import { encipherPassword } from '../../server/src/auth/cipher.ts'
import { nothingAt, waitFor } from './phone.ts'

/**
 * Load generator handed in by the caller, so these rows are shot at in the same way as the
 * caller's own. The rows below use its `rps` as a ratio to hello world and its `p99` as
 * milliseconds.
 */
type Cannon = (url: string, headers?: Record<string, string>) => Promise<{ rps: number; p99: number; errors: number }>
/**
 * One printed line: what was measured, the figure, and the target. The target is empty where none
 * is set.
 */
export type Row = [string, string, string]

/**
 * Sets how many users `addCustomers` creates and so how many requests each round of `placeAtOnce`
 * sends together. The label of the placeOrder row spells out "200" itself, so change both.
 */
const CUSTOMERS = 200
/**
 * `orders`, `chefs` and `posts` are totals to reach, with rows already present counted in.
 * `waiting` is how many of those orders are then turned into work for the dispatch. The feed's
 * middle page follows from `posts`: 20,000 / 20 is page 1,000 at ten posts a page.
 */
const SCALE = { orders: 100_000, chefs: 10_000, posts: 20_000, waiting: 5_000 }

/**
 * Picks a measured value and never interpolates: for 1,000 times and q = 0.99 the index is 990,
 * the 991st smallest. An empty list gives index -1, hence NaN.
 */
function quantile(xs: number[], q: number): number {
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares numbers as text.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}

async function signIn(port: number, username: string, password: string): Promise<string> {
  const res = await fetch(`http://localhost:${port}/auth/oauth2/token`, {
    method: 'POST',
    headers: { authorization: `Basic ${Buffer.from('tavra-app:tavra-dev-secret').toString('base64')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username, password: encipherPassword(password, 'tavrachu2026dev!') }),
  })
  const body = (await res.json()) as { access_token?: string }
  // The HTTP status is not looked at: a reply without a token counts as the failure, and its body
  // goes into the message to show the reason.
  if (!body.access_token) throw new Error(`bench sign-in of ${username} failed: ${JSON.stringify(body)}`)
  return body.access_token
}

/** `CUSTOMERS` customers with the demo customer's password and a copy of its default address. */
async function addCustomers(db: pg.Client): Promise<string[]> {
  // Copying user 1's password hash is what lets every one of these sign in with the demo password.
  // The padding keeps phone numbers distinct and eleven digits long: n = 7 gives 13600000007.
  await db.query(`INSERT INTO users (username, phone, password_hash, nickname, avatar, name, email, created_at, updated_at)
    SELECT 'load' || n, '136' || lpad(n::text, 8, '0'), u.password_hash, '顾客' || n, u.avatar, '', '', u.created_at, u.updated_at
    FROM users u, generate_series(1, $1) n WHERE u.id = 1`, [CUSTOMERS])
  await db.query(`INSERT INTO user_roles (user_id, role) SELECT id, '1' FROM users WHERE username LIKE 'load%'`)
  await db.query(`INSERT INTO addresses (user_id, usertype, title, address, city, district, detailaddress, username, phoneno, gender,
      defaulttype, latitude, longitude, created_at, updated_at)
    SELECT u.id, a.usertype, a.title, a.address, a.city, a.district, a.detailaddress, a.username, a.phoneno, a.gender, 1,
      a.latitude, a.longitude, a.created_at, a.updated_at
    FROM users u, addresses a WHERE u.username LIKE 'load%' AND a.user_id = 1 AND a.usertype = '1' AND a.defaulttype = 1`)
  // The names are rebuilt, not read back, so they must match `'load' || n` with n counted from 1
  // in the insert above.
  return Array.from({ length: CUSTOMERS }, (_, i) => `load${i + 1}`)
}

/** Every customer places set meals at once, round after round (a different meal each round): p99 and mean of one placement. */
async function placeAtOnce(db: pg.Client, port: number, customers: string[]): Promise<{ p99: number; mean: number; failed: number; placed: number }> {
  // Signed in ten at a time: all of them come from this one address, and the sign-in limits
  // refuse a burst of password attempts from one address (they are not what is measured here).
  const tokens: string[] = []
  // `Promise.all` keeps the order of its input and the batches are appended in turn, so
  // `tokens[i]` belongs to `customers[i]`. The placements below rely on that.
  for (let i = 0; i < customers.length; i += 10) {
    tokens.push(...await Promise.all(customers.slice(i, i + 10).map(async (c) => await signIn(port, c, 'demo1234'))))
  }
  const meals = (await db.query('SELECT id, menuprice_fen FROM set_meals ORDER BY id')).rows as { id: string; menuprice_fen: string }[]
  const addresses = new Map((await db.query(`SELECT u.username, a.addressno FROM users u JOIN addresses a ON a.user_id = u.id WHERE u.username LIKE 'load%'`))
    .rows.map((r: { username: string; addressno: string }) => [r.username, Number(r.addressno)]))
  // The sv-SE locale writes a day as YYYY-MM-DD, the form `starttime` needs. The time zone
  // matters: from 16:00 UTC on it is already the next day in Shanghai.
  const day = new Date(Date.now() + 3 * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const times: number[] = []
  let failed = 0
  // A round starts only when the one before is fully answered, so at most 200 requests are open.
  // Five meals give 5 × 200 = 1,000 times for the p99.
  for (const meal of meals.slice(0, 5)) {
    await Promise.all(customers.map(async (customer, i) => {
      const at = performance.now()
      const res = await fetch(`http://localhost:${port}/admin/appserver/placeOrder`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[i]}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          businesstype: 1, menuid: Number(meal.id), starttime: `${day} 18:00:00`,
          address: { addressno: addresses.get(customer) }, price: Number(meal.menuprice_fen) / 100,
        }),
      })
      // The clock stops when the response headers arrive, before the body is read. Refused
      // placements are timed as well, so they count in the p99, the mean and `placed`.
      times.push(performance.now() - at)
      if (!res.ok) failed++
      // Reads the body to its end so that the connection is free for the next round.
      await res.arrayBuffer()
    }))
  }
  return { p99: quantile(times, 0.99), mean: times.reduce((a, b) => a + b, 0) / times.length, failed, placed: times.length }
}

/** Copies of the bench rows until the tables hold the scale row's numbers. */
async function growToScale(db: pg.Client): Promise<void> {
  // Taking the column names from the catalogue lets a newly added column be copied without a
  // change here. Left out are the two columns the insert fills itself, `price_count`, and
  // generated columns, which PostgreSQL does not let an insert set.
  const chefColumns = (await db.query(`SELECT column_name FROM information_schema.columns WHERE table_name = 'chefs'
    AND column_name NOT IN ('user_id', 'chefname', 'price_count') AND is_generated = 'NEVER' ORDER BY ordinal_position`)).rows.map((r: { column_name: string }) => r.column_name)
  const have = async (sql: string) => Number((await db.query(sql)).rows[0].n)
  const moreChefs = SCALE.chefs - await have('SELECT COUNT(*) AS n FROM chefs WHERE checkflag = 1')
  if (moreChefs > 0) {
    await db.query(`INSERT INTO users (username, phone, nickname, avatar, name, email, created_at, updated_at)
      SELECT 'scale' || n, NULL, '厨师' || n, '', '', '', 0, 0 FROM generate_series(1, $1) n`, [moreChefs])
    // Each new user copies one of the first fifty chefs with `checkflag` 1, chosen by its id: 1234
    // % 50 = 34 takes the 35th. An offset past the last such chef finds no row, and the join then
    // drops that user, so fifty must exist beforehand.
    await db.query(`INSERT INTO chefs (user_id, chefname, ${chefColumns.join(', ')})
      SELECT u.id, m.chefname || u.id, ${chefColumns.map((c) => `m.${c}`).join(', ')}
      FROM users u JOIN LATERAL (SELECT * FROM chefs WHERE checkflag = 1 ORDER BY user_id OFFSET (u.id % 50) LIMIT 1) m ON true
      WHERE u.username LIKE 'scale%'`)
    // Spreads the prices over 200 steps, from 50,000 to 69,900 fen: chef 1234 gets 50,000 + 34 ×
    // 100 = 53,400.
    await db.query(`INSERT INTO chef_prices (chef_id, dishes, comment, price_fen, imageurl, sort)
      SELECT c.user_id, '四菜一汤', '', 50000 + (c.user_id % 200) * 100, '', 0 FROM chefs c JOIN users u ON u.id = c.user_id WHERE u.username LIKE 'scale%'`)
  }
  const orderColumns = (await db.query(`SELECT column_name FROM information_schema.columns WHERE table_name = 'orders'
    AND column_name NOT IN ('id', 'user_id', 'placed_at') ORDER BY ordinal_position`)).rows.map((r: { column_name: string }) => r.column_name)
  const moreOrders = SCALE.orders - await have('SELECT COUNT(*) AS n FROM orders')
  // Every tenth copy goes to user 1, the rest to users at offsets 1 to 199 by id. For n = 1234
  // that is offset 34, with the template order at offset 34 and `placed_at` lowered by 1,234,000.
  // At least 100 orders with a nonzero `orderstate` are needed, or some n find no template.
  if (moreOrders > 0) {
    // Spread over the demo customer (its My orders deep), the load customers and everyone else.
    await db.query(`INSERT INTO orders (user_id, placed_at, ${orderColumns.join(', ')})
      SELECT CASE WHEN n % 10 = 0 THEN 1 ELSE (SELECT id FROM users ORDER BY id OFFSET (n % 200) LIMIT 1) END,
        o.placed_at - n * 1000, ${orderColumns.map((c) => `o.${c}`).join(', ')}
      FROM generate_series(1, $1) n JOIN LATERAL (SELECT * FROM orders WHERE orderstate <> 0 ORDER BY id OFFSET (n % 100) LIMIT 1) o ON true`, [moreOrders])
  }
  const postColumns = (await db.query(`SELECT column_name FROM information_schema.columns WHERE table_name = 'posts'
    AND column_name NOT IN ('id', 'feed_seq') ORDER BY ordinal_position`)).rows.map((r: { column_name: string }) => r.column_name)
  const morePosts = SCALE.posts - await have('SELECT COUNT(*) AS n FROM posts')
  if (morePosts > 0) {
    await db.query(`INSERT INTO posts (${postColumns.join(', ')})
      SELECT ${postColumns.map((c) => `p.${c}`).join(', ')}
      FROM generate_series(1, $1) n JOIN LATERAL (SELECT * FROM posts WHERE drafttype = 1 ORDER BY id OFFSET (n % 10) LIMIT 1) p ON true`, [morePosts])
    // The copies are numbered in the feed's publication order with the rest.
    await db.query('UPDATE posts SET feed_seq = NULL WHERE feed_seq IS NOT NULL')
    // The statement before emptied every number, so no old one is left among the new. Copies share
    // their template's `created_at`, which makes the id decide between them. Posts with another
    // `drafttype` stay without a number.
    await db.query(`UPDATE posts SET feed_seq = r.n FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS n FROM posts WHERE drafttype = 1) AS r
      WHERE posts.id = r.id`)
  }
  // Paid set meals waiting for a chef: the dispatch rounds work while the lists are measured.
  await db.query(`UPDATE orders SET businesstype = 1, orderstate = 1, chef_id = NULL, chefschedule_id = NULL, dispatch_next_at = $1
    WHERE id IN (SELECT id FROM orders WHERE user_id <> 1 ORDER BY id LIMIT $2)`, [Date.now(), SCALE.waiting])
  // Refreshes the planner's statistics after the bulk inserts. Without it the plans printed later
  // could rest on the small tables of before.
  await db.query('ANALYZE')
}

/** Whether each hot query of the lists reads through an index (no sequential scan of a large table). */
async function plans(db: pg.Client): Promise<string> {
  // These statements are written out here, not taken from the server, so a query changed there has
  // to be changed here too. The keys become the names printed in the row.
  const queries: Record<string, string> = {
    'chef list': `SELECT c.* FROM chefs c WHERE c.checkflag = 1 AND c.reservation = 1 ORDER BY c.score DESC, c.quantityorder DESC, c.user_id LIMIT 10`,
    // The box of the first circle (250 m) around the People's Square, as the list nearest first asks it.
    'chef list by position': `SELECT c.user_id FROM chefs c WHERE c.checkflag = 1 AND c.work_latitude IS NOT NULL AND c.price_count > 0
      AND c.work_band IN (12122, 12123) AND c.work_longitude BETWEEN 121.4711 AND 121.4763 AND c.work_latitude BETWEEN 31.2282 AND 31.2327
      ORDER BY distance_m(c.work_latitude, c.work_longitude, 31.2304, 121.4737), c.user_id LIMIT 10`,
    'My orders': 'SELECT * FROM orders WHERE user_id = 1 ORDER BY id DESC LIMIT 10',
    'My orders by state': 'SELECT * FROM orders WHERE user_id = 1 AND orderstate = 2 ORDER BY id DESC LIMIT 10',
    'My orders total': 'SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE party = 1 AND owner_id = 1',
    'feed (middle page)': `SELECT p.* FROM posts p WHERE p.feed_seq <= ${SCALE.posts / 2} ORDER BY p.feed_seq DESC LIMIT 11`,
    'liked posts': 'SELECT l.post_id FROM post_likes l WHERE l.user_id = 1 AND l.seq <= 1000 ORDER BY l.seq DESC LIMIT 11',
    replies: 'SELECT c.id FROM post_comments c WHERE c.parent_id = 1 ORDER BY c.id',
    'order detail': 'SELECT * FROM orders WHERE id = 12345',
    dispatch: `SELECT id FROM orders WHERE orderstate = 1 AND chef_id IS NULL AND dispatch_next_at <= 0 ORDER BY dispatch_next_at, id LIMIT 20`,
  }
  const out: string[] = []
  for (const [name, sql] of Object.entries(queries)) {
    // Plain EXPLAIN plans the query without running it. It returns one row per line of the plan,
    // joined here so one pattern can search the whole.
    const plan = (await db.query(`EXPLAIN ${sql}`)).rows.map((r: { 'QUERY PLAN': string }) => r['QUERY PLAN']).join(' ')
    // Takes the first index named in the plan: "Index Scan Backward using orders_pkey on orders"
    // gives `orders_pkey`.
    const index = /Index (Only )?Scan (Backward )?using (\w+)/.exec(plan)?.[3]
    out.push(`${name} ${index ? `uses ${index}` : /Seq Scan/.test(plan) ? 'SEQ SCAN' : 'no index'}`)
  }
  return out.join('; ')
}

/**
 * The order of the phases matters: the lists are measured on the bench data first, then the
 * placements add customers and orders, then the tables grow and the lists are measured again. The
 * targets are only printed, never compared with the figures.
 */
export async function postgresRows(options: { cannon: Cannon; helloRps: number; port: number; dist: string }): Promise<Row[]> {
  const server = process.env.TEST_DATABASE_URL
  if (!server) return [['PostgreSQL rows', 'not measured: no PostgreSQL (TEST_DATABASE_URL)', '']]
  // The process id keeps two runs on one server apart. The name holds only lower-case letters,
  // digits and underscores, so it can stand unquoted in the SQL.
  const name = `tavra_bench_${process.pid}`
  // A separate connection to the server's own database, because PostgreSQL cannot drop the
  // database a session is connected to.
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const url = Object.assign(new URL(server), { pathname: `/${name}` }).toString()
  const env = { ...process.env, DATABASE_URL: url, APP_DIST: options.dist, PORT: String(options.port), LOG_LEVEL: 'warn', NODE_ENV: 'development' }
  let child: ChildProcess | null = null
  const db = new pg.Client({ connectionString: url })
  try {
    execSync('npx tsx scripts/bench/seed.ts', { env, stdio: ['ignore', 'inherit', 'inherit'] })
    await nothingAt(`http://localhost:${options.port}/app/`)
    // Started through node itself rather than npx, so the child is the server process and the
    // signal and exit event below concern it directly.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'] })
    await waitFor(`http://localhost:${options.port}/app/`)
    await db.connect()
    const bearer = { authorization: `Bearer ${await signIn(options.port, 'demo', 'demo1234')}` }
    const base = `http://localhost:${options.port}/admin/appserver`
    const chefs = await options.cannon(`${base}/pageChefinfo?pageNum=1&pageSize=10`, bearer)
    const orders = await options.cannon(`${base}/getOrderPage?businesstype=&orderstate=&usertype=1&userId=1&size=10&pages=1`, bearer)
    const placing = await placeAtOnce(db, options.port, await addCustomers(db))
    await growToScale(db)
    // The 501st newest order of user 1, deep in its list. It exists only because `growToScale`
    // gave that user a tenth of the copies.
    const someOrder = Number((await db.query('SELECT id FROM orders WHERE user_id = 1 ORDER BY id DESC LIMIT 1 OFFSET 500')).rows[0].id)
    // The awaits inside this literal run one after another, so no run competes with another for
    // the server.
    const scale = {
      chefs: await options.cannon(`${base}/pageChefinfo?pageNum=1&pageSize=10`, bearer),
      orders: await options.cannon(`${base}/getOrderPage?businesstype=&orderstate=&usertype=1&userId=1&size=10&pages=1`, bearer),
      feed: await options.cannon(`${base}/pageInformation?pageNum=${SCALE.posts / 20}&pageSize=10`, bearer),
      detail: await options.cannon(`${base}/getOrderInfo/${someOrder}`, bearer),
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`
    return [
      ['PostgreSQL: chef list / order list route, req/s ÷ hello world, 64 connections',
        `${(chefs.rps / options.helloRps).toFixed(3)} / ${(orders.rps / options.helloRps).toFixed(3)}, p99 ${ms(chefs.p99)} / ${ms(orders.p99)}`, '≥ 0.25, p99 ≤ 10 ms'],
      ['PostgreSQL: placeOrder, 200 customers at once',
        `p99 ${ms(placing.p99)}, mean ${ms(placing.mean)} over ${placing.placed} placements${placing.failed ? ` (${placing.failed} refused)` : ''}`, ''],
      [`PostgreSQL at scale (${SCALE.orders.toLocaleString('en')} orders, ${SCALE.waiting.toLocaleString('en')} of them waiting for dispatch, ${SCALE.chefs.toLocaleString('en')} chefs, ${SCALE.posts.toLocaleString('en')} posts): chef list / My orders / feed (middle page) / order detail p99, 64 connections`,
        `${ms(scale.chefs.p99)} / ${ms(scale.orders.p99)} / ${ms(scale.feed.p99)} / ${ms(scale.detail.p99)}; ${await plans(db)}`, 'p99 ≤ 10 ms, each through an index'],
    ]
  } finally {
    // The server goes first: dropping its database under it would only make it crash loudly.
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((done) => child?.once('exit', done))
      child.kill('SIGTERM')
      await exited
    }
    // A failure to close is swallowed here and at the drop, so the later clean-up steps still run
    // and an error from the bench itself is not replaced.
    await db.end().catch(() => undefined)
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined)
    await admin.end()
  }
}
