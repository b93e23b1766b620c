/*
 * Checks the send-code control by tapping it under fake timers and reading its label, its toasts
 * and how often it sent. Each test builds its own control inside an effect scope, so stopping that
 * scope plays the part of a screen going away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { feedback } from '@/platform'
import type { ApiEnvelope } from '@/common/http'
import { useSendCode } from './use-send-code'

const ok: ApiEnvelope = { code: 1000, message: '成功', data: null }

function control(overrides: { send?: () => Promise<ApiEnvelope>; validate?: () => boolean; blocking?: boolean } = {}) {
  const send = vi.fn(overrides.send ?? (async () => ok))
  // The composable registers its clean-up only when a scope is active, so it has to be created
  // inside `scope.run`.
  const scope = effectScope()
  const sendCode = scope.run(() =>
    useSendCode({ phone: () => '13800138000', validate: overrides.validate, blocking: overrides.blocking ?? false, idleLabel: '发送验证码', send }),
  )!
  return { ...sendCode, send, scope }
}

let spies: Record<'toast' | 'success' | 'fail' | 'loading', ReturnType<typeof vi.spyOn>>
beforeEach(() => {
  // Must be in place before a tap starts the interval, or advancing the time would not move the
  // countdown.
  vi.useFakeTimers()
  spies = {
    toast: vi.spyOn(feedback, 'toast').mockImplementation(() => undefined),
    success: vi.spyOn(feedback, 'success').mockImplementation(() => undefined),
    fail: vi.spyOn(feedback, 'fail').mockImplementation(() => undefined),
    loading: vi.spyOn(feedback, 'loading').mockImplementation(() => undefined),
  }
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the send-code control', () => {
  it('should read "剩余 59 秒" after a send and ignore a second tap', async () => {
    const c = control()
    await c.tap()
    expect(c.label.value).toBe('剩余 59 秒')
    expect(spies.success).toHaveBeenCalledWith('发送成功', { duration: 500 })
    await c.tap()
    expect(c.send).toHaveBeenCalledOnce()
    expect(spies.toast).not.toHaveBeenCalled()
  })

  it('should be usable again 59 seconds after the reply, and count down each second', async () => {
    const c = control()
    await c.tap()
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.label.value).toBe('剩余 58 秒')
    // One tick took 59 to 58, and 58 more bring it to 0, where the idle label returns and taps
    // count again.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(c.label.value).toBe('发送验证码')
    await c.tap()
    expect(c.send).toHaveBeenCalledTimes(2)
  })

  it('should send nothing when the phone field fails its rule', async () => {
    // The rule is checked before the loading toast, so a rejected field leaves no toast hanging.
    const c = control({ validate: () => false })
    await c.tap()
    expect(c.send).not.toHaveBeenCalled()
    expect(spies.loading).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', async () => ({ code: 4000, message: '该手机号未注册', data: null }), 'toast', '该手机号未注册'],
    ['a failure with body code 500', async () => Promise.reject({ statusCode: 500, header: {}, data: { code: 500 } }), 'fail', '服务异常请稍后再试'],
    ['a failure without body', async () => Promise.reject({ header: {} }), 'fail', '服务异常'],
  ] as const)('should stay usable and tell the user after %s', async (_, send, kind, text) => {
    // No countdown starts without a successful reply, and the sending flag is cleared on each
    // outcome, so the second tap sends again.
    const c = control({ send })
    await c.tap()
    expect(spies[kind]).toHaveBeenCalledWith(text)
    expect(c.label.value).toBe('发送验证码')
    await c.tap()
    expect(c.send).toHaveBeenCalledTimes(2)
  })

  it.each([true, false])('should show the loading toast with blocking %s', async (blocking) => {
    const c = control({ blocking })
    await c.tap()
    expect(spies.loading).toHaveBeenCalledWith('正在发送', { blocking })
  })

  it('should send once when tapped again while the first send is on its way', async () => {
    let answer: (envelope: ApiEnvelope) => void = () => undefined
    const c = control({ send: () => new Promise((resolve) => (answer = resolve)) })
    const first = c.tap()
    // The countdown hasn't begun yet, so only the sending flag stops this tap.
    await c.tap()
    answer(ok)
    await first
    expect(c.send).toHaveBeenCalledOnce()
  })

  it('should stop counting when its screen goes away', async () => {
    const c = control()
    await c.tap()
    c.scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    // Without the clean-up, five seconds would have brought it down to 54.
    expect(c.secondsLeft.value).toBe(59)
  })
})
