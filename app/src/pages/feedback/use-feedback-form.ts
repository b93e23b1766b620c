import { onBeforeUnmount, reactive, ref } from 'vue'
import { succeeded } from '@/common/http'
import { useSession } from '@/common/session'
import { feedback, useNavigator } from '@/platform'
import { addFeedback } from './calls'

const SUCCESS_MS = 1000

/** What stops the feedback form from being sent, or '' when it may go. */
export function feedbackProblem(content: string, phone: string): string {
  if (content === '') return '请填写反馈内容'
  if (phone === '') return '请填写正确的联系方式'
  return ''
}

/** What stops the suggestion form from being sent, or '' when it may go. */
export const suggestionProblem = (content: string): string => (content === '' ? '请至少填写反馈内容' : '')

export interface FeedbackFormOptions {
  type: number
  /** the suggestion form sends no name */
  withName: boolean
  /** the references of the uploaded pictures, read when the form is sent */
  pictures?: () => string[]
}

/** A feedback form's state and its sending; the form starts empty each time it opens. */
export function useFeedbackForm(options: FeedbackFormOptions) {
  const navigator = useNavigator()
  const userId = useSession().text('USERID')
  const problemDetail = reactive({ type: options.type, content: '', name: '', phone: '' })
  const submitting = ref(false)
  let leaving: ReturnType<typeof setTimeout> | undefined

  onBeforeUnmount(() => clearTimeout(leaving))

  async function submitData(): Promise<void> {
    feedback.loading('正在提交', { blocking: true })
    const { type, content, name, phone } = problemDetail
    const picture = (options.pictures?.() ?? []).join(',')
    try {
      const reply = await addFeedback(options.withName ? { type, content, userId, name, phone, picture } : { type, content, userId, phone, picture })
      feedback.hide()
      if (!succeeded(reply)) return feedback.fail('反馈失败')
      feedback.success('反馈成功', { duration: SUCCESS_MS })
      leaving = setTimeout(() => void navigator.back(), SUCCESS_MS)
    } catch {
      feedback.hide()
      feedback.fail('服务异常')
    }
    // after a refusal or a failure the button stays disabled: the form can only be left
  }

  /** Checks the form with `problem` and sends it when nothing is wrong. */
  function submit(problem: () => string): void {
    if (submitting.value) return
    submitting.value = true
    const message = problem()
    if (message !== '') {
      feedback.fail(message)
      submitting.value = false
      return
    }
    void submitData()
  }

  return { problemDetail, submitting, submit }
}
