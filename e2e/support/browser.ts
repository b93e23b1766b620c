import { execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    throw new Error("chromium was not found on PATH; install Debian's chromium or set CHROMIUM_PATH")
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number }
  /** 390×844 unless given */
  viewport?: { width: number; height: number }
  /** 'block' keeps the service worker out, so that every request reaches the page's routes */
  serviceWorkers?: 'allow' | 'block'
}

/** What the pages' content security policy refused since the list was last taken; any at all is a fault. */
const refusedByPolicy: string[] = []

export function takePolicyRefusals(): string[] {
  return refusedByPolicy.splice(0)
}

/** A phone-sized page with touch, in Chinese. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  })
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text())
  })
  return { context, page: await context.newPage() }
}

/** The screen path the address bar shows. */
export const screenPath = (page: Page) => new URL(page.url()).pathname

// A screen opening on top animates in over the one below, so fields are found on their own screen.
export const onScreen = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).last()

/** A GPS fix in Qingdao, in WGS-84 as a phone reports it. */
export const QINGDAO = { latitude: 36.0671, longitude: 120.3826 }

/**
 * Pushes a screen with the app's own navigator, as a screen that linked to it would, including one no
 * screen links to; `data` is its parameter as that screen would pass it.
 */
export const pushScreen = (page: Page, path: string, data?: string): Promise<void> =>
  page.evaluate(
    ([screen, data]) => {
      const app = (document.querySelector('#app') as Element & { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
      const provides = app._context.provides
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'navigator')!
      return (provides[key] as { push: (path: string, params?: { data: string }) => Promise<void> }).push(screen, data === undefined ? undefined : { data })
    },
    [path, data] as const,
  )

/**
 * A phone page in a real profile kept in `userDataDir`, as an installed web app runs: the service
 * worker, its caches and the browser's install check live there, which a fresh context lacks.
 */
export async function openPhoneProfile(userDataDir: string, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text())
  })
  return { context, page: context.pages()[0] ?? (await context.newPage()) }
}
