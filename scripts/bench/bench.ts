// `npm run bench`: builds the app, starts the development server on bench data, a one-line floor
// page served the same way and a bare Fastify hello world, then measures the phone-side and
// server-side budgets and prints them as one table (medians and ranges over BENCH_RUNS runs).
// A phone of the middle range on a slow network: 4× CPU slow-down, 150 ms round trip, 1.6 Mbps
// down / 750 kbps up, a 390×844 screen. Nothing here passes or fails; the goals are printed beside.
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { cpus, freemem, tmpdir, totalmem } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { constants as zlib } from 'node:zlib'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from '../chromium.mjs'
import { encipherPassword } from '../../server/src/auth/cipher.ts'
import { postgresRows, type Row } from './postgres.ts'
import { CPU_RATE, metrics, nothingAt, pagingGc, scrollToTheEnd, signInBy as signInAt, THROTTLE, throttle, waitFor } from './phone.ts'

const RUNS = Number(process.env.BENCH_RUNS || 3)
const PORT = Number(process.env.BENCH_PORT || 8823)
const FLOOR_PORT = PORT + 1
const HELLO_PORT = PORT + 2
// The same server on more data: BIG_CHEFS chefs for the long chef list, BIG_POSTS posts for the feed.
const BIG_PORT = PORT + 3
// In front of the server: counts every byte it sends to the phone (the worker's downloads included).
const PROXY_PORT = PORT + 4
// The server on PostgreSQL, beside the others (which still run while it is measured).
const POSTGRES_PORT = PORT + 5
const BIG_CHEFS = Number(process.env.BENCH_BIG_CHEFS || 2000)
// The chef list by position at HUGE_CHEFS chefs spread over a city: a server of its own, on the
// big one's port once the phone rows are done with that.
const HUGE_CHEFS = Number(process.env.BENCH_HUGE_CHEFS || 100_000)
/** The pages of the list the position requests ask for, 1 to this. */
const HUGE_PAGES = 10
const BIG_POSTS = Number(process.env.BENCH_BIG_POSTS || 500)
// The second server's data grown at the end for the discover lists at scale (posts, the demo customer's likes, comments).
const SCALE_POSTS = Number(process.env.BENCH_SCALE_POSTS || 100_000)
const APP = `http://localhost:${PORT}/app/`
const BIG_APP = `http://localhost:${BIG_PORT}/app/`
const DIST = process.env.APP_DIST || 'dist'

const children: ChildProcess[] = []
let bigServer: ChildProcess | null = null
const closers: Array<() => Promise<unknown>> = []
const dataDir = mkdtempSync(join(tmpdir(), 'tavra-bench-'))
const bigDataDir = mkdtempSync(join(tmpdir(), 'tavra-bench-big-'))
let proxied = 0
const floorDir = mkdtempSync(join(tmpdir(), 'tavra-floor-'))

/**
 * Progress goes to stderr, apart from the table that `main` prints on stdout.
 */
function log(text: string) {
  process.stderr.write(`${text}\n`)
}

// ---------------------------------------------------------------------------------------------
// Servers

async function startServers() {
  // BENCH_BUILD=0 measures the build already in APP_DIST (when trying one row again and again).
  if (process.env.BENCH_BUILD !== '0') {
    log('build …')
    execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] })
  }
  log('bench data …')
  const env = { ...process.env, DATA_DIR: dataDir, APP_DIST: DIST, PORT: String(PORT), LOG_LEVEL: 'warn', NODE_ENV: 'development' }
  execSync('npx tsx scripts/bench/seed.ts', { env: { ...env, FRESH_DATA: '1' }, stdio: ['ignore', 'inherit', 'inherit'] })
  await nothingAt(APP)
  const server = spawn('npx', ['tsx', 'server/src/server.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'], detached: true })
  children.push(server)

  // The floor: one line of text, served by the same static and compression plugins.
  writeFileSync(join(floorDir, 'index.html'), '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>floor</title><p>TAVRA 厨 · 专业厨师上门，家宴更省心</p></html>')
  const floor = Fastify({ logger: false })
  await floor.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } } })
  await floor.register(fastifyStatic, { root: floorDir, prefix: '/app/', preCompressed: true })
  await floor.listen({ port: FLOOR_PORT, host: 'localhost' })
  closers.push(() => floor.close())

  const bigEnv = { ...env, DATA_DIR: bigDataDir, PORT: String(BIG_PORT) }
  execSync('npx tsx scripts/bench/seed.ts', { env: { ...bigEnv, FRESH_DATA: '1', BENCH_CHEFS: String(BIG_CHEFS), BENCH_POSTS: String(BIG_POSTS) }, stdio: ['ignore', 'inherit', 'inherit'] })
  await nothingAt(BIG_APP)
  const big = spawn('npx', ['tsx', 'server/src/server.ts'], { env: bigEnv, stdio: ['ignore', 'ignore', 'inherit'], detached: true })
  children.push(big)
  bigServer = big

  // The hello world in a process of its own: inside autocannon's it shares their one thread.
  const helloUrl = `http://localhost:${HELLO_PORT}/`
  await nothingAt(helloUrl)
  const hello = spawn(process.execPath, ['--input-type=module', '-e',
    `import Fastify from 'fastify'; const app = Fastify({ logger: false }); app.get('/', async () => ({ hello: 'world' })); await app.listen({ port: ${HELLO_PORT}, host: 'localhost' })`],
  { stdio: ['ignore', 'ignore', 'inherit'], detached: true })
  children.push(hello)

  const proxy = createServer((phoneSide) => {
    const serverSide = connect(PORT, 'localhost')
    serverSide.on('data', (chunk: Buffer) => { proxied += chunk.length })
    phoneSide.pipe(serverSide).pipe(phoneSide)
    const end = () => { phoneSide.destroy(); serverSide.destroy() }
    phoneSide.on('error', end)
    serverSide.on('error', end)
  })
  await new Promise<void>((done) => proxy.listen(PROXY_PORT, 'localhost', done))
  closers.push(() => new Promise((done) => proxy.close(done)))

  await waitFor(APP)
  await waitFor(BIG_APP)
  await waitFor(helloUrl)
}

/** Ends a server started here (its whole process group) and waits until its port is free. */
async function stopChild(child: ChildProcess | null, url: string) {
  if (!child?.pid) return
  try {
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
  for (let i = 0; i < 100 && await fetch(url).then(() => true, () => false); i++) await sleep(100)
}

/**
 * The chef list nearest first at HUGE_CHEFS chefs (SQLite), each request from a new position and
 * one of the first HUGE_PAGES pages, against a hello world measured just before, run after run.
 */
async function hugeChefList(runs: number, at: () => string): Promise<{ ratios: number[]; p99s: number[]; hello: number[]; errors: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavra-bench-huge-'))
  const env = { ...process.env, DATA_DIR: dir, APP_DIST: DIST, PORT: String(BIG_PORT), LOG_LEVEL: 'warn', NODE_ENV: 'development' }
  log(`    ${HUGE_CHEFS} chefs …`)
  execSync('npx tsx scripts/bench/seed.ts', { env: { ...env, FRESH_DATA: '1', BENCH_CHEFS: '0', BENCH_ORDERS: '0', BENCH_SPREAD_CHEFS: String(HUGE_CHEFS) }, stdio: ['ignore', 'inherit', 'inherit'] })
  await nothingAt(BIG_APP)
  const server = spawn('npx', ['tsx', 'server/src/server.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'], detached: true })
  const out = { ratios: [] as number[], p99s: [] as number[], hello: [] as number[], errors: 0 }
  try {
    await waitFor(BIG_APP)
    const headers = { authorization: `Bearer ${await token(BIG_PORT)}` }
    for (let run = 0; run < runs; run++) {
      const hello = await cannon(`http://localhost:${HELLO_PORT}/`)
      const list = await cannon(`http://localhost:${BIG_PORT}/`, headers, () => `/admin/appserver/pageChefinfo?pageNum=${1 + Math.floor(Math.random() * HUGE_PAGES)}&pageSize=10&${at()}`)
      out.ratios.push(list.rps / hello.rps)
      out.hello.push(hello.rps)
      out.p99s.push(list.p99)
      out.errors += list.errors
    }
  } finally {
    await stopChild(server, BIG_APP)
    rmSync(dir, { recursive: true, force: true })
  }
  return out
}

async function stopServers() {
  for (const close of closers) await close().catch(() => undefined)
  for (const child of children) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(bigDataDir, { recursive: true, force: true })
  rmSync(floorDir, { recursive: true, force: true })
}

async function token(port = PORT): Promise<string> {
  const res = await fetch(`http://localhost:${port}/auth/oauth2/token`, {
    method: 'POST',
    headers: { authorization: `Basic ${Buffer.from('tavra-app:tavra-dev-secret').toString('base64')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: 'demo', password: encipherPassword('demo1234', 'tavrachu2026dev!') }),
  })
  const body = (await res.json()) as { access_token?: string }
  if (!body.access_token) throw new Error(`bench sign-in failed: ${JSON.stringify(body)}`)
  return body.access_token
}

// ---------------------------------------------------------------------------------------------
// Phone

let browser: Browser

/**
 * Each call makes a new context with its own storage, cache and service workers, so one
 * measurement leaves nothing for the next. The phone starts at full speed: callers turn on the
 * throttling when they need it, and close the context themselves.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  page.setDefaultTimeout(20_000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript('window.__name = (fn) => fn')
  // Runs in each new document before the page's own scripts. A full load therefore resets both
  // values, while a change of the hash keeps them.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __long: number[] }
    w.__lcp = 0
    w.__long = []
    // Each new entry is a larger candidate than the one before, so the last one stands: entries at
    // 400 and 900 ms leave 900.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    // Collects durations in ms; the browser reports a task here when it takes longer than 50 ms.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  return { context, page, cdp }
}

const signInBy = async (page: Page) => await signInAt(page, APP)

/**
 * Gives ms from the start of the navigation. The 1.5 s after the load event let late candidates
 * come in. Call it before any tap, because input ends the browser's reporting of LCP.
 */
async function lcpOf(page: Page): Promise<number> {
  await page.waitForLoadState('load')
  await sleep(1500)
  // LCP is final once the user acts; a key press ends it without changing the page.
  const value = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp)
  return value
}

/**
 * `lcp` is in ms, the rest in bytes. `jsGzip` and `cssGzip` are file sizes in the build, while
 * `bytes` and `later` are what went over the network, split by whether the request began before
 * the load event.
 */
interface FirstScreen { lcp: number; jsGzip: number; cssGzip: number; bytes: number; later: number }

/** Sign-in screen, cold: LCP, the JS and CSS it asked for before its load event (gzip), all bytes sent. */
async function signInScreen(): Promise<FirstScreen> {
  const { context, page, cdp } = await phone()
  await throttle(cdp)
  // Both maps are keyed by request id, joining the URL seen at the start to the size known at the
  // end. A request that never finished has no size and counts as 0.
  const transfer = new Map<string, number>()
  const urls = new Map<string, string>()
  let loaded = false
  const early = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url)
    // The start of the request decides: a script asked for before the load event and finished
    // after it still counts for the first screen.
    if (!loaded) early.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => transfer.set(e.requestId, e.encodedDataLength))
  page.once('load', () => { loaded = true })
  await page.goto(APP)
  const lcp = await lcpOf(page)
  // Together with the wait in `lcpOf`, this leaves 4 s after the load event for the idle warm-up
  // to show in `later`.
  await sleep(2500)
  let jsGzip = 0
  let cssGzip = 0
  let bytes = 0
  let later = 0
  for (const [id, url] of urls) {
    const sent = transfer.get(id) ?? 0
    if (!early.has(id)) {
      later += sent
      continue
    }
    bytes += sent
    // Maps a URL to its file in the build: /app/a/b.js becomes a/b.js under DIST. The address of
    // the page itself maps to the folder, whose size is then not used, as it ends in neither .js
    // nor .css.
    const file = join(DIST, new URL(url).pathname.replace(/^\/app\//, ''))
    const gz = `${file}.gz`
    // Prefers the .gz file beside the original, then the plain file, then 0 for an address with no
    // file in the build, such as an API call. The figure thus does not depend on the encoding the
    // browser was sent.
    const size = existsSync(gz) ? statSync(gz).size : existsSync(file) ? statSync(file).size : 0
    if (url.endsWith('.js')) jsGzip += size
    if (url.endsWith('.css')) cssGzip += size
  }
  await context.close()
  return { lcp, jsGzip, cssGzip, bytes, later }
}

/**
 * The divisor for both LCP ratios, taken on the same phone with the same throttling.
 */
async function floorLcp(): Promise<number> {
  const { context, page, cdp } = await phone()
  await throttle(cdp)
  await page.goto(`http://localhost:${FLOOR_PORT}/app/`)
  const lcp = await lcpOf(page)
  await context.close()
  return lcp
}

/**
 * Customer home opened cold: signed in earlier (the session is kept, and so is the service worker
 * that visit installed), nothing in the HTTP cache. The sign-in waits for the worker to be active:
 * otherwise the figure depends on whether its install happened to end before the home is opened
 * (the app's code from the worker's cache, or all of it over the slow network).
 */
async function homeCold(): Promise<number> {
  return await homeStart(true)
}

/** The customer home opened signed in, throttled, from nothing in the HTTP cache; the worker's caches kept or emptied. */
async function homeStart(workerCache: boolean): Promise<number> {
  const { context, page, cdp } = await phone()
  await signInBy(page)
  await page.evaluate(async (keep) => {
    await navigator.serviceWorker.ready
    if (!keep) for (const name of await caches.keys()) await caches.delete(name)
  }, workerCache)
  await page.goto('about:blank')
  await cdp.send('Network.clearBrowserCache')
  await throttle(cdp)
  await page.goto(`${APP}#/pages/sys/home/index`)
  const lcp = await lcpOf(page)
  // Checked once the LCP is read: Playwright evaluates its locator script in the page at the
  // first use, some 35 ms of the throttled main thread in the middle of the start being measured.
  await page.locator('.page-frame[data-route="/pages/sys/home/index"]').waitFor()
  await context.close()
  return lcp
}

interface SignInUsable { firstPaint: number; tapped: number; usable: number; drawn: boolean; kept: boolean }

/** What the row types into the phone field of the password screen it reached. */
const TYPED = '13800000001'

/**
 * The sign-in screen as a user meets it, cold: 密码登录 is tapped at the first paint (a touch at
 * its place, whichever copy of the screen shows then), and the row's moment is the first frame
 * painted with a password screen the user can act on (ms from the start of the navigation): the
 * app's, or the one index.html draws. That it can be acted on is checked by acting on it: the
 * phone field is typed into at once, and the text must be in the app's field once the app has
 * taken over.
 */
async function signInUsable(): Promise<SignInUsable> {
  const { context, page, cdp } = await phone()
  await throttle(cdp)
  await page.addInitScript(() => {
    const w = window as unknown as { __tapped?: number; __usable?: number; __drawn?: boolean }
    window.addEventListener('click', () => {
      w.__tapped = performance.now()
      const check = () => {
        const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].at(-1)
        const body = frame?.dataset.route === '/pages/sys/login/userPassword' ? frame.querySelector('.page-frame__body') : null
        const drawn = document.querySelector('#first-paint [data-fp-field="username"]')
        const app = !!body && body.getBoundingClientRect().height > 0 && !!body.textContent?.trim() && !document.getElementById('first-paint')
        const drawnShown = !!drawn && drawn.getBoundingClientRect().height > 0
        if (app || drawnShown) {
          requestAnimationFrame(() => {
            w.__usable = performance.now()
            w.__drawn = drawnShown
          })
        } else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }, { capture: true, once: true })
  })
  await page.goto(APP, { waitUntil: 'commit' })
  const firstPaint = Number(await (await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { polling: 10 })).jsonValue())
  const box = await page.evaluate(() => {
    // whichever copy shows (the drawn one stays in the page, set aside, once the app has taken over)
    const links = [...document.querySelectorAll('#first-paint [data-fp="password"], .local-login__password')]
    const rect = links.map((link) => link.getBoundingClientRect()).find((r) => r.width > 0 && r.height > 0)
    return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null
  })
  if (!box) throw new Error('no 密码登录 on the first paint')
  await page.touchscreen.tap(box.x, box.y)
  const usable = Number(await (await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable, undefined, { polling: 10, timeout: 20_000 })).jsonValue())
  const { tapped, drawn } = await page.evaluate(() => {
    const w = window as unknown as { __tapped?: number; __drawn?: boolean }
    return { tapped: w.__tapped ?? NaN, drawn: !!w.__drawn }
  })
  // The drawn field while it is there (first in the page), else the app's: a hand-over between
  // the check and the touch, or in the middle of the typing, must keep the text too.
  await page.locator('#first-paint [data-fp-field="username"], .page-frame[data-route="/pages/sys/login/userPassword"] input[autocomplete="username"]').first().tap()
  await page.keyboard.type(TYPED)
  const appField = page.locator('.page-frame[data-route="/pages/sys/login/userPassword"] input[autocomplete="username"]')
  await page.waitForFunction(() => !document.getElementById('first-paint'), undefined, { polling: 50, timeout: 20_000 })
  const kept = (await appField.inputValue()) === TYPED
  if (!kept) log(`    the text typed on the password screen is not in the app's field: ${JSON.stringify(await appField.inputValue())}`)
  await context.close()
  return { firstPaint, tapped, usable, drawn, kept }
}

/**
 * Customer home, signed in, without the worker's cache (the first start after its install, its
 * cache evicted, a new version): the worker stays, its caches and the HTTP cache are emptied.
 */
async function homeNoWorkerCache(): Promise<number> {
  return await homeStart(false)
}

/** Bytes the server sends in the first 10 s of a first visit, counted by the proxy in front of it. */
async function firstVisitBytes(): Promise<number> {
  const { context, page, cdp } = await phone()
  await throttle(cdp)
  proxied = 0
  await page.goto(`http://localhost:${PROXY_PORT}/app/`, { waitUntil: 'commit' })
  await sleep(10_000)
  const bytes = proxied
  await context.close()
  return bytes
}

/** A long list of the big data scrolled to its end: long tasks, elements, and for the feed its pictures. */
async function longList(route: string, rows: string, pageRoute: RegExp) {
  const { context, page, cdp } = await phone()
  await signInAt(page, BIG_APP)
  await throttle(cdp)
  await page.evaluate(() => { (window as unknown as { __long: number[] }).__long = [] })
  await page.goto(`${BIG_APP}#${route}`)
  await page.locator(rows).first().waitFor()
  await scrollToTheEnd(page, rows, pageRoute)
  await sleep(1000)
  const result = await page.evaluate(() => {
    const long = (window as unknown as { __long: number[] }).__long
    return {
      tasks: long.length, max: Math.max(0, ...long), elements: document.querySelectorAll('*').length,
      images: document.querySelectorAll('img').length,
      pictures: performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img').length,
    }
  })
  await context.close()
  return result
}

/** ms from a tap to the first frame painted with the next screen's page drawn. */
async function tap(page: Page, target: ReturnType<Page['locator']>, route: string): Promise<number> {
  // The promise is parked on `window` and deliberately not returned: `evaluate` would wait for it,
  // and the click that settles it comes only afterwards. The app must change screens without a
  // full load, which would discard it.
  await page.evaluate((wanted) => {
    const w = window as unknown as { __tap: Promise<number> }
    w.__tap = new Promise((done) => {
      // Capture on the window runs ahead of handlers on the elements, so the clock starts before
      // the app's own work. Timing inside the page also keeps Playwright's time to deliver the
      // click out of the figure.
      window.addEventListener('click', () => {
        const start = performance.now()
        const check = () => {
          const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].at(-1)
          // The newest frame must carry the wanted route, and its body must have height and text;
          // an empty frame does not end the timing.
          const body = frame?.dataset.route === wanted ? frame.querySelector('.page-frame__body') : null
          if (body && body.getBoundingClientRect().height > 0 && body.textContent?.trim()) {
            // this frame's paint follows the callback: the next callback starts after it
            requestAnimationFrame(() => done(performance.now() - start))
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }, { capture: true, once: true })
    })
  }, route)
  await target.click()
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap)
}

async function taps(): Promise<number[]> {
  const { context, page, cdp } = await phone()
  await throttle(cdp)
  await page.goto(APP)
  await page.waitForLoadState('load')
  await sleep(3000)
  log('    tap sign-in → password')
  const toPassword = await tap(page, page.locator('.page-frame:visible').getByText('密码登录', { exact: true }), '/pages/sys/login/userPassword')
  await throttle(cdp, false)
  log('    sign in')
  await signInBy(page)
  await throttle(cdp)
  await sleep(3000)
  log('    tap home → chefs')
  const toChefs = await tap(page, page.locator('.page-frame:visible').getByText('点厨师', { exact: true }).first(), '/pageSub/cheforder/cheforder')
  await page.locator('[data-testid="chef-card"]').first().waitFor()
  await sleep(1000)
  log('    tap chefs → chef')
  const toChef = await tap(page, page.locator('[data-testid="chef-card"]').first(), '/pageSub/chefinfodou/chefinfodou')
  await context.close()
  return [toPassword, toChefs, toChef]
}

/**
 * Loads the whole order list by scrolling, returns to the top, then measures how busy the main
 * thread is while nobody touches the screen.
 */
async function myOrders(): Promise<{ idle: number; gc: number; gcAfter: number }> {
  const { context, page, cdp } = await phone()
  await signInBy(page)
  await throttle(cdp)
  await page.goto(`${APP}#/pageSub/myorder/myorder`)
  await page.locator('.order-card').first().waitFor()
  await scrollToTheEnd(page, '.order-card', /getOrderPage/)
  await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-frame__body')].at(-1)?.scrollTo(0, 0))
  await cdp.send('Performance.enable')
  // The idle seconds are measured after that one collection (printed on its own): it is the
  // session's clean-up, once, not work the screen does each second; where it fell inside the
  // window, the figure was the collection's luck of timing.
  const gc = await pagingGc(cdp)
  await sleep(Number(process.env.BENCH_SETTLE || 1500))
  // TaskDuration is a running total in seconds, so only the difference between two readings
  // counts. A rise of 0.02 s over the 5 s gives 0.02 × 1000 / 5 = 4 ms per second.
  const before = (await metrics(cdp)).TaskDuration
  const seconds = 5
  await sleep(seconds * 1000)
  const after = (await metrics(cdp)).TaskDuration
  await context.close()
  return { idle: ((after - before) * 1000) / seconds, gc: gc?.ms ?? NaN, gcAfter: gc?.after ?? NaN }
}

async function chefList(): Promise<{ tasks: number; max: number; elements: number; cards: number }> {
  const { context, page, cdp } = await phone()
  await signInBy(page)
  await throttle(cdp)
  await page.evaluate(() => { (window as unknown as { __long: number[] }).__long = [] })
  await page.goto(`${APP}#/pageSub/cheforder/cheforder`)
  await page.locator('[data-testid="chef-card"]').first().waitFor()
  await scrollToTheEnd(page, '[data-testid="chef-card"]', /pageChefinfo/)
  await sleep(1000)
  const result = await page.evaluate(() => {
    const long = (window as unknown as { __long: number[] }).__long
    return { tasks: long.length, max: Math.max(0, ...long), elements: document.querySelectorAll('*').length }
  })
  const total = await page.evaluate(() => document.querySelectorAll('[data-testid="chef-card"]').length)
  await context.close()
  return { ...result, cards: total }
}

// ---------------------------------------------------------------------------------------------
// Server routes

async function cannon(url: string, headers: Record<string, string> = {}, vary?: () => string) {
  const requests = vary ? [{ setupRequest: (request: { path?: string }) => ({ ...request, path: vary() }) }] : undefined
  const result = await autocannon({ url, connections: 64, duration: Number(process.env.BENCH_SECONDS || 5), headers, requests })
  const errors = result.errors + result.non2xx
  if (errors) log(`    ${errors} failed requests`)
  return { rps: result.requests.average, p99: result.latency.p99, errors }
}

/**
 * The feed, the liked posts and the replies at scale: the second server's data grown to
 * SCALE_POSTS posts once the phone rows are done (scale.ts), each list asked for its middle page.
 */
async function discoverAtScale(bigBearer: Record<string, string>) {
  const grown = execSync('npx tsx scripts/bench/scale.ts', { env: { ...process.env, DATA_DIR: bigDataDir, SCALE_POSTS: String(SCALE_POSTS) }, stdio: ['ignore', 'pipe', 'inherit'] })
  const { comment } = JSON.parse(grown.toString().trim().split('\n').at(-1) ?? '{}') as { comment: number }
  const middle = Math.ceil(SCALE_POSTS / 10 / 2)
  const base = `http://localhost:${BIG_PORT}/admin`
  return {
    feed: await cannon(`${base}/appserver/pageInformation?pageNum=${middle}&pageSize=10`, bigBearer),
    liked: await cannon(`${base}/InformationLike/page?pageNum=${middle}&pageSize=10`, bigBearer),
    replies: await cannon(`${base}/InformationComment/childComment/${comment}`, bigBearer),
  }
}

// ---------------------------------------------------------------------------------------------
// Table

const median = (xs: number[]) => {
  // Sorts a copy, because the callers still pair the original arrays by run. [3, 1, 2] gives 2,
  // and [4, 1, 3, 2] gives 2.5.
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fmt = (n: number, digits = 2) => n.toFixed(digits)
/**
 * Median first, then the range: [2, 1, 4] with one digit and " ms" prints as 2.0 ms (1.0–4.0 ms).
 */
const spread = (xs: number[], digits = 2, unit = '') =>
  `${fmt(median(xs), digits)}${unit} (${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)}${unit})`
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

const ONLY = process.env.BENCH_ONLY?.split(',')
const step = async <T>(name: string, run: () => Promise<T>, fallback: T): Promise<T> => {
  if (ONLY && !ONLY.includes(name)) return fallback
  const at = Date.now()
  try {
    return await run()
  } catch (error) {
    // One row that cannot be measured leaves its cell empty rather than losing the whole table.
    log(`  ${name} failed: ${String((error as Error).stack ?? error)}`)
    return fallback
  } finally {
    log(`  ${name}: ${((Date.now() - at) / 1000).toFixed(1)} s`)
  }
}

async function main() {
  const started = Date.now()
  await startServers()
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
  const bearer = { authorization: `Bearer ${await token()}` }
  const bigBearer = { authorization: `Bearer ${await token(BIG_PORT)}` }

  const floors: number[] = []
  const signIns: FirstScreen[] = []
  const homes: number[] = []
  const tapTimes: number[][] = []
  const idle: Array<Awaited<ReturnType<typeof myOrders>>> = []
  const chefs: Array<Awaited<ReturnType<typeof chefList>>> = []
  const usable: SignInUsable[] = []
  const homesNoCache: number[] = []
  const visitBytes: number[] = []
  const feeds: Array<Awaited<ReturnType<typeof longList>>> = []
  const bigChefs: Array<Awaited<ReturnType<typeof longList>>> = []
  const routes = { hello: [] as number[], chefs: [] as number[], orders: [] as number[], chefsP99: [] as number[], ordersP99: [] as number[], errors: 0 }
  const uncached = { chefs: [] as number[], orders: [] as number[], feed: [] as number[], chefsP99: [] as number[], ordersP99: [] as number[], feedP99: [] as number[] }
  const noList = { tasks: NaN, max: NaN, elements: NaN, images: NaN, pictures: NaN }
  const pick = (n: number) => 1 + Math.floor(Math.random() * n)
  // A new position for every request, within some 20 km of the city centre.
  const somewhere = () => `latitude=${(31.23 + (Math.random() - 0.5) * 0.4).toFixed(6)}&longitude=${(121.47 + (Math.random() - 0.5) * 0.4).toFixed(6)}`

  for (let run = 1; run <= RUNS; run++) {
    log(`run ${run}/${RUNS}: first load …`)
    floors.push(await step('floor', floorLcp, NaN))
    signIns.push(await step('signin', signInScreen, { lcp: NaN, jsGzip: NaN, cssGzip: NaN, bytes: NaN, later: NaN }))
    usable.push(await step('signin-usable', signInUsable, { firstPaint: NaN, tapped: NaN, usable: NaN, drawn: false, kept: false }))
    homes.push(await step('home', homeCold, NaN))
    homesNoCache.push(await step('home-no-cache', homeNoWorkerCache, NaN))
    visitBytes.push(await step('first-visit', firstVisitBytes, NaN))
    log(`run ${run}/${RUNS}: taps and lists …`)
    tapTimes.push(await step('taps', taps, [NaN]))
    idle.push(await step('orders', myOrders, { idle: NaN, gc: NaN, gcAfter: NaN }))
    chefs.push(await step('chefs', chefList, { tasks: NaN, max: NaN, elements: NaN, cards: NaN }))
    feeds.push(await step('feed', async () => await longList('/pages/sys/logs/index', '[data-testid="post-card"]', /pageInformation/), noList))
    bigChefs.push(await step('chefs-big', async () => await longList('/pageSub/cheforder/cheforder', '[data-testid="chef-card"]', /pageChefinfo/), noList))
    log(`run ${run}/${RUNS}: server routes …`)
    const none = { rps: NaN, p99: NaN, errors: 0 }
    const hello = await step('hello', async () => await cannon(`http://localhost:${HELLO_PORT}/`), none)
    const chefRoute = await step('chef-route', async () => await cannon(`http://localhost:${PORT}/admin/appserver/pageChefinfo?pageNum=1&pageSize=10`, bearer), none)
    const orderRoute = await step('order-route', async () => await cannon(`http://localhost:${PORT}/admin/appserver/getOrderPage?businesstype=&orderstate=&usertype=1&userId=1&size=10&pages=1`, bearer), none)
    const chefsAnywhere = await step('chef-route-uncached', async () => await cannon(`http://localhost:${PORT}/`, bearer, () => `/admin/appserver/pageChefinfo?pageNum=${pick(30)}&pageSize=10&${somewhere()}`), none)
    const ordersAnyPage = await step('order-route-uncached', async () => await cannon(`http://localhost:${PORT}/`, bearer, () => `/admin/appserver/getOrderPage?businesstype=&orderstate=&usertype=1&userId=1&size=10&pages=${pick(30)}`), none)
    const feedAnyPage = await step('feed-route-uncached', async () => await cannon(`http://localhost:${BIG_PORT}/`, bigBearer, () => `/admin/appserver/pageInformation?pageNum=${pick(BIG_POSTS / 10)}&pageSize=10`), none)
    uncached.chefs.push(chefsAnywhere.rps / hello.rps)
    uncached.orders.push(ordersAnyPage.rps / hello.rps)
    uncached.feed.push(feedAnyPage.rps / hello.rps)
    uncached.chefsP99.push(chefsAnywhere.p99)
    uncached.ordersP99.push(ordersAnyPage.p99)
    uncached.feedP99.push(feedAnyPage.p99)
    routes.errors += chefsAnywhere.errors + ordersAnyPage.errors + feedAnyPage.errors
    routes.hello.push(hello.rps)
    routes.chefs.push(chefRoute.rps / hello.rps)
    routes.orders.push(orderRoute.rps / hello.rps)
    routes.chefsP99.push(chefRoute.p99)
    routes.ordersP99.push(orderRoute.p99)
    routes.errors += chefRoute.errors + orderRoute.errors
  }
  await browser.close()
  log('discover lists at scale …')
  const atScale = await step('discover-scale', async () => await discoverAtScale(bigBearer), null)
  // The big data's server is done with; its port serves the chef list at scale.
  await stopChild(bigServer, BIG_APP)
  log('chef list by position at scale …')
  const huge = await step('chef-route-huge', async () => await hugeChefList(RUNS, somewhere), { ratios: [NaN], p99s: [NaN], hello: [NaN], errors: 0 })
  routes.errors += huge.errors
  log('PostgreSQL …')
  const onPostgres = await step('postgres', async () => await postgresRows({ cannon, helloRps: median(routes.hello), port: POSTGRES_PORT, dist: DIST }), [['PostgreSQL rows', 'not measured (see the log)', ''] as Row])

  const ratio = (xs: number[]) => xs.map((x, i) => x / floors[i])
  const first = signIns[0]
  const rows: Array<[string, string, string]> = [
    ['Sign-in screen LCP ÷ floor LCP', `${spread(ratio(signIns.map((s) => s.lcp)))} — ${fmt(median(signIns.map((s) => s.lcp)) / 1000)} s ÷ ${fmt(median(floors) / 1000)} s`, '≤ 1.5'],
    ['Sign-in screen usable: 密码登录 tapped at the first paint → a password screen painted that takes typing (the page\'s drawn one or the app\'s; the text typed at once must be in the app\'s field after the hand-over), ÷ floor LCP', `${spread(ratio(usable.map((u) => u.usable)))} — first paint ${fmt(median(usable.map((u) => u.firstPaint)) / 1000)} s, tapped ${fmt(median(usable.map((u) => u.tapped)) / 1000)} s, password screen ${fmt(median(usable.map((u) => u.usable)) / 1000)} s (drawn by the page ${usable.filter((u) => u.drawn).length}/${usable.length}); typed text in the app's field ${usable.filter((u) => u.kept).length}/${usable.length}`, '≤ 2'],
    ['Customer home, cold, LCP ÷ floor', `${spread(ratio(homes))} — ${fmt(median(homes) / 1000)} s`, '≤ 3'],
    ['Customer home, signed in, without the worker\'s cache, LCP ÷ floor', `${spread(ratio(homesNoCache))} — ${fmt(median(homesNoCache) / 1000)} s`, '≤ 3'],
    ['Bytes the server sends in the first 10 s of a first visit (a proxy counts them, the worker\'s downloads included)', `${kb(median(visitBytes))} (${kb(Math.min(...visitBytes))}–${kb(Math.max(...visitBytes))})`, '≤ 150 KB'],
    ['JS / CSS the sign-in screen loads, gzip', `${kb(first.jsGzip)} / ${kb(first.cssGzip)}`, '≤ 60 KB / ≤ 15 KB'],
    ['Bytes sent for the sign-in screen', `${kb(median(signIns.map((s) => s.bytes)))} (then ${kb(median(signIns.map((s) => s.later)))} of idle warm-up)`, '≤ 90 KB'],
    ['Tap → next screen painted, 4× CPU, first visit', `max ${spread(tapTimes.map((t) => Math.max(...t)), 0, ' ms')}; sign-in→password / home→chefs / chefs→chef ${tapTimes.map((t) => t.map((x) => x.toFixed(0)).join('/')).join(', ')} ms`, '≤ 100 ms'],
    ['My orders with 300 orders: main-thread work per idle second', `${spread(idle.map((i) => i.idle), 1, ' ms')}; once after paging, the collection of its garbage: ${spread(idle.map((i) => i.gc), 0, ' ms')}, ${spread(idle.map((i) => i.gcAfter), 1, ' s')} after the scroll back`, '≤ 5 ms'],
    ['Chef list, 300 chefs scrolled to the end', `${spread(chefs.map((c) => c.tasks), 0)} long tasks (max ${spread(chefs.map((c) => c.max), 0, ' ms')}), ${spread(chefs.map((c) => c.elements), 0)} elements`, 'no task > 50 ms, ≤ 800 elements'],
    [`Discover feed, ${BIG_POSTS} posts scrolled to the end`, `${spread(feeds.map((c) => c.tasks), 0)} long tasks (max ${spread(feeds.map((c) => c.max), 0, ' ms')}), ${spread(feeds.map((c) => c.elements), 0)} elements, ${spread(feeds.map((c) => c.images), 0)} <img> drawn, ${spread(feeds.map((c) => c.pictures), 0)} pictures loaded`, 'no task > 50 ms, ≤ 800 elements, pictures only near the viewport'],
    [`Chef list, ${BIG_CHEFS} chefs scrolled to the end`, `${spread(bigChefs.map((c) => c.tasks), 0)} long tasks (max ${spread(bigChefs.map((c) => c.max), 0, ' ms')}), ${spread(bigChefs.map((c) => c.elements), 0)} elements`, 'no task > 50 ms, ≤ 800 elements'],
    ['Uncached: chef list by position (a new position and page each request) / order list / feed (any page, ' + BIG_POSTS + ' posts), req/s ÷ hello world', `${spread(uncached.chefs, 3)} / ${spread(uncached.orders, 3)} / ${spread(uncached.feed, 3)}, p99 ${spread(uncached.chefsP99, 0, ' ms')} / ${spread(uncached.ordersP99, 0, ' ms')} / ${spread(uncached.feedP99, 0, ' ms')}`, '≥ 0.1, p99 ≤ 10 ms'],
    [`Chef list by position at ${HUGE_CHEFS.toLocaleString('en')} chefs spread over a city (SQLite): a new position and one of the first ${HUGE_PAGES} pages each request, req/s ÷ hello world in its own process, 64 connections`,
      `${spread(huge.ratios, 3)}, p99 ${spread(huge.p99s, 0, ' ms')} (hello world ${fmt(median(huge.hello), 0)} req/s)`, '≥ 0.1, p99 ≤ 10 ms'],
    ['Chef list / order list route, the same request again, req/s ÷ hello world in its own process, 64 connections', `${spread(routes.chefs, 3)} / ${spread(routes.orders, 3)}, p99 ${spread(routes.chefsP99, 0, ' ms')} / ${spread(routes.ordersP99, 0, ' ms')} (hello world ${fmt(median(routes.hello), 0)} req/s)`, '≥ 0.25, p99 ≤ 10 ms'],
    ...(atScale ? [[
      `Discover lists at ${SCALE_POSTS.toLocaleString('en')} posts (SQLite; every post liked by the one user, a comment on each): feed middle page / liked posts middle page / the replies to one comment, req/s ÷ hello world, 64 connections`,
      `${['feed', 'liked', 'replies'].map((k) => fmt(atScale[k as keyof typeof atScale].rps / median(routes.hello), 3)).join(' / ')}, p99 ${['feed', 'liked', 'replies'].map((k) => `${fmt(atScale[k as keyof typeof atScale].p99, 0)} ms`).join(' / ')}`,
      'p99 ≤ 10 ms',
    ] as Row] : []),
    ...onPostgres,
  ]

  const cpu = cpus()[0]?.model ?? 'unknown CPU'
  const out = [
    `Runs: ${RUNS}; median (min–max). Phone: Chromium ${browser.version()}, 390×844, ${CPU_RATE}× CPU, ${THROTTLE.latency} ms RTT, 1.6 Mbps down.`,
    `Machine: ${cpus().length} × ${cpu}, ${(totalmem() / 2 ** 30).toFixed(1)} GB RAM (${(freemem() / 2 ** 30).toFixed(1)} GB free), Node ${process.version}, ${process.platform}. Took ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    '',
    '| Measure | Result | Goal |',
    '|---|---|---|',
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ]
  if (routes.errors) out.push('', `(${routes.errors} failed requests during the route runs)`)
  console.log(out.join('\n'))
}

/**
 * The server is in a process group of its own, so Ctrl-C in the terminal does not reach it; it has
 * to be stopped here before the exit.
 */
const stop = () => void stopServers().then(() => process.exit(1))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
try {
  await main()
} catch (error) {
  log(String((error as Error).stack ?? error))
  // Sets the code without exiting, since `process.exit` here would skip the clean-up in `finally`.
  process.exitCode = 1
} finally {
  await stopServers()
}
