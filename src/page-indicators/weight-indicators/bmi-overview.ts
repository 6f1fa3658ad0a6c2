// The BMI page of the current archive: the latest height, weight and BMI with its status, the normal
// weight for the recorded height, and the trend of the last readings against the normal BMI band.
import { reactive } from 'vue'
import type { ChartOption } from '@/platform/chart'
import type { GetBmiTrendRequest, GetLatestBmiRequest } from '@/api/types/manual-records'
import { recordOf } from '@/page-index/common/latest'
import { currentArchiveId, pageAsks, unusable } from '../shared/page-asks'
import { tapRange } from '../shared/range-chips'
import { labelAt, SAMPLING_FROM, trendSeries, type TrendAnswer } from '../shared/trend-chart'

export const RECORD_PAGE = '/page-indicators/weight-indicators/record'
export const INCREASE_PAGE = '/page-indicators/weight-indicators/increase'
export const BMI_COLOR = '#00C791'
export const BAND_FILL = 'rgba(4,200,146,0.3)'
const INVISIBLE = 'rgba(0,0,0,0)'
export const BMI_RANGES = ['＜18.5 偏瘦', '18.5-23.9 正常', '24-27.9 超重', '≥28.0 肥胖'] as const

/** The normal weight of a height in cm: 18.5 and 23.9 times the height in metres squared, two decimals. */
export function normalWeightRange(height: unknown): string {
  const m = Number(height) / 100
  if (height === '' || height === null || height === undefined || !Number.isFinite(m)) return ''
  // toFixed writes the exact double, an exact half going up (41.625 gives 41.63)
  return `${(18.5 * m * m).toFixed(2)} ~ ${(23.9 * m * m).toFixed(2)}`
}

export interface ShownEntry {
  name: string
  unit: string
  value: string | number
  status?: unknown
  status_desc?: string
}

/** The answer's attaches, then the BMI itself. */
export function shownList(latest: Record<string, any>): ShownEntry[] {
  const attaches = Array.isArray(latest.attaches) ? latest.attaches.filter((a: unknown) => recordOf(a)) : []
  return [...attaches, { name: latest.name, unit: latest.unit, value: latest.value, status: latest.status, status_desc: latest.status_desc }]
}

const hasValue = (v: unknown) => !(v === undefined || v === null || v === '')

/** The trend: the first two lines invisible (they feed the tooltip), the BMI green over the normal band. */
export function bmiTrendOption(answer: TrendAnswer | null): ChartOption | null {
  const series = trendSeries(answer)
  if (!series.length) return null
  const categories = Array.isArray(answer?.record_at) ? answer!.record_at.map(String) : []
  const labels = Array.isArray(answer?.x_axis) ? answer!.x_axis : []
  const band = answer?.mark_areas?.[0]
  const edge = (v: unknown) => (hasValue(v) && Number.isFinite(Number(v)) ? Number(v) : 0)
  return {
    grid: { top: '3%', bottom: '3%', left: '3%', right: '8%', containLabel: true },
    tooltip: { trigger: 'axis', triggerOn: 'mousemove|click', axisPointer: { type: 'cross' } },
    xAxis: { type: 'category', data: categories, boundaryGap: false, axisLabel: { formatter: labelAt(labels) } },
    yAxis: { type: 'value', min: 5, max: 40 },
    series: series.map((s, i) => {
      const data = Array.isArray(s.data) ? s.data : []
      const color = i < 2 ? INVISIBLE : i === 2 ? BMI_COLOR : undefined
      return {
        type: 'line' as const,
        name: s.name ?? '',
        data: data as number[],
        smooth: true,
        connectNulls: true,
        symbolSize: s.name === 'BMI' ? 5 : 0,
        ...(color ? { itemStyle: { color }, lineStyle: { color } } : {}),
        ...(data.length >= SAMPLING_FROM ? { sampling: 'lttb' as const } : {}),
        ...(i === 0 && band ? { markArea: { silent: true, itemStyle: { color: BAND_FILL }, data: [[{ yAxis: edge(band.start) }, { yAxis: edge(band.end) }]] } } : {}),
      }
    }),
  } as unknown as ChartOption
}

/** The tooltip opens on the newest point of the third line. */
export function bmiTip(answer: TrendAnswer | null): { seriesIndex: number; dataIndex: number } | null {
  const third = trendSeries(answer)[2]
  const n = Array.isArray(third?.data) ? third!.data!.length : 0
  return n > 0 ? { seriesIndex: 2, dataIndex: n - 1 } : null
}

export interface BmiOverviewDeps {
  api: {
    getLatestBmi(q: GetLatestBmiRequest): Promise<unknown>
    getBmiTrend(q: GetBmiTrendRequest): Promise<unknown>
  }
  read(key: string): unknown
}

export function createBmiOverview(deps: BmiOverviewDeps) {
  const asks = pageAsks()
  const askLatest = asks.kind()
  const askTrend = asks.kind()
  let hostReady = false
  const state = reactive({
    archiveId: undefined as number | undefined,
    latest: {} as Record<string, any>,
    list: [] as ShownEntry[],
    noData: true,
    range: 10,
    option: null as ChartOption | null,
    tip: null as { seriesIndex: number; dataIndex: number } | null,
    drawn: 0,
  })

  async function loadLatest() {
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    const answer = await askLatest(() => deps.api.getLatestBmi({ archives_id }))
    const latest = unusable(answer) ? null : recordOf(answer)
    if (!latest) return // what was shown stays
    state.latest = latest
    state.list = shownList(latest)
    state.noData = !hasValue(latest.value)
  }

  async function drawTrend() {
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    const answer = await askTrend(() => deps.api.getBmiTrend({ archives_id, last_num: state.range }))
    if (unusable(answer)) return
    const trend = recordOf(answer) as TrendAnswer | null
    const option = bmiTrendOption(trend)
    if (!option) return
    state.option = option
    state.tip = bmiTip(trend)
    state.drawn++
  }

  return {
    state,
    show() {
      state.archiveId = currentArchiveId(deps.read)
      void loadLatest()
      if (hostReady) void drawTrend()
    },
    /** the chart host is ready (once): the first visit's chart */
    chartReady() {
      hostReady = true
      void drawTrend()
    },
    tapChip(n: number) {
      state.range = tapRange(state.range, n, 'clear')
      void drawTrend()
    },
    normalWeight: () => normalWeightRange(Array.isArray(state.latest.attaches) ? recordOf(state.latest.attaches[0])?.value : undefined),
    unload: asks.unload,
  }
}
