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

/** Status of a medical report in the list, a text: "1" and "2" new, "3" refused by the reviewer, "4" and "5"
 * being evaluated, "6" final report ready, "7" being put in order, "8" could not be put in order. */
export type MedicalReportStatus = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | (string & {})

/** One entry of the report list. */
export interface MedicalReport {
  id: number
  /** the report's number: the key of delete, evaluation and re-upload */
  randomId: string
  medical_date: string
  status: MedicalReportStatus
  institution_name?: string
  remark?: string
  /** the file as it was uploaded */
  sourceFile?: string
  /** the final report's file; empty until there is one */
  result_url?: string
  /** the reviewer's rich text on a refused report */
  audit_remark?: string
  /** set once the refused report was uploaded again */
  next_report?: string
}

export interface MedicalReportListRequest {
  /** the archive's `randomId` */
  archives_id: string
  page: number
  size: number
}

export interface UseInterpretAmountRequest {
  report_id: string
  wallet_id?: number
}

export interface ReportPagesRequest {
  fileUrl: string
  randomId: string
  id: number
}

export interface ReadReportRequest {
  random_id: string
  report_id: number
}
