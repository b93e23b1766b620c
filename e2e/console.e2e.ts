/*
 * Drives the operator console in a browser against the running service and compares what it shows
 * with the exact Chinese texts, screens and addresses expected. The tests share one browser, one
 * service and the `duty` operator added before they start, while each opens its own browser
 * context and closes it in a `finally`. State on the service outlives a test, so the demo user's
 * stopped sign-in is lifted again inside the same test, and the tests that need another operator
 * add one under a name of its own. Locators are scoped to a `data-screen` or a dialog wherever
 * texts repeat.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, signIn } from './support/account'
import { openPhone, screenPath } from './support/browser'
import { seriousViolations, smallTargets, withoutPressFeedback } from './support/comfort'
import { addOperator, openConsole, operatorCommand, signInToConsole } from './support/console'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()
const OPERATOR = { name: 'duty', password: 'console-pass-2026' }
const PHONE = { width: 390, height: 844 }
const LAPTOP = { width: 1280, height: 800 }

beforeAll(async () => {
  // No role is passed, yet the operator list test expects this account's row to read 客服、财务、管理. A
  // narrower default would break that test and the ones that work on the users screen.
  await addOperator(run.service, OPERATOR.name, OPERATOR.password)
})

const users = (page: Page) => page.locator('[data-screen="console/users"]')

async function findDemoUser(page: Page) {
  // Only the tail of the number is typed, which for the demo account is the 8000 still readable in
  // the mask 138****8000.
  await users(page).getByLabel('手机号或后四位').fill(DEMO.phone.slice(-4))
  await users(page).getByRole('button', { name: '查询' }).click()
  // The asterisks are characters of the mask, hence the escapes. The pattern has no anchors, so
  // other text in the row's name does not disturb the match.
  const row = users(page).getByRole('button', { name: /138\*\*\*\*8000/ })
  await row.click()
  // Waiting for the user's heading lets callers press that user's buttons as soon as this returns.
  await users(page).getByRole('heading', { name: '138****8000' }).waitFor()
}

/** The phone client's sign-in of the demo account, in a fresh browser; resolves with where it ended. */
async function phoneSignIn(): Promise<{ page: Page; close: () => Promise<void> }> {
  // A separate context keeps this sign-in apart from the console's session, so both can be open at
  // once.
  const { context, page } = await openPhone(run.browser)
  await page.goto(run.service.url)
  await signIn(page, DEMO.phone, DEMO.password)
  // The context belongs to the caller, who closes it when the checks are done.
  return { page, close: () => context.close() }
}

// The first item of each pair only fills the `%s` in the title; the second reaches the browser as
// its viewport.
describe.each([
  ['a phone', PHONE],
  ['a laptop', LAPTOP],
])('the console on %s', (_size, viewport) => {
  it('should find the demo user by the last four digits, masked, and stop and allow its sign-in', async () => {
    const { context, page } = await openPhone(run.browser, { viewport })
    try {
      await openConsole(page, run.service, OPERATOR.name, OPERATOR.password)
      await expect.poll(() => page.getByRole('link', { name: '用户' }).getAttribute('aria-current')).toBe('page')
      await findDemoUser(page)
      // The whole page's rendered text is searched, so the full number must not turn up in the
      // row, the heading or anywhere else on the screen.
      expect(await page.locator('body').innerText()).not.toContain(DEMO.phone)
      expect(await users(page).getByText('演示用户').count()).toBeGreaterThan(0)

      await users(page).getByRole('button', { name: '停止登录' }).click()
      // The confirming button has the same name as the one that opened the dialog, so the search
      // is narrowed to the dialog.
      await page.getByRole('dialog').getByRole('button', { name: '停止登录' }).click()
      // The status text shows that the stop has gone through. Without this wait the phone's
      // sign-in could overtake it and succeed.
      await expect.poll(() => users(page).getByRole('status').textContent()).toBe('已停止该用户登录')

      const locked = await phoneSignIn()
      await expect.poll(() => locked.page.getByText('该账号已被停止登录，请联系客服').isVisible()).toBe(true)
      expect(screenPath(locked.page)).toBe('/pages/Login')
      await locked.close()

      // Besides being checked itself, this puts the account back for whatever follows: the laptop
      // round looks for 停止登录 on the same user again, and its last step expects the sign-in to
      // reach Home.
      await users(page).getByRole('button', { name: '恢复登录' }).click()
      await expect.poll(() => users(page).getByRole('status').textContent()).toBe('已恢复该用户登录')
      const allowed = await phoneSignIn()
      await expect.poll(() => screenPath(allowed.page)).toBe('/pages/Home')
      await allowed.close()
    } finally {
      await context.close()
    }
  })
})

describe('the console on a phone', () => {
  it('should keep every screen comfortable and accessible: sign-in, users, a user, the confirmation', async () => {
    const { context, page } = await openPhone(run.browser, { viewport: PHONE })
    // The three helpers return lists of offenders, so an empty list passes and a failure prints
    // what was found. `what` names the screen, since the same assertions run four times in one
    // test.
    const check = async (what: string) => {
      expect(await smallTargets(page), what).toEqual([])
      expect(await withoutPressFeedback(page), what).toEqual([])
      expect(await seriousViolations(page), what).toEqual([])
    }
    try {
      await page.goto(`${run.service.url}/console/`)
      // Submitting the empty form brings up its fault messages, so the sign-in screen is measured
      // in its fuller state.
      await page.locator('[data-screen="console/sign-in"]').getByRole('button', { name: '登录' }).click()
      await expect.poll(() => page.getByText('请填写用户名').isVisible()).toBe(true)
      await check('sign-in with its faults')
      await openConsole(page, run.service, OPERATOR.name, OPERATOR.password)
      await check('users')
      await findDemoUser(page)
      await check('a user')
      await users(page).getByRole('button', { name: '停止登录' }).click()
      await check('the confirmation')
      // Cancelling leaves the demo user able to sign in; confirming here would lock the account
      // for the tests that come after.
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it("should have an operator replace the command's one-time password before the console opens", async () => {
    // Called without a password, `addOperator` resolves with the one-time password that the
    // sign-in below uses.
    const oneTime = await addOperator(run.service, 'newcomer')
    const { context, page } = await openPhone(run.browser, { viewport: PHONE })
    try {
      await signInToConsole(page, run.service, 'newcomer', oneTime)
      const screen = page.locator('[data-screen="console/first-password"]')
      await screen.getByRole('heading', { name: '首次登录请修改密码' }).waitFor()
      // The heading was awaited first, so a count of zero means the console's navigation is
      // withheld, not that the page is still loading.
      expect(await page.getByRole('navigation').count()).toBe(0)
      await screen.getByRole('button', { name: '确认修改' }).click()
      await expect.poll(() => screen.getByText('请填写当前密码').isVisible()).toBe(true)
      expect(await smallTargets(page)).toEqual([])
      expect(await withoutPressFeedback(page)).toEqual([])
      expect(await seriousViolations(page)).toEqual([])

      await screen.getByLabel('当前密码').fill(oneTime)
      // `getByLabel` matches part of a label by default, and 新密码 is also contained in 再次输入新密码.
      // Without `exact` both fields would match and the fill would fail.
      await screen.getByLabel('新密码', { exact: true }).fill('newcomer-own-2026')
      await screen.getByLabel('再次输入新密码').fill('newcomer-own-2026')
      await screen.getByRole('button', { name: '确认修改' }).click()
      await page.getByRole('navigation', { name: '后台导航' }).waitFor()
    } finally {
      await context.close()
    }
    // A new context carries no session from the first, so getting in proves that the chosen
    // password was stored.
    const again = await openPhone(run.browser, { viewport: PHONE })
    try {
      await openConsole(again.page, run.service, 'newcomer', 'newcomer-own-2026')
    } finally {
      await again.context.close()
    }
  })

  it('should refuse a wrong password in Chinese and keep the operator on the sign-in screen', async () => {
    const { context, page } = await openPhone(run.browser, { viewport: PHONE })
    try {
      await page.goto(`${run.service.url}/console/users`)
      const form = page.locator('[data-screen="console/sign-in"]')
      await form.getByLabel('用户名').fill(OPERATOR.name)
      await form.getByLabel('密码').fill('not-the-password')
      await form.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => form.getByRole('alert').textContent()).toBe('用户名或密码错误')
    } finally {
      await context.close()
    }
  })
})

describe('the roles and the life of an operator account', () => {
  // Texts come in page order, so comparing with `toEqual` checks the order of the links as well as
  // which ones exist.
  const nav = (page: Page) => page.getByRole('navigation', { name: '后台导航' }).getByRole('link').allTextContents()

  it("should show a desk operator only the desk's screens, and open the first of them for the address of another", async () => {
    await addOperator(run.service, 'clerk', 'clerk-pass-2026', 'desk')
    const { context, page } = await openPhone(run.browser, { viewport: PHONE })
    try {
      await openConsole(page, run.service, 'clerk', 'clerk-pass-2026')
      expect(await nav(page)).toEqual(['场景', '意见反馈', '公告', '福利任务', '修改密码'])
      // This address belongs to a screen missing from the clerk's navigation. The console answers
      // with the first entry the clerk does have, 场景, and changes the path to match.
      await page.goto(`${run.service.url}/console/users`)
      await page.locator('[data-screen="console/scenes"]').waitFor()
      expect(new URL(page.url()).pathname).toBe('/console/scenes')
      expect(await page.getByText('停止登录').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('should list the operators with their roles for an admin, comfortable and accessible on a phone', async () => {
    const { context, page } = await openPhone(run.browser, { viewport: PHONE })
    try {
      await openConsole(page, run.service, OPERATOR.name, OPERATOR.password)
      await page.getByRole('navigation', { name: '后台导航' }).getByRole('link', { name: '操作员' }).click()
      const list = page.locator('[data-screen="console/operators"]')
      await expect.poll(() => list.getByRole('row', { name: /duty（您）/ }).textContent()).toContain('客服、财务、管理')
      expect(await smallTargets(page)).toEqual([])
      expect(await withoutPressFeedback(page)).toEqual([])
      expect(await seriousViolations(page)).toEqual([])
    } finally {
      await context.close()
    }
  })

  it("should end a stopped operator's console at the next step and refuse the sign-in in Chinese, until the account is allowed again", async () => {
    await addOperator(run.service, 'leaving', 'leaving-pass-2026', 'admin')
    const { context, page } = await openPhone(run.browser, { viewport: PHONE })
    try {
      await openConsole(page, run.service, 'leaving', 'leaving-pass-2026')
      expect(await operatorCommand(run.service, ['disable', 'leaving'])).toMatchObject({ code: 0 })
      // The reload is the next step at which the stopped account is noticed: the sign-in form
      // takes the place of the open console.
      await page.reload()
      const form = page.locator('[data-screen="console/sign-in"]')
      await form.getByLabel('用户名').fill('leaving')
      // The password is the right one, so the refusal comes from the account's state and not from
      // the credentials.
      await form.getByLabel('密码').fill('leaving-pass-2026')
      await form.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => form.getByRole('alert').textContent()).toBe('该操作员账号已停用，请联系管理员')

      expect(await operatorCommand(run.service, ['enable', 'leaving'])).toMatchObject({ code: 0 })
      await openConsole(page, run.service, 'leaving', 'leaving-pass-2026')
      expect(await nav(page)).toEqual(['用户', '操作员', '修改密码'])
    } finally {
      await context.close()
    }
  })
})
