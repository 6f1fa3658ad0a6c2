// The six analysis cards of an ECG: per index a verdict and its colour, a scale bar and the marker's place.
import type { EcgAnalysis } from '@/api/types/ecg'

export type CardKey = 'heavyLoad' | 'hrvNorm' | 'pressure' | 'body' | 'sympatheticActivityIndex' | 'respiratoryRate'

const RED = '#ff4444'
const YELLOW = '#ffcc00'
const BLUE = '#4488ff'
const GREEN = '#4caf50'
const CYAN = '#26c6da'

export interface Verdict {
  text: string
  color: string
}

export interface CardSpec {
  key: CardKey
  title: string
  /** bar segments left to right: colour and width in percent */
  segments: [string, number][]
  judge(v: number): Verdict
  /** percent of the bar's width at which the marker's centre stands */
  marker(v: number): number
  /** how the value is written */
  format(v: number): string
}

const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v))
const oneDecimal = (v: number) => v.toFixed(1)
const zeroToTen = (v: number) => (clamp(v, 0, 10) / 10) * 100
const v_ = (text: string, color: string): Verdict => ({ text, color })

export const CARDS: readonly CardSpec[] = [
  {
    key: 'heavyLoad',
    title: '负荷指数',
    segments: [[RED, 40], [YELLOW, 20], [BLUE, 40]],
    judge: (v) =>
      v >= 0 && v < 2 ? v_('很弱', '#ff4444') : v >= 2 && v < 4 ? v_('弱', '#ff8800') : v >= 4 && v < 6 ? v_('适宜', '#ffcc00') : v >= 6 && v < 8 ? v_('强', '#4488ff') : v_('较强', '#0066ff'),
    marker: zeroToTen,
    format: oneDecimal,
  },
  {
    key: 'hrvNorm',
    title: 'HRV指数',
    segments: [[RED, 40], [YELLOW, 20], [BLUE, 40]],
    judge: (v) => (v >= 0 && v < 4 ? v_('异常', '#ff4444') : v >= 4 && v < 6 ? v_('轻度', '#ff8800') : v_('正常', '#4488ff')),
    marker: zeroToTen,
    format: oneDecimal,
  },
  {
    key: 'pressure',
    title: '压力指数',
    segments: [[GREEN, 25], [BLUE, 25], [YELLOW, 30], [RED, 20]],
    judge: (v) =>
      v >= 0 && v < 2.6 ? v_('放松', '#4caf50') : v >= 2.6 && v < 5.1 ? v_('轻度', '#4488ff') : v >= 5.1 && v < 8.1 ? v_('中度', '#ffcc00') : v_('重度', '#ff4444'),
    marker: zeroToTen,
    format: oneDecimal,
  },
  {
    key: 'body',
    title: '身体指数',
    segments: [[RED, 40], [YELLOW, 20], [GREEN, 40]],
    judge: (v) => (v >= 0 && v < 4 ? v_('异常', '#ff4444') : v >= 4 && v < 6 ? v_('轻度', '#ffcc00') : v_('正常', '#4caf50')),
    marker: zeroToTen,
    format: oneDecimal,
  },
  {
    key: 'sympatheticActivityIndex',
    title: '交感神经和副交感神经活跃指数',
    segments: [[RED, 10], [YELLOW, 20], [CYAN, 40], [YELLOW, 20], [RED, 10]],
    judge: (v) => {
      const m = Math.abs(v)
      // 4 < |v| < 4.1 falls through to the last row, as the scale is written
      return m <= 4 ? v_('轻度', '#26c6da') : m >= 4.1 && m < 8 ? v_('中度', '#ffcc00') : v_('重度', '#ff4444')
    },
    marker: (v) => ((clamp(v, -10, 10) + 10) / 20) * 100,
    format: oneDecimal,
  },
  {
    key: 'respiratoryRate',
    title: '呼吸率',
    segments: [[BLUE, 31.5], [GREEN, 40], [RED, 28.5]],
    judge: (v) => (v < 12 ? v_('过缓', '#4488ff') : v >= 12 && v < 25 ? v_('正常', '#4caf50') : v_('过速', '#ff4444')),
    marker: (v) => (clamp(v, 0, 35) / 35) * 100,
    format: (v) => String(v),
  },
]

/** A number, or numeric text; anything else (absent, empty, words) is no value. */
export function indexValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

export interface CardView {
  key: CardKey
  title: string
  /** "--" without a value */
  valueText: string
  /** empty without a value */
  verdict: string
  color: string
  /** null: no marker */
  marker: number | null
  segments: [string, number][]
}

const NO_COLOR = '#999999'

/**
 * The cards for an analysis. A card without a value shows "--" with no verdict and no marker: a start
 * value there would pass for this wearer's result.
 */
export function cardViews(analysis: EcgAnalysis | null | undefined): CardView[] {
  return CARDS.map((c) => {
    const v = indexValue(analysis?.[c.key])
    if (v === null) return { key: c.key, title: c.title, valueText: '--', verdict: '', color: NO_COLOR, marker: null, segments: c.segments }
    const j = c.judge(v)
    return { key: c.key, title: c.title, valueText: c.format(v), verdict: j.text, color: j.color, marker: c.marker(v), segments: c.segments }
  })
}
