// The ECG result page: what it shows of one ECG (conclusion, screening list, advice, values, times), the
// report image of the whole waveform in six rows, and where its figures come from: the live measurement's
// query and hand-over, or a stored record loaded by id.
import { reactive } from 'vue'
import type { EcgAnalysis, EcgDetail, EcgResultCode } from '@/api/types/ecg'
import type { Ecg2D } from './ecg-draw'
import { describeEcgResult, ECG_NORMAL, ecgResultTitle } from './ecg-results'

const ADVICE: Record<number, string> = {
  7: '您的心电图显示正常。建议保持良好的生活习惯，定期进行健康检查。',
  1: '建议尽快就医，进行详细的心脏检查。避免剧烈运动，保持情绪稳定。',
  2: '建议咨询心脏专科医生。注意休息，避免过度劳累和情绪激动。',
  3: '多数情况下无需特殊处理。建议保持良好作息，避免烟酒和刺激性饮品。',
  4: '建议就医检查。如有头晕、乏力等症状，请及时就诊。',
  5: '建议注意休息，避免紧张和焦虑。如持续出现，请咨询医生。',
  6: '通常为正常生理现象。保持健康生活方式即可。',
}
const OTHER_ADVICE = '建议咨询专业医生以获取更详细的建议。'

export const SCREENING = [
  { name: '房颤', code: 1 },
  { name: '室性早搏', code: 2 },
  { name: '房性早搏', code: 3 },
  { name: '心动过缓', code: 4 },
  { name: '心动过速', code: 5 },
  { name: '窦性心律不齐', code: 6 },
] as const

export interface ResultView {
  title: string
  description: string
  normal: boolean
  screening: { name: string; code: number; detected: boolean }[]
  advice: string
}

/** Everything the page derives from the conclusion; null stands for a conclusion not known. */
export function resultView(code: EcgResultCode | null): ResultView {
  return {
    title: ecgResultTitle(code),
    description: describeEcgResult(code),
    normal: code === ECG_NORMAL,
    screening: SCREENING.map((s) => ({ ...s, detected: code === s.code })),
    advice: (code !== null && ADVICE[code]) || OTHER_ADVICE,
  }
}

/** The integer at the start of a text ("72bpm" is 72); undefined when there is none. */
export function leadingInt(text: unknown): number | undefined {
  if (text === undefined || text === null || text === '') return undefined
  const n = parseInt(String(text).trim(), 10)
  return Number.isFinite(n) ? n : undefined
}

/**
 * The measurement time of a query's `timestamp`: the whole number at its start, in ms; a ten-digit number
 * is seconds (the history hands its times over so). Absent or unreadable: `now`.
 */
export function measurementTime(text: unknown, now: number): number {
  const digits = /^\s*(\d+)/.exec(String(text ?? ''))
  if (!digits) return now
  const n = Number(digits[1])
  return digits[1].length === 10 ? n * 1000 : n
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the phone's local time; "--" for 0. */
export function formatMeasurementTime(ms: number): string {
  if (!ms) return '--'
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return '--'
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** "120/80"; a 0 side is "--". */
export function bloodPressureText(systolic: number, diastolic: number): string {
  return `${systolic ? systolic : '--'}/${diastolic ? diastolic : '--'}`
}

// ---- the report image ------------------------------------------------------------------------------

export const REPORT_W = 900
export const REPORT_H = 760
const ROWS = 6

export interface ReportRow {
  /** first sample index of the row, and one past its last */
  from: number
  to: number
  top: number
}

export interface ReportPlan {
  values: number[]
  perRow: number
  rowHeight: number
  step: number
  margin: number
  usable: number
  min: number
  range: number
  /** rows that hold samples, in order; the rest stay empty */
  rows: ReportRow[]
}

/** Where the report image puts each sample: six rows sharing one vertical scale and one horizontal step. */
export function planReport(samples: readonly unknown[]): ReportPlan {
  const values = samples.map((s) => {
    const n = typeof s === 'number' ? s : typeof s === 'string' && s.trim() !== '' ? Number(s) : NaN
    return Number.isFinite(n) ? n : 0
  })
  const n = values.length
  const perRow = Math.max(1, Math.ceil(n / ROWS))
  const rowHeight = Math.floor((REPORT_H - 12) / ROWS)
  let min = 0
  let max = 0
  if (n) {
    min = Infinity
    max = -Infinity
    for (const v of values) {
      if (v < min) min = v
      if (v > max) max = v
    }
  }
  const range = max - min || 1
  const step = perRow > 1 ? REPORT_W / (perRow - 1) : REPORT_W
  const margin = Math.max(6, Math.floor(0.06 * rowHeight))
  const usable = Math.max(1, rowHeight - 2 * margin)
  const rows: ReportRow[] = []
  for (let k = 0; k < ROWS; k++) {
    const from = k * perRow
    if (from >= n) break
    rows.push({ from, to: Math.min((k + 1) * perRow, n), top: k * rowHeight })
  }
  return { values, perRow, rowHeight, step, margin, usable, min, range, rows }
}

function line(ctx: Ecg2D, color: string, width: number, x0: number, y0: number, x1: number, y1: number) {
  ctx.beginPath()
  ctx.strokeStyle = color
  ctx.lineWidth = width
  ctx.moveTo(x0, y0)
  ctx.lineTo(x1, y1)
  ctx.stroke()
}

/** Draws the report image; answers false (and draws nothing) without samples. */
export function drawReportImage(ctx: Ecg2D, samples: readonly unknown[]): boolean {
  if (!samples.length) return false
  const p = planReport(samples)
  const r = p.rowHeight
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, REPORT_W, REPORT_H)
  for (let k = 0; k < ROWS; k++) {
    const top = k * r
    for (let x = 0; x <= REPORT_W; x += 10) line(ctx, '#e0e0e0', 1, x, top, x, top + r)
    for (let x = 0; x <= REPORT_W; x += 50) line(ctx, '#b0b0b0', 2, x, top, x, top + r)
    for (let off = 0; off <= r; off += 10) line(ctx, '#e0e0e0', 1, 0, top + off, REPORT_W, top + off)
    line(ctx, '#cfcfcf', 1.2, 0, top + r / 2, REPORT_W, top + r / 2)
  }
  for (const row of p.rows) {
    ctx.beginPath()
    ctx.strokeStyle = '#e53935'
    ctx.lineWidth = 2
    for (let i = row.from; i < row.to; i++) {
      const j = i - row.from
      const x = j * p.step
      const y = row.top + p.margin + (1 - (p.values[i] - p.min) / p.range) * p.usable
      if (j === 0) ctx.moveTo(x, y)
      else ctx.lineTo(x, y)
    }
    ctx.stroke()
  }
  return true
}

// ---- the page ---------------------------------------------------------------------------------------------

export interface ResultHandover {
  currentECGData?: unknown
  currentHeartRate?: unknown
  currentHRV?: unknown
  currentBloodPressure?: unknown
}

export interface ResultPageDeps {
  getDetail: (q: { id: string }) => Promise<EcgDetail>
  globalData: ResultHandover
  /** fills the analysis cards once they are rendered */
  fillCards: (analysis: EcgAnalysis) => void
  /** waits for the page's next render */
  nextRender: () => Promise<void>
  /** draws the samples on the off-screen report canvas and exports it; resolves the image's path */
  renderReport: (samples: number[]) => Promise<string>
  releaseImage: (path: string) => void
  now: () => number
}

const ANALYSIS_KEYS = ['body', 'heavyLoad', 'respiratoryRate', 'hrvNorm', 'pressure', 'sympatheticActivityIndex'] as const

const numberOr = (v: unknown, fallback: number) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function createResultPage(deps: ResultPageDeps) {
  const state = reactive({
    diagnosis: false,
    /** null until a stored record says (diagnosis route), or when the record names none */
    code: ECG_NORMAL as EcgResultCode | null,
    sampleCount: 0,
    heartRate: 0,
    hrv: 0,
    systolic: 0,
    diastolic: 0,
    duration: 60,
    time: 0,
    image: '' as string,
    view: resultView(ECG_NORMAL),
  })
  let samples: number[] = []
  let cardsFromQuery: EcgAnalysis | null = null
  let drawTag = 0
  let loadTag = 0
  let gone = false

  function load(query: Record<string, string>): void {
    state.time = measurementTime(query.timestamp, deps.now())
    state.diagnosis = query.type === 'diagnosis'
    if (state.diagnosis) {
      state.code = null
      void loadEcgDetail(query.id)
      return
    }
    const code = leadingInt(query.resultType)
    state.code = code ?? null
    for (const k of ['heartRate', 'hrv', 'systolic', 'diastolic', 'duration'] as const) {
      const v = leadingInt(query[k])
      if (v !== undefined) state[k] = v
    }
    if (query.body !== undefined && query.body !== '') {
      cardsFromQuery = {}
      for (const k of ANALYSIS_KEYS) cardsFromQuery[k] = query[k]
    }
  }

  /** After the first render: the cards the query carries. */
  function ready(): void {
    if (cardsFromQuery) deps.fillCards(cardsFromQuery)
  }

  async function loadEcgDetail(id: string | undefined): Promise<void> {
    const mine = ++loadTag
    let d: EcgDetail
    try {
      d = await deps.getDetail({ id: String(id ?? '') })
    } catch {
      return
    }
    if (gone || mine !== loadTag || !d || typeof d !== 'object') return
    state.heartRate = numberOr(d.heartRate, 0)
    state.hrv = numberOr(d.hrv, 0)
    state.systolic = numberOr(d.systolic, 0)
    state.diastolic = numberOr(d.diastolic, 0)
    state.duration = numberOr(d.duration, 60)
    const code = leadingInt(d.resultType)
    state.code = code ?? null
    const analysis: EcgAnalysis = {}
    for (const k of ANALYSIS_KEYS) analysis[k] = d[k]
    analysis.respiratoryRate = d.respiratoryRate === undefined || d.respiratoryRate === null ? '' : String(d.respiratoryRate)
    deps.fillCards(analysis)
    if (Array.isArray(d.ecgData) && d.ecgData.length) {
      samples = d.ecgData.map((v) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)).filter((v) => Number.isFinite(v))
      state.sampleCount = samples.length
    }
    await refresh()
  }

  async function refresh(): Promise<void> {
    if (gone) return
    if (!state.diagnosis) {
      const g = deps.globalData
      if (Array.isArray(g.currentECGData) && g.currentECGData.length) {
        samples = g.currentECGData.map((v) => numberOr(v, 0))
        state.sampleCount = samples.length
      }
      if (g.currentHeartRate !== undefined && g.currentHeartRate !== null) state.heartRate = numberOr(g.currentHeartRate, state.heartRate)
      if (g.currentHRV !== undefined && g.currentHRV !== null) state.hrv = numberOr(g.currentHRV, state.hrv)
      const bp = g.currentBloodPressure as { systolic?: unknown; diastolic?: unknown } | undefined
      if (bp && typeof bp === 'object') {
        state.systolic = numberOr(bp.systolic, state.systolic)
        state.diastolic = numberOr(bp.diastolic, state.diastolic)
      }
    }
    state.view = resultView(state.code)
    await deps.nextRender()
    await drawReport()
  }

  async function drawReport(): Promise<void> {
    if (!samples.length || gone) return
    const mine = ++drawTag
    let path: string
    try {
      path = await deps.renderReport(samples)
    } catch {
      return
    }
    if (gone || mine !== drawTag) return deps.releaseImage(path)
    const previous = state.image
    state.image = path
    if (previous && previous !== path) deps.releaseImage(previous)
  }

  function unload(): void {
    gone = true
    if (state.image) deps.releaseImage(state.image)
  }

  return { state, load, ready, refresh, unload, samples: () => samples }
}
