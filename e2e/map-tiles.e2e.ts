/*
 * Runs the mine map against a small local tile server and checks that tiles load under the page's
 * policy and that failed ones leave no broken picture. The server sends a PNG built here and must
 * be listening before the client settings are written, because its port goes into them. Both tests
 * share one page and one server: the first leaves the map open, and the second makes the server
 * fail and zooms out on that same map, so they work only in this order.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openDemoDashboard } from './support/account'
import { callService } from './support/api'
import { onScreen, openPhone, pushScreen, QINGDAO } from './support/browser'
import { useBrowserAndService } from './support/service'

/**
 * Lookup table for the CRC-32 that PNG uses: entry n is n after eight shifts to the right, with
 * the polynomial xored in whenever the bit shifted out is 1.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  // The result of ^ is a signed 32-bit number; >>> 0 makes it unsigned, since writeUInt32BE throws
  // on a negative value.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, so the empty IEND chunk has length 0 but still a checksum over
 * its four letters.
 */
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A 256 px tile of one colour. */
function tile(r: number, g: number, b: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(256, 0)
  header.writeUInt32BE(256, 4)
  // Eight bits per channel and colour type 2, which is RGB without alpha; this is why each pixel
  // below takes three bytes.
  header.set([8, 2, 0, 0, 0], 8)
  // Every PNG row starts with a filter byte, 0 for no filter, so a row is 1 + 256 × 3 = 769 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 256 }, () => [r, g, b]).flat())])
  const pixels = Buffer.concat(Array.from({ length: 256 }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// The tile stand-in: a PNG for any /{z}/{x}/{y}.png, nothing for anything else; it notes what was asked.
const TILE = tile(200, 225, 200)
const asked: string[] = []
const tiles = createServer((request, reply) => {
  asked.push(request.url ?? '')
  if (/^\/\d+\/\d+\/\d+\.png$/.test(request.url ?? '')) reply.writeHead(200, { 'content-type': 'image/png' }).end(TILE)
  else reply.writeHead(404).end()
})
// Port 0 lets the system pick a free port, which is known only once the server listens; tileOrigin
// cannot be built before that.
await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve))
const tileOrigin = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`

/**
 * Only tileOrigin is filled in here; {z}, {x} and {y} stay in the text as placeholders for the
 * map.
 */
const run = useBrowserAndService({ CLIENT_SETTINGS: JSON.stringify({ mapTileUrl: `${tileOrigin}/{z}/{x}/{y}.png` }) })
const SCREEN = 'pages/map/MineMap'

let context: BrowserContext
let page: Page
beforeAll(async () => {
  ;({ context, page } = await openPhone(run.browser, { viewport: { width: 375, height: 812 }, geolocation: QINGDAO }))
  await openDemoDashboard(page, run.service.url)
})
afterAll(async () => {
  await context?.close()
  // The context is closed first, because connections the browser still holds can delay the
  // callback of close.
  await new Promise((resolve) => tiles.close(resolve))
})

describe('map tiles from a configured tile address', () => {
  it("should load the tiles under the page's content security policy, and draw no offline layer", async () => {
    // The dashboard has been opened by now and must not have asked for a tile, so the requests
    // counted below come from the map screen.
    expect(asked).toEqual([])
    const sites = await callService<{ id: number; site: string; lbs: string }[]>(page, 'post', '/mobile/mine/findAllCollectionInfo', { cityCode: 284 })
    const site = sites.data.find((row) => row.lbs)!
    await pushScreen(page, SCREEN, encodeURIComponent(JSON.stringify({ id: site.id, type: 'scene', address: site.site, juli: 0.004 })))
    const screen = onScreen(page, SCREEN)
    await expect.poll(() => screen.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3)
    const sources = await screen.locator('img.leaflet-tile-loaded').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    expect(sources.every((source) => new RegExp(`^${tileOrigin}/\\d+/\\d+/\\d+\\.png$`).test(source))).toBe(true)
    // a loaded tile is a picture the browser could decode: the policy let it through
    expect(
      await screen
        .locator('img.leaflet-tile-loaded')
        .first()
        .evaluate((image) => (image as HTMLImageElement).naturalWidth),
    ).toBe(256)
    expect(asked.length).toBeGreaterThan(3)
    expect(await screen.locator('.map-view--offline, .map-city-name').count()).toBe(0)
    await expect.poll(() => screen.getByTestId('distance').textContent()).toBe('0.44km')
  })

  it('should show nothing broken where a tile cannot be had', async () => {
    const screen = onScreen(page, SCREEN)
    // zoomed out to where the stand-in answers with a failure for no tile: every tile it could not
    // give is the empty picture, never a broken one
    tiles.removeAllListeners('request')
    // Swapping the handler on the running server keeps the port, and with it the tile address the
    // page already holds.
    tiles.on('request', (_request, reply) => reply.writeHead(500).end())
    await screen.getByRole('button', { name: '缩小' }).click()
    await page.waitForTimeout(1500)
    // A failed image reports complete with a natural width of 0; one that is still loading is not
    // complete and is not counted.
    const broken = await screen
      .locator('img.leaflet-tile')
      .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth === 0).length)
    expect(broken).toBe(0)
    // Without this, zero broken tiles could merely mean that no tile had failed; a data address
    // shows that the replacement picture was used.
    expect(await screen.locator('img.leaflet-tile[src^="data:image/png"]').count()).toBeGreaterThan(0)
  })
})
