/*
 * Drives the app in a browser against a running service to check how a sign-in ends and comes
 * back: by signing out, by ending other devices, and by changing the phone number or the password.
 * The tests share the browser and service held in `run` but open phone contexts of their own, and
 * they use different numbers so that one test's account changes don't disturb another. Results are
 * read from the screen path, the messages shown and the token in local storage, with polling where
 * the app needs time to move on.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { confirmVersionNotice, DEMO, openSettings, register, sendCode, signIn, stored } from './support/account'
import { onScreen, openPhone, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

// the SMS stand-in writes each code to the service log at info level
const run = useBrowserAndService({ LOG_LEVEL: 'info' })

/** Starts the app on `page` with `token` stored as its sign-in. */
async function copyToken(page: Page, token: string): Promise<void> {
  // Local storage belongs to an origin, so the page must be on the service's address before the
  // token can be written. The second load below then starts the app with the token in place.
  await page.goto(run.service.url)
  // The text is written back exactly as `stored` returned it, JSON quotes included; without the
  // quotes it would not have the form the app itself keeps.
  await page.evaluate((value) => localStorage.setItem('tallyra:TOKEN', value), token)
  await page.goto(run.service.url)
}

describe('the account on the settings screen', () => {
  it('should sign out and sign in again with a newly registered account', async () => {
    const phone = '13912340001'
    const { context, page } = await openPhone(run.browser)
    await register(page, run.service, phone, 'first111')
    // a new start with the stored sign-in opens the dashboard, with the tab bar
    await page.goto(run.service.url)
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    await confirmVersionNotice(page)
    await openSettings(page)
    const settings = onScreen(page, 'pages/Setting')
    // The first three and the last four digits stay readable, so 13912340001 becomes 139****0001.
    await expect.poll(() => settings.getByTestId('phone').textContent()).toBe('139****0001')

    // a copy of the sign-in, as on a second device or taken from this one, works until the sign-out
    const copied = await openPhone(run.browser)
    await copyToken(copied.page, (await stored(page, 'TOKEN'))!)
    await expect.poll(() => screenPath(copied.page)).toBe('/pages/HomeNew')

    await settings.getByRole('button', { name: '退出登录' }).click()
    // Waiting for the question first proves that one press on the sign-out button does not end the
    // sign-in by itself.
    await expect.poll(() => page.getByText('确定退出当前账号吗？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Login')
    // Read once without polling: the token has to be gone by the time the sign-in screen shows.
    expect(await stored(page, 'TOKEN')).toBeNull()
    // the service ended it too: the copy is sent back to the sign-in
    await expect
      .poll(async () => {
        // Each try loads the app afresh, because the copy learns that its token has ended only by
        // starting with it again. The result is false while a token is still stored and the screen
        // path once it is gone, so the poll passes only when both conditions hold in the same try.
        await copied.page.goto(run.service.url)
        return (await stored(copied.page, 'TOKEN')) === null && screenPath(copied.page)
      })
      .toBe('/pages/Login')
    await copied.context.close()

    await signIn(page, phone, 'first111')
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    // The stored value is a JSON string, hence the quotes in the pattern around at least 40
    // URL-safe characters.
    expect(await stored(page, 'TOKEN')).toMatch(/^"[A-Za-z0-9_-]{40,}"$/)
    await context.close()
  })

  it('should end the sign-in of another device from the account screen, and keep its own', async () => {
    const phone = '13912340003'
    const { context, page } = await openPhone(run.browser)
    await register(page, run.service, phone, 'first111')
    // A second context has its own storage, so the account must sign in there too, which gives the
    // service two sign-ins to tell apart.
    const other = await openPhone(run.browser)
    await other.page.goto(run.service.url)
    await signIn(other.page, phone, 'first111')
    // The other device must be signed in before the first one ends the others, or there would be
    // nothing to end.
    await expect.poll(() => screenPath(other.page)).toBe('/pages/Home')

    await page.goto(run.service.url)
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    await confirmVersionNotice(page)
    await openSettings(page)
    await onScreen(page, 'pages/Setting').getByRole('button', { name: '账号信息' }).click()
    await onScreen(page, 'pages/infoConfig').getByRole('button', { name: '退出其他设备' }).click()
    await expect.poll(() => page.getByText('其他设备上的登录将全部退出，本机保持登录。确定退出吗？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('已退出其他设备').isVisible()).toBe(true)

    // Both pages are loaded again, since a screen already open says nothing about whether its
    // token still works: the other one falls back to the sign-in, this one reaches the dashboard.
    await other.page.goto(run.service.url)
    await expect.poll(() => screenPath(other.page)).toBe('/pages/Login')
    await page.goto(run.service.url)
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    expect(await stored(page, 'TOKEN')).not.toBeNull()
    await other.context.close()
    await context.close()
  })

  it('should change the phone number in two steps and sign in with the new number', async () => {
    const next = '13712340002'
    const { context, page } = await openPhone(run.browser)
    await page.goto(run.service.url)
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    await openSettings(page)
    await onScreen(page, 'pages/Setting').getByRole('button', { name: '账号信息' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/infoConfig')
    await onScreen(page, 'pages/infoConfig').getByRole('button', { name: '更换手机号' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/ModifyPhone1')

    const check = onScreen(page, 'pages/ModifyPhone1')
    await expect.poll(() => check.getByText('138****8000').isVisible()).toBe(true)
    // The argument is awaited before `fill` runs, so the code has been requested on this screen
    // and obtained by the time the field is written.
    await check.locator('input[name="oldCaptcha"]').fill(await sendCode(page, run.service, 'pages/ModifyPhone1', DEMO.phone))
    await check.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/ModifyPhone2')

    const bind = onScreen(page, 'pages/ModifyPhone2')
    // The new number goes in before its code is requested, because this second code is sent to the
    // new number, while the first went to the old one.
    await bind.locator('input[name="newPhone"]').fill(next)
    await bind.locator('input[name="newCaptcha"]').fill(await sendCode(page, run.service, 'pages/ModifyPhone2', next))
    await bind.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('绑定成功').isVisible()).toBe(true)
    await expect.poll(() => screenPath(page)).toBe('/pages/Login')
    await expect.poll(() => stored(page, 'TOKEN')).toBeNull()

    // The password is still right here, so the refusal comes from the number alone, with the same
    // message as for a wrong password. After this test the demo number no longer signs in at this
    // service; a later test that needs the demo account can't count on it.
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)
    await signIn(page, next, DEMO.password)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    expect(await stored(page, 'PHONE')).toBe(JSON.stringify(next))
    await context.close()
  })

  it('should change the password from the account screen and sign in with the new one', async () => {
    const phone = '13612340003'
    const { context, page } = await openPhone(run.browser)
    await register(page, run.service, phone, 'before11')
    await page.goto(run.service.url)
    await confirmVersionNotice(page)
    await openSettings(page)
    await onScreen(page, 'pages/Setting').getByRole('button', { name: '账号信息' }).click()
    await onScreen(page, 'pages/infoConfig').getByRole('button', { name: '修改密码' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/ModifyPassword')

    const form = onScreen(page, 'pages/ModifyPassword')
    await form.locator('input[name="oldPassword"]').fill('before11')
    await form.locator('input[name="newPassword"]').fill('after222')
    await form.locator('input[name="confirmPassword"]').fill('after222')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await expect.poll(() => screenPath(page)).toBe('/pages/Login')

    // The old password is tried first: a success with the new one alone would not show that the
    // old one had stopped working.
    await signIn(page, phone, 'before11')
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)
    await signIn(page, phone, 'after222')
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    await context.close()
  })
})
