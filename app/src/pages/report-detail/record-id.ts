import { screenData, screenText, type ScreenParams } from '@/platform'

/**
 * The record a screen of one collection record is opened for. Its `data` is the record as the
 * income records receive it (JSON with `collectId`), or the record's id alone, as JSON or as bare text.
 */
export function recordId(params: ScreenParams): number | string | undefined {
  const parsed = screenData<unknown>(params)
  const id =
    typeof parsed === 'object' && parsed !== null ? (parsed as { collectId?: unknown }).collectId : parsed === undefined ? screenText(params).trim() : parsed
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}
