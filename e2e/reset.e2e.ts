/*
 * Resets the demo account's password with a code taken from the service's log, then signs in with
 * the new one. It changes the account for the rest of this service's run, so a test added after it
 * could no longer sign in with DEMO.password.
 */
import { describe, expect, it } from 'vitest'
import { onScreen, openPhone, screenPath } from './support/browser'
import { DEMO, signIn } from './support/account'
import { codeSentTo, useBrowserAndService } from './support/service'

/**
 * codeSentTo finds the code in the log, which needs the info level.
 */
const run = useBrowserAndService({ LOG_LEVEL: 'info' })

describe('resetting the password', () => {
  it('should set a new password from the sign-in screen and sign in with it', async () => {
    const { context, page } = await openPhone(run.browser)
    await page.goto(run.service.url)
    await page.locator('input[name="phone"]').fill(DEMO.phone)
    await page.getByText('忘记密码').click()
    await expect.poll(() => screenPath(page)).toBe('/pages/ForgotPassword')
    const reset = onScreen(page, 'pages/ForgotPassword')
    expect(await reset.locator('input[name="phone"]').inputValue()).toBe(DEMO.phone)

    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => codeSentTo(run.service, DEMO.phone)).toMatch(/^\d{6}$/)
    await reset.locator('input[name="captcha"]').fill(codeSentTo(run.service, DEMO.phone)!)
    await reset.locator('input[name="password"]').fill('brand-new-1')
    await reset.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await expect.poll(() => screenPath(page)).toBe('/pages/Login')

    // The old password is tried first: its refusal proves that the reset replaced it, and leaves
    // the sign-in screen open for the second try.
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)
    await signIn(page, DEMO.phone, 'brand-new-1')
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    await context.close()
  })
})
