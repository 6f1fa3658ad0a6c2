// The trend of one indicator of a risk assessment over its latest records: the count chooser and the
// chart built from the trend answer. The chart host draws the description; the page opens the tooltip
// at the last point of the last series after each drawing.
import { reactive } from 'vue'
import type { ChartOption } from '@/platform/chart'
import type { RiskIndicatorTrendRequest } from '@/api/types/reports'
import { isSignedOut } from '@/utils/request'
import { detailBounds, labelAt, lastPointTip, trendSeries, type TrendAnswer } from '@/page-indicators/shared/trend-chart'

export const COUNTS = [
  { count: 10, label: '近10条' },
  { count: 50, label: '近50条' },
  { count: 100, label: '近100条' },
] as const

/** First line green, second orange, a third drawn fully transparent (it only feeds the tooltip). */
export const RISK_SERIES_COLORS = ['#00C791', '#EF8147', 'rgba(255, 255, 255, 0)'] as const
export const MARK_AREA_COLORS = ['rgba(4, 200, 146, 0.3)', '#E3F9F3'] as const

const edge = (v: unknown) => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? 0 : Number(v))
const values = (list: unknown[]) => list.map((v) => (v === null || v === '' ? NaN : Number(v))).filter(Number.isFinite)

/** The chart of a trend answer; null when it holds no series. */
export function riskTrendOption(answer: TrendAnswer | null | undefined): ChartOption | null {
  const series = trendSeries(answer)
  if (!series.length) return null
  const categories = Array.isArray(answer?.record_at) ? answer!.record_at.map(String) : []
  const labels = Array.isArray(answer?.x_axis) ? answer!.x_axis : []
  const areas = (Array.isArray(answer?.mark_areas) ? answer!.mark_areas : []).slice(0, 2)
  const all = values(series.flatMap((s) => (Array.isArray(s.data) ? s.data : [])))
  return {
    grid: { top: '3%', bottom: '5%', left: '2%', right: '6%', containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    xAxis: { type: 'category', data: categories, boundaryGap: false, axisLabel: { formatter: labelAt(labels) } },
    yAxis: {
      type: 'value',
      name: answer?.unit ?? '',
      nameLocation: 'start',
      axisLabel: { formatter: (v: number) => String(v) },
      axisPointer: { snap: true },
      ...detailBounds(all),
    },
    series: series.map((s, i) => {
      const color = RISK_SERIES_COLORS[i]
      return {
        type: 'line' as const,
        name: s.name ?? '',
        data: (Array.isArray(s.data) ? s.data : []) as number[],
        smooth: true,
        symbolSize: 5,
        connectNulls: true,
        ...(s.name === '脉搏' ? { symbol: 'circle' } : {}),
        ...(color ? { itemStyle: { color }, lineStyle: { color } } : {}),
        ...(i === 0 && areas.length
          ? {
              markArea: {
                silent: true,
                data: areas.map((a, k) => [{ yAxis: edge(a?.start), itemStyle: { color: MARK_AREA_COLORS[k] } }, { yAxis: edge(a?.end) }]),
              },
            }
          : {}),
      }
    }),
  } as ChartOption
}

export interface TrendDeps {
  api: { getRiskIndicatorTrend(q: RiskIndicatorTrendRequest): Promise<unknown> }
  archiveId(): number | null
  alive(): boolean
}

export function createTrend(deps: TrendDeps) {
  const state = reactive({
    count: 10 as number,
    /** the trend section; hidden once an answer says the indicator has no records */
    exists: true,
    option: null as ChartOption | null,
    tip: null as { seriesIndex: number; dataIndex: number } | null,
  })
  let indicatorId = NaN
  let archiveId: number | null = null
  let hostReady = false
  let gen = 0

  async function draw(): Promise<void> {
    // a host may be ready before the page's first show
    archiveId ??= deps.archiveId()
    if (!Number.isFinite(indicatorId) || archiveId === null) return
    const mine = ++gen
    let answer: unknown
    try {
      answer = await deps.api.getRiskIndicatorTrend({ indicator_id: indicatorId, count: state.count, archive_id: archiveId })
    } catch {
      return
    }
    if (mine !== gen || !deps.alive() || isSignedOut(answer) || !answer || typeof answer !== 'object') return
    const t = answer as TrendAnswer
    if (t.exists === false) {
      state.exists = false
      return
    }
    const option = riskTrendOption(t)
    if (!option) return
    state.option = option
    state.tip = lastPointTip(t)
  }

  return {
    state,
    load(query: Record<string, string>) {
      indicatorId = query.id !== undefined && query.id !== '' ? Number(query.id) : NaN
    },
    show(): Promise<void> | void {
      archiveId = deps.archiveId()
      if (hostReady) return draw()
    },
    /** The chart host is laid out and asks for its drawing. */
    hostReady(): Promise<void> {
      hostReady = true
      return draw()
    },
    /** A tap on a count: the chosen one unchooses itself (count 0), another is chosen; both draw again. */
    choose(count: number): Promise<void> {
      state.count = state.count === count ? 0 : count
      return draw()
    },
  }
}
