// The blood-sugar page of the current archive: the latest reading with its control target, the trend of
// all check states or fasting only, and the table of the recent days whose cells open that day's readings.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import type { ChartOption } from '@/platform/chart'
import type { IndicatorRecordsInRange } from '@/api/types/indicators'
import type { GetBloodSugarTableRequest, GetBloodSugarTrendRequest, GetLatestBloodSugarRequest, GlucoseDayTableCell } from '@/api/types/manual-records'
import { recordOf } from '@/page-index/common/latest'
import { currentArchiveId, DROPPED, pageAsks, unusable } from '../shared/page-asks'

export const RECORD_PAGE = '/page-indicators/blood-sugar/record'
export const INCREASE_PAGE = '/page-indicators/blood-sugar/increase'
export const FASTING_NAME = '空腹血糖'
export const BEFORE_MEAL = '#00C791'
export const AFTER_MEAL = '#3b82f6'

export const GLUCOSE_STATE_COLOURS: Readonly<Record<string, string>> = {
  空腹血糖: BEFORE_MEAL,
  早餐后血糖: AFTER_MEAL,
  午餐前血糖: BEFORE_MEAL,
  午餐后血糖: AFTER_MEAL,
  晚餐前血糖: BEFORE_MEAL,
  晚餐后血糖: AFTER_MEAL,
  睡前血糖: BEFORE_MEAL,
}
const LINE_COLOURS = ['#00C791', '#EF8147', 'rgba(0,0,0,0)']

export type TrendMode = 'all' | 'fasting'
export const WINDOW_START = 10
export const WINDOW_MAX = 60
export const WINDOW_STEP = 10
const DAY_MS = 86400000

/** A backend date "YYYY-MM-DD" or date-time "YYYY-MM-DD HH:mm", read as local time field by field. */
export function localDate(text: unknown): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? '').trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
  return Number.isNaN(d.getTime()) ? null : d
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The day column of a table row: the local weekday and "MM/DD"; both empty for an empty date. */
export function formatTableDate(date: unknown): { week: string; date: string } {
  const d = localDate(date)
  if (!d) return { week: '', date: '' }
  const pad = (n: number) => String(n).padStart(2, '0')
  return { week: WEEKDAYS[d.getDay()], date: `${pad(d.getMonth() + 1)}/${pad(d.getDate())}` }
}

/** The local day of a cell's reading, from its first to its last millisecond. */
export function dayBounds(recordAt: unknown): { start: number; end: number } | null {
  const d = localDate(recordAt)
  if (!d) return null
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0).getTime()
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime()
  return { start, end }
}

/** The value axis: the top 2 above the largest, whole; the bottom 2 below the smallest, whole, once above 2. */
export function sugarAxis(values: number[]): { min?: number; max?: number } {
  if (!values.length) return {}
  const top = Math.max(...values)
  const bottom = Math.min(...values)
  return { max: Math.floor(top + 2), min: bottom > 2 ? Math.floor(bottom - 2) : bottom }
}

const escape = (t: unknown) => String(t ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

interface TrendSeries {
  names?: unknown[]
  data?: unknown[]
  record_at?: unknown[]
}

/** The chart of a trend answer: points coloured by their check state; without series an empty 0 to 10. */
export function sugarTrendOption(answer: unknown): ChartOption {
  const series = (Array.isArray(recordOf(answer)?.series) ? recordOf(answer)!.series : []).filter((s: unknown) => recordOf(s)) as TrendSeries[]
  const grid = { top: '3%', left: '3%', bottom: '7%', right: '8%', containLabel: true }
  // the unit sits under the axis's lower end, below the day labels, where the narrow left margin keeps it whole
  const yName = { name: 'mmol/L', nameLocation: 'start' as const, nameGap: 26, nameTextStyle: { align: 'center' as const, fontSize: 10 } }
  if (!series.length) {
    return {
      grid,
      xAxis: { type: 'category', name: '日', data: [] },
      yAxis: { type: 'value', ...yName, min: 0, max: 10 },
      series: [],
    } as ChartOption
  }
  const numbers = series.flatMap((s) => (Array.isArray(s.data) ? s.data : [])).map((v) => (v === null || v === '' ? NaN : Number(v))).filter(Number.isFinite)
  const categories = Array.isArray(series[0].record_at) ? series[0].record_at.map(String) : []
  return {
    grid,
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'cross' },
      // state names are the backend's texts: written as text, never as markup
      formatter: (params: any) => {
        const list = Array.isArray(params) ? params : [params]
        const first = list.find((p: any) => p.seriesIndex === 0) ?? list[0]
        if (!first) return ''
        const value = typeof first.value === 'object' && first.value !== null ? first.value.value : first.value
        return `${escape(first.axisValueLabel)}<br/>${escape(first.name)}：${escape(value)}`
      },
    },
    xAxis: { type: 'category', name: '日', data: categories, axisLabel: { formatter: (v: string) => dayjs(localDate(v) ?? v).format('YYYY-MM-DD') } },
    yAxis: { type: 'value', ...yName, axisLabel: { formatter: '{value}' }, ...sugarAxis(numbers) },
    series: series.map((s, i) => {
      const values = Array.isArray(s.data) ? s.data : []
      const names = Array.isArray(s.names) ? s.names : []
      const data = names.length
        ? values.map((v, j) => ({ value: v as number, name: String(names[j] ?? ''), itemStyle: { color: GLUCOSE_STATE_COLOURS[String(names[j])] } }))
        : (values as number[])
      const colour = LINE_COLOURS[i]
      return {
        type: 'line' as const,
        name: '血糖',
        data,
        smooth: true,
        symbolSize: 5,
        ...(colour ? { lineStyle: { color: colour } } : {}),
      }
    }),
  } as ChartOption
}

/** The scroll area's height in px: the window less the bars, and 300 of the 750 layout units of the width. */
export function scrollHeightPx(windowHeight: number, statusBarHeight: number, windowWidth: number): number {
  const units = ((windowHeight - 44 - statusBarHeight) * 750) / windowWidth - 300
  return (units * windowWidth) / 750
}

export interface SugarOverviewDeps {
  api: {
    getLatestBloodSugar(q: GetLatestBloodSugarRequest): Promise<unknown>
    getBloodSugarTrend(q: GetBloodSugarTrendRequest): Promise<unknown>
    getBloodSugarTable(q: GetBloodSugarTableRequest): Promise<unknown>
    getIndicatorRecords(q: IndicatorRecordsInRange): Promise<unknown>
  }
  read(key: string): unknown
  toast(title: string): void
  now?: () => number
}

export interface TableRow {
  day: { week: string; date: string }
  cells: (GlucoseDayTableCell | null)[]
}

export function createSugarOverview(deps: SugarOverviewDeps) {
  const now = deps.now ?? Date.now
  const asks = pageAsks()
  const askLatest = asks.kind()
  const askTrend = asks.kind()
  const askTable = asks.kind()
  const askDay = asks.kind()
  let hostReady = false
  const state = reactive({
    archiveId: undefined as number | undefined,
    latest: {} as Record<string, any>,
    noData: true,
    allId: 0,
    fastingId: 0,
    fastingTarget: '',
    mode: 'all' as TrendMode,
    count: 10,
    option: null as ChartOption | null,
    tip: null as { seriesIndex: number; dataIndex: number } | null,
    drawn: 0,
    window: WINDOW_START,
    headers: [] as string[],
    rows: [] as TableRow[],
    dayOpen: false,
    dayRecords: [] as Record<string, any>[],
    scrollHeight: 0,
  })

  async function loadLatest() {
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    const answer = await askLatest(() => deps.api.getLatestBloodSugar({ archives_id }))
    const latest = unusable(answer) ? null : recordOf(answer)
    if (!latest) return
    state.latest = latest
    state.allId = Number(latest.indicator_id) || 0
    if (!Array.isArray(latest.attaches)) state.fastingId = 0
    else {
      const fasting = latest.attaches.map(recordOf).find((a: Record<string, any> | null) => a?.name === FASTING_NAME)
      if (fasting) {
        state.fastingId = Number(fasting.indicator_id) || 0
        state.fastingTarget = fasting.refer === undefined || fasting.refer === null ? '' : String(fasting.refer)
      }
    }
    state.noData = latest.value === undefined || latest.value === null || latest.value === ''
    // the host leaves with the data; it is ready again only once it is drawn anew
    if (state.noData) hostReady = false
    if (hostReady) void drawChart()
  }

  async function drawChart() {
    const indicator_id = state.mode === 'all' ? state.allId : state.fastingId
    const archives_id = state.archiveId
    if (!indicator_id || archives_id === undefined) return
    const answer = await askTrend(() => deps.api.getBloodSugarTrend({ archives_id, indicator_id, last_num: state.count }))
    if (unusable(answer)) return // the chart stays as it was
    state.option = sugarTrendOption(answer)
    const first = recordOf(answer)?.series?.[0]
    const n = Array.isArray(first?.data) ? first.data.length : 0
    state.tip = n > 0 ? { seriesIndex: 0, dataIndex: n - 1 } : null
    state.drawn++
  }

  async function loadTable() {
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    const end_at = now()
    const answer = await askTable(() => deps.api.getBloodSugarTable({ archives_id, start_at: end_at - state.window * DAY_MS, end_at }))
    if (unusable(answer)) return // the table stays
    const table = recordOf(answer) ?? {}
    const list = Array.isArray(table.list) ? table.list : []
    const dates = Array.isArray(table.dates) ? table.dates : []
    state.headers = Array.isArray(table.headers) ? table.headers.map(String) : []
    state.rows = list.map((row: unknown, i: number) => ({
      day: formatTableDate(dates[i]),
      cells: Array.isArray(row) ? row.map((c) => (recordOf(c) as GlucoseDayTableCell | null) ?? null) : [],
    }))
  }

  return {
    state,
    /** once, on load: the scroll area's height from the window the platform reports */
    load(windowHeight: number, statusBarHeight: number, windowWidth: number) {
      state.scrollHeight = scrollHeightPx(windowHeight, statusBarHeight, windowWidth)
    },
    show() {
      state.archiveId = currentArchiveId(deps.read)
      void loadLatest()
      void loadTable()
    },
    chartReady() {
      hostReady = true
      void drawChart()
    },
    tapMode(mode: TrendMode) {
      if (mode === state.mode) return
      state.mode = mode
      void drawChart()
    },
    /** a count stays chosen and loads again, also when it was the chosen one */
    tapCount(n: number) {
      state.count = n
      void drawChart()
    },
    scrolledToEnd() {
      if (state.window >= WINDOW_MAX) return
      state.window = Math.min(WINDOW_MAX, state.window + WINDOW_STEP)
      void loadTable()
    },
    async tapCell(cell: GlucoseDayTableCell | null) {
      if (!cell) return
      const bounds = dayBounds(cell.record_at)
      const archives_id = state.archiveId
      if (!bounds || archives_id === undefined) return
      const answer = await askDay(() =>
        deps.api.getIndicatorRecords({
          archives_id,
          indicator_id: Number(cell.indicator_id),
          start_at: bounds.start,
          end_at: bounds.end,
          use_range: true,
        }),
      )
      if (answer === DROPPED) return // no popup
      if (!Array.isArray(answer)) return deps.toast('获取数据失败')
      state.dayRecords = answer.filter((r) => recordOf(r))
      state.dayOpen = true
    },
    closeDay() {
      state.dayOpen = false
    },
    unload: asks.unload,
  }
}

export type SugarOverview = ReturnType<typeof createSugarOverview>
