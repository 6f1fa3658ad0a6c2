// The trend charts of the indicator pages, built as plain descriptions from a trend answer: days as
// categories labelled by the answer's own texts, one smooth line per series coloured by its position, the
// normal range as a band behind the first line, and each page's own value-axis bounds.
import type { ChartOption } from '@/platform/chart'

export interface TrendAnswer {
  exists?: boolean
  record_at?: unknown[]
  x_axis?: unknown[]
  unit?: string
  series?: { name?: string; data?: unknown[] }[]
  mark_areas?: { start?: unknown; end?: unknown }[]
}

/** First line orange, second green, third drawn but invisible (it only feeds the tooltip). */
export const SERIES_COLORS = ['#EF8147', '#00C791', 'rgba(255,255,255,0)'] as const
export const BAND_COLOR = 'rgb(227,249,243)'
/** From this many points a line is thinned when drawn. */
export const SAMPLING_FROM = 10_000

export const seriesColor = (index: number): string | undefined => SERIES_COLORS[index]

export interface AxisBounds {
  min?: number
  max?: number
}
export type BoundsRule = (values: number[]) => AxisBounds

/** The detail page's rule: top floor(M + M/5) once the largest value reaches 5, bottom floor(m/2). */
export const detailBounds: BoundsRule = (values) => {
  if (!values.length) return {}
  const top = Math.max(...values)
  const bottom = Math.min(...values)
  return { ...(top >= 5 ? { max: Math.floor(top + top / 5) } : {}), min: Math.floor(bottom / 2) }
}

const numbers = (list: unknown[]) => list.map((v) => (v === null || v === '' ? NaN : Number(v))).filter(Number.isFinite)

/** The n-th category shows the n-th label text of the answer, by position. */
export const labelAt = (labels: unknown[]) => (_value: unknown, index: number) => {
  const l = labels[index]
  return l === undefined || l === null ? '' : String(l)
}

export function trendSeries(answer: TrendAnswer | null | undefined) {
  return Array.isArray(answer?.series) ? answer!.series.filter((s) => s && typeof s === 'object') : []
}

export interface TrendOptions {
  bounds: BoundsRule
  /** the value axis's name; the answer's unit when not given */
  unit?: string
}

/** The chart of a trend answer; null when it holds no series (nothing is drawn then). */
export function trendOption(answer: TrendAnswer | null | undefined, opts: TrendOptions): ChartOption | null {
  const series = trendSeries(answer)
  if (!series.length) return null
  const categories = Array.isArray(answer?.record_at) ? answer!.record_at.map(String) : []
  const labels = Array.isArray(answer?.x_axis) ? answer!.x_axis : []
  const band = answer?.mark_areas?.[0]
  const bandEdge = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)
  const values = numbers(series.flatMap((s) => (Array.isArray(s.data) ? s.data : [])))
  return {
    grid: { top: '3%', bottom: '3%', left: '2%', right: '6%', containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    xAxis: { type: 'category', data: categories, boundaryGap: false, axisLabel: { formatter: labelAt(labels) } },
    yAxis: {
      type: 'value',
      name: opts.unit ?? answer?.unit ?? '',
      nameLocation: 'start',
      nameTextStyle: { align: 'right', padding: [6, 6, 0, 0] },
      axisPointer: { snap: true },
      ...opts.bounds(values),
    },
    series: series.map((s, i) => {
      const data = Array.isArray(s.data) ? s.data : []
      const color = seriesColor(i)
      return {
        type: 'line' as const,
        name: s.name ?? '',
        data: data as number[],
        smooth: true,
        symbolSize: 5,
        ...(color ? { itemStyle: { color }, lineStyle: { color } } : {}),
        ...(data.length >= SAMPLING_FROM ? { sampling: 'lttb' as const } : {}),
        ...(i === 0
          ? { markArea: { itemStyle: { color: BAND_COLOR }, silent: true, data: [[{ yAxis: bandEdge(band?.start) }, { yAxis: bandEdge(band?.end) }]] } }
          : {}),
      }
    }),
  } as ChartOption
}

/** Where the tooltip opens once drawn: the last point of the given series (the last one when not given). */
export function lastPointTip(answer: TrendAnswer | null | undefined, seriesIndex?: number): { seriesIndex: number; dataIndex: number } | null {
  const series = trendSeries(answer)
  if (!series.length) return null
  const i = seriesIndex ?? series.length - 1
  const n = Array.isArray(series[i]?.data) ? series[i].data!.length : 0
  return n > 0 ? { seriesIndex: i, dataIndex: n - 1 } : null
}
