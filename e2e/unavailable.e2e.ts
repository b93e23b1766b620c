/*
 * Runs the service on a PostgreSQL schema reached through a local relay, so the test can take the
 * database away while the service process keeps running. The dashboard's figures are read once
 * while all is well, and that reading is the baseline both during the outage and after it. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withPostgresSchema } from '../service/bench/faults.mjs'
import { relayTo } from '../service/bench/relay.mjs'
import { confirmVersionNotice, DEMO, signIn } from './support/account'
import { launchBrowser, onScreen, openPhone, QINGDAO, screenPath, takePolicyRefusals } from './support/browser'
import { startService } from './support/service'
import type { Browser } from 'playwright-core'

const databaseUrl = process.env.TEST_DATABASE_URL
const UPDATED = /^数据更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

const incomeFigures = (page: Page) =>
  Promise.all(['today', 'month', 'all'].map((id) => onScreen(page, 'pages/HomeNew').getByTestId(id).locator('.value').textContent()))
/**
 * Reads without waiting and gives an empty array when the line is absent, so `[]` means that no
 * update time is shown.
 */
const updatedLine = (page: Page) => onScreen(page, 'pages/HomeNew').getByTestId('updated-at').allTextContents()

// The service keeps serving its pages while its database is out of reach; the screens say so and show what they kept.
describe.runIf(databaseUrl)('a service whose database is away', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('should show the refusal and the kept figures with their time, and fresh figures once the database is back', async () => {
    const target = new URL(databaseUrl!)
    // URL leaves `port` empty when the address names none, hence the fallback to 5432.
    const relay = await relayTo({ host: target.hostname, port: Number(target.port || 5432) })
    try {
      await withPostgresSchema(databaseUrl!, async (_, schemaUrl) => {
        const address = new URL(schemaUrl)
        // Only host and port change; credentials, path and query stay. The schema helper keeps the
        // direct URL, so cutting the relay doesn't touch its own access.
        address.host = `127.0.0.1:${relay.port}`
        const service = await startService({ DATABASE_URL: address.toString() })
        const { context, page } = await openPhone(browser, { geolocation: QINGDAO })
        try {
          await page.goto(service.url)
          await signIn(page, DEMO.phone, DEMO.password)
          await expect.poll(() => screenPath(page)).toBe('/pages/Home')
          await page.goto(service.url)
          await confirmVersionNotice(page)
          await expect.poll(async () => (await incomeFigures(page)).every((figure) => Number(figure) > 0)).toBe(true)
          // the count-up has reached its value
          await page.waitForTimeout(1200)
          const figures = await incomeFigures(page)

          // Refusing comes before cutting, so a connection reopened right after the cut doesn't
          // get through.
          relay.refuse()
          relay.cut()
          await page.reload()
          await expect.poll(() => page.getByText('服务暂时不可用，请稍后再试').count()).toBeGreaterThan(0)
          await expect.poll(() => updatedLine(page)).toEqual([expect.stringMatching(UPDATED)])
          expect(await incomeFigures(page)).toEqual(figures)
          expect(await page.getByText('服务异常', { exact: true }).count()).toBe(0)

          await relay.accept()
          await page.reload()
          await expect.poll(() => updatedLine(page)).toEqual([])
          await expect.poll(() => incomeFigures(page)).toEqual(figures)
          // This suite starts its service itself, without useBrowserAndService, so it has to check
          // the policy refusals here.
          expect(takePolicyRefusals()).toEqual([])
        } finally {
          await context.close()
          await service.stop()
        }
      })
    } finally {
      relay.close()
    }
  })
})
