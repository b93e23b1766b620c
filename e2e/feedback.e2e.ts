/*
 * Sends feedback through both of the client's forms and looks for it in the history, where the
 * first also has its detail opened. Each test signs in with a new browser, while the service and
 * its records are shared, so the second finds the first one's record already there. The picture
 * test also looks into the service's data directory, which works because the service runs on the
 * same machine as the test.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO, openSettings, signIn } from './support/account'
import { onScreen, openPhone, pushScreen, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()

/** One transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

describe('feedback', () => {
  it('should send feedback from the help centre and find it among the records in progress', async () => {
    const { context, page } = await openPhone(run.browser)
    await page.goto(run.service.url)
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    await openSettings(page)
    await onScreen(page, 'pages/Setting').getByRole('button', { name: '客服中心' }).click()
    await onScreen(page, 'pages/CommonProblem').getByRole('button', { name: '意见反馈' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/ProblemFeedBack')

    const form = onScreen(page, 'pages/ProblemFeedBack')
    // The kind chosen here comes back later in the title of the record and in the heading of its
    // detail.
    await form.getByRole('button', { name: '软件问题' }).click()
    // The form is submitted with faults on purpose. The content is asked for first, and only when
    // it is filled does the message about the contact appear, so the order of these steps follows
    // the order of the form's checks.
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('请填写反馈内容').isVisible()).toBe(true)
    await form.locator('textarea[name="content"]').fill('数据页的城市定位偶尔不准确')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('请填写正确的联系方式').isVisible()).toBe(true)
    await form.locator('input[name="name"]').fill('王小明')
    await form.locator('input[name="phone"]').fill('13800138000')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('反馈成功').isVisible()).toBe(true)
    // the form closes itself once the toast has shown
    await expect.poll(() => screenPath(page)).toBe('/pages/CommonProblem')

    // The form is opened a second time because the way to the history is a button on it.
    await onScreen(page, 'pages/CommonProblem').getByRole('button', { name: '意见反馈' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/ProblemFeedBack')
    await onScreen(page, 'pages/ProblemFeedBack').getByRole('button', { name: '历史反馈记录' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/FeedbackHistory')
    const records = onScreen(page, 'pages/FeedbackHistory')
    await expect.poll(() => records.locator('.row').first().textContent()).toContain('关于“软件问题”的问题反馈')
    expect(await records.locator('.row').first().textContent()).toContain('数据页的城市定位偶尔不准确')
    // The row is opened only after its title and content have been checked, so the detail that
    // follows is known to belong to this feedback.
    await records.locator('.row').first().click()
    await expect.poll(() => screenPath(page)).toBe('/pages/FeedbackDetail')
    const detail = onScreen(page, 'pages/FeedbackDetail')
    await expect.poll(() => detail.textContent()).toContain('软件问题反馈')
    // The time of sending is not known to the test, so only its form is checked: date, Chinese
    // weekday, and time to the second.
    expect(await detail.textContent()).toMatch(/\d{4}-\d{2}-\d{2} 星期[日一二三四五六] \d{2}:\d{2}:\d{2}/)
    expect(await detail.textContent()).toContain('王小明')
    await context.close()
  })

  it('should send a suggestion with a picture, without a contact, and find it among the records in progress', async () => {
    const { context, page } = await openPhone(run.browser)
    await page.goto(run.service.url)
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    // no screen of the app links to the suggestion form
    await pushScreen(page, 'pages/ProductRecommendations')
    await expect.poll(() => screenPath(page)).toBe('/pages/ProductRecommendations')

    const form = onScreen(page, 'pages/ProductRecommendations')
    await form.locator('textarea[name="content"]').fill('希望数据页支持夜间模式')
    // Waiting for the chooser has to begin before the click, or its event could pass unseen.
    // Promise.all starts both, in this order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).click()])
    // The file is handed over from memory, so no picture has to lie on disk, and its bytes can be
    // compared with PNG afterwards.
    await chooser.setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => page.getByText('上传成功').isVisible()).toBe(true)
    // The success message comes first, so the file is expected to be in place by now. Exactly one
    // picture may be there, so another test in this file that uploads a PNG would break this
    // count.
    const stored = readdirSync(join(run.service.dataDir, 'uploads')).filter((name) => name.endsWith('.png'))
    expect(stored).toHaveLength(1)
    // Comparing the bytes shows that the service stores the picture unchanged, not re-encoded or
    // cut short.
    expect(readFileSync(join(run.service.dataDir, 'uploads', stored[0]!)).equals(PNG)).toBe(true)

    // No contact is filled in here. The other form refuses that; this one has to accept it.
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('反馈成功').isVisible()).toBe(true)
    expect(await page.getByText('反馈失败').count()).toBe(0)
    // The form was pushed from the data home, so closing itself leads back there and not to the
    // help centre.
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')

    await openSettings(page)
    await onScreen(page, 'pages/Setting').getByRole('button', { name: '客服中心' }).click()
    await onScreen(page, 'pages/CommonProblem').getByRole('button', { name: '意见反馈' }).click()
    await onScreen(page, 'pages/ProblemFeedBack').getByRole('button', { name: '历史反馈记录' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/FeedbackHistory')
    // The record of the first test is in the same history, so finding the suggestion in the first
    // row also shows that the newest comes first.
    const first = onScreen(page, 'pages/FeedbackHistory').locator('.row').first()
    await expect.poll(() => first.textContent()).toContain('希望数据页支持夜间模式')
    // The suggestion form was given no kind, yet its record is listed under 软件问题.
    expect(await first.textContent()).toContain('关于“软件问题”的问题反馈')
    await context.close()
  })
})
