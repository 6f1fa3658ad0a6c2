// The two cuff calibrations of a UTE watch for the current archive: the status page that shows which are
// done and opens one, the detail page that takes the cuff values and runs the watch's calibration, and the
// save, which outlives the detail page (the page goes back as soon as the person confirms).
import { reactive } from 'vue'
import type { BpCalibrationRecord, BpCalibrationSet, CalibrationRequest } from '@/api/types/blood-pressure'
import type { WatchCallback } from '@/utils/bluetooth/types'
import { recordOf } from '@/page-index/common/latest'
import { DROPPED, pageAsks } from '../shared/page-asks'
import { runWrite } from '../shared/write'
import { answerOf, boundImei, readArchiveId } from './overview'
import { createProgressRun, realTimers, type Timers } from './progress-run'

export const DETAIL_PAGE = '/page-indicators/blood-pressure/calibration-detail'
/**
 * Written without the leading slash because it is compared with the route of the page stack,
 * whereas DETAIL_PAGE is an address to navigate to.
 */
export const STATUS_ROUTE = 'page-indicators/blood-pressure/calibration'
export const TAP_MS = 1000
export const CALIBRATING_LINE = '血压校准中，请正确佩戴设备，保持静止'
export const DONE_LINE = '血压校准完成'
export const TIMEOUT_TITLE = '测量超时，请重新测量'
export const INVALID_TEXT = '请输入有效的血压值'
export const NO_DEVICE_TEXT = '未找到已连接的设备'
export const FAILED_TEXT = '校准失败，请重试'
export const SAVE_FAILED_TEXT = '更新校准次数失败'

export const NOTES = [
  '1.请选择经过标准化方案(AAME/ESH/IS6O)认证的上臂袖带式电子血压计，或者使用符合计量要求的水银血压计，在佩戴手表同一胳膊进行规范血压测量，并记录血压数据。',
  '2.校准吋，将手表佩戴在手腕，偏紧佩戴！将测得的收缩压(高压)和舒张压(低压)值填入对应的输入框，提交后开始校准，保持安静不要讲话，等待1分钟直至出现校准完成提示，完成校准。',
  '3.若为高血压正在接受药物治疗的用户，请在服药前和服药后3-4小时，各进行校准一次。',
  '4.校准和血压计测量必须为同一手腕和手臂。',
] as const

export const detailUrl = (type: 1 | 2) => `${DETAIL_PAGE}?type=${type}`

/**
 * Runs the first tap at once and swallows those within TAP_MS of the last one that ran. Swallowed
 * taps do not extend the wait: of taps at 0, 600 and 1000 ms, the first and third run. Each
 * wrapped function has its own clock.
 */
function throttled(now: () => number, fn: () => void): () => void {
  // Minus infinity lets the first tap through whatever now() returns, even 0 from a test clock.
  let last = Number.NEGATIVE_INFINITY
  return () => {
    const t = now()
    if (t - last < TAP_MS) return
    last = t
    fn()
  }
}

const countOf = (answer: unknown) => {
  const records = (answerOf(answer) as BpCalibrationSet | null)?.records
  return Array.isArray(records) ? records.length : 0
}

// ---- the status page ---------------------------------------------------------------------------------

export interface StatusDeps {
  getCalibration(q: CalibrationRequest): Promise<unknown>
  read(key: string): unknown
  toast(title: string): void
  navigate(url: string): void
  back(): void
  openDialog(): void
  now?: () => number
}

export function createCalibrationStatus(deps: StatusDeps) {
  const now = deps.now ?? Date.now
  const asks = pageAsks()
  const askCalibration = asks.kind()
  const state = reactive({
    archiveId: undefined as number | undefined,
    count: 0,
    dialogContent: '',
    remembered: '' as '' | 'first' | 'second',
  })
  // Done is judged by how many records there are, not by the calibration number inside them, which
  // fits placeRecord keeping the first at index 0 and the second at index 1.
  const firstDone = () => state.count >= 1
  const secondDone = () => state.count >= 2

  // The archive is the one taken in load, while the watch is looked up again on every call, so a
  // watch bound in between is picked up by the next show.
  async function loadStatus() {
    const imei = boundImei(deps.read)
    const archiveId = state.archiveId
    if (imei === undefined || archiveId === undefined) return
    const answer = await askCalibration(() => deps.getCalibration({ archiveId, imei }))
    if (answer === DROPPED || !answerOf(answer)) return // the last count stays
    // A usable answer without a records array counts as 0, unlike a dropped or unusable one, which
    // returned above.
    state.count = countOf(answer)
  }

  // The archive id must be set before loadStatus runs, which gives up without one.
  function load() {
    state.archiveId = readArchiveId(deps.read)
    void loadStatus()
  }

  /** Every show but the first (load reads it then). */
  function show() {
    void loadStatus()
  }

  function first() {
    if (!firstDone()) return deps.navigate(detailUrl(1))
    state.remembered = 'first'
    state.dialogContent = '第一次校准已完成，是否重新校准？'
    deps.openDialog()
  }

  // The order of the checks matters: the second calibration is refused until the first exists,
  // opened directly while it is missing, and asked about once it is done.
  function second() {
    if (!firstDone()) return deps.toast('请先完成第一次校准')
    if (!secondDone()) return deps.navigate(detailUrl(2))
    state.remembered = 'second'
    state.dialogContent = '第二次校准已完成，是否重新校准？'
    deps.openDialog()
  }

  // Leads to the next open step: count 0 opens type 1, count 1 opens type 2, count 2 goes back. It
  // calls the plain first and second, not the throttled taps, so a recent tap on a row cannot
  // swallow it.
  function footer() {
    if (secondDone()) return deps.back()
    if (firstDone()) return second()
    first()
  }

  // Opens what the last dialog asked about; with nothing remembered it does nothing.
  function confirmDialog() {
    if (state.remembered === 'first') deps.navigate(detailUrl(1))
    else if (state.remembered === 'second') deps.navigate(detailUrl(2))
  }

  return {
    state,
    rowText: (which: 1 | 2) => ((which === 1 ? firstDone() : secondDone()) ? '已校准' : '未校准'),
    footerText: () => (secondDone() ? '完成校准' : '立即校准'),
    load,
    show,
    tapFirst: throttled(now, first),
    tapSecond: throttled(now, second),
    tapFooter: throttled(now, footer),
    confirmDialog,
    unload: asks.unload,
  }
}

// ---- the save --------------------------------------------------------------------------------------------

/** The set after a calibration: at index type − 1, or alone in an empty set. */
export function placeRecord(records: BpCalibrationRecord[], record: BpCalibrationRecord, type: number): BpCalibrationRecord[] {
  // Without this case a record of type 2 would go to index 1 of an empty array and leave a hole at
  // index 0, which JSON would carry as null.
  if (!records.length) return [record]
  // The copy keeps the caller's array as it was.
  const out = [...records]
  // With one record, type 2 appends; with two, type 1 replaces the first and keeps the second.
  out[type - 1] = record
  return out
}

export interface SaveRequest {
  archiveId: number
  imei: string
  type: 1 | 2
  record: BpCalibrationRecord
  /** the set the page read on show; null when that read failed */
  records: BpCalibrationRecord[] | null
}

export interface SaverDeps {
  getCalibration(q: CalibrationRequest): Promise<unknown>
  updateCalibration(set: BpCalibrationSet): Promise<unknown>
  toast(title: string): void
  /** the route of the page on top, without its leading "/" */
  topRoute(): string | undefined
  back(): void
}

/**
 * Saves a confirmed calibration after the detail page has gone: a success leaves the status page too (only
 * while it is still the page on top), a failure says so there.
 */
export function createCalibrationSaver(deps: SaverDeps) {
  // Resolves to false after a failed read or write, with the toast already shown, so the detail
  // page can start it and leave without handling a rejection.
  async function save(req: SaveRequest): Promise<boolean> {
    let records = req.records
    if (records === null) {
      // Never save over a set this page has not seen: it would wipe the other calibration.
      try {
        const answer = await deps.getCalibration({ archiveId: req.archiveId, imei: req.imei })
        // Throwing here sends an unusable answer down the same path as a rejected read, so that it
        // is not mistaken for an empty set.
        if (!answerOf(answer)) throw new Error('no answer')
        const list = (answer as BpCalibrationSet).records
        // A usable answer without a list does mean that nothing is stored yet, so the new record
        // starts the set.
        records = Array.isArray(list) ? list : []
      } catch {
        deps.toast(SAVE_FAILED_TEXT)
        return false
      }
    }
    const set: BpCalibrationSet = { archiveId: req.archiveId, imei: req.imei, records: placeRecord(records, req.record, req.type) }
    const ok = await runWrite(() => deps.updateCalibration(set))
    if (!ok) {
      deps.toast(SAVE_FAILED_TEXT)
      return false
    }
    if (deps.topRoute() === STATUS_ROUTE) deps.back()
    return true
  }
  return { save }
}

export type CalibrationSaver = ReturnType<typeof createCalibrationSaver>

// ---- the detail page ---------------------------------------------------------------------------------------

export interface CalibrationWatch {
  startElbpBloodPressureCalibration(input: { systolic: number; diastolic: number; heartRate: number; category: number }, cb: WatchCallback): unknown
  stopElbpBloodPressureCalibration(cb: WatchCallback): unknown
}

export interface DetailDeps {
  getCalibration(q: CalibrationRequest): Promise<unknown>
  read(key: string): unknown
  toast(title: string, durationMs?: number): void
  back(): void
  watch: CalibrationWatch
  saver: Pick<CalibrationSaver, 'save'>
  dialog: { open(): void; close(): void; reopen(): void }
  timers?: Timers
  now?: () => number
}

/** 1 idle, 2 calibrating, 3 done, 5 timed out. */
export type CalibrationState = 1 | 2 | 3 | 5

/**
 * Number ignores surrounding blanks, so ' 120 ' passes; '', 'abc', '0', '-5' and 'Infinity' do
 * not.
 */
const positive = (text: string) => text.trim() !== '' && Number.isFinite(Number(text)) && Number(text) > 0

/** Both pressures read as numbers above 0; nothing compares them or bounds them from above. */
export function formValid(form: { systolic: string; diastolic: string }): boolean {
  // The String call covers a field that holds a number or nothing at run time, since trim exists
  // on strings alone.
  return positive(String(form.systolic ?? '')) && positive(String(form.diastolic ?? ''))
}

/** The optional heart rate; 0 when left empty. */
export function heartRateOf(text: string): number {
  // Text that is not a number becomes 0 too: 'abc' gives NaN, which falls through to 0, so a
  // mistyped heart rate does not stop the calibration.
  const n = Number(String(text ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

export const detailTitle = (type: string) => (type === '1' ? '第一次校准' : '第二次校准')

export function createCalibrationDetail(deps: DetailDeps) {
  const timers = deps.timers ?? realTimers
  const now = deps.now ?? Date.now
  // The watch's callbacks do not pass through pageAsks, so they need this flag of their own to
  // stay quiet after the page has gone.
  let unloaded = false
  let devices: unknown[] = []
  // Tells an empty set that was read from one that was not read; state.records is [] in both
  // cases.
  let recordsRead = false
  const asks = pageAsks()
  const askCalibration = asks.kind()

  const state = reactive({
    archiveId: undefined as number | undefined,
    type: '1',
    form: { systolic: '', diastolic: '', heartRate: '' },
    records: [] as BpCalibrationRecord[],
    dialogState: 1 as CalibrationState,
    line: CALIBRATING_LINE,
    timeoutTitle: '',
    progress: 0,
  })

  // The ring learns how the run stands from dialogState through these callbacks, so every change
  // of that state also decides whether the ring goes on or a time-out still applies.
  const ring = createProgressRun(
    {
      tick: (p) => (state.progress = p),
      done: () => state.dialogState === 3,
      stillWaiting: () => state.dialogState === 2,
      timedOut() {
        state.dialogState = 5
        state.timeoutTitle = TIMEOUT_TITLE
      },
    },
    timers,
  )

  // The bound devices are taken once, here; start checks this list and save uses its first entry.
  // A query without a type leaves the first calibration selected.
  function load(query: Record<string, string | undefined>) {
    state.archiveId = readArchiveId(deps.read)
    if (query.type) state.type = query.type
    const list = deps.read('deviceList')
    if (Array.isArray(list) && list.length) devices = list
  }

  // The old set is forgotten before the new read. If that read fails or is dropped, save hands
  // over null and the saver reads again, where a kept set might be out of date.
  async function show() {
    state.records = []
    recordsRead = false
    const imei = boundImei(deps.read)
    const archiveId = state.archiveId
    if (imei === undefined || archiveId === undefined) return
    const answer = await askCalibration(() => deps.getCalibration({ archiveId, imei }))
    if (answer === DROPPED || !answerOf(answer)) return
    const records = (answer as BpCalibrationSet).records
    state.records = Array.isArray(records) ? records : []
    recordsRead = true
  }

  // Brings the dialog state and the ring back to idle but keeps the form, which is why a retry or
  // a new start sends the same values. Closing the dialog is left to the caller.
  function reset() {
    state.dialogState = 1
    state.line = CALIBRATING_LINE
    state.progress = 0
    ring.stopProgress()
    ring.rewind()
  }

  // Shared by the first start and the retry after a time-out. Both set dialogState to 2
  // beforehand, because the ring's stillWaiting asks for it.
  function send() {
    const input = {
      systolic: Number(state.form.systolic),
      diastolic: Number(state.form.diastolic),
      heartRate: heartRateOf(state.form.heartRate),
      category: Number(state.type),
    }
    state.progress = 0
    state.line = CALIBRATING_LINE
    // The ring starts with the request and not with a first reply, so a watch that does not answer
    // still runs into the time-out.
    ring.start()
    deps.watch.startElbpBloodPressureCalibration(input, (reply) => {
      if (unloaded) return
      if (reply.success && reply.type === 'elbp_calibration_success') {
        state.dialogState = 3
        state.line = DONE_LINE
        // A success can arrive when the ring is already full and the extra wait is running; ending
        // that wait keeps the time-out from following a finished run.
        ring.stopGrace()
        return
      }
      // Other successful replies are steps on the way; they change nothing, and the ring goes on.
      if (reply.success) return
      reset()
      deps.dialog.close()
      deps.toast(FAILED_TEXT, 2000)
    })
  }

  // The form is checked before the watch, so the first toast is about the input even when no
  // device is bound. The dialog opens once both checks have passed.
  function start() {
    if (!formValid(state.form)) return deps.toast(INVALID_TEXT)
    if (!devices.length) return deps.toast(NO_DEVICE_TEXT)
    state.dialogState = 2
    deps.dialog.open()
    send()
  }

  function save() {
    const imei = String(recordOf(devices[0])?.deviceCode ?? '')
    const type = (state.type === '2' ? 2 : 1) as 1 | 2
    if (state.archiveId === undefined) return
    // Not awaited, since closeTip goes back right after this call. records is a copy, or null to
    // make the saver read the set again before writing.
    void deps.saver.save({
      archiveId: state.archiveId,
      imei,
      type,
      record: {
        diastolicBloodPressure: Number(state.form.diastolic),
        systolicBloodPressure: Number(state.form.systolic),
        heartRate: heartRateOf(state.form.heartRate),
        calibration: type,
        createdAt: now(),
      },
      records: recordsRead ? [...state.records] : null,
    })
  }

  /** The dialog's one button; the dialog closes itself after it. */
  function closeTip() {
    const s = state.dialogState
    // Idle, state 1, matches none of the branches, so a confirmation then does nothing.
    if (s === 3) {
      save()
      deps.back()
    } else if (s === 5) {
      reset()
      // reset has just set the state to 1, and the ring would not count the new run as waiting
      // unless it is 2 again.
      state.dialogState = 2
      deps.dialog.reopen()
      send()
    } else if (s === 2) {
      // The page resets without waiting for the watch; the reply to the stop is used for the toast
      // alone, and is ignored once the page has gone.
      deps.watch.stopElbpBloodPressureCalibration((reply) => {
        if (unloaded) return
        deps.toast(reply.success ? '已停止校准' : String(reply.message ?? ''), 2000)
      })
      reset()
    }
  }

  function unload() {
    // This silences the page's callbacks and timers but sends no stop, so the watch itself may
    // still be calibrating.
    unloaded = true
    asks.unload()
    ring.stopAll()
  }

  return {
    state,
    load,
    show,
    tapStart: throttled(now, start),
    closeTip,
    unload,
    reset,
  }
}

export type CalibrationDetail = ReturnType<typeof createCalibrationDetail>
