// The three report pages of a risk assessment: the visit advice (type 12), the important indicators
// (type 11) and the report of one body system (its own type). Each loads its part of the assessment on
// every show and keeps only the latest answer; the .vue files draw it.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import type { RiskAdviceItem, RiskConclusion, RiskSystemDetailRequest } from '@/api/types/reports'
import { isSignedOut } from '@/utils/request'

export const ADVICE_TYPE = 12
export const IMPORTANT_TYPE = 11

/** "评估时间：" and the day of the assessment. */
export function assessmentTime(createdAt: unknown): string {
  const text = typeof createdAt === 'string' || typeof createdAt === 'number' ? String(createdAt) : ''
  if (!text) return '评估时间：'
  const d = dayjs(/^\d+$/.test(text) ? Number(text) : text)
  return `评估时间：${d.isValid() ? d.format('YYYY-MM-DD') : text.slice(0, 10)}`
}

/** An advice row has its urgency button only when it names an indicator. */
export const hasUrgency = (row: Pick<RiskAdviceItem, 'indicator_id'>): boolean => {
  const id = row.indicator_id as unknown
  return id !== null && id !== undefined && id !== '' && id !== 0 && id !== '0'
}

/** A system report's indicator row: its conclusion line and whether it carries the warning picture. */
export const conclusionLine = (c: unknown): string => `结论：${typeof c === 'string' && c !== '' ? c : '无'}`
export const mainWarning = (c: unknown): boolean => c !== '正常'

/** An important indicator's conclusion: its colour, and the warning picture for an abnormal one. */
export function importantView(c: unknown): { color: string; warning: boolean } {
  if (c === '正常') return { color: '#85c12f', warning: false }
  if (c === '未检查') return { color: '#fbc641', warning: false }
  return { color: '#ea5a5c', warning: true }
}

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [])

export interface AdviceGroup {
  title: string
  data: RiskAdviceItem[]
}

export interface RiskDetailView {
  time: string
  name: string
  risk: unknown
  /** the first text of the system's risk content */
  headline: string
  points: string[]
  mainIndicators: RiskConclusion[]
  important: RiskConclusion[]
  advice: AdviceGroup[]
}

/** Whatever the answer holds, in the shape the pages draw. */
export function detailView(answer: unknown): RiskDetailView {
  const a = (answer ?? {}) as Record<string, any>
  const detail = (a.detail ?? {}) as Record<string, any>
  const content = Array.isArray(detail.systemInfo?.riskContent) ? (detail.systemInfo.riskContent as unknown[]).map(String) : []
  return {
    time: assessmentTime(a.created_at),
    name: typeof a.name === 'string' ? a.name : '',
    risk: a.risk,
    headline: content[0] ?? '',
    points: content.slice(1),
    mainIndicators: rows<RiskConclusion>(detail.mainIndicators ?? detail.systemInfo?.mainIndicators),
    important: rows<RiskConclusion>(detail.importantIndicator),
    advice: rows<Record<string, unknown>>(detail.adviseData).map((g) => ({ title: String(g.title ?? ''), data: rows<RiskAdviceItem>(g.data) })),
  }
}

export interface RiskDetailDeps {
  api: { getRiskSystemDetail(q: RiskSystemDetailRequest): Promise<unknown> }
  alive(): boolean
}

/** One report page; `type` is 11, 12, or null to take the query's `type` (a body system). */
export function createRiskDetail(deps: RiskDetailDeps, fixedType: number | null) {
  const state = reactive({ view: null as RiskDetailView | null })
  let reportId = ''
  let type: number | null = fixedType
  let gen = 0
  return {
    state,
    load(query: Record<string, string>) {
      reportId = query.id ?? ''
      if (fixedType === null) type = query.type !== undefined && query.type !== '' && Number.isFinite(Number(query.type)) ? Number(query.type) : null
    },
    async show(): Promise<void> {
      if (!reportId || type === null) return
      const mine = ++gen
      let answer: unknown
      try {
        answer = await deps.api.getRiskSystemDetail({ report_id: reportId, type })
      } catch {
        if (mine === gen) state.view = null
        return
      }
      if (mine !== gen || !deps.alive() || isSignedOut(answer)) return
      state.view = detailView(answer)
    },
  }
}
