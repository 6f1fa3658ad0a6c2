// The live ECG service on fake timers against the simulated YC watch, through the app's YC manager.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the modules loaded below already get the stubs.
// The modal answers as cancelled.
vi.mock('@/platform/ui', () => ({ ui: { modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { buildUrl, parseQuery } from '@/platform/router'
import { BluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import type { EcgUploadRecord } from '@/api/types/ecg'
import { createLiveEcg, createSweep, type LiveEcg, type LiveEcgView } from './liveEcg'
import { RESULT_QUERY_KEYS } from './ecg-results'

const MAIN = 'C4:7F:0E:11:22:33'

let yc: BluetoothYc
let live: LiveEcg
let toasts: string[]
let uploads: EcgUploadRecord[]
let opened: string[]
/**
 * Read at the moment of the upload, so a test can swap the answer after the service has been
 * built.
 */
let uploadAnswer: () => Promise<unknown>
let globalData: Record<string, unknown>


// The watch must be connected before the service is used, since the runs go through the real
// manager. Each test gets a new service, and with it a new tap throttle and run counter.
beforeEach(async () => {
  freshWorld()
  sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  yc = new BluetoothYc()
  const r = recorder()
  void yc.performConnection(MAIN, r.cb)
  await settle(1000)
  expect(r.replies[0]?.type).toBe('connected')
  toasts = []
  uploads = []
  opened = []
  globalData = {}
  uploadAnswer = () => Promise.resolve({ id: 1 })
  live = createLiveEcg({
    watch: yc,
    upload: (rec) => {
      // Noted before the answer is known, so a refused upload is counted too.
      uploads.push(rec)
      return uploadAnswer()
    },
    isSignedOut: (a) => a === 'signed-out',
    openResult: async (url) => void opened.push(url),
    buildUrl,
    toast: (t) => void toasts.push(t),
    showLoading: () => {},
    hideLoading: () => {},
    devices: () => [{ deviceCode: MAIN, name: 'VZ-E10' }],
    globalData,
  })
})
// The heartbeat is stopped while the fake clock is still in place.
afterEach(() => {
  yc.base.stopBluetoothHeartbeat()
  vi.useRealTimers()
})

/** A page: the view hooks over a sweep that records each drawn window. */
function page(W = 375) {
  // The order matters: `mounted` decides whether a run left behind must end, the width makes the
  // sweep ready to draw, and `shown` acts on both. With no run under way `shown` calls the watch's
  // stop, which is why tests that count stops clear their spy after this.
  const frames: { start: number; count: number; buffer: number }[] = []
  const sweep = createSweep(live, (buffer, w) => frames.push({ ...w, buffer: buffer.length }))
  const view: LiveEcgView = { samplesArrived: () => sweep.start(), stopRenderLoop: () => sweep.stop(), resetSweep: () => sweep.reset() }
  live.mounted(view)
  sweep.setWidth(W)
  live.shown()
  return { view, sweep, frames, leave: () => (live.leave(view), sweep.drop()) }
}

/**
 * The phase is 2 as soon as the tap is taken. The wait lets the watch's first reply in, which
 * starts the countdown and sets the start time.
 */
async function startRun() {
  live.tapStart()
  await settle(0)
  expect(live.state.phase).toBe(2)
}

describe('a whole minute', () => {
  it('counts down, stops the watch, says "测量完成" once, fetches, uploads every sample and opens the result', async () => {
    const p = page()
    const results = vi.spyOn(yc, 'getECGMeasurementResult')
    await startRun()
    // 30 ticks of one second leave 30, which is 50 percent.
    await settle(30_000)
    expect(live.state.remaining).toBe(30)
    expect(live.state.progress).toBe(50)
    expect(live.state.heartRate).toBeGreaterThan(0)
    expect(live.state.systolic).toBeGreaterThan(0)
    await settle(30_000)
    await settle(50)
    const recorded = live.state.recordedCount
    // At 250 samples a second a full minute is about 15,000; the bound leaves room for batches
    // lost at the edges.
    expect(recorded).toBeGreaterThan(14_000)
    expect(live.state.stopped).toBe(true)
    // Enough for the watch's answer to the stop and the 500 ms before the fetch, yet short of the
    // 3 s fallback, so phase 3 here comes from the answer itself.
    await settle(1200)
    expect(live.state.phase).toBe(3)
    expect(toasts).toEqual(['测量完成'])
    expect(results).toHaveBeenCalledTimes(1)
    expect(uploads).toHaveLength(1)
    const rec = uploads[0]
    expect(rec).toMatchObject({ imei: MAIN, deviceModel: 'VZ-E10', dataPoints: recorded, duration: 60, resultType: 7 })
    expect(rec.ecgData).toHaveLength(recorded)
    // The hand-over is filled before the upload, so the result page finds it when it opens.
    expect(globalData).toMatchObject({ currentECGData: rec.ecgData, currentHeartRate: rec.heartRate, currentHRV: rec.hrv, currentBloodPressure: { systolic: rec.systolic, diastolic: rec.diastolic } })
    expect(opened).toHaveLength(1)
    const [path, qs] = opened[0].split('?')
    expect(path).toBe('/page-indicators/ecg/result')
    expect(qs.split('&').map((x) => x.split('=')[0])).toEqual([...RESULT_QUERY_KEYS])
    expect(parseQuery(qs)).toMatchObject({ resultType: '7', resultTitle: '正常窦性心律', dataPoints: String(recorded) })
    // the flags are released a second after the result opened
    expect(live.state.uploading).toBe(true)
    await settle(1000)
    expect(live.state.uploading).toBe(false)
    expect(p.sweep.running).toBe(false)
  })

  // A finish may come up to 600 ms early: 59,500 + 600 reaches 60,000 and counts, while 59,300 +
  // 600 = 59,900 does not and the run simply goes on.
  it.each([
    [59_500, 3],
    [59_300, 2],
  ])('a finish %i ms after the start leaves the phase at %i', async (at, phase) => {
    page()
    await startRun()
    // the countdown's own tick comes at 60 s; this one comes early
    await settle(at - 1)
    live.finishMeasurement()
    await settle(1)
    expect(live.state.phase).toBe(phase)
  })

  it('completes the finish once when the stop answers after its 3 s fallback', async () => {
    page()
    const results = vi.spyOn(yc, 'getECGMeasurementResult')
    await startRun()
    // The fallback completes the finish at 63 s. The real answer at 65 s then finds it completed
    // and must not announce or fetch again.
    simControl.delay('stopECGMeasurement', 5000)
    await settle(60_000)
    // The run is already stopped here, but the phase waits for the answer or the fallback.
    expect(live.state.phase).toBe(2)
    await settle(3000)
    expect(live.state.phase).toBe(3)
    await settle(10_000)
    expect(toasts.filter((t) => t === '测量完成')).toHaveLength(1)
    expect(results).toHaveBeenCalledTimes(1)
    expect(uploads).toHaveLength(1)
  })
})

describe('the sweep and the contact badge', () => {
  // 187 is half of 375 rounded down, at 2 px a sample, and 244 is 187 + 57.
  it('shows 187 samples on a 375 px canvas, trims the buffer past 244, and runs its first frame at once', async () => {
    const p = page(375)
    expect(p.sweep.maxPoints).toBe(187)
    await startRun()
    await settle(100)
    // the first samples start the loop, whose first frame comes without waiting
    expect(p.frames).toHaveLength(1)
    // The step moves the window start to 18, but 25 samples all fit in the window, so the start is
    // pulled back to 0 and the whole batch is drawn.
    expect(p.frames[0]).toMatchObject({ start: 0, count: 25 })
    await settle(20_000)
    expect(Math.max(...p.frames.map((f) => f.count))).toBe(187)
    // One batch of 25 may land on a buffer that is just at its limit. Trimming then catches up,
    // since 20 frames of 18 take out 360 samples a second against 250 coming in.
    expect(Math.max(...p.frames.map((f) => f.buffer))).toBeLessThanOrEqual(244 + 25)
    expect(live.display.length).toBeLessThanOrEqual(244 + 25)
  })

  // The badge is cleared by the sweep's frames, not by a timer in the service, so this needs a
  // page with a running sweep. The pause must exceed 400 ms, and the next frame after that reports
  // it.
  it('says "电极脱落" after a 400 ms pause of the samples and "电极接触良好" with the next ones', async () => {
    page()
    await startRun()
    await settle(2000)
    expect(live.state.contact).toBe(true)
    simControl.setWorn(false)
    await settle(400)
    expect(live.state.contact).toBe(true)
    await settle(200)
    expect(live.state.contact).toBe(false)
    simControl.setWorn(true)
    await settle(150)
    expect(live.state.contact).toBe(true)
  })
})

describe('stopping and leaving', () => {
  it('"点击停止" at 30 s clears values and samples, goes back to "手表测量" and uploads nothing', async () => {
    const stop = vi.spyOn(yc, 'stopECGMeasurement')
    page()
    await startRun()
    await settle(30_000)
    stop.mockClear()
    live.tapStop()
    expect(live.state).toMatchObject({ phase: 1, stopped: true, heartRate: 0, systolic: 0, diastolic: 0, hrv: 0, recordedCount: 0, contact: false })
    expect(stop).toHaveBeenCalledTimes(1)
    // Runs past the original 60 s mark, to show that the cancelled countdown finishes nothing.
    await settle(60_000)
    expect(uploads).toEqual([])
    expect(opened).toEqual([])
  })

  // The countdown goes on without a page and finishes the run at 60 s. The timer set on leaving is
  // due at 60.4 s, as 20.4 s counts as 20 whole seconds and leaves 40, and the finish clears it.
  it('left at 20 s, opens the result about 40 s later with every sample up to the stop', async () => {
    const p = page()
    await startRun()
    await settle(20_400)
    p.leave()
    const atLeave = live.state.recordedCount
    await settle(39_000)
    expect(opened).toEqual([])
    // 39 s at 250 samples a second are 9,750. They go to the record alone; the sweep's buffer is
    // not fed while no page is mounted.
    expect(live.state.recordedCount).toBeGreaterThan(atLeave + 9000)
    await settle(2000)
    expect(toasts).toContain('测量完成')
    await settle(3000)
    expect(opened).toHaveLength(1)
    expect(uploads[0].ecgData).toHaveLength(live.state.recordedCount)
    expect(uploads[0].duration).toBe(60)
  })

  // Mounting only marks the run and cancels the timer set on leaving; the first show then stops
  // the watch and drops the samples.
  it('a page mounted after one left its run behind ends that run at its first show, with nothing uploaded', async () => {
    const stop = vi.spyOn(yc, 'stopECGMeasurement')
    const first = page()
    await startRun()
    await settle(20_000)
    first.leave()
    stop.mockClear()
    page()
    expect(live.state.phase).toBe(1)
    expect(stop).toHaveBeenCalledTimes(1)
    await settle(60_000)
    expect(uploads).toEqual([])
    expect(opened).toEqual([])
  })
})

describe('starts and replies', () => {
  // The taps at 0 and 500 ms are swallowed, not postponed; the one at 1,100 ms makes a new run,
  // and replies bound to the old run number are ignored.
  it('takes taps 1000 ms apart at most and counts only the latest start\'s replies', async () => {
    const start = vi.spyOn(yc, 'startEcgTest')
    page()
    live.tapStart()
    live.tapStart()
    await settle(500)
    live.tapStart()
    expect(start).toHaveBeenCalledTimes(1)
    await settle(600)
    live.tapStart()
    expect(start).toHaveBeenCalledTimes(2)
    // both runs stream on the watch; only the second one's samples are recorded (250 a second)
    await settle(0)
    const from = live.state.recordedCount
    await settle(10_000)
    // 10 s at 250 a second; counting both streams would give 5,000.
    expect(live.state.recordedCount - from).toBe(2500)
  })

  it('records nothing after the stop and nothing while the watch is not measuring', async () => {
    page()
    await startRun()
    await settle(2000)
    live.tapStop()
    await settle(3000)
    expect(live.state.recordedCount).toBe(0)
  })
})

describe('mends', () => {
  it('a result without an analysis builds no record: "生成报告失败", phase 3, no upload', async () => {
    page()
    await startRun()
    // The watch's own answer is held back, so the fetch is still waiting when the bare reply is
    // sent by hand.
    simControl.silenceNext('getECGResult')
    await settle(61_000)
    expect(simControl.emitRaw('getECGResult', { code: 0 }, 'YC')).toBe(true)
    await settle(0)
    expect(toasts).toEqual(['测量完成', '生成报告失败'])
    expect(live.state.phase).toBe(3)
    expect(uploads).toEqual([])
  })

  it('a run without samples builds no record either', async () => {
    page()
    simControl.setWorn(false)
    await startRun()
    // Covers the minute, the 3 s fallback and the 500 ms before the fetch, 63.5 s in all.
    await settle(64_000)
    expect(uploads).toEqual([])
    expect(opened).toEqual([])
    expect(toasts[0]).toBe('测量完成')
    // Either text will do: it depends on whether the watch reports a failure or sends an analysis
    // with no samples to go with it.
    expect(toasts[1]).toMatch(/获取结果失败|生成报告失败/)
  })

  // The signed-out answer resolves like a success, so the service has to recognise it by its
  // value; the refusal arrives as a rejection.
  it.each([
    ['the signed-out answer', () => Promise.resolve('signed-out')],
    ['a refused upload', () => Promise.reject(new Error('400'))],
  ])('%s is a failed upload: "上传失败，请重试", no result page, "重新测量" starts again', async (_what, answer) => {
    uploadAnswer = answer
    page()
    await startRun()
    await settle(62_000)
    expect(uploads).toHaveLength(1)
    expect(toasts).toEqual(['测量完成', '上传失败，请重试'])
    expect(opened).toEqual([])
    // A failed upload releases the flags at once, without the one-second wait that follows an
    // opened result. A start is ignored while `uploading` is set, so the tap below depends on
    // this.
    expect(live.state).toMatchObject({ phase: 3, uploading: false, fetching: false })
    live.tapStart()
    expect(live.state.phase).toBe(2)
  })
})
