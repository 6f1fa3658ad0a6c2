// What the BMI, blood-pressure and blood-sugar pages send and read: the overviews, the histories with
// their lowest and highest values, and the readings typed by hand or read from a photo.
import type { Unread } from './common'

/** A photo kept with a reading; `oss_object_name` is its address less the photo store's prefix. */
export interface RecordPhoto {
  url: string
  oss_object_name: string
}

export interface ArchiveRequest {
  archives_id: number
}

/** The history pages' selection: dates "YYYY-MM-DD" or "" for an open bound; `last_days` 0 when none. */
export interface HistoryRequest extends ArchiveRequest {
  date_start: string
  date_end: string
  last_days: number
}

export interface RangeStatisticsRow {
  name: string
  lowest_value: string | number
  lowest_date: string
  highest_value: string | number
  highest_date: string
}

interface HistoryRecordBase {
  id: number
  year: string | number
  day: string
  /** "HH:mm" */
  time: string
  /** "YYYY-MM-DD HH:mm" */
  record_at: string
  source_from: number
}

export interface BmiHistoryRecord extends HistoryRecordBase {
  height: string | number
  weight: string | number
  bmi: string | number
  bmi_status: number
  bmi_desc: string
}

export interface BloodPressureHistoryRecord extends HistoryRecordBase {
  systolic: string | number
  systolic_status: number
  diastolic: string | number
  diastolic_status: number
  pulse: string | number
  pulse_status: number
  desc: string
}

export interface BloodSugarHistoryRecord extends HistoryRecordBase {
  name: string
  value: string | number
  status: number
  check_status: number
}

// ---- BMI

export type GetLatestBmiRequest = ArchiveRequest
export interface GetLatestBmiAnswer {
  name: string
  unit: string
  /** empty when the archive has no BMI */
  value: string | number
  status: number | ''
  status_desc: string
  record_at: string
  /** height, then weight */
  attaches: { name: string; unit: string; value: string | number; status?: number | ''; status_desc?: string }[]
}
export interface GetBmiTrendRequest extends ArchiveRequest {
  /** 10, 50, 100; 0 when none is chosen */
  last_num: number
}
export interface GetBmiTrendAnswer {
  record_at: string[]
  x_axis: string[]
  /** 身高, 体重, BMI */
  series: { name: string; data: (number | null)[] }[]
  mark_areas: { start: number; end: number }[]
}
export type GetBmiRecordsRequest = HistoryRequest
export type GetBmiRecordsAnswer = BmiHistoryRecord[]
export type GetBmiStatisticsRequest = HistoryRequest
export type GetBmiStatisticsAnswer = RangeStatisticsRow[]
export interface AddBmiRecordRequest extends ArchiveRequest {
  weight: number
  height: number
  /** "YYYY-MM-DD HH:mm" */
  record_at: string
  pic: RecordPhoto[]
}
export type AddBmiRecordAnswer = Unread
export interface UpdateBmiRecordRequest extends ArchiveRequest {
  id: string
  weight: number
  height: number
  record_at: string
}
export type UpdateBmiRecordAnswer = Unread

// ---- blood pressure

export type GetBloodPressureRecordsRequest = HistoryRequest
export type GetBloodPressureRecordsAnswer = BloodPressureHistoryRecord[]
export type GetBloodPressureStatisticsRequest = HistoryRequest
export type GetBloodPressureStatisticsAnswer = RangeStatisticsRow[]
export interface AddBloodPressureRecordRequest extends ArchiveRequest {
  systolic: number
  diastolic: number
  pulse: number
  desc: string
  record_at: string
  pic: RecordPhoto[]
}
export type AddBloodPressureRecordAnswer = Unread
export interface UpdateBloodPressureRecordRequest extends ArchiveRequest {
  id: string
  systolic: number
  diastolic: number
  pulse: number
  desc: string
  record_at: string
}
export type UpdateBloodPressureRecordAnswer = Unread

// ---- blood sugar

export type GetLatestBloodSugarRequest = ArchiveRequest
export interface GetLatestBloodSugarAnswer {
  value: string | number
  record_at: string
  status: number
  /** the check state's name, "空腹血糖" ... */
  name: string
  refer: string
  /** blood sugar as a whole */
  indicator_id: number
  attaches: { name: string; indicator_id: number; refer: string }[]
}
export interface GetBloodSugarTrendRequest extends ArchiveRequest {
  indicator_id: number
  last_num: number
}
export interface GetBloodSugarTrendAnswer {
  series: { names: string[]; data: (number | null)[]; record_at: string[] }[]
}
export interface GetBloodSugarTableRequest extends ArchiveRequest {
  /** ms */
  start_at: number
  end_at: number
}
export interface GlucoseDayTableCell {
  value: string | number
  status: number
  record_at: string
  indicator_id: number
}
export interface GetBloodSugarTableAnswer {
  headers: string[]
  list: (GlucoseDayTableCell | null)[][]
  dates: string[]
}
export type GetBloodSugarRecordsRequest = HistoryRequest
export type GetBloodSugarRecordsAnswer = BloodSugarHistoryRecord[]
export type GetBloodSugarStatisticsRequest = HistoryRequest
export type GetBloodSugarStatisticsAnswer = RangeStatisticsRow[]
export interface AddBloodSugarRecordRequest extends ArchiveRequest {
  check_status: number
  /** as typed */
  value: string
  record_at: string
  pic: RecordPhoto[]
}
export type AddBloodSugarRecordAnswer = Unread
export interface UpdateBloodSugarRecordRequest extends ArchiveRequest {
  id: string
  check_status: number
  /** the state the record had when its page opened */
  old_status: number
  value: string
  record_at: string
}
export type UpdateBloodSugarRecordAnswer = Unread
