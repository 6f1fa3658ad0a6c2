// One night of sleep: the stage timeline and the share ring, the legend of durations and the analysis
// table with its ratings, and the two loads that fill them.
import dayjs from 'dayjs'
import { reactive } from 'vue'
import type { ChartOption } from '@/platform/chart'
import type { SleepAggregate, SleepShareSlice, SleepStageSegment } from '@/api/types/home'
import { formatDuration } from '@/utils/utils'
import { escapeHtml } from '../common/chart-text'
import { latestOnly, recordOf } from '../common/latest'

/**
 * The key order matters as well as the colours: the legend takes its rows from it, and
 * fillSleepAnalysis writes deep, light, REM and awake into those rows by index. Reordering the
 * keys would put durations beside the wrong names.
 */
export const sleepStageColours: Record<string, string> = {
  深睡: 'rgb(161, 122, 241)',
  浅睡: 'rgb(219, 195, 249)',
  快速眼动: 'rgb(253, 127, 134)',
  清醒: 'rgb(238, 219, 44)',
}
export const STAGES = Object.keys(sleepStageColours)

/** 0 low, 1 normal, 2 high; null while there is nothing to rate. */
export type SleepStatus = 0 | 1 | 2 | null
/**
 * Indexed by a non-null SleepStatus, so the order must stay low, normal, high.
 */
export const STATUS_WORDS = ['偏低', '正常', '偏高'] as const

export interface SleepLegendRow {
  name: string
  color: string
  value: string
}

/**
 * min and max are both inside the normal range and use the unit of the row's own figure: whole
 * hours, whole percents or a count. refer is only the text for the reader, so a changed limit has
 * to be changed in both.
 */
export interface SleepAnalysisRow {
  name: string
  value: string
  refer: string
  min: number
  max: number
  status: SleepStatus
}

export const emptyLegend = (): SleepLegendRow[] => STAGES.map((name) => ({ name, color: sleepStageColours[name], value: '--' }))

/**
 * Builds new row objects on each call, because setAnalysisRow writes into them and a shared array
 * would carry one night's ratings into the next. The row order is fixed by the indexes 0 to 4 in
 * fillSleepAnalysis.
 */
export const emptyAnalysis = (): SleepAnalysisRow[] => [
  { name: '睡眠时长', refer: '6-10小时', min: 6, max: 10, value: '--', status: null },
  { name: '深睡比例', refer: '20%-60%', min: 20, max: 60, value: '--', status: null },
  // Percents are whole numbers: 55 % and more is high, as "<55%" says.
  { name: '浅睡比例', refer: '<55%', min: 0, max: 54, value: '--', status: null },
  { name: '快速眼动比例', refer: '10%-30%', min: 10, max: 30, value: '--', status: null },
  { name: '清醒次数', refer: '0-1次', min: 0, max: 1, value: '--', status: null },
]

/**
 * Changes the row in place. With limits 20 and 60, a figure of 19 gives 0, both 20 and 60 give 1,
 * and 61 gives 2. A null figure clears the rating but still sets the text.
 */
export function setAnalysisRow(rows: SleepAnalysisRow[], index: number, figure: number | null, text: string): void {
  const row = rows[index]
  row.value = text
  row.status = figure === null ? null : figure < row.min ? 0 : figure > row.max ? 2 : 1
}

const minutesText = (minutes: number) => formatDuration(minutes * 60, 'minute')

/** The legend values and the five rows of a night's totals (all durations in minutes). */
export function fillSleepAnalysis(agg: Partial<SleepAggregate>): { legend: SleepLegendRow[]; rows: SleepAnalysisRow[] } {
  // Accepts numeric strings too; a missing or non-numeric field counts as 0, so one bad field
  // can't turn the total into NaN.
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  const deep = n(agg.deepSleepDuration)
  const light = n(agg.lightSleepDuration)
  const rem = n(agg.rapidEyeMovementDuration)
  const awake = n(agg.awakeningDuration)
  const total = awake + deep + light + rem
  const sleep = total - awake
  const legend = emptyLegend()
  ;[deep, light, rem, awake].forEach((m, i) => (legend[i].value = minutesText(m)))

  const rows = emptyAnalysis()
  // Rated by whole hours while the text keeps the minutes: 659 minutes gives 10 and is normal, 660
  // gives 11 and is high.
  setAnalysisRow(rows, 0, Math.floor(((sleep * 60) % 86400) / 3600), minutesText(sleep))
  ;[deep, light, rem].forEach((m, i) => {
    if (total <= 0) {
      // A night without any duration has no shares: no "NaN%" and no rating.
      setAnalysisRow(rows, i + 1, null, '--')
      return
    }
    // Rounded down before rating, so that the shown percent and its rating agree: 549 of 1000
    // minutes is shown as 54% and is still normal, though the exact share is above the limit of
    // 54.
    const percent = Math.floor((m / total) * 100)
    setAnalysisRow(rows, i + 1, percent, `${percent}%`)
  })
  const count = n(agg.awakeningCount)
  setAnalysisRow(rows, 4, count, `${count}次`)
  return { legend, rows }
}

export { chipText } from '../common/day-text'

type Segment = SleepStageSegment & { itemStyle?: { color: string } }

/**
 * Copies each item instead of writing into the backend's answer. A name without a colour, or an
 * empty item, gets no itemStyle.
 */
const coloured = <T extends { name: string }>(items: T[]) =>
  items.map((it) => (sleepStageColours[it?.name] ? { ...it, itemStyle: { color: sleepStageColours[it.name] } } : { ...it }))

/** A rectangle cut to the plot area; nothing when it lies wholly outside. */
export function clipRect(r: { x: number; y: number; width: number; height: number }, area: { x: number; y: number; width: number; height: number }) {
  const x1 = Math.max(r.x, area.x)
  const y1 = Math.max(r.y, area.y)
  const x2 = Math.min(r.x + r.width, area.x + area.width)
  const y2 = Math.min(r.y + r.height, area.y + area.height)
  // Equal edges count as outside, so a bar that merely touches the area, or has no width, gives
  // null as well.
  if (x2 <= x1 || y2 <= y1) return null
  return { x: x1, y: y1, width: x2 - x1, height: y2 - y1 }
}

/**
 * Index 3 of the value holds the duration. The name is escaped because the chart inserts the
 * formatter's text as HTML.
 */
export function segmentTooltipText(p: { marker?: string; name?: string; value?: unknown }): string {
  const v = Array.isArray(p?.value) ? p.value : []
  return `${p?.marker ?? ''}${escapeHtml(p?.name)}: ${formatDuration(Number(v[3]))}`
}

/**
 * Each segment's value is read as [row, start, end, duration]. Start and end are in seconds, hence
 * the factor 1000 before dayjs formats the axis labels.
 */
export function timelineOption(segments: Segment[]): ChartOption {
  return {
    grid: { top: 40, height: 200, left: 16, right: 24 },
    tooltip: { formatter: (p: any) => segmentTooltipText(p) },
    xAxis: {
      type: 'value',
      min: 'dataMin',
      max: 'dataMax',
      scale: true,
      boundaryGap: [0, 0],
      axisLabel: { hideOverlap: true, showMinLabel: true, showMaxLabel: true, rotate: 40, formatter: (v: number) => dayjs(v * 1000).format('HH:mm') },
    },
    yAxis: { type: 'category', data: ['0', '1', '2', '3'], axisTick: { show: false }, axisLine: { show: false }, axisLabel: { show: false } },
    series: [
      {
        type: 'custom',
        encode: { x: [1, 2], y: 0 },
        data: coloured(segments) as any,
        // Draws one segment as a bar. api.coord gives the pixel point at the middle of the
        // category row, so half the row height is taken off to reach the top edge. The bar is then
        // cut to the plot area, and a null from clipRect means nothing is drawn.
        renderItem: (params: any, api: any) => {
          const row = api.value(0)
          const start = api.coord([api.value(1), row])
          const end = api.coord([api.value(2), row])
          const height = api.size([0, 1])[1]
          const shape = clipRect({ x: start[0], y: start[1] - height / 2, width: end[0] - start[0], height }, params.coordSys)
          return shape && { type: 'rect', transition: ['shape'], shape, style: { fill: api.visual('color'), opacity: 0.8 } }
        },
      },
    ],
  }
}

export function ringOption(slices: SleepShareSlice[]): ChartOption {
  return {
    series: [
      {
        type: 'pie',
        radius: ['54%', '70%'],
        padAngle: 5,
        silent: true,
        tooltip: { show: false },
        itemStyle: { borderColor: '#fff', borderWidth: 4, borderRadius: 0 },
        label: { show: false },
        labelLine: { show: false },
        emphasis: { disabled: true },
        data: coloured(slices) as any,
      },
    ],
  }
}

/**
 * Null and an empty array mean different things here: null says there is no series at all, [] says
 * the first series carries no data array. An empty series list therefore sets hasData to false,
 * while a series without data still counts as data.
 */
const firstSeriesData = (answer: unknown): unknown[] | null => {
  const series = recordOf(recordOf(answer)?.option)?.series
  if (!Array.isArray(series) || !series.length) return null
  const data = recordOf(series[0])?.data
  return Array.isArray(data) ? data : []
}

export interface SleepDeps {
  fetchStages(q: { archiveId: number; date: number }): Promise<unknown>
  fetchStatistics(q: { archiveId: number; date: number }): Promise<unknown>
  read(key: string): unknown
  now?: () => number
}

export function createSleepPage(deps: SleepDeps) {
  // Each load needs its own guard. With a shared one, the statistics request would make the stages
  // request sent just before it look outdated.
  const stagesLatest = latestOnly()
  const statsLatest = latestOnly()
  const state = reactive({
    time: (deps.now ?? Date.now)(),
    hasData: false,
    timeline: null as ChartOption | null,
    ring: null as ChartOption | null,
    legend: emptyLegend(),
    rows: emptyAnalysis(),
  })

  // Read anew for every load, so a changed archive takes effect on the next one. Without an
  // archive id the result is null and no request goes out.
  const query = () => {
    const archiveId = recordOf(deps.read('userInfo'))?.archiveId
    return archiveId ? { archiveId, date: state.time } : null
  }

  async function loadSleepStages() {
    // Taken before the archive check, so that even a load that sends nothing outdates an earlier
    // request still on its way.
    const ticket = stagesLatest.next()
    const q = query()
    if (!q) return
    let answer: unknown
    try {
      answer = await deps.fetchStages(q)
    } catch {
      // A failure leaves the previous chart in place and doesn't reject, so the other load and the
      // combined promise are unaffected.
      return
    }
    if (!stagesLatest.isLatest(ticket)) return
    const segments = firstSeriesData(answer)
    state.hasData = segments !== null
    // Without a series the old timeline stays in the state; hasData alone tells that it doesn't
    // belong to this day.
    if (segments) state.timeline = timelineOption(segments as Segment[])
  }

  async function loadSleepStatistics() {
    const ticket = statsLatest.next()
    const q = query()
    if (!q) return
    let answer: unknown
    try {
      answer = await deps.fetchStatistics(q)
    } catch {
      return
    }
    if (!statsLatest.isLatest(ticket)) return
    const agg = recordOf(recordOf(answer)?.agg)
    // Totals and ring are taken over separately: an answer without agg keeps the present table,
    // one without a series keeps the present ring.
    if (agg) {
      const filled = fillSleepAnalysis(agg)
      state.legend = filled.legend
      state.rows = filled.rows
    }
    const slices = firstSeriesData(answer)
    if (slices) state.ring = ringOption(slices as SleepShareSlice[])
  }

  const load = () => Promise.all([loadSleepStages(), loadSleepStatistics()]).then(() => undefined)

  return {
    state,
    show: load,
    // Sets the day to local midnight before loading, since query reads it from the state. A later
    // show reuses it and doesn't go back to today.
    chooseDate(date: string) {
      state.time = dayjs(`${date} 00:00:00`).valueOf()
      return load()
    },
    dispose() {
      stagesLatest.drop()
      statsLatest.drop()
    },
  }
}
