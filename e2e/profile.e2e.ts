/*
 * Takes the signed-in demo account through two editing round trips: the interest questionnaire and
 * the profile editor. Each test opens a phone context of its own, signs in, checks the stored
 * values on screen, changes them and opens the screen again to see that the change was kept. The
 * helpers run in order, since settings can be opened only after the app has been started again and
 * its version notice confirmed. Values that arrive after a screen opens are polled; the rest are
 * read once, after a polled value has shown that the screen is filled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmVersionNotice, DEMO, openSettings, signIn, stored } from './support/account'
import { onScreen, openPhone, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()

/** Signs the demo account in and starts again on the dashboard, its version notice confirmed. */
async function demoOnDashboard(page: Page) {
  await page.goto(run.service.url)
  await signIn(page, DEMO.phone, DEMO.password)
  await expect.poll(() => screenPath(page)).toBe('/pages/Home')
  // Signing in lands on Home; loading the address again starts the app with the session already
  // there, which is the start that brings up the notice confirmed next.
  await page.goto(run.service.url)
  await confirmVersionNotice(page)
}

/**
 * Goes through the settings screen, so the page must stand where openSettings can work. The first
 * test calls it twice, before the change and again from the dashboard the save leads to.
 */
async function openProfile(page: Page) {
  await openSettings(page)
  await onScreen(page, 'pages/Setting').getByRole('button', { name: '兴趣爱好' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/HobbiesData')
  return onScreen(page, 'pages/HobbiesData')
}

/**
 * Reads the list once without waiting, so callers poll it. The order of the items counts, because
 * the result is compared with toEqual.
 */
const interests = (profile: ReturnType<typeof onScreen>) => profile.getByTestId('interests').locator('li').allTextContents()

describe('the interest profile', () => {
  it('should show the stored profile, change the income and an interest in the questionnaire, and show the change after', async () => {
    const { context, page } = await openPhone(run.browser)
    await demoOnDashboard(page)
    const profile = await openProfile(page)
    await expect.poll(() => interests(profile)).toEqual(['美食', '旅游', '数码科技'])
    expect(await profile.getByTestId('income').textContent()).toBe('1w~1.5w')
    expect(await profile.getByTestId('occupation').textContent()).toBe('互联网/IT')
    expect(await profile.getByTestId('sex').textContent()).toBe('女')

    await profile.getByRole('button', { name: '编辑信息' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Hobbies')
    const questionnaire = onScreen(page, 'pages/Hobbies')
    await expect.poll(() => questionnaire.locator('input[name="nickname"]').inputValue()).toBe('演示用户')
    // Clicking an interest toggles it, so the stored choices must be in place before the first
    // click; otherwise the click on 旅游 below could switch it on instead of off.
    await expect.poll(() => questionnaire.getByRole('button', { name: '旅游', exact: true }).getAttribute('aria-pressed')).toBe('true')
    // The button's name includes the current answer, so this click also proves that the stored
    // income was filled in.
    await questionnaire.getByRole('button', { name: '收入状况：1w~1.5w' }).click()
    await questionnaire.getByRole('button', { name: '2w+', exact: true }).click()
    // 旅游 goes off and 摄影 comes on, which turns 美食, 旅游, 数码科技 into 美食, 数码科技, 摄影.
    await questionnaire.getByRole('button', { name: '旅游', exact: true }).click()
    await questionnaire.getByRole('button', { name: '摄影', exact: true }).click()
    await questionnaire.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true)
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')

    const changed = await openProfile(page)
    await expect.poll(() => interests(changed)).toEqual(['美食', '数码科技', '摄影'])
    expect(await changed.getByTestId('income').textContent()).toBe('2w+')
    // The occupation was not touched, so saving must send it back unchanged.
    expect(await changed.getByTestId('occupation').textContent()).toBe('互联网/IT')
    await context.close()
  })
})

describe('the profile editor', () => {
  it('should save a new nickname and birthday, show the name on the settings screen and both when it opens again', async () => {
    const { context, page } = await openPhone(run.browser)
    await demoOnDashboard(page)
    await openSettings(page)
    // The locator is resolved at each use, so it serves again after the editor has closed.
    const settings = onScreen(page, 'pages/Setting')
    await settings.getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/EditUdata')
    const editor = onScreen(page, 'pages/EditUdata')
    await expect.poll(() => editor.getByTestId('birthday').textContent()).toBe('1992-06-15')
    expect(await editor.getByTestId('sex').textContent()).toBe('女')

    // Sixteen characters, one more than the limit of 15, so the save is refused and the editor
    // stays open.
    await editor.locator('input[name="name"]').fill('一二三四五六七八九十一二三四五六')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => editor.getByText('昵称长度在 1 到 15 个字符').isVisible()).toBe(true)
    // The spaces around the name must be gone once it is saved: the settings screen and the store
    // are both expected to hold 小红 alone.
    await editor.locator('input[name="name"]').fill('  小红  ')

    // the picker opens on the stored day
    await editor.getByRole('button', { name: /生日/ }).click()
    const picker = page.getByRole('dialog', { name: '选择生日' })
    const column = (unit: string) => picker.getByRole('combobox', { name: unit })
    await expect.poll(() => Promise.all(['年', '月', '日'].map((unit) => column(unit).inputValue()))).toEqual(['1992', '6', '15'])
    await column('年').selectOption('1990')
    await column('月').selectOption('5')
    await column('日').selectOption('13')
    await picker.getByRole('button', { name: '确认' }).click()
    // The picker's values have no leading zeros, the date text does: 1990, 5 and 13 become
    // 1990-05-13.
    await expect.poll(() => editor.getByTestId('birthday').textContent()).toBe('1990-05-13')

    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true)
    await expect.poll(() => screenPath(page)).toBe('/pages/Setting')
    await expect.poll(() => settings.getByTestId('name').textContent()).toBe('小红')
    // The store keeps values as JSON, so the expected text includes the quotation marks.
    expect(await stored(page, 'NAME')).toBe(JSON.stringify('小红'))

    await settings.getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/EditUdata')
    const again = onScreen(page, 'pages/EditUdata')
    await expect.poll(() => again.getByTestId('birthday').textContent()).toBe('1990-05-13')
    expect(await again.locator('input[name="name"]').inputValue()).toBe('小红')
    expect(await again.getByTestId('sex').textContent()).toBe('女')
    await context.close()
  })
})
