import type { Kind } from './calls'

/** The earliest month of the picker: 1 January 2021, 00:00 in China. */
export const FIRST_MONTH_AT = 1609430400000

/**
 * The picker's earliest month where the phone is: January 2021. The moment above falls in December
 * 2020 on a phone set to a time zone west of China, whose picker would offer a month before the service's first.
 */
export const firstMonth = (): Date => {
  const first = new Date(FIRST_MONTH_AT)
  return first.getFullYear() < 2021 ? new Date(2021, 0, 1) : first
}

/** The pull-down's indicator closes this long after the pull. */
export const REFRESH_CLOSE_MS = 1000

export interface ChosenMonth {
  /** sent as `date`: "YYYY-MM" */
  monthDate: string
  /** shown before "月": "01" to "09", then 10 to 12 */
  monthVal: string | number
  /** local midnight on the month's first day, milliseconds since the epoch */
  value1: number
}

/** The month of a local time, as the screen keeps it. */
export function monthOf(at: Date): ChosenMonth {
  const month = at.getMonth() + 1
  return {
    monthDate: `${at.getFullYear()}-${String(month).padStart(2, '0')}`,
    monthVal: month < 10 ? `0${month}` : month,
    value1: new Date(at.getFullYear(), at.getMonth(), 1).getTime(),
  }
}

/** The month that the picker's year and month columns name. */
export const pickedMonth = (year: number | string, month: number | string): ChosenMonth => monthOf(new Date(Number(year), Number(month) - 1, 1))

export type WalletOrigin = 'pages/HomeNew' | 'pages/MoreFind' | 'pages/Setting'

/** Where back goes, by the name of the screen that opened the wallet. */
export function backTarget(origin: string): WalletOrigin {
  if (origin === 'HomeNew') return 'pages/HomeNew'
  if (origin === 'AdvertList') return 'pages/MoreFind'
  return 'pages/Setting'
}

const KIND_LABELS: Record<number, string> = { 1: '数据', 2: '直播', 3: '广告' }

/** The kind menu's label. */
export const kindLabel = (kind: Kind): string => KIND_LABELS[kind] ?? '筛选'

/** The kind after a tap on a menu entry: the entry, or none when it was already chosen. */
export const toggledKind = (current: Kind, entry: Kind): Kind => (current === entry ? 0 : entry)

/** Rows of these trade types show the income icon, all others the outflow icon. */
export const INCOME_ICON_TYPES: readonly number[] = [5, 19]

/** The amount as a row shows it: "+" on an income, "-" on an outflow, the figure unchanged. */
export const signedAmount = (row: { sign: number; amount: number }): string => `${row.sign === 0 ? '+' : '-'}${row.amount ?? 0}`

/** A data income that names the record whose subscription paid it opens that record. */
export const opensRecord = (row: { type: number; collectId?: number | null }): boolean => row.type === 5 && typeof row.collectId === 'number'

/** What the withdrawal screen is handed: the wallet's origin, and the data amount once it has arrived. */
export function withdrawalParameter(origin: string, dataAmount: number | undefined) {
  return { from: origin, nowurl: 'Wallet', ...(dataAmount === undefined || dataAmount === null ? {} : { money: dataAmount }), type: 1 }
}
