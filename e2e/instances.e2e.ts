import { expect, test } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { apiBearer, paidBookingWithChef, screenshot, signIn, topPage } from './support'

// Two instances of the server on one PostgreSQL database, as behind a load balancer: the
// customer's phone talks to one, the chef's to the other. Runs where the tests have PostgreSQL
// (TEST_DATABASE_URL, which `npm test` and CI provide).
const server = process.env.TEST_DATABASE_URL
test.skip(!server, 'two instances need PostgreSQL (TEST_DATABASE_URL)')
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
})

const ports = (process.env.E2E_INSTANCE_PORTS || `${Number(process.env.E2E_PORT || 8799) + 40},${Number(process.env.E2E_PORT || 8799) + 41}`)
  .split(',').map(Number)
const origin = (port: number) => `http://localhost:${port}`
const database = `tavra_e2e_${process.pid}`
const instances: ChildProcess[] = []
let admin: pg.Client | null = null

async function answering(url: string): Promise<void> {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`${url} never answered`)
}

test.beforeAll(async () => {
  test.setTimeout(90_000)
  admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${database}`)
  const url = new URL(server as string)
  url.pathname = `/${database}`
  // Both start at once: the migrations and the demo data are applied by one of them.
  for (const port of ports) {
    // node itself (not npx) runs the server, so that ending this process ends the server.
    instances.push(spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port), DATABASE_URL: url.toString(), NODE_ENV: 'development',
        DATA_DIR: join(tmpdir(), `tavra-e2e-instances-${process.pid}`), UPLOAD_DIR: join(tmpdir(), `tavra-e2e-instances-${process.pid}`, 'uploads'),
        APP_DIST: process.env.APP_DIST || 'dist', DISPATCH_DELAY: '1000', SET_OUT_LEAD_MINUTES: '20160', MIN_SERVICE_MINUTES: '0',
      },
    }))
  }
  await Promise.all(ports.map((port) => answering(`${origin(port)}/app/`)))
})

test.afterAll(async () => {
  for (const instance of instances) instance.kill('SIGTERM')
  await Promise.all(instances.map((instance) => new Promise((resolve) => (instance.exitCode !== null ? resolve(null) : instance.once('exit', resolve)))))
  await admin?.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
  await admin?.end()
})

test('the chef sets out on one instance and the customer\'s detail, open on the other, follows live; dispatch gives a paid set meal one chef', async ({ browser }) => {
  const [chefSide, customerSide] = ports.map(origin)
  const { customer, chef, customerErrors, chefErrors, orderId, close } = await paidBookingWithChef(browser, { customer: `${customerSide}/app/`, chef: `${chefSide}/app/` })
  await topPage(customer).locator(`.order-card[data-orderid="${orderId}"]`).click()
  const orderDetail = topPage(customer)
  await expect(orderDetail.locator('.page-bar')).toContainText('待上门')

  await signIn(chef, 'chef')
  const chefCard = topPage(chef).locator(`.chef-card[data-orderid="${orderId}"]`)
  await expect(chefCard).toBeVisible()
  await chefCard.click()
  const button = topPage(chef).locator('.chef-order__button')
  await expect(button).toHaveText('开始出发')
  await button.click()
  await expect(button).toHaveText('我已到达')
  // The step was taken on the chef's instance; the customer's stream is on the other one.
  await expect(orderDetail.locator('.detail__service')).toContainText('出发时间', { timeout: 2000 })
  await screenshot(customer, 'instances-customer-follows')

  // A set meal paid through the customer's instance: both instances run the dispatch rounds,
  // and the order gets one chef, with one period held for it.
  const headers = await apiBearer(customer.request, 'demo', customerSide)
  const meal = (await (await customer.request.get(`${customerSide}/admin/appserver/pageMenuinfo?pageNum=1&pageSize=1`, { headers })).json()).data.records[0]
  const address = (await (await customer.request.get(`${customerSide}/admin/appMine/getUserAddress/1/1`, { headers })).json()).data[0]
  const day = new Date(Date.now() + 4 * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const placed = await customer.request.post(`${customerSide}/admin/appserver/placeOrder`, {
    headers,
    data: { businesstype: 1, userId: 1, menuid: meal.id, menuinfo: meal, starttime: `${day} 18:00:00`, address: { addressno: address.addressno }, price: meal.menuprice },
  })
  const mealOrder = (await placed.json()).data.orderid as number
  const info = (await (await customer.request.post(`${customerSide}/admin/appserver/payOrder`, { headers, data: { orderid: mealOrder, paymode: 'wxpay' } })).json()).data
  const paid = await customer.request.post(`${customerSide}/sandbox/payment/confirm`, { data: { provider: 'wxpay', orderInfo: info.orderInfo ?? info } })
  expect((await paid.json()).ok).toBe(true)
  await customer.goto(`./#/pageSub/myorderinfo/myorderinfo?id=${mealOrder}`)
  await expect(async () => {
    await customer.reload()
    await expect(topPage(customer).locator('.page-bar')).toContainText('待上门', { timeout: 1500 })
  }).toPass({ timeout: 20_000 })
  // Read from the database the instances share.
  const check = new pg.Client({ connectionString: Object.assign(new URL(server as string), { pathname: `/${database}` }).toString() })
  await check.connect()
  const held = await check.query('SELECT COUNT(*)::int AS n FROM period_holds WHERE order_id = $1', [String(mealOrder)])
  const order = await check.query('SELECT orderstate::int AS orderstate, chef_id FROM orders WHERE id = $1', [mealOrder])
  await check.end()
  expect(held.rows[0].n).toBe(1)
  expect(order.rows[0]).toMatchObject({ orderstate: 2 })
  expect(order.rows[0].chef_id).not.toBeNull()

  customerErrors.expectNone()
  chefErrors.expectNone()
  await close()
})
