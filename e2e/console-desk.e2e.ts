/*
 * Checks the console's desk screens from both ends: an operator acts on a laptop-sized page, and
 * the user's phone page or a service call then shows the effect. `withPages` prepares both sides
 * for the first group of tests and looks for script that ran from entered text. The second group
 * opens the same screens at phone size and checks comfort and accessibility. It relies on records
 * left in the shared service by the first group, so the order of the two groups matters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openDemoDashboard } from './support/account'
import { callService } from './support/api'
import { onScreen, openPhone, pushScreen, screenPath } from './support/browser'
import { seriousViolations, smallTargets, withoutPressFeedback } from './support/comfort'
import { addOperator, openConsole } from './support/console'
import { useBrowserAndService } from './support/service'
import { withdrawToNewCard } from './support/wallet'

// the service's log at info holds the SMS codes the stand-in sends
const run = useBrowserAndService({ LOG_LEVEL: 'info' })
const OPERATOR = { name: 'desk', password: 'console-desk-2026' }
const PHONE = { width: 390, height: 844 }
const LAPTOP = { width: 1280, height: 800 }
/** One transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/** set on the page should any text written by a user or an operator ever run as script */
const RAN = '__scriptRan'

beforeAll(async () => {
  // No role is passed here, and this operator can open the feedback, notices, withdrawals and
  // welfare screens, unlike one with the `money` role, who sees withdrawals and the password
  // change.
  await addOperator(run.service, OPERATOR.name, OPERATOR.password)
})

/**
 * Gives the test a phone page signed in to the demo account and a desk page signed in to the
 * console. Both contexts are closed afterwards whether the test passes or fails.
 */
async function withPages(test: (phone: Page, desk: Page) => Promise<void>) {
  const phone = await openPhone(run.browser)
  const desk = await openPhone(run.browser, { viewport: LAPTOP })
  try {
    await openDemoDashboard(phone.page, run.service.url)
    await openConsole(desk.page, run.service, OPERATOR.name, OPERATOR.password)
    await test(phone.page, desk.page)
    // The name is passed as an argument because the function runs inside the browser, where this
    // module's constants don't exist. Undefined on both pages means that no injected text set the
    // mark.
    for (const page of [phone.page, desk.page]) expect(await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], RAN)).toBeUndefined()
  } finally {
    await phone.context.close()
    await desk.context.close()
  }
}

const screen = (page: Page, path: string) => page.locator(`[data-screen="console/${path}"]`)

/**
 * The title picks the link and the path names the screen that must appear, so the two have to
 * belong together; a mismatched pair would wait until the timeout.
 */
async function openDesk(page: Page, title: string, path: string) {
  await page.getByRole('navigation', { name: '后台导航' }).getByRole('link', { name: title }).click()
  await screen(page, path).waitFor()
}

describe('the desk screens of the console', () => {
  it('should have an operator answer a feedback record that the user then finds under "已处理" with the answer, every text shown as text', async () => {
    await withPages(async (phone, desk) => {
      // Both texts carry markup that would set the mark if a screen inserted them as HTML: a
      // script element here, an image with an error handler in the answer.
      const content = `数据页偶尔无法加载<script>window.${RAN}=1</script>`
      const answer = `已修复，请更新到最新版本<img src=x onerror="window.${RAN}=1">`
      expect((await callService(phone, 'post', '/mobile/suggest/add', { type: 2, content, name: '', phone: '' })).code).toBe(1000)

      await openDesk(desk, '意见反馈', 'feedback')
      const feedback = screen(desk, 'feedback')
      await feedback
        .getByRole('button', { name: /数据页偶尔无法加载/ })
        .first()
        .click()
      await feedback.getByRole('heading', { name: '软件问题反馈 · 138****8000' }).waitFor()
      // Comparing the full text also catches parsed markup: had the tags become elements, they
      // would be missing from `textContent`.
      expect(await feedback.locator('.desk-long').first().textContent()).toBe(content)
      // Submitting the empty form first shows that an answer is required and that the record stays
      // open for the real one.
      await feedback.getByRole('button', { name: '提交处理意见' }).click()
      await expect.poll(() => feedback.getByText('请填写处理意见').isVisible()).toBe(true)
      await feedback.getByLabel('处理意见').fill(answer)
      await feedback.getByLabel('处理人员').fill('客服 小王')
      await feedback.getByRole('button', { name: '提交处理意见' }).click()
      await expect.poll(() => desk.getByRole('status').textContent()).toBe('已处理，用户可在“已处理”中查看处理意见')

      // The history is opened after the desk has confirmed, so it loads with the answer already
      // saved.
      await pushScreen(phone, 'pages/FeedbackHistory')
      const history = onScreen(phone, 'pages/FeedbackHistory')
      await history.getByRole('button', { name: '已处理' }).click()
      await history.getByText(content).first().click()
      await expect.poll(() => screenPath(phone)).toBe('/pages/FeedbackDetail')
      const detail = onScreen(phone, 'pages/FeedbackDetail')
      await expect.poll(() => detail.locator('.treatment').textContent()).toBe(answer)
      expect(await detail.locator('.operate').textContent()).toBe('客服 小王')
    })
  })

  it("should have an operator publish a notice that the user's ticker shows, and withdraw it again", async () => {
    await withPages(async (phone, desk) => {
      const title = `<b>元旦</b>期间客服时间调整`
      await openDesk(desk, '公告', 'notices')
      const notices = screen(desk, 'notices')
      await notices.getByRole('button', { name: '发布公告' }).click()
      // `exact` is needed because 发布 is also the start of 发布公告, the button that opened this form.
      await notices.getByRole('button', { name: '发布', exact: true }).click()
      await expect.poll(() => notices.getByText('请填写标题').isVisible()).toBe(true)
      await notices.getByLabel('标题').fill(title)
      // The line break makes two paragraphs, as the label promises one per line.
      await notices.getByLabel('内容（每行一段）').fill('1月1日至3日客服时间为9:00至17:00。\n其余时间请留言。')
      await notices.getByRole('button', { name: '发布', exact: true }).click()
      await expect.poll(() => desk.getByRole('status').textContent()).toBe('公告已发布')

      // A function rather than a value, so that polling reads the ticker anew on each try.
      const ticker = () => onScreen(phone, 'pages/HomeNew').getByTestId('ticker').textContent()
      await phone.goto(run.service.url)
      await expect.poll(ticker).toContain(title)

      // The title serves as a pattern unescaped, which works because it holds no characters
      // special to regular expressions; one with brackets or a question mark would need escaping.
      await notices.getByRole('button', { name: new RegExp(title) }).click()
      await notices.getByRole('button', { name: '撤回', exact: true }).click()
      await desk.getByRole('dialog').getByRole('button', { name: '撤回' }).click()
      await expect.poll(() => desk.getByRole('status').textContent()).toBe('公告已撤回')
      await phone.goto(run.service.url)
      // Waiting for the welcome text proves that the ticker has loaded; without it the negative
      // check below would also pass on a ticker that is still empty.
      await expect.poll(() => ticker()).toContain('欢迎加入Tallyra')
      expect(await ticker()).not.toContain(title)
    })
  })

  it("should return a withdrawal with its reason, shown on the user's status page, and the amount back in the balance", async () => {
    await withPages(async (phone, desk) => {
      // Asks the service directly through the phone's sign-in, so the figure doesn't depend on
      // what a screen last loaded.
      const balance = async () => (await callService<{ amount: number }>(phone, 'post', '/mobile/user/findStatisticsCount')).data.amount
      const before = await balance()
      const made = await withdrawToNewCard(phone, run.service, { cardNum: '6222020200004321', yuan: 100 })
      expect(made.code, made.message).toBe(1000)
      // The amount leaves the balance when the request is made, before an operator acts: 250.00
      // would become 150.00. Closeness to two decimals absorbs floating-point error.
      expect(await balance()).toBeCloseTo(before - 100, 2)

      await openDesk(desk, '提现审核', 'withdrawals')
      const withdrawals = screen(desk, 'withdrawals')
      await withdrawals
        .getByRole('button', { name: /138\*\*\*\*8000.*100\.00 元.*中国工商银行（尾号4321）/ })
        .first()
        .click()
      // `exact` keeps this from matching longer names that contain the same word, such as 已退回 or
      // 确认退回.
      await withdrawals.getByRole('button', { name: '退回', exact: true }).click()
      // The first confirmation goes without a reason and must be refused, since the user will be
      // shown that reason.
      await withdrawals.getByRole('button', { name: '确认退回' }).click()
      await expect.poll(() => withdrawals.getByText('请填写退回原因').isVisible()).toBe(true)
      await withdrawals.getByLabel('退回原因（用户可见）').fill('银行卡户名与实名信息不一致')
      await withdrawals.getByRole('button', { name: '确认退回' }).click()
      await desk.getByRole('dialog').getByRole('button', { name: '退回' }).click()
      await expect.poll(() => desk.getByRole('status').textContent()).toBe('已退回，金额已退还到用户余额')

      // Back to the starting balance, not merely higher: the full amount is returned, and once
      // only.
      await expect.poll(balance).toBeCloseTo(before, 2)
      await phone.goto(made.data)
      expect(await phone.locator('li.now b').textContent()).toBe('已退回')
      expect(await phone.locator('li.now p').textContent()).toBe('原因：银行卡户名与实名信息不一致')
    })
  })
  it('should have an operator create a welfare task with an uploaded picture and a window that the discovery list then offers', async () => {
    await withPages(async (phone, desk) => {
      await openDesk(desk, '福利任务', 'welfare')
      const welfare = screen(desk, 'welfare')
      await welfare.getByRole('button', { name: '新建任务' }).click()
      await welfare.getByRole('button', { name: '创建任务' }).click()
      await expect.poll(() => welfare.getByText('请填写任务名称').isVisible()).toBe(true)
      // Exact labels keep a short label from also matching a longer one that contains it.
      const fill = (label: string, value: string) => welfare.getByLabel(label, { exact: true }).fill(value)
      await fill('任务名称', '<i>夜市</i>美食直播')
      await fill('奖励金额（元）', '6.60')
      // The wide range keeps the task current on whatever day the test runs between the two dates;
      // the window added further down is just as wide.
      await fill('开始时间（如 2026-01-31 09:00）', '2026-01-01 00:00')
      await fill('结束时间（如 2026-02-28 23:59）', '2099-12-31 23:59')
      // The picture is handed over from memory, so the test needs no file on disk.
      await welfare.locator('input[type="file"]').setInputFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PNG })
      // The address field is filled by the upload, not by the test: a path under /task-pictures/
      // with 32 hexadecimal digits as the name. It is read afterwards to compare with what the
      // list returns.
      await expect.poll(() => welfare.getByLabel('任务图片地址', { exact: true }).inputValue()).toMatch(/^\/task-pictures\/[0-9a-f]{32}\.png$/)
      const picture = await welfare.getByLabel('任务图片地址', { exact: true }).inputValue()
      // `naturalWidth` stays 0 until an image has loaded and been decoded, so 1 proves that the
      // service really serves the one-pixel picture.
      await expect.poll(() => welfare.getByAltText('任务图片预览').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
      await fill('任务步骤（每行一个，“观看”显示为观看时长）', '观看\n关注主播')
      await fill('直播应用包名', 'com.example.live')
      await fill('直播平台代码', 'DY')
      await fill('未安装应用时打开的网址', 'https://live.example.com/night-market')
      await welfare.getByRole('button', { name: '添加时段' }).click()
      await fill('第1个时段开始', '2026-01-01 00:00')
      await fill('第1个时段结束', '2099-01-01 00:00')
      await welfare.getByRole('button', { name: '创建任务' }).click()
      await expect.poll(() => desk.getByRole('status').textContent()).toBe('任务已创建')

      const tasks = await callService<{ name: string; images: string; once_money: number; awardTaskDrainage?: unknown[]; taskType: { name: string }[] }[]>(
        phone,
        'get',
        '/mobile/awardTask/list',
      )
      // Other fields of the task are ignored, but the arrays must match in length and order. The
      // entered values come back converted: '6.60' as the number 6.6, '2026-01-01 00:00' with
      // seconds added, and the two lines of steps as two entries.
      expect(tasks.data.find((task) => task.name === '<i>夜市</i>美食直播')).toMatchObject({
        images: picture,
        once_money: 6.6,
        awardTaskDrainage: [{ drainage_start_date: '2026-01-01 00:00:00', drainage_end_date: '2099-01-01 00:00:00' }],
        taskType: [{ name: '观看' }, { name: '关注主播' }],
      })
    })
  })
})

describe('the desk screens on a phone', () => {
  // `what` names the state being checked, so a failure tells which of the several states on a
  // screen caused it.
  async function check(page: Page, what: string) {
    expect(await smallTargets(page), what).toEqual([])
    expect(await withoutPressFeedback(page), what).toEqual([])
    expect(await seriousViolations(page), what).toEqual([])
  }

  // The context is handed back along with the page because the caller has to close it.
  async function openOnPhone(browser: Browser) {
    const { context, page } = await openPhone(browser, { viewport: PHONE })
    await openConsole(page, run.service, OPERATOR.name, OPERATOR.password)
    return { context, page }
  }

  it("should keep each entry of the phone's bar of screens whole, the bar scrolling instead", async () => {
    const { context, page } = await openOnPhone(run.browser)
    try {
      // A link is cut when its content is wider than its box, for example 90 pixels of text in a
      // box of 70. The texts of such links are returned, so a failure names them.
      const cut = await page
        .getByRole('navigation', { name: '后台导航' })
        .locator('a')
        .evaluateAll((links) => links.filter((link) => link.scrollWidth > link.clientWidth).map((link) => link.textContent))
      expect(cut).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('should keep the feedback and notices screens comfortable and accessible, with a record, a form and a confirmation', async () => {
    const { context, page } = await openOnPhone(run.browser)
    try {
      await openDesk(page, '意见反馈', 'feedback')
      await screen(page, 'feedback').locator('.console-row').first().waitFor()
      await check(page, 'feedback')
      await screen(page, 'feedback').locator('.console-row').first().click()
      // The empty answer is refused, so the record stays unanswered while its error message
      // becomes part of what is checked.
      await screen(page, 'feedback').getByRole('button', { name: '提交处理意见' }).click()
      await expect.poll(() => screen(page, 'feedback').getByText('请填写处理意见').isVisible()).toBe(true)
      await check(page, 'a feedback record with its faults')
      // An answered record must exist by now; the feedback flow in the first group leaves one.
      await screen(page, 'feedback').getByRole('button', { name: '已处理' }).click()
      await screen(page, 'feedback').locator('.console-list').waitFor()
      await screen(page, 'feedback').locator('.console-row').first().click()
      await screen(page, 'feedback').getByText('处理人员').first().waitFor()
      await check(page, 'an answered record')

      await openDesk(page, '公告', 'notices')
      // Picks a row without a tag, since the next step needs a notice that still offers 撤回.
      await screen(page, 'notices').locator('.console-row:not(:has(.console-tag))').first().click()
      await check(page, 'a notice')
      await screen(page, 'notices').getByRole('button', { name: '撤回', exact: true }).click()
      await check(page, 'the confirmation')
      // Cancelling leaves the notice published; the confirmation was opened just to be checked.
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
      await screen(page, 'notices').getByRole('button', { name: '版本更新说明' }).click()
      await screen(page, 'notices').locator('.console-row').first().click()
      await check(page, 'a version notice')
    } finally {
      await context.close()
    }
  })

  it('should keep the withdrawals and welfare tasks screens comfortable and accessible, with a task form and its runs', async () => {
    const { context, page } = await openOnPhone(run.browser)
    try {
      await openDesk(page, '提现审核', 'withdrawals')
      await screen(page, 'withdrawals').getByRole('button', { name: '已退回' }).click()
      // Either the list or the empty notice will do for this wait, but the step after the check
      // needs a row.
      await screen(page, 'withdrawals').locator('.console-list, .console-empty').waitFor()
      await check(page, 'withdrawals')
      // the withdrawal the flow above returned
      await screen(page, 'withdrawals').locator('.console-row').first().click()
      await screen(page, 'withdrawals').getByText('退回原因').waitFor()
      await check(page, 'a returned withdrawal')

      await openDesk(page, '福利任务', 'welfare')
      const welfare = screen(page, 'welfare')
      await welfare.locator('.console-row').first().waitFor()
      await check(page, 'welfare tasks')
      await welfare.locator('.console-row').first().click()
      await welfare.getByRole('button', { name: '添加时段' }).click()
      // Clearing the name makes the save fail, so the form is checked with its message and the
      // added window, and the existing task is not changed.
      await welfare.getByLabel('任务名称').fill('')
      await welfare.getByRole('button', { name: '保存修改' }).click()
      await expect.poll(() => welfare.getByText('请填写任务名称').isVisible()).toBe(true)
      await check(page, 'a task form with its faults')
      // The pattern is tied to the end of the name because the button's label starts with the
      // task's own name, which the test doesn't fix.
      await welfare
        .getByRole('button', { name: /的参与记录$/ })
        .first()
        .click()
      await welfare.getByRole('heading', { name: /的参与记录/ }).waitFor()
      await check(page, 'the runs of a task')
    } finally {
      await context.close()
    }
  })
})
