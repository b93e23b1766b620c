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

/**
 * Which subscription of the record's schedule is to be shown as the one that paid: `orderPlace` of
 * the JSON parameter, counted from 1, as the wallet's data income rows name it.
 */
export function paidPlace(params: ScreenParams): number | undefined {
  const parsed = screenData<unknown>(params)
  const place = typeof parsed === 'object' && parsed !== null ? (parsed as { orderPlace?: unknown }).orderPlace : undefined
  return typeof place === 'number' && Number.isInteger(place) && place >= 1 ? place : undefined
}
