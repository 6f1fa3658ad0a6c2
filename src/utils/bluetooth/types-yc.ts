// What the YC watch plug-in hands the managers: every operation answers one handler (many times for the
// live ones) with a reply whose code 0 means success.

export interface YcPluginReply {
  code: number
  message?: string
  data?: any
  /** scanDevice: "single" for one hit, anything else for the final batch */
  scanType?: string
  /** getConnectionStatus */
  connected?: boolean
}

export type YcReplyHandler = (reply: YcPluginReply | undefined) => void

/** One hit of a scan, as the plug-in advertises it. */
export interface YcScanHit {
  name?: string
  macAddress: string
  rssiValue?: number
  identifier?: unknown
}

/** The operations the managers call; a plug-in build may lack any of them. */
export type YcOperation =
  | 'initPlugin'
  | 'scanDevice'
  | 'stopScanDevice'
  | 'connectDevice'
  | 'disconnectDevice'
  | 'getConnectionStatus'
  | 'createPairing'
  | 'settingEmergencyContacts'
  | 'sendTodayWeather'
  | 'sendTomorrowWeather'
  | 'getDeviceUserConfig'
  | 'setDeviceLanguage'
  | 'setDeviceUserInfo'
  | 'startECGMeasurement'
  | 'stopECGMeasurement'
  | 'getECGResult'
  | 'openRegisterRealStepData'
  | 'queryDeviceBasicInfo'
  | 'queryDeviceHealthData'
  | 'deleteDeviceHealthData'
  | 'collectEcgList'
  | 'getECGFileContentByIndex'
  | 'deleteEcgHistoryListData'
  | 'bloodPressureCalibration'
  | 'makeDeviceVibrate'
  | 'getBreathingRateHistory'

export type YcPlugin = { [K in YcOperation]?: (...args: any[]) => void }

/** Four values, in this order: weather code, minimum, maximum, current temperature. */
export type YcWeatherRow = [code: number | string, min: number | string, max: number | string, current: number | string]

/** Height cm, weight kg, sex (0 male, 1 female), age in years. */
export type YcBodyData = [height: number, weight: number, sex: number, age: number]

/** The `data` of a YC "step_realtime" reply. */
export interface YcRealtimeStepData {
  step: number
  distance: number
  calorie: number
}

/** The watch's analysis of an ECG; the pages read the fields they know, the rest is passed on. */
export interface EcgAiResult {
  qrsType?: number
  hearRate?: number
  afflag?: number
  heartRate?: number
  hear?: number
  hrv?: number
  body?: number
  heavyLoad?: number
  respiratoryRate?: number
  hrvNorm?: number
  pressure?: number
  sympatheticActivityIndex?: number
  [field: string]: unknown
}

/** A recording fetched from the watch. */
export interface YcEcgRecording {
  aiResult: EcgAiResult
  ecgFileContent: { ecgRawData: number[] }
}
