/*
 * Exercises the drawing code without a browser canvas: each case draws on a RecordingContext and
 * compares the strokes, fills, texts and clears it kept. The cases go from the grid and the
 * sample-to-height formulas to the tiling of wide strips, whole records drawn over several tiles,
 * the timing of draw requests and the live wave. Expected coordinates are strip pixels, since no
 * tile transform is applied to the recorders. The timing case runs on fake timers, which have to
 * be restored after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CANVAS_MAX_AREA,
  CANVAS_MAX_SIDE,
  createDrawRequests,
  detailStripSize,
  detailY,
  drawCalibrationMark,
  drawEcgGrid,
  drawEcgStrip,
  drawLiveWave,
  homeStripSize,
  homeY,
  LEGEND,
  liveCanvasSize,
  liveY,
  planStripTiles,
  recordRange,
  replayCanvasSize,
  replayY,
  TRACE_COLOR,
  type TileSurface,
} from './ecg-draw'
import { RecordingContext } from './recording-context'

/**
 * A line counts as vertical when its first two points share an x; the result is those x positions
 * in drawing order.
 */
const verticals = (ctx: RecordingContext, color: string) =>
  ctx.strokesOf(color).flatMap((s) => s.lines.filter((l) => l[0][0] === l[1][0]).map((l) => l[0][0]))
const horizontals = (ctx: RecordingContext, color: string) =>
  ctx.strokesOf(color).flatMap((s) => s.lines.filter((l) => l[0][1] === l[1][1]).map((l) => l[0][1]))

describe('grid, pulse and legend', () => {
  it('strokes the paper grid lightest first, with the home strip\'s extra major line at 0', () => {
    const ctx = new RecordingContext()
    drawEcgGrid(ctx, 250, 200, 'paper', { majorAtZero: true })
    expect(ctx.strokes.map((s) => [s.color, s.width])).toEqual([
      ['rgba(180, 180, 180, 0.55)', 0.5],
      ['rgba(150, 150, 150, 0.75)', 1],
      ['rgba(90, 90, 90, 0.85)', 2],
    ])
    // Both ends are included: 250 / 5 + 1 = 51 vertical lines and 200 / 5 + 1 = 41 horizontal
    // ones.
    expect(verticals(ctx, 'rgba(180, 180, 180, 0.55)')).toHaveLength(51)
    expect(horizontals(ctx, 'rgba(180, 180, 180, 0.55)')).toHaveLength(41)
    expect(verticals(ctx, 'rgba(150, 150, 150, 0.75)')).toEqual([0, 25, 50, 75, 100, 125, 150, 175, 200, 225, 250])
    expect(horizontals(ctx, 'rgba(150, 150, 150, 0.75)')).toEqual([0, 25, 50, 75, 100, 125, 150, 175, 200])
    // Major lines normally start at 125; majorAtZero puts the 0 in front.
    expect(verticals(ctx, 'rgba(90, 90, 90, 0.85)')).toEqual([0, 125, 250])
    // the record detail has no line at 0, and no major line runs across
    const detail = new RecordingContext()
    drawEcgGrid(detail, 250, 200, 'paper')
    expect(verticals(detail, 'rgba(90, 90, 90, 0.85)')).toEqual([125, 250])
    expect(horizontals(detail, 'rgba(90, 90, 90, 0.85)')).toEqual([])
  })

  it('uses the sweep style on the sweeps', () => {
    const ctx = new RecordingContext()
    // Two strokes, not three: the first major line would stand at 125, beyond the 100 px width,
    // and an empty line family is not stroked.
    drawEcgGrid(ctx, 100, 100, 'sweep')
    expect(ctx.strokes.map((s) => [s.color, s.width])).toEqual([
      ['rgba(200, 200, 200, 0.7)', 0.5],
      ['rgba(200, 200, 200, 0.7)', 1.5],
    ])
  })

  // The pulse has fixed coordinates, while the legend follows the height: 300 - 15 = 285.
  it('draws the 50 px pulse on the baseline at 75 and the legend 15 px above the bottom', () => {
    const ctx = new RecordingContext()
    drawCalibrationMark(ctx, 300)
    expect(ctx.strokes).toEqual([{ color: '#000000', width: 1, lines: [[[0, 75], [10, 75], [10, 25], [35, 25], [35, 75], [45, 75]]] }])
    expect(ctx.texts).toEqual([{ text: LEGEND, x: 10, y: 285, font: '12px sans-serif', color: '#000000' }])
  })
})

describe('placement', () => {
  // The text '300' is parsed, 'x' and null are skipped, and the range is 500 - 100 = 400.
  const r = recordRange([100, 500, '300', 'x', null])!

  it('takes numbers written as text and ignores the rest; an all-equal record has range 1', () => {
    expect(r).toEqual({ min: 100, max: 500, range: 400 })
    // The substitute range of 1 keeps the placement formulas from dividing by zero.
    expect(recordRange([7, 7, 7])).toEqual({ min: 7, max: 7, range: 1 })
    expect(recordRange(['a', undefined])).toBeNull()
  })

  // Home at height 200: the minimum lies at 200 - 20 = 180 and the maximum 0.8 * 200 = 160 higher,
  // at 20. Detail at height 600: the lower edge is 150 + 300 - 20 = 430 and the band spans 0.8 *
  // 300 = 240, so the maximum is at 190. Live at height 400: 30000 moves the trace 60 px up from
  // 200.
  it.each([
    ['home: the maximum at 20, the minimum at 180', () => [homeY(500, r, 200), homeY(100, r, 200)], [20, 180]],
    ['home: an all-equal record lies on the lower edge', () => [homeY(7, recordRange([7, 7])!, 200)], [180]],
    ['detail: a band of half the height', () => [detailY(100, r, 600), detailY(500, r, 600)], [430, 190]],
    ['live: ±30000 at 65 % and 35 %, beyond that outside the band, never clamped', () => [liveY(30000, 400), liveY(-30000, 400), liveY(60000, 400)], [140, 260, 80]],
    ['replay: centred on the middle of the record', () => [replayY(2000, 400, 0, 2000), replayY(0, 400, 0, 2000)], [80, 320]],
    ['replay: a nearly flat record scaled as if its range were 2000', () => [replayY(400, 400, 0, 400)], [200 - (200 * 240) / 2000]],
  ])('%s', (_what, got, expected) => {
    expect(got()).toEqual(expected)
  })

  // Detail: 812 - 68 - 140 = 604, cut down to 24 squares of 25 px, gives 600. Replay takes off 200
  // instead of 140: 544 becomes 21 squares, or 525. A window of 200 would leave -8 for the detail
  // strip, so the floor of 100 applies.
  it.each([
    ['home never narrower than the window', () => homeStripSize(375, 120), { W: 375, H: 200 }],
    ['home 1 px per sample', () => homeStripSize(375, 7500), { W: 7500, H: 200 }],
    ['detail in whole 25 px squares', () => detailStripSize(375, 812, 68, 15000), { W: 15000, H: 600 }],
    ['detail at least 100 high', () => detailStripSize(375, 200, 68, 10), { W: 375, H: 100 }],
    ['live: an unreadable area stands for 475', () => liveCanvasSize(0, 0), { W: 475, H: 475 }],
    ['live: at least 300 high', () => liveCanvasSize(347, 260), { W: 347, H: 300 }],
    ['replay', () => replayCanvasSize(347, 812, 68), { W: 347, H: 525 }],
  ])('%s', (_what, got, expected) => {
    expect(got()).toEqual(expected)
  })
})

describe('tiles of a wide strip', () => {
  it('cuts a 60,000-sample home strip at pixel ratio 3 within the canvas limits, on chunk edges', () => {
    const tiles = planStripTiles(60_000, 200, 3, 'home')
    expect(tiles.map((t) => t.width)).toEqual([8000, 8000, 8000, 8000, 8000, 8000, 8000, 4000])
    for (const t of tiles) {
      // A tile that started inside a chunk would split that chunk's path, which is drawn on a
      // single context.
      expect(t.x % 2000).toBe(0)
      expect(t.pixelWidth).toBeLessThanOrEqual(CANVAS_MAX_SIDE)
      expect(t.pixelWidth * t.pixelHeight).toBeLessThanOrEqual(CANVAS_MAX_AREA)
      expect(t.pixelHeight).toBe(600)
    }
    expect(tiles.reduce((n, t) => n + t.width, 0)).toBe(60_000)
  })

  it('cuts the taller detail strip into narrower tiles, and a short strip is one tile', () => {
    const tiles = planStripTiles(15_000, 600, 3, 'detail')
    expect(tiles.every((t) => t.pixelWidth * t.pixelHeight <= CANVAS_MAX_AREA)).toBe(true)
    // At 1800 backing pixels high the area limit allows 9320 across, or 3106 strip px at ratio 3.
    // Detail tiles are not rounded to chunks, so 15,000 px need five.
    expect(tiles.length).toBe(5)
    expect(planStripTiles(375, 200, 2, 'home')).toEqual([{ x: 0, width: 375, pixelWidth: 750, pixelHeight: 400 }])
  })
})

/**
 * Pairs each planned tile with a recorder of its own, so a test can tell which tile received a
 * stroke.
 */
function surfaces(W: number, H: number, layout: 'home' | 'detail', dpr = 1): (TileSurface & { ctx: RecordingContext })[] {
  return planStripTiles(W, H, dpr, layout).map((tile) => ({ tile, ctx: new RecordingContext() }))
}
/**
 * Picking strokes by the trace colour leaves out the grid and the calibration pulse, which use
 * other colours.
 */
const traces = (s: { ctx: RecordingContext }[]) => s.flatMap((t) => t.ctx.strokesOf(TRACE_COLOR))

describe('drawEcgStrip', () => {
  it('draws a home record one sample longer than a chunk as 2000 samples and 1, unjoined, each committed', async () => {
    const samples = Array.from({ length: 2001 }, (_, i) => i % 50)
    const tiles = surfaces(2001, 200, 'home')
    const commit = vi.fn(() => Promise.resolve())
    expect(await drawEcgStrip(tiles, samples, { layout: 'home', W: 2001, H: 200, commit })).toBe(true)
    const chunks = traces(tiles).map((s) => s.lines.flat())
    // The second chunk holds sample 2000 alone, so its path is a single moveTo with no line from
    // sample 1999.
    expect(chunks.map((c) => c.length)).toEqual([2000, 1])
    expect(chunks[0][0][0]).toBe(0)
    expect(chunks[0][1999][0]).toBe(1999)
    expect(chunks[1][0][0]).toBe(2000)
    // ground and grid, each chunk, the pulse and legend
    expect(commit).toHaveBeenCalledTimes(4)
    expect(tiles[0].ctx.fills[0]).toEqual({ color: '#FFFFFF', rect: [0, 0, 2001, 200] })
    expect(tiles[0].ctx.texts.map((t) => t.text)).toEqual([LEGEND])
  })

  it('draws nothing for a record without a number, so the canvas keeps what it shows', async () => {
    const tiles = surfaces(375, 200, 'home')
    expect(await drawEcgStrip(tiles, ['a', null, ''], { layout: 'home', W: 375, H: 200 })).toBe(false)
    expect(tiles[0].ctx.strokes).toEqual([])
    // No fill either: the range is checked before the white ground is painted, which would wipe
    // the earlier picture.
    expect(tiles[0].ctx.fills).toEqual([])
  })

  it('joins the detail trace across tile edges in one path per tile', async () => {
    const samples = Array.from({ length: 9000 }, (_, i) => Math.sin(i / 20) * 1000)
    const tiles = surfaces(9000, 600, 'detail', 3)
    expect(tiles.length).toBeGreaterThan(1)
    await drawEcgStrip(tiles, samples, { layout: 'detail', W: 9000, H: 600 })
    // Neighbouring tiles overlap in samples so the line crosses the edge on both. With the first
    // edge at 3106, the left path runs on to sample 3107 and the right one starts at 3105.
    for (let k = 0; k + 1 < tiles.length; k++) {
      const edge = tiles[k + 1].tile.x
      const left = traces([tiles[k]])[0].lines.flat()
      const right = traces([tiles[k + 1]])[0].lines.flat()
      expect(traces([tiles[k]])).toHaveLength(1)
      expect(left[left.length - 1][0]).toBeGreaterThan(edge)
      expect(right[0][0]).toBeLessThan(edge)
    }
  })
})

describe('draw requests', () => {
  afterEach(() => vi.useRealTimers())

  it('draws once for two requests within the wait, with the samples held then; shows do not redraw; new samples do', async () => {
    vi.useFakeTimers()
    let samples: number[] = []
    let ready = false
    const drawn: number[][] = []
    const req = createDrawRequests({ waitMs: 80, ready: () => ready, hasSamples: () => samples.length > 0, draw: () => drawn.push([...samples]) })
    // Requests made before the page is ready are dropped, not queued: no timer starts, and
    // becoming ready draws nothing until someone asks again.
    req.request()
    samples = [1]
    req.request()
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn).toEqual([])

    ready = true
    req.request()
    await vi.advanceTimersByTimeAsync(40)
    samples = [1, 2]
    // This request at 40 ms outdates the first one, whose timer fires at 80 ms and does nothing.
    // The second fires at 120 ms and finds [1, 2].
    req.request()
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn).toEqual([[1, 2]])
    // The timer still runs, but the strip already counts as drawn and the callback returns early.
    req.request()
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn).toHaveLength(1)

    samples = [1, 2, 3]
    // Clears the drawn mark and makes the request itself, so no separate request() is needed.
    req.samplesChanged()
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn).toEqual([[1, 2], [1, 2, 3]])
  })
})

describe('the live wave', () => {
  it('replaces the canvas with one polyline, 2 px a sample from x = 0', () => {
    const ctx = new RecordingContext()
    // Start 1 and count 3 take 30000, -30000 and 5; the leading 0 is not drawn. The first sample
    // taken sits at x = 0 whatever the start index is.
    drawLiveWave(ctx, [0, 30000, -30000, 5], 1, 3, 375, 400)
    expect(ctx.clears).toBe(1)
    expect(ctx.strokes).toEqual([{ color: TRACE_COLOR, width: 2, lines: [[[0, 140], [2, 260], [4, 200 - (5 * 120) / 60000]]] }])
  })
})
