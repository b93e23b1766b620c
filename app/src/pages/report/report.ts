import { countOf } from '@/common/count'
import type { SceneBar } from './charts'
import type { DataByDay, SceneCount } from './calls'

/** 1 "个人构建", 2 "数据统计" */
export type ReportTab = 1 | 2

/** The screen's parameter: the screen to return to and the tab to open on. */
export interface ReportParam {
  formTitle?: unknown
  type?: unknown
}

const RETURNS = new Map([
  ['HomeNew', 'pages/HomeNew'],
  ['Home', 'pages/Home'],
])

/** The screen named by `formTitle` and the tab: "数据统计" for `type` 2, "个人构建" otherwise. */
export function readReportParam(param: ReportParam | null | undefined): { backName: string; tab: ReportTab } {
  const formTitle = param?.formTitle
  return {
    backName: typeof formTitle === 'string' ? formTitle : '',
    tab: param?.type === 2 || param?.type === '2' ? 2 : 1,
  }
}

/** Where the back controls lead: the dashboard or the data home; any other name leads nowhere. */
export const backTarget = (backName: string): string | undefined => RETURNS.get(backName)

/** One bar per scene of the reply, in reply order. */
export function sceneBars(rows: readonly SceneCount[] | null | undefined): SceneBar[] {
  if (!Array.isArray(rows)) return []
  return rows.map((row) => ({ name: typeof row?.name === 'string' ? row.name : '', value: countOf(row?.collectorNum) }))
}

/** The user's total of built data: the sum of the bars. */
export const barTotal = (bars: readonly SceneBar[]): number => bars.reduce((sum, bar) => sum + bar.value, 0)

/** The days of the month with the standard and the custom products built on each. */
export function dailySeries(data: DataByDay | null | undefined): { days: string[]; standard: number[]; custom: number[] } {
  const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : [])
  return {
    days: list(data?.standard?.x).map(String),
    standard: list(data?.standard?.y).map(countOf),
    custom: list(data?.order?.y).map(countOf),
  }
}
