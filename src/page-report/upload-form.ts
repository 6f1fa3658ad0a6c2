// The first step of a report's upload, as the app's form and as the web form: the check date, the remark,
// one PDF or a set of pictures, and the staging that hands over to the health-information page. The two
// differ in where the archive and the count come from, in how pictures arrive and in what a picture's
// staged value is; both are here so the checks and the staging stay one.
import { reactive } from 'vue'
import type { PdfData } from '@/api/types/medical'
import {
  buildSubmission,
  encodePdfStaging,
  IMAGES_KEY,
  PDF_KEY,
  pdfStaging,
  QUESTIONNAIRE_PAGE,
  type ReportKind,
  type StagingInput,
} from './report-submission'

export const MAX_PICTURES = 50
export const STORAGE_PERMISSION = 'android.permission.MANAGE_EXTERNAL_STORAGE'
export const CHOOSE_FILE_PLUGIN = 'GW-ChooseFileModule'
export const CHOOSE_FILE_OPTIONS = {
  count: 1,
  extension: ['pdf'],
  paths: [
    { deep: true, path: 'Download' },
    { deep: true, path: 'Documents' },
  ],
}
export const UPLOAD_FAILED = '上传失败'

export interface Picture {
  /** the address shown */
  url: string
  /** what the submission names: the address, or the web form's stored path */
  file: string
}

export interface ChooseFilePlugin {
  chooseFile(options: typeof CHOOSE_FILE_OPTIONS, cb: (answer: { files?: Partial<PdfData>[] }) => void): void
}

/** Where the staging's archive, count, wallet and replaced report come from. */
export interface FormSource {
  archive: { birthday?: unknown; gender?: unknown; name?: unknown; randomId?: unknown }
  archivesId: unknown
  count: unknown
  walletId?: unknown
  nextReport: unknown
}

export interface UploadFormDeps {
  /** "app": the upload form; "web": the web form (no limit of 50, no file chooser) */
  variant: 'app' | 'web'
  today(): string
  now(): number
  toast(title: string, icon?: 'none' | 'success', durationMs?: number): void
  write(key: string, value: unknown): void
  navigate(path: string, query: Record<string, string>): Promise<unknown> | void
  checkAuth(permission: string, onGranted: () => void): void
  /** the file chooser plug-in; undefined when it did not load */
  plugin?: () => ChooseFilePlugin | undefined
  openPicker(): void
  openConfirm(): void
  scrollToAdd(): void
  log(label: string, detail?: unknown): void
}

export function createUploadForm(d: UploadFormDeps) {
  const state = reactive({
    medicalDate: d.today(),
    remark: '',
    kind: 'image' as ReportKind,
    hasFile: false,
    pdf: null as PdfData | null,
    pictures: [] as Picture[],
    limit: false,
    staging: false,
  })
  let source: FormSource | null = null

  function load(s: FormSource) {
    source = s
    state.pictures = []
    state.limit = false
    if (!state.pdf) state.hasFile = false
  }

  function choosePdf() {
    state.kind = 'pdf'
    // the web form has no chooser: the button only selects the kind
    if (d.variant === 'web') return
    d.checkAuth(STORAGE_PERMISSION, () => {
      let plugin: ChooseFilePlugin | undefined
      try {
        plugin = d.plugin?.()
        if (!plugin) throw new Error('file chooser missing')
        plugin.chooseFile(CHOOSE_FILE_OPTIONS, (answer) => fileChosen(answer))
      } catch (e) {
        d.log('file chooser failed', e)
        d.toast('文件选择失败，请重试')
      }
    })
  }

  function fileChosen(answer: { files?: Partial<PdfData>[] } | null | undefined) {
    const files = Array.isArray(answer?.files) ? answer!.files : []
    // a cancel answers no file: nothing changes
    if (!files.length) return
    const f = files[0]
    if (!f || typeof f.path !== 'string' || !f.path) {
      d.toast('文件路径获取失败')
      return
    }
    state.pdf = { name: String(f.name ?? ''), path: f.path, size: Number(f.size) || 0, type: String(f.type ?? ''), lastModified: Number(f.lastModified) || 0 }
    state.hasFile = true
    d.toast('文件已选择', 'success', 2000)
  }

  function deletePdf() {
    state.pdf = null
    state.hasFile = false
  }

  function choosePictures() {
    if (d.variant === 'app' && state.limit) {
      d.toast('已达上传上限')
      return
    }
    d.openPicker()
  }

  /** The app form's picker handed over the addresses of one pick, in pick order. */
  function picturesArrived(urls: unknown) {
    if (state.limit || !Array.isArray(urls)) return
    state.kind = 'image'
    for (const url of urls) {
      if (typeof url !== 'string' || !url || url === UPLOAD_FAILED) continue
      if (state.pictures.length >= MAX_PICTURES) {
        state.limit = true
        break
      }
      state.pictures.push({ url, file: url })
    }
    state.hasFile = state.pictures.length > 0
    d.scrollToAdd()
  }

  /** The web form's picker handed over each upload's answer: its address and its stored path. */
  function webPicturesArrived(answers: unknown) {
    if (!Array.isArray(answers)) return
    for (const a of answers as { path?: unknown; file_path?: unknown }[]) {
      if (!a || typeof a.path !== 'string' || typeof a.file_path !== 'string' || !a.path || !a.file_path) continue
      state.pictures.push({ url: a.path, file: a.file_path })
    }
    if (!state.pictures.length) return
    state.kind = 'image'
    state.hasFile = true
    d.scrollToAdd()
  }

  function deletePicture(index: number) {
    if (index < 0 || index >= state.pictures.length) return
    state.pictures.splice(index, 1)
    state.limit = false
    if (!state.pictures.length) state.hasFile = false
  }

  function pickDate(date: string) {
    state.medicalDate = date
  }

  /** "上传": the checks in their order, then the staging (pictures after the confirm popup). */
  function submit() {
    if (state.staging) return
    if (!state.medicalDate) return d.toast('请选择检查日期')
    const dayStart = new Date(`${state.medicalDate}T00:00:00`).getTime()
    if (!Number.isFinite(dayStart) || dayStart > d.now()) return d.toast('请选择正确的检查日期')
    if (!state.hasFile || (state.kind === 'pdf' && !state.pdf)) return d.toast('请上传报告文件')
    if (state.kind === 'pdf') return void stage()
    d.openConfirm()
  }

  async function stage() {
    if (state.staging || !source) return
    state.staging = true
    try {
      const input: StagingInput = {
        archive: source.archive,
        archivesId: source.archivesId,
        medicalDate: state.medicalDate,
        remark: state.remark,
        nextReport: source.nextReport,
        count: source.count,
        walletId: source.walletId,
      }
      const kind = state.kind
      if (kind === 'image') {
        d.write(IMAGES_KEY, buildSubmission({ ...input, images: state.pictures.map((p) => p.file) }))
      } else {
        if (!state.pdf) return
        d.write(PDF_KEY, encodePdfStaging(pdfStaging(buildSubmission(input), state.pdf)))
      }
      await d.navigate(QUESTIONNAIRE_PAGE, { type: kind })
    } catch (e) {
      d.log('report not staged', e)
    } finally {
      state.staging = false
    }
  }

  /** Which add buttons show: both without a file, only pictures beside pictures, none beside a PDF. */
  const addButtons = () => ({ pdf: !state.hasFile, pictures: !state.hasFile || (state.kind === 'image' && !state.pdf) })

  return { state, load, choosePdf, fileChosen, deletePdf, choosePictures, picturesArrived, webPicturesArrived, deletePicture, pickDate, submit, stage, addButtons }
}

export type UploadForm = ReturnType<typeof createUploadForm>
