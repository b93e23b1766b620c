import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from './support/browser'
import { startService, type RunningService } from './support/service'

const DEMO = '13800138000'

let browser: Browser
let service: RunningService
beforeAll(async () => {
  browser = await launchBrowser()
  service = await startService({ LOG_LEVEL: 'info' })
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

const path = (page: Page) => new URL(page.url()).pathname
const codeSentTo = (phone: string) =>
  [...service.output().matchAll(new RegExp(`SMS code for ${phone.slice(0, 3)}\\*{4}${phone.slice(7)}: (\\d{6})`, 'g'))].at(-1)?.[1]

// A screen opening on top animates in over the one below, so fields are found on their own screen.
const on = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).last()

async function signIn(page: Page, password: string) {
  const login = on(page, 'pages/Login')
  await login.locator('input[name="phone"]').fill(DEMO)
  await login.locator('input[name="password"]').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

describe('resetting the password', () => {
  it('should set a new password from the sign-in screen and sign in with it', async () => {
    const { context, page } = await openPhone(browser)
    await page.goto(service.url)
    await page.locator('input[name="phone"]').fill(DEMO)
    await page.getByText('忘记密码').click()
    await expect.poll(() => path(page)).toBe('/pages/ForgotPassword')
    const reset = on(page, 'pages/ForgotPassword')
    expect(await reset.locator('input[name="phone"]').inputValue()).toBe(DEMO)

    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => codeSentTo(DEMO)).toMatch(/^\d{6}$/)
    await reset.locator('input[name="captcha"]').fill(codeSentTo(DEMO)!)
    await reset.locator('input[name="password"]').fill('brand-new-1')
    await reset.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await expect.poll(() => path(page)).toBe('/pages/Login')

    await signIn(page, 'tallyra123')
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)
    await signIn(page, 'brand-new-1')
    await expect.poll(() => path(page)).toBe('/pages/Home')
    await context.close()
  })
})
