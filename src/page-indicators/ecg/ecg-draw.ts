// ECG paper: the grid, the calibration pulse with its legend, the red trace, and the ways the ECG pages
// lay samples on it (a whole record as a wide strip, the live sweep, the replay sweep). It draws on a
// small 2-D context interface, so the same code serves the pages' canvases and a recording context in
// the tests.

/** The part of a canvas's 2-D context the ECG drawing uses. */
export interface Ecg2D {
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  font: string
  textBaseline: CanvasTextBaseline
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
}

export type GridStyle = 'paper' | 'sweep'

interface LineFamily {
  color: string
  width: number
}

const GRID: Record<GridStyle, { minor: LineFamily; medium: LineFamily; major: LineFamily }> = {
  paper: {
    minor: { color: 'rgba(180, 180, 180, 0.55)', width: 0.5 },
    medium: { color: 'rgba(150, 150, 150, 0.75)', width: 1 },
    major: { color: 'rgba(90, 90, 90, 0.85)', width: 2 },
  },
  sweep: {
    minor: { color: 'rgba(200, 200, 200, 0.7)', width: 0.5 },
    medium: { color: 'rgba(200, 200, 200, 0.7)', width: 1.5 },
    major: { color: 'rgba(100, 100, 100, 0.8)', width: 2 },
  },
}

export const TRACE_COLOR = '#F45554'
export const TRACE_WIDTH = 2
export const LEGEND = '增益10mm/mv 走速25mm/s I导联'
/** Samples of the home strip that one draw commits at most. */
export const STRIP_CHUNK = 2000

/** A horizontal range of the canvas (a tile's), in canvas px; lines outside it are not drawn. */
export interface XRange {
  from: number
  to: number
}

export interface GridOptions {
  /** the home strip's extra major line at x = 0 */
  majorAtZero?: boolean
  /** draw only the lines that fall into this range (a tile of a wide strip) */
  range?: XRange
}

function strokeLines(ctx: Ecg2D, family: LineFamily, xs: number[], ys: number[], W: number, H: number, range: XRange) {
  if (!xs.length && !ys.length) return
  ctx.beginPath()
  ctx.strokeStyle = family.color
  ctx.lineWidth = family.width
  for (const x of xs) {
    ctx.moveTo(x, 0)
    ctx.lineTo(x, H)
  }
  for (const y of ys) {
    ctx.moveTo(range.from, y)
    ctx.lineTo(Math.min(W, range.to), y)
  }
  ctx.stroke()
}

function steps(from: number, to: number, every: number, start = 0): number[] {
  const out: number[] = []
  const first = Math.max(start, Math.ceil(from / every) * every)
  for (let v = first; v <= to; v += every) out.push(v)
  return out
}

/** Strokes the three line families, lighter first, so that heavier lines lie on top. */
export function drawEcgGrid(ctx: Ecg2D, W: number, H: number, style: GridStyle, o: GridOptions = {}): void {
  const g = GRID[style]
  // a line of width 2 at a tile's edge still shows half in the neighbour: take the lines just beyond too
  const range = o.range ?? { from: 0, to: W }
  const lo = Math.max(0, range.from - 2)
  const hi = Math.min(W, range.to + 2)
  strokeLines(ctx, g.minor, steps(lo, hi, 5), steps(0, H, 5), W, H, range)
  strokeLines(ctx, g.medium, steps(lo, hi, 25), steps(0, H, 25), W, H, range)
  const majors = steps(lo, hi, 125, 125)
  if (o.majorAtZero && lo <= 0) majors.unshift(0)
  strokeLines(ctx, g.major, majors, [], W, H, range)
}

/** The 50 px high, 25 px wide pulse at the top left and the fixed legend at the bottom left. */
export function drawCalibrationMark(ctx: Ecg2D, H: number): void {
  ctx.beginPath()
  ctx.strokeStyle = '#000000'
  ctx.lineWidth = 1
  const pts = [
    [0, 75],
    [10, 75],
    [10, 25],
    [35, 25],
    [35, 75],
    [45, 75],
  ]
  ctx.moveTo(pts[0][0], pts[0][1])
  for (const [x, y] of pts.slice(1)) ctx.lineTo(x, y)
  ctx.stroke()
  ctx.fillStyle = '#000000'
  ctx.font = '12px sans-serif'
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(LEGEND, 10, H - 15)
}

// ---- samples and placement ------------------------------------------------------------------------

/** A sample as a number: numbers written as text count, anything else is no number (undefined). */
export function sampleValue(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export interface RecordRange {
  min: number
  max: number
  /** max − min, or 1 when every sample is equal */
  range: number
}

/** Min and max over the samples that are numbers; null when none is. */
export function recordRange(samples: readonly unknown[]): RecordRange | null {
  let min = Infinity
  let max = -Infinity
  for (const s of samples) {
    const v = sampleValue(s)
    if (v === undefined) continue
    if (v < min) min = v
    if (v > max) max = v
  }
  if (min === Infinity) return null
  return { min, max, range: max - min || 1 }
}

export type StripLayout = 'home' | 'detail'

export interface StripSize {
  W: number
  H: number
}

/** The home strip: 1 px per sample, never narrower than the window, 200 px high. */
export function homeStripSize(windowWidth: number, count: number): StripSize {
  return { W: Math.max(windowWidth, count), H: 200 }
}

/** The record detail's strip: the height that the window leaves, in whole 25 px squares. */
export function detailStripSize(windowWidth: number, windowHeight: number, contentTop: number, count: number): StripSize {
  const A = Math.floor(Math.max(100, windowHeight - (contentTop || 0) - 140))
  return { W: Math.floor(Math.max(windowWidth, count)), H: 25 * Math.floor(A / 25) }
}

export function homeY(v: number, r: RecordRange, H: number): number {
  return H - ((v - r.min) / r.range) * H * 0.8 - 20
}

export function detailY(v: number, r: RecordRange, H: number): number {
  const c = Math.floor(H / 2)
  const u = Math.floor((H - c) / 2)
  return u + c - ((v - r.min) / r.range) * c * 0.8 - 20
}

/** The live sweep: ±30000 lies at 35 % and 65 % of the height; nothing is clamped. */
export function liveY(v: number, H: number): number {
  return H / 2 - (v * (0.3 * H)) / 60000
}

/** The replay: centred on the record's middle; a nearly flat record is scaled as if its range were 2000. */
export function replayY(v: number, H: number, min: number, max: number): number {
  const R = max - min < 500 ? 2000 : max - min
  return H / 2 - ((v - (max + min) / 2) * (0.6 * H)) / R
}

/** Size of the live canvases from the drawing area; a 0 reading stands for 475. */
export function liveCanvasSize(areaWidth: number, areaHeight: number): StripSize {
  return { W: areaWidth || 475, H: areaHeight ? Math.max(300, areaHeight) : 475 }
}

/** Size of the replay canvases. */
export function replayCanvasSize(areaWidth: number, windowHeight: number, contentTop: number): StripSize {
  const A = Math.floor(Math.max(100, windowHeight - (contentTop || 0) - 200))
  return { W: areaWidth, H: 25 * Math.floor(A / 25) }
}

// ---- tiles of a wide strip ------------------------------------------------------------------------

/** What a browser canvas's backing store may hold: a side, and the whole area. */
export const CANVAS_MAX_SIDE = 32767
export const CANVAS_MAX_AREA = 16_777_216

export interface StripTile {
  /** left edge in strip px */
  x: number
  /** width in strip px */
  width: number
  /** backing store size */
  pixelWidth: number
  pixelHeight: number
}

/**
 * Cuts a strip into canvases side by side, each within the browser's canvas limits at the pixel ratio.
 * The home strip's tiles end on its 2000-sample chunk edges, so that no chunk is split.
 */
export function planStripTiles(W: number, H: number, pixelRatio: number, layout: StripLayout): StripTile[] {
  const dpr = Math.max(1, pixelRatio || 1)
  const pixelHeight = Math.ceil(H * dpr)
  const byArea = Math.floor(CANVAS_MAX_AREA / Math.max(1, pixelHeight))
  let most = Math.floor(Math.min(CANVAS_MAX_SIDE, byArea) / dpr)
  if (layout === 'home') most = Math.max(STRIP_CHUNK, Math.floor(most / STRIP_CHUNK) * STRIP_CHUNK)
  most = Math.max(1, most)
  const tiles: StripTile[] = []
  for (let x = 0; x < W; x += most) {
    const width = Math.min(most, W - x)
    tiles.push({ x, width, pixelWidth: Math.ceil(width * dpr), pixelHeight })
  }
  return tiles
}

/** One tile with its context, set so that strip coordinates draw at the tile's place. */
export interface TileSurface {
  tile: StripTile
  ctx: Ecg2D
}

export function placeTile(ctx: Ecg2D, tile: StripTile, pixelRatio: number): void {
  const dpr = Math.max(1, pixelRatio || 1)
  ctx.setTransform(dpr, 0, 0, dpr, -tile.x * dpr, 0)
}

/** Waits for the drawn part to be on the screen before the next one (the strip's "commit"). */
export type Commit = () => Promise<void>

export interface StripOptions {
  layout: StripLayout
  W: number
  H: number
  commit?: Commit
}

function tracePath(ctx: Ecg2D, samples: readonly number[], from: number, to: number, y: (v: number) => number) {
  ctx.beginPath()
  ctx.strokeStyle = TRACE_COLOR
  ctx.lineWidth = TRACE_WIDTH
  ctx.moveTo(from, y(samples[from]))
  for (let i = from + 1; i < to; i++) ctx.lineTo(i, y(samples[i]))
  ctx.stroke()
}

/**
 * Draws a whole record on its tiles. A record without a single number draws nothing, and the tiles keep
 * what they show. The home strip commits its ground and grid first, then each 2000-sample chunk as a
 * path of its own (a chunk's last sample is not joined to the next chunk's first); the detail's trace is
 * one path, joined across tile edges. Answers false when nothing could be drawn.
 */
export async function drawEcgStrip(tiles: readonly TileSurface[], samples: readonly unknown[], o: StripOptions): Promise<boolean> {
  const r = recordRange(samples)
  if (!r || !tiles.length) return false
  const commit = o.commit ?? (() => Promise.resolve())
  const { W, H, layout } = o
  for (const { tile, ctx } of tiles) {
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(tile.x, 0, tile.width, H)
    drawEcgGrid(ctx, W, H, 'paper', { majorAtZero: layout === 'home', range: { from: tile.x, to: tile.x + tile.width } })
  }
  const first = tiles[0]
  if (layout === 'home') {
    await commit()
    const values = samples.map((s) => sampleValue(s) ?? NaN)
    const y = (v: number) => homeY(v, r, H)
    for (let start = 0; start < values.length; start += STRIP_CHUNK) {
      const end = Math.min(values.length, start + STRIP_CHUNK)
      const t = tiles.find((s) => start >= s.tile.x && start < s.tile.x + s.tile.width) ?? tiles[tiles.length - 1]
      tracePath(t.ctx, values, start, end, y)
      await commit()
    }
    drawCalibrationMark(first.ctx, H)
    await commit()
    return true
  }
  // the detail page has already dropped what is not a number
  const values = samples.map((s) => sampleValue(s) ?? 0)
  const y = (v: number) => detailY(v, r, H)
  for (const { tile, ctx } of tiles) {
    const from = Math.max(0, Math.floor(tile.x) - 1)
    const to = Math.min(values.length, Math.ceil(tile.x + tile.width) + 2)
    if (to - from >= 1 && from < values.length) tracePath(ctx, values, from, to, y)
  }
  drawCalibrationMark(first.ctx, H)
  await commit()
  return true
}

// ---- draw requests of a whole-record page -------------------------------------------------------------

export interface DrawRequestsOptions {
  /** 80 ms on the ECG home, 120 ms on the record detail */
  waitMs: number
  ready: () => boolean
  hasSamples: () => boolean
  draw: () => unknown
}

/**
 * The strip's draw requests: the page ready hook, each show and each arrival of samples ask for a draw.
 * Only the newest request of a wait draws, and a strip already drawn is not drawn again until new samples
 * arrive, so repeated shows do not redraw the same samples.
 */
export function createDrawRequests(o: DrawRequestsOptions) {
  let generation = 0
  let drawn = false
  const state = {
    request(): void {
      if (!o.ready() || !o.hasSamples()) return
      const mine = ++generation
      setTimeout(async () => {
        if (mine !== generation || drawn) return
        try {
          await o.draw()
        } finally {
          drawn = true
        }
      }, o.waitMs)
    },
    /** New samples: they are drawn once. */
    samplesChanged(): void {
      drawn = false
      state.request()
    },
    get drawn() {
      return drawn
    },
  }
  return state
}

// ---- sweeps -------------------------------------------------------------------------------------------

/** The sweep's background canvas: white, sweep grid, pulse and legend. */
export function drawSweepBackground(ctx: Ecg2D, W: number, H: number): void {
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, W, H)
  drawEcgGrid(ctx, W, H, 'sweep')
  drawCalibrationMark(ctx, H)
}

/** Replaces the live wave canvas with `count` samples from `start`, 2 px apart from x = 0. */
export function drawLiveWave(ctx: Ecg2D, buffer: readonly number[], start: number, count: number, W: number, H: number): void {
  ctx.clearRect(0, 0, W, H)
  if (count <= 0) return
  ctx.beginPath()
  ctx.strokeStyle = TRACE_COLOR
  ctx.lineWidth = TRACE_WIDTH
  ctx.moveTo(0, liveY(buffer[start], H))
  for (let k = 1; k < count; k++) ctx.lineTo(2 * k, liveY(buffer[start + k], H))
  ctx.stroke()
}
