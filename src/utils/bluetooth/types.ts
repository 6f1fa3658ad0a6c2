// The watch types both watch families share. A page holds either family's facade as its watch manager
// and talks to it only through these records, so nothing here may belong to one family alone, except the
// UTE records the sync and the blood-pressure pages read.
import type { BoundDevice, WatchFamily } from '@/api/types/devices'

export type { BoundDevice, WatchFamily }

/** One hit of a scan. */
export interface ScannedDevice {
  name: string
  /** Bluetooth MAC address */
  address: string
  /** signal strength; 0 when the hit gave none */
  rssi: number
  /** passed on from the plug-in as it came */
  hasPermission: unknown
}

/** Reply types the UTE base manager sends. */
export type UteBaseCallbackType =
  | 'scan_ing'
  | 'init_error'
  | 'scan_error'
  | 'device_found'
  | 'invalid_device'
  | 'scan_complete'
  | 'connecting'
  | 'connection_timeout_check'
  | 'connected'
  | 'disconnected'
  | 'connection_failed'
  | 'connection_exception'
  | 'querying'
  | 'query_success'
  | 'query_error'
  | 'starting'
  | 'syncing'
  | 'sync_success'
  | 'sync_error'
  | 'pairing_started'
  | 'pairing_request'
  | 'pin_input_required'
  | 'pairing_success'
  | 'connection_state_changed'
  | 'pairing_error'
  | 'system_bluetooth_status'
  | 'connection_check_error'
  | 'getWeather'
  | 'send_weather_error'
  | 'location_unavailable'
  | 'read_language_error'

/** Reply types the UTE health manager sends for live measurements and device queries. */
export type UteLiveCallbackType =
  | 'start_monitoring'
  | 'start_testing'
  | 'start_sync'
  | 'start_query'
  | 'heart_rate_error'
  | 'heart_rate_realtime'
  | 'heart_rate_status'
  | 'heart_rate_monitor_start'
  | 'oxygen_error'
  | 'oxygen_realtime'
  | 'oxygen_status'
  | 'breathing_rate_error'
  | 'breathing_rate_start'
  | 'breathing_rate_status'
  | 'breathing_rate_realtime'
  | 'breathing_rate_sync_success'
  | 'breathing_rate_sync_fail'
  | 'breathing_rate_syncing'
  | 'temperature_error'
  | 'temperature_status'
  | 'temperature_realtime'
  | 'temperature_invalid'
  | 'temperature_sync_success'
  | 'temperature_sync_fail'
  | 'step_error'
  | 'step_realtime'
  | 'step_sync_success'
  | 'step_status'
  | 'step_sync_fail'
  | 'step_today_data'
  | 'battery_error'
  | 'battery_info'
  | 'blood_pressure_error'
  | 'blood_pressure_realtime'
  | 'blood_pressure_status'
  | 'blood_pressure_test_failed'
  | 'blood_pressure_sync_error'
  | 'blood_pressure_syncing'
  | 'blood_pressure_sync_success'
  | 'blood_pressure_sync_fail'
  | 'ecg_realtime_data'
  | 'ecg_realtime'
  | 'ecg_status'
  | 'ecg_error'

/** Reply types of the UTE history reads. */
export type UteHistoryCallbackType =
  | `${'heart_rate' | 'blood_pressure' | 'temperature' | 'step' | 'oxygen' | 'breathing_rate' | 'ecg' | 'sleep'}_${'syncing' | 'history_success' | 'history_error'}`
  | 'cywee_sleep_history_success'

/** Reply types of the UTE cuff-less blood-pressure operations. */
export type UteElbpCallbackType =
  | 'elbpStatus'
  | 'login_success'
  | 'login_error'
  | 'elbp_test_start'
  | 'elbp_test_success'
  | 'elbp_test_stop'
  | 'elbp_stop_error'
  | 'elbp_calibration_start'
  | 'elbp_calibration_success'
  | 'elbp_calibration_error'
  | 'elbp_not_supported'
  | 'elbp_check_error'
  | 'elbp_calibrating_init'
  | 'elbp_calibration_sampling'
  | 'elbp_calibration_progress'
  | 'elbp_calibration_stop'
  | 'elbp_calibration_stop_error'
  | 'send_success'
  | 'send_serror'

/**
 * The reply types of every family, one entry per family. A family adds its own in its own module:
 *
 *   declare module '@/utils/bluetooth/types' { interface WatchCallbackTypes { yc: 'x' | 'y' } }
 */
export interface WatchCallbackTypes {
  uteBase: UteBaseCallbackType
  uteLive: UteLiveCallbackType
  uteHistory: UteHistoryCallbackType
  uteElbp: UteElbpCallbackType
}

/**
 * The `type` of a reply. Besides the known names, some replies pass the plug-in's own event on as their
 * type (the IMEI read, the watch's blood-pressure progress), so any text is accepted.
 */
export type WatchCallbackType = WatchCallbackTypes[keyof WatchCallbackTypes] | (string & {})

/** The pushed blood-pressure values of a "send_success" reply. */
export interface ManualBloodPressureData {
  systolic: number
  diastolic: number
  /** "YYYYMMDDHHmm", local time of the measurement */
  testTime: string
}

/** One answer of a watch operation; callers branch on `success` first and on `type` second. */
export interface WatchCallbackResult {
  success: boolean
  /** absent in refusals and plain confirmations */
  type?: WatchCallbackType
  /** the plug-in's own text where one came, else the manager's */
  message?: string
  device?: ScannedDevice
  devices?: ScannedDevice[]
  deviceCount?: number
  connected?: boolean
  /** connection_timeout_check: the status check's answer */
  result?: WatchCallbackResult
  count?: number
  data?: any
  value?: ManualBloodPressureData
  /** replies passed on from the plug-in unchanged keep its event name here */
  event?: string
}

export type WatchCallback = (result: WatchCallbackResult) => void

/**
 * One stored record of a UTE watch. Only the fields the app reads are named; the plug-in may carry more,
 * and the sleep records are uploaded whole.
 */
export interface UteHistoryRecord {
  /** local date and time of the record */
  calendarTime?: string
  /** the record's day (steps) */
  calendar?: string
  heartRate?: number
  systolicPressure?: number
  diastolicPressure?: number
  bodyTemperature?: number
  oxygen?: number
  steps?: number
  distance?: number
  calories?: number
  runSteps?: number
  runDistance?: number
  runCalories?: number
  runDurationTime?: number
  stepWalkHourArrayInfo?: unknown
  [field: string]: unknown
}

/** Statuses of the watch's cuff-less blood-pressure measurement that the app acts on. */
export const ElbpStatusCode = {
  /** a measurement was started on the watch */
  STARTED_ON_WATCH: 5,
  /** the signal is collected, the result is being worked out */
  ANALYSING: 7,
  FAILED: 8,
  /** never stored: the earlier status stays */
  IGNORED: 13,
  RESULT: 100,
} as const

export type ElbpStatusCode = (typeof ElbpStatusCode)[keyof typeof ElbpStatusCode] | number

/** One status event of the blood-pressure subscription, as kept in storage "elbpStatus". */
export interface ElbpStatus {
  subscriptionId: string | number
  status: ElbpStatusCode
  /** with status 100 */
  systolic?: number
  diastolic?: number
  [field: string]: unknown
}
