// ECG records: what the app uploads after a measurement and what the backend answers for one record.

/** The conclusion of one ECG: 7 is the one normal conclusion, 0 to 8 have texts. */
export type EcgResultCode = number

/** The six analysis indices the watch works out; a record from the backend may carry them as text. */
export interface EcgAnalysis {
  heavyLoad?: number | string
  hrvNorm?: number | string
  pressure?: number | string
  body?: number | string
  sympatheticActivityIndex?: number | string
  respiratoryRate?: number | string
}

/** The watch's analysis of one recording; only these fields are read. */
export interface EcgAiResult {
  qrsType?: number | string
  /** heart rate as the watch's classifier saw it */
  hearRate?: number | string
  afflag?: boolean | number | string
  /** heart rate of a live measurement's analysis */
  heartRate?: number
  /** heart rate of a stored recording's analysis */
  hear?: number
  hrv?: number
  body?: number
  heavyLoad?: number
  respiratoryRate?: number
  hrvNorm?: number
  pressure?: number
  sympatheticActivityIndex?: number
}

/** One ECG as uploaded. It names the watch, not the archive: the backend files it by the signed-in account. */
export interface EcgUploadRecord {
  imei?: string
  deviceModel?: string
  resultType: EcgResultCode
  heartRate: number
  hrv: number
  systolic: number
  diastolic: number
  dataPoints: number
  duration: number
  /** Unix ms */
  timestamp: number
  /** percent-encoded title (live records only) */
  resultTitle?: string
  /** percent-encoded description (live records only) */
  resultDescription?: string
  description: string
  ecgData: number[]
  body?: number
  heavyLoad?: number
  hrvNorm?: number
  pressure?: number
  sympatheticActivityIndex?: number
  /** always text; "" when the analysis had none */
  respiratoryRate: string
}

export interface EcgUploadAnswer {
  id: number
}

export interface EcgDetailRequest {
  id: number | string
}

/** One stored ECG as the detail call answers it. */
export interface EcgDetail extends EcgAnalysis {
  id: number
  resultType: EcgResultCode
  heartRate: number
  hrv: number
  systolic: number
  diastolic: number
  duration: number
  dataPoints: number
  /** Unix ms */
  record_at: number
  description: string
  deviceModel: string
  ecgData: (number | string)[]
}

export interface LatestEcgRequest {
  archiveId: number | string
}

/** An archive's latest ECG: the detail's fields. */
export type LatestEcg = EcgDetail

export interface EcgListRequest {
  archiveId: number | string
  page: number
  size: number
}

/** One stored ECG in a list: its time and values, no samples. */
export interface EcgRecord {
  id: number
  /** Unix ms */
  record_at?: number | string
  measureTime?: number | string
  timestamp?: number | string
  created_at?: number | string
  resultType?: EcgResultCode
  heartRate?: number
  hrv?: number
  systolic?: number
  diastolic?: number
  dataPoints?: number
  description?: string
}

export interface EcgListAnswer {
  list: EcgRecord[]
}
