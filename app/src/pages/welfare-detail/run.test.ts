/*
 * Drives a welfare task's run through its whole life with a fake device, native plugin and
 * service. Starting opens the floating window and the other app, going to the background enters
 * the run, and coming back judges it, but only if the plugin has reported the watching time done.
 * A passed run then asks for the user's account details and leaves the screen after they are
 * accepted. The tests play the outside world by calling hidden, shown and complete in that order,
 * and read the outcome from the run's state, the recorded requests and the messages shown.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WelfareTask } from '@/common/welfare-task'
import { feedback, type Device, type SuspensionOptions, type WifiMacPlugin } from '@/platform'
import { fakeService } from '@/testing/fake-service'
import { failed, ok, refused } from '@/testing/replies'
import { createWelfareRun } from './run'

const ENTER = '/mobile/awardTaskRecord/enter'
const JUDGMENT = '/mobile/awardTaskRecord/Judgment'
const AUTHENTICATION = '/mobile/awardTaskRecord/authentication'

/**
 * The base task that single tests vary by spreading. Its website and real_address differ on
 * purpose, so a test can tell which of the two was opened.
 */
const TASK: WelfareTask = {
  id: 12,
  name: '青岛海鲜美食探店直播',
  duration: 5,
  content: '账号',
  PCode: 'com.ss.android.ugc.aweme',
  sign: 'DY',
  user_Id: '72918364051',
  real_address: 'https://live.example.com/ks/room/1',
  website: 'https://live.example.com/dy/seafood-tour',
}

/** The native plugin as the floating window and the other app behave: `complete` reports the watching time done. */
function fakePlugin() {
  const calls: string[] = []
  // The plugin's callbacks are stored instead of being called at once, so a test decides when the
  // countdown ends and when the window has closed. Before the plugin has been called they are
  // undefined, and complete or windowClosed does nothing.
  let answer: ((result: { status?: unknown }) => void) | undefined
  let closed: (() => void) | undefined
  const plugin: WifiMacPlugin = {
    getSerialNumbers: () => undefined,
    openSuspension: (options: SuspensionOptions, callback) => {
      calls.push(`openSuspension ${JSON.stringify(options)}`)
      answer = callback
    },
    openUserHomePageById: ({ userId }) => void calls.push(`openUserHomePageById ${userId}`),
    cleanSuspendWindow: (callback) => {
      calls.push('cleanSuspendWindow')
      closed = callback
    },
    clenOtherApp: () => void calls.push('clenOtherApp'),
  }
  return {
    plugin,
    calls,
    complete: (status: unknown = 1) => answer?.({ status }),
    windowClosed: () => closed?.(),
  }
}

function fakeDevice(options: { plugin?: WifiMacPlugin; installed?: boolean; opens?: boolean } = {}) {
  const opened: string[] = []
  const device: Device = {
    wifiMac: () => options.plugin,
    // Only the base task's own package counts as installed, so asking about another name would
    // look like a missing app.
    isAppInstalled: (name) => (options.installed ?? true) && name === TASK.PCode,
    // The comma expression records the address first and then returns whether the system opened
    // it, so refused addresses are recorded too.
    openAddress: (address) => (opened.push(address), options.opens ?? true),
    launchArguments: () => '',
  }
  return { device, opened }
}

let service: ReturnType<typeof fakeService>
/**
 * Messages sorted by the feedback method that showed them, because a refusal and a failed call are
 * expected in different ones. loading and hide are silenced as well but checked through their
 * spies.
 */
let shown: { toast: string[]; fail: string[]; success: string[] }
beforeEach(() => {
  service = fakeService()
  shown = { toast: [], fail: [], success: [] }
  vi.spyOn(feedback, 'toast').mockImplementation((text) => void shown.toast.push(text))
  vi.spyOn(feedback, 'fail').mockImplementation((text) => void shown.fail.push(text))
  vi.spyOn(feedback, 'success').mockImplementation((text) => void shown.success.push(text))
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hide').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** A run of `task` on a device with the app and the plugin, started and entered as run `entered`. */
async function enteredRun(task: WelfareTask = TASK, entered: number | string = 301) {
  const native = fakePlugin()
  const leave = vi.fn()
  const run = createWelfareRun(task, fakeDevice({ plugin: native.plugin }).device, leave)
  run.start()
  // The reply is queued between start and hidden, since it is going to the background that sends
  // the enter call.
  service.answer(ENTER, ok({ id: entered }))
  run.hidden()
  await flushPromises()
  return { run, native, leave }
}

describe('starting a run', () => {
  it.each([
    ['the other app is not installed', { installed: false }],
    ['the device has no native plugin', { installed: true }],
  ])("should open the task's website and stay idle when %s", (_, options) => {
    const native = fakePlugin()
    // Each case lacks one thing only: the first has the plugin but not the app, the second the app
    // but not the plugin.
    const { device, opened } = fakeDevice({ ...options, plugin: options.installed ? undefined : native.plugin })
    const run = createWelfareRun(TASK, device, vi.fn())
    run.start()
    expect(opened).toEqual(['https://live.example.com/dy/seafood-tour'])
    expect(native.calls).toEqual([])
    expect(run.state).toMatchObject({ busy: false, windowOpen: false, taskId: '' })
    // An idle run has no task to enter, so going to the background must send nothing.
    run.hidden()
    expect(service.sent).toEqual([])
  })

  it('should say so when the website is not an address the system may open', () => {
    // The refusal comes from the fake device through opens: false; what is tested is that the run
    // turns it into a message.
    const run = createWelfareRun({ ...TASK, website: 'javascript:alert(1)' }, fakeDevice({ installed: false, opens: false }).device, vi.fn())
    run.start()
    expect(shown.toast).toEqual(['无法打开该直播地址'])
  })

  it("should open the floating window counting the task's minutes, and the streamer's page for DY", () => {
    const native = fakePlugin()
    const { device, opened } = fakeDevice({ plugin: native.plugin })
    const run = createWelfareRun(TASK, device, vi.fn())
    run.start()
    // The task's 5 minutes are handed over as 300 seconds. The window is asked for before the
    // streamer's page, and the list comparison fixes that order.
    expect(native.calls).toEqual([
      `openSuspension ${JSON.stringify({ targetApp: 'DY', intervalTime: 300, x: 360, y: 12, fabulous: 0, official: '距离观看完成&%1$s分:%2$s秒&任务完成' })}`,
      'openUserHomePageById 72918364051',
    ])
    expect(opened).toEqual([])
    expect(run.state).toMatchObject({ busy: true, windowOpen: true, taskId: 12 })
  })

  it.each([
    ['KS', ['https://live.example.com/ks/room/1']],
    ['HY', []],
  ])('should open the stream with the system for %s only', (sign, addresses) => {
    const native = fakePlugin()
    const { device, opened } = fakeDevice({ plugin: native.plugin })
    createWelfareRun({ ...TASK, sign }, device, vi.fn()).start()
    // KS opens the stream's real_address rather than the website, and HY opens no address at all.
    // In both cases the single plugin call is the floating window, so the streamer's page belongs
    // to DY.
    expect(opened).toEqual(addresses)
    expect(native.calls).toHaveLength(1)
  })
})

describe('entering and judging a run', () => {
  it('should enter the run when the other app comes to the front and judge it once the user is back', async () => {
    const { run, native } = await enteredRun()
    expect(service.to(ENTER)).toEqual([{ id: '12' }])
    // Entering releases busy, which start had set, and keeps the id from the reply for the
    // judgment.
    expect(run.state).toMatchObject({ busy: false, runId: 301 })

    // The completion is reported while the user is still in the other app, before shown. Without
    // it, coming back would end in the error dialog and no judgment.
    native.complete()
    service.answer(JUDGMENT, ok(null))
    run.shown()
    expect(native.calls.slice(-1)).toEqual(['cleanSuspendWindow'])
    // The other app is cleaned up only after the plugin confirms that the floating window is gone,
    // so the second call must not appear before this callback.
    native.windowClosed()
    expect(native.calls.slice(-1)).toEqual(['clenOtherApp'])
    await flushPromises()

    expect(service.to(JUDGMENT)).toEqual([{ id: '301' }])
    expect(feedback.loading).toHaveBeenCalledWith('正在核对中,请稍等', { blocking: true })
    expect(feedback.hide).toHaveBeenCalled()
    // taskId and runId are emptied so the same run cannot be judged twice, while approvedRunId
    // keeps 301 for the authentication call.
    expect(run.state).toMatchObject({ passed: true, approvedRunId: 301, authenticationOpen: true, windowOpen: false, taskId: '', runId: '' })
  })

  it('should tell a user who came back before the countdown ended, without asking the service', async () => {
    const { run } = await enteredRun()
    // complete was never called, so the run answers by itself with its own text and spends no
    // request.
    run.shown()
    await flushPromises()
    expect(service.to(JUDGMENT)).toEqual([])
    expect(run.state).toMatchObject({ errorOpen: true, errorText: '任务未完成请重新观看。', taskId: '', runId: '' })
    run.closeError()
    expect(run.state).toMatchObject({ errorOpen: false, busy: false })
  })

  it('should not count the completion of an earlier run for the next one', async () => {
    const { run, native } = await enteredRun()
    native.complete()
    service.answer(JUDGMENT, refused('观看时长不足，任务未完成请重新观看', 4405))
    run.shown()
    await flushPromises()
    run.closeError()

    // The first run's completion must be forgotten here. If it carried over, run 302 would be
    // judged at once and a second judgment would be recorded below.
    run.start()
    service.answer(ENTER, ok({ id: 302 }))
    run.hidden()
    await flushPromises()
    run.shown()
    await flushPromises()
    expect(service.to(JUDGMENT)).toEqual([{ id: '301' }])
    expect(run.state.errorText).toBe('任务未完成请重新观看。')
  })

  it("should show the service's reason when the judgment refuses the run, and start again from idle", async () => {
    const { run, native } = await enteredRun()
    native.complete()
    service.answer(JUDGMENT, refused('同一手机号规定的时间段内只可参与一次', 4403))
    run.shown()
    await flushPromises()
    expect(run.state).toMatchObject({ errorOpen: true, errorText: '同一手机号规定的时间段内只可参与一次', passed: false })
    // Closing the dialog is what brings the run back to idle after a refusal.
    run.closeError()
    expect(run.state).toMatchObject({ busy: false, taskId: '', runId: '' })
  })

  it('should show the failure words when the judgment fails in transport, and judge nothing more', async () => {
    const { run, native } = await enteredRun()
    native.complete()
    service.answer(JUDGMENT, failed(500))
    run.shown()
    await flushPromises()
    expect(shown.fail).toEqual(['服务异常请稍后再试'])
    // A transport failure says nothing about the watching, so no error dialog opens, but the run
    // is given up all the same.
    expect(run.state).toMatchObject({ errorOpen: false, passed: false, taskId: '', runId: '' })
    // With the run id gone, coming back once more finds nothing to judge and the count stays at
    // one.
    run.shown()
    expect(service.to(JUDGMENT)).toHaveLength(1)
  })

  it('should enter again at the next time in the background when the enter call failed', async () => {
    const native = fakePlugin()
    const run = createWelfareRun(TASK, fakeDevice({ plugin: native.plugin }).device, vi.fn())
    run.start()
    // Two replies for two attempts: the first fails in transport, the second is a refusal by the
    // service.
    service.answer(ENTER, failed(502), refused('当前不在任务参与时间内', 4402))
    run.hidden()
    await flushPromises()
    expect(shown.fail).toEqual(['服务异常'])
    // The task id survives the failed call while the run id stays empty. That pair is what makes
    // the next time in the background enter again.
    expect(run.state).toMatchObject({ busy: false, taskId: 12, runId: '' })
    // back without an entered run: nothing to judge
    run.shown()
    expect(service.to(JUDGMENT)).toEqual([])

    run.hidden()
    await flushPromises()
    expect(service.to(ENTER)).toHaveLength(2)
    expect(shown.toast).toEqual(['当前不在任务参与时间内'])
  })
})

describe('authenticating a passed run', () => {
  async function passedRun(task: WelfareTask) {
    const entered = await enteredRun(task)
    // The window's closing callback is not fired in this helper, and the run passes all the same:
    // the judgment does not wait for the cleanup.
    entered.native.complete()
    service.answer(JUDGMENT, ok(null))
    entered.run.shown()
    await flushPromises()
    return entered
  }

  // The task's content names the fields to ask for, separated by a comma when there are two; a
  // field that is not named gets no error text.
  it.each([
    ['账号', { account: '请输入平台账号', nickname: '' }],
    ['昵称', { account: '', nickname: '请输入昵称' }],
    ['账号,昵称', { account: '请输入平台账号', nickname: '请输入昵称' }],
  ])('should require only the fields that %s asks for', async (content, errors) => {
    const { run } = await passedRun({ ...TASK, content })
    // Spaces alone count as empty where the account is asked for.
    run.state.form.account = '  '
    await run.submit()
    expect(run.state.formErrors).toEqual(errors)
    expect(service.to(AUTHENTICATION)).toEqual([])
  })

  it('should send the asked fields, leave the screen once the success toast has closed, and stay busy meanwhile', async () => {
    // Only setTimeout is faked, so the two-second wait before leaving is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { run, leave } = await passedRun({ ...TASK, content: '昵称' })
    // Filled in although the task asks for the nickname alone, to show that the account is sent as
    // empty text and not as typed.
    run.state.form.account = '不该发送'
    run.state.form.nickname = '小张'
    service.answer(AUTHENTICATION, ok(null))
    await run.submit()
    expect(service.to(AUTHENTICATION)).toEqual([{ id: '301', account: '', nickname: '小张' }])
    expect(shown.success).toEqual(['已提交认证信息'])
    expect(feedback.success).toHaveBeenCalledWith('已提交认证信息', { duration: 2000 })
    // While the toast is up the dialog is closed and busy is already false; it is submitting that
    // stays true until the screen is left.
    expect(run.state).toMatchObject({ authenticationOpen: false, submitting: true, busy: false })
    vi.advanceTimersByTime(1999)
    expect(leave).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(leave).toHaveBeenCalledOnce()
  })

  // The third column is the list in which the words should land; as const keeps it a literal, so
  // it can index shown.
  it.each([
    ['a refusal', refused('任务尚未完成，完成后才可认证', 4406), 'toast', '任务尚未完成，完成后才可认证'],
    ['a failed call', failed(502), 'fail', '服务异常'],
  ] as const)('should keep the dialog open after %s and let the user try again', async (_, answer, kind, words) => {
    const { run, leave } = await passedRun(TASK)
    run.state.form.account = 'zhang_san'
    service.answer(AUTHENTICATION, answer)
    await run.submit()
    expect(shown[kind]).toEqual([words])
    // submitting goes back to false, which lets the same form be sent again, and the passed run is
    // not lost.
    expect(run.state).toMatchObject({ authenticationOpen: true, submitting: false, busy: false })
    expect(leave).not.toHaveBeenCalled()
  })

  it('should keep 开始 shut once the run passed, and reopen the dialog from 认证', async () => {
    const { run, native } = await passedRun(TASK)
    run.cancelAuthentication()
    expect(run.state).toMatchObject({ authenticationOpen: false, busy: false })
    const before = native.calls.length
    // Busy is false at this point, so it is the passed state and not busy that stops a second
    // start; the plugin must receive no further call.
    run.start()
    expect(native.calls).toHaveLength(before)
    run.openAuthentication()
    // Opening the dialog again sets busy, which cancelling had cleared.
    expect(run.state).toMatchObject({ authenticationOpen: true, busy: true })
  })
})
