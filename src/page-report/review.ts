// The report page review: the pages of one report as pictures, the uploaded report's remark and the
// final report's file. The report comes from "viewReport", which the report list writes as it opens a
// file; it is read once, and every show starts again from it.
import { reactive } from 'vue'
import type { MedicalReport, ReadReportRequest, ReportPagesRequest } from '@/api/types/medical'
import type { ToastIcon } from '@/platform/ui'
import { isSignedOut } from '@/utils/request'
import type { ViewReport } from './report-list'

export const REMARK_MAX = 30

export interface ReviewDeps {
  api: {
    getPdfReport(q: ReportPagesRequest): Promise<unknown>
    getReadReport(q: ReadReportRequest): Promise<unknown>
    updateReportRemark(q: { remark: string; id: number }): Promise<unknown>
    getMedicalReportDetail(q: { id: string }): Promise<unknown>
  }
  viewReport(): ViewReport | null
  toast(text: string, icon?: ToastIcon): void
  showLoading(text: string): void
  hideLoading(): void
  openFile(url: string): Promise<void>
  log(label: string, ...values: unknown[]): void
  alive(): boolean
}

/** The stored hand-over when it names a report and a type, else null. */
export function readViewReport(value: unknown): ViewReport | null {
  const v = value as Partial<ViewReport> | null
  if (!v || typeof v !== 'object' || !v.data || typeof v.data !== 'object') return null
  if (v.type !== 'original' && v.type !== 'final') return null
  return { data: v.data as MedicalReport, type: v.type }
}

export function createReview(deps: ReviewDeps) {
  const given = deps.viewReport()
  const state = reactive({
    report: given?.data ?? null,
    type: given?.type ?? ('original' as 'original' | 'final'),
    title: '',
    remark: '',
    pictures: [] as string[],
    downloading: false,
  })
  let gen = 0

  async function loadPictures(): Promise<void> {
    const r = state.report
    if (!r) return
    const mine = ++gen
    let answer: unknown
    try {
      answer =
        state.type === 'final'
          ? await deps.api.getReadReport({ random_id: r.randomId, report_id: r.id })
          : await deps.api.getPdfReport({ fileUrl: r.sourceFile ?? '', randomId: r.randomId, id: r.id })
    } catch (e) {
      deps.log('page pictures failed', e)
      answer = null
    }
    if (mine !== gen || !deps.alive()) return
    state.pictures = Array.isArray(answer) ? answer.filter((x): x is string => typeof x === 'string' && x !== '') : []
  }

  return {
    state,
    show(): Promise<void> {
      state.title = `报告编号：${state.report?.randomId ?? ''}`
      state.remark = state.report?.remark ?? ''
      return loadPictures()
    },
    /** The remark popup's "确认". */
    async saveRemark(): Promise<void> {
      const r = state.report
      if (!r) return
      let answer: unknown
      try {
        answer = await deps.api.updateReportRemark({ remark: state.remark.slice(0, REMARK_MAX), id: r.id })
      } catch (e) {
        deps.log('remark change failed', e)
        return
      }
      if (isSignedOut(answer) || !deps.alive()) return
      deps.toast('修改成功', 'success')
    },
    /** "下载PDF文件": the report's detail, then its final report in the document viewer. */
    async downloadPdf(): Promise<void> {
      const r = state.report
      if (!r || state.downloading) return
      let answer: unknown
      try {
        answer = await deps.api.getMedicalReportDetail({ id: r.randomId })
      } catch (e) {
        deps.log('report detail failed', e)
        return
      }
      if (isSignedOut(answer) || !deps.alive()) return
      const fresh = (answer as Partial<MedicalReport> | null)?.result_url
      const url = typeof fresh === 'string' && fresh ? fresh : (r.result_url ?? '')
      if (!url) {
        deps.toast('暂无最终解读报告')
        return
      }
      state.downloading = true
      deps.showLoading('报告下载中')
      try {
        await deps.openFile(url)
      } catch (e) {
        deps.log('final report did not open', e)
      } finally {
        deps.hideLoading()
        state.downloading = false
      }
    },
  }
}
