import { defineConfig } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './scripts/chromium.mjs'

import { E2E_WORKERS, ownPort, workerPort } from './e2e/ports.ts'

// One dev server per worker, each on its own port and a fresh data folder, serving the app
// built into APP_DIST. This file is read by the runner (which starts the servers) and again by
// each worker (which tests against its own).
const runId = process.env.E2E_RUN_ID ?? (process.env.E2E_RUN_ID = String(process.pid))
const server = (slot: number) => {
  const port = workerPort(slot)
  return {
    command: 'npx tsx server/src/server.ts',
    url: `http://localhost:${port}/app/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: join(tmpdir(), `tavra-e2e-${port}-${runId}`),
      FRESH_DATA: '1',
      APP_DIST: process.env.APP_DIST || 'dist',
      NODE_ENV: 'development',
      // Account roads send a second code to a number they signed up with a moment before.
      SMS_LIMIT_MINUTE: '5',
      // Every road asks for its codes from this one machine's address.
      SMS_LIMIT_ADDRESS_HOUR: '500',
      // The roads step through a chef's service of an order a day or more ahead, at once.
      SET_OUT_LEAD_MINUTES: '20160',
      MIN_SERVICE_MINUTES: '0',
    },
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The tests of a file run in order on one worker; files are spread over the workers.
  fullyParallel: false,
  workers: E2E_WORKERS,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${ownPort()}/app/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium() ?? undefined },
    trace: 'retain-on-failure',
  },
  webServer: Array.from({ length: E2E_WORKERS }, (_, slot) => server(slot)),
})
