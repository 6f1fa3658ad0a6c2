// The blood-pressure page of the current archive: the latest reading with its status tags, the trend of
// systolic, diastolic and pulse with the two normal ranges, the calibration count of the bound watch and
// the footer of the stored watch family. Everything is read again on every show.
import { reactive } from 'vue'
import type { ChartOption } from '@/platform/chart'
import type { BloodPressureTrendRequest, BpCalibrationSet, CalibrationRequest, LatestBloodPressure, LatestBloodPressureRequest } from '@/api/types/blood-pressure'
import { latestOnly, recordOf } from '@/page-index/common/latest'
import { isSignedOut } from '@/utils/request'
import { tapRange } from '../shared/range-chips'
import { labelAt, lastPointTip, SAMPLING_FROM, trendSeries, type TrendAnswer } from '../shared/trend-chart'

export const SYSTOLIC_COLOR = '#00C791'
export const DIASTOLIC_COLOR = '#EF8147'
export const PULSE_COLOR = 'rgba(255,255,255,0)'
export const SYSTOLIC_BAND = 'rgba(4,200,146,0.3)'
export const DIASTOLIC_BAND = 'rgb(227,249,243)'
export const CALIBRATION_NOTE = '注意：较长时间未佩戴，请重新校准！佩戴人更换，请重新校准！'
export const TREND_NOTE = ' 趋势图中取一天中最后一次数值用于展示，完整数据内容请见历史记录；所有数据或结果仅供参考，不建议以此作为医疗或健康状况的正规依据。 '
export const RECORD_PAGE = '/page-indicators/blood-pressure/record'
export const INCREASE_PAGE = '/page-indicators/blood-pressure/increase'
export const LEGEND = ['正常高压范围', '收缩压', '正常低压范围', '舒张压'] as const

export type Family = 'UTE' | 'YC' | ''
export type FooterButton = 'manual' | 'measure'

export const FOOTER_TEXT: Record<FooterButton, string> = { manual: ' 手动录入 ', measure: ' 手表测量 ' }

export function familyOf(stored: unknown): Family {
  return stored === 'UTE' || stored === 'YC' ? stored : ''
}

export function footerButtons(family: Family, noData: boolean): FooterButton[] {
  if (family === 'UTE') return noData ? ['measure'] : ['manual', 'measure']
  if (family === 'YC') return ['manual']
  return []
}

export const calibrationButtonText = (count: number) => `血压校准（${count}/2）`

const values = (list: unknown[]) => list.map((v) => (v === null || v === '' || v === undefined ? NaN : Number(v))).filter(Number.isFinite)

/** The value axis: 20 above the largest value; from 0 when the smallest is below 20, else 20 below it. */
export function yBounds(all: number[]): { min?: number; max?: number } {
  if (!all.length) return {}
  const top = Math.max(...all)
  const bottom = Math.min(...all)
  return { max: top + 20, min: bottom < 20 ? 0 : bottom - 20 }
}

const rangeText = (band: { start?: unknown; end?: unknown } | undefined) => (band ? `${band.start ?? ''}-${band.end ?? ''}` : '')

/**
 * The chart of a trend answer, with the two range texts. Null when the answer holds no series or fewer
 * than two ranges: the chart then stays as it was.
 */
export function bpTrendOption(answer: unknown): { option: ChartOption; systolicRange: string; diastolicRange: string } | null {
  const t = answerOf(answer) as TrendAnswer | null
  const series = trendSeries(t)
  const bands = Array.isArray(t?.mark_areas) ? t!.mark_areas : []
  if (!series.length || bands.length < 2) return null
  const colors = [SYSTOLIC_COLOR, DIASTOLIC_COLOR, PULSE_COLOR]
  const categories = Array.isArray(t!.record_at) ? t!.record_at.map(String) : []
  const labels = Array.isArray(t!.x_axis) ? t!.x_axis : []
  const edge = (v: unknown) => (v === null || v === '' || !Number.isFinite(Number(v)) ? 0 : Number(v))
  // Every line counts for the bounds, the pulse too, though it is drawn invisible.
  const all = values(series.flatMap((s) => (Array.isArray(s.data) ? s.data : [])))
  const option = {
    grid: { top: '3%', bottom: '3%', left: '3%', right: '8%', containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    xAxis: { type: 'category', data: categories, boundaryGap: false, axisLabel: { formatter: labelAt(labels) } },
    yAxis: {
      type: 'value',
      name: 'mmHg',
      nameLocation: 'start',
      // Inside the plot just above its foot, which the bounds keep clear of any line: below the axis
      // the day labels take all the room.
      nameGap: -4,
      nameTextStyle: { align: 'left', verticalAlign: 'bottom', padding: [0, 0, 0, 6], color: '#999' },
      axisLabel: { formatter: '{value}' },
      axisPointer: { snap: true },
      ...yBounds(all),
    },
    series: series.map((s, i) => {
      const data = Array.isArray(s.data) ? s.data : []
      const color = colors[i]
      return {
        type: 'line' as const,
        name: s.name ?? '',
        data: data as number[],
        smooth: true,
        symbolSize: 5,
        connectNulls: true,
        ...(s.name === '脉搏' ? { symbol: 'circle' } : {}),
        ...(color ? { itemStyle: { color }, lineStyle: { color } } : {}),
        ...(data.length >= SAMPLING_FROM ? { sampling: 'lttb' as const } : {}),
        ...(i === 0
          ? {
              markArea: {
                silent: true,
                data: [
                  [{ yAxis: edge(bands[0].start), itemStyle: { color: SYSTOLIC_BAND } }, { yAxis: edge(bands[0].end) }],
                  [{ yAxis: edge(bands[1].start), itemStyle: { color: DIASTOLIC_BAND } }, { yAxis: edge(bands[1].end) }],
                ],
              },
            }
          : {}),
      }
    }),
  } as ChartOption
  return { option, systolicRange: rangeText(bands[0]), diastolicRange: rangeText(bands[1]) }
}

/**
 * Where the tooltip opens after a drawing: the last point of the last line, or, when that line has no
 * value there (a reading without a pulse), of the last line that has one: the chart opens no tooltip on
 * an empty point.
 */
export function tipPoint(answer: TrendAnswer | null | undefined): { seriesIndex: number; dataIndex: number } | null {
  const series = trendSeries(answer)
  for (let i = series.length - 1; i >= 0; i--) {
    const tip = lastPointTip(answer, i)
    const v = tip ? series[i].data?.[tip.dataIndex] : null
    if (tip && v !== null && v !== undefined && v !== '') return tip
  }
  return lastPointTip(answer)
}

export interface OverviewDeps {
  api: {
    getLatestBloodPressure(q: LatestBloodPressureRequest): Promise<unknown>
    getBloodPressureTrend(q: BloodPressureTrendRequest): Promise<unknown>
    getCalibration(q: CalibrationRequest): Promise<unknown>
  }
  read(key: string): unknown
}

/** An answer's record; null for anything else, the request client's signed-out text among them. */
export function answerOf(answer: unknown): Record<string, any> | null {
  return isSignedOut(answer) ? null : recordOf(answer)
}

export function readArchiveId(read: (k: string) => unknown): number | undefined {
  const id = recordOf(recordOf(read('userInfoCardData'))?.masterFile)?.id
  return id === undefined || id === null || id === '' ? undefined : Number(id)
}

/** The bound watch's code, entry 0 of "deviceList"; undefined without a bound watch. */
export function boundImei(read: (k: string) => unknown): string | undefined {
  const list = read('deviceList')
  const code = Array.isArray(list) ? recordOf(list[0])?.deviceCode : undefined
  return code === undefined || code === null || code === '' ? undefined : String(code)
}

export function createOverview(deps: OverviewDeps) {
  const latestTicket = latestOnly()
  const trendTicket = latestOnly()
  const countTicket = latestOnly()
  let unloaded = false
  let hostReady = false

  const state = reactive({
    archiveId: undefined as number | undefined,
    latest: {} as Partial<LatestBloodPressure>,
    noData: true,
    range: 10,
    systolicRange: '',
    diastolicRange: '',
    option: null as ChartOption | null,
    tip: null as { seriesIndex: number; dataIndex: number } | null,
    /** a new picture to show the tooltip on, counted so that the same answer twice still opens it */
    drawn: 0,
    count: 0,
    family: '' as Family,
  })

  function load() {
    state.family = familyOf(deps.read('bluetoothType'))
  }

  async function loadLatestReading() {
    const ticket = latestTicket.next()
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    let answer: unknown
    try {
      answer = await deps.api.getLatestBloodPressure({ archives_id })
    } catch {
      return
    }
    const latest = answerOf(answer)
    if (unloaded || !latestTicket.isLatest(ticket) || !latest) return
    state.latest = latest as LatestBloodPressure
    state.noData = latest.value === undefined || latest.value === null || latest.value === ''
  }

  async function loadCalibrationCount() {
    const imei = boundImei(deps.read)
    const archiveId = state.archiveId
    // No bound watch: nothing to ask, the count stays.
    if (imei === undefined || archiveId === undefined) return
    const ticket = countTicket.next()
    let answer: unknown
    try {
      answer = await deps.api.getCalibration({ archiveId, imei })
    } catch {
      return
    }
    const set = answerOf(answer) as BpCalibrationSet | null
    if (unloaded || !countTicket.isLatest(ticket) || !set) return
    state.count = Array.isArray(set.records) ? set.records.length : 0
  }

  async function drawTrend() {
    const ticket = trendTicket.next()
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    let answer: unknown
    try {
      answer = await deps.api.getBloodPressureTrend({ archives_id, last_num: state.range })
    } catch {
      return // the chart stays as it was
    }
    if (unloaded || !trendTicket.isLatest(ticket)) return
    const built = bpTrendOption(answer)
    if (!built) return
    state.option = built.option
    state.systolicRange = built.systolicRange
    state.diastolicRange = built.diastolicRange
    state.tip = tipPoint(answer as TrendAnswer)
    state.drawn++
  }

  function show() {
    state.archiveId = readArchiveId(deps.read)
    void loadLatestReading()
    void loadCalibrationCount()
    if (hostReady) void drawTrend()
  }

  /** The chart host said it is ready. */
  function chartReady() {
    hostReady = true
    void drawTrend()
  }

  function tapChip(days: number) {
    state.range = tapRange(state.range, days, 'clear')
    void drawTrend()
  }

  /** After a booked measurement. */
  function reload() {
    void loadLatestReading()
    if (hostReady) void drawTrend()
  }

  function unload() {
    unloaded = true
    latestTicket.drop()
    trendTicket.drop()
    countTicket.drop()
  }

  return { state, load, show, chartReady, tapChip, reload, unload, loadLatestReading, drawTrend }
}

export type Overview = ReturnType<typeof createOverview>
