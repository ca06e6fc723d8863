// The phone of `npm run bench` and its tracing tools: the slow network and CPU, waiting for the
// server, the sign-in and the scroll to a list's end, written once.
import { setTimeout as sleep } from 'node:timers/promises'
import type { CDPSession, Page } from '@playwright/test'

/** 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const CPU_RATE = 4

/**
 * Fails if `url` already answers before its server is started: a server left on the port (a run
 * cut short) would be measured in place of the one about to start, which could not listen.
 */
export async function nothingAt(url: string) {
  const answered = await fetch(url).then(() => true, () => false)
  if (answered) throw new Error(`${url} answers before its server is started: another one is on its port`)
}

/** Waits until `url` answers (a server just started), up to 30 s. */
export async function waitFor(url: string) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error(`${url} did not answer`)
}

/** The slow network and the 4× slower CPU, or (`on` false) neither. */
export async function throttle(cdp: CDPSession, on = true) {
  await cdp.send('Network.emulateNetworkConditions', on ? { offline: false, ...THROTTLE } : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_RATE : 1 })
}

/** Signs the demo customer in with the password form of the app at `app`; ends on the home. */
export async function signInBy(page: Page, app: string) {
  await page.goto(`${app}#/pages/sys/login/userPassword`)
  const form = page.locator('.page-frame:visible').last()
  await form.getByPlaceholder('请输入手机号').fill('demo')
  await form.getByPlaceholder('请输入密码').fill('demo1234')
  await form.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/pages\/sys\/home\/index/)
}

/** Scrolls the top page's list to its end until no new page comes. */
export async function scrollToTheEnd(page: Page, rows: string, pageRoute: RegExp) {
  let quiet = 0
  while (quiet < 3) {
    const asked = page.waitForResponse((r) => pageRoute.test(r.url()), { timeout: 2500 }).then(() => true, () => false)
    await page.evaluate(() => {
      const body = [...document.querySelectorAll<HTMLElement>('.page-frame')].at(-1)?.querySelector<HTMLElement>('.page-frame__body')
      body?.scrollTo(0, body.scrollHeight)
    })
    if (await asked) {
      quiet = 0
      await sleep(300)
    } else quiet++
    await page.locator(rows).first().waitFor()
  }
}

/** Performance metrics of the page by name (TaskDuration in seconds, heap sizes in bytes). */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  return Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
}

/**
 * Waits (at most 20 s) for the major GC V8's memory reducer makes once, some seconds after a
 * paging session, to collect what the session left (the heap used falls by a quarter or more);
 * returns the main-thread time of the quarter second it fell in and when, or null if none came.
 */
export async function pagingGc(cdp: CDPSession): Promise<{ ms: number; after: number } | null> {
  const start = Date.now()
  let last = await metrics(cdp)
  let most = last.JSHeapUsedSize
  while (Date.now() - start < 20_000) {
    await sleep(250)
    const now = await metrics(cdp)
    if (now.JSHeapUsedSize < most * 0.75) return { ms: (now.TaskDuration - last.TaskDuration) * 1000, after: (Date.now() - start) / 1000 }
    most = Math.max(most, now.JSHeapUsedSize)
    last = now
  }
  return null
}
