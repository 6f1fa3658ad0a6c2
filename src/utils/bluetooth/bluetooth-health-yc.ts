// Health data of a YC watch: the live ECG and its analysis, live steps, the battery, the five stored
// histories and their deletion, and the ECG recordings the watch keeps. It owns no plug-in: it uses the
// base manager's, loading it through the base when none is there.
import { createLogger } from '@/utils/log'
import { answer, invoke, replyForLog, replyText, type BluetoothBaseYc } from './bluetooth-base-yc'
import type { WatchCallback, WatchCallbackResult } from './types'
import type { YcPlugin, YcPluginReply, YcRealtimeStepData, YcEcgRecording } from './types-yc'

const log = createLogger('utils/bluetooth/bluetooth-health-yc')

/** The plug-in's codes of the stored history kinds. */
export const YcHealthDataType = {
  steps: 0,
  sleep: 1,
  heartRate: 2,
  bloodPressure: 3,
  /** SpO2 readings, each with the body temperature taken with it */
  oxygen: 4,
} as const

export type YcHealthDataType = (typeof YcHealthDataType)[keyof typeof YcHealthDataType]

/** One ECG recording held by the watch. */
export interface WatchEcgFile {
  id: number
  /** key for fetching the recording */
  collectSN: number
  /** key for deleting it */
  collectSendTime: number
  /** start time, Unix ms */
  collectStartTime: number
  /** number of samples */
  collectTotalLen: number
  samplesCount?: number
  sampleRate?: number
}

const NOT_READY: WatchCallbackResult = { success: false, message: '蓝牙未连接或未初始化' }

interface HistoryKind {
  success: string
  error: string
  failText: string
  successText: (n: number) => string
}

const HISTORY: Record<YcHealthDataType, HistoryKind> = {
  [YcHealthDataType.steps]: {
    success: 'step_history_success',
    error: 'step_history_error',
    failText: '获取步数历史数据失败',
    successText: (n) => `步数历史数据获取成功，共${n}条记录`,
  },
  [YcHealthDataType.sleep]: {
    success: 'sleep_history_success',
    error: 'sleep_history_error',
    failText: '获取睡眠历史数据失败',
    successText: (n) => `睡眠历史数据获取成功，共${n}条记录`,
  },
  [YcHealthDataType.heartRate]: {
    success: 'heart_rate_history_success',
    error: 'heart_rate_history_error',
    failText: '获取心率历史数据失败',
    successText: (n) => `心率历史数据获取成功，共${n}条记录`,
  },
  [YcHealthDataType.bloodPressure]: {
    success: 'blood_pressure_history_success',
    error: 'blood_pressure_history_error',
    failText: '获取血压历史数据失败',
    successText: (n) => `血压历史数据获取成功，共${n}条记录`,
  },
  [YcHealthDataType.oxygen]: {
    success: 'oxygen_history_success',
    error: 'oxygen_history_error',
    failText: '获取血氧/体温历史数据失败',
    successText: (n) => `血氧/体温历史数据获取成功，共${n}条记录`,
  },
}

export type YcCallbackType =
  | 'start_testing'
  | 'ecg_realtime_data'
  | 'hrv_data'
  | 'algorithmRR'
  | 'bloodPressure_heartRate'
  | 'ecg_error'
  | 'ecg_success'
  | 'step_realtime'
  | 'step_error'
  | 'start_query'
  | 'battery_info'
  | 'battery_error'
  | `${'step' | 'sleep' | 'heart_rate' | 'blood_pressure' | 'oxygen' | 'ecg'}_history_${'success' | 'error'}`
  | 'data_transfer_progress'
  | 'data_transfer_complete'
  | 'ecg_raw_data_error'
  | 'delete_health_data_error'
  | 'elbp_calibration_success'
  | 'elbp_calibration_error'
  | 'send_weather_success'
  | 'read_language_success'
  | 'error'

declare module './types' {
  interface WatchCallbackTypes {
    yc: YcCallbackType
  }
}

/**
 * A list the watch sent, or an empty one when a success came without any: a caller that waited for an
 * answer that never came would hold its sync until the time-out. Anything else that is not a list is no
 * answer to trust (a sync would delete what it never read), so it gives null.
 */
function listOf(reply: YcPluginReply): unknown[] | null {
  if (reply.data === undefined || reply.data === null) return []
  return Array.isArray(reply.data) ? reply.data : null
}

const present = (v: unknown) => v !== undefined && v !== null

export class BluetoothHealthYc {
  constructor(readonly bluetoothBase: BluetoothBaseYc) {}

  /** The base's plug-in, loaded through the base when there is none. */
  private plugin(): Promise<YcPlugin | null> {
    return this.bluetoothBase.ensurePlugin()
  }

  // ---- live ECG -----------------------------------------------------------------------------------

  /** Runs until stopECGMeasurement; the measurement page keeps the time. */
  async startEcgTest(callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    answer(callback, { success: true, type: 'start_testing', message: '开始心电图测试...' })
    const failed = (message: string) => answer(callback, { success: false, type: 'ecg_error', message })
    invoke(
      plugin,
      'startECGMeasurement',
      [],
      (reply) => {
        if (!reply || reply.code !== 0) return failed(replyText(reply, '心电图测试失败'))
        const d = reply.data
        if (!d || typeof d !== 'object') return
        // One reply is reported as one kind, the samples first.
        if (present(d.deviceRealECGFilteredData)) {
          const n = Array.isArray(d.deviceRealECGFilteredData) ? d.deviceRealECGFilteredData.length : 0
          return answer(callback, { success: true, type: 'ecg_realtime_data', message: `实时心电数据：${n} 条`, data: d })
        }
        if (present(d.deviceRealECGAlgorithmHRV)) {
          const v = d.deviceRealECGAlgorithmHRV
          return answer(callback, { success: true, type: 'hrv_data', message: `实时心电HRV：${v} ms`, data: v })
        }
        if (present(d.deviceRealECGAlgorithmRR)) {
          const v = d.deviceRealECGAlgorithmRR
          return answer(callback, { success: true, type: 'algorithmRR', message: `实时心电RR：${v} ms`, data: v })
        }
        if (present(d.deviceRealBloodPressure)) {
          const bp = d.deviceRealBloodPressure
          return answer(callback, {
            success: true,
            type: 'bloodPressure_heartRate',
            message: `心电血压：${bp?.systolicBloodPressure}/${bp?.diastolicBloodPressure} mmHg;心率：${bp?.heartRate} BPM`,
            data: bp,
          })
        }
      },
      failed,
    )
  }

  /** Needs the plug-in a measurement loaded; it never loads one. */
  stopECGMeasurement(callback: WatchCallback): void {
    const plugin = this.bluetoothBase.bluetoothPlugin
    if (!plugin) return answer(callback, NOT_READY)
    invoke(
      plugin,
      'stopECGMeasurement',
      [],
      (reply) => {
        log.info('ECG stopped', replyForLog(reply))
        answer(callback, { success: true, type: 'ecg_success', message: '心电图测量结束' })
      },
      (message) => answer(callback, { success: false, type: 'ecg_error', message }),
    )
  }

  /** The watch's analysis of its latest measurement. */
  getECGMeasurementResult(callback: WatchCallback): void {
    const plugin = this.bluetoothBase.bluetoothPlugin
    if (!plugin) return answer(callback, NOT_READY)
    const failed = (message: string) => answer(callback, { success: false, type: 'ecg_error', message })
    invoke(
      plugin,
      'getECGResult',
      [{}],
      (reply) => {
        if (reply && reply.code === 0) return answer(callback, { success: true, type: 'ecg_success', message: '心电图测量结果', data: reply.data })
        failed(replyText(reply, '未知错误'))
      },
      failed,
    )
  }

  // ---- steps and battery ----------------------------------------------------------------------------

  async getRealTimeSteps(callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    const failed = (message: string) => answer(callback, { success: false, type: 'step_error', message })
    invoke(
      plugin,
      'openRegisterRealStepData',
      [],
      (reply) => {
        if (!reply || reply.code !== 0) return failed(replyText(reply, '未知错误'))
        const step = reply.data?.sportStep
        if (!step) return
        const data: YcRealtimeStepData = { step, distance: reply.data.sportDistance, calorie: reply.data.sportCalorie }
        answer(callback, {
          success: true,
          type: 'step_realtime',
          message: replyText(reply, `实时步数：${step}步，距离：${Number(data.distance) / 1000}km，卡路里：${Number(data.calorie) / 1000}kcal`),
          data,
        })
      },
      failed,
    )
  }

  async queryDeviceBattery(callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    const failed = (message: string) => answer(callback, { success: false, type: 'battery_error', message })
    const sent = invoke(
      plugin,
      'queryDeviceBasicInfo',
      [],
      (reply) => {
        if (!reply || reply.code !== 0) return failed(replyText(reply, '未知错误'))
        const digits = /batteryPower=(\d+)/.exec(typeof reply.data === 'string' ? reply.data : '')
        if (!digits) return failed(replyText(reply, '电量查询失败'))
        const level = parseInt(digits[1], 10)
        // An empty battery reads as unknown: a watch that answers cannot be at 0 %.
        const battery = level === 0 ? '--' : level
        answer(callback, { success: true, type: 'battery_info', message: replyText(reply, `设备电量：${battery}%`), data: { battery } })
      },
      failed,
    )
    if (sent) answer(callback, { success: true, type: 'start_query', message: '开始查询设备电量' })
  }

  // ---- stored history -------------------------------------------------------------------------------

  /** The whole stored history of one kind; the watch takes no time window. */
  private async readHistory(type: YcHealthDataType, callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    const kind = HISTORY[type]
    const failed = (message: string) => answer(callback, { success: false, type: kind.error, message })
    invoke(
      plugin,
      'queryDeviceHealthData',
      [type],
      (reply) => {
        if (!reply || reply.code !== 0) return failed(replyText(reply, kind.failText))
        const list = listOf(reply)
        if (!list) return failed(kind.failText)
        answer(callback, { success: true, type: kind.success, message: replyText(reply, kind.successText(list.length)), data: list, count: list.length })
      },
      failed,
    )
  }

  getStepHistory(callback: WatchCallback): Promise<void> {
    return this.readHistory(YcHealthDataType.steps, callback)
  }

  getSleepHistory(callback: WatchCallback): Promise<void> {
    return this.readHistory(YcHealthDataType.sleep, callback)
  }

  getHeartRateHistory(callback: WatchCallback): Promise<void> {
    return this.readHistory(YcHealthDataType.heartRate, callback)
  }

  getBloodPressureHistory(callback: WatchCallback): Promise<void> {
    return this.readHistory(YcHealthDataType.bloodPressure, callback)
  }

  getOxygenHistory(callback: WatchCallback): Promise<void> {
    return this.readHistory(YcHealthDataType.oxygen, callback)
  }

  /** Deletes every stored record of one kind on the watch. */
  async deleteDeviceHealthData(type: YcHealthDataType, callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    const failed = (message: string) => answer(callback, { success: false, type: 'delete_health_data_error', message })
    invoke(
      plugin,
      'deleteDeviceHealthData',
      [type],
      (reply) => {
        if (reply && reply.code === 0) return answer(callback, { success: true, message: '删除成功' })
        failed(replyText(reply, '删除失败'))
      },
      failed,
    )
  }

  // ---- ECG recordings on the watch ------------------------------------------------------------------

  /** "暂无数据" as the failure's message means the watch holds no recording. */
  async getEcgHistory(callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    const failed = (message: string) => answer(callback, { success: false, type: 'ecg_history_error', message })
    invoke(
      plugin,
      'collectEcgList',
      [],
      (reply) => {
        if (!reply || reply.code !== 0) return failed(replyText(reply, '获取心电图历史数据失败'))
        const list = listOf(reply) as WatchEcgFile[] | null
        if (!list) return failed('获取心电图历史数据失败')
        answer(callback, { success: true, type: 'ecg_history_success', message: replyText(reply, '心电图历史数据获取成功'), data: list, count: list.length })
      },
      failed,
    )
  }

  /** A progress answer first, then the recording with the watch's analysis. */
  async getECGFileContentByIndex(collectSN: number | string, callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    answer(callback, { success: true, type: 'data_transfer_progress', message: '同步心电图原始数据开始...', data: { progress: 0, total: 1 } })
    const failed = (message: string) => answer(callback, { success: false, type: 'ecg_raw_data_error', message })
    invoke(
      plugin,
      'getECGFileContentByIndex',
      [collectSN],
      (reply) => {
        if (!reply || reply.code !== 0) return failed(replyText(reply, '获取心电图原始数据失败'))
        const data: YcEcgRecording = reply.data ?? { aiResult: {}, ecgFileContent: { ecgRawData: [] } }
        answer(callback, { success: true, type: 'data_transfer_complete', message: replyText(reply, '心电图原始数据获取成功'), data })
      },
      failed,
    )
  }

  async deleteEcgHistoryListData(collectSendTime: number | string, callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    const failed = (message: string) => answer(callback, { success: false, message })
    invoke(
      plugin,
      'deleteEcgHistoryListData',
      [collectSendTime],
      (reply) => {
        if (reply && reply.code === 0) return answer(callback, { success: true, message: replyText(reply, '删除原始数据成功') })
        failed(replyText(reply, '删除原始失败'))
      },
      failed,
    )
  }

  // ---- operations nothing in the app calls ------------------------------------------------------------

  async bloodPressureCalibration(values: unknown, callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    const failed = (message: string) => answer(callback, { success: false, type: 'elbp_calibration_error', message })
    invoke(
      plugin,
      'bloodPressureCalibration',
      [values],
      (reply) => {
        if (reply && reply.code === 0) return answer(callback, { success: true, type: 'elbp_calibration_success', message: '血压校准成功' })
        failed(replyText(reply, '血压校准失败'))
      },
      failed,
    )
  }

  /** Offered for the shape both families share; a plug-in without the operation answers a failure. */
  async makeDeviceVibrate(count: number, callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    const failed = (message: string) => answer(callback, { success: false, message })
    invoke(
      plugin,
      'makeDeviceVibrate',
      [count],
      (reply) => {
        if (reply && reply.code === 0) return answer(callback, { success: true, message: replyText(reply, '设备震动成功') })
        failed(replyText(reply, '设备震动失败'))
      },
      failed,
    )
  }

  /** Offered for the shape both families share; a plug-in without the operation answers a failure. */
  async getBreathingRateHistory(callback: WatchCallback): Promise<void> {
    const plugin = await this.plugin()
    if (!plugin) return answer(callback, NOT_READY)
    const failed = (message: string) => answer(callback, { success: false, message })
    invoke(
      plugin,
      'getBreathingRateHistory',
      [],
      (reply) => {
        if (!reply || reply.code !== 0) return failed(replyText(reply, '获取呼吸率历史数据失败'))
        const list = listOf(reply)
        if (!list) return failed('获取呼吸率历史数据失败')
        answer(callback, { success: true, message: replyText(reply, `呼吸率历史数据获取成功，共${list.length}条记录`), data: list, count: list.length })
      },
      failed,
    )
  }
}
