/*
 * Checks that the app gets through the service's challenge without help from the user, once during
 * sign-in and once when an SMS code is requested. The limits given to `run` are set so low that a
 * single failure, or the very first code request, brings the challenge up. The tests then follow
 * the messages on screen, the requests sent and the codes in the service log.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, signIn } from './support/account'
import { onScreen, openPhone, screenPath } from './support/browser'
import { codeSentTo, useBrowserAndService } from './support/service'

// One wrong password on a number asks every later sign-in on it for the challenge, and every code
// request after none for the number; the browser solves it by itself.
const run = useBrowserAndService({ LOG_LEVEL: 'info', LOGIN_NUMBER_MAX_FAILURES: '1', SMS_BEFORE_CHALLENGE_PER_NUMBER: '0' })

describe('the challenge the service asks for when things look abused', () => {
  it('should be solved in the slider place, and the sign-in go on with its answer', async () => {
    const { context, page } = await openPhone(run.browser)
    const signIns: (string | null)[] = []
    // Listening starts before the first sign-in, so the list holds the wrong password, the
    // unanswered attempt and the answered one, in that order.
    page.on('request', (request) => request.url().includes('userLogin') && signIns.push(request.postData()))
    await page.goto(run.service.url)
    await signIn(page, DEMO.phone, 'wrong-one1')
    // The failure must have been counted before the right password is sent, otherwise no challenge
    // would be asked for.
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)

    await onScreen(page, 'pages/Login').locator('input[name="password"]').fill(DEMO.password)
    // One press leads to two requests; the app repeats the sign-in itself once the challenge is
    // solved.
    await onScreen(page, 'pages/Login').getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByText('验证成功').isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    // the second sign-in was asked for the challenge, the third carried its answer
    expect(signIns).toHaveLength(3)
    // `get` gives null for a missing field, so the empty string shows that the field is sent even
    // without an answer.
    expect(new URLSearchParams(signIns[1]!).get('a')).toBe('')
    expect(new URLSearchParams(signIns[2]!).get('a')).toMatch(/^[A-Za-z0-9+/=]{40,}$/)
    await context.close()
  })

  it('should be solved in a sheet when a code is asked for, and the code then sent', async () => {
    const phone = '13912340077'
    const { context, page } = await openPhone(run.browser)
    await page.goto(run.service.url)
    await page.locator('input[name="phone"]').fill(phone)
    await page.getByText('注册', { exact: true }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Registry')
    // The number is not typed again here: it was entered on the sign-in screen, and the code must
    // arrive for that same number.
    await onScreen(page, 'pages/Registry').getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => page.getByText('安全验证').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('剩余 59 秒').isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => codeSentTo(run.service, phone)).toMatch(/^\d{6}$/)
    await expect.poll(() => page.getByText('安全验证').isVisible()).toBe(false)
    await context.close()
  })
})
