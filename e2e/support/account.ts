import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { onScreen, screenPath } from './browser'
import { codeSentTo, type RunningService } from './service'

/** The demo account the service seeds on its fresh database. */
export const DEMO = { phone: '13800138000', password: 'tallyra123' }

/**
 * The second demo account: its terminal last built data three days ago, so the service lists the
 * alert "终端离线提醒" among its notices (the list and the dashboard's ticker) from the first read on.
 */
export const SILENT_TERMINAL_DEMO = { phone: '13800138001', password: 'tallyra123' }

/** Signs in on the sign-in screen on top, as a user types. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const login = onScreen(page, 'pages/Login')
  await login.locator('input[name="phone"]').fill(phone)
  await login.locator('input[name="password"]').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

/** Taps the send-code control of `screen` and returns the code the service sent to `phone`. */
export async function sendCode(page: Page, service: RunningService, screen: string, phone: string, label = '发送验证码'): Promise<string> {
  const before = codeSentTo(service, phone)
  await onScreen(page, screen).getByRole('button', { name: label }).click()
  await expect.poll(() => codeSentTo(service, phone) !== before && codeSentTo(service, phone)).toMatch(/^\d{6}$/)
  return codeSentTo(service, phone)!
}

/** Registers `phone` from the sign-in screen and waits for the questionnaire it leads to. */
export async function register(page: Page, service: RunningService, phone: string, password: string): Promise<void> {
  await page.goto(service.url)
  await onScreen(page, 'pages/Login').locator('input[name="phone"]').fill(phone)
  await page.getByText('注册', { exact: true }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/Registry')
  const form = onScreen(page, 'pages/Registry')
  await form.locator('input[name="captcha"]').fill(await sendCode(page, service, 'pages/Registry', phone))
  await form.locator('input[name="password"]').fill(password)
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '注册' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/Hobbies')
}

/**
 * Answers the questionnaire a new account opens on, as a user who sets only a nickname, an occupation
 * and one interest, and enters the dashboard.
 */
export async function answerQuestionnaire(page: Page, nickname: string): Promise<void> {
  const form = onScreen(page, 'pages/Hobbies')
  await form.locator('input[name="nickname"]').fill(nickname)
  await form.getByRole('button', { name: '职业类型：请选择职业类型' }).click()
  await form.getByRole('button', { name: '教育/培训', exact: true }).click()
  await form.getByRole('button', { name: '旅游', exact: true }).click()
  await form.getByRole('button', { name: '进入首页' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
}

/** Opens the settings screen through the tab bar of the screen on top. */
export async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-screen] nav.bottom').last().getByRole('button', { name: '我的' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/Setting')
}

export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tallyra:${k}`), key)

/** Confirms the version notice that the dashboard shows on its first opening in a fresh browser. */
export async function confirmVersionNotice(page: Page): Promise<void> {
  await expect.poll(() => page.getByText('Tallyra 1.0.1 更新说明').isVisible()).toBe(true)
  await onScreen(page, 'pages/HomeNew').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.getByText('Tallyra 1.0.1 更新说明').count()).toBe(0)
}

/**
 * Signs the demo account in, starts the app again on the dashboard and confirms its version notice.
 * It waits without `expect`, so that a suite's set-up may call it.
 */
export async function openDemoDashboard(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await signIn(page, DEMO.phone, DEMO.password)
  await page.waitForURL((address) => address.pathname === '/pages/Home')
  await page.goto(url)
  const notice = page.getByText('Tallyra 1.0.1 更新说明')
  await notice.waitFor()
  await onScreen(page, 'pages/HomeNew').getByRole('button', { name: '确定' }).click()
  await notice.waitFor({ state: 'detached' })
}
