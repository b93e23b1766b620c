/*
 * Fetches the help questions: the list of one kind, or a single question by its id.
 */
import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import type { Page } from '@/common/page'

export interface Question {
  id: number
  title?: string
  content?: string
}

/** 2 software, 3 hardware */
export type QuestionKind = 2 | 3

/**
 * Asks for one page of 10000 so that the list needs no paging.
 */
export function getQuestions(type: QuestionKind): Promise<ApiEnvelope<Page<Question> | null>> {
  return useApi().post('/mobile/issue/list', { page: 0, size: 10000, type })
}

export function getQuestion(id: number): Promise<ApiEnvelope<Question | null>> {
  return useApi().get('/mobile/issue/detail', { id })
}
