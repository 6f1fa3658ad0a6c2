// The replay on fake timers: its pace, the moving window, pause and play, the end, and no tick after leaving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordingContext } from './recording-context'
import { createReplay, drawReplayWave, TICK_MS } from './ecg-replay'

// The replay's timer callbacks look up the global setTimeout when they run, so fakes installed
// before each test drive every tick.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each sample equals its own index, so a frame's contents show exactly which stretch of the record
 * the window held.
 */
const ramp = (n: number) => Array.from({ length: n }, (_, i) => i)

function replay(detail: Record<string, unknown> | Error, W: number | null = 375) {
  const frames: number[][] = []
  const ends: number[] = []
  const logged: string[] = []
  const r = createReplay({
    getDetail: () => (detail instanceof Error ? Promise.reject(detail) : Promise.resolve(detail as never)),
    // The replay hands over the same window array on each tick and changes it in place, so a frame
    // must be copied or earlier frames would show later samples.
    draw: (w) => void frames.push([...w]),
    // Storing the frame count at the moment the dialog opens lets one array prove both how often
    // it opened and after which drawing.
    openEndDialog: () => void ends.push(frames.length),
    log: (t) => void logged.push(t),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  })
  r.setCapacity(W)
  return { r, frames, ends, logged }
}

describe('ECG replay', () => {
  it('plays 30 samples in two ticks, 66 % then 100 %, and opens the end dialog on the third', async () => {
    const { r, frames, ends } = replay({ ecgData: ramp(30) })
    await r.load({ id: '1' })
    r.tap()
    expect(r.state.playing).toBe(true)
    // The first tick runs inside tap itself, before any timer fires: 20 of 30 samples is 66.67 %.
    expect(Math.floor(r.state.progress)).toBe(66)
    expect(frames).toEqual([ramp(20)])
    await vi.advanceTimersByTimeAsync(TICK_MS)
    expect(r.state.progress).toBe(100)
    // Reaching 100 % does not end the replay. The second tick still schedules a third, which finds
    // position 30 at the record's length and opens the dialog.
    expect(ends).toEqual([])
    await vi.advanceTimersByTimeAsync(TICK_MS)
    expect(ends).toEqual([2])
    expect(r.state.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(frames).toHaveLength(2)

    // "回放" at 100 % starts over
    r.tap()
    // With progress at 100, play resets the position and empties the window, so the frame holds
    // only samples 0 to 19.
    expect(frames[2]).toEqual(ramp(20))
  })

  it('moves a long record 20 px a tick once the window is full, and pauses and plays on without gap or repeat', async () => {
    const { r, frames } = replay({ ecgData: ramp(1000) }, 100)
    await r.load({ id: '1' })
    r.tap()
    await vi.advanceTimersByTimeAsync(4 * TICK_MS)
    // One frame comes from the tap and four from timers; the fifth fills the capacity of 100
    // exactly, so nothing has been dropped yet.
    expect(frames.map((f) => f.length)).toEqual([20, 40, 60, 80, 100])
    await vi.advanceTimersByTimeAsync(TICK_MS)
    // The sixth tick appends samples 100 to 119 and cuts the 20 oldest from the front.
    expect(frames[5]).toEqual(ramp(120).slice(20))
    r.tap()
    expect(r.state.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(10 * TICK_MS)
    expect(frames).toHaveLength(6)
    r.tap()
    // Pausing keeps position 120 and the window, so the tap ticks at once to 140 and the last 100
    // samples start at 40.
    expect(frames[6]).toEqual(ramp(140).slice(40))
  })

  it('runs no tick after the page is left', async () => {
    const { r, frames } = replay({ ecgData: ramp(1000) })
    await r.load({ id: '1' })
    r.tap()
    r.unload()
    await vi.advanceTimersByTimeAsync(10 * TICK_MS)
    expect(frames).toHaveLength(1)
    // The one frame came from the tap; unload cleared the timer that tap had left pending.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('advances without drawing when the drawing area could not be measured', async () => {
    const { r, frames } = replay({ ecgData: ramp(40) }, null)
    await r.load({ id: '1' })
    r.tap()
    await vi.advanceTimersByTimeAsync(TICK_MS)
    expect(r.state.progress).toBe(100)
    expect(frames).toEqual([])
  })

  it.each([
    ['heart_rate in place of heartRate', { heart_rate: 66, hrv: 30, systolic: 120, diastolic: 80, ecgData: [1] }, ['66', '30', '120/80'], false],
    ['a systolic without a diastolic', { heartRate: 70, systolic: 120, ecgData: [1] }, ['70', '--', '--/--'], false],
    ['no samples', { heartRate: 70, ecgData: [] }, ['70', '--', '--/--'], true],
    ['a failed load', new Error('x'), ['--', '--', '--/--'], true],
  ])('%s', async (_what, detail, [hr, hrv, bp], disabled) => {
    const { r, frames } = replay(detail)
    const loading = r.load({ id: '1' })
    // load sets its loading flag before its first await, so the button is already disabled when
    // the call returns its promise.
    expect(r.disabled()).toBe(true)
    await loading
    expect([r.state.heartRate, r.state.hrv, r.state.bloodPressure]).toEqual([hr, hrv, bp])
    expect(r.disabled()).toBe(disabled)
    r.tap()
    expect(frames.length > 0).toBe(!disabled)
  })

  it('draws a nearly flat record nearly flat around the middle line', () => {
    const ctx = new RecordingContext()
    drawReplayWave(ctx, [0, 100, 0], 300, 200, { min: 0, max: 100 })
    expect(ctx.strokes).toHaveLength(1)
    const ys = ctx.strokes[0].lines.flat().map(([, y]) => y)
    // The values fill the whole recorded range, yet must stay within 10 px of the middle of a 200
    // px canvas.
    expect(Math.min(...ys)).toBeGreaterThan(90)
    expect(Math.max(...ys)).toBeLessThan(110)
  })
})
