/*
 * Pins down the sign-in form's error messages and the timeout counter. The form cases compare
 * validateLogin's result with literal messages, and the timer cases run on fake time, so seconds
 * pass only when a test advances them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSignInTimer, validateLogin } from './login'

describe('sign-in form rules', () => {
  // The leading space and the full-width digits must fail, so the phone is not to be trimmed or
  // normalised before its check.
  it.each([
    ['13800138000', 'x', {}],
    ['19999999999', 'x', {}],
    ['', 'x', { phone: '请输入登录手机号码' }],
    ['1380013800', 'x', { phone: '手机号码格式不正确' }],
    ['138001380001', 'x', { phone: '手机号码格式不正确' }],
    ['23800138000', 'x', { phone: '手机号码格式不正确' }],
    ['1380013800a', 'x', { phone: '手机号码格式不正确' }],
    [' 13800138000', 'x', { phone: '手机号码格式不正确' }],
    ['１３８００１３８０００', 'x', { phone: '手机号码格式不正确' }],
    ['13800138000', '', { password: '请输入登录密码' }],
    ['', '', { phone: '请输入登录手机号码', password: '请输入登录密码' }],
  ])('should give the first failed rule per field when phone is %j and password %j', (phone, password, errors) => {
    expect(validateLogin({ phone, password })).toEqual(errors)
  })
})

describe('sign-in timer', () => {
  afterEach(() => vi.useRealTimers())

  it('should tell the user after the eleventh tick and stop', () => {
    vi.useFakeTimers()
    const onTimeout = vi.fn()
    const timer = createSignInTimer(onTimeout)
    timer.start()
    // Ten ticks raise second from 0 to 10; only the tick after that, at 11 000 ms, calls back.
    vi.advanceTimersByTime(10_000)
    expect(onTimeout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onTimeout).toHaveBeenCalledOnce()
    expect(timer.running).toBe(false)
    vi.advanceTimersByTime(20_000)
    expect(onTimeout).toHaveBeenCalledOnce()
  })

  it('should keep one timer counting from 0 when started twice', () => {
    vi.useFakeTimers()
    const onTimeout = vi.fn()
    const timer = createSignInTimer(onTimeout)
    timer.start()
    vi.advanceTimersByTime(5000)
    timer.start()
    expect(timer.second).toBe(0)
    // Were the first interval still alive, both would raise the same counter and the callback
    // would come before these ten seconds are up.
    vi.advanceTimersByTime(10_000)
    expect(onTimeout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onTimeout).toHaveBeenCalledOnce()
  })

  it('should never time out when the reply stops it', () => {
    vi.useFakeTimers()
    const onTimeout = vi.fn()
    const timer = createSignInTimer(onTimeout)
    timer.start()
    vi.advanceTimersByTime(3000)
    timer.stop()
    vi.advanceTimersByTime(30_000)
    expect(onTimeout).not.toHaveBeenCalled()
  })
})
