import { init, use } from 'echarts/core'
import { LineChart, PieChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, TitleComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { ChartOption } from './options'

use([LineChart, PieChart, GridComponent, LegendComponent, TitleComponent, DataZoomInsideComponent, SVGRenderer])

/** A chart drawn into one element. */
export interface Chart {
  setOption(option: ChartOption): void
  resize(): void
  dispose(): void
}

export function createChart(el: HTMLElement): Chart {
  // drawn as SVG: sharp at any pixel ratio, and its texts are part of the page
  const chart = init(el, undefined, { renderer: 'svg' })
  return {
    setOption: (option) => chart.setOption(option, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
