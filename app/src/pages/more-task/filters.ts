import type { FilterEvent, FilterItem } from '@/components/condition-filter/filter'

const KM_PER_DEGREE = 111.194

/** The distance bands of the filter: value → comparison and bound in degrees of arc. */
const BANDS: Record<string, { symbol: 'lt' | 'gt'; km: number }> = {
  '1': { symbol: 'lt', km: 1 },
  '2': { symbol: 'lt', km: 5 },
  '3': { symbol: 'lt', km: 10 },
  '4': { symbol: 'lt', km: 15 },
  '5': { symbol: 'lt', km: 20 },
  '6': { symbol: 'gt', km: 20 },
}

export function distanceBand(value: unknown): { sign: '' | 'lt' | 'gt'; distance: number | '' } {
  const band = BANDS[String(value ?? '')]
  return band ? { sign: band.symbol, distance: band.km / KM_PER_DEGREE } : { sign: '', distance: '' }
}

/** The menu of the filter panel; the data types come in later, when their call answers. */
export function filterMenu(): FilterItem[] {
  return [
    { title: '数据类型', type: 'custom', key: 'custom1', isMutiple: true, detailList: [] },
    { title: '日期范围', type: 'range', key: 'time2' },
    { title: '任务名称', type: 'singleinput', key: 'name', placeholder: '输入任务名称' },
    {
      title: '任务距离',
      type: 'custom',
      key: 'custom3',
      isMutiple: false,
      detailList: ['<1KM', '<5KM', '<10KM', '<15KM', '<20KM', '>20KM'].map((title, i) => ({ title, value: i + 1 })),
    },
  ]
}

export interface TaskFilter {
  dataTypeId: number | string
  sign: '' | 'lt' | 'gt'
  distance: number | ''
  startDate: string
  endDate: string
  keyword: string
}

/** What a confirmed filter result sets on the screen. */
export function fromFilterResult({ str_result }: FilterEvent): TaskFilter {
  const text = (key: string) => (str_result[key] === undefined ? '' : String(str_result[key]))
  const [startDate = '', endDate = ''] = text('time2') ? text('time2').split(',') : []
  return { dataTypeId: text('custom1'), ...distanceBand(str_result.custom3), startDate, endDate, keyword: text('name') }
}
