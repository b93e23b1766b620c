import { countOf } from '@/common/count'
import type { Page } from '@/common/page'
import type { DataTypeCount, DataTypeRow } from '@/pages/home-new/calls'

/** One page of data types with what the reply says beside them. */
export interface CountPage extends Page<DataTypeRow> {
  /** the national total of data */
  count: number
  /** data that belong to no data type */
  untyped: number
}

export const OTHERS_TITLE = '其他'

/** A reply's data as one page; missing members count 0 and a `null` list holds no rows. */
export function countPage(data: DataTypeCount | null | undefined): CountPage {
  const content = data?.list?.content
  return {
    content: Array.isArray(content) ? content.filter((row) => typeof row === 'object' && row !== null) : [],
    total: countOf(data?.list?.total),
    count: countOf(data?.count),
    untyped: countOf(data?.null),
  }
}

export const titleOf = (row: DataTypeRow): string => (typeof row.title === 'string' ? row.title : '')

/** The rows of one page, each title once, for the ring chart. */
export function uniqueByTitle(rows: readonly DataTypeRow[]): { title: string; num: number }[] {
  const seen = new Set<string>()
  return rows.flatMap((row) => {
    const title = titleOf(row)
    if (seen.has(title)) return []
    seen.add(title)
    return [{ title, num: countOf(row.num) }]
  })
}

/** What the data type statistics screen receives for a row. */
export const statisticsData = (row: { id: number | string; title: string; num: number }, formTitle: string) => ({
  id: row.id,
  name: row.title,
  num: row.num,
  formTitle,
})
