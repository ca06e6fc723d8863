// Where the main-thread time of the two list rows of `npm run bench` goes: runs the My orders
// idle window or the chef list scroll under the bench's throttling with a DevTools trace (and a
// CPU profile), then prints the tasks, what they consist of and the functions that cost most.
// Usage (on a build in APP_DIST, bench data seeded into a fresh folder):
//   PROFILE=orders|chefs|look BENCH_PORT=8850 npx tsx scripts/bench/profile.ts
// PROFILE_OUT=<folder> also writes trace.json and cpu.cpuprofile there (open them in DevTools).
// My orders: PROFILE_WHOLE=1 traces the paging session too, PROFILE_PAGES=0 pages nothing (the
// steady state), PROFILE_SETTLE=<ms> as the bench's settle time, PROFILE_CSS=<css> adds a style
// sheet. PROFILE_TRACE=0 prints the bench's figure alone, PROFILE_LIGHT=1 traces fewer categories
// (less overhead), PROFILE_CPU=0 takes no CPU profile (tasks near the bench's own lengths),
// PROFILE_TREE=<ms> prints each task longer than that as a tree of its parts (with the CPU
// profile: the functions costliest inside it; PROFILE_SAMPLING=<µs>, 200 by default). Experiments: PROFILE_NO_PICTURES=1, PROFILE_NO_KEEP=1 (no last data written),
// PROFILE_NO_TICK=1 (no one-second timers). `look` prints where the first countdown stands.
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { chromium, type CDPSession } from '@playwright/test'
import { findChromium } from '../chromium.mjs'
import { metrics, nothingAt, pagingGc, scrollToTheEnd, signInBy, throttle, waitFor } from './phone.ts'

const WHAT = process.env.PROFILE || 'orders'
const PORT = Number(process.env.BENCH_PORT || 8823)
const APP = `http://localhost:${PORT}/app/`
const OUT = process.env.PROFILE_OUT

interface TraceEvent { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown> }

await nothingAt(APP)
const dataDir = mkdtempSync(join(tmpdir(), 'tavra-profile-'))
const env = { ...process.env, DATA_DIR: dataDir, APP_DIST: process.env.APP_DIST || 'dist', PORT: String(PORT), LOG_LEVEL: 'warn', NODE_ENV: 'development' }
execSync('npx tsx scripts/bench/seed.ts', { env: { ...env, FRESH_DATA: '1' }, stdio: ['ignore', 'inherit', 'inherit'] })
const server = spawn('npx', ['tsx', 'server/src/server.ts'], { env, stdio: ['ignore', 'ignore', 'inherit'], detached: true })
const stop = () => {
  try {
    if (server.pid) process.kill(-server.pid, 'SIGTERM')
  } catch {
    // gone
  }
  rmSync(dataDir, { recursive: true, force: true })
}

async function startTrace(cdp: CDPSession) {
  const events: TraceEvent[] = []
  // PROFILE_TRACE=0: no trace, no profile (the figure alone, without their own cost).
  if (process.env.PROFILE_TRACE === '0') return async () => ({ events, profile: { nodes: [] } })
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', {
    categories: (process.env.PROFILE_LIGHT === '1' ? ['disabled-by-default-devtools.timeline', 'devtools.timeline', 'disabled-by-default-v8.gc'] : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.gc', 'blink.user_timing', 'loading']).join(','),
    transferMode: 'ReportEvents',
  })
  // PROFILE_CPU=0: no CPU profile (its sampling makes every task longer; the trace alone keeps
  // the tasks near the bench's lengths).
  const sampled = process.env.PROFILE_CPU !== '0'
  if (sampled) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.PROFILE_SAMPLING || 200) })
    await cdp.send('Profiler.start')
  }
  return async () => {
    const { profile } = sampled ? await cdp.send('Profiler.stop') : { profile: { nodes: [] } }
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    return { events, profile }
  }
}

interface CpuProfile { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>; startTime?: number; samples?: number[]; timeDeltas?: number[] }

// Vue's own steps of a render (every update passes through them): left out of a task's costliest functions.
const VUE_STEPS = /^(flushJobs|flushPreFlushCbs|flushPostFlushCbs|callWithErrorHandling|callWithAsyncErrorHandling|runIfDirty|run|componentUpdateFn|patch\w*|process\w+|mount\w+|updateComponent\w*|renderComponentRoot|setupRenderEffect|setupComponent|setupStatefulComponent|renderFnWithContext|renderSlot|renderList|createVNode|_createVNode|createBaseVNode|normalizeChildren|queueFlush|flushIndex|invoker|callHook|trigger|notify|endBatch|batch|refresh|get|set|value)$/

/**
 * The functions that took most of the window [start, end] (µs, the trace's clock): counting what
 * they call (Vue's own render steps left out), and by their own time alone.
 */
function costliestWithin(profile: CpuProfile, start: number, end: number, count = Number(process.env.PROFILE_LINES || 15)): { total: string[]; self: string[] } {
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  const total = new Map<string, number>()
  const self = new Map<string, number>()
  const nameOf = (f: CpuProfile['nodes'][number]['callFrame']) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`
  let at = profile.startTime ?? 0
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0
    if (at < start || at > end) continue
    const ms = (deltas[i + 1] ?? 0) / 1000
    const own = nameOf(byId.get(samples[i])!.callFrame)
    self.set(own, (self.get(own) ?? 0) + ms)
    const seen = new Set<string>()
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)!.callFrame
      if (!f.url || VUE_STEPS.test(f.functionName)) continue
      const name = nameOf(f)
      if (seen.has(name)) continue
      seen.add(name)
      total.set(name, (total.get(name) ?? 0) + ms)
    }
  }
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, count).map(([k, v]) => `${v.toFixed(1).padStart(6)} ms  ${k}`)
  return { total: top(total), self: top(self) }
}

function report(events: TraceEvent[], profile: CpuProfile, from: number, to: number) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'RunTask'))
  if (!main) throw new Error('no renderer main thread in the trace')
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from && e.ts <= to)
  const tasks = own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts)
  const seconds = (to - from) / 1e6
  const sum = tasks.reduce((n, t) => n + (t.dur ?? 0), 0) / 1000
  console.log(`\n${tasks.length} tasks in ${seconds.toFixed(1)} s, ${sum.toFixed(1)} ms (${(sum / seconds).toFixed(2)} ms/s)`)
  // What each task is made of: the first level of events inside it, summed by name.
  const inside = new Map<string, { ms: number; n: number }>()
  const longest: Array<{ at: number; ms: number; parts: string }> = []
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0)
    const children = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    const top = children.filter((c) => !children.some((p) => p !== c && p.ts <= c.ts && p.ts + (p.dur ?? 0) >= c.ts + (c.dur ?? 0) && (p.dur ?? 0) > (c.dur ?? 0)))
    const parts = new Map<string, number>()
    for (const c of top) {
      const detail = c.name === 'TimerFire' || c.name === 'FunctionCall' || c.name === 'EventDispatch'
        ? `${c.name}:${(c.args?.data as Record<string, unknown> | undefined)?.type ?? (c.args?.data as Record<string, unknown> | undefined)?.functionName ?? ''}`
        : c.name
      parts.set(detail, (parts.get(detail) ?? 0) + (c.dur ?? 0) / 1000)
    }
    for (const [k, ms] of parts) {
      const s = inside.get(k) ?? { ms: 0, n: 0 }
      s.ms += ms
      s.n++
      inside.set(k, s)
    }
    longest.push({ at: (task.ts - from) / 1000, ms: (task.dur ?? 0) / 1000, parts: [...parts].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ') })
  }
  console.log('\nby part (first level inside the tasks):')
  for (const [k, s] of [...inside].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(`  ${s.ms.toFixed(1).padStart(8)} ms  ×${String(s.n).padStart(4)}  ${k}`)
  console.log('\nlongest tasks:')
  for (const t of longest.sort((a, b) => b.ms - a.ms).slice(0, 15)) console.log(`  at ${t.at.toFixed(0).padStart(6)} ms  ${t.ms.toFixed(1).padStart(6)} ms  ${t.parts}`)
  // PROFILE_TREE=<ms>: every task longer than that as a tree of what it holds (parts of 1 ms or
  // more, with the script functions called and where a layout was forced from).
  const treeOver = Number(process.env.PROFILE_TREE || 0)
  if (treeOver) for (const task of tasks.filter((t) => (t.dur ?? 0) / 1000 > treeOver)) {
    console.log(`\ntask at ${((task.ts - from) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms`)
    const end = task.ts + (task.dur ?? 0)
    const inner = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 1000).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    const open: TraceEvent[] = []
    for (const e of inner) {
      while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) < e.ts + (e.dur ?? 0)) open.pop()
      const data = (e.args?.data ?? e.args?.beginData ?? {}) as Record<string, unknown>
      const frames = (data.stackTrace ?? (e.args?.beginData as Record<string, unknown> | undefined)?.stackTrace) as Array<{ functionName: string; url: string; lineNumber: number }> | undefined
      const where = [data.functionName, data.type, data.url ? String(data.url).split('/').pop() : '', data.lineNumber ?? ''].filter((x) => x !== undefined && x !== '').join(' ')
      const from_ = frames?.length ? ` ← ${frames.slice(0, 4).map((f) => `${f.functionName || '(anonymous)'}:${f.lineNumber + 1}`).join(' ← ')}` : ''
      console.log(`  ${'  '.repeat(open.length)}${((e.ts - task.ts) / 1000).toFixed(1).padStart(5)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${e.name} ${where}${from_}`)
      open.push(e)
    }
    if (profile.samples?.length) {
      const { total, self } = costliestWithin(profile, task.ts, end)
      console.log('    with what they call:')
      for (const line of total) console.log(`      ${line}`)
      console.log('    own time:')
      for (const line of self) console.log(`      ${line}`)
    }
  }
  const gcs = own.filter((e) => /GC|Scavenge|MarkCompact|MajorGC|MinorGC/.test(e.name) && !own.some((p) => p !== e && /GC|Scavenge|MarkCompact/.test(p.name) && p.ts <= e.ts && p.ts + (p.dur ?? 0) >= e.ts + (e.dur ?? 0) && (p.dur ?? 0) > (e.dur ?? 0)))
  const gcBy = new Map<string, number>()
  for (const g of gcs) gcBy.set(g.name, (gcBy.get(g.name) ?? 0) + (g.dur ?? 0) / 1000)
  console.log('\ngarbage collection on the main thread:', [...gcBy].map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ') || 'none')
  for (const g of own.filter((e) => /^(MajorGC|MinorGC|V8.GCIncrementalMarkingStart|V8.GCFinalizeMC|V8.GCScavenger)$/.test(e.name))) console.log(`  at ${((g.ts - from) / 1000).toFixed(0)} ms ${g.name} ${((g.dur ?? 0) / 1000).toFixed(1)} ms ${JSON.stringify(g.args ?? {})}`)

  // Self time by function from the CPU profile.
  const self = new Map<number, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) self.set(samples[i], (self.get(samples[i]) ?? 0) + (deltas[i + 1] ?? 0) / 1000)
  const byFn = new Map<string, number>()
  for (const node of profile.nodes) {
    const ms = self.get(node.id) ?? 0
    if (!ms) continue
    const f = node.callFrame
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`
    byFn.set(name, (byFn.get(name) ?? 0) + ms)
  }
  console.log('\nself time by function (CPU profile, whole recording):')
  for (const [k, v] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`)
}

async function main() {
  await waitFor(APP)
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.setDefaultTimeout(20_000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await page.addInitScript('window.__name = (fn) => fn')
  // Experiments: PROFILE_NO_PICTURES=1 answers no picture, PROFILE_NO_KEEP=1 keeps no last data on the device.
  if (process.env.PROFILE_NO_PICTURES === '1') await page.route(/\.(svg|png|jpe?g|webp)(\?|$)/, (route) => route.abort())
  if (process.env.PROFILE_NO_TICK === '1') await page.addInitScript(() => {
    const every = window.setInterval
    window.setInterval = ((f: TimerHandler, ms?: number, ...rest: unknown[]) => (ms === 1000 ? 0 : every(f, ms, ...rest))) as typeof window.setInterval
  })
  if (process.env.PROFILE_NO_KEEP === '1') await page.addInitScript(() => {
    // The offline store's database cannot be opened: no reply is kept.
    const open = IDBFactory.prototype.open
    IDBFactory.prototype.open = function (name: string, version?: number) {
      if (name === 'tavra-offline') throw new DOMException('not kept', 'SecurityError')
      return open.call(this, name, version)
    }
  })
  await signInBy(page, APP)
  await throttle(cdp)
  const clock = async () => (await cdp.send('Runtime.evaluate', { expression: 'performance.timeOrigin + performance.now()', returnByValue: true })).result.value as number

  let finish: Awaited<ReturnType<typeof startTrace>> | undefined
  let from: number
  let to: number
  if (WHAT === 'look') {
    // Where the countdown text of the first unpaid card stands (to compare two builds).
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto(`${APP}#/pageSub/myorder/myorder`)
    const box = page.locator('.order-card__countdown').first()
    await box.waitFor()
    console.log(await box.evaluate((b) => {
      const r = (x: DOMRect) => [x.left, x.top, x.width, x.height].map((n) => n.toFixed(2)).join(' ')
      const range = document.createRange()
      range.selectNodeContents(b)
      return `box ${r(b.getBoundingClientRect())} text ${r(range.getBoundingClientRect())} line ${r(b.parentElement!.getBoundingClientRect())} foot ${r(b.closest('.order-card__foot')!.getBoundingClientRect())}`
    }))
    await page.locator('.order-card').first().screenshot({ path: join(OUT ?? tmpdir(), 'look.png') })
    await browser.close()
    return
  }
  if (WHAT === 'orders') {
    await page.goto(`${APP}#/pageSub/myorder/myorder`)
    await page.locator('.order-card').first().waitFor()
    // PROFILE_CSS: a style sheet added for an experiment.
    if (process.env.PROFILE_CSS) await page.addStyleTag({ content: process.env.PROFILE_CSS })
    const whole = process.env.PROFILE_WHOLE === '1'
    if (whole) finish = await startTrace(cdp)
    // PROFILE_PAGES=0: the first page alone (the steady state without a paging session before it).
    if (process.env.PROFILE_PAGES !== '0') await scrollToTheEnd(page, '.order-card', /getOrderPage/)
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-frame__body')].at(-1)?.scrollTo(0, 0))
    await cdp.send('Performance.enable')
    // As the bench: the window comes after the one collection of the paging session's garbage.
    const gc = await pagingGc(cdp)
    console.log(gc ? `collection after paging: ${gc.ms.toFixed(0)} ms, ${gc.after.toFixed(1)} s after the scroll back` : 'no collection after paging within 20 s')
    await sleep(Number(process.env.PROFILE_SETTLE || 1500))
    if (!whole) finish = await startTrace(cdp)
    const before = (await metrics(cdp)).TaskDuration
    from = (await clock()) * 1000
    await sleep(5000)
    to = (await clock()) * 1000
    const after = (await metrics(cdp)).TaskDuration
    console.log(`TaskDuration: ${(((after - before) * 1000) / 5).toFixed(2)} ms/s`)
  } else {
    // The long tasks as the bench sees them (its observer), with the list's requests beside them.
    await page.evaluate(() => {
      const w = window as unknown as { __long: Array<[number, number]> }
      w.__long = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration])
      }).observe({ type: 'longtask' })
    })
    const opened = await page.evaluate(() => performance.now())
    finish = await startTrace(cdp)
    from = (await clock()) * 1000
    await page.goto(`${APP}#/pageSub/cheforder/cheforder`)
    await page.locator('[data-testid="chef-card"]').first().waitFor()
    await scrollToTheEnd(page, '[data-testid="chef-card"]', /pageChefinfo/)
    await sleep(1000)
    to = (await clock()) * 1000
    console.log('elements:', await page.evaluate(() => document.querySelectorAll('*').length))
    const seen = await page.evaluate(() => ({
      long: (window as unknown as { __long: Array<[number, number]> }).__long,
      replies: performance.getEntriesByType('resource').filter((r) => /pageChefinfo|BannerList/.test(r.name)).map((r) => [r.name.replace(/^.*\/admin\//, '').slice(0, 40), (r as PerformanceResourceTiming).responseEnd] as const),
    }))
    console.log('long tasks (from the opening):', seen.long.map(([at, ms]) => `${(at - opened).toFixed(0)} ms: ${ms.toFixed(0)} ms`).join(', ') || 'none')
    console.log('first replies:', seen.replies.filter(([, end]) => end > opened).slice(0, 4).map(([name, end]) => `${name} at ${(end - opened).toFixed(0)} ms`).join(', '))
  }
  const { events, profile } = await finish!()
  if (!events.length) {
    await browser.close()
    return
  }
  // Trace times are the monotonic clock; put the window on it by the trace's own marks.
  const marks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask')
  const first = Math.min(...marks.map((e) => e.ts))
  const last = Math.max(...marks.map((e) => e.ts + (e.dur ?? 0)))
  if (OUT) {
    writeFileSync(join(OUT, 'trace.json'), JSON.stringify({ traceEvents: events }))
    writeFileSync(join(OUT, 'cpu.cpuprofile'), JSON.stringify(profile))
  }
  // The trace spans the window measured (for My orders: the 5 s, or the whole session with PROFILE_WHOLE=1).
  console.log(`window ${((to - from) / 1000).toFixed(0)} ms, trace ${((last - first) / 1000).toFixed(0)} ms`)
  report(events, profile, first, last)
  await browser.close()
}

try {
  await main()
} finally {
  stop()
}
