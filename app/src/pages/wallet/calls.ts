import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import type { Page } from '@/common/page'

/** The available balance and the data amount, in yuan. */
export interface WalletTotals {
  amount?: number
  dataAmount?: number
}

/** 1 amounts, 2 points */
export type Ledger = 1 | 2
/** 0 all, 1 income, 2 outflow */
export type Direction = 0 | 1 | 2
/** 0 no kind filter, 1 data, 2 live stream, 3 advertisement */
export type Kind = 0 | 1 | 2 | 3

/** What the statement is filtered by; `date` is the month as "YYYY-MM". */
export interface StatementFilter {
  tag: Ledger
  operate: Direction
  date: string
  type: Kind
}

export interface MonthTotals {
  income: number
  expenditure: number
}

export interface StatementRow {
  id: number
  /** the trade-type code */
  type: number
  remark: string
  create_time: string
  amount: number
  /** 0 income, any other value outflow */
  sign: number
  /** on a data income: the collection record (`pages/ReportDetail`) whose subscription paid it */
  collectId?: number
  /** on a data income: which subscription of that record's schedule paid it, counted from 1 */
  orderPlace?: number
}

/** The kind is sent only when one is chosen. */
const filterFields = ({ tag, operate, date, type }: StatementFilter) => ({ operate, tag, date, ...(type === 0 ? {} : { type }) })

export const findStatisticsCount = (): Promise<ApiEnvelope<WalletTotals>> => useApi().post('/mobile/user/findStatisticsCount')

export const inOutStatistics = (filter: StatementFilter): Promise<ApiEnvelope<MonthTotals>> =>
  useApi().post('/mobile/user/inOutStatistics', filterFields(filter))

export const getStatementPage = (page: number, size: number, filter: StatementFilter): Promise<ApiEnvelope<Page<StatementRow>>> =>
  useApi().post('/mobile/user/list', { page, size, ...filterFields(filter) })
