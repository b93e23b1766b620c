import { init, use } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridSimpleComponent, LegendPlainComponent, TitleComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { ChartOption } from './options'

// Only what the charts draw: the full grid brings the axis pointer of tooltips and the full legend
// its scrolling form, neither of which any chart uses.
use([LineChart, BarChart, PieChart, GridSimpleComponent, LegendPlainComponent, TitleComponent, DataZoomInsideComponent, SVGRenderer])

/** A chart drawn into one element. */
export interface Chart {
  setOption(option: ChartOption): void
  resize(): void
  dispose(): void
  /**
   * Calls `tapped` with the index of the category under a tap inside the plot, wherever in the
   * category's column the tap lands: a thin bar alone would be too small a target for a finger.
   */
  onCategoryTap(tapped: (index: number) => void): void
}

export function createChart(el: HTMLElement): Chart {
  // drawn as SVG: sharp at any pixel ratio, and its texts are part of the page
  const chart = init(el, undefined, { renderer: 'svg' })
  let stopTaps: (() => void) | undefined
  return {
    setOption: (option) => chart.setOption(option, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => {
      stopTaps?.()
      chart.dispose()
    },
    onCategoryTap(tapped) {
      // the browser's own click: a tap, however slowly a busy phone handles it, and never the end of a drag
      const click = (event: MouseEvent) => {
        const box = el.getBoundingClientRect()
        const point = [event.clientX - box.left, event.clientY - box.top]
        if (!chart.containPixel({ gridIndex: 0 }, point)) return
        const index = categoryAt(chart.convertFromPixel({ gridIndex: 0 }, point))
        if (index !== undefined) tapped(index)
      }
      el.addEventListener('click', click)
      stopTaps = () => el.removeEventListener('click', click)
    },
  }
}

/** The category index of a grid's [category, value] pair that a pixel converts to, if any. */
export function categoryAt(converted: number | number[] | undefined): number | undefined {
  const value = Array.isArray(converted) ? converted[0] : converted
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined
}
