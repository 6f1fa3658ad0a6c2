// One day's walking: the totals (the watch's live sample for today, else the backend's), the hourly bars,
// and the loads behind them.
import dayjs from 'dayjs'
import { reactive } from 'vue'
import type { ChartOption } from '@/platform/chart'
import type { StepAggregate } from '@/api/types/home'
import { latestOnly, recordOf } from '../common/latest'

export const zeroTotals = (): StepAggregate => ({ totalSteps: 0, totalDistance: 0, totalCalories: 0 })

const localDay = (t: number | string | Date) => dayjs(t).format('YYYY-MM-DD')

/** The stored live sample {data, time, archiveId} as totals, when it was taken today, for this archive, and the day shown is today. */
export function liveTotals(sample: unknown, watchFamily: string, day: number, now: number, archiveId: unknown): StepAggregate | null {
  const s = recordOf(sample)
  const data = recordOf(s?.data)
  if (!s || !data || !Number.isFinite(Number(s.time))) return null
  const today = localDay(now)
  if (localDay(day) !== today || localDay(Number(s.time)) !== today) return null
  // A sample of another archive's watch (the home page shows the archive chosen there) is not this one's walk.
  if (archiveId === undefined || archiveId === null || String(s.archiveId) !== String(archiveId)) return null
  const n = (v: unknown) => Number(v) || 0
  return watchFamily === 'UTE'
    ? { totalSteps: n(data.step), totalDistance: 1000 * n(data.distance), totalCalories: 1000 * n(data.calories) }
    : { totalSteps: n(data.step), totalDistance: n(data.distance), totalCalories: 1000 * n(data.calorie) }
}

export const distanceText = (m: number) => (m / 1000).toFixed(2)
export const energyText = (cal: number) => (cal / 1000).toFixed(2)

export const HOUR_LABELS = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`)

/** Built afresh from each answer: bars and an axis maximum of an earlier day never stay under another day's totals. */
export function stepChartOption(answer: unknown): ChartOption {
  const option = recordOf(recordOf(answer)?.option)
  const series = Array.isArray(option?.series) ? option!.series : []
  const first = recordOf(series[0])
  const has = series.length > 0
  const labels = recordOf(option?.xAxis)?.data
  return {
    grid: { left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'category', data: has && Array.isArray(labels) ? labels : HOUR_LABELS },
    yAxis: { type: 'value', min: 0, ...(has ? {} : { max: 1000 }) },
    series: [{ type: 'bar', itemStyle: { color: '#00c791' }, data: has && Array.isArray(first?.data) ? first!.data : [] }],
  }
}

export interface StepsDeps {
  fetch(q: { archiveId: number; date: number }): Promise<unknown>
  read(key: string): unknown
  now?: () => number
}

export function createStepsPage(deps: StepsDeps) {
  const now = deps.now ?? Date.now
  const latest = latestOnly()
  const state = reactive({
    time: now(),
    watchFamily: '',
    agg: zeroTotals(),
    option: null as ChartOption | null,
  })

  async function load() {
    state.agg = zeroTotals()
    const archiveId = recordOf(deps.read('userInfo'))?.archiveId
    const ticket = latest.next()
    if (!archiveId) return
    let answer: unknown
    try {
      answer = await deps.fetch({ archiveId, date: state.time })
    } catch {
      return // the request client has said why; the totals stay zero
    }
    if (!latest.isLatest(ticket)) return
    const live = liveTotals(deps.read('realTimeSteps'), state.watchFamily, state.time, now(), archiveId)
    const agg = recordOf(recordOf(answer)?.agg)
    state.agg = live ?? (agg ? { totalSteps: Number(agg.totalSteps) || 0, totalDistance: Number(agg.totalDistance) || 0, totalCalories: Number(agg.totalCalories) || 0 } : zeroTotals())
    state.option = stepChartOption(answer)
  }

  return {
    state,
    show() {
      const family = deps.read('bluetoothType')
      state.watchFamily = typeof family === 'string' ? family : ''
      return load()
    },
    /** A picked "YYYY-MM-DD": that day from midnight, local time. */
    chooseDate(date: string) {
      state.time = dayjs(`${date} 00:00:00`).valueOf()
      return load()
    },
    dispose: () => latest.drop(),
  }
}
