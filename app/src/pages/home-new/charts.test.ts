/*
 * Checks the options that personalBuildOption and dataTypeRingOption return, first as plain data
 * and then as ECharts draws them. The plain checks compare series, axes, legend and title with
 * literal values, so a deliberate change of colour or size has to be made here as well. The last
 * group renders options from the same two builders to an SVG string, looks for texts in it and
 * expects a silent console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { dataTypeRingOption, personalBuildOption, type ChartOption } from '@/components/charts/options'
import '@/components/charts/renderer'

// The last group asks for the 'svg' renderer, and echarts/core can draw only with what was handed
// to use().
use([SVGRenderer])

/**
 * months(1) gives 1 to 12 and months(100) gives 100 to 111, so swapped series would show up in the
 * comparison.
 */
const months = (from: number) => Array.from({ length: 12 }, (_, i) => from + i)
const COLOURS = ['#2334D0', '#4F5DD9', '#6571DE', '#7B85E3', '#A7AEEC', '#D3D6F6', '#FF7300', '#FF8F33', '#FFA459', '#FFB97F', '#FFCBA1', '#FFE0C7']
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ title: `类型${i + 1}`, num: (i + 1) * 10 }))

describe('the personal build chart', () => {
  const option = personalBuildOption(months(1), months(100))
  const series = option.series as LineSeriesOption[]

  it('should draw the income as a solid and the data built as a dashed white line, without point marks', () => {
    expect(series.map((s) => [s.name, s.type, s.data, s.symbol, s.lineStyle])).toEqual([
      ['数据收益情况', 'line', months(1), 'none', { color: '#ffffff', width: 2, type: 'solid' }],
      ['构建数据量', 'line', months(100), 'none', { color: '#ffffff', width: 2, type: 'dashed' }],
    ])
  })

  it('should lay the twelve months edge to edge and keep a fixed half-year zoom window', () => {
    expect(option.xAxis).toMatchObject({ type: 'category', data: months(1).map(String), boundaryGap: false, name: '月' })
    expect(option.yAxis).toMatchObject({ type: 'value', splitNumber: 3, name: '条/元', nameGap: 5 })
    // With minSpan and maxSpan both at 50 the window stays half the axis wide: a pinch cannot
    // resize it, a drag can still move it.
    expect(option.dataZoom).toEqual([{ type: 'inside', start: 50, end: 0, minSpan: 50, maxSpan: 50 }])
    expect(option.grid).toEqual({ top: '30%', left: '15%', right: '6%', bottom: 30 })
  })

  it('should name both lines in a legend that shows only the names and hides nothing when tapped', () => {
    expect(option.legend).toMatchObject({
      data: ['数据收益情况', '构建数据量'],
      itemGap: 25,
      textStyle: { color: '#ffffff', fontSize: 10 },
      itemStyle: { opacity: 0 },
      lineStyle: { opacity: 0 },
      selectedMode: false,
    })
  })
})

describe('the data type ring chart', () => {
  it.each([0, 3, 12])('should draw %i slices in reply order, each in its own colour of the list', (count) => {
    const [outer, band] = dataTypeRingOption(rows(count)).series as PieSeriesOption[]
    // Slice i takes colour i, and the largest count tested, 12, uses the list to its end. With 0
    // rows both series must still exist, with empty data.
    expect(outer!.data).toEqual(rows(count).map((row, i) => ({ name: row.title, value: row.num, itemStyle: { color: COLOURS[i] } })))
    // The band repeats the names and values, so its slices span the same angles as the outer ones,
    // but it carries no colour per slice.
    expect(band!.data).toEqual(rows(count).map((row) => ({ name: row.title, value: row.num })))
  })

  it('should draw a full ring with a lighter inner band at a quarter of the width, with no labels and no hover emphasis', () => {
    const option = dataTypeRingOption(rows(2))
    const [outer, band] = option.series as PieSeriesOption[]
    // Both rings start at radius 86%, so the band covers the inner 6 of the ring's 14 points.
    expect([outer, band].map((ring) => [ring!.type, ring!.center, ring!.radius])).toEqual([
      ['pie', ['25%', '50%'], ['86%', '100%']],
      ['pie', ['25%', '50%'], ['86%', '92%']],
    ])
    expect(band!.itemStyle).toEqual({ color: 'rgba(255, 255, 255, 0.6)' })
    for (const ring of [outer!, band!]) expect(ring).toMatchObject({ label: { show: false }, labelLine: { show: false }, emphasis: { disabled: true } })
  })

  it('should title the middle of the ring and list the types at the right without letting a tap hide one', () => {
    const option = dataTypeRingOption(rows(2))
    expect(option.title).toEqual({
      text: '数据类型统计图',
      left: '24%',
      top: '50%',
      textAlign: 'center',
      textVerticalAlign: 'middle',
      textStyle: { color: '#2334D0', fontSize: 12 },
    })
    // ECharts matches legend entries to pie slices by name, so these must equal the row titles
    // exactly.
    expect(option.legend).toMatchObject({
      orient: 'vertical',
      right: 0,
      data: ['类型1', '类型2'],
      itemWidth: 16,
      itemHeight: 9,
      itemGap: 17,
      textStyle: { fontSize: 9 },
      selectedMode: false,
    })
  })
})

describe('the charts as the renderer draws them', () => {
  afterEach(() => vi.restoreAllMocks())

  // the screen's renderer registers only what these charts need; a part it lacks would be dropped with a warning
  it.each([
    ['the personal build chart', personalBuildOption(months(1), months(1)), ['数据收益情况', '构建数据量', '条/元']],
    ['the data type ring chart', dataTypeRingOption(rows(3)), ['数据类型统计图', '类型1', '类型3']],
  ] as [string, ChartOption, string[]][])('should draw %s with every part it asks for', (_, option, texts) => {
    // The spies have no replacement, so messages are still printed while being recorded. They must
    // be in place before init and setOption, which may already warn.
    const warned = vi.spyOn(console, 'warn')
    const errored = vi.spyOn(console, 'error')
    // There is no element to measure in this mode, so width and height have to be given.
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: 320, height: 180 })
    chart.setOption(option)
    const svg = chart.renderToSVGString()
    chart.dispose()
    for (const text of texts) expect(svg).toContain(text)
    expect([...warned.mock.calls, ...errored.mock.calls]).toEqual([])
  })
})
