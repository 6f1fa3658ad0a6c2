// The health half of a UTE watch: live measurements, device queries, the stored histories and the
// watch's cuff-less blood pressure. It owns no plug-in: it reaches the one the link layer loaded, and has
// the link layer load it when none is. Every operation answers through its callback, as often as the
// plug-in answers; a handler stays in force for whatever the plug-in still sends for its request.
import { router } from '@/platform/router'
import { storage } from '@/platform/storage'
import { createLogger } from '@/utils/log'
import { answer, errorText, NO_PLUGIN_TEXT, textOr, type BluetoothBaseUte, type UtePlugin, type UtePluginReply } from './bluetooth-base-ute'
import type { ElbpStatus, ManualBloodPressureData, UteHistoryRecord, WatchCallback, WatchCallbackResult, WatchCallbackType } from './types'

const log = createLogger('utils/bluetooth/bluetooth-health-ute')

type Send = (result: WatchCallbackResult) => void
/**
 * Receives one plug-in reply, already replaced by a bare failure when it was null, so handlers
 * read r.success without a check. A handler that returns without calling send drops that reply,
 * and the caller hears nothing of it.
 */
type Handle = (reply: UtePluginReply, send: Send) => void

/** Body data handed unchanged to the blood-pressure vendor's login. */
export interface ElbpLoginRequest {
  account: string
  name: string
  gender: string
  birthday: string
  height: string
  weight: string
  useTestEnv: boolean
}

/**
 * Goes to the plug-in as it stands; no range is checked on the way, so the caller answers for
 * sensible values.
 */
export interface ElbpCalibrationRequest {
  systolic: number
  diastolic: number
  heartRate: number
  /** 1 first calibration, 2 second */
  category: number
}

/**
 * Written without a leading slash because it is compared with the route of the top page;
 * openBloodPressurePage adds the slash when it builds the url.
 */
export const BLOOD_PRESSURE_PAGE = 'page-indicators/blood-pressure/index'

/** The plug-in's message as it came, possibly empty. */
const own = (reply: UtePluginReply) => (reply.message == null ? '' : String(reply.message))
/**
 * Zero is a real value and stays "0"; undefined, null and the empty string turn into "--", so a
 * reading with only a systolic 120 shows as "120/--".
 */
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v))

/**
 * The wording and reply types of one history read. progress and success are also the event names
 * the plug-in's replies are compared with; failure is used as an outgoing type alone.
 */
interface HistoryKind {
  word: string
  progress: WatchCallbackType
  success: WatchCallbackType
  failure: WatchCallbackType
}

/**
 * The prefix "step" gives "step_syncing", "step_history_success" and "step_history_error".
 */
const historyKind = (prefix: string, word: string): HistoryKind => ({
  word,
  progress: `${prefix}_syncing`,
  success: `${prefix}_history_success`,
  failure: `${prefix}_history_error`,
})

/**
 * Each key is at once the public method name and the plug-in method that run() calls, so renaming
 * a key changes the call sent to the plug-in.
 */
const HISTORY = {
  getHeartRateHistory: historyKind('heart_rate', '心率'),
  getBloodPressureHistory: historyKind('blood_pressure', '血压'),
  getTemperatureHistory: historyKind('temperature', '体温'),
  getStepHistory: historyKind('step', '步数'),
  getOxygenHistory: historyKind('oxygen', '血氧'),
  getBreathingRateHistory: historyKind('breathing_rate', '呼吸率'),
  getEcgHistory: historyKind('ecg', '心电图'),
  getSleepHistory: historyKind('sleep', '睡眠'),
} as const

type HistoryOp = keyof typeof HISTORY

/** The record text of a history answer: "" when it carries none. */
const recordText = (reply: UtePluginReply): unknown => reply.data?.data

/** Parses a record text into the record list; throws on text that is not a JSON list. */
function parseRecords(text: string): UteHistoryRecord[] {
  // Malformed text throws here too; readHistory catches both errors and answers with the failure
  // type of its kind.
  const parsed: unknown = JSON.parse(text)
  if (!Array.isArray(parsed)) throw new Error('record text is not a list')
  // Empty entries are dropped so that consumers can read fields of a record without a null check.
  return parsed.filter((r) => r !== null && r !== undefined)
}

/**
 * Most operations pass through run(), which adds readiness, error handling and the start reply.
 * Subscribing, unsubscribing and the login have frames of their own, because they keep state
 * between calls: the subscription ids and the login flag.
 */
export class BluetoothHealthUte {
  vibrationCount = 3
  /** ids of the "elbpStatus" subscription reported by the plug-in, each once */
  subscribeId: (string | number)[] = []
  /**
   * Set just before the login call and released by its reply or by a throw; a second login in
   * between is refused.
   */
  isElbpBloodPressureLogining = false

  constructor(readonly bluetoothBase: BluetoothBaseUte) {}

  /** True when a plug-in is loaded, loading it first when none is; the link to the watch is not looked at. */
  async _ensurePluginInitialized(): Promise<boolean> {
    // A plug-in already loaded is used as it is, without another init.
    if (this.bluetoothBase.bluetoothPlugin) return true
    const r = await this.bluetoothBase.init()
    // A successful init alone is not enough: callers cast bluetoothPlugin to a present plug-in
    // after a true result, so the reference itself is checked as well.
    return !!r.success && !!this.bluetoothBase.bluetoothPlugin
  }

  /**
   * The frame of every operation: readiness check, the plug-in call with a handler that stays in force,
   * then the start reply (so a plug-in that answers at once is heard before it).
   */
  private async run(
    callback: WatchCallback | undefined,
    op: string,
    request: unknown,
    start: [WatchCallbackType, string] | null,
    handle: Handle,
  ): Promise<void> {
    // Nothing has been sent to the plug-in at this point, and the answer carries no type, so
    // callers must recognise it by success and message.
    if (!(await this._ensurePluginInitialized())) return answer(callback, { success: false, message: NO_PLUGIN_TEXT })
    // Read after the check, not before it, because the check may have been what loaded the
    // plug-in.
    const plugin = this.bluetoothBase.bluetoothPlugin as UtePlugin
    const send: Send = (r) => answer(callback, r)
    try {
      // The operation name selects the method, so a plug-in without that method throws a TypeError
      // and ends in the catch below. A null reply is turned into a failure before the handler sees
      // it.
      plugin[op](request, (reply: UtePluginReply) => handle(reply ?? { success: false }, send))
    } catch (e) {
      log.warn(op, 'plug-in call failed', errorText(e))
      // Returning here keeps the start reply from following a failed call: the caller gets one
      // failure and no "started".
      return send({ success: false, message: errorText(e) || '未知错误' })
    }
    // Tells that the call was made, not that the watch has begun. Operations that pass null for
    // start answer with the plug-in's replies alone.
    if (start) send({ success: true, type: start[0], message: start[1] })
  }

  resetHealthData(): void {
    // Forgets the ids held here without calling the plug-in; the login flag is left alone.
    this.subscribeId = []
  }

  // ---- live measurements -------------------------------------------------------------------------------

  startHeartRateMonitor(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'startHeartRateMonitor', {}, ['start_monitoring', '开始心率监测...'], (r, send) => {
      // Failure is tested before the event name, so an event on a failed reply is not looked at.
      // Every failure of the live measurement gets the one type "heart_rate_error".
      if (!r.success) return send({ success: false, type: 'heart_rate_error', message: textOr(r, '未知错误') })
      if (r.event === 'heart_rate_realtime')
        return send({ success: true, type: 'heart_rate_realtime', data: r.data, message: textOr(r, `实时心率：${r.data?.heartRate} BPM`) })
      if (r.event === 'heart_rate_status') return send({ success: true, type: 'heart_rate_status', message: textOr(r, '心率监测状态更新') })
      // This is the plug-in's own word that monitoring runs, as opposed to "start_monitoring",
      // which run() sends once the call is made. Other events fall through in silence.
      if (r.event === 'heart_rate_monitor_start') send({ success: true, type: 'heart_rate_monitor_start', message: textOr(r, '心率监测已启动') })
    })
  }

  /** A stop the plug-in refused is a failure: the measurement may still be running on the watch. */
  stopHeartRateMonitor(callback: WatchCallback): Promise<void> {
    // No start reply: the single answer to a stop depends on what the plug-in says.
    return this.run(callback, 'stopHeartRateMonitor', {}, null, (r, send) =>
      send(r.success ? { success: true, message: '心率监测已停止' } : { success: false, message: textOr(r, '未知错误') }),
    )
  }

  startOxygenTest(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'startOxygenTest', {}, ['start_testing', '开始血氧测试...'], (r, send) => {
      if (!r.success) return send({ success: false, type: 'oxygen_error', message: textOr(r, '未知错误') })
      // The data object goes on untouched; the text built from oxygenValue, such as "血氧实时数据：98%",
      // is the fallback handed to textOr.
      if (r.event === 'oxygen_realtime')
        return send({ success: true, type: 'oxygen_realtime', data: r.data, message: textOr(r, `血氧实时数据：${r.data?.oxygenValue}%`) })
      if (r.event === 'oxygen_status') send({ success: true, type: 'oxygen_status', message: textOr(r, '血氧测试状态更新') })
    })
  }

  stopOxygenTest(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'stopOxygenTest', {}, null, (r, send) =>
      send(r.success ? { success: true, message: '血氧测试已停止' } : { success: false, message: textOr(r, '未知错误') }),
    )
  }

  startBreathingRateTest(callback: WatchCallback): Promise<void> {
    // Events that are passed on, each with the success flag the caller gets. A failed sync arrives
    // as an event on a successful reply, so its false has to come from this table and not from
    // r.success.
    const passed: Record<string, boolean> = {
      breathing_rate_start: true,
      breathing_rate_status: true,
      breathing_rate_realtime: true,
      breathing_rate_sync_success: true,
      breathing_rate_sync_fail: false,
      breathing_rate_syncing: true,
    }
    return this.run(callback, 'startBreathingRateTest', {}, ['start_testing', '开始呼吸率测试...'], (r, send) => {
      if (!r.success) return send({ success: false, type: 'breathing_rate_error', message: textOr(r, '未知错误') })
      const event = String(r.event ?? '')
      // A reply without an event became the empty string above and is dropped here, like an event
      // the table does not list.
      if (!(event in passed)) return
      // Values travel with the realtime event alone. The message is the plug-in's own without a
      // fallback, so callers must cope with an empty one.
      send({ success: passed[event], type: event, ...(event === 'breathing_rate_realtime' ? { data: r.data } : {}), message: own(r) })
    })
  }

  stopBreathingRateTest(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'stopBreathingRateTest', {}, null, (r, send) =>
      send(r.success ? { success: true, message: '呼吸率测试已停止' } : { success: false, message: textOr(r, '未知错误') }),
    )
  }

  /** One value ends the test; a value of 0 or none means the watch is not worn properly. */
  startTemperatureTest(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'startTemperatureTest', {}, ['start_testing', '开始体温测试（约需20秒）...'], (r, send) => {
      if (!r.success) return send({ success: false, type: 'temperature_error', message: textOr(r, '未知错误') })
      switch (r.event) {
        case 'temperature_status':
          return send({ success: true, type: 'temperature_status', message: textOr(r, '体温测试状态更新') })
        case 'temperature_realtime': {
          // A missing value becomes NaN, and NaN > 0 is false, so it takes the same branch as 0. A
          // numeric text such as "36.5" passes.
          const t = Number(r.data?.bodyTemperature)
          if (t > 0) return send({ success: true, type: 'temperature_realtime', data: r.data, message: textOr(r, `体温测试完成：体内温度 ${r.data.bodyTemperature}℃`) })
          // The text is fixed, and the plug-in's message is not used, because the reply itself
          // counted as a success and its wording would not explain the refusal.
          return send({ success: false, type: 'temperature_invalid', message: '体温数据异常，可能设备未正确佩戴' })
        }
        case 'temperature_sync_success':
          return send({ success: true, type: 'temperature_sync_success', message: textOr(r, `体温数据同步成功：${r.data?.count}条记录`) })
        case 'temperature_sync_fail':
          // Reached with r.success set: the event name, not the flag, marks this sync as failed.
          return send({ success: false, type: 'temperature_sync_fail', message: textOr(r, '体温数据同步失败') })
      }
    })
  }

  stopTemperatureTest(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'stopTemperatureTest', {}, null, (r, send) =>
      send(r.success ? { success: true, message: '体温测试已停止' } : { success: false, message: textOr(r, '未知错误') }),
    )
  }

  getRealTimeSteps(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'getRealTimeSteps', {}, ['start_monitoring', '开始获取实时步数...'], (r, send) => {
      if (!r.success) return send({ success: false, type: 'step_error', message: textOr(r, '未知错误') })
      const d = r.data
      // All three totals sit in data; the fallback text names steps, distance and calories with
      // their units.
      if (r.event === 'step_realtime')
        return send({
          success: true,
          type: 'step_realtime',
          data: d,
          message: textOr(r, `实时步数：${d?.todaySteps}步，距离：${d?.todayDistance}km，卡路里：${d?.todayCalories}kcal`),
        })
      if (r.event === 'step_sync_success') {
        // A sync that brings no step total is dropped, since there is nothing to show. The test is
        // for undefined and null, so a total of 0 is still reported as "0步".
        if (d?.todaySteps === undefined || d?.todaySteps === null) return
        return send({ success: true, type: 'step_sync_success', data: d, message: textOr(r, `实时步数（同步获取）：${d.todaySteps}步`) })
      }
      if (r.event === 'step_status') send({ success: true, type: 'step_status', message: textOr(r, '步数监控状态更新') })
    })
  }

  /** The step sync names its answers in `type` and carries its values at the top level. */
  syncStepData(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'syncStepData', {}, ['start_sync', '开始同步步数数据...'], (r, send) => {
      // The type is looked at before success, so a named answer is recognised whatever its success
      // flag says.
      if (r.type === 'step_sync_success') {
        // Reports how many entries were synced, 0 when the plug-in gives no count. Today's totals
        // follow as a separate reply, so one plug-in answer can reach the caller twice.
        send({ success: true, type: 'step_sync_success', message: `步数数据同步成功，共 ${r.count ?? 0} 条数据` })
        if (r.todaySteps !== undefined && r.todaySteps !== null)
          send({
            success: true,
            type: 'step_today_data',
            message: `今日步数：${r.todaySteps}步，距离：${r.todayDistance}km，卡路里：${r.todayCalories}kcal`,
          })
        return
      }
      // Tested before the general failure below, otherwise a failed sync with success unset would
      // come out as "step_error".
      if (r.type === 'step_sync_fail') return send({ success: false, type: 'step_sync_fail', message: '步数数据同步失败' })
      if (!r.success) send({ success: false, type: 'step_error', message: textOr(r, '未知错误') })
    })
  }

  queryDeviceBattery(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'queryDeviceBattery', {}, ['start_query', '查询设备电量...'], (r, send) => {
      // A refused call and a failed read share the type "battery_error", so callers need one
      // branch for both.
      if (!r.success) return send({ success: false, type: 'battery_error', message: textOr(r, '未知错误') })
      if (r.event === 'battery_info') return send({ success: true, type: 'battery_info', data: r.data, message: textOr(r, `设备电量：${r.data?.battery}%`) })
      // The watch reports a failed read as an event of its own, with success set.
      if (r.event === 'battery_error') send({ success: false, type: 'battery_error', message: textOr(r, '电量查询失败') })
    })
  }

  startBloodPressureTest(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'startBloodPressureTest', {}, ['start_testing', '开始血压测试...'], (r, send) => {
      if (!r.success) return send({ success: false, type: 'blood_pressure_error', message: textOr(r, '未知错误') })
      const d = r.data
      // Either pressure may be missing while measuring; dash keeps the text readable, "--/--" when
      // neither is there.
      if (r.event === 'blood_pressure_realtime')
        return send({ success: true, type: 'blood_pressure_realtime', data: d, message: textOr(r, `实时血压：${dash(d?.systolic)}/${dash(d?.diastolic)} mmHg`) })
      if (r.event === 'blood_pressure_status') {
        // The status is passed on first, also when it tells of a failure, so a failed test gives
        // two replies: this one and then "blood_pressure_test_failed".
        send({ success: true, type: 'blood_pressure_status', data: d, message: textOr(r, '血压状态更新') })
        // Number() lets a status of "1" match as well as 1. The result must be exactly false: a
        // status without a result is not taken for a failure.
        if (Number(d?.status) === 1 && d?.result === false)
          send({ success: false, type: 'blood_pressure_test_failed', message: '血压测试失败，请确保设备正确佩戴并保持静止60秒' })
      }
    })
  }

  syncBloodPressureData(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'syncBloodPressureData', {}, ['start_sync', '开始同步血压历史数据...'], (r, send) => {
      if (!r.success) return send({ success: false, type: 'blood_pressure_sync_error', message: textOr(r, '未知错误') })
      switch (r.event) {
        case 'blood_pressure_syncing':
          // Progress carries the plug-in's own message, possibly empty, while the two outcomes
          // below have a fallback text.
          return send({ success: true, type: 'blood_pressure_syncing', message: own(r) })
        case 'blood_pressure_sync_success':
          return send({
            success: true,
            type: 'blood_pressure_sync_success',
            data: r.data,
            message: textOr(r, `血压数据同步成功，共获取 ${r.data?.count ?? 0} 条历史记录`),
          })
        case 'blood_pressure_sync_fail':
          return send({ success: false, type: 'blood_pressure_sync_fail', message: textOr(r, '血压数据同步失败') })
      }
    })
  }

  /** The live ECG names its answers in `type` (its live values also in `event`), values at the top level. */
  startEcgTest(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'startEcgTest', {}, ['start_testing', '开始心电图测试...'], (r, send) => {
      // Gathered from the top level into one object, so that callers find the values under data as
      // with the other measurements.
      const values = { averageRate: r.averageRate, hrv: r.hrv }
      // The branches are tried in order and the first match returns, so a reply that names itself
      // in both type and event is reported once, under its type.
      if (r.type === 'ecg_realtime_data')
        return send({ success: true, type: 'ecg_realtime_data', data: values, message: `心电结果：${r.averageRate} BPM, HRV: ${dash(r.hrv)}` })
      if (r.event === 'ecg_realtime') return send({ success: true, type: 'ecg_realtime', data: values, message: `实时心电：${r.averageRate} BPM, HRV: ${dash(r.hrv)}` })
      if (r.type === 'ecg_status') return send({ success: true, type: 'ecg_status', message: `心电状态：${r.statusMessage ?? ''}` })
      // Comes last because the named replies are recognised without regard to success; what
      // remains is reported when it is a failure and dropped otherwise.
      if (!r.success) send({ success: false, type: 'ecg_error', message: textOr(r, '未知错误') })
    })
  }

  /** count: none gives 1, 0 or null gives `vibrationCount`. */
  makeDeviceVibrate(count: number | null | undefined | WatchCallback, callback?: WatchCallback): Promise<void> {
    // Allows the call with a callback alone; count then becomes undefined, which the next step
    // turns into 1.
    if (typeof count === 'function') {
      callback = count
      count = undefined
    }
    // With vibrationCount at 3: undefined sends 1, null and 0 send 3, and 5 sends 5. Other
    // numbers, negative ones included, are passed on unchecked.
    const sent = count === undefined ? 1 : count === null || count === 0 ? this.vibrationCount : count
    return this.run(callback, 'makeDeviceVibrate', { count: sent }, null, (r, send) =>
      send(r.success ? { success: true, message: '震动命令发送成功' } : { success: false, message: textOr(r, '未知错误') }),
    )
  }

  // ---- history reads -------------------------------------------------------------------------------------

  getHeartRateHistory(callback: WatchCallback, syncTime?: string): Promise<void> {
    // The eight history methods differ in their key into HISTORY; reading, parsing and answering
    // happen in readHistory.
    return this.readHistory('getHeartRateHistory', callback, syncTime)
  }
  getBloodPressureHistory(callback: WatchCallback, syncTime?: string): Promise<void> {
    return this.readHistory('getBloodPressureHistory', callback, syncTime)
  }
  getTemperatureHistory(callback: WatchCallback, syncTime?: string): Promise<void> {
    return this.readHistory('getTemperatureHistory', callback, syncTime)
  }
  getStepHistory(callback: WatchCallback, syncTime?: string): Promise<void> {
    return this.readHistory('getStepHistory', callback, syncTime)
  }
  getOxygenHistory(callback: WatchCallback, syncTime?: string): Promise<void> {
    return this.readHistory('getOxygenHistory', callback, syncTime)
  }
  getBreathingRateHistory(callback: WatchCallback, syncTime?: string): Promise<void> {
    return this.readHistory('getBreathingRateHistory', callback, syncTime)
  }
  getEcgHistory(callback: WatchCallback, syncTime?: string): Promise<void> {
    return this.readHistory('getEcgHistory', callback, syncTime)
  }
  getSleepHistory(callback: WatchCallback, syncTime?: string): Promise<void> {
    return this.readHistory('getSleepHistory', callback, syncTime)
  }

  /**
   * One history read: progress replies, then the records. A success without record text answers an empty
   * list, so that the sync waiting for it is not held until its own time limit.
   */
  private readHistory(op: HistoryOp, callback: WatchCallback, syncTime?: string): Promise<void> {
    const kind = HISTORY[op]
    // An absent or empty syncTime leaves the key out of the request instead of sending an empty
    // value.
    const request = syncTime ? { syncTime } : {}
    // ECG answers are looser than the others: a single record is accepted as well as a list, and
    // as an object as well as text.
    const ecg = op === 'getEcgHistory'
    return this.run(callback, op, request, null, (r, send) => {
      if (!r.success) return send({ success: false, type: kind.failure, message: textOr(r, `获取${kind.word}历史数据失败`) })
      if (r.event === kind.progress) return send({ success: true, type: kind.progress, message: textOr(r, `正在同步${kind.word}历史数据...`) })
      // The sleep read has a second success event. It keeps its own type and label, so the caller
      // can tell the two sources apart; for the other kinds this event name is ignored.
      const cywee = op === 'getSleepHistory' && r.event === 'cywee_sleep_history_success'
      // Any other event is dropped without an answer, and the handler stays ready for the one that
      // ends the read.
      if (r.event !== kind.success && !cywee) return
      const type: WatchCallbackType = cywee ? 'cywee_sleep_history_success' : kind.success
      const label = cywee ? 'CYWEE睡眠' : kind.word
      const text = recordText(r)
      let records: unknown
      let count: number
      // Covers a reply without data too, since recordText then gives undefined. The parser must
      // not see such a value: JSON.parse throws on an empty string, and the read would end as a
      // failure.
      if (text === undefined || text === null || text === '') {
        records = []
        count = 0
      } else if (ecg && typeof text === 'object') {
        // The ECG read may hand over the record, or the list, itself.
        records = Array.isArray(text) ? text.filter((x) => x !== null && x !== undefined) : text
        // The plug-in's count wins; without one, a record handed over directly counts as 1.
        count = r.data?.count ?? 1
      } else {
        try {
          // parseEcg may return a bare record, so data of an ECG answer is a list or an object;
          // the other kinds give a list.
          records = ecg ? parseEcg(String(text)) : parseRecords(String(text))
        } catch (e) {
          log.warn(op, 'record text unreadable', errorText(e))
          // Answers instead of letting the exception escape into the plug-in's callback, so that a
          // caller waiting for the records hears an end.
          return send({ success: false, type: kind.failure, message: `${label}历史数据解析失败` })
        }
        count = r.data?.count ?? (ecg ? 1 : 0)
      }
      // The ECG text leaves the count out; for steps with 12 records the fallback reads
      // "步数历史数据获取成功，共12条记录".
      const fallback = ecg ? '心电图历史数据获取成功' : `${label}历史数据获取成功，共${count}条记录`
      send({ success: true, type, data: records, count, message: textOr(r, fallback) })
    })
  }

  // ---- Elbp blood pressure -------------------------------------------------------------------------------

  /**
   * The standing subscription to the watch's blood-pressure statuses. Each status but 13 is kept for the
   * blood-pressure page; a measurement started on the watch opens that page. The caller hears only that no
   * plug-in could be had.
   */
  async subscribeElbpStatus(callback?: WatchCallback): Promise<void> {
    if (!(await this._ensurePluginInitialized())) return answer(callback, { success: false, message: NO_PLUGIN_TEXT })
    // Drops an earlier subscription before making a new one. The wait hangs on the callback, which
    // a refusal or a throw also reaches, so a failed cancellation does not block the new
    // subscription.
    if (this.subscribeId.length) await new Promise<void>((resolve) => void this.unSubscribeElbpStatus(() => resolve()))
    const plugin = this.bluetoothBase.bluetoothPlugin as UtePlugin
    try {
      plugin.subscribeEvent('elbpStatus', (reply: UtePluginReply) => {
        // Failures are logged and go no further; a successful reply with another event is skipped
        // silently.
        if (!reply?.success || reply.event !== 'subscribe') {
          if (!reply?.success) log.warn('blood-pressure status subscription failed', reply?.message ?? '')
          return
        }
        const status = (reply.data ?? {}) as ElbpStatus
        // The id comes with the statuses and is likely to repeat, hence the includes test.
        // Comparing with undefined and null lets an id of 0 through.
        if (status.subscriptionId !== undefined && status.subscriptionId !== null && !this.subscribeId.includes(status.subscriptionId))
          this.subscribeId.push(status.subscriptionId)
        // Number() accepts the status as text too. A missing status becomes NaN, which opens no
        // page but is still stored below.
        if (Number(status.status) === 5) this.openBloodPressurePage()
        if (Number(status.status) !== 13) storage.set('elbpStatus', status)
      })
    } catch (e) {
      // The caller is not told of a throw; the log is the one trace of it.
      log.warn('blood-pressure status subscription failed', errorText(e))
    }
  }

  private openBloodPressurePage() {
    const url = `/${BLOOD_PRESSURE_PAGE}?type=elbpStatus`
    const pages = router.currentPages()
    // With an empty page stack the index is -1, the lookup gives undefined, and the page counts as
    // not on top.
    const onTop = pages[pages.length - 1]?.route === BLOOD_PRESSURE_PAGE
    // When the page is already on top it is redirected to, so that navigate does not stack a
    // second copy over it.
    const open = onTop ? router.redirect({ url }) : router.navigate({ url })
    // Promise.resolve takes a plain return value as well as a promise; a rejected navigation is
    // logged and does not disturb the status handler.
    Promise.resolve(open).catch((e) => log.warn('blood-pressure page did not open', e))
  }

  /** Without a callback nothing is answered, also on failure; it still resolves once the plug-in answered. */
  async unSubscribeElbpStatus(callback?: WatchCallback): Promise<void> {
    if (!(await this._ensurePluginInitialized())) return answer(callback, { success: false, message: NO_PLUGIN_TEXT })
    const plugin = this.bluetoothBase.bluetoothPlugin as UtePlugin
    try {
      // The returned promise settles once this call is made, not when the reply comes; code that
      // needs the outcome must wait for the callback, as subscribeElbpStatus does.
      plugin.unsubscribeEvent('elbpStatus', this.subscribeId[0], (reply: UtePluginReply) => {
        if (reply?.success) {
          // Cleared on success alone. After a refusal the ids stay, so another attempt still has
          // an id to send.
          this.subscribeId = []
          return answer(callback, { success: true, type: 'elbpStatus', message: '取消订阅成功' })
        }
        answer(callback, { success: false, message: textOr(reply, '取消订阅失败') })
      })
    } catch (e) {
      answer(callback, { success: false, message: errorText(e) || '取消订阅失败' })
    }
  }

  async loginElbp(request: ElbpLoginRequest, callback: WatchCallback): Promise<void> {
    if (!(await this._ensurePluginInitialized())) return answer(callback, { success: false, message: NO_PLUGIN_TEXT })
    // Stands after the await, with no await between it and setting the flag, so of two logins
    // started together one passes and the other is refused.
    if (this.isElbpBloodPressureLogining) return answer(callback, { success: false, message: '正在登录' })
    this.isElbpBloodPressureLogining = true
    const plugin = this.bluetoothBase.bluetoothPlugin as UtePlugin
    try {
      plugin.hengaiUserLogin(request, (reply: UtePluginReply) => {
        // Released before the answer goes out, so a caller may start the next login from inside
        // its callback.
        this.isElbpBloodPressureLogining = false
        if (reply?.success) return answer(callback, { success: true, type: 'login_success', message: textOr(reply, '用户登录成功！') })
        answer(callback, { success: false, type: 'login_error', message: textOr(reply, '用户登录失败！') })
      })
    } catch (e) {
      // A call that threw may never bring a reply; without this reset later logins would be
      // refused as still running.
      this.isElbpBloodPressureLogining = false
      answer(callback, { success: false, type: 'login_error', message: errorText(e) || '用户登录失败！' })
    }
  }

  startElbpBloodPressureTest(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'startElbpBloodPressureTest', {}, ['elbp_test_start', '开始血压测量...'], (r, send) => {
      // Keeps a missing event undefined instead of turning it into the text "undefined", which
      // would then go out as the type.
      const event = r.event === undefined ? undefined : String(r.event)
      // The plug-in's event name becomes the type of the failure, so callers can meet names not
      // listed in this method, or none at all.
      if (!r.success) return send({ success: false, type: event, message: textOr(r, '血压测量失败') })
      // The whole reply is handed over as data, because the plug-in's result is not unpacked here.
      if (event === 'elbp_test_success') return send({ success: true, type: 'elbp_test_success', data: r, message: textOr(r, '血压测量完成') })
      // Some failures come with success set and show in the name alone: "elbp_test_failed" would
      // be reported as a failure here.
      if (event && (event.includes('error') || event.includes('failed'))) return send({ success: false, type: event, message: textOr(r, '血压测量失败') })
      send({ success: !!r.success, type: event, message: textOr(r, '血压测量失败') })
    })
  }

  stopElbpBloodPressureTest(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'stopElbpBloodPressureTest', {}, null, (r, send) =>
      send(
        r.success
          ? { success: true, type: 'elbp_test_stop', message: '血压测试已停止' }
          : { success: false, type: 'elbp_stop_error', message: textOr(r, '停止血压测试失败') },
      ),
    )
  }

  startElbpBloodPressureCalibration(request: ElbpCalibrationRequest, callback: WatchCallback): Promise<void> {
    return this.run(callback, 'startElbpBloodPressureCalibration', request, ['elbp_calibration_start', '开始血压校准...'], (r, send) => {
      // An answer may carry its name in event or in eventType; both are accepted for the outcomes
      // below.
      const named = (e: string) => r.event === e || r.eventType === e
      const eventType = r.eventType === undefined || r.eventType === null ? '' : String(r.eventType)
      // Tested before r.success, so a named success counts even when the flag is absent.
      if (named('elbp_calibration_success')) return send({ success: true, type: 'elbp_calibration_success', data: r, message: textOr(r, '血压校准完成') })
      // Ends every other reply without success under one type; the two named refusals below are
      // therefore reached with success set.
      if (!r.success) return send({ success: false, type: 'elbp_calibration_error', message: textOr(r, '血压校准失败') })
      if (named('elbp_not_supported')) return send({ success: false, type: 'elbp_not_supported', message: textOr(r, '设备不支持血压功能') })
      if (named('elbp_check_error')) return send({ success: false, type: 'elbp_check_error', message: textOr(r, '检查血压模块支持失败') })
      // Known steps on the way, with the text for a reply that brings none. They are looked up by
      // eventType alone, not by event.
      const progress: Record<string, string> = {
        elbp_calibrating_init: '正在初始化血压校准...',
        elbp_calibration_sampling: '开始校准PPG数据采集...',
        elbp_calibration_progress: '校准PPG数据采集中...',
      }
      if (eventType in progress) return send({ success: true, type: eventType, message: textOr(r, progress[eventType]) })
      // Catches error names that have no branch of their own and keeps the name as type. Whatever
      // is left is dropped.
      if (eventType.includes('error')) send({ success: false, type: eventType, message: textOr(r, '血压校准错误') })
    })
  }

  stopElbpBloodPressureCalibration(callback: WatchCallback): Promise<void> {
    return this.run(callback, 'stopElbpBloodPressureCalibration', {}, null, (r, send) =>
      send(
        r.success
          ? { success: true, type: 'elbp_calibration_stop', message: '血压校准已停止' }
          : { success: false, type: 'elbp_calibration_stop_error', message: textOr(r, '停止血压校准失败') },
      ),
    )
  }

  sendBloodPressureData(values: ManualBloodPressureData, callback: WatchCallback): Promise<void> {
    // The plug-in's method has a different name from this one. On success the caller gets its own
    // values back under value, so it can store or show what was sent.
    return this.run(callback, 'manualSetBloodPressureData', values, null, (r, send) =>
      send(
        r.success
          ? { success: true, type: 'send_success', message: '下发成功', value: values }
          : { success: false, type: 'send_serror', message: textOr(r, '下发失败') },
      ),
    )
  }
}

/** An ECG record text may hold one record or a list of them. */
function parseEcg(text: string): unknown {
  // Malformed text throws here and is handled by the same catch in readHistory as the error below.
  const parsed: unknown = JSON.parse(text)
  if (Array.isArray(parsed)) return parsed.filter((x) => x !== null && x !== undefined)
  // Refuses null and bare values such as 5 or true: they are valid JSON but hold no fields to read
  // as a record.
  if (parsed === null || typeof parsed !== 'object') throw new Error('record text holds no record')
  return parsed
}
