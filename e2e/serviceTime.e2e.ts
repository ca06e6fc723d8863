import { expect, test } from '@playwright/test'
import { addDays, localDay } from '../contract/time'
import { openBookablePeriod, openRoute, screenshot, signIn, topPage, watchErrors } from './support'

// A phone whose own date is not China's at the hour the test runs: Pago Pago (UTC-11) is a day
// behind China but from 11:00 to 16:00 UTC, when Kiritimati (UTC+14) is a day ahead.
const utcHour = new Date().getUTCHours()
const zone = utcHour >= 11 && utcHour < 16 ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago'
test.use({ timezoneId: zone })

test('far from China the day strip offers China\'s days and books a time of China', async ({ page }) => {
  const errors = watchErrors(page)
  await signIn(page)
  await openRoute(page, '/pageSub/chefinfodou/chefinfodou?chefId=2')
  const detail = topPage(page)
  const today = localDay(Date.now())
  const phoneDay = await page.evaluate(() => new Date().toLocaleDateString('sv'))
  expect(phoneDay).not.toBe(today)
  const week = Array.from({ length: 7 }, (_, i) => addDays(today, i))
  await expect(detail.locator('.stp__day')).toHaveText(week.map((day) => day.slice(8)))
  await expect(detail.locator('.stp__date')).toHaveText(today)
  await expect(detail.locator('.stp__dayname')).toHaveText('今天')

  const chooser = await openBookablePeriod(page, detail)
  const day = (await detail.locator('.stp__date').textContent())?.trim() ?? ''
  expect(week.slice(1)).toContain(day)
  // The chooser's date column is the chosen day, its times those of the period in China.
  await expect(chooser.locator('.van-picker-column').first()).toContainText(day)
  await screenshot(page, 'service-time-far-from-china')
  await chooser.getByRole('button', { name: '确认' }).click()
  await expect(detail.locator('.cd__eattime span')).toHaveText(new RegExp(`^${day} \\d{2}:[03]0:00$`))
  errors.expectNone()
})
