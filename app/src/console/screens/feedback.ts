import { act, read } from '../api'

export type FeedbackStatus = 0 | 1

export interface FeedbackRow {
  id: number
  /** masked: 138****8000 */
  phone: string
  type: number
  content: string
  /** how many pictures it has */
  pictures: number
  createdAt: number
}

export interface FeedbackRecord {
  id: number
  phone: string
  type: number
  content: string
  name: string
  contact: string
  /** addresses of the service's uploads */
  pictures: string[]
  createdAt: number
  status: FeedbackStatus
  treatment: string
  operate: string
}

export const ANSWER_MAX = 1000

const KINDS: Record<number, string> = { 1: '硬件问题', 2: '软件问题', 3: '商务合作' }
/** the client's names of the kinds; any other value is shown as business, as the client does */
export const kindName = (type: number) => KINDS[type] ?? KINDS[3]!

/** the answer form's rules, as the service has them */
export function answerFaults(treatment: string, operate: string): { treatment: string; operate: string } {
  const t = treatment.trim()
  const o = operate.trim()
  return {
    treatment: !t ? '请填写处理意见' : t.length > ANSWER_MAX ? `处理意见不能超过${ANSWER_MAX}个字符` : '',
    operate: !o ? '请填写处理人员' : o.length > 50 ? '处理人员不能超过50个字符' : '',
  }
}

export const feedbackPage = (status: FeedbackStatus, page: number) =>
  read<{ rows: FeedbackRow[]; total: number; size: number }>('/feedback', { status: String(status), page: String(page) })
export const feedbackRecord = (id: number) => read<FeedbackRecord>(`/feedback/${id}`)
export const answerFeedback = (id: number, treatment: string, operate: string) => act<FeedbackRecord>(`/feedback/${id}/answer`, { treatment, operate })
