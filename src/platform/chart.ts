// The phone's chart renderer. The chart library is big, so it is fetched the first time a chart is drawn:
// neither the entry nor a page without a chart ever loads it.
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, CustomSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, MarkAreaComponentOption, MarkLineComponentOption, TooltipComponentOption } from 'echarts/components'

/** A declarative chart description: the series kinds and components the renderer has registered. */
export type ChartOption = ComposeOption<
  | LineSeriesOption
  | BarSeriesOption
  | PieSeriesOption
  | CustomSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | MarkLineComponentOption
  | MarkAreaComponentOption
>

/** One chart drawn in one host element. */
export interface ChartInstance {
  /** Replaces the whole description: nothing of the previous one is kept. */
  setOption(option: ChartOption): void
  resize(): void
  /** Opens the tooltip on one point, as a tap on it would. */
  showTip(seriesIndex: number, dataIndex: number): void
  /** "rendered": after each frame drawn; "finished": once a drawing has settled (animations included). */
  on(event: 'rendered' | 'finished', fn: () => void): void
  dispose(): void
}

export interface ChartLibrary {
  /** Makes an instance bound to `el`; it follows the element's size until disposed. */
  init(el: HTMLElement): ChartInstance
}

let loading: Promise<ChartLibrary> | null = null

export const chart = {
  /** The library, loaded once; a failed load is tried again on the next call. */
  load(): Promise<ChartLibrary> {
    loading ??= import('./chart-renderer').then(
      (m) => m.library,
      (e: unknown) => {
        loading = null
        throw e
      },
    )
    return loading
  },
  async init(el: HTMLElement): Promise<ChartInstance> {
    return (await chart.load()).init(el)
  },
}
