import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TitleComponentOption } from 'echarts/components'

/** Settings of a chart drawn by `EChart`: only the kinds and parts that the renderer registers. */
export type ChartOption = ComposeOption<
  LineSeriesOption | BarSeriesOption | PieSeriesOption | GridComponentOption | LegendComponentOption | TitleComponentOption | DataZoomComponentOption
>

const WHITE = '#ffffff'
const MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1))
const axisName = { color: WHITE, fontSize: 8 }

/** A white line of width 2 without point marks, for a chart on a blue block. */
export const whiteLine = (name: string, data: readonly number[], type: 'solid' | 'dashed'): LineSeriesOption => ({
  name,
  type: 'line',
  data: [...data],
  symbol: 'none',
  itemStyle: { color: WHITE },
  lineStyle: { color: WHITE, width: 2, type },
})

/** A legend at the top left that shows the series' names in white and hides none of them when tapped. */
export const namesOnlyLegend = (names: readonly string[]): LegendComponentOption => ({
  show: true,
  left: 'left',
  top: 'top',
  data: [...names],
  itemGap: 25,
  textStyle: { color: WHITE, fontSize: 10 },
  // only the names show
  itemStyle: { opacity: 0 },
  lineStyle: { opacity: 0 },
  selectedMode: false,
})

export const BUILD_SERIES = ['数据收益情况', '构建数据量'] as const

/** The personal build chart: the monthly data income `y1` and data built `y2`, white on the card. */
export function personalBuildOption(y1: readonly number[], y2: readonly number[]): ChartOption {
  return {
    legend: namesOnlyLegend(BUILD_SERIES),
    grid: { top: '30%', left: '15%', right: '6%', bottom: 30 },
    xAxis: {
      type: 'category',
      data: MONTHS,
      boundaryGap: false,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: WHITE, fontSize: 8 },
      name: '月',
      nameTextStyle: { ...axisName, align: 'right', verticalAlign: 'top', padding: [8, 0, 0, 0] },
    },
    yAxis: {
      type: 'value',
      splitNumber: 3,
      axisLabel: { color: WHITE, fontSize: 8 },
      name: '条/元',
      nameGap: 5,
      nameTextStyle: { ...axisName, align: 'right' },
      splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.2)' } },
    },
    // a fixed half-year window that the user drags along the months
    dataZoom: [{ type: 'inside', start: 50, end: 0, minSpan: 50, maxSpan: 50 }],
    series: [whiteLine(BUILD_SERIES[0], y1, 'solid'), whiteLine(BUILD_SERIES[1], y2, 'dashed')],
  }
}

export const DATA_TYPE_COLOURS = [
  '#2334D0',
  '#4F5DD9',
  '#6571DE',
  '#7B85E3',
  '#A7AEEC',
  '#D3D6F6',
  '#FF7300',
  '#FF8F33',
  '#FFA459',
  '#FFB97F',
  '#FFCBA1',
  '#FFE0C7',
] as const

export interface DataTypeSlice {
  title: string
  num: number
}

const CENTRE = ['25%', '50%']

/**
 * The data type ring: one slice per row in the order given, with a lighter band on its inner part.
 * With `legendHides`, a tap on a legend entry hides its slice, or shows it again.
 */
export function dataTypeRingOption(rows: readonly DataTypeSlice[], { legendHides = false } = {}): ChartOption {
  const slices = rows.map((row) => ({ name: row.title, value: row.num }))
  const ring = (radius: [string, string], extra: PieSeriesOption): PieSeriesOption => ({
    type: 'pie',
    center: CENTRE,
    radius,
    data: slices,
    label: { show: false },
    labelLine: { show: false },
    emphasis: { disabled: true },
    ...extra,
  })
  // no tooltip: the renderer has no tooltip component
  return {
    title: {
      text: '数据类型统计图',
      left: '24%',
      top: '50%',
      textAlign: 'center',
      textVerticalAlign: 'middle',
      textStyle: { color: '#2334D0', fontSize: 12 },
    },
    legend: {
      orient: 'vertical',
      right: 0,
      top: 0,
      bottom: 0,
      data: slices.map((slice) => slice.name),
      itemWidth: 16,
      itemHeight: 9,
      itemGap: 17,
      textStyle: { fontSize: 9 },
      selectedMode: legendHides,
    },
    series: [
      ring(['86%', '100%'], {
        data: slices.map((slice, i) => ({ ...slice, itemStyle: { color: DATA_TYPE_COLOURS[i % DATA_TYPE_COLOURS.length] } })),
      }),
      ring(['86%', '92%'], { itemStyle: { color: 'rgba(255, 255, 255, 0.6)' }, silent: true }),
    ],
  }
}

const BRAND = '#2334D0'
const brandText = { color: BRAND, fontSize: 8 }
const brandLine = (data: readonly (number | null)[]): LineSeriesOption => ({
  name: '构建数据量',
  type: 'line',
  data: [...data],
  symbol: 'none',
  itemStyle: { color: BRAND },
  lineStyle: { color: BRAND, width: 2, type: 'solid' },
})
// the window always spans half the categories, dragged inside the plot
const halfWindow: DataZoomComponentOption[] = [{ type: 'inside', start: 50, end: 0, minSpan: 50, maxSpan: 50 }]
const brandValueAxis = {
  type: 'value',
  splitNumber: 3,
  axisLabel: brandText,
  splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.2)' } },
} as const

/** The terminal's build chart: data built per category of the period, with the category axis named `axisName`. */
export function terminalBuildOption(x: readonly string[], y: readonly (number | null)[], axisName: string): ChartOption {
  return {
    grid: { top: '12%', left: '10%', right: '10%', bottom: 50 },
    xAxis: {
      type: 'category',
      data: [...x],
      boundaryGap: false,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: brandText,
      name: axisName,
      nameTextStyle: { ...brandText, align: 'center', verticalAlign: 'top', padding: [8, 0, 0, 0] },
    },
    yAxis: { ...brandValueAxis, name: '条', nameTextStyle: { ...brandText, align: 'right', padding: [0, 10, 0, 0] } },
    dataZoom: halfWindow,
    series: [brandLine(y)],
  }
}

/** The terminal's build rate: data built per hour, without axis names. */
export function terminalRateOption(x: readonly string[], y: readonly (number | null)[]): ChartOption {
  return {
    grid: { top: '10%', left: '10%', right: '5%', bottom: 50 },
    xAxis: { type: 'category', data: [...x], boundaryGap: false, axisLine: { show: false }, axisTick: { show: false }, axisLabel: brandText },
    yAxis: { ...brandValueAxis },
    dataZoom: halfWindow,
    series: [brandLine(y)],
  }
}
