import { reactive } from 'vue'
import { fill } from '@/common/fill'
import { failureText } from '@/common/http/failure'
import { succeeded } from '@/common/http/success'
import type { WelfareTask } from '@/common/welfare-task'
import { feedback, type Device } from '@/platform'
import { authenticateRun, enterTask, judgeRun } from './calls'

const ACCOUNT = '账号'
const NICKNAME = '昵称'
/** caption, remaining minutes and seconds, and the words at the end, as the floating window lays them out */
const WINDOW_TEXT = '距离观看完成&%1$s分:%2$s秒&任务完成'
const SUCCESS_TOAST_MS = 2000

type Id = number | string

/** The account fields a task's authentication asks for (`contdata`). */
const askedFields = (task: WelfareTask): string[] => (typeof task.content === 'string' ? task.content.split(',') : [])

/**
 * One task's run as the detail screen drives it: started in the other app under the floating
 * window, entered while the other app is in front, judged by the service when the user is back, then
 * authenticated. The state, by the names it also goes by: welfareTaskId `taskId`, welfareTaskEndId `runId`,
 * statusType `completed`, openSuspension `windowOpen`, loadType `busy`, finishType `passed`,
 * approveId `approvedRunId`, errorCont `errorText`, models `form`, btnloading `submitting`.
 */
export function createWelfareRun(task: WelfareTask, device: Device, leave: () => void) {
  const asked = askedFields(task)
  const state = reactive({
    taskId: '' as Id,
    runId: '' as Id,
    completed: false,
    windowOpen: false,
    busy: false,
    passed: false,
    approvedRunId: '' as Id,
    errorText: '',
    errorOpen: false,
    authenticationOpen: false,
    form: { account: '', nickname: '' },
    formErrors: { account: '', nickname: '' },
    submitting: false,
  })
  const shows = { account: asked.includes(ACCOUNT), nickname: asked.includes(NICKNAME) }

  function openWithSystem(address: unknown) {
    if (!device.openAddress(String(address ?? ''))) feedback.toast('无法打开该直播地址')
  }

  function start() {
    if (state.passed || state.busy) return
    state.busy = true
    // a completion reported for an earlier run must not count for this one
    state.completed = false
    const plugin = device.wifiMac()
    if (!plugin || !device.isAppInstalled(String(task.PCode ?? ''))) {
      state.busy = false
      openWithSystem(task.website)
      return
    }
    state.windowOpen = true
    const minutes = Number(task.duration)
    plugin.openSuspension(
      { targetApp: String(task.sign ?? ''), intervalTime: 60 * (Number.isFinite(minutes) ? minutes : 0), x: 360, y: 12, fabulous: 0, official: WINDOW_TEXT },
      (result) => (state.completed = Number(result?.status) === 1),
    )
    if (task.sign === 'DY') plugin.openUserHomePageById({ userId: String(task.user_Id ?? '') })
    else if (task.sign === 'KS') openWithSystem(task.real_address)
    state.taskId = task.id ?? ''
  }

  /** The other app is in front: the run is entered with the service. */
  function hidden() {
    if (state.taskId === '') return
    state.busy = false
    void fill(
      () => enterTask(state.taskId),
      (data) => (state.runId = data?.id ?? ''),
    ).finally(() => (state.busy = false))
  }

  /** The user is back: the window and the other app close, and an entered run is judged. */
  function shown() {
    const plugin = device.wifiMac()
    if (state.windowOpen && plugin)
      plugin.cleanSuspendWindow(() => {
        state.windowOpen = false
        plugin.clenOtherApp()
      })
    if (state.taskId === '' || state.runId === '') return
    const runId = state.runId
    state.taskId = ''
    state.runId = ''
    // without a completion from the window nothing is asked of the service
    if (!state.completed) return showError('任务未完成请重新观看。')
    feedback.loading('正在核对中,请稍等', { blocking: true })
    void judge(runId)
  }

  async function judge(runId: Id) {
    let reply
    try {
      reply = await judgeRun(runId)
    } catch (reason) {
      feedback.hide()
      feedback.fail(failureText(reason))
      return
    }
    feedback.hide()
    if (!succeeded(reply)) return showError(reply.message)
    state.passed = true
    state.approvedRunId = runId
    state.authenticationOpen = true
  }

  function showError(text: string) {
    state.errorText = text
    state.errorOpen = true
  }

  function closeError() {
    state.busy = false
    state.errorOpen = false
  }

  function openAuthentication() {
    if (!state.passed) return
    state.busy = true
    state.authenticationOpen = true
  }

  function cancelAuthentication() {
    state.busy = false
    state.authenticationOpen = false
  }

  async function submit() {
    if (state.submitting) return
    state.formErrors.account = shows.account && state.form.account.trim() === '' ? '请输入平台账号' : ''
    state.formErrors.nickname = shows.nickname && state.form.nickname.trim() === '' ? '请输入昵称' : ''
    if (state.formErrors.account || state.formErrors.nickname) return
    state.submitting = true
    const account = shows.account ? state.form.account : ''
    const nickname = shows.nickname ? state.form.nickname : ''
    try {
      const reply = await authenticateRun(state.approvedRunId, account, nickname)
      if (succeeded(reply)) {
        state.authenticationOpen = false
        feedback.success('已提交认证信息', { duration: SUCCESS_TOAST_MS })
        setTimeout(leave, SUCCESS_TOAST_MS)
      } else {
        state.submitting = false
        feedback.toast(reply.message)
      }
    } catch (reason) {
      state.submitting = false
      feedback.fail(failureText(reason))
    } finally {
      state.busy = false
    }
  }

  return { state, shows, start, hidden, shown, closeError, openAuthentication, cancelAuthentication, submit }
}

export type WelfareRun = ReturnType<typeof createWelfareRun>
