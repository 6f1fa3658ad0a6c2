// The two steps of a medical report's upload meet here: the first step (the upload form or the web form)
// stages a submission in the store, the health-information page's "确认" hands it in. Pictures went up
// while they were chosen, so theirs is one backend call; a PDF goes up now, from its path on the phone.
import type { PdfData, PdfStaging, ReportSubmission } from '@/api/types/medical'
import type { UploadAnswer } from '@/api/upload'

export type ReportKind = 'image' | 'pdf'

export const IMAGES_KEY = 'submitReportImages'
export const PDF_KEY = 'submitReportPDF'
export const QUESTIONNAIRE_PAGE = '/page-file-news/health-news/index'
export const UPLOADING = '上传中'
/** The PDF road goes back this long after its success toast. */
export const PDF_BACK_DELAY_MS = 600

/** 1 while evaluations are left: a stored count that is a number other than 0 (-1 = unlimited). */
export function interpretStatusOf(count: unknown): 0 | 1 {
  return typeof count === 'number' && Number.isFinite(count) && count !== 0 ? 1 : 0
}

export interface StagingInput {
  archive: { birthday?: unknown; gender?: unknown; name?: unknown }
  /** the archive's `randomId` */
  archivesId: unknown
  medicalDate: string
  remark: string
  /** the refused report this one replaces, or "" */
  nextReport: unknown
  /** the remaining evaluations as stored */
  count: unknown
  /** the service wallet's id as the query gave it; absent without one */
  walletId?: unknown
  images?: string[]
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The submission, its fields in the backend's order; `wallet_id` only with a wallet. */
export function buildSubmission(i: StagingInput): ReportSubmission {
  const s: ReportSubmission = {
    ...(i.images ? { images: [...i.images] } : {}),
    age: text(i.archive.birthday),
    gender: Number(i.archive.gender) || 0,
    nickname: text(i.archive.name),
    authorize: 1,
    medicalDate: i.medicalDate,
    remark: i.remark,
    archives_id: text(i.archivesId),
    next_report: text(i.nextReport),
    is_overrule: 2,
    interpret_status: interpretStatusOf(i.count),
  }
  const wallet = i.walletId === undefined || i.walletId === null || i.walletId === '' ? NaN : Number(i.walletId)
  if (Number.isFinite(wallet)) s.wallet_id = wallet
  return s
}

/** Base64 of the UTF-8 bytes of the JSON text (`btoa` of the text itself throws on Chinese). */
export function encodePdfStaging(record: PdfStaging): string {
  const bytes = new TextEncoder().encode(JSON.stringify(record))
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The staged PDF record, or null when the text is not one. */
export function decodePdfStaging(value: unknown): PdfStaging | null {
  if (typeof value !== 'string' || !value) return null
  try {
    const binary = atob(value)
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
    const record = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as PdfStaging
    if (!record || typeof record !== 'object' || !record.params || typeof record.pdfData?.path !== 'string') return null
    return record
  } catch {
    return null
  }
}

export function pdfStaging(params: ReportSubmission, pdf: PdfData): PdfStaging {
  const { images: _images, ...rest } = params
  void _images
  return { params: rest, pdfData: { name: pdf.name, path: pdf.path, size: pdf.size, type: pdf.type, lastModified: pdf.lastModified } }
}

export interface SubmitterDeps {
  read(key: string): unknown
  submitMedicalReport(body: ReportSubmission): Promise<unknown>
  uploadReportPdf(o: { filePath: string; fileName?: string; params: ReportSubmission }): Promise<UploadAnswer>
  isSignedOut(value: unknown): boolean
  toast(title: string, icon?: 'none' | 'success'): void
  showLoading(title: string): void
  hideLoading(): void
  back(delta: number): void
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  log(label: string, detail?: unknown): void
}

export interface ReportSubmitter {
  /** a submission is under way (or has succeeded and its page is leaving) */
  readonly busy: boolean
  /** Hands in the staged report of that kind; does nothing while another one runs. */
  submit(kind: ReportKind): Promise<void>
  /** The page unloaded: nothing that arrives later navigates. */
  dispose(): void
}

/**
 * One submission at a time: the busy flag holds from the start until the answer settled (and through the
 * way back after a success), so a second "确认" during a slow PDF upload cannot hand in a second report.
 */
export function createReportSubmitter(d: SubmitterDeps): ReportSubmitter {
  let busy = false
  let gone = false
  let timer: unknown = null

  function succeed(delay: number) {
    d.toast('上传成功', 'success')
    if (delay <= 0) return d.back(2)
    timer = d.setTimer(() => {
      timer = null
      if (!gone) d.back(2)
    }, delay)
  }

  async function submitImages(): Promise<boolean> {
    const staged = d.read(IMAGES_KEY)
    if (!staged || typeof staged !== 'object') {
      d.log('no staged report pictures')
      return false
    }
    const body = { ...(staged as ReportSubmission), interpret_status: 1 as const }
    let answer: unknown
    try {
      answer = await d.submitMedicalReport(body)
    } catch (e) {
      // the request client has shown the backend's message; the staged record stays for another try
      d.log('report not submitted', e)
      return false
    }
    if (gone) return false
    // the signed-out text is no success: the sign-in prompt has been shown, the page stays
    if (d.isSignedOut(answer)) return false
    d.hideLoading()
    succeed(0)
    return true
  }

  async function submitPdf(): Promise<boolean> {
    const record = decodePdfStaging(d.read(PDF_KEY))
    if (!record) {
      d.log('no staged report file')
      return false
    }
    const params = { ...record.params, interpret_status: 1 as const }
    let answer: UploadAnswer
    try {
      answer = await d.uploadReportPdf({ filePath: record.pdfData.path, fileName: record.pdfData.name, params })
    } catch (e) {
      // no answer at all: nothing to show, the page stays
      d.log('report file not uploaded', e)
      return false
    }
    if (gone) return false
    const r = answer.result
    // an answer that is not JSON is a refusal without a message
    if (!r) return false
    if (r.code === 0) {
      d.hideLoading()
      succeed(PDF_BACK_DELAY_MS)
      return true
    }
    d.hideLoading()
    if (r.msg) d.toast(String(r.msg))
    return false
  }

  return {
    get busy() {
      return busy
    },
    async submit(kind) {
      if (busy || gone) return
      busy = true
      d.showLoading(UPLOADING)
      let done = false
      try {
        done = kind === 'pdf' ? await submitPdf() : await submitImages()
      } finally {
        if (!done) {
          d.hideLoading()
          busy = false
        }
      }
    },
    dispose() {
      gone = true
      if (timer !== null) d.clearTimer(timer)
      timer = null
    },
  }
}
