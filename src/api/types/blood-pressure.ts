// What the blood-pressure pages send and read: the latest reading, its trend, the latest BMI with its
// height and weight, and a watch's cuff calibrations.

export interface LatestBloodPressureRequest {
  archives_id: number
}

/** One quantity of the latest reading (收缩压, 舒张压, 脉搏), in the backend's order. */
export interface BloodPressureAttach {
  name: string
  unit: string
  value: string | number
  /** a `ValueStatus`: 2 high, 3 low, anything else normal */
  status: number
}

export interface LatestBloodPressure {
  /** "128/82"; empty when the archive has no reading */
  value: string
  record_at: string
  attaches: BloodPressureAttach[]
}

export interface BloodPressureTrendRequest {
  archives_id: number
  /** the last this many readings; 0: all of them */
  last_num: number
}

export interface BloodPressureTrend {
  record_at: string[]
  x_axis: string[]
  /** 收缩压, 舒张压, then 脉搏 */
  series: { name: string; data: (number | null)[] }[]
  /** the normal systolic range, then the normal diastolic range */
  mark_areas: { start: number; end: number }[]
}

export interface LatestRecordRequest {
  archives_id: number
  indicator_id: number
  children_display: boolean
}

export interface LatestRecord {
  /** 0 or "0": no record */
  id: number | string
  value: string | number
  record_at?: string
  /** the parts of the same reading (a BMI's height 61 and weight 62) */
  children: { indicator_id: number; value: string | number }[]
}

/** One cuff calibration of a watch, fields in the order they are sent. */
export interface BpCalibrationRecord {
  diastolicBloodPressure: number
  systolicBloodPressure: number
  /** 0 when none was typed */
  heartRate: number
  /** 1 the first calibration, 2 the second */
  calibration: number
  /** ms since the epoch */
  createdAt: number
}

export interface CalibrationRequest {
  archiveId: number
  imei: string
}

/** The calibrations of one archive on one watch: index 0 the first, index 1 the second. */
export interface BpCalibrationSet extends CalibrationRequest {
  records?: BpCalibrationRecord[]
}
