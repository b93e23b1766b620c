import { screenData, type ScreenParams } from '@/platform'
import type { CollectorCountRow } from '@/common/scene-types'

/** The record a screen of income records is opened for: a row of the user's collection list, with `formTitle`. */
export type IncomeRecord = Partial<CollectorCountRow> & { formTitle?: string }

/** The record in the screen's `data`; an empty record when there is none. */
export function incomeRecord(params: ScreenParams): IncomeRecord {
  const parsed = screenData<unknown>(params)
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as IncomeRecord) : {}
}
