// The live 60-second ECG. A run outlives the measurement page: when the page is left while the watch
// measures, the watch goes on, its samples are still recorded, and at the 60-second mark this service
// stops the watch, fetches the analysis, uploads the record and opens the result page over whatever page
// is then shown. The page is a view over this service: it owns the canvases and the render loop (which
// never runs without it) and reads the state below.
import { reactive } from 'vue'
import type { EcgAiResult, EcgUploadRecord } from '@/api/types/ecg'
import type { WatchCallback, WatchCallbackResult } from '@/utils/bluetooth/types'
import { throttle } from '@/utils/utils'
import { buildLiveEcgRecord, resultQuery } from './ecg-results'

export const MEASURE_SECONDS = 60
const MEASURE_MS = MEASURE_SECONDS * 1000
/** A countdown that ends a little early still counts as the whole minute. */
const FINISH_SLACK_MS = 600
const STOP_FALLBACK_MS = 3000
const FETCH_DELAY_MS = 500
const RELEASE_MS = 1000
/** A second tap within this time is taken for the same tap. */
export const TAP_MS = 1000
/** Samples within this time mean the electrode is touched. */
export const CONTACT_MS = 400
export const RESULT_PATH = '/page-indicators/ecg/result'

export type Phase = 1 | 2 | 3

export interface LiveEcgWatch {
  startEcgTest(cb: WatchCallback): unknown
  stopECGMeasurement(cb: WatchCallback): unknown
  getECGMeasurementResult(cb: WatchCallback): unknown
}

export interface LiveEcgDeps {
  watch: LiveEcgWatch
  upload: (record: EcgUploadRecord) => Promise<unknown>
  /** true for the request client's signed-out answer, which is no success */
  isSignedOut: (answer: unknown) => boolean
  /** opens the result page; rejects when it could not be opened */
  openResult: (url: string) => Promise<unknown>
  buildUrl: (path: string, query: Record<string, string>) => string
  toast: (title: string, icon?: 'none' | 'success') => void
  showLoading: (title: string) => void
  hideLoading: () => void
  /** the stored "deviceList" */
  devices: () => unknown
  /** the in-memory hand-over to the result page */
  globalData: Record<string, unknown>
}

/** What the page does for the service: its render loop and its wave canvas. */
export interface LiveEcgView {
  /** samples arrived: start the render loop when none runs */
  samplesArrived(): void
  stopRenderLoop(): void
  /** clear the wave canvas and start the sweep from the left */
  resetSweep(): void
}

type Timer = ReturnType<typeof setTimeout> | null

export function createLiveEcg(deps: LiveEcgDeps) {
  const state = reactive({
    phase: 1 as Phase,
    remaining: MEASURE_SECONDS,
    progress: 0,
    heartRate: 0,
    systolic: 0,
    diastolic: 0,
    hrv: 0,
    contact: false,
    stopped: false,
    fetching: false,
    uploading: false,
    /** samples recorded in this run */
    recordedCount: 0,
  })

  // Kept out of the reactive state: a minute of samples is 15,000 numbers that no template reads.
  let recorded: number[] = []
  /** the samples the sweep may draw; trimmed from the front by the render loop */
  const display: number[] = []
  let lastDataTime = 0
  let startTime = 0
  /** each start makes a new run; a reply of an earlier run changes nothing */
  let run = 0
  /** the run was left behind by its page: the next page that mounts ends it */
  let leftBehind = false
  let endOnFirstShow = false
  let view: LiveEcgView | null = null

  const timers = { countdown: null as ReturnType<typeof setInterval> | null, fallback: null as Timer, leave: null as Timer, fetch: null as Timer, release: null as Timer }

  function clear(name: keyof typeof timers) {
    const t = timers[name]
    if (t === null) return
    if (name === 'countdown') clearInterval(t)
    else clearTimeout(t)
    timers[name] = null
  }

  function resetSweep() {
    display.length = 0
    view?.stopRenderLoop()
    view?.resetSweep()
  }

  // ---- start --------------------------------------------------------------------------------------

  function startMeasurement(): void {
    if (state.uploading) return
    state.uploading = false
    state.fetching = false
    state.stopped = false
    startTime = 0
    leftBehind = false
    endOnFirstShow = false
    clear('fallback')
    clear('leave')
    clear('fetch')
    clear('countdown')
    recorded = []
    state.recordedCount = 0
    state.heartRate = 0
    state.systolic = 0
    state.diastolic = 0
    state.hrv = 0
    state.contact = false
    lastDataTime = 0
    resetSweep()
    state.phase = 2
    state.remaining = MEASURE_SECONDS
    state.progress = 0
    const mine = ++run
    deps.watch.startEcgTest((reply) => {
      if (mine === run) onReply(reply)
    })
  }

  function onReply(reply: WatchCallbackResult): void {
    if (!reply?.success) return
    switch (reply.type) {
      case 'start_testing':
        return startCountdown()
      case 'ecg_realtime_data': {
        const list = (reply.data as { deviceRealECGFilteredData?: unknown })?.deviceRealECGFilteredData
        if (Array.isArray(list) && list.length) appendSamples(list)
        return
      }
      case 'hrv_data': {
        const v = Number(reply.data)
        if (Number.isFinite(v) && v !== 0) state.hrv = v
        return
      }
      case 'bloodPressure_heartRate': {
        const d = (reply.data ?? {}) as { systolicBloodPressure?: unknown; diastolicBloodPressure?: unknown; heartRate?: unknown }
        const hr = Number(d.heartRate)
        if (Number.isFinite(hr) && hr !== 0) state.heartRate = hr
        state.systolic = Number(d.systolicBloodPressure) || 0
        state.diastolic = Number(d.diastolicBloodPressure) || 0
        return
      }
    }
  }

  function startCountdown(): void {
    clear('countdown')
    state.stopped = false
    state.progress = 0
    state.remaining = MEASURE_SECONDS
    startTime = Date.now()
    timers.countdown = setInterval(() => {
      if (state.phase !== 2 || state.stopped) return clear('countdown')
      state.remaining -= 1
      state.progress = ((MEASURE_SECONDS - state.remaining) / MEASURE_SECONDS) * 100
      if (state.remaining <= 0) {
        clear('countdown')
        view?.stopRenderLoop()
        finishMeasurement()
      }
    }, 1000)
  }

  /** Only a measuring run records; what comes after its stop is not part of it. */
  function appendSamples(list: unknown[]): void {
    if (state.phase !== 2 || state.stopped) return
    for (const v of list) {
      const n = typeof v === 'number' ? v : Number(v)
      recorded.push(n)
      if (view) display.push(n)
    }
    state.recordedCount = recorded.length
    lastDataTime = Date.now()
    state.contact = true
    view?.samplesArrived()
  }

  // ---- stop by the user -----------------------------------------------------------------------------

  function stopMeasurement(): void {
    view?.stopRenderLoop()
    if (state.stopped) return
    state.stopped = true
    state.contact = false
    clear('countdown')
    state.heartRate = 0
    state.systolic = 0
    state.diastolic = 0
    state.hrv = 0
    recorded = []
    state.recordedCount = 0
    state.phase = 1
    leftBehind = false
    clear('leave')
    deps.watch.stopECGMeasurement(() => {})
  }

  // ---- finish, fetch, upload --------------------------------------------------------------------------

  function finishMeasurement(): void {
    if (state.phase !== 2 || state.stopped || !startTime) return
    if (Date.now() - startTime + FINISH_SLACK_MS < MEASURE_MS) return
    const mine = run
    state.stopped = true
    state.contact = false
    clear('countdown')
    clear('leave')
    view?.stopRenderLoop()
    let completed = false
    const complete = () => {
      if (completed || mine !== run) return
      completed = true
      clear('fallback')
      deps.hideLoading()
      deps.toast('测量完成', 'success')
      state.phase = 3
      timers.fetch = setTimeout(() => {
        timers.fetch = null
        if (mine === run && !state.fetching && state.phase === 3) fetchEcgResult()
      }, FETCH_DELAY_MS)
    }
    timers.fallback = setTimeout(complete, STOP_FALLBACK_MS)
    deps.watch.stopECGMeasurement(complete)
  }

  function fetchEcgResult(): void {
    if (state.phase !== 3 || state.fetching) return
    const mine = run
    state.fetching = true
    deps.showLoading('获取结果中...')
    const failed = () => {
      state.fetching = false
      deps.toast('获取结果失败')
    }
    try {
      deps.watch.getECGMeasurementResult((reply) => {
        if (mine !== run) return
        deps.hideLoading()
        if (!reply?.success) return failed()
        const record = buildLiveEcgRecord({
          analysis: (reply.data ?? null) as EcgAiResult | null,
          startTime,
          heartRate: state.heartRate,
          hrv: state.hrv,
          bloodPressure: { systolic: state.systolic, diastolic: state.diastolic },
          samples: recorded,
          devices: deps.devices(),
          now: Date.now(),
        })
        if (!record) {
          state.fetching = false
          deps.toast('生成报告失败')
          return
        }
        void uploadAndShowResult(record, mine)
      })
    } catch {
      deps.hideLoading()
      failed()
    }
  }

  async function uploadAndShowResult(record: EcgUploadRecord, mine: number): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    deps.globalData.currentECGData = record.ecgData
    deps.globalData.currentHeartRate = record.heartRate
    deps.globalData.currentHRV = record.hrv
    deps.globalData.currentBloodPressure = { systolic: record.systolic, diastolic: record.diastolic }
    const release = () => {
      if (mine !== run) return
      state.uploading = false
      state.fetching = false
    }
    let accepted = false
    try {
      accepted = !deps.isSignedOut(await deps.upload(record))
    } catch {
      accepted = false
    }
    if (!accepted) {
      release()
      deps.toast('上传失败，请重试')
      return
    }
    try {
      await deps.openResult(deps.buildUrl(RESULT_PATH, resultQuery(record)))
      timers.release = setTimeout(() => {
        timers.release = null
        release()
      }, RELEASE_MS)
    } catch {
      release()
    }
  }

  // ---- the page's hooks ---------------------------------------------------------------------------------

  /** A page mounted: a run that an earlier page left behind ends at this page's first show. */
  function mounted(v: LiveEcgView): void {
    clear('leave')
    view = v
    if (leftBehind) {
      leftBehind = false
      endOnFirstShow = true
    }
  }

  /**
   * The page is shown. Answers what the view should do: "resume" the sweep of a run still measuring, or
   * "setup" its canvases.
   */
  function shown(): 'resume' | 'setup' {
    if (endOnFirstShow) {
      endOnFirstShow = false
      stopMeasurement()
      return 'setup'
    }
    if (state.phase === 2 && !state.stopped && startTime) {
      const elapsed = Date.now() - startTime
      state.remaining = Math.max(0, MEASURE_SECONDS - Math.floor(elapsed / 1000))
      state.progress = Math.min(100, (elapsed / MEASURE_MS) * 100)
      if (state.remaining === 0) {
        finishMeasurement()
        return 'setup'
      }
      return 'resume'
    }
    stopMeasurement()
    return 'setup'
  }

  /** The page is removed from the stack. A running measurement goes on without it. */
  function leave(v: LiveEcgView): void {
    v.stopRenderLoop()
    // an older page below a newer one holds no part of the run any more
    if (view !== v) return
    view = null
    display.length = 0
    if (state.phase === 2 && !state.stopped && startTime) {
      leftBehind = true
      const due = 1000 * (MEASURE_SECONDS - Math.floor((Date.now() - startTime) / 1000))
      if (due <= 0) finishMeasurement()
      else timers.leave = setTimeout(() => {
        timers.leave = null
        leftBehind = false
        finishMeasurement()
      }, due)
    } else {
      recorded = []
      state.recordedCount = 0
    }
  }

  return {
    state,
    /** the sweep's samples (the render loop trims it) */
    display,
    get lastDataTime() {
      return lastDataTime
    },
    get startTime() {
      return startTime
    },
    /** a copy of the samples recorded so far */
    recordedSamples: () => [...recorded],
    startMeasurement,
    stopMeasurement,
    /** the buttons "手表测量" and "重新测量" */
    tapStart: throttle(startMeasurement, TAP_MS),
    /** the progress bar "点击停止" */
    tapStop: throttle(stopMeasurement, TAP_MS),
    finishMeasurement,
    fetchEcgResult,
    mounted,
    shown,
    leave,
    /** the contact check of each frame */
    checkContact(now: number): void {
      if (lastDataTime && now - lastDataTime > CONTACT_MS) state.contact = false
    },
  }
}

export type LiveEcg = ReturnType<typeof createLiveEcg>

// ---- the sweep -------------------------------------------------------------------------------------------

export const SWEEP_FPS = 20
export const POINTS_PER_FRAME = 18
const FRAME_MS = 1000 / SWEEP_FPS
/** The buffer may run this far ahead of the window before it is trimmed. */
const TRIM_AHEAD = 57

export interface SweepWindow {
  start: number
  count: number
}

/**
 * The sweep's pacing over the service's display buffer: 20 frames a second, 18 samples a step, the buffer
 * trimmed 18 at a time once it runs more than 57 samples ahead of the window. `draw` gets the window.
 */
export function createSweep(live: LiveEcg, draw: (buffer: readonly number[], w: SweepWindow) => void) {
  let maxPoints = 0
  let windowStart = 0
  let lastRender = 0
  let timer: Timer = null
  let running = false
  let ready = false

  function window(): SweepWindow | null {
    const buffer = live.display
    if (!ready || !buffer.length) return null
    const shown = Math.min(buffer.length, maxPoints)
    const highest = Math.max(0, buffer.length - shown)
    if (windowStart > highest) windowStart = highest
    return { start: windowStart, count: Math.min(shown, buffer.length - windowStart) }
  }

  function tick(): void {
    timer = null
    if (!running) return
    const now = Date.now()
    if (now - lastRender >= FRAME_MS) {
      lastRender = now
      const buffer = live.display
      const limit = maxPoints || 237.5
      if (buffer.length > limit + TRIM_AHEAD) {
        buffer.splice(0, POINTS_PER_FRAME)
        windowStart = Math.max(0, windowStart - POINTS_PER_FRAME)
      }
      windowStart += POINTS_PER_FRAME
      const w = window()
      if (w) draw(buffer, w)
    }
    live.checkContact(now)
    timer = setTimeout(tick, FRAME_MS)
  }

  const sweep = {
    /** the canvases are there: at 2 px a sample the window fills the width */
    setWidth(W: number): void {
      maxPoints = Math.floor(W / 2)
      ready = true
    },
    drop(): void {
      ready = false
      sweep.stop()
    },
    reset(): void {
      sweep.stop()
      windowStart = 0
      lastRender = 0
    },
    start(): void {
      if (running) return
      running = true
      tick()
    },
    stop(): void {
      running = false
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    restart(): void {
      sweep.stop()
      lastRender = 0
      sweep.start()
    },
    get running() {
      return running
    },
    get maxPoints() {
      return maxPoints
    },
    window,
  }
  return sweep
}

export type Sweep = ReturnType<typeof createSweep>
