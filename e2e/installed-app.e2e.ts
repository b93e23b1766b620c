/*
 * Checks the client as an installed web app: what the browser needs to install it, what works with
 * the service stopped, and how a new version takes over. Browser profiles are kept in temporary
 * directories, so that a worker, its caches and the stored sign-in can outlive a page or a whole
 * launch. The first test uses a shared service; the others start their own, because one stops it
 * and the other changes the client it serves. Tests wait for an active worker before they rely on
 * its cache.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDemoDashboard, stored } from './support/account'
import { onScreen, openPhoneProfile, pushScreen, screenPath, takePolicyRefusals } from './support/browser'
import { startService, type RunningService } from './support/service'

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

/**
 * Every directory made by newProfile is noted here and deleted after the last test, including the
 * copy of the client used by the update test.
 */
const profiles: string[] = []
const newProfile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tallyra-profile-'))
  profiles.push(dir)
  return dir
}

/** Resolves once the worker has precached the client and is active. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    // The ready promise resolves as soon as the registration has an active worker, which may still
    // be activating; hence the wait for its state below.
    const worker = (await navigator.serviceWorker.ready).active!
    if (worker.state !== 'activated')
      await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)))
    return worker.state
  })

/** The width and height a PNG says it has. */
async function pngSize(url: string): Promise<string> {
  const reply = await fetch(url)
  expect(reply.headers.get('content-type')).toBe('image/png')
  const bytes = Buffer.from(await reply.arrayBuffer())
  // Bytes 1 to 3 of a PNG spell its name, which catches another kind of file sent under the right
  // content type.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
  // The header holds width and height as big-endian 32-bit numbers at bytes 16 and 20. The bytes
  // 00 00 00 C0 read as 192, giving 192x192, the form the manifest uses for sizes.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

/**
 * This is the client as built, so the build has to exist before these tests run.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')

/** Every code file the built page can load: what its page names, and whatever those files name in turn. */
function codeOfThePage(): string[] {
  // The set is the result and also the record of files already followed, without which two files
  // naming each other would recurse forever.
  const found = new Set<string>()
  const follow = (text: string) => {
    // Names are found by pattern anywhere in the text, not by parsing imports, so something that
    // only looks like a file name can match; the check against the assets directory drops it.
    for (const [name] of text.matchAll(/[\w.-]+\.(?:js|css)\b/g)) {
      if (found.has(name) || !existsSync(join(dist, 'assets', name))) continue
      found.add(name)
      follow(readFileSync(join(dist, 'assets', name), 'utf8'))
    }
  }
  follow(readFileSync(join(dist, 'index.html'), 'utf8'))
  return [...found].map((name) => `/assets/${name}`)
}

const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    // Goes through all caches of the origin, whatever their names. Only the path is kept, so a
    // query added to a cached address does not get in the way of comparing.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    return paths
  })

const pageBuild = (page: Page) => page.locator('meta[name="client-build"]').getAttribute('content')

/**
 * Puts a new version of the client in `clientDir`, as a release would: a page of another build, and a
 * worker that knows the page changed.
 */
function release(clientDir: string, build: string): void {
  const page = join(clientDir, 'index.html')
  // Only the text between the quotes of the build's content is replaced; the rest of the page
  // stays as it was.
  writeFileSync(page, readFileSync(page, 'utf8').replace(/(<meta name="client-build" content=")[^"]*/, `$1${build}`))
  const worker = join(clientDir, 'sw.js')
  // The worker precaches the page under this revision. Changing it alters the worker's own bytes,
  // by which the browser notices an update, and makes the new worker fetch the page again.
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/(url:"index.html",revision:")[0-9a-f]+/, `$1${build}`))
  // The compressed copies beside the two files still hold the old contents and could be served in
  // their place. With force, a copy that does not exist is no error.
  for (const file of [page, worker]) for (const packed of ['.br', '.gz']) rmSync(file + packed, { force: true })
}

const figures = (page: Page) =>
  Promise.all(['today', 'month', 'all'].map((figure) => onScreen(page, 'pages/HomeNew').getByTestId(figure).locator('.value').textContent()))

/** The figures once their count-up has ended. */
async function settledFigures(page: Page): Promise<(string | null)[]> {
  // Kept outside the poll so that the reading that passed is the one returned, without reading the
  // page again.
  let last: (string | null)[] = []
  await expect
    .poll(
      async () => {
        const before = await figures(page)
        await page.waitForTimeout(300)
        last = await figures(page)
        // Two equal readings 300 ms apart count as settled, but only if all three are numbers;
        // missing texts would also be equal to each other.
        return JSON.stringify(before) === JSON.stringify(last) && last.every((value) => /^\d+(\.\d+)?$/.test(value ?? ''))
      },
      { timeout: 10_000 },
    )
    .toBe(true)
  return last
}

describe('the installed web app', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    await service?.stop()
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true })
  })
  afterEach(() => {
    expect(takePolicyRefusals()).toEqual([])
  })

  it('should be reported installable by the browser, with its name, its start and its icons', async () => {
    const { context, page } = await openPhoneProfile(newProfile())
    await page.goto(service.url)
    await expect.poll(() => screenPath(page)).toBe('/pages/Login')
    expect(await workerReady(page)).toBe('activated')

    // Installability is not offered by the page's own interface, so the question goes to the
    // browser through a DevTools session, which needs a Chromium browser.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const { url, errors, data } = await cdp.send('Page.getAppManifest')
    expect(url).toBe(`${service.url}/manifest.webmanifest`)
    expect(errors).toEqual([])
    const manifest = JSON.parse(data!) as { icons: ManifestIcon[] } & Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'Tallyra', short_name: 'Tallyra', display: 'standalone', start_url: '/', scope: '/', lang: 'zh-CN' })
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i)

    // every icon is the size it says, and the launcher's sizes exist for both shapes
    for (const icon of manifest.icons) expect(await pngSize(new URL(icon.src, service.url).href)).toBe(icon.sizes)
    // An icon without a purpose counts as any, the default of the manifest standard. An entry
    // reads like "maskable 512x512", so shape and size are checked as a pair.
    const offered = manifest.icons.map((icon) => `${icon.purpose ?? 'any'} ${icon.sizes}`)
    expect(offered).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']))
    await context.close()
  })

  it('should open again without the service, with the last figures and their time, and forget them at sign-out', async () => {
    const own = await startService()
    const { context, page } = await openPhoneProfile(newProfile())
    try {
      await openDemoDashboard(page, own.url)
      const dashboard = onScreen(page, 'pages/HomeNew')
      // Taken after the count-up has ended, since these values are compared twice: they must
      // return without the service, and be gone after the sign-out.
      const seen = await settledFigures(page)
      expect(seen.every((value) => Number(value) > 0)).toBe(true)
      // The worker must have finished precaching before the service stops, or the reload below
      // would have nothing to open from.
      expect(await workerReady(page)).toBe('activated')
      // Read before the sign-out removes it, and put back by hand near the end.
      const token = await stored(page, 'TOKEN')

      await own.stop()
      // Collects code the worker did not supply, whether the request failed or was answered from
      // elsewhere. It has to stay empty through the reload and the opening of a new screen.
      const codeFromNetwork: string[] = []
      page.on('requestfailed', (request) => {
        if (new URL(request.url()).pathname.startsWith('/assets/')) codeFromNetwork.push(request.url())
      })
      page.on('response', (reply) => {
        if (new URL(reply.url()).pathname.startsWith('/assets/') && !reply.fromServiceWorker()) codeFromNetwork.push(reply.url())
      })

      await page.reload()
      await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
      await expect.poll(() => dashboard.getByText(/^数据更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).count()).toBeGreaterThan(0)
      await expect.poll(() => figures(page)).toEqual(seen)
      // the chart renderer comes from the worker's cache too, as does a screen not opened before
      await expect.poll(() => dashboard.locator('.ring-chart svg text').allTextContents(), { timeout: 10_000 }).toEqual(expect.arrayContaining(['商圈人群']))
      await pushScreen(page, 'pages/Report')
      await expect.poll(() => onScreen(page, 'pages/Report').getByText('个人构建').count()).toBeGreaterThan(0)
      expect(codeFromNetwork).toEqual([])
      // and so is every other screen's code, and the code it loads later
      const code = codeOfThePage()
      // Guards the next check: had the walk found no files, an empty list would count as contained
      // in any cache.
      expect(code.length).toBeGreaterThan(20)
      const cached = await cachedPaths(page)
      expect(cached).toEqual(expect.arrayContaining(code))
      // settings, API replies and the console are the network's alone
      expect(cached.filter((path) => /^\/(config\.js|mobiles|award|morvel|console|withdrawal)\b/.test(path))).toEqual([])
      // The requests are made inside the page, so they pass through its worker as the client's own
      // do. A failure is turned into text by the second handler, so one unreachable path does not
      // end the others.
      const answered = await page.evaluate(
        (paths) =>
          Promise.all(
            paths.map((path) =>
              fetch(path).then(
                (reply) => `${path} ${reply.status}`,
                () => `${path} unreachable`,
              ),
            ),
          ),
        ['/config.js', '/mobiles/mobile/user/getUserIncome', '/console/', '/withdrawal/abc'],
      )
      expect(answered).toEqual([
        '/config.js unreachable',
        '/mobiles/mobile/user/getUserIncome unreachable',
        '/console/ unreachable',
        '/withdrawal/abc unreachable',
      ])

      // The service is still stopped here, so signing out has to work without it.
      await pushScreen(page, 'pages/Setting')
      await expect.poll(() => screenPath(page)).toBe('/pages/Setting')
      await onScreen(page, 'pages/Setting').getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => screenPath(page)).toBe('/pages/Login')
      expect(await stored(page, 'TOKEN')).toBeNull()

      // even a sign-in that came back would find nothing kept from before
      await page.evaluate((value) => localStorage.setItem('tallyra:TOKEN', value!), token)
      await page.reload()
      await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
      await expect.poll(() => dashboard.getByTestId('income-card').count()).toBe(1)
      // Gives the line with the time a second in which it could wrongly appear, as its absence
      // right after loading would prove nothing.
      await page.waitForTimeout(1000)
      expect(await dashboard.getByText(/数据更新于/).count()).toBe(0)
      expect(await settledFigures(page)).not.toEqual(seen)
    } finally {
      await context.close()
      // Also covers a failure before the service was stopped above, so in a full run stop is
      // called twice and has to allow that.
      await own.stop()
    }
  })

  it('should keep the running version until the next launch, which opens the new one with a notice', async () => {
    // The release is made in a copy, so the built client used by the other tests stays untouched.
    // Being made by newProfile, the copy is deleted with the profiles.
    const clientDir = newProfile()
    cpSync(dist, clientDir, { recursive: true })
    const own = await startService({ CLIENT_DIR: clientDir })
    // Both launches use this one profile, so the second starts with the worker and caches left by
    // the first.
    const profile = newProfile()
    try {
      let { context, page } = await openPhoneProfile(profile)
      await page.goto(own.url)
      await expect.poll(() => screenPath(page)).toBe('/pages/Login')
      expect(await workerReady(page)).toBe('activated')
      const first = await pageBuild(page)

      release(clientDir, 'next-build')
      // Loading the page again makes the browser look for a changed worker. The new one is
      // installed but has to wait while the old one still controls the open page.
      await page.reload()
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 10_000 })
        .toBe('installed')
      // the open app goes on with its own version
      expect(await pageBuild(page)).toBe(first)
      // A reload is not a new launch: the page stays with the old worker, which goes on serving
      // its own cached version, and no notice may show yet.
      await page.reload()
      expect(await pageBuild(page)).toBe(first)
      expect(await page.getByText('已更新到新版本').count()).toBe(0)
      // Closing the browser ends the last page the old worker controls, which lets the waiting one
      // take over at the next launch.
      await context.close()
      ;({ context, page } = await openPhoneProfile(profile))
      await page.goto(own.url)
      await expect.poll(() => pageBuild(page)).toBe('next-build')
      await expect.poll(() => page.getByText('已更新到新版本').count()).toBe(1)
      await context.close()
    } finally {
      await own.stop()
    }
  })
})
