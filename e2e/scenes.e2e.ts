/*
 * Drives the app in a phone-sized browser against a running service, following scenes from the
 * data home to their detail, mine map and web navigation, and the device screen on to its charts,
 * machine map and notices. The browser and service in `run` are shared, while each test signs in
 * on a context of its own and closes it at the end. `openDeviceScreen` carries on from the
 * signed-in page that `openDataHome` returns. What one screen hands to the next is read back from
 * the address with `topData`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmVersionNotice, DEMO, openSettings, signIn, SILENT_TERMINAL_DEMO } from './support/account'
import { onScreen, openPhone, QINGDAO, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

// no internet here: the web navigation page is a loopback address of the test's own
const NAVIGATION_PAGE = 'http://127.0.0.1:9/navigation'
/**
 * The service gets the same constant that the route and the assertions use, so the address the app
 * opens and the one the test answers stay in step.
 */
const run = useBrowserAndService({ CLIENT_SETTINGS: JSON.stringify({ navigationUrl: NAVIGATION_PAGE }) })

/** The `data` parameter of the screen on top, parsed. */
const topData = (page: Page) => JSON.parse(new URL(page.url()).searchParams.get('data') ?? 'null') as unknown

/**
 * Returns once the sign-in has reached the data home, so a caller may load the app again without
 * cutting the sign-in short. The caller owns the context and must close it. The Qingdao fix also
 * fits the coordinate ranges checked in the navigation test.
 */
async function openDataHome(account = DEMO) {
  const { context, page } = await openPhone(run.browser, { geolocation: QINGDAO })
  await page.goto(run.service.url)
  await signIn(page, account.phone, account.password)
  await expect.poll(() => screenPath(page)).toBe('/pages/Home')
  return { context, page }
}

/**
 * Needs a signed-in page whose version notice is still unconfirmed, since the wait for the notice
 * fails if it never shows. Loading the app again with the stored sign-in lands on HomeNew, not on
 * Home as a fresh sign-in does.
 */
async function openDeviceScreen(page: Page) {
  await page.goto(run.service.url)
  await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
  await confirmVersionNotice(page)
  await openSettings(page)
  await onScreen(page, 'pages/Setting').getByRole('button', { name: '查看' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/Device')
  return onScreen(page, 'pages/Device')
}

/** How many pixels of the mine map carry the outline's stroke colour (#2980FF). */
const outlinePixels = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, so it can use nothing from the test's scope. With no canvas drawn yet
    // the count is 0, which lets a poll simply try again.
    let count = 0
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-screen="pages/map/MineMap"] .leaflet-overlay-pane canvas')) {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      for (let i = 0; i < data.length; i += 4) {
        // Each pixel is four bytes: red, green, blue, alpha. #2980FF is 41, 128, 255, so red 25 to
        // 57, green 112 to 144 and blue from 235 count, which allows for slight blending. Faint
        // edge pixels with alpha under 200 are left out.
        if (Math.abs(data[i]! - 41) <= 16 && Math.abs(data[i + 1]! - 128) <= 16 && data[i + 2]! >= 235 && data[i + 3]! >= 200) count += 1
      }
    }
    return count
  })

/** The texts the chart drew: its axis names and labels are part of the page. */
const chartTexts = (page: Page, testId: string) => onScreen(page, 'pages/Device').getByTestId(testId).locator('svg text').allTextContents()

describe('a scene and its detail', () => {
  it('should open from a scene row of the data home and lead to the mine map of the scene', async () => {
    const { context, page } = await openDataHome()
    const home = onScreen(page, 'pages/Home')
    const row = home.locator('.scene-row').first()
    await row.waitFor()
    // Name and distance are taken from the row before the tap, as the values the detail and the
    // map must repeat.
    const name = (await row.locator('.name').textContent())!.trim()
    const distance = (await row.locator('.distance').textContent())!.trim()
    await row.click()
    await expect.poll(() => screenPath(page)).toBe('/pages/SceneDetail')
    const detail = onScreen(page, 'pages/SceneDetail')
    await expect.poll(() => detail.getByTestId('name').textContent()).toBe(name)
    // Read after the name has matched, when the detail is on top; the map must later receive the
    // same `id` and `juli`.
    const { id, juli } = topData(page) as { id: number; juli: number }
    // the row writes its distance in capitals, the detail in small letters
    expect(await detail.getByTestId('distance').textContent()).toBe(distance.toLowerCase())
    expect(await detail.getByText('构建信息').isVisible()).toBe(true)
    const site = (await detail.locator('.address .site').textContent())!.trim()

    await detail.getByTestId('address').click()
    await expect.poll(() => screenPath(page)).toBe('/pages/map/MineMap')
    expect(topData(page)).toEqual({ id, type: 'scene', address: site, juli })
    const map = onScreen(page, 'pages/map/MineMap')
    await expect.poll(() => map.getByTestId('distance').textContent()).toBe(distance.toLowerCase())
    // The outline is drawn some time after the screen opens, hence the poll; asking for more than
    // 50 pixels keeps a few stray ones of a similar colour from passing.
    await expect.poll(() => outlinePixels(page)).toBeGreaterThan(50)
    await context.close()
  })

  it('should offer the web navigation page without navigation apps, longitude first, and say so when it is declined', async () => {
    const { context, page } = await openDataHome()
    await onScreen(page, 'pages/Home').locator('.scene-row').first().click()
    const detail = onScreen(page, 'pages/SceneDetail')
    await detail.getByTestId('name').waitFor()

    await detail.getByRole('button', { name: '导航前往' }).click()
    const dialog = page.getByRole('dialog', { name: '友情提示' })
    await expect.poll(() => dialog.getByText('设备暂无所支持的应用，是否跳转网页版地图').isVisible()).toBe(true)
    // The route is set on the context because the navigation page opens in a new tab, which a
    // route on `page` would not cover. The trailing `**` takes in the query.
    await context.route(`${NAVIGATION_PAGE}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>导航</title>' }))
    // Listening starts before the tap and is awaited after it; otherwise the tab could open
    // unnoticed.
    const opened = context.waitForEvent('page')
    await dialog.getByRole('button', { name: '确定' }).click()
    const tab = await opened
    // A new tab can still be on a blank address when its event arrives.
    await tab.waitForURL((address) => address.href.startsWith(NAVIGATION_PAGE))
    const web = new URL(tab.url())
    expect(`${web.origin}${web.pathname}`).toBe(NAVIGATION_PAGE)
    // A pair such as "120.38,36.07" splits into longitude 120.38 and latitude 36.07. Were the
    // order swapped, 36.07 would fail the longitude range below.
    const [fromLng, fromLat] = web.searchParams.get('from')!.split(',').map(Number)
    const [toLng, toLat] = web.searchParams.get('to')!.split(',').map(Number)
    // GCJ-02 near Qingdao: longitude about 120, latitude about 36
    expect([fromLng, toLng].every((lng) => lng! > 119 && lng! < 122)).toBe(true)
    expect([fromLat, toLat].every((lat) => lat! > 35 && lat! < 37)).toBe(true)
    expect([web.searchParams.get('mode'), web.searchParams.get('src')]).toEqual(['car', 'raz_super'])

    await detail.getByRole('button', { name: '导航前往' }).click()
    // `dialog` is a locator looked up afresh on each use, so it also finds the dialog of this
    // second attempt.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('已取消导航').isVisible()).toBe(true)
    await context.close()
  })
})

describe('the device screen', () => {
  it('should draw both charts, redraw the build chart for 年 with the axis named 月, and open the machine map', async () => {
    const { context, page } = await openDataHome()
    const device = await openDeviceScreen(page)
    // Waits for the placeholder to give way to a real code before the fields below are read once.
    await expect.poll(() => device.getByTestId('device-code').textContent()).not.toBe('无终端')
    expect(await device.getByTestId('activated').textContent()).not.toBe('')
    // a browser cannot tell how long the phone has run
    expect(await device.getByTestId('hours').textContent()).toContain('在线—小时')
    await expect.poll(() => chartTexts(page, 'build-chart')).toContain('时')
    await expect.poll(async () => (await chartTexts(page, 'rate-chart')).length).toBeGreaterThan(2)

    await device.getByRole('combobox', { name: '统计周期' }).selectOption({ label: '年' })
    // `toContain` on a list needs a whole entry equal to 月, not a label that includes it. Once it
    // appears the chart has been redrawn, so the next line can check for 时 without polling.
    await expect.poll(() => chartTexts(page, 'build-chart')).toContain('月')
    expect(await chartTexts(page, 'build-chart')).not.toContain('时')

    await device.getByTestId('position').click()
    await expect.poll(() => screenPath(page)).toBe('/pages/map/MachineMap')
    expect(topData(page)).toEqual({ code: 'rk31768BFE4DAB' })
    // the terminal's place marker and the sites around it
    const machineMap = onScreen(page, 'pages/map/MachineMap')
    // The terminal's own marker makes one, so a count above 1 needs at least one site as well.
    await expect.poll(() => machineMap.locator('.map-marker').count(), { timeout: 15000 }).toBeGreaterThan(1)
    await context.close()
  })

  it('should show when a silent terminal last built, and its owner finds 终端离线提醒 among the notices', async () => {
    const { context, page } = await openDataHome(SILENT_TERMINAL_DEMO)
    const device = await openDeviceScreen(page)
    // The pattern is anchored only at the start, so a time may follow the date.
    await expect.poll(() => device.getByTestId('last-build').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}/)
    // The notices are opened from the settings screen, so the test steps back there first.
    await device.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Setting')
    await onScreen(page, 'pages/Setting').getByRole('button', { name: '公告通知' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Notice')
    await expect.poll(() => onScreen(page, 'pages/Notice').getByText('终端离线提醒').count()).toBeGreaterThan(0)
    await context.close()
  })
})
