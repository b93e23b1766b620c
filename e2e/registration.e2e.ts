/*
 * Registers a new number from the sign-in screen through to the dashboard in one long test. The
 * verification code comes from the service's log through codeSentTo, so the send button has to be
 * pressed before the code can be read. On the way it tries two steps too early, registering
 * without the agreement and leaving the questionnaire without a nickname, and expects a message
 * each time.
 */
import { describe, expect, it } from 'vitest'
import { answerQuestionnaire, stored } from './support/account'
import { onScreen, openPhone, screenPath } from './support/browser'
import { codeSentTo, useBrowserAndService } from './support/service'

// the SMS stand-in writes each code to the service log at info level
const run = useBrowserAndService({ LOG_LEVEL: 'info' })

describe('registering a new number', () => {
  it('should count down after sending a code, then register, answer the questionnaire and enter the dashboard', async () => {
    const phone = '13912345678'
    const { context, page } = await openPhone(run.browser)
    const sends: string[] = []
    // Listens from before the first load and keeps only the requests that ask for a code, so they
    // can be counted later.
    page.on('request', (request) => request.url().includes('userSendMessageCode') && sends.push(request.url()))

    await page.goto(run.service.url)
    await page.locator('input[name="phone"]').fill(phone)
    await page.getByText('注册', { exact: true }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Registry')
    expect(await page.locator('input[name="phone"]').inputValue()).toBe(phone)

    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => page.getByText('剩余 59 秒').isVisible()).toBe(true)
    // Tapping the running countdown must not send another code. The short pause gives a stray
    // request time to show up; without it the count of one could pass too early.
    await page.getByText(/剩余 \d+ 秒/).click()
    await page.waitForTimeout(300)
    expect(sends).toHaveLength(1)

    // The log line may arrive after the countdown starts, so the code is awaited here before it is
    // read again for the field.
    await expect.poll(() => codeSentTo(run.service, phone)).toMatch(/^\d{6}$/)
    await page.locator('input[name="captcha"]').fill(codeSentTo(run.service, phone)!)
    await page.locator('input[name="password"]').fill('newpass1')
    await page.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => page.getByText('请先阅读用户服务协议').isVisible()).toBe(true)

    await page.getByRole('checkbox').click()
    // The refused attempt leaves the form filled, so the same code and password are used again.
    await page.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true)
    await expect.poll(() => screenPath(page)).toBe('/pages/Hobbies')
    // This value marks the first-time questionnaire and must match the client's spelling exactly.
    expect(new URL(page.url()).searchParams.get('data')).toBe('ceate')
    expect(await page.evaluate(() => localStorage.getItem('tallyra:PHONE'))).toBe(JSON.stringify(phone))

    const questionnaire = onScreen(page, 'pages/Hobbies')
    await expect.poll(() => questionnaire.getByRole('button', { name: '我是男生' }).getAttribute('aria-pressed')).toBe('true')
    // the first-time questionnaire has no way back to the registration
    expect(await questionnaire.getByRole('button', { name: '返回' }).count()).toBe(0)
    await questionnaire.getByRole('button', { name: '进入首页' }).click()
    await expect.poll(() => page.getByText('请填写昵称').isVisible()).toBe(true)
    await answerQuestionnaire(page, '新用户小明')
    expect(await stored(page, 'NAME')).toBe(JSON.stringify('新用户小明'))
    // the dashboard shows the account's name, which the nickname is
    await expect.poll(() => onScreen(page, 'pages/HomeNew').getByTestId('nickname').textContent()).toBe('新用户小明')
    await context.close()
  })
})
