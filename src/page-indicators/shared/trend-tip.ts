// The trend's tooltip on the overview pages: it opens on the point the overview chose, once the chart host
// has handed its chart over and again after each new drawing.
import { watch } from 'vue'
import type { ChartInstance } from '@/platform/chart'

export interface TipSource {
  tip: { seriesIndex: number; dataIndex: number } | null
  /** counted up at each new picture, so that the same answer twice still opens the tooltip */
  drawn: number
}

/** Called in a page's setup; answers the chart host's `drawn` handler. */
export function trendTip(source: TipSource): (made: ChartInstance) => void {
  let chart: ChartInstance | null = null
  function open() {
    if (chart && source.tip) chart.showTip(source.tip.seriesIndex, source.tip.dataIndex)
  }
  // after the page has rendered the new picture, and once the chart has drawn it
  watch(() => source.drawn, () => setTimeout(open, 0), { flush: 'post' })
  return (made) => {
    chart = made
    setTimeout(open, 0)
  }
}
