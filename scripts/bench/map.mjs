// The map view in headless Chromium, on a measuring page of its own (app/bench/, never shipped) served
// under the app's content security policy: how long 500 site areas with their markers take from the
// reply to the painted frame, and the frame rate while a finger drags the map across them.
// Writes .bench/map.json and reports its figures to the table; fails when the policy refused anything.
import { execSync } from 'node:child_process'
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { chromium } from 'playwright-core'
import { root } from '../lib.mjs'
import { reportFigure } from './report.mjs'

const SITES = Number(process.env.BENCH_SITES ?? 500)
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const DRAW_TARGET_MS = 500
const FPS_TARGET = 55
/**
 * Neither scripts nor styles may be inline, and images may also come from data: and blob:
 * addresses. Whatever the map does beyond this is refused and makes the script fail at its end.
 */
const POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; object-src 'none'"

// A failed build throws here, so an older build is never measured in its place.
execSync('npx vite build --config bench/vite.config.ts --logLevel warn', {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
})
const dist = join(root, 'app', 'bench', 'dist')
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }
const server = createServer((request, reply) => {
  // The request holds only a path, so a dummy host is given to parse it. Taking the pathname drops
  // the query, which is how /map.html?scale=14 finds map.html.
  const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  const file = join(dist, path === '/' ? 'map.html' : path)
  if (!file.startsWith(dist) || !existsSync(file)) return reply.writeHead(404).end()
  // The policy goes out with every file served, the page itself included, which is where the
  // browser takes it from.
  reply.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-security-policy': POLICY })
  createReadStream(file).pipe(reply)
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const url = `http://127.0.0.1:${server.address().port}/map.html?scale=14`

/** Site rows as the service sends them: small hexagons on a grid around Qingdao's centre. */
function siteRows(count) {
  // The smallest square grid that holds them all: 500 sites need 23 columns. Site 0 then sits 11.5
  // steps west and south of the centre, at 120.33085, 36.01535, and site 23 starts the second row.
  const side = Math.ceil(Math.sqrt(count))
  const step = 0.0045
  return Array.from({ length: count }, (_, i) => {
    const lng = 120.3826 + ((i % side) - side / 2) * step
    const lat = 36.0671 + (Math.floor(i / side) - side / 2) * step
    // Six corners, 60 degrees apart. They reach 0.4 of a step sideways, less than half, so
    // neighbours do not overlap. The smaller factor for latitude keeps the shape nearly regular on
    // the ground, as a degree of longitude at this latitude is only about 0.81 of a degree of
    // latitude.
    const points = Array.from({ length: 6 }, (_, k) => ({
      lng: (lng + Math.cos((k * Math.PI) / 3) * step * 0.4).toFixed(6),
      lat: (lat + Math.sin((k * Math.PI) / 3) * step * 0.32).toFixed(6),
    }))
    // `lbs` is a JSON string, not an array, and the coordinates inside it are strings too, because
    // toFixed returns text.
    return { id: i + 1, site: `测量场所${i + 1}`, lbs: JSON.stringify(points) }
  })
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const refusals = []
const rows = siteRows(SITES)
const draws = []
const rates = []
const worstFrames = []

// The finally block closes the browser and the server even when a run throws; a server left
// listening would keep the process from ending.
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    // Attached before goto, since Chromium reports refusals as console messages and some may come
    // while the page loads.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text())
    })
    await page.goto(url)
    // `window.bench` is set by the page's own script, so the optional call keeps polling until it
    // exists and says it is ready.
    await page.waitForFunction(() => window.bench?.ready())
    draws.push(await page.evaluate((sites) => window.bench.draw(sites), rows))
    await page.waitForTimeout(300)

    // a finger drags the map across the sites: eight strokes of 300 px, 20 ms between moves
    await page.evaluate(() => {
      // Collects the gap between successive animation frames until stopFrames_ is set. The page is
      // new in each run, so neither value carries over.
      window.frames_ = []
      let last = performance.now()
      const tick = (now) => {
        window.frames_.push(now - last)
        last = now
        if (!window.stopFrames_) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    // Even strokes go up and to the left, and odd ones retrace them, so the map keeps returning to
    // the sites instead of drifting off them.
    for (let stroke = 0; stroke < 8; stroke++) {
      const from = stroke % 2 === 0 ? { x: 320, y: 600 } : { x: 60, y: 250 }
      const to = stroke % 2 === 0 ? { x: 60, y: 250 } : { x: 320, y: 600 }
      await page.mouse.move(from.x, from.y)
      await page.mouse.down()
      // Thirty equal moves, the last landing exactly on the end point. Halfway through the first
      // stroke the pointer is at 190, 425.
      for (let i = 1; i <= 30; i++) {
        await page.mouse.move(from.x + ((to.x - from.x) * i) / 30, from.y + ((to.y - from.y) * i) / 30)
        await page.waitForTimeout(20)
      }
      await page.mouse.up()
    }
    const frames = await page.evaluate(() => {
      window.stopFrames_ = true
      // The first gap is dropped because it runs from the moment recording was set up, not from a
      // frame.
      return window.frames_.slice(1)
    })
    const total = frames.reduce((a, b) => a + b, 0)
    // Frames over total time, so long frames weigh by their length: 300 frames in 5000 ms give 60.
    rates.push((frames.length / total) * 1000)
    worstFrames.push(Math.max(...frames))
    await context.close()
  }
} finally {
  await browser.close()
  server.close()
}

/**
 * Rounded here, before the checks below, so a worst draw of 500.4 ms becomes 500 and still meets
 * the target.
 */
const result = {
  sites: SITES,
  runs: RUNS,
  drawMs: { median: Math.round(median(draws)), worst: Math.round(Math.max(...draws)), target: DRAW_TARGET_MS },
  panFps: { median: Math.round(median(rates) * 10) / 10, lowest: Math.round(Math.min(...rates) * 10) / 10, target: FPS_TARGET },
  longestPanFrameMs: Math.round(Math.max(...worstFrames)),
  refusals,
}
mkdirSync(join(root, '.bench'), { recursive: true })
writeFileSync(join(root, '.bench', 'map.json'), JSON.stringify(result, null, 2) + '\n')
console.log(`map: ${SITES} site areas with markers drawn in ${result.drawMs.median} ms (worst ${result.drawMs.worst} ms, target ${DRAW_TARGET_MS} ms)`)
console.log(
  `map: panning across them at ${result.panFps.median} frames per second (lowest run ${result.panFps.lowest}, target ${FPS_TARGET}); longest frame ${result.longestPanFrameMs} ms`,
)
if (refusals.length > 0) console.log(`map: the content security policy refused: ${refusals.join(' | ')}`)
reportFigure({
  figure: `map: ${SITES} site areas drawn after the reply, worst`,
  value: result.drawMs.worst,
  unit: 'ms',
  target: `≤ ${DRAW_TARGET_MS} ms`,
  met: result.drawMs.worst <= DRAW_TARGET_MS,
  note: `median ${result.drawMs.median} ms of ${RUNS} runs`,
})
// The slowest run has to reach the target; the median appears only in the note.
reportFigure({
  figure: 'map: panning across the site areas, lowest run',
  value: result.panFps.lowest,
  unit: 'fps',
  target: `≥ ${FPS_TARGET} fps`,
  met: result.panFps.lowest >= FPS_TARGET,
  note: `median ${result.panFps.median} fps; longest frame ${result.longestPanFrameMs} ms`,
})
// Comes last, so that a refusal still leaves the JSON file and the reported figures behind. A
// missed target alone does not change the exit code.
if (refusals.length > 0) process.exit(1)
