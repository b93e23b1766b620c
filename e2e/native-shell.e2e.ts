import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onScreen, openPhone, screenPath, takePolicyRefusals } from './support/browser'
import { useBrowserAndService } from './support/service'

const setup = useBrowserAndService()
const pages: Page[] = []
afterAll(async () => {
  for (const page of pages) await page.context().close()
})

/** Opens the client and keeps the text of every script it fetched. */
async function open(bridge: boolean) {
  const { page } = await openPhone(setup.browser)
  pages.push(page)
  const scripts: string[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      void response.text().then(
        (text) => scripts.push(text),
        () => undefined,
      )
  })
  // the Android shell's bridge is on the page before any of the client's code
  if (bridge) await page.addInitScript(() => Object.assign(window, { Capacitor: { isNativePlatform: () => true } }))
  await page.goto(setup.service.url)
  // the shell keeps its history to itself: the address stays where the app was opened
  await expect.poll(() => screenPath(page)).toBe(bridge ? '/' : '/pages/Login')
  await expect.poll(() => onScreen(page, 'pages/Login').getByText('欢迎使用Orvanta').isVisible()).toBe(true)
  await page.waitForLoadState('networkidle')
  return { page, nativeCodeFetched: () => scripts.some((text) => text.includes('TallyraDevice')) }
}

describe('the native shell in the browser bundle', () => {
  it("should fetch none of Capacitor's code in a browser", async () => {
    const { nativeCodeFetched } = await open(false)
    expect(nativeCodeFetched()).toBe(false)
    expect(takePolicyRefusals()).toEqual([])
  })

  it("should fetch the native layer under the shell's bridge and still open the sign-in screen", async () => {
    const { nativeCodeFetched } = await open(true)
    expect(nativeCodeFetched()).toBe(true)
    expect(takePolicyRefusals()).toEqual([])
  })
})
