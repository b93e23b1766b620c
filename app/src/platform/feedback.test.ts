/*
 * Runs the real dialogs and toasts in the test page and reads the results from the DOM. Dialog
 * tests start a call without awaiting it, wait for its message to appear, press a button and only
 * then await the answer; awaiting earlier would hang, as nobody would press. Toasts share one
 * place on the page, so they are hidden after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { backHeld } from './back-guard'
import { feedback, loadDialogs } from './feedback'

const dialogMessage = () => document.querySelector('.van-dialog__message')?.textContent
const press = async (button: 'confirm' | 'cancel') => {
  document.querySelector<HTMLButtonElement>(`.van-dialog__${button}`)!.click()
  // Lets the pressed dialog's promise settle and the queue move on before the test continues.
  await flushPromises()
}

// the dialogs load on first use; load them once here rather than inside a waiting assertion
beforeAll(() => loadDialogs())

afterEach(() => {
  feedback.hide()
})

describe('feedback dialogs', () => {
  it('should show a second dialog only once the first is answered, and answer each caller', async () => {
    const first = feedback.confirm({ title: '退出账号', message: '确定退出当前账号吗？' })
    // Asked while the first is still unanswered, so it has to queue behind it.
    const second = feedback.confirm({ message: '第二个' })
    // The dialog is drawn some promise steps after the call, so its message has to be waited for.
    await vi.waitFor(() => expect(dialogMessage()).toBe('确定退出当前账号吗？'))

    await press('confirm')
    expect(await first).toBe(true)
    await vi.waitFor(() => expect(dialogMessage()).toBe('第二个'))

    await press('cancel')
    expect(await second).toBe(false)
  })

  it('should hold the system back while a dialog waits for an answer', async () => {
    const answered = feedback.alert({ message: '为了获取您的精准位置，请开启GPS设备。' })
    await vi.waitFor(() => expect(dialogMessage()).toContain('GPS'))
    expect(backHeld()).toBe(true)

    await press('confirm')
    // The hold is released before the caller's promise settles, so once this returns the back
    // button must be free.
    await answered
    expect(backHeld()).toBe(false)
  })
})

describe('feedback toasts', () => {
  // A replaced toast stays in the DOM while it fades out; skipping the leaving ones gives what the
  // user is meant to see.
  const visibleToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.feedback-toast:not(.feedback-toast-fade-leave-active)')].map((el) => el.textContent?.trim())

  afterEach(() => vi.useRealTimers())

  it('should replace the shown toast when a new one comes', async () => {
    feedback.loading('正在发送', { blocking: true })
    feedback.toast('发送成功')
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['发送成功']))
  })

  // A blocking loading toast gets duration 0, which means no time limit, while the other gets the
  // default 1500 ms and is long gone after 10000 ms.
  it.each([
    [true, ['正在注册']],
    [false, []],
  ])('should keep a loading toast for ten seconds only when blocking is %s', async (blocking, after) => {
    vi.useFakeTimers()
    feedback.loading('正在注册', { blocking })
    await vi.advanceTimersByTimeAsync(10000)
    expect(visibleToasts()).toEqual(after)
    expect(document.body.classList.contains('feedback-toast-unclickable')).toBe(blocking)
  })

  // Unlike with loading, blocking leaves a text toast's duration alone and decides only whether
  // taps pass.
  it.each([true, false])('should hold taps back behind a text toast only when blocking is %s', async (blocking) => {
    feedback.toast('定位失败', { blocking })
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['定位失败']))
    expect(document.body.classList.contains('feedback-toast-unclickable')).toBe(blocking)
  })

  // The last two columns are icon and spinner: only success and fail carry an image, only loading
  // spins, and a plain text toast has neither.
  it.each([
    ['toast', 'text', false, false],
    ['success', 'success', true, false],
    ['fail', 'fail', true, false],
    ['loading', 'loading', false, true],
  ] as const)('should draw a %s toast with its own mark, inside the region a screen reader reads', async (call, kind, icon, spinner) => {
    feedback[call]('已保存')
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['已保存']))
    const toast = document.querySelector('.feedback-toast:not(.feedback-toast-fade-leave-active)')!
    expect(toast.classList.contains(`feedback-toast--${kind}`)).toBe(true)
    expect(toast.querySelector('img.feedback-toast__icon') !== null).toBe(icon)
    expect(toast.querySelector('.feedback-toast__spinner') !== null).toBe(spinner)
    expect(toast.closest('[role="status"]')?.getAttribute('aria-live')).toBe('polite')
  })
})
