/*
 * Drives the send-code control through `tap`, `solved` and `dismiss` with a fake `send`, and reads
 * the outcome from its refs and from spies on the feedback toasts. Fake timers stand in for the
 * clock, so the countdown moves just when a test advances it. The first group covers the plain
 * path: one send, the countdown, refusals and failures. The second covers the demanded challenge,
 * where a first reply opens `demand` and a later call either repeats the send or drops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { feedback } from '@/platform'
import type { ApiEnvelope } from '@/common/http'
import { challenge } from '@/testing/fake-challenge'
import { useSendCode } from './use-send-code'

const ok: ApiEnvelope = { code: 1000, message: '成功', data: null }

/**
 * Runs the composable inside an effect scope because it registers its timer cleanup only when a
 * scope is active. The scope is handed back so that a test can stop it, as an unmounting screen
 * would.
 */
function control(overrides: { send?: (phone: string, a?: string) => Promise<ApiEnvelope>; validate?: () => boolean; blocking?: boolean } = {}) {
  const send = vi.fn(overrides.send ?? (async () => ok))
  const scope = effectScope()
  const sendCode = scope.run(() =>
    useSendCode({ phone: () => '13800138000', validate: overrides.validate, blocking: overrides.blocking ?? false, idleLabel: '发送验证码', send }),
  )!
  return { ...sendCode, send, scope }
}

let spies: Record<'toast' | 'success' | 'fail' | 'loading' | 'hide', ReturnType<typeof vi.spyOn>>
// The fake clock must be in place before a tap, since the countdown's `setInterval` is looked up
// at that moment.
beforeEach(() => {
  vi.useFakeTimers()
  spies = {
    toast: vi.spyOn(feedback, 'toast').mockImplementation(() => undefined),
    success: vi.spyOn(feedback, 'success').mockImplementation(() => undefined),
    fail: vi.spyOn(feedback, 'fail').mockImplementation(() => undefined),
    loading: vi.spyOn(feedback, 'loading').mockImplementation(() => undefined),
    hide: vi.spyOn(feedback, 'hide').mockImplementation(() => undefined),
  }
})
// Most tests leave a countdown running; going back to real timers drops it, so no tick reaches the
// next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the send-code control', () => {
  it('should read "剩余 59 秒" after a send and ignore a second tap', async () => {
    const c = control()
    await c.tap()
    // The countdown starts at 59 as soon as the reply arrives, with no tick needed.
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
    // 1 + 58 seconds make 59 ticks, taking 59 down to 0, where the idle label returns and a tap
    // sends again. The interval itself is still alive then; it is cleared by the next tick or by
    // the next countdown's start.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(c.label.value).toBe('发送验证码')
    await c.tap()
    expect(c.send).toHaveBeenCalledTimes(2)
  })

  it('should send nothing when the phone field fails its rule', async () => {
    const c = control({ validate: () => false })
    await c.tap()
    expect(c.send).not.toHaveBeenCalled()
    expect(spies.loading).not.toHaveBeenCalled()
  })

  // A reply with a code other than success goes to `toast` with its own message, while a rejected
  // promise goes to `fail` with words derived from the reason.
  it.each([
    ['a refusal', async () => ({ code: 4000, message: '该手机号未注册', data: null }), 'toast', '该手机号未注册'],
    ['a failure with body code 500', async () => Promise.reject({ statusCode: 500, header: {}, data: { code: 500 } }), 'fail', '服务异常请稍后再试'],
    ['a failure without body', async () => Promise.reject({ header: {} }), 'fail', '服务异常'],
  ] as const)('should stay usable and tell the user after %s', async (_, send, kind, text) => {
    const c = control({ send })
    await c.tap()
    expect(spies[kind]).toHaveBeenCalledWith(text)
    expect(c.label.value).toBe('发送验证码')
    // The second send goes out because no countdown was started and the in-flight flag is cleared
    // after failures too.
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
    // `tap` reaches `send` before its first await, so `answer` already holds the real resolver
    // when the second tap is made. That tap must return at the in-flight check; had it sent, its
    // await would hang here.
    const c = control({ send: () => new Promise((resolve) => (answer = resolve)) })
    const first = c.tap()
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
    // With the interval still running, five seconds would have brought this to 54.
    expect(c.secondsLeft.value).toBe(59)
  })
})

describe('the send-code control when the service demands its challenge', () => {
  // Passing `null` yields a demand without a challenge, because a default parameter applies to
  // `undefined` alone.
  const demanded = (data: unknown = { challenge: challenge() }, message = '请完成验证后再获取验证码'): ApiEnvelope => ({ code: 4230, message, data })
  // Answers sends in the order listed, then with success once the list is used up, so a test lists
  // just the replies it cares about.
  const replies = (...list: ApiEnvelope[]) => {
    const queue = [...list]
    return async () => queue.shift() ?? ok
  }

  it('should open the challenge in place of the toast, count nothing down, and take no tap until it is solved or closed', async () => {
    const c = control({ send: replies(demanded()), blocking: true })
    await c.tap()
    // `start` is true because the demanded send carried no solution.
    expect(c.demand.value).toEqual({ challenge: challenge(), message: '请完成验证后再获取验证码', start: true })
    expect(spies.hide).toHaveBeenCalledOnce()
    expect(spies.toast).not.toHaveBeenCalled()
    expect(c.label.value).toBe('发送验证码')
    // The open demand alone blocks this tap: the countdown is at 0 and the first send has
    // finished.
    await c.tap()
    expect(c.send).toHaveBeenCalledOnce()
    c.dismiss()
    expect(c.demand.value).toBeUndefined()
    await c.tap()
    expect(c.send).toHaveBeenCalledTimes(2)
  })

  // Neither reply opens a demand that the user could not get past; both fall through to the
  // ordinary refusal toast.
  it.each([
    ['a demand without a challenge', demanded(null)],
    ['a demand whose challenge cannot be solved', demanded({ challenge: { salt: 'x' } })],
  ])('should tell the service words and stay usable after %s', async (_, reply) => {
    const c = control({ send: replies(reply) })
    await c.tap()
    expect(c.demand.value).toBeUndefined()
    expect(spies.toast).toHaveBeenCalledWith('请完成验证后再获取验证码')
  })

  // Each row gives the reply to the repeated send. In `said`, the first item names the feedback
  // spy and the rest are its exact arguments, so `['hide']` means a call without any.
  it.each([
    ['a sent code', ok, { label: '剩余 59 秒', demand: undefined, said: ['success', '发送成功', { duration: 500 }] }],
    [
      'a further demand',
      demanded({ challenge: challenge('second') }),
      { label: '发送验证码', demand: { challenge: challenge('second'), message: '请完成验证后再获取验证码', start: false }, said: ['hide'] },
    ],
    [
      'a refusal',
      { code: 4205, message: '该手机号今日获取验证码次数已达上限，请明天再试', data: null },
      { label: '发送验证码', demand: undefined, said: ['toast', '该手机号今日获取验证码次数已达上限，请明天再试'] },
    ],
  ] as const)('should repeat the send to the same number with the solution, and show %s', async (_, reply, then) => {
    // The number changes between the demand and its solution, which `control` with its fixed
    // number cannot do. The repeat must still go to the number the demanded send used.
    let phone = '13800138000'
    const send = vi.fn(replies(demanded(), reply))
    const scope = effectScope()
    const c = scope.run(() => useSendCode({ phone: () => phone, blocking: false, idleLabel: '发送验证码', send }))!
    await c.tap()
    phone = '13900139000'
    // The first demand already hid the loading toast once; clearing that call lets the
    // exactly-once check below count the repeat alone.
    spies.hide.mockClear()
    await c.solved('c29sdmVk')
    expect(send.mock.calls).toEqual([
      ['13800138000', undefined],
      ['13800138000', 'c29sdmVk'],
    ])
    expect(spies.loading).toHaveBeenLastCalledWith('正在发送', { blocking: false })
    expect(c.label.value).toBe(then.label)
    expect(c.demand.value).toEqual(then.demand)
    const [kind, ...args] = then.said
    expect(spies[kind]).toHaveBeenCalledExactlyOnceWith(...args)
    scope.stop()
  })

  it('should send nothing for a solution once the challenge is closed', async () => {
    const c = control({ send: replies(demanded()) })
    await c.tap()
    c.dismiss()
    // `solved` returns early when no demand is open, so a solution arriving after the close is
    // dropped.
    await c.solved('c29sdmVk')
    expect(c.send).toHaveBeenCalledOnce()
  })

  it('should tell of a failed repeat and stay usable', async () => {
    // The demand is cleared before the repeat goes out, so the rejection leaves none open and the
    // label idle.
    const c = control({ send: vi.fn().mockResolvedValueOnce(demanded()).mockRejectedValueOnce({ header: {} }) })
    await c.tap()
    await c.solved('c29sdmVk')
    expect(spies.fail).toHaveBeenCalledWith('服务异常')
    expect(c.label.value).toBe('发送验证码')
    expect(c.demand.value).toBeUndefined()
  })
})
