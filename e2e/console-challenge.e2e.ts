/*
 * Checks that an operator can still sign in to the console after someone has entered a wrong
 * password for the same name. The first test lets the page solve the challenge alone; the second
 * spoils one answer on its way and expects a fresh challenge that a tap solves. Both compare the
 * sign-in requests that went out, so the point at which recording starts decides how many are
 * expected.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone } from './support/browser'
import { seriousViolations, smallTargets, withoutPressFeedback } from './support/comfort'
import { addOperator, signInToConsole } from './support/console'
import { useBrowserAndService } from './support/service'

// One wrong password on a name asks every later console sign-in on it for the challenge.
const run = useBrowserAndService({ CONSOLE_NAME_MAX_FAILURES: '1' })
const OPERATOR = { name: 'duty', password: 'console-pass-2026' }

beforeAll(async () => {
  await addOperator(run.service, OPERATOR.name, OPERATOR.password)
})

const form = (page: Page) => page.locator('[data-screen="console/sign-in"]')
const navigation = (page: Page) => page.getByRole('navigation', { name: '后台导航' })

/** the answers each sign-in carried, in order; undefined for one without */
function recordSignIns(page: Page): (string | undefined)[] {
  // The array is returned while still empty and fills as requests go out, so callers read it at
  // the end.
  const answers: (string | undefined)[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/console/api/sign-in')) answers.push((JSON.parse(request.postData() ?? '{}') as { a?: string }).a)
  })
  return answers
}

describe("the console sign-in after a stranger's wrong password", () => {
  it('should solve the challenge by itself and sign the operator in with its answer', async () => {
    const { context, page } = await openPhone(run.browser)
    try {
      await signInToConsole(page, run.service, OPERATOR.name, 'not-the-password')
      await expect.poll(() => form(page).getByRole('alert').textContent()).toBe('用户名或密码错误')

      // Recording starts after the wrong password, which leaves two requests: one without an
      // answer and its repeat with one.
      const answers = recordSignIns(page)
      await form(page).getByLabel('密码').fill(OPERATOR.password)
      await form(page).getByRole('button', { name: '登录' }).click()
      await navigation(page).waitFor({ timeout: 15_000 })
      expect(answers).toHaveLength(2)
      expect(answers[0]).toBeUndefined()
      expect(answers[1]).toMatch(/^[A-Za-z0-9+/=]{40,}$/)
    } finally {
      await context.close()
    }
  })

  it('should draw a new challenge when an answer does not pass, and sign in once it is solved at a tap', async () => {
    const { context, page } = await openPhone(run.browser)
    // Here recording covers the wrong password too, so four requests are expected: wrong password,
    // right password without an answer, the spoilt answer and the new one.
    const answers = recordSignIns(page)
    // the first answer arrives spoilt, as one that expired on its way would
    let spoilt = false
    await page.route('**/console/api/sign-in', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>
      // Requests without an answer pass untouched, and the flag limits the change to the first
      // answer, so the second can succeed.
      if (typeof body.a === 'string' && !spoilt) {
        spoilt = true
        // Swapping the first character keeps the length and the rest of the text: `abcd` would
        // become `xbcd`.
        return route.continue({ postData: JSON.stringify({ ...body, a: `x${body.a.slice(1)}` }) })
      }
      return route.continue()
    })
    try {
      // the operator's own sign-in before cleared the count of this address
      await signInToConsole(page, run.service, OPERATOR.name, 'not-the-password')
      await expect.poll(() => form(page).getByRole('alert').textContent()).toBe('用户名或密码错误')
      await form(page).getByLabel('密码').fill(OPERATOR.password)
      await form(page).getByRole('button', { name: '登录' }).click()
      await expect.poll(() => form(page).getByRole('alert').textContent(), { timeout: 15_000 }).toBe('验证未通过，请重新验证')
      const box = form(page).getByRole('checkbox')
      await box.waitFor()
      // The comfort checks have to run now, while the unsolved box is on screen; after the tap the
      // form gives way to the navigation.
      expect(await smallTargets(page)).toEqual([])
      expect(await withoutPressFeedback(page)).toEqual([])
      expect(await seriousViolations(page)).toEqual([])
      // The widget must show at least one Chinese character and no run of three Latin letters,
      // which would point to text left in English.
      expect(await form(page).locator('altcha-widget').innerText()).toMatch(/[\u4e00-\u9fff]/)
      expect(await form(page).locator('altcha-widget').innerText()).not.toMatch(/[A-Za-z]{3,}/)

      // The tap is enough: the sign-in goes out once the challenge is solved, without another
      // press on the button.
      await box.click()
      await navigation(page).waitFor({ timeout: 15_000 })
      expect(answers).toHaveLength(4)
      expect(answers.slice(0, 2)).toEqual([undefined, undefined])
      expect(answers[3]).toMatch(/^[A-Za-z0-9+/=]{40,}$/)
      // A different answer proves that a new challenge was solved and the old answer was not sent
      // again.
      expect(answers[3]).not.toBe(answers[2])
    } finally {
      await context.close()
    }
  })
})
