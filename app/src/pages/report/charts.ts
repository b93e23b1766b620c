import type { BarSeriesOption } from 'echarts/charts'
import { namesOnlyLegend, whiteLine, type ChartOption } from '@/components/charts/options'

const WHITE = '#ffffff'
const BLUE = '#2334D0'

export const DAILY_SERIES = ['标准化产品', '定制化产品'] as const

/** The value axis of both charts: about six intervals and the unit "条" at its top, in `colour`. */
function countAxis(colour: string, gridLine: string) {
  return {
    type: 'value' as const,
    splitNumber: 6,
    axisLabel: { color: colour, fontSize: 9, margin: 14 },
    name: '条',
    nameTextStyle: { color: colour, fontSize: 8, align: 'right' as const, padding: [8, 10, 0, 0] },
    splitLine: { lineStyle: { color: gridLine } },
  }
}

/**
 * A zoom window that the user drags along the categories and that always spans `span` per cent of
 * them; the renderer places its first position from the bounds given.
 */
const fixedWindow = (span: number) => [{ type: 'inside' as const, start: span, end: 0, minSpan: span, maxSpan: span }]

// the axis labels lie inside the plot area
const labelsInside = { outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' } as const

/** The user's standard and custom products per day of the month, white on the block's blue. */
export function dailyBuildOption(days: readonly string[], standard: readonly number[], custom: readonly number[]): ChartOption {
  return {
    legend: namesOnlyLegend(DAILY_SERIES),
    grid: { top: '22%', left: 0, bottom: 0, right: '6%', ...labelsInside },
    xAxis: {
      type: 'category',
      data: [...days],
      boundaryGap: false,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: WHITE, fontSize: 9 },
      name: '日',
      nameTextStyle: { color: WHITE, fontSize: 8, align: 'right', verticalAlign: 'top', padding: [8, 0, 0, 0] },
    },
    yAxis: countAxis(WHITE, 'rgba(255, 255, 255, 0.2)'),
    dataZoom: fixedWindow(30),
    series: [whiteLine(DAILY_SERIES[0], standard, 'solid'), whiteLine(DAILY_SERIES[1], custom, 'dashed')],
  }
}

export interface SceneBar {
  name: string
  value: number
}

/** One thin bar per scene in the order given, over a hidden category axis. */
export function sceneBarOption(bars: readonly SceneBar[]): ChartOption {
  const series: BarSeriesOption = {
    type: 'bar',
    data: bars.map((bar) => bar.value),
    barWidth: 5,
    itemStyle: { color: BLUE, borderRadius: [2.5, 2.5, 0, 0] },
  }
  return {
    grid: { top: '25%', left: 0, bottom: 0, right: '2%', ...labelsInside },
    xAxis: { type: 'category', show: false, data: bars.map((bar) => bar.name) },
    yAxis: countAxis(BLUE, 'rgba(35, 52, 208, 0.1)'),
    dataZoom: fixedWindow(70),
    series: [series],
  }
}
