/*
 * Checks which code chunks the app requests at launch, with and without a stored sign-in. The
 * first test signs in, reloads and holds back the dashboard's chunk to prove that the chart code
 * does not wait for it. The second records the requests of a fresh context and expects neither.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, signIn } from './support/account'
import { onScreen, openPhone, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()

/**
 * Not anchored at the start, so it matches both the full addresses given to `route` and the bare
 * paths tested below.
 */
const DASHBOARD_CODE = /\/assets\/HomeNew-[^/]+\.js$/
const CHART_CODE = /\/assets\/renderer-[^/]+\.js$/

describe('the code a launch asks for', () => {
  it("should ask for the chart code while the dashboard's own code is still on its way, with a stored sign-in", async () => {
    const { context, page } = await openPhone(run.browser, { serviceWorkers: 'block' })
    await page.goto(run.service.url)
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')

    // the dashboard's chunk is held back until the chart code has been asked for: only the page itself,
    // not the dashboard's code, can ask for it by then
    let release = () => {}
    // The promise's callback runs at once, so `release` is already the real resolver when the
    // route is set.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(DASHBOARD_CODE, async (route) => {
      await held
      await route.continue()
    })
    const chartCode = page.waitForRequest(CHART_CODE, { timeout: 10_000 })
    // Waiting for the full load could hang, as the chunk held back may delay it.
    await page.reload({ waitUntil: 'commit' })
    await chartCode
    release()

    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    await expect
      .poll(() => onScreen(page, 'pages/HomeNew').locator('.ring-chart svg text').allTextContents(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['数据类型统计图']))
    await context.close()
  })

  it("should ask for none of the dashboard's code or the chart code on a signed-out launch", async () => {
    const { context, page } = await openPhone(run.browser, { serviceWorkers: 'block' })
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    // Waiting for the network to go quiet lets late requests reach the list too.
    await page.goto(run.service.url, { waitUntil: 'networkidle' })
    await expect.poll(() => onScreen(page, 'pages/Login').locator('input[name="phone"]').count()).toBe(1)

    // Also proves that requests were recorded, so the empty list expected next means something.
    expect(asked.some((path) => /^\/assets\/signed-in-start-[^/]+\.js$/.test(path))).toBe(true)
    expect(asked.filter((path) => DASHBOARD_CODE.test(path) || CHART_CODE.test(path) || /\/assets\/HomeNew-[^/]+\.css$/.test(path))).toEqual([])
    await context.close()
  })
})
