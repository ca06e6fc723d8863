// Where the cold home's time goes: opens the customer home as `npm run bench` does (signed in,
// the service worker of the sign-in active, the HTTP cache empty, 4× CPU, 150 ms, 1.6 Mbps) and
// prints its LCP candidates with their elements, the requests (ms from the first: start,
// response, end; bytes; priority; served by the worker) and the main-thread tasks of 4 ms and more
// with what they were made of. TRACE_FILE=x.json also writes the trace (DevTools' Performance
// panel opens it). Needs a development server on bench data:
//   DATA_DIR=/tmp/x FRESH_DATA=1 npx tsx scripts/bench/seed.ts
//   DATA_DIR=/tmp/x PORT=8861 npx tsx server/src/server.ts
//   npm run build && BENCH_PORT=8861 npx tsx scripts/bench/traceHome.ts
import { writeFileSync } from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'
import { chromium } from '@playwright/test'
import { findChromium } from '../chromium.mjs'
import { signInBy, throttle } from './phone.ts'

const PORT = Number(process.env.BENCH_PORT || 8823)
const APP = `http://localhost:${PORT}/app/`

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }
interface Request { url: string; start: number; priority: string; response?: number; end?: number; bytes?: number; worker?: boolean }

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable')
await page.addInitScript('window.__name = (fn) => fn')
await page.addInitScript(() => {
  const w = window as unknown as { __lcp: string[] }
  w.__lcp = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element; size?: number; url?: string }>) {
      w.__lcp.push(`${e.startTime.toFixed(0)} ms  ${e.size} px²  ${e.element?.tagName ?? ''}.${e.element?.className ?? ''}  ${e.url || (e.element?.textContent ?? '').slice(0, 30)}`)
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})

await signInBy(page, APP)
await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
await page.goto('about:blank')
await cdp.send('Network.clearBrowserCache')
await throttle(cdp)

const requests = new Map<string, Request>()
cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, start: e.timestamp, priority: e.request.initialPriority }))
cdp.on('Network.responseReceived', (e) => Object.assign(requests.get(e.requestId) ?? {}, { response: e.timestamp, worker: e.response.fromServiceWorker }))
cdp.on('Network.loadingFinished', (e) => Object.assign(requests.get(e.requestId) ?? {}, { end: e.timestamp, bytes: e.encodedDataLength }))
const events: TraceEvent[] = []
cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
await cdp.send('Tracing.start', {
  traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'blink.user_timing', 'v8.execute', 'toplevel', 'blink'] },
  transferMode: 'ReportEvents',
})
await page.goto(`${APP}#/pages/sys/home/index`)
await page.waitForLoadState('load')
await sleep(1500)
const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
await cdp.send('Tracing.end')
await done
const lcp = await page.evaluate(() => (window as unknown as { __lcp: string[] }).__lcp)
await browser.close()
if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, JSON.stringify({ traceEvents: events }))

console.log('LCP candidates (traced: slower than the bench)')
for (const line of lcp) console.log(`  ${line}`)

const first = Math.min(...[...requests.values()].map((r) => r.start))
const ms = (t?: number) => (t === undefined ? '-' : ((t - first) * 1000).toFixed(0)).padStart(6)
console.log('\nrequests: start response end (ms), bytes, priority')
for (const r of [...requests.values()].sort((a, b) => a.start - b.start)) {
  console.log(`${ms(r.start)}${ms(r.response)}${ms(r.end)} ${String(r.bytes ?? '').padStart(7)} ${r.priority.padEnd(9)}${r.worker ? 'worker ' : '       '}${r.url.replace(`http://localhost:${PORT}`, '').slice(0, 100)}`)
}

// The page's main thread: the renderer thread with the most events; its time origin is the navigation.
const threadNames = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name]))
const counts = new Map<string, number>()
for (const e of events) {
  const key = `${e.pid}:${e.tid}`
  if (threadNames.get(key) === 'CrRendererMain') counts.set(key, (counts.get(key) ?? 0) + 1)
}
const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0]
const own = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X')
const origin = Math.min(...events.filter((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === main).map((e) => e.ts))
const PARTS = new Set(['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'v8.produceModuleCache', 'FunctionCall', 'Layout', 'UpdateLayoutTree',
  'Paint', 'PrePaint', 'ParseHTML', 'ParseAuthorStyleSheet', 'SVGImage::DataChanged', 'MinorGC', 'MajorGC', 'EventDispatch', 'FireAnimationFrame'])
console.log('\nmain-thread tasks of 4 ms and more: at (ms), length (ms), what they held')
let busy = 0
for (const task of own.filter((e) => e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts)) {
  const length = (task.dur ?? 0) / 1000
  busy += length
  if (length < 4) continue
  const parts = new Map<string, number>()
  for (const e of own) {
    if (PARTS.has(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0)) parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
  }
  const held = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([name, t]) => `${name} ${t.toFixed(1)}`).join(', ')
  console.log(`${((task.ts - origin) / 1000).toFixed(0).padStart(6)} ${length.toFixed(1).padStart(6)}  ${held}`)
}
console.log(`\nmain thread busy: ${busy.toFixed(0)} ms in all`)
