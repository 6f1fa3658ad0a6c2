// The chart library itself, loaded lazily through `chart` (./chart.ts). Only the series and components that
// the app's charts use are registered; a chart that needs another kind adds it here and to `ChartOption`.
import { init, use } from 'echarts/core'
import { BarChart, CustomChart, LineChart, PieChart } from 'echarts/charts'
import { GridComponent, MarkAreaComponent, MarkLineComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartInstance, ChartLibrary } from './chart'

use([LineChart, BarChart, PieChart, CustomChart, GridComponent, TooltipComponent, MarkLineComponent, MarkAreaComponent, CanvasRenderer])

export const library: ChartLibrary = {
  init(el: HTMLElement): ChartInstance {
    const ec = init(el, undefined, { renderer: 'canvas' })
    // Cards change size when the page lays out again (a section appearing above, the phone frame scaling).
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => ec.resize()) : null
    sizes?.observe(el)
    return {
      setOption: (option) => ec.setOption(option, { notMerge: true }),
      resize: () => ec.resize(),
      showTip: (seriesIndex, dataIndex) => ec.dispatchAction({ type: 'showTip', seriesIndex, dataIndex }),
      on: (event, fn) => ec.on(event, fn),
      dispose() {
        sizes?.disconnect()
        ec.dispose()
      },
    }
  },
}
