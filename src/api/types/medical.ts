// Medical reports handed in and the health questionnaire of an archive.

/** The parameters of one report upload, in the order the backend lists them. */
export interface ReportSubmission {
  /** pictures only: the uploaded addresses (or the web form's stored paths), in the order shown */
  images?: string[]
  /** the archive's birthday ("YYYY-MM-DD"), not a number of years */
  age: string
  gender: number
  nickname: string
  authorize: 1
  medicalDate: string
  remark: string
  /** the archive's `randomId` */
  archives_id: string
  /** the number of the refused report this upload replaces; "" for a new one */
  next_report: string
  is_overrule: 2
  interpret_status: 0 | 1
  /** only with a service wallet */
  wallet_id?: number
}

/** The chosen PDF as the file chooser gave it; `path` is the phone path that is uploaded. */
export interface PdfData {
  name: string
  path: string
  size: number
  type: string
  lastModified: number
}

/** What "submitReportPDF" carries. */
export interface PdfStaging {
  params: ReportSubmission
  pdfData: PdfData
}

export interface PersonasTag {
  id: number
  name: string
  /** 1: the tag takes a free description */
  is_add_desc: number
  /** the description is read-only */
  hideOtherOption?: boolean
  /** added by the page: the typed description */
  desc?: string
}

export interface PersonasLabel {
  id: number
  name: string
  multiple: boolean
  tags: PersonasTag[]
  /** added by the page: the label shown on the right */
  isChecked?: boolean
}

export interface PersonasProfile {
  id: number
  profile_template: PersonasLabel[]
}

export interface PersonasTagListRequest {
  personas_label_id: number
  is_visible: 1
  page: 1
  pageSize: 999
  keyword: string
}

export interface SaveProfileRequest {
  archives_id: number
  profile_template: PersonasLabel[]
  id: number
}
