// First load of the sign-in screen against a bare Vue page, in one headless Chromium run.
import { execSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { root } from '../lib.mjs'
import { startBuiltService } from './service.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const outDir = join(root, '.bench')
const bareDir = join(outDir, 'bare-vue')

await build({ root: join(root, 'scripts', 'bench', 'bare-vue'), logLevel: 'silent', build: { outDir: bareDir, emptyOutDir: true } })

const types = { '.html': 'text/html', '.js': 'application/javascript', '.css': 'text/css' }
const bare = createServer((req, res) => {
  const file = normalize(join(bareDir, req.url === '/' ? 'index.html' : req.url.split('?')[0]))
  if (!file.startsWith(bareDir)) return res.writeHead(403).end()
  try {
    const body = readFileSync(file)
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((resolve) => bare.listen(0, '127.0.0.1', resolve))
const bareUrl = `http://127.0.0.1:${bare.address().port}/`

const service = await startBuiltService()
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

async function measure(url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const bodies = []
  page.on('response', async (response) => {
    const kind = response.request().resourceType()
    if (['document', 'script', 'stylesheet'].includes(kind)) bodies.push(response.body().catch(() => Buffer.alloc(0)))
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector(ready)
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
        const now = found()
        if (now !== undefined) return resolve(now)
        new PerformanceObserver(() => found() !== undefined && resolve(found())).observe({ type: 'paint', buffered: true })
      }),
  )
  const gzip = (await Promise.all(bodies)).reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0)
  await context.close()
  return { fcp, gzip }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const samples = { login: [], bare: [] }
for (let i = 0; i < RUNS; i++) {
  samples.bare.push(await measure(bareUrl, 'h1'))
  samples.login.push(await measure(`${service.url}/`, 'input[name="phone"]'))
}
await browser.close()
await service.stop()
bare.close()

const result = {
  runs: RUNS,
  loginGzipKB: +(median(samples.login.map((s) => s.gzip)) / 1024).toFixed(1),
  bareGzipKB: +(median(samples.bare.map((s) => s.gzip)) / 1024).toFixed(1),
  loginFcpMs: +median(samples.login.map((s) => s.fcp)).toFixed(1),
  bareFcpMs: +median(samples.bare.map((s) => s.fcp)).toFixed(1),
}
result.fcpRatio = +(result.loginFcpMs / result.bareFcpMs).toFixed(2)
result.targets = { loginGzipKB: '<= 120', fcpRatio: '<= 2' }
mkdirSync(outDir, { recursive: true })
writeFileSync(join(outDir, 'client.json'), JSON.stringify(result, null, 2))
console.log(result)
