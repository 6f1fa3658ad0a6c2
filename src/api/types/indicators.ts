/** Indicator ids the app knows by number; every other id comes from the backend. */
export const IndicatorId = {
  height: 61,
  weight: 62,
  bmi: 68,
  diastolic: 63,
  systolic: 64,
  heartRate: 275,
  spo2: 1416,
  temperature: 1419,
} as const

/** Where a record came from: 1 manual .. 6 taken by the watch. Only manual records may be edited or deleted. */
export const RecordSource = {
  manual: 1,
  treatment: 2,
  checkup: 3,
  chronicCare: 4,
  deviceUpload: 5,
  watch: 6,
} as const

/** 0 any other indicator, 1 BMI and weight, 2 blood pressure, 3 blood sugar. */
export type IndicatorType = 0 | 1 | 2 | 3

/** One followed indicator of an archive. */
export interface IndicatorSummary {
  id: number
  type: IndicatorType
  /** Display name; "ECG" marks the ECG indicator. */
  name: string
  unit: string
  /** 1 numeric value, 0 qualitative, 3 picture records. */
  category: number
  /** Reference range text. */
  refer: string
  /** "-" when the archive has no record of it. */
  record_at: string
  /** Empty when none. */
  value: string | number
}

export interface IndicatorListRequest {
  archives_id: number
  disableInit: true
}

export interface PinIndicatorRequest {
  archives_id: number
  indicator_id: number
}

export interface IndicatorReading {
  indicator_id: number
  value: number
  unit: string
  source_from: number
}

/** One timed element of the batch upload; a blood-pressure reading carries 63 then 64. */
export interface IndicatorRecordBatch {
  archives_id: number
  records: IndicatorReading[]
  /** ms since the epoch. */
  record_at: number
}

export interface AddIndicatorRecordsRequest {
  list: IndicatorRecordBatch[]
}

export interface LatestByTypeRequest {
  archives_id: number
  indicator_id: number
  source_from: number
}

export interface LatestIndicatorRecord {
  /** 0 or "0": no record. */
  id: number | string
  /** ms since the epoch. */
  record_at: number
}

export type PhotoMeasurementType = 'height_weight' | 'blood_pressure' | 'blood_glucose'

export interface ExtractIndicatorRequest {
  /** Address of the uploaded photo. */
  url: string
  measurement_type: PhotoMeasurementType
}

/** The values read from a photo, by measurement type; a missing or 0 reading is "not read". */
export interface PhotoReadings {
  height_value?: number
  weight_value?: number
  systolic_pressure?: number
  diastolic_pressure?: number
  heart_rate?: number
  time?: string | number
  blood_glucose_value?: number
}

/** Records of an indicator: the last `last_days` days (0: no limit), page 1 with a growing size. */
export interface IndicatorRecordsByDays {
  archives_id: number
  indicator_id: number
  last_days: number
  page: number
  size: number
}

/** Records of an indicator between two moments, both included. */
export interface IndicatorRecordsInRange {
  archives_id: number
  indicator_id: number
  /** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss", local time, or ms */
  start_at: string | number
  end_at: string | number
  use_range: true
}

export type IndicatorRecordsRequest = IndicatorRecordsByDays | IndicatorRecordsInRange

export interface IndicatorPicture {
  /** empty text for a picture not yet stored with a record */
  id: number | string
  url: string
}

/** One record of an indicator as the backend answers it, newest first. */
export interface IndicatorRecord {
  id: number
  /** ms since the epoch */
  recordAtUnixMill: number
  /** "YYYY-MM-DD HH:mm"; a picture record's is its day */
  record_at: string
  value: string | number
  unit: string
  name: string
  /** a `ValueStatus`: 2 high, 3 low, anything else normal */
  status: number
  status_desc: string
  labels: { name: string }[]
  source_from: number
  pic: IndicatorPicture[]
}

export interface IndicatorTrendRequest {
  archives_id: number
  indicator_id: number
  last_days: number
}

export interface IndicatorTrend {
  exists: boolean
  /** category values of the x axis (days) */
  record_at: string[]
  /** the axis label of each category, by position */
  x_axis: string[]
  unit: string
  series: { name: string; data: (number | null)[] }[]
  mark_areas: { start: number; end: number }[]
}

export interface DeleteIndicatorRecordRequest {
  id: string
  archives_id: number
  indicator_id: number
}

export interface UpdateIndicatorRecordRequest {
  id: number
  indicator_id: number
  archives_id: number
  pic: IndicatorPicture[]
  record_at: string
  value: string | number
  delete_pic: (number | string)[]
}

/** A value record ("YYYY-MM-DD HH:mm:00" with `time`) or a picture record ("YYYY-MM-DD" with `pic`). */
export interface AddIndicatorRecordRequest {
  indicator_id: number
  archives_id: number
  record_at: string
  value: string
  time?: string
  pic?: IndicatorPicture[]
}

export interface UpdateIndicatorFollowRequest {
  archives_id: number
  is_follow: 0 | 1
  indicator_ids: number[]
}

export interface FollowableIndicatorsRequest {
  archives_id: number
}

/** An indicator the archive does not follow yet. */
export interface FollowableIndicator {
  id: number
  type: IndicatorType
  name: string
  unit: string
  category: number
}
