// The risk overview of the current archive: the body systems around the figure with their levels, the
// important data, the visit advice and the assessment report document. The assessment comes ready-made
// from the backend; this module only places it and answers the taps.
import { reactive } from 'vue'
import type { LatestRiskReportRequest, RiskReport, RiskSystemEntry } from '@/api/types/reports'
import type { ToastIcon } from '@/platform/ui'
import { isSignedOut } from '@/utils/request'

export interface RiskLevelView {
  text: string
  color: string
}

/** `RiskLevel`: text and colour of each level; 1 to 6 also have a level picture. */
export const RISK_LEVELS: Record<number, RiskLevelView> = {
  0: { text: '未评估', color: '#04C892' },
  1: { text: '低风险', color: '#85c12f' },
  2: { text: '中低风险', color: '#85c12f' },
  3: { text: '中风险', color: '#fbc641' },
  4: { text: '中高风险', color: '#fbc641' },
  5: { text: '高风险', color: '#ea5a5c' },
  6: { text: '极高风险', color: '#b91c23' },
}

const levelNumber = (level: unknown): number | null => {
  if (level === null || level === undefined || level === '') return null
  const n = Number(level)
  return Number.isInteger(n) ? n : null
}

/** The level's text and colour; none for a level outside the table. */
export function riskLevel(level: unknown): RiskLevelView | null {
  const n = levelNumber(level)
  return n !== null && n in RISK_LEVELS ? RISK_LEVELS[n] : null
}

/** The level picture of levels 1 to 6, none for any other. */
export function levelPicture(level: unknown): string | null {
  const n = levelNumber(level)
  return n !== null && n >= 1 && n <= 6 ? `/static/image/risk-level-${n}.png` : null
}

/** The first four systems on the left, the others on the right. */
export function splitSystems(list: unknown): { left: RiskSystemEntry[]; right: RiskSystemEntry[] } {
  const all = Array.isArray(list) ? (list.filter((x) => x && typeof x === 'object') as RiskSystemEntry[]) : []
  return { left: all.slice(0, 4), right: all.slice(4) }
}

/** Whether the assessment of the latest checkup is finished. */
export const finished = (report: Pick<RiskReport, 'status'> | null): boolean => {
  const v = report?.status
  return !!v && v !== '0' && v !== 'false'
}

export interface RiskOverviewDeps {
  api: { getLatestRiskReport(q: LatestRiskReportRequest): Promise<unknown> }
  /** the current archive's id, or null without one */
  archiveId(): number | null
  toast(text: string, icon?: ToastIcon): void
  navigate(path: string, query?: Record<string, string | number>): void
  showLoading(text: string): void
  hideLoading(): void
  openFile(url: string): Promise<void>
  alive(): boolean
}

export const NOT_FINISHED = '请先完成本次体检'

export function createRiskOverview(deps: RiskOverviewDeps) {
  const state = reactive({
    archiveId: null as number | null,
    report: null as RiskReport | null,
    left: [] as RiskSystemEntry[],
    right: [] as RiskSystemEntry[],
    opening: false,
  })
  let gen = 0

  const whenFinished = (then: (report: RiskReport) => void) => {
    if (!state.report || !finished(state.report)) {
      deps.toast(NOT_FINISHED)
      return
    }
    then(state.report)
  }

  return {
    state,
    async show(): Promise<void> {
      state.archiveId = deps.archiveId()
      if (state.archiveId === null) return
      const mine = ++gen
      let answer: unknown
      try {
        answer = await deps.api.getLatestRiskReport({ archive_id: state.archiveId })
      } catch {
        return
      }
      if (mine !== gen || !deps.alive() || isSignedOut(answer) || !answer || typeof answer !== 'object') return
      state.report = answer as RiskReport
      const { left, right } = splitSystems(state.report.system_list)
      state.left = left
      state.right = right
    },
    tapSystem(system: RiskSystemEntry) {
      if (levelNumber(system.risk_level) === 0) {
        deps.toast('暂未评估')
        return
      }
      if (!state.report) return
      deps.navigate('/page-risk/report', { id: state.report.report_id, type: system.type })
    },
    tapData() {
      whenFinished((r) => deps.navigate('/page-risk/importantIndicator', { id: r.report_id }))
    },
    tapAdvice() {
      whenFinished((r) => deps.navigate('/page-risk/recommendation', { id: r.report_id }))
    },
    history() {
      deps.navigate('/page-report/index')
    },
    download() {
      whenFinished(async (r) => {
        if (state.opening) return
        state.opening = true
        deps.showLoading('报告下载中')
        try {
          await deps.openFile(r.analysis_report)
        } catch {
          // no message of its own
        } finally {
          deps.hideLoading()
          state.opening = false
        }
      })
    },
  }
}
