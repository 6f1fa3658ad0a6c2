/*
 * Checks the result page from its pure helpers up to the page object that joins them. The first
 * group covers the conclusion, time and blood pressure texts, the second the row layout and the
 * strokes of the report image. The last group drives the page with stubbed dependencies along two
 * routes: a live one, fed by query and hand-over, and a diagnosis one, fed by a stored record. It
 * also follows each image path from its drawing to its release.
 */
import { describe, expect, it, vi } from 'vitest'
import type { EcgDetail } from '@/api/types/ecg'
import { RecordingContext } from './recording-context'
import { bloodPressureText, createResultPage, drawReportImage, formatMeasurementTime, measurementTime, planReport, resultView, type ResultPageDeps } from './ecg-result'

describe('what the conclusion shows', () => {
  it.each([
    [4, '心动过缓', false, [4], '建议就医检查。如有头晕、乏力等症状，请及时就诊。'],
    [8, '异常心电图(波形不正常)', false, [], '建议咨询专业医生以获取更详细的建议。'],
    [7, '正常窦性心律', true, [], '您的心电图显示正常。建议保持良好的生活习惯，定期进行健康检查。'],
    [1, '房颤', false, [1], '建议尽快就医，进行详细的心脏检查。避免剧烈运动，保持情绪稳定。'],
    [null, '未知', false, [], '建议咨询专业医生以获取更详细的建议。'],
  ])('code %s', (code, title, normal, detected, advice) => {
    const v = resultView(code)
    expect(v).toMatchObject({ title, normal, advice })
    expect(v.screening.map((r) => r.name)).toEqual(['房颤', '室性早搏', '房性早搏', '心动过缓', '心动过速', '窦性心律不齐'])
    // Codes 7, 8 and null match no screening entry, so an empty detected list alone does not mean
    // a normal result; only code 7 sets normal.
    expect(v.screening.filter((r) => r.detected).map((r) => r.code)).toEqual(detected)
  })

  it.each([
    ['', 5000, 5000],
    [undefined, 5000, 5000],
    ['1766880000', 0, 1766880000000],
    ['1766880000123', 0, 1766880000123],
    ['1766880000123.7abc', 0, 1766880000123],
    ['abc', 5000, 5000],
  ])('measurement time of %s', (text, now, ms) => {
    // Only the leading digits count, so the text after the dot is ignored. Ten digits are taken as
    // seconds and multiplied by 1000, thirteen stay as they are, and without leading digits the
    // passed time is returned.
    expect(measurementTime(text, now)).toBe(ms)
  })

  it('writes times and blood pressure as the page shows them', () => {
    // Building the date from local parts keeps the expected text the same in whatever time zone
    // the test runs; month 0 is January.
    expect(formatMeasurementTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03')
    expect(formatMeasurementTime(0)).toBe('--')
    expect(bloodPressureText(121, 0)).toBe('121/--')
  })
})

describe('the report image', () => {
  it.each([
    ['6 × 2000 samples: every row full', 12000, [2000, 2000, 2000, 2000, 2000, 2000]],
    ['7 samples: two, two, two, one, then empty rows', 7, [2, 2, 2, 1]],
    ['one sample', 1, [1]],
  ])('%s', (_what, n, perRow) => {
    const p = planReport(Array.from({ length: n }, (_, i) => i % 13))
    expect(p.rows.map((r) => r.to - r.from)).toEqual(perRow)
    // 760 less 12, divided by 6 and rounded down, is 124. Six percent of that rounds down to a
    // margin of 7, and 124 less two margins leaves 110.
    expect(p.rowHeight).toBe(124)
    expect(p.margin).toBe(7)
    expect(p.usable).toBe(110)
  })

  it('spans each full row from 0 to 900 on one scale, and draws an all-equal record flat at the row top + 117', () => {
    const ctx = new RecordingContext()
    expect(drawReportImage(ctx, Array.from({ length: 12000 }, (_, i) => (i % 2 ? 100 : -100)))).toBe(true)
    const traces = ctx.strokesOf('#e53935')
    expect(traces).toHaveLength(6)
    for (const t of traces) {
      const pts = t.lines.flat()
      expect(pts[0][0]).toBe(0)
      // The step is 900 / 1999, so the last of 2000 points lands on the right edge only up to
      // floating-point rounding.
      expect(pts[pts.length - 1][0]).toBeCloseTo(900, 6)
    }
    expect(ctx.fills[0]).toEqual({ color: '#ffffff', rect: [0, 0, 900, 760] })
    // This colour is used for the middle line of each row alone, at the row top plus 62.
    expect(ctx.strokesOf('#cfcfcf').map((s) => s.lines[0][0][1])).toEqual([62, 186, 310, 434, 558, 682])

    const flat = new RecordingContext()
    drawReportImage(flat, [5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5])
    const ys = flat.strokesOf('#e53935').map((s) => s.lines.flat().map((p) => p[1]))
    // Equal samples have no spread, so the range falls back to 1 and avoids dividing by zero. Each
    // point then sits at the bottom of the usable band: row top + 7 + 110.
    expect(ys.map((row) => new Set(row))).toEqual([0, 1, 2, 3, 4, 5].map((k) => new Set([k * 124 + 117])))
    expect(drawReportImage(new RecordingContext(), [])).toBe(false)
  })

  it('counts an entry that is not a number as 0', () => {
    // The unreadable entry is replaced, not dropped, so the samples after it keep their horizontal
    // place.
    expect(planReport([10, 'x', '-10']).values).toEqual([10, 0, -10])
  })
})

function page(over: Partial<ResultPageDeps> = {}) {
  const filled: unknown[] = []
  const released: string[] = []
  let n = 0
  const deps: ResultPageDeps = {
    getDetail: vi.fn(async () => ({}) as EcgDetail),
    globalData: {},
    fillCards: (a) => filled.push(a),
    nextRender: () => Promise.resolve(),
    renderReport: vi.fn(async () => `blob:img${++n}`),
    releaseImage: (p) => released.push(p),
    now: () => 1_000,
    ...over,
  }
  return { p: createResultPage(deps), deps, filled, released }
}

/**
 * These readings differ from those in the hand-over below, which shows which source wins.
 */
const LIVE_QUERY = { resultType: '4', heartRate: '48', hrv: '33', systolic: '118', diastolic: '76', dataPoints: '3', duration: '60', timestamp: '1766880000123', resultTitle: '心动过缓', resultDescription: '心率偏慢，建议咨询医生', body: '6.2', heavyLoad: '3', respiratoryRate: '16', hrvNorm: '7', pressure: '2', sympatheticActivityIndex: '-1' }

describe('the result page', () => {
  it('live route: the query, the hand-over and the cards after the first render; a new drawing releases the old image', async () => {
    const { p, filled, released } = page({ globalData: { currentECGData: [1, 2, 3], currentHeartRate: 50, currentHRV: 34, currentBloodPressure: { systolic: 120, diastolic: 80 } } })
    p.load(LIVE_QUERY)
    // load only keeps the analysis; the cards are filled by ready, which has to come after it.
    expect(filled).toEqual([])
    p.ready()
    expect(filled).toEqual([{ body: '6.2', heavyLoad: '3', respiratoryRate: '16', hrvNorm: '7', pressure: '2', sympatheticActivityIndex: '-1' }])
    await p.refresh()
    // refresh lays the hand-over's readings over the query's, so 48 becomes 50 and 118/76 becomes
    // 120/80, while duration and time still come from the query.
    expect(p.state).toMatchObject({ code: 4, heartRate: 50, hrv: 34, systolic: 120, diastolic: 80, duration: 60, sampleCount: 3, time: 1766880000123, image: 'blob:img1' })
    expect(p.state.view).toMatchObject({ title: '心动过缓', normal: false })
    await p.refresh()
    expect(p.state.image).toBe('blob:img2')
    // The old path is released once the new one is in the state; the last one is held until
    // unload.
    expect(released).toEqual(['blob:img1'])
    p.unload()
    expect(released).toEqual(['blob:img1', 'blob:img2'])
  })

  it('live route without a hand-over or an analysis: no image, empty cards, and the time of opening', async () => {
    const { p, filled } = page()
    p.load({ resultType: '8', heartRate: '', body: '' })
    p.ready()
    await p.refresh()
    expect(filled).toEqual([])
    // An empty heart rate leaves the start value 0, an empty body means no cards, and a missing
    // timestamp takes the stubbed clock's 1000.
    expect(p.state).toMatchObject({ image: '', sampleCount: 0, heartRate: 0, time: 1_000 })
    expect(p.state.view.title).toBe('异常心电图(波形不正常)')
  })

  it('diagnosis route: the stored conclusion and values, not those of the live measurement before it', async () => {
    const getDetail = vi.fn(async () => ({ id: 9, resultType: 1, heartRate: 91, hrv: 22, systolic: 130, diastolic: 85, duration: 30, ecgData: [4, '5', 'x', 6], body: 5, heavyLoad: 1, hrvNorm: 2, pressure: 3, sympatheticActivityIndex: 4, respiratoryRate: 18 }) as unknown as EcgDetail)
    const { p, filled } = page({ getDetail, globalData: { currentECGData: [1, 2, 3, 4, 5, 6, 7], currentHeartRate: 50 } })
    p.load({ id: '9', timestamp: '1766880000', type: 'diagnosis' })
    // load returns nothing to await, so the test polls until the record has arrived and its image
    // is drawn.
    await vi.waitFor(() => expect(p.state.image).not.toBe(''))
    // A further refresh must still ignore the hand-over's seven samples and heart rate 50, because
    // the diagnosis route skips it.
    await p.refresh()
    expect(getDetail).toHaveBeenCalledWith({ id: '9' })
    expect(p.state).toMatchObject({ code: 1, heartRate: 91, hrv: 22, systolic: 130, diastolic: 85, duration: 30, sampleCount: 3, time: 1766880000000 })
    // Here the unreadable entry is filtered out, giving three samples, whereas hand-over samples
    // on the live route turn into 0.
    expect(p.samples()).toEqual([4, 5, 6])
    expect(p.state.view).toMatchObject({ title: '房颤', normal: false })
    // Only the respiratory rate is turned into text; the other values pass through as stored.
    expect(filled).toEqual([{ body: 5, heavyLoad: 1, hrvNorm: 2, pressure: 3, sympatheticActivityIndex: 4, respiratoryRate: '18' }])
  })

  it('diagnosis route whose load fails: the start values and the "未知" conclusion, not a normal one', async () => {
    const { p } = page({ getDetail: vi.fn(async () => Promise.reject(new Error('x'))) })
    p.load({ id: '9', type: 'diagnosis' })
    // load has already set the code to null, and this refresh rebuilds the view from it; without
    // samples no image is drawn.
    await p.refresh()
    expect(p.state).toMatchObject({ code: null, duration: 60, heartRate: 0, image: '' })
    expect(p.state.view).toMatchObject({ title: '未知', description: '无详细描述', normal: false })
  })
})
