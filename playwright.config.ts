import { defineConfig } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './scripts/chromium.mjs'

// One dev server for the whole run, on its own port and a fresh data folder,
// serving the app built into APP_DIST.
const port = Number(process.env.E2E_PORT || 8799)
const dataDir = join(tmpdir(), `tavra-e2e-${port}-${process.pid}`)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}/app/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium() ?? undefined },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/src/server.ts',
    url: `http://localhost:${port}/app/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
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
  },
})
