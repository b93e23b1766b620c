/*
 * Walks through two map screens in a browser: opening a site's card, handing the destination to a
 * web navigation page, choosing a search tip and marking a machine's position. Each test signs in
 * afresh through openSiteMap, and the machine map is pushed on from there. The outlines are
 * painted on a canvas and have no elements to look for, so their pixels are counted, while a
 * marker to tap is picked by its place on the page. Loading toasts must be gone before the map is
 * tapped.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, signIn } from './support/account'
import { callService } from './support/api'
import { onScreen, openPhone, pushScreen, QINGDAO, screenPath, takePolicyRefusals } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()

const ALL_MAP = 'pages/map/AllMap'
const MACHINE_MAP = 'pages/map/MachineMap'
// a loading toast covers the map while it blocks taps
const loadingGone = (page: Page) => expect.poll(() => page.locator('.feedback-toast--loading:visible').count(), { timeout: 15000 }).toBe(0)

/**
 * Goes through the button on Home, so a caller starts signed in with the site map open. The caller
 * has to close the returned context.
 */
async function openSiteMap() {
  const { context, page } = await openPhone(run.browser, { geolocation: QINGDAO })
  await page.goto(run.service.url)
  await signIn(page, DEMO.phone, DEMO.password)
  await expect.poll(() => screenPath(page)).toBe('/pages/Home')
  await onScreen(page, 'pages/Home').getByRole('button', { name: '地图', exact: true }).click()
  await expect.poll(() => screenPath(page)).toBe(`/${ALL_MAP}`)
  return { context, page, map: onScreen(page, ALL_MAP) }
}

/** How many pixels of the canvas the areas are drawn on have the site outline's blue. */
const outlinePixels = (page: Page, screen: string) =>
  page.evaluate((screen) => {
    let count = 0
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`[data-screen="${screen}"] canvas`)) {
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
      // getContext gives null for a canvas already in use with another kind of context; such a
      // canvas is passed over.
      if (!pixels) continue
      for (let i = 0; i < pixels.length; i += 4) {
        // Each pixel is four bytes: red, green, blue, alpha. Red and green may be up to 11 away
        // from 0x29 (41) and 0x80 (128). So 45, 130, 250, 255 counts, while 60, 130, 250, 255 does
        // not, as 60 is 19 away from 41.
        if (Math.abs(pixels[i]! - 0x29) < 12 && Math.abs(pixels[i + 1]! - 0x80) < 12 && pixels[i + 2]! > 240 && pixels[i + 3]! > 200) count += 1
      }
    }
    return count
  }, screen)

/** The centre of every site the service gives for Qingdao, as the map marks them: longitude, latitude. */
async function siteCentres(page: Page): Promise<[number, number][]> {
  const sites = await callService<{ lbs?: string }[]>(page, 'post', '/mobile/mine/findAllCollectionInfo', { cityCode: 284 })
  return sites.data
    .filter((row) => row.lbs)
    .map((row) => {
      // Coordinates may be numbers or numeric strings, hence the Number calls before the
      // arithmetic.
      const points = JSON.parse(row.lbs!) as { lng: number | string; lat: number | string }[]
      // The centre is found on the unit sphere: each corner becomes a vector, the vectors are
      // summed, and the sum is turned back into angles. No division by the number of corners is
      // needed, since atan2 depends only on ratios. Corners at 120, 36 and 122, 36 give 121 and
      // about 36.004, not 36; a plain average would miss the 1e-5 tolerance used below.
      let [x, y, z] = [0, 0, 0]
      for (const point of points) {
        const lambda = (Number(point.lng) * Math.PI) / 180
        const phi = (Number(point.lat) * Math.PI) / 180
        x += Math.cos(phi) * Math.cos(lambda)
        y += Math.cos(phi) * Math.sin(lambda)
        z += Math.sin(phi)
      }
      return [(Math.atan2(y, x) * 180) / Math.PI, (Math.atan2(z, Math.hypot(x, y)) * 180) / Math.PI]
    })
}

/** Taps a site marker in sight, clear of the search box and the controls. */
async function tapMarkerInSight(page: Page, screen: string, except?: string): Promise<void> {
  const markers = onScreen(page, screen).locator('.map-marker')
  const viewport = page.viewportSize()!
  // All boxes are measured in one call, so they belong to the same moment; toJSON makes each a
  // plain object that can be handed back from the page.
  const found = await markers.evaluateAll((all) =>
    all.map((marker) => ({ box: marker.getBoundingClientRect().toJSON() as DOMRect, label: marker.getAttribute('aria-label') })),
  )
  // Two markers are apart when they differ by more than a full box in either direction. With boxes
  // of 30 by 40, offsets of 20 across and 50 down pass, 20 and 30 do not. The identity test lets a
  // marker skip itself and relies on box being the same object, not a copy.
  const apart = (box: DOMRect) =>
    found.every((other) => other.box === box || Math.abs(other.box.x - box.x) > box.width || Math.abs(other.box.y - box.y) > box.height)
  // index is taken before filtering because nth counts in the full list of markers. A centre must
  // lie more than 20 px from the left edge and more than 80 px from the other three.
  const inSight = found
    .map(({ box, label }, index) => ({ index, label, box, x: box.x + box.width / 2, y: box.y + box.height / 2 }))
    .filter(({ x, y, label, box }) => label !== except && x > 20 && x < viewport.width - 80 && y > 80 && y < viewport.height - 80 && apart(box))
  expect(inSight.length).toBeGreaterThan(0)
  await markers.nth(inSight[0]!.index).click()
}

/** Zooms out with the map's own control until sites around the fix are in sight. */
async function zoomOut(page: Page, screen: string, steps: number): Promise<void> {
  for (let i = 0; i < steps; i += 1) {
    await onScreen(page, screen).getByRole('button', { name: '缩小' }).click()
    await page.waitForTimeout(300)
  }
  // Marker positions are measured right after this returns, so the map has to be at rest by then.
  await page.waitForTimeout(600)
}

/**
 * "120.3,36.1" becomes [120.3, 36.1]. A null text gives no second value, so the comparisons that
 * follow fail rather than throw.
 */
const lngLat = (text: string | null) => (text ?? '').split(',').map(Number) as [number, number]

describe('the collection-site map', () => {
  it("should show Qingdao's sites, open a site's card and hand it to the web navigation page, longitude first", async () => {
    const { context, page, map } = await openSiteMap()
    await expect.poll(() => map.locator('.map-marker').count(), { timeout: 15000 }).toBeGreaterThan(5)
    await expect.poll(() => outlinePixels(page, ALL_MAP)).toBeGreaterThan(50)
    await loadingGone(page)

    await zoomOut(page, ALL_MAP, 2)
    await tapMarkerInSight(page, ALL_MAP)
    const card = map.getByTestId('site-card')
    await expect.poll(() => card.isVisible()).toBe(true)
    expect(await card.getByTestId('site-name').textContent()).not.toBe('')
    await loadingGone(page)
    await card.getByRole('button', { name: '展开' }).click()
    await card.getByRole('button', { name: '立即前往' }).click()

    // the web navigation page is outside; the test only reads the address it is opened with
    await context.route(/\/navigation\?/, (route) => route.fulfill({ contentType: 'text/html', body: '<title>导航</title>' }))
    const dialog = page.getByRole('dialog', { name: '友情提示' })
    await expect.poll(() => dialog.textContent()).toContain('设备暂无所支持的应用，是否跳转网页版地图')
    // The wait for the new page starts together with the click; begun afterwards, it could miss a
    // page that opened at once. The confirming button may carry either label.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      dialog
        .getByRole('button', { name: '确认' })
        .or(dialog.getByRole('button', { name: '确定' }))
        .click(),
    ])
    await opened.waitForLoadState()
    const address = new URL(opened.url())
    expect(address.pathname).toMatch(/\/navigation$/)
    const [fromLng, fromLat] = lngLat(address.searchParams.get('from'))
    // the phone's own fix, in GCJ-02, a few hundred metres from its GPS reading
    expect(Math.abs(fromLng - QINGDAO.longitude)).toBeLessThan(0.02)
    expect(Math.abs(fromLat - QINGDAO.latitude)).toBeLessThan(0.02)
    const [toLng, toLat] = lngLat(address.searchParams.get('to'))
    const centres = await siteCentres(page)
    // 1e-5 degrees is about a metre, which leaves room for rounding in the address. A swapped pair
    // fails, since a latitude near 36 cannot match a longitude near 120.
    expect(centres.some(([lng, lat]) => Math.abs(lng - toLng) < 1e-5 && Math.abs(lat - toLat) < 1e-5)).toBe(true)
    expect(takePolicyRefusals()).toEqual([])
    await context.close()
  })

  it('should show tips for the typed text, and move to a chosen tip with the place marker there', async () => {
    const { context, page, map } = await openSiteMap()
    await expect.poll(() => map.locator('.map-marker').count(), { timeout: 15000 }).toBeGreaterThan(5)
    await loadingGone(page)
    const box = map.getByPlaceholder('输入地址')
    // Sends key events one by one, as typing does, where fill would set the whole value in a
    // single step.
    await box.pressSequentially('青岛市南')
    const tips = map.getByTestId('tips').getByRole('button')
    await expect.poll(() => tips.count()).toBeGreaterThan(0)
    const chosen = (await tips.first().locator('.tip-name').textContent()) ?? ''
    expect(chosen).toContain('青岛市南')
    await tips.first().click()

    expect(await map.getByTestId('tips').count()).toBe(0)
    expect(await box.inputValue()).toBe('')
    // Site markers share the class, so the place marker is told apart by the ending of its label.
    const place = map.locator('.map-marker[aria-label$="点击立即前往"]')
    await expect.poll(() => place.count()).toBe(1)
    // the map has moved so that the chosen place is in the middle of it
    await expect
      .poll(async () => {
        const marker = await place.boundingBox()
        const viewport = page.viewportSize()!
        // Only the horizontal centre is compared. boundingBox gives null while the marker is not
        // visible, which counts as not there yet and keeps the poll going.
        return marker ? Math.abs(marker.x + marker.width / 2 - viewport.width / 2) < 30 : false
      })
      .toBe(true)
    expect(takePolicyRefusals()).toEqual([])
    await context.close()
  })
})

describe('the machine map', () => {
  it("should mark the terminal's position with its address and draw the sites around it", async () => {
    const { context, page } = await openSiteMap()
    // The screen's parameters travel as URL-encoded JSON.
    await pushScreen(page, MACHINE_MAP, encodeURIComponent(JSON.stringify({ code: 'rk31768BFE4DAB' })))
    await expect.poll(() => screenPath(page)).toBe(`/${MACHINE_MAP}`)
    const map = onScreen(page, MACHINE_MAP)
    // The place marker is a .map-marker too, so a count of 1 could be the machine alone, without
    // any site.
    await expect.poll(() => map.locator('.map-marker').count(), { timeout: 15000 }).toBeGreaterThan(1)
    await expect.poll(() => outlinePixels(page, MACHINE_MAP)).toBeGreaterThan(50)
    const labels = await map.locator('.map-marker').evaluateAll((markers) => markers.map((marker) => marker.getAttribute('aria-label') ?? ''))
    // the place marker is named by the reverse-geocoded address of the fix, which begins with the province
    const place = labels.filter((label) => label.startsWith('山东省青岛市'))
    expect(place).toHaveLength(1)
    await loadingGone(page)
    await zoomOut(page, MACHINE_MAP, 2)
    // The place marker's label is passed as the exception, so that the tap lands on a site and
    // brings up its card.
    await tapMarkerInSight(page, MACHINE_MAP, place[0])
    await expect.poll(() => map.getByTestId('site-card').isVisible()).toBe(true)
    expect(takePolicyRefusals()).toEqual([])
    await context.close()
  })
})
