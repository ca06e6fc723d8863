// `npm run bench`: builds the app, starts the development server on bench data, a one-line floor
// page served the same way and a bare Fastify hello world, then measures the phone-side and
// server-side budgets and prints them as one table (medians and ranges over BENCH_RUNS runs).
// A phone of the middle range on a slow network: 4× CPU slow-down, 150 ms round trip, 1.6 Mbps
// down / 750 kbps up, a 390×844 screen. Nothing here passes or fails; the goals are printed beside.
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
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
import { postgresRows } from './postgres.ts'
import { CPU_RATE, metrics, nothingAt, pagingGc, scrollToTheEnd, signInBy as signInAt, THROTTLE, throttle, waitFor } from './phone.ts'

const RUNS = Number(process.env.BENCH_RUNS || 3)
const PORT = Number(process.env.BENCH_PORT || 8823)
const FLOOR_PORT = PORT + 1
const HELLO_PORT = PORT + 2
const APP = `http://localhost:${PORT}/app/`
const DIST = process.env.APP_DIST || 'dist'

const children: ChildProcess[] = []
const closers: Array<() => Promise<unknown>> = []
const dataDir = mkdtempSync(join(tmpdir(), 'tavra-bench-'))
const floorDir = mkdtempSync(join(tmpdir(), 'tavra-floor-'))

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

  const hello = Fastify({ logger: false })
  hello.get('/', async () => ({ hello: 'world' }))
  await hello.listen({ port: HELLO_PORT, host: 'localhost' })
  closers.push(() => hello.close())

  await waitFor(APP)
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
  rmSync(floorDir, { recursive: true, force: true })
}

async function token(): Promise<string> {
  const res = await fetch(`http://localhost:${PORT}/auth/oauth2/token`, {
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
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __long: number[] }
    w.__lcp = 0
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  return { context, page, cdp }
}

const signInBy = async (page: Page) => await signInAt(page, APP)

async function lcpOf(page: Page): Promise<number> {
  await page.waitForLoadState('load')
  await sleep(1500)
  // LCP is final once the user acts; a key press ends it without changing the page.
  const value = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp)
  return value
}

interface FirstScreen { lcp: number; jsGzip: number; cssGzip: number; bytes: number; later: number }

/** Sign-in screen, cold: LCP, the JS and CSS it asked for before its load event (gzip), all bytes sent. */
async function signInScreen(): Promise<FirstScreen> {
  const { context, page, cdp } = await phone()
  await throttle(cdp)
  const transfer = new Map<string, number>()
  const urls = new Map<string, string>()
  let loaded = false
  const early = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url)
    if (!loaded) early.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => transfer.set(e.requestId, e.encodedDataLength))
  page.once('load', () => { loaded = true })
  await page.goto(APP)
  const lcp = await lcpOf(page)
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
    const file = join(DIST, new URL(url).pathname.replace(/^\/app\//, ''))
    const gz = `${file}.gz`
    const size = existsSync(gz) ? statSync(gz).size : existsSync(file) ? statSync(file).size : 0
    if (url.endsWith('.js')) jsGzip += size
    if (url.endsWith('.css')) cssGzip += size
  }
  await context.close()
  return { lcp, jsGzip, cssGzip, bytes, later }
}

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
  const { context, page, cdp } = await phone()
  await signInBy(page)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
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

/** ms from a tap to the first frame painted with the next screen's page drawn. */
async function tap(page: Page, target: ReturnType<Page['locator']>, route: string): Promise<number> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __tap: Promise<number> }
    w.__tap = new Promise((done) => {
      window.addEventListener('click', () => {
        const start = performance.now()
        const check = () => {
          const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].at(-1)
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
  const toPassword = await tap(page, page.getByText('密码登录', { exact: true }).first(), '/pages/sys/login/userPassword')
  await throttle(cdp, false)
  log('    sign in')
  await signInBy(page)
  await throttle(cdp)
  await sleep(3000)
  log('    tap home → chefs')
  const toChefs = await tap(page, page.locator('.page-frame:visible').getByText('点厨师', { exact: true }).first(), '/pageSub/cheforder/cheforder')
  await page.locator('[data-test="chef-card"]').first().waitFor()
  await sleep(1000)
  log('    tap chefs → chef')
  const toChef = await tap(page, page.locator('[data-test="chef-card"]').first(), '/pageSub/chefinfodou/chefinfodou')
  await context.close()
  return [toPassword, toChefs, toChef]
}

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
  await page.locator('[data-test="chef-card"]').first().waitFor()
  await scrollToTheEnd(page, '[data-test="chef-card"]', /pageChefinfo/)
  await sleep(1000)
  const result = await page.evaluate(() => {
    const long = (window as unknown as { __long: number[] }).__long
    return { tasks: long.length, max: Math.max(0, ...long), elements: document.querySelectorAll('*').length }
  })
  const total = await page.evaluate(() => document.querySelectorAll('[data-test="chef-card"]').length)
  await context.close()
  return { ...result, cards: total }
}

// ---------------------------------------------------------------------------------------------
// Server routes

async function cannon(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections: 64, duration: Number(process.env.BENCH_SECONDS || 5), headers })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

// ---------------------------------------------------------------------------------------------
// Table

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fmt = (n: number, digits = 2) => n.toFixed(digits)
const spread = (xs: number[], digits = 2, unit = '') =>
  `${fmt(median(xs), digits)}${unit} (${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)}${unit})`
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

const ONLY = process.env.BENCH_ONLY?.split(',')
const step = async <T>(name: string, run: () => Promise<T>, fallback: T): Promise<T> => {
  if (ONLY && !ONLY.includes(name)) return fallback
  const at = Date.now()
  try {
    return await run()
  } finally {
    log(`  ${name}: ${((Date.now() - at) / 1000).toFixed(1)} s`)
  }
}

async function main() {
  const started = Date.now()
  await startServers()
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
  const bearer = { authorization: `Bearer ${await token()}` }

  const floors: number[] = []
  const signIns: FirstScreen[] = []
  const homes: number[] = []
  const tapTimes: number[][] = []
  const idle: Array<Awaited<ReturnType<typeof myOrders>>> = []
  const chefs: Array<Awaited<ReturnType<typeof chefList>>> = []
  const routes = { hello: [] as number[], chefs: [] as number[], orders: [] as number[], chefsP99: [] as number[], ordersP99: [] as number[], errors: 0 }

  for (let run = 1; run <= RUNS; run++) {
    log(`run ${run}/${RUNS}: first load …`)
    floors.push(await step('floor', floorLcp, NaN))
    signIns.push(await step('signin', signInScreen, { lcp: NaN, jsGzip: NaN, cssGzip: NaN, bytes: NaN, later: NaN }))
    homes.push(await step('home', homeCold, NaN))
    log(`run ${run}/${RUNS}: taps and lists …`)
    tapTimes.push(await step('taps', taps, [NaN]))
    idle.push(await step('orders', myOrders, { idle: NaN, gc: NaN, gcAfter: NaN }))
    chefs.push(await step('chefs', chefList, { tasks: NaN, max: NaN, elements: NaN, cards: NaN }))
    log(`run ${run}/${RUNS}: server routes …`)
    const none = { rps: NaN, p99: NaN, errors: 0 }
    const hello = await step('hello', async () => await cannon(`http://localhost:${HELLO_PORT}/`), none)
    const chefRoute = await step('chef-route', async () => await cannon(`http://localhost:${PORT}/admin/appserver/pageChefinfo?pageNum=1&pageSize=10`, bearer), none)
    const orderRoute = await step('order-route', async () => await cannon(`http://localhost:${PORT}/admin/appserver/getOrderPage?businesstype=&orderstate=&usertype=1&userId=1&size=10&pages=1`, bearer), none)
    routes.hello.push(hello.rps)
    routes.chefs.push(chefRoute.rps / hello.rps)
    routes.orders.push(orderRoute.rps / hello.rps)
    routes.chefsP99.push(chefRoute.p99)
    routes.ordersP99.push(orderRoute.p99)
    routes.errors += chefRoute.errors + orderRoute.errors
  }
  await browser.close()
  log('PostgreSQL …')
  const onPostgres = await step('postgres', async () => await postgresRows({ cannon, helloRps: median(routes.hello), port: PORT + 3, dist: DIST }), [])

  const ratio = (xs: number[]) => xs.map((x, i) => x / floors[i])
  const first = signIns[0]
  const rows: Array<[string, string, string]> = [
    ['Sign-in screen LCP ÷ floor LCP', `${spread(ratio(signIns.map((s) => s.lcp)))} — ${fmt(median(signIns.map((s) => s.lcp)) / 1000)} s ÷ ${fmt(median(floors) / 1000)} s`, '≤ 1.5'],
    ['Customer home, cold, LCP ÷ floor', `${spread(ratio(homes))} — ${fmt(median(homes) / 1000)} s`, '≤ 3'],
    ['JS / CSS the sign-in screen loads, gzip', `${kb(first.jsGzip)} / ${kb(first.cssGzip)}`, '≤ 60 KB / ≤ 15 KB'],
    ['Bytes sent for the sign-in screen', `${kb(median(signIns.map((s) => s.bytes)))} (then ${kb(median(signIns.map((s) => s.later)))} of idle warm-up)`, '≤ 90 KB'],
    ['Tap → next screen painted, 4× CPU, first visit', `max ${spread(tapTimes.map((t) => Math.max(...t)), 0, ' ms')}; sign-in→password / home→chefs / chefs→chef ${tapTimes.map((t) => t.map((x) => x.toFixed(0)).join('/')).join(', ')} ms`, '≤ 100 ms'],
    ['My orders with 300 orders: main-thread work per idle second', `${spread(idle.map((i) => i.idle), 1, ' ms')}; once after paging, the collection of its garbage: ${spread(idle.map((i) => i.gc), 0, ' ms')}, ${spread(idle.map((i) => i.gcAfter), 1, ' s')} after the scroll back`, '≤ 5 ms'],
    ['Chef list, 300 chefs scrolled to the end', `${spread(chefs.map((c) => c.tasks), 0)} long tasks (max ${spread(chefs.map((c) => c.max), 0, ' ms')}), ${spread(chefs.map((c) => c.elements), 0)} elements`, 'no task > 50 ms, ≤ 800 elements'],
    ['Chef list / order list route, req/s ÷ bare Fastify hello world, 64 connections', `${spread(routes.chefs, 3)} / ${spread(routes.orders, 3)}, p99 ${spread(routes.chefsP99, 0, ' ms')} / ${spread(routes.ordersP99, 0, ' ms')} (hello world ${fmt(median(routes.hello), 0)} req/s)`, '≥ 0.25, p99 ≤ 10 ms'],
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

const stop = () => void stopServers().then(() => process.exit(1))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
try {
  await main()
} catch (error) {
  log(String((error as Error).stack ?? error))
  process.exitCode = 1
} finally {
  await stopServers()
}
