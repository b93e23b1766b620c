import { useApi } from '@/common/api'
import { succeeded, type ApiEnvelope } from '@/common/http'
import type { Page } from '@/common/page'
import { useSession } from '@/common/session'
import type { UploadTask } from '@/platform'

export interface FeedbackRecord {
  id: number
  type?: number
  content?: string
  create_time?: string
  name?: string
  phone?: string
  treatment?: string
  operate?: string
}

/** The fields of the add call, in the order they are sent. */
export interface FeedbackToSend {
  type: number
  content: string
  userId: string
  name?: string
  phone: string
  picture: string
}

/** 0 in progress, 1 handled */
export type FeedbackStatus = 0 | 1

export const addFeedback = (feedback: FeedbackToSend): Promise<ApiEnvelope<unknown>> => useApi().post('/mobile/suggest/add', { ...feedback })

export const getFeedbackRecords = (page: number, size: number, status: FeedbackStatus): Promise<ApiEnvelope<Page<FeedbackRecord>>> =>
  useApi().post('/mobile/suggest/list', { page, size, status })

/** the references of the pictures sent, the service's refusal, or a failed upload */
export type UploadOutcome = { references: string[] } | { refused: string } | { failed: true }

export interface PictureUpload {
  task: UploadTask
  outcome: Promise<UploadOutcome>
}

export function uploadOutcome(statusCode: number | undefined, body: unknown): UploadOutcome {
  // an error page or an empty body is not an envelope
  if (statusCode !== 200 || typeof body !== 'object' || body === null) return { failed: true }
  const envelope = body as Partial<ApiEnvelope<unknown>>
  if (!succeeded(envelope)) return { refused: String(envelope.message ?? '') }
  return Array.isArray(envelope.data) ? { references: envelope.data.map(String) } : { failed: true }
}

/**
 * Sends pictures in one multipart request straight to the service's base address, unsigned: only the
 * sign-in token goes along.
 */
export function uploadPictures(files: File[]): PictureUpload {
  const api = useApi()
  const task = api.upload({
    url: `${api.config.baseUrl}/mobile/suggest/upload`,
    headers: { 'Content-Type': 'multipart/form-data', api_token: useSession().text('TOKEN') },
    files: files.map((file, index) => ({ name: `image${index}`, file })),
    formData: { num: String(files.length) },
  })
  return { task, outcome: task.result.then((reply) => uploadOutcome(reply.statusCode, reply.data)) }
}
