// The detail page of an indicator without a page of its own: its records (a table, or boxes of pictures),
// the trend of a numeric one, deletes of the person's own records and pictures, and a SpO2 or body
// temperature measured on a UTE watch and booked as a watch reading.
import dayjs from 'dayjs'
import { reactive } from 'vue'
import type { ChartOption } from '@/platform/chart'
import { buildUrl } from '@/platform/router'
import type {
  AddIndicatorRecordsRequest,
  DeleteIndicatorRecordRequest,
  IndicatorPicture,
  IndicatorRecord,
  IndicatorRecordsByDays,
  IndicatorTrendRequest,
  UpdateIndicatorRecordRequest,
} from '@/api/types/indicators'
import type { WatchCallback, WatchCallbackResult } from '@/utils/bluetooth/types'
import { latestOnly, recordOf } from '@/page-index/common/latest'
import { isOwnRecord, sourceLabel } from '../shared/record-tags'
import { tapRange } from '../shared/range-chips'
import { detailBounds, lastPointTip, trendOption } from '../shared/trend-chart'
import { runWrite } from '../shared/write'

// ---- what the query decides ------------------------------------------------------------------------

export interface DetailQuery {
  id: string
  name: string
  unit: string
  category: string
  refer: string
}

export function readQuery(q: Record<string, string | undefined>): DetailQuery {
  return { id: q.id ?? '', name: q.name ?? '', unit: q.unit ?? '', category: q.category ?? '', refer: q.refer ?? '' }
}

/** 0 text results, 3 picture records; any other category behaves as numeric. */
export type CategoryKind = 'text' | 'numeric' | 'pictures'

export function categoryKind(category: unknown): CategoryKind {
  const c = Number(category)
  if (category !== '' && c === 0) return 'text'
  if (c === 3) return 'pictures'
  return 'numeric'
}

export type FooterButton = 'upload' | 'add' | 'manual' | 'measure'

export const FOOTER_TEXT: Record<FooterButton, string> = {
  upload: '上传图片',
  add: '添加新记录',
  manual: '手动录入',
  measure: '手表测量',
}

export function footerButtons(category: unknown, family: unknown, name: string): FooterButton[] {
  const kind = categoryKind(category)
  if (kind === 'pictures') return ['upload']
  if (kind === 'text') return []
  if (family === 'UTE') {
    if (name === '心率' || name === '呼吸率') return ['add']
    if (MEASUREMENTS[name]) return ['manual', 'measure']
    // No measurement of its own on the watch: only the typed record is offered.
    return ['manual']
  }
  if (family === 'YC') return ['add']
  return []
}

export function tableColumns(category: unknown): string[] {
  const kind = categoryKind(category)
  if (kind === 'text') return ['检查日期', '检查结果', '结论']
  if (Number(category) === 1) return ['检查日期', '指标数据', '数据来源']
  return ['检查日期', '检查结果']
}

export interface TableRow {
  id: number
  date: string
  value: string
  labels: string[]
  source: string
  deletable: boolean
}

export function tableRows(records: IndicatorRecord[], category: unknown): TableRow[] {
  const withSource = Number(category) === 1
  return records.map((r) => ({
    id: r.id,
    date: dayjs(Number(r.recordAtUnixMill)).format('YYYY-MM-DD HH:mm'),
    value: r.value === undefined || r.value === null ? '' : String(r.value),
    labels: categoryKind(category) === 'text' && Array.isArray(r.labels) ? r.labels.map((l) => String(l?.name ?? '')) : [],
    source: withSource ? sourceLabel(r.source_from) : '',
    deletable: withSource && isOwnRecord(r.source_from),
  }))
}

export interface PictureBox {
  record: IndicatorRecord
  kind: 'checkup' | 'own'
}

/** Boxes of a picture indicator: the checkup's extracts and the person's own uploads; other sources show none. */
export function pictureBoxes(records: IndicatorRecord[]): PictureBox[] {
  const out: PictureBox[] = []
  for (const r of records) {
    if (Number(r.source_from) === 3) out.push({ record: r, kind: 'checkup' })
    else if (isOwnRecord(r.source_from)) out.push({ record: r, kind: 'own' })
  }
  return out
}

// ---- watch measurement ---------------------------------------------------------------------------------

export interface MeasurementKind {
  start: 'startOxygenTest' | 'startTemperatureTest'
  stop: 'stopOxygenTest' | 'stopTemperatureTest'
  readingType: string
  value(data: Record<string, unknown>): number
}

/** Half up at one decimal on the decimal digits as shown, not on the binary value (36.55 gives 36.6). */
export function roundHalfUp1(v: number): number {
  return Math.round(Number((v * 10).toPrecision(12))) / 10
}

export const MEASUREMENTS: Readonly<Record<string, MeasurementKind>> = {
  氧饱和度: { start: 'startOxygenTest', stop: 'stopOxygenTest', readingType: 'oxygen_realtime', value: (d) => Number(d.oxygenValue) },
  体温: { start: 'startTemperatureTest', stop: 'stopTemperatureTest', readingType: 'temperature_realtime', value: (d) => roundHalfUp1(Number(d.bodyTemperature)) },
}

export const MEASURING_TEXT = '正在测量中，请正确佩戴设备'
export const MEASURING_SCREEN_TEXT = '正在测量中，请正确佩戴设备，保持设备屏幕常亮'
export const MEASURED_TEXT = '测量完成，请查看结果'
export const SYNC_RUNNING_TEXT = '数据同步中，请稍后在进行测量'
export const NOT_CONNECTED_TEXT = '蓝牙未连接，请先连接蓝牙设备'
/** A tap sooner than this after an accepted one is ignored. */
export const MEASURE_THROTTLE_MS = 1000

/** 1 idle, 2 measuring, 3 finished. */
export type MeasurementStatus = 1 | 2 | 3

export interface MeasuringWatch {
  readonly isConnected: boolean
  startOxygenTest(cb: WatchCallback): unknown
  stopOxygenTest(cb: WatchCallback): unknown
  startTemperatureTest(cb: WatchCallback): unknown
  stopTemperatureTest(cb: WatchCallback): unknown
}

// ---- the page ----------------------------------------------------------------------------------------------

export interface DetailApi {
  getIndicatorRecords(q: IndicatorRecordsByDays): Promise<unknown>
  getIndicatorTrend(q: IndicatorTrendRequest): Promise<unknown>
  deleteIndicatorRecord(q: DeleteIndicatorRecordRequest): Promise<unknown>
  updateIndicatorRecord(q: UpdateIndicatorRecordRequest): Promise<unknown>
  addIndicatorRecords(q: AddIndicatorRecordsRequest): Promise<unknown>
}

export interface DetailDeps {
  api: DetailApi
  read(key: string): unknown
  toast(title: string, icon?: 'none' | 'success', durationMs?: number): void
  navigate(url: string): void
  preview(urls: string[], current: number): void
  setTitle(title: string): void
  /** the manager of the stored watch family, or none */
  watch(family: unknown): MeasuringWatch | null
  isSyncRunning(): boolean
  now?: () => number
}

export const PAGE_STEP = 10

export function createDetailPage(deps: DetailDeps) {
  const now = deps.now ?? Date.now
  const recordsLatest = latestOnly()
  const trendLatest = latestOnly()
  let manager: MeasuringWatch | null = null
  let unloaded = false
  /** the chart host is on the screen and has not said it is ready yet: its ready event loads the trend */
  let hostWaiting = false
  let lastTap = Number.NEGATIVE_INFINITY
  let run = 0
  /** the run whose stop was asked for (popup button or leaving the page) */
  let stoppedRun = 0

  const state = reactive({
    query: readQuery({}),
    family: '' as unknown,
    archiveId: undefined as number | undefined,
    range: 10,
    size: PAGE_STEP,
    records: [] as IndicatorRecord[],
    noTrend: false,
    option: null as ChartOption | null,
    tip: null as { seriesIndex: number; dataIndex: number } | null,
    status: 1 as MeasurementStatus,
    statusText: MEASURING_TEXT,
    live: '' as string | number,
    readings: [] as Record<string, unknown>[],
    showPopupButton: false,
    popupOpen: false,
    /** counts the openings, so the popup opens again after it was closed some other way (the back key) */
    popupOpenings: 0,
    pending: null as null | { mode: 'record' | 'img'; record: IndicatorRecord; index: number },
    confirmText: '',
  })

  const kind = () => MEASUREMENTS[state.query.name]
  const indicatorId = () => Number(state.query.id)

  function readArchiveId(): number | undefined {
    const id = recordOf(recordOf(deps.read('userInfoCardData'))?.masterFile)?.id
    return id === undefined || id === null || id === '' ? undefined : Number(id)
  }

  function load(query: Record<string, string | undefined>) {
    state.query = readQuery(query)
    // Text results and picture records have no range chips to widen the list: all of them show.
    if (categoryKind(state.query.category) !== 'numeric') state.range = 0
    state.family = deps.read('bluetoothType')
    manager = deps.watch(state.family)
    deps.setTitle(state.query.name)
  }

  async function loadRecords() {
    const ticket = recordsLatest.next()
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    let answer: unknown
    try {
      answer = await deps.api.getIndicatorRecords({ archives_id, last_days: state.range, indicator_id: indicatorId(), page: 1, size: state.size })
    } catch {
      return // the list stays as it was; the request client has said why
    }
    if (unloaded || !recordsLatest.isLatest(ticket) || !Array.isArray(answer)) return
    state.records = answer as IndicatorRecord[]
  }

  async function loadTrend() {
    const ticket = trendLatest.next()
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    let answer: unknown
    try {
      answer = await deps.api.getIndicatorTrend({ archives_id, last_days: state.range, indicator_id: indicatorId() })
    } catch {
      answer = null
    }
    if (unloaded || !trendLatest.isLatest(ticket)) return
    const t = recordOf(answer)
    const option = t && categoryKind(state.query.category) === 'numeric' ? trendOption(t, { bounds: detailBounds, unit: state.query.unit }) : null
    // A failed call or an answer without series shows no trend.
    state.noTrend = !t || !t.exists || !Array.isArray(t.series) || t.series.length === 0
    state.option = option
    state.tip = option ? lastPointTip(t) : null
  }

  function show() {
    state.archiveId = readArchiveId()
    void loadRecords()
    // The first drawing waits for the chart host; once drawn (or with no host on the screen) every show reloads.
    if (!hostWaiting) void loadTrend()
  }

  /** The chart host appeared (trend card shown); it reports ready a little later. */
  function chartMounted() {
    hostWaiting = true
  }
  function chartReady() {
    hostWaiting = false
    void loadTrend()
  }
  function chartGone() {
    hostWaiting = false
  }

  function reachBottom() {
    state.size += PAGE_STEP
    void loadRecords()
  }

  function tapChip(days: number) {
    state.range = tapRange(state.range, days, 'clear')
    void loadRecords()
    void loadTrend()
  }

  function open(button: FooterButton) {
    if (button === 'measure') return measure()
    const path = button === 'upload' ? '/page-indicators/target-more/upload' : '/page-indicators/target-more/increase'
    deps.navigate(buildUrl(path, { id: state.query.id, unit: state.query.unit }))
  }

  // ---- deletes

  function askDeleteRecord(record: IndicatorRecord) {
    state.pending = { mode: 'record', record, index: -1 }
    state.confirmText = '确认删除该记录？'
  }

  function askDeletePicture(record: IndicatorRecord, index: number) {
    state.pending = { mode: 'img', record, index }
    state.confirmText = '确认删除该图片？'
  }

  function previewPictures(record: IndicatorRecord, index: number) {
    const urls = (record.pic ?? []).map((p) => p.url)
    if (urls.length) deps.preview(urls, index)
  }

  async function confirmDelete() {
    const p = state.pending
    state.pending = null
    const archives_id = state.archiveId
    if (!p || archives_id === undefined) return
    if (p.mode === 'record') {
      const stored = deps.read('indicator_id')
      const ok = await runWrite(() =>
        deps.api.deleteIndicatorRecord({ id: String(p.record.id), archives_id, indicator_id: Number(stored === '' ? state.query.id : stored) }),
      )
      if (!ok || unloaded) return
      deps.toast('删除成功', 'success', 1000)
      void loadRecords()
      void loadTrend()
      return
    }
    const pics: IndicatorPicture[] = [...(p.record.pic ?? [])]
    const [removed] = pics.splice(p.index, 1)
    if (!removed) return
    const ok = await runWrite(() =>
      deps.api.updateIndicatorRecord({
        id: p.record.id,
        indicator_id: indicatorId(),
        archives_id,
        pic: pics,
        record_at: p.record.record_at,
        value: p.record.value,
        delete_pic: [removed.id],
      }),
    )
    if (!ok || unloaded) return
    deps.toast('删除成功', 'success', 1000)
    void loadRecords()
  }

  // ---- measurement

  function resetRun() {
    state.status = 1
    state.readings = []
    state.live = ''
    state.statusText = MEASURING_TEXT
  }

  function measure() {
    const t = now()
    if (t - lastTap < MEASURE_THROTTLE_MS) return
    lastTap = t
    startWatchMeasurement()
  }

  function startWatchMeasurement() {
    // Both checks come before anything reaches the watch.
    if (deps.isSyncRunning()) return deps.toast(SYNC_RUNNING_TEXT)
    if (!manager?.isConnected) return deps.toast(NOT_CONNECTED_TEXT)
    resetRun()
    state.status = 2
    state.showPopupButton = true
    const k = kind()
    if (!k || !manager) return
    state.statusText = MEASURING_SCREEN_TEXT
    state.popupOpen = true
    state.popupOpenings++
    const mine = ++run
    manager[k.start]((reply) => onReply(mine, k, reply))
  }

  function onReply(mine: number, k: MeasurementKind, reply: WatchCallbackResult) {
    // A run's handler stays in force at the watch: what a left page or an earlier run still hears is dropped.
    if (unloaded || mine !== run) return
    if (!reply.success) {
      resetRun()
      deps.toast(String(reply.message ?? ''))
      return
    }
    if (reply.type !== k.readingType) return
    const data = recordOf(reply.data)
    if (!data) return
    state.readings = [...state.readings, data]
    state.live = k.value(data)
    state.statusText = MEASURED_TEXT
    state.status = 3
  }

  /** The popup's button: stop the watch, then book what the popup showed. */
  function stopWatchMeasurement() {
    state.popupOpen = false
    const k = kind()
    if (!k || !manager) return
    stoppedRun = run
    // What the person confirmed is the reading on the screen now, with its own time.
    const shown = state.readings[state.readings.length - 1]
    const archives_id = state.archiveId
    let answered = false
    manager[k.stop]((reply) => {
      if (unloaded || answered) return
      answered = true
      if (!reply.success && state.query.name === '氧饱和度') deps.toast(String(reply.message ?? ''))
      // A reading shown as finished is booked also when the watch's stop reply is a failure.
      if (shown && archives_id !== undefined) void book(k, shown, archives_id)
    })
  }

  async function book(k: MeasurementKind, reading: Record<string, unknown>, archives_id: number) {
    const ok = await runWrite(() =>
      deps.api.addIndicatorRecords({
        list: [
          {
            archives_id,
            records: [{ indicator_id: indicatorId(), value: k.value(reading), unit: state.query.unit, source_from: 6 }],
            record_at: Number(reading.timestamp),
          },
        ],
      }),
    )
    if (!ok || unloaded) return
    deps.toast('数据更新成功', 'success', 1000)
    void loadRecords()
    void loadTrend()
  }

  function unload() {
    unloaded = true
    recordsLatest.drop()
    trendLatest.drop()
    // Leaving stops a measurement still running on the watch, and books nothing.
    const k = kind()
    if (k && manager && run > stoppedRun) manager[k.stop](() => {})
    run++
  }

  return {
    state,
    load,
    show,
    chartMounted,
    chartReady,
    chartGone,
    reachBottom,
    tapChip,
    open,
    askDeleteRecord,
    askDeletePicture,
    previewPictures,
    confirmDelete,
    measure,
    stopWatchMeasurement,
    unload,
    loadRecords,
    loadTrend,
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
