// Blood pressure measured on a UTE watch from the blood-pressure page: started from the phone (after the
// sync, calibration, link and BMI checks and the wearer's login) or started on the watch, which opens the
// page and reports its statuses through the stored "elbpStatus". Both end in a result that "确认" books as
// a watch reading. Timers, the manager, the backend and the dialogs come from the page.
import { reactive } from 'vue'
import type { AddIndicatorRecordsRequest } from '@/api/types/indicators'
import type { LatestRecord, LatestRecordRequest } from '@/api/types/blood-pressure'
import type { WatchCallback, WatchCallbackResult } from '@/utils/bluetooth/types'
import type { ElbpLoginRequest } from '@/utils/bluetooth/bluetooth-health-ute'
import { recordOf } from '@/page-index/common/latest'
import { runWrite } from '../shared/write'
import { answerOf } from './overview'
import { createProgressRun, realTimers, TICK_MS, type Timers } from './progress-run'

export const SYNC_RUNNING_TEXT = '数据同步中，请稍后在进行测量'
export const NOT_CONNECTED_TEXT = '蓝牙未连接，请先连接蓝牙设备'
export const PREPARING_TEXT = '测量准备中...'
export const FIRST_LINE = '正在测量中，请正确佩戴设备，保持静止约60秒'
export const RESET_LINE = '正在测量中，请正确佩戴设备'
export const TICK_LINE = '正在测量中，请正确佩戴设备，保持静止'
export const PARSING_TITLE = '采集完成，数据解析中...'
export const TIMEOUT_TITLE = '测量超时，请重新测量'
export const PPG_STOPPED = '血压状态PPG采样已停止'
export const WATCH_FAILED = '血压测量失败'
export const BMI_ENTRY = '/page-indicators/weight-indicators/increase'
export const CALIBRATION_PAGE = '/page-indicators/blood-pressure/calibration'
export const TAP_MS = 1000

export const IND_BMI = 68
export const IND_HEIGHT = 61
export const IND_WEIGHT = 62
export const IND_DIASTOLIC = 63
export const IND_SYSTOLIC = 64
export const WATCH_SOURCE = 6

/** 1 idle, 2 measuring, 3 result, 4 collected and being parsed (watch-started), 5 timed out. */
export type MeasureState = 1 | 2 | 3 | 4 | 5

export interface BpPair {
  systolic: number | string
  diastolic: number | string
}

export interface BpWatch {
  readonly isConnected: boolean
  loginElbp(login: ElbpLoginRequest, cb: WatchCallback): unknown
  startElbpBloodPressureTest(cb: WatchCallback): unknown
  stopElbpBloodPressureTest(cb: WatchCallback): unknown
}

export interface Dialog {
  open(): void
  close(): void
}

export interface MeasurementDeps {
  api: {
    getLatestRecord(q: LatestRecordRequest): Promise<unknown>
    addIndicatorRecords(q: AddIndicatorRecordsRequest): Promise<unknown>
  }
  read(key: string): unknown
  write(key: string, value: unknown): void
  toast(title: string, icon?: 'none' | 'success', durationMs?: number): void
  showLoading(title: string): void
  hideLoading(): void
  navigate(url: string): void
  isSyncRunning(): boolean
  /** the manager of the stored family (the UTE one), or none */
  manager(): BpWatch | null
  archiveId(): number | undefined
  calibrationCount(): number
  /** the latest block and the chart, after a booking */
  reload(): void
  dialogs: {
    measure: Dialog & {
      /** opens it again from inside its own button's handler: after the close that follows the handler */
      reopen(): void
    }
    bmi: Dialog
    calibration: Dialog
  }
  timers?: Timers
  now?: () => number
}

/** Half up to a whole number, as text (170.5 reads "171", 62.4 "62"). */
export function wholeText(v: unknown): string {
  return String(Math.floor(Number((Number(v) + 0.5).toPrecision(12))))
}

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** Height and weight of the latest BMI, when the record is one and holds both. */
export function bmiParts(answer: unknown): { height: string | number; weight: string | number } | null {
  const r = answerOf(answer) as LatestRecord | null
  if (!r || Number(r.id) === 0 || !filled(r.id) || !filled(r.value) || !Array.isArray(r.children) || !r.children.length) return null
  const part = (id: number) => r.children.find((c) => Number(c?.indicator_id) === id)?.value
  const height = part(IND_HEIGHT)
  const weight = part(IND_WEIGHT)
  return filled(height) && filled(weight) ? { height: height!, weight: weight! } : null
}

/** The batch of one confirmed reading: diastolic before systolic, as a watch reading of now. */
export function bookingOf(archives_id: number, pair: BpPair, at: number): AddIndicatorRecordsRequest {
  return {
    list: [
      {
        archives_id,
        records: [
          { indicator_id: IND_DIASTOLIC, value: Number(pair.diastolic), unit: 'mmHg', source_from: WATCH_SOURCE },
          { indicator_id: IND_SYSTOLIC, value: Number(pair.systolic), unit: 'mmHg', source_from: WATCH_SOURCE },
        ],
        record_at: at,
      },
    ],
  }
}

const hasPair = (p: BpPair | null | undefined): p is BpPair => !!p && filled(p.systolic) && filled(p.diastolic)

export function createMeasurement(deps: MeasurementDeps) {
  const timers = deps.timers ?? realTimers
  const now = deps.now ?? Date.now
  const state = reactive({
    state: 1 as MeasureState,
    resultText: '',
    held: null as BpPair | null,
    title: '',
    line: FIRST_LINE,
    progress: 0,
    buttonsShown: true,
    oneButton: true,
  })

  let unloaded = false
  let lastTap = Number.NEGATIVE_INFINITY
  let pollTimer: unknown = null
  /** each start of a test gets its number: replies of an earlier test are not this one's */
  let testRun = 0
  /** the loading indicator is this page's to hide */
  let loading = false

  const ring = createProgressRun(
    {
      tick(p) {
        state.progress = p
        state.line = TICK_LINE
      },
      done: () => state.state === 3,
      stillWaiting: () => state.state === 2,
      timedOut() {
        state.state = 5
        state.title = TIMEOUT_TITLE
        state.oneButton = false
        state.buttonsShown = true
      },
    },
    timers,
  )

  function showLoading() {
    loading = true
    deps.showLoading(PREPARING_TEXT)
  }
  function hideLoading() {
    if (!loading) return
    loading = false
    deps.hideLoading()
  }

  function stopPoll() {
    if (pollTimer !== null) timers.clearInterval(pollTimer)
    pollTimer = null
  }

  function reset() {
    state.state = 1
    state.resultText = ''
    state.line = RESET_LINE
    state.held = null
    state.progress = 0
    state.buttonsShown = true
    state.oneButton = true
    ring.stopAll()
    ring.rewind()
    stopPoll()
    testRun++
  }

  function startProgress() {
    state.progress = 0
    ring.start()
  }

  // ---- preparation

  /** Link, BMI and the wearer's login; then the follow-up, when given. */
  async function watchMeasure(followUp: (() => void) | null, withLoading = true) {
    const manager = deps.manager()
    if (!manager?.isConnected) return deps.toast(NOT_CONNECTED_TEXT)
    if (followUp && withLoading) showLoading()
    const archives_id = deps.archiveId()
    let answer: unknown
    try {
      if (archives_id === undefined) throw new Error('no archive')
      answer = await deps.api.getLatestRecord({ archives_id, indicator_id: IND_BMI, children_display: true })
    } catch {
      // The request client has said why; the loading indicator must not stay up for good.
      if (!unloaded) hideLoading()
      return
    }
    if (unloaded) return
    // The signed-out text is no answer at all: the request client has already said so.
    if (!answerOf(answer)) return hideLoading()
    const parts = bmiParts(answer)
    if (!parts) {
      hideLoading()
      deps.dialogs.bmi.open()
      return
    }
    loginWearer(manager, parts.height, parts.weight, followUp)
  }

  function loginWearer(manager: BpWatch, height: unknown, weight: unknown, followUp: (() => void) | null) {
    const archive = recordOf(recordOf(deps.read('userInfoCardData'))?.masterFile) ?? {}
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
    const login: ElbpLoginRequest = {
      account: text(archive.mobile),
      name: text(archive.mobile),
      gender: text(archive.gender),
      birthday: text(archive.birthday),
      height: wholeText(height),
      weight: wholeText(weight),
      useTestEnv: false,
    }
    manager.loginElbp(login, (reply) => {
      if (unloaded) return
      hideLoading()
      // A refused login ("正在登录" among them) starts nothing and says nothing more.
      if (reply.success) followUp?.()
    })
  }

  // ---- the phone-started test

  function startMeasure(reopen = false) {
    hideLoading()
    state.buttonsShown = true
    state.state = 2
    state.resultText = ''
    if (reopen) deps.dialogs.measure.reopen()
    else deps.dialogs.measure.open()
    const manager = deps.manager()
    if (!manager) return
    const mine = ++testRun
    manager.startElbpBloodPressureTest((reply) => onTestReply(mine, reply))
  }

  function fail(message: string) {
    reset()
    deps.dialogs.measure.close()
    deps.toast(message)
  }

  function onTestReply(mine: number, reply: WatchCallbackResult) {
    if (unloaded || mine !== testRun) return
    const message = reply.message === undefined || reply.message === null ? '' : String(reply.message)
    if (!reply.success) {
      // A weak signal is a failure like any other: nothing stands in for the wearer's own values.
      return fail(message)
    }
    if (reply.type === 'elbp_test_success') {
      const result = recordOf(recordOf(reply.data)?.bloodPressureResult)
      if (!result) return
      state.resultText = `${result.systolic}/${result.diastolic}`
      state.held = { systolic: result.systolic, diastolic: result.diastolic }
      state.state = 3
      return
    }
    if (reply.type === 'elbp_device_ready') return startProgress()
    if (message === PPG_STOPPED) fail(message)
  }

  // ---- the watch-started test

  function pollStatus() {
    stopPoll()
    pollTimer = timers.setInterval(() => {
      if (unloaded) return stopPoll()
      const status = recordOf(deps.read('elbpStatus'))
      const code = Number(status?.status)
      if (!status) return
      if (code === 7) {
        state.title = PARSING_TITLE
        state.state = 4
        ring.stopProgress()
      } else if (code === 8) {
        deps.dialogs.measure.close()
        deps.toast(WATCH_FAILED)
        ring.stopProgress()
        stopPoll()
      } else if (code === 100) {
        state.buttonsShown = true
        state.held = { systolic: status.systolic, diastolic: status.diastolic }
        state.resultText = `${status.systolic}/${status.diastolic}`
        state.state = 3
        deps.write('elbpStatus', null)
        ring.stopProgress()
        stopPoll()
      }
    }, TICK_MS)
  }

  /** The page was opened by the watch's own start (query `type` "elbpStatus"), once it is mounted. */
  function watchStarted() {
    state.buttonsShown = false
    state.state = 2
    deps.dialogs.measure.open()
    startProgress()
    void watchMeasure(null)
    pollStatus()
  }

  // ---- taps

  /** " 手表测量 " */
  function tapMeasure() {
    const t = now()
    if (t - lastTap < TAP_MS) return
    lastTap = t
    if (deps.isSyncRunning()) return deps.toast(SYNC_RUNNING_TEXT)
    if (deps.calibrationCount() < 2) return deps.dialogs.calibration.open()
    reset()
    void watchMeasure(() => startMeasure())
  }

  /** The header's calibration button and the calibration dialog's "开始校准". */
  function toCalibration() {
    void watchMeasure(() => deps.navigate(CALIBRATION_PAGE), false)
  }

  /** The calibration dialog's "继续测量": measure without the calibration. */
  function measureUncalibrated() {
    reset()
    void watchMeasure(() => startMeasure())
  }

  function toBmiEntry() {
    deps.navigate(BMI_ENTRY)
  }

  /** The measurement dialog's confirm ("停止测量" or "确认"); the dialog closes itself after it. */
  function confirm() {
    if (state.state === 5) {
      reset()
      startMeasure(true)
      return
    }
    // What the person confirmed is booked whatever the watch says to the stop: a test started on the
    // watch may well refuse to be stopped by the phone.
    const held = state.held
    const archives_id = deps.archiveId()
    deps.manager()?.stopElbpBloodPressureTest(() => {})
    reset()
    if (hasPair(held) && archives_id !== undefined) void upload(archives_id, held)
  }

  async function upload(archives_id: number, pair: BpPair) {
    const ok = await runWrite(() => deps.api.addIndicatorRecords(bookingOf(archives_id, pair, now())))
    if (!ok || unloaded) return
    deps.toast('数据更新成功', 'success', 1000)
    deps.reload()
  }

  /** Leaving stops every timer; a test running on the watch goes on. */
  function unload() {
    ring.stopAll()
    stopPoll()
    hideLoading()
    unloaded = true
    testRun++
  }

  return {
    state,
    get counter() {
      return ring.counter
    },
    tapMeasure,
    toCalibration,
    measureUncalibrated,
    toBmiEntry,
    watchStarted,
    confirm,
    unload,
    reset,
  }
}

export type Measurement = ReturnType<typeof createMeasurement>
