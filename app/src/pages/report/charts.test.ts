/*
 * Pins the option objects of the two report charts and then has ECharts draw them. The first two
 * groups compare plain options without a chart. The third renders on the server side to an SVG
 * string, or reads the chart's model, to show that the options work with the parts the renderer
 * module registers. Its tests share one `chart` variable, which is disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import { init, use, type ECharts } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { dataTypeRingOption, type ChartOption } from '@/components/charts/options'
import { categoryAt } from '@/components/charts/renderer'
import { dailyBuildOption, sceneBarOption } from './charts'

// The renderer has to be registered before `init` is asked for svg.
use([SVGRenderer])

const days = Array.from({ length: 30 }, (_, i) => String(i + 1))
/**
 * Thirty rising figures: `counts(1)` runs from 1 to 30 and `counts(50)` from 50 to 79.
 */
const counts = (from: number) => days.map((_, i) => from + i)
/**
 * Values rise in fives from 5, so `bars(3)` gives 5, 10 and 15 and a changed order would show.
 */
const bars = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `场景${i + 1}`, value: (i + 1) * 5 }))

describe('the daily build chart', () => {
  // The two ranges differ on each day, so swapped series would fail the test below.
  const option = dailyBuildOption(days, counts(1), counts(50))
  const series = option.series as LineSeriesOption[]

  it('should draw the standard products as a solid and the custom products as a dashed white line, without point marks', () => {
    expect(series.map((s) => [s.name, s.type, s.data, s.symbol, s.lineStyle])).toEqual([
      ['标准化产品', 'line', counts(1), 'none', { color: '#ffffff', width: 2, type: 'solid' }],
      ['定制化产品', 'line', counts(50), 'none', { color: '#ffffff', width: 2, type: 'dashed' }],
    ])
  })

  it('should lay the days edge to edge under "日", count in "条" on six intervals and keep a window of 30 % of the days', () => {
    // `toEqual` compares the whole axis, so a property added to the chart's option has to be added
    // here too.
    expect(option.xAxis).toEqual({
      type: 'category',
      data: days,
      boundaryGap: false,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: '#ffffff', fontSize: 9 },
      name: '日',
      nameTextStyle: { color: '#ffffff', fontSize: 8, align: 'right', verticalAlign: 'top', padding: [8, 0, 0, 0] },
    })
    expect(option.yAxis).toEqual({
      type: 'value',
      splitNumber: 6,
      axisLabel: { color: '#ffffff', fontSize: 9, margin: 14 },
      name: '条',
      nameTextStyle: { color: '#ffffff', fontSize: 8, align: 'right', padding: [8, 10, 0, 0] },
      splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.2)' } },
    })
    // Equal minimum and maximum spans fix the window's width: dragging moves it but cannot stretch
    // it. Of 100 per cent it covers 30, wherever it stands.
    expect(option.dataZoom).toEqual([{ type: 'inside', start: 30, end: 0, minSpan: 30, maxSpan: 30 }])
    expect(option.grid).toEqual({ top: '22%', left: 0, bottom: 0, right: '6%', outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' })
  })

  it('should name both lines in a legend that shows only the names and hides nothing when tapped', () => {
    // `toMatchObject` checks just the listed properties, so the shared legend may carry more.
    // Opacity 0 removes the symbols and leaves the names.
    expect(option.legend).toMatchObject({
      left: 'left',
      top: 'top',
      data: ['标准化产品', '定制化产品'],
      itemGap: 25,
      textStyle: { color: '#ffffff', fontSize: 10 },
      itemStyle: { opacity: 0 },
      lineStyle: { opacity: 0 },
      selectedMode: false,
    })
  })
})

describe('the scene bar chart', () => {
  it('should draw one thin blue bar with rounded top corners per scene, in the order given, over a hidden axis', () => {
    const option = sceneBarOption(bars(3))
    expect(option.xAxis).toEqual({ type: 'category', show: false, data: ['场景1', '场景2', '场景3'] })
    // The radii run clockwise from the top left corner. At 2.5, half the bar's width of 5, the top
    // becomes a half circle while the foot stays square.
    expect(option.series).toEqual([{ type: 'bar', data: [5, 10, 15], barWidth: 5, itemStyle: { color: '#2334D0', borderRadius: [2.5, 2.5, 0, 0] } }])
  })

  it('should count in "条" in blue on six intervals, keep a window of 70 % of the bars, and have no legend', () => {
    const option = sceneBarOption(bars(3))
    expect(option.yAxis).toEqual({
      type: 'value',
      splitNumber: 6,
      axisLabel: { color: '#2334D0', fontSize: 9, margin: 14 },
      name: '条',
      nameTextStyle: { color: '#2334D0', fontSize: 8, align: 'right', padding: [8, 10, 0, 0] },
      splitLine: { lineStyle: { color: 'rgba(35, 52, 208, 0.1)' } },
    })
    // Same fixed window as in the daily chart, but 70 per cent wide. `end` lies below `start`
    // here; the drawing test further down shows where the renderer then places it.
    expect(option.dataZoom).toEqual([{ type: 'inside', start: 70, end: 0, minSpan: 70, maxSpan: 70 }])
    expect(option.grid).toEqual({ top: '25%', left: 0, bottom: 0, right: '2%', outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' })
    expect(option.legend).toBeUndefined()
  })
})

describe('the charts as the renderer draws them', () => {
  let chart: ECharts | undefined
  // Frees the ECharts instance and puts the console spies back, so that no test counts another's
  // messages. The optional call covers tests that draw nothing.
  afterEach(() => {
    chart?.dispose()
    chart = undefined
    vi.restoreAllMocks()
  })
  const draw = (option: ChartOption) => {
    // Without a DOM element there is nothing to measure, so the width and height must be given.
    chart = init(null, null, { renderer: 'svg', ssr: true, width: 320, height: 200 })
    chart.setOption(option)
    return chart
  }

  // The empty scene list is a case of its own: the axis unit must still be drawn when there are no
  // bars.
  it.each([
    ['the daily build chart', dailyBuildOption(days, counts(1), counts(2)), ['标准化产品', '定制化产品', '日', '条']],
    ['the scene bar chart', sceneBarOption(bars(8)), ['条']],
    ['the scene bar chart without scenes', sceneBarOption([]), ['条']],
    [
      'the data type ring chart of the national list',
      dataTypeRingOption(
        bars(3).map((b) => ({ title: b.name, num: b.value })),
        { legendHides: true },
      ),
      ['场景1'],
    ],
  ] as [string, ChartOption, string[]][])('should draw %s with every part it asks for', async (_, option, texts) => {
    // The spies record and still pass the messages on. They are set before drawing because ECharts
    // reports an unregistered series or component on the console instead of throwing.
    const warned = vi.spyOn(console, 'warn')
    const errored = vi.spyOn(console, 'error')
    // the renderer registers the kinds and parts that the screens' charts need
    await import('@/components/charts/renderer')
    const svg = draw(option).renderToSVGString()
    for (const text of texts) expect(svg).toContain(text)
    // A single warning or error fails the case, even if the expected texts were all drawn.
    expect([...warned.mock.calls, ...errored.mock.calls]).toEqual([])
  })

  it('should show the first 70 % of the bars at first', async () => {
    await import('@/components/charts/renderer')
    const drawn = draw(sceneBarOption(bars(10)))
    // Indexes 0 to 6 are seven of the ten bars, so the window opens at the first bar although the
    // option says start 70 and end 0.
    expect(drawn.getOption().dataZoom).toMatchObject([{ startValue: 0, endValue: 6 }])
  })

  it('should hide a data type from both rings when its legend entry is tapped, and show it again on a second tap', async () => {
    await import('@/components/charts/renderer')
    const drawn = draw(
      dataTypeRingOption(
        bars(3).map((b) => ({ title: b.name, num: b.value })),
        { legendHides: true },
      ),
    )
    // Counts the slices left in each ring after legend filtering. The option keeps its full data
    // when an entry is switched off, so the count has to come from the chart's internal model,
    // which the public type does not expose.
    const sliceCounts = () =>
      (drawn.getOption().series as PieSeriesOption[]).map((_, i) => (drawn as unknown as PieModels).getModel().getSeriesByIndex(i).getData().count())
    expect(sliceCounts()).toEqual([3, 3])
    // The action goes by name, and both rings use the same names, so one tap takes a slice from
    // each: 3 becomes 2 in both. The counts are read without waiting, since the chart updates
    // within the call.
    drawn.dispatchAction({ type: 'legendToggleSelect', name: '场景2' })
    expect(sliceCounts()).toEqual([2, 2])
    drawn.dispatchAction({ type: 'legendToggleSelect', name: '场景2' })
    expect(sliceCounts()).toEqual([3, 3])
  })

  // The first number of the converted point decides: 1.6 rounds to category 2, while a negative
  // number, NaN or no point at all gives no category.
  it.each([
    [[2, 40], 2],
    [[1.6, 40], 2],
    [[0, 3], 0],
    [[-1, 3], undefined],
    [[NaN, 3], undefined],
    [undefined, undefined],
  ] as [number[] | undefined, number | undefined][])('should take %j as the category %s', (converted, index) => {
    expect(categoryAt(converted)).toBe(index)
  })
})

/** The part of the chart's model that says which slices a pie series draws. */
interface PieModels {
  getModel(): { getSeriesByIndex(i: number): { getData(): { count(): number } } }
}
