/*
 * Opens the mine region map for one scene and checks by canvas pixels where its outline is
 * painted, first as fitted on opening, then after zooming, dragging and tapping the marker. One
 * page is shared: beforeAll signs in and picks the site, the first test opens the screen, and the
 * second goes on from the view the first one left. Image requests are gathered all along, to show
 * that the offline layer asks for no tiles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { openDemoDashboard } from './support/account'
import { callService } from './support/api'
import { onScreen, openPhone, pushScreen, QINGDAO } from './support/browser'
import { useBrowserAndService } from './support/service'

// no tile address is configured: the map draws its offline base layer
const run = useBrowserAndService()
const SCREEN = 'pages/map/MineMap'

let context: BrowserContext
let page: Page
const pictures: string[] = []
let site: { id: number; site: string }

beforeAll(async () => {
  ;({ context, page } = await openPhone(run.browser, { viewport: { width: 375, height: 812 }, geolocation: QINGDAO }))
  // Attached before the dashboard opens, so that no early image request is missed.
  page.on('request', (request: Request) => {
    if (request.resourceType() === 'image') pictures.push(request.url())
  })
  await openDemoDashboard(page, run.service.url)
  const sites = await callService<{ id: number; site: string; lbs: string }[]>(page, 'post', '/mobile/mine/findAllCollectionInfo', { cityCode: 284 })
  // lbs holds the corners of the region, so a site without it would have no outline to look for.
  site = sites.data.find((row) => row.lbs)!
})
afterAll(() => context?.close())

/** Where the outline's stroke (#2980FF) is painted on the map, in page pixels; undefined when nowhere. */
const outlineBox = () =>
  page.evaluate((screen) => {
    let box: { left: number; top: number; right: number; bottom: number } | undefined
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`[data-screen="${screen}"] .leaflet-overlay-pane canvas`)) {
      const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      const rect = canvas.getBoundingClientRect()
      // A canvas can have more pixels than it covers on the page. One 750 wide shown at 375 gives
      // a scale of 0.5, so canvas x 200 lies 100 page pixels from its left edge. The same factor
      // is used for y.
      const scale = rect.width / width
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Index of the pixel's red byte, four bytes to a pixel: with width 750, x 2 and y 1 it
          // is (750 + 2) × 4 = 3008.
          const i = (y * width + x) * 4
          if (Math.abs(data[i]! - 41) > 16 || Math.abs(data[i + 1]! - 128) > 16 || data[i + 2]! < 235 || data[i + 3]! < 200) continue
          const px = rect.left + x * scale
          const py = rect.top + y * scale
          box = box
            ? { left: Math.min(box.left, px), top: Math.min(box.top, py), right: Math.max(box.right, px), bottom: Math.max(box.bottom, py) }
            : { left: px, top: py, right: px, bottom: py }
        }
      }
    }
    return box
  }, SCREEN)

/**
 * 375 and 812 repeat the viewport passed to openPhone and must change with it. A missing outline
 * counts as out of view.
 */
const inView = (box: { left: number; top: number; right: number; bottom: number } | undefined) =>
  box !== undefined && box.left >= 0 && box.top >= 0 && box.right <= 375 && box.bottom <= 812

describe('the mine region map of a scene', () => {
  it("should draw the scene's region on the offline base layer, with the address always shown and the distance", async () => {
    await pushScreen(page, SCREEN, encodeURIComponent(JSON.stringify({ id: site.id, type: 'scene', address: site.site, juli: 0.12 })))
    const screen = onScreen(page, SCREEN)
    await expect.poll(() => screen.locator('.map-callout').allTextContents()).toEqual([site.site])
    await expect.poll(() => screen.getByTestId('distance').textContent()).toBe('13km')
    await expect.poll(() => screen.getByTestId('destination').textContent()).toBe(site.site)
    await expect.poll(outlineBox).toBeDefined()
    expect(inView(await outlineBox())).toBe(true)

    // the offline layer: land and the service's city names, no tile asked for
    expect(await screen.locator('.map-view--offline').count()).toBe(1)
    expect(await screen.locator('.map-city-name').count()).toBeGreaterThan(300)
    expect(await screen.locator('.leaflet-tile').count()).toBe(0)
    // Catches two kinds of address: three numeric path parts in a row, as tiles have, and anything
    // outside the service's own address.
    expect(pictures.filter((url) => /\/\d+\/\d+\/\d+(\.png)?/.test(url) || !url.startsWith(run.service.url))).toEqual([])
  })

  it('should bring the whole outline back into view when the marker is tapped after zooming in and panning', async () => {
    const screen = onScreen(page, SCREEN)
    // The view left by the first test is the yardstick for the zoom, so this test cannot run
    // alone.
    const fitted = (await outlineBox())!
    // two quick taps zoom in twice, the second made while the first still animates
    await screen.getByRole('button', { name: '放大' }).click()
    await screen.getByRole('button', { name: '放大' }).click()
    await page.waitForTimeout(800)
    const zoomedIn = (await outlineBox())!
    // Each zoom step doubles the scale, so two give 2 × 2 = 4. Zero digits allow a difference
    // below 0.5, which leaves room for the stroke's own width; a lost second tap would give about
    // 2 and fail.
    expect((zoomedIn.right - zoomedIn.left) / (fitted.right - fitted.left)).toBeCloseTo(4, 0)
    const marker = screen.locator('.map-marker')
    const at = (await marker.boundingBox())!
    // a drag of the map by a finger's width to the left
    await page.mouse.move(at.x + 60, at.y + 140)
    await page.mouse.down()
    // The 120 px are covered in eight moves of 15 px, well below the marker's top edge, so that
    // the map is dragged and the marker is not grabbed.
    await page.mouse.move(at.x - 60, at.y + 140, { steps: 8 })
    await page.mouse.up()
    await page.waitForTimeout(600)
    // Were the outline still in view here, the tap on the marker would prove nothing.
    expect(inView(await outlineBox())).toBe(false)

    await marker.click()
    await expect.poll(async () => inView(await outlineBox()), { timeout: 5000 }).toBe(true)
  })
})
