import type { ListAnswer } from './common'

/** "UTE" or "YC", exact case: the value of "bluetoothType". */
export type WatchFamily = 'UTE' | 'YC'

/** A watch model of the catalogue. */
export interface DeviceModel {
  name: string
  modelNum: WatchFamily
  Brand: string
  Description: string
  ImageURL: string
}

/** The bound watch; entry 0 of "deviceList". */
export interface BoundDevice {
  /** Model name; uploaded as the device model with synced data. */
  name: string
  Brand?: string
  ImageURL?: string
  modelNum: WatchFamily
  /** IMEI of a UTE watch, Bluetooth address of a YC watch; key of the unbind. */
  deviceCode: string
  bluetoothAddress: string
  /** ms since the epoch. */
  bindTime: number
}

export type DeviceModelListAnswer = ListAnswer<DeviceModel>

/** `list` absent or empty: no watch bound. */
export interface BoundDeviceListAnswer {
  list?: BoundDevice[]
}

export interface BindDeviceRequest {
  deviceCode: string
  deviceModelNum: WatchFamily | string
  bluetoothAddress: string
  archiveID: number
}

export interface UnbindDeviceRequest {
  deviceCode: string
}

/** 2 steps, 3 sleep. */
export type WatchDataType = 2 | 3

export interface LatestWatchDataRequest {
  archiveId: number
  imei: string
  type: WatchDataType
}

export interface LatestWatchData {
  /** 0 or "0": no record of that kind yet. */
  id: number | string
  /** ms since the epoch of the latest record. */
  recordAt: number
}

/** One day of UTE steps as uploaded. */
export interface UteStepRecord {
  calendar: string
  calories: number
  distance: number
  runCalories: number
  runDistance: number
  runDurationTime: number
  runSteps: number
  step: number
  stepWalkHourArrayInfo: unknown
}

interface WatchUploadBase {
  archiveId: number
  imei: string
  deviceModel: string
}

export interface UteStepsUpload extends WatchUploadBase {
  list: UteStepRecord[]
}

export interface UteSleepUpload extends WatchUploadBase {
  /** The watch's sleep records, unchanged. */
  list: unknown[]
}

export interface YcStepsUpload extends WatchUploadBase {
  /** The watch's step records, unchanged. */
  list: unknown[]
}

export interface YcSleepUpload extends WatchUploadBase {
  isNewSleepProtocol: boolean
  lightSleepSeconds: number
  /** The `detail` arrays of all records joined in record order. */
  detail: unknown[]
}
