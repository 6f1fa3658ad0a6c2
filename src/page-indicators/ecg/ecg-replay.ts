// The replay of a stored ECG: its samples run through a moving window at 500 samples a second, 20 every
// 40 ms, as if it were being measured. Ticks are chained, each scheduled at the end of the one before, so
// a slow draw slows the replay instead of piling ticks up.
import { reactive } from 'vue'
import type { EcgDetail } from '@/api/types/ecg'
import { recordRange, replayY, sampleValue, TRACE_COLOR, TRACE_WIDTH, type Ecg2D } from './ecg-draw'

export const SAMPLES_PER_TICK = 20
export const TICK_MS = 40

export interface ReplayDeps {
  getDetail: (q: { id: string }) => Promise<EcgDetail>
  /** redraws the wave canvas with the window, oldest sample at x = 0 */
  draw: (window: readonly number[], range: { min: number; max: number }) => void
  openEndDialog: () => void
  log: (text: string, e: unknown) => void
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (handle: unknown) => void
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

export function createReplay(deps: ReplayDeps) {
  const state = reactive({
    heartRate: '--' as string,
    hrv: '--' as string,
    bloodPressure: '--/--',
    loading: false,
    playing: false,
    /** 0 to 100 */
    progress: 0,
    sampleCount: 0,
  })
  let samples: number[] = []
  let range = { min: 0, max: 0 }
  let position = 0
  let window: number[] = []
  /** samples the drawing area holds; null while it could not be measured */
  let capacity: number | null = null
  let timer: unknown = null
  let gone = false

  async function load(query: Record<string, string>): Promise<void> {
    if (!query.id) return
    state.loading = true
    try {
      const d = await deps.getDetail({ id: query.id })
      if (gone || !d || typeof d !== 'object') return
      const raw = d as EcgDetail & { heart_rate?: unknown }
      state.heartRate = present(raw.heartRate) ? String(raw.heartRate) : present(raw.heart_rate) ? String(raw.heart_rate) : '--'
      state.hrv = present(raw.hrv) ? String(raw.hrv) : '--'
      if (present(raw.systolic) && present(raw.diastolic)) state.bloodPressure = `${raw.systolic}/${raw.diastolic}`
      if (Array.isArray(raw.ecgData) && raw.ecgData.length) {
        samples = raw.ecgData.map((v) => sampleValue(v) ?? NaN)
        const r = recordRange(samples)
        range = r ? { min: r.min, max: r.max } : { min: 0, max: 0 }
        state.sampleCount = samples.length
      }
    } catch (e) {
      if (!gone) deps.log('获取详情失败:', e)
    } finally {
      state.loading = false
    }
  }

  /** The drawing area's width, once measured; the window holds that many samples. */
  function setCapacity(W: number | null): void {
    capacity = W && W > 0 ? Math.floor(W) : null
  }

  const disabled = () => state.loading || !samples.length

  function tick(): void {
    timer = null
    if (gone) return
    if (position >= samples.length) {
      pause()
      state.progress = 100
      deps.openEndDialog()
      return
    }
    const next = samples.slice(position, position + SAMPLES_PER_TICK)
    window.push(...next)
    position += next.length
    if (capacity !== null && window.length > capacity) window.splice(0, window.length - capacity)
    state.progress = (position / samples.length) * 100
    if (capacity !== null) deps.draw(window, range)
    if (state.playing) timer = deps.setTimer(tick, TICK_MS)
  }

  function play(): void {
    if (disabled() || state.playing || gone) return
    state.playing = true
    if (state.progress >= 100) {
      position = 0
      state.progress = 0
      window = []
    }
    tick()
  }

  function pause(): void {
    state.playing = false
    if (timer !== null) deps.clearTimer(timer)
    timer = null
  }

  /** The one button: "回放" plays, "暂停" pauses; greyed while loading or without samples. */
  function tap(): void {
    if (disabled()) return
    if (state.playing) pause()
    else play()
  }

  function unload(): void {
    pause()
    gone = true
  }

  return { state, load, setCapacity, tap, play, pause, unload, disabled, window: () => window, position: () => position }
}

/** Clears the wave canvas and draws the window as one polyline, 1 px per sample, centred on the record. */
export function drawReplayWave(ctx: Ecg2D, window: readonly number[], W: number, H: number, range: { min: number; max: number }): void {
  ctx.clearRect(0, 0, W, H)
  if (!window.length) return
  ctx.beginPath()
  ctx.strokeStyle = TRACE_COLOR
  ctx.lineWidth = TRACE_WIDTH
  let pen = false
  for (let i = 0; i < window.length; i++) {
    const v = window[i]
    if (!Number.isFinite(v)) {
      pen = false
      continue
    }
    const y = replayY(v, H, range.min, range.max)
    if (pen) ctx.lineTo(i, y)
    else ctx.moveTo(i, y)
    pen = true
  }
  ctx.stroke()
}
