/*
 * Checks signing in through a real browser: the way to the data home, the messages for bad input,
 * and the return to the login screen when the sign-in has run out. One browser is shared by the
 * whole file, while each describe block starts its own service, because the second needs a
 * different token lifetime. Each test opens a phone of its own and closes its context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, screenPath } from './support/browser'
import { DEMO, signIn, stored } from './support/account'
import { startService, type RunningService } from './support/service'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // browser is still undefined if launching failed; the optional call keeps a second error from
  // joining the first.
  await browser?.close()
})

describe('signing in', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('should land the demo account on the data home and reopen the dashboard after a reload', async () => {
    const { context, page } = await openPhone(browser)
    await page.goto(service.url)
    await expect.poll(() => screenPath(page)).toBe('/pages/Login')
    await expect.poll(() => page.getByText('欢迎使用Orvanta').isVisible()).toBe(true)
    // With no background image the computed value is none, so a match on url( shows that the logo
    // style reached the header. It does not show that the picture loaded.
    expect(await page.locator('header.logo').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\(/)

    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    await expect.poll(() => page.getByTestId('data-total').textContent()).toMatch(/^\d+$/)
    // Stored values are read as JSON text, so the phone keeps its quotes while the area id below
    // is a bare number.
    expect(await stored(page, 'PHONE')).toBe(JSON.stringify(DEMO.phone))
    expect(await stored(page, 'CITYAREAID')).toBe('284')
    expect(await stored(page, 'TOKEN')).toMatch(/^"[A-Za-z0-9_-]{40,}"$/)

    await page.goBack()
    // Nothing is expected to change after going back, so there is no new state to poll for; the
    // pause gives a wrong navigation time to show itself.
    await page.waitForTimeout(300)
    expect(screenPath(page)).toBe('/pages/Home')

    await page.reload()
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    await context.close()
  })

  it('should show each form rule under its field and send nothing', async () => {
    const { context, page } = await openPhone(browser)
    const sent: string[] = []
    // The listener is attached before the page loads, so a sign-in call made at any moment of the
    // test ends up in sent.
    page.on('request', (request) => request.url().includes('/userLogin') && sent.push(request.url()))
    await page.goto(service.url)
    // Ten digits are one short of a mainland mobile number, and the password is empty, so a single
    // submit breaks both rules.
    await signIn(page, '1380013800', '')
    await expect.poll(() => page.getByText('手机号码格式不正确').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('请输入登录密码').isVisible()).toBe(true)
    expect(sent).toEqual([])
    await context.close()
  })

  it('should tell the user when the password is wrong and keep the form', async () => {
    const { context, page } = await openPhone(browser)
    await page.goto(service.url)
    await signIn(page, DEMO.phone, 'wrong-password')
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)
    expect(screenPath(page)).toBe('/pages/Login')
    expect(await page.locator('input[name="phone"]').inputValue()).toBe(DEMO.phone)
    await context.close()
  })
})

describe('an expired sign-in', () => {
  let service: RunningService
  beforeAll(async () => {
    // With a lifetime of zero seconds the sign-in has already run out when the app makes its next
    // call, so the test need not wait for expiry.
    service = await startService({ TOKEN_TTL_SECONDS: '0' })
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('should send the user back to sign in when the service answers 2001', async () => {
    const { context, page } = await openPhone(browser)
    await page.goto(service.url)
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => page.getByText('登录超时请重新登录').isVisible()).toBe(true)
    expect(screenPath(page)).toBe('/pages/Login')
    expect(await stored(page, 'TOKEN')).toBeNull()
    await context.close()
  })
})
