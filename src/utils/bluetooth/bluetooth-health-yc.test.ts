// The YC health manager driven against the simulated plug-in, through the facade the pages and the sync use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the modules under test load with them. The modal
// answers as cancelled, and no location is uploaded.
vi.mock('@/platform/ui', () => ({ ui: { modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() } }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { native } from '@/platform/native'
import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { BluetoothYc } from './bluetooth-yc'
import { UNSUPPORTED_TEXT } from './bluetooth-base-yc'
import { YcHealthDataType } from './bluetooth-health-yc'

const MAIN = 'C4:7F:0E:11:22:33'
/**
 * Carries no type. The tests compare with toEqual, so a reply with a type added would no longer
 * match.
 */
const NOT_READY = { success: false, message: '蓝牙未连接或未初始化' }

let yc: BluetoothYc

// Every test gets a new simulated world and a new facade, hence no loaded plug-in and no
// connection until the test calls connect(). Permissions are held from the start, so the
// connection does not depend on asking for them.
beforeEach(async () => {
  freshWorld()
  sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  yc = new BluetoothYc()
})
afterEach(() => {
  // Stopped before real timers return, so that no heartbeat runs on into the next test.
  yc.base.stopBluetoothHeartbeat()
  vi.useRealTimers()
})


/**
 * The connection is started without awaiting it and given a second to answer. The check on the
 * first reply makes a failed connection show here and not as a puzzling mismatch later in the
 * test.
 */
async function connect() {
  const r = recorder()
  void yc.performConnection(MAIN, r.cb)
  await settle(1000)
  expect(r.replies[0]?.type).toBe('connected')
}

/**
 * Collects whatever is heard within ms. The operation itself is not awaited, so one that keeps its
 * promise open cannot hang the test; a slow read needs a larger ms.
 */
async function run(op: (cb: (r: any) => void) => unknown, ms = 5000) {
  const r = recorder()
  void op(r.cb)
  await settle(ms)
  return r
}

/** The call hears only `reply`, as the watch sends it (a failure without a message, say). */
async function runWithReply(op: string, call: (cb: (r: any) => void) => unknown, reply: unknown) {
  // Silencing must come before the call, otherwise the simulated watch would answer too. The wait
  // after the call gives the operation time to hand its handler to the plug-in before emitRaw
  // sends the reply.
  simControl.silenceNext(op)
  const r = recorder()
  void call(r.cb)
  await settle(1000)
  simControl.emitRaw(op, reply, 'YC')
  await settle(0)
  return r
}

describe('live ECG', () => {
  it('answers start_testing first, then streams samples, RR, HRV and blood pressure until the stop; then gives the analysis', async () => {
    await connect()
    const r = recorder()
    void yc.startEcgTest(r.cb)
    // With no time passed, the start reply has to stand alone; the samples need the clock to move.
    await settle(0)
    expect(r.replies).toEqual([{ success: true, type: 'start_testing', message: '开始心电图测试...' }])
    await settle(16_000)
    const types = new Set(r.replies.map((x) => x.type))
    // A Set keeps insertion order, so this checks the order in which the kinds first appear as
    // well as which kinds there are.
    expect([...types]).toEqual(['start_testing', 'ecg_realtime_data', 'algorithmRR', 'hrv_data', 'bloodPressure_heartRate'])
    const samples = r.replies.find((x) => x.type === 'ecg_realtime_data')
    expect(samples.message).toBe('实时心电数据：25 条')
    expect(samples.data.deviceRealECGFilteredData).toHaveLength(25)
    const bp = r.replies.find((x) => x.type === 'bloodPressure_heartRate')
    // The expected text is built from the reply's own data, so the test does not depend on the
    // simulated values.
    expect(bp.message).toBe(`心电血压：${bp.data.systolicBloodPressure}/${bp.data.diastolicBloodPressure} mmHg;心率：${bp.data.heartRate} BPM`)
    expect(typeof r.replies.find((x) => x.type === 'hrv_data').data).toBe('number')

    expect((await run((cb) => yc.stopECGMeasurement(cb))).replies).toEqual([{ success: true, type: 'ecg_success', message: '心电图测量结束' }])
    // The number of replies is noted after the stop; five more seconds must add none.
    const heard = r.replies.length
    await settle(5000)
    expect(r.replies).toHaveLength(heard)
    const result = (await run((cb) => yc.getECGMeasurementResult(cb))).replies
    expect(result).toEqual([{ success: true, type: 'ecg_success', message: '心电图测量结果', data: expect.objectContaining({ qrsType: 1 }) }])
  })

  // The rows fix the precedence when a reply holds several kinds: samples before HRV, HRV before
  // RR, RR before blood pressure. The last two hold nothing known and must stay silent.
  it.each([
    [{ code: 0, data: { deviceRealECGFilteredData: [1, 2], deviceRealECGAlgorithmHRV: 41 } }, { type: 'ecg_realtime_data', message: '实时心电数据：2 条' }],
    [{ code: 0, data: { deviceRealECGAlgorithmHRV: 41, deviceRealECGAlgorithmRR: 900 } }, { type: 'hrv_data', message: '实时心电HRV：41 ms', data: 41 }],
    [{ code: 0, data: { deviceRealECGAlgorithmRR: 900, deviceRealBloodPressure: {} } }, { type: 'algorithmRR', message: '实时心电RR：900 ms', data: 900 }],
    [{ code: 1, message: '电极接触不良' }, { success: false, type: 'ecg_error', message: '电极接触不良' }],
    [{ code: 1 }, { success: false, type: 'ecg_error', message: '心电图测试失败' }],
    [{ code: 0, data: { other: 1 } }, null],
    [{ code: 0 }, null],
  ])('reports a reply by the first kind it holds: %j', async (reply, expected) => {
    await connect()
    simControl.setWorn(false) // the watch itself sends nothing, so only the reply under test is heard
    const r = recorder()
    void yc.startEcgTest(r.cb)
    await settle(0)
    // Removes the start reply, leaving the emitted reply as the one thing that can be heard.
    r.clear()
    simControl.emitRaw('startECGMeasurement', reply, 'YC')
    await settle(0)
    // success: true is the default and is overridden by rows that state false; a null row expects
    // no reply at all.
    expect(r.replies).toEqual(expected ? [expect.objectContaining({ success: true, ...expected })] : [])
  })

  it('stop and result need a loaded plug-in and never load one', async () => {
    // Runs before connect(), so nothing is loaded yet; the null check below shows that neither
    // call changed that.
    expect((await run((cb) => yc.stopECGMeasurement(cb))).replies).toEqual([NOT_READY])
    expect((await run((cb) => yc.getECGMeasurementResult(cb))).replies).toEqual([NOT_READY])
    expect(yc.bluetoothPlugin).toBeNull()
    await connect()
    // With the plug-in loaded the refusal changes from NOT_READY to a typed error, because no
    // measurement has been made.
    expect((await run((cb) => yc.getECGMeasurementResult(cb))).replies).toEqual([{ success: false, type: 'ecg_error', message: '暂无测量结果' }])
  })
})

describe('steps and battery', () => {
  it('streams live steps as step, distance and calorie, and says nothing for zero steps', async () => {
    await connect()
    const r = recorder()
    void yc.getRealTimeSteps(r.cb)
    await settle(0)
    const first = r.replies[0]
    expect(first).toMatchObject({ success: true, type: 'step_realtime', data: { step: expect.any(Number), distance: expect.any(Number), calorie: expect.any(Number) } })
    // The data keeps the raw numbers and the text divides by 1000: a distance of 3200 reads
    // "3.2km", and calories are treated alike.
    expect(first.message).toBe(`实时步数：${first.data.step}步，距离：${first.data.distance / 1000}km，卡路里：${first.data.calorie / 1000}kcal`)
    r.clear()
    // The zero reply and the failure are sent in turn. Hearing the failure shows that the listener
    // was still in force and that the silence on zero was a choice.
    simControl.emitRaw('openRegisterRealStepData', { code: 0, data: { sportStep: 0, sportDistance: 0, sportCalorie: 0 } }, 'YC')
    simControl.emitRaw('openRegisterRealStepData', { code: 1, message: '计步失败' }, 'YC')
    await settle(0)
    expect(r.replies).toEqual([{ success: false, type: 'step_error', message: '计步失败' }])
  })

  // A level of 0 counts as unknown and gives "--" in text and data alike, while a reply without
  // digits is a failure whatever the level.
  it.each([
    [87, false, { success: true, type: 'battery_info', message: '设备电量：87%', data: { battery: 87 } }],
    [0, false, { success: true, type: 'battery_info', message: '设备电量：--%', data: { battery: '--' } }],
    [50, true, { success: false, type: 'battery_error', message: '电量查询失败' }],
  ])('battery %i (no digits: %s)', async (level, noDigits, expected) => {
    // Level and fault are set before connecting, so they already hold when the query is made.
    simControl.setBattery(level, 'YC')
    simControl.setFault('ycBatteryNoDigits', noDigits)
    await connect()
    expect((await run((cb) => yc.queryDeviceBattery(cb))).replies).toEqual([{ success: true, type: 'start_query', message: '开始查询设备电量' }, expected])
  })
})

describe('stored history', () => {
  // Method, type number sent to the watch, prefix of the reply types, and the word used in the
  // messages.
  const kinds = [
    ['getStepHistory', 0, 'step_history', '步数'],
    ['getSleepHistory', 1, 'sleep_history', '睡眠'],
    ['getHeartRateHistory', 2, 'heart_rate_history', '心率'],
    ['getBloodPressureHistory', 3, 'blood_pressure_history', '血压'],
    ['getOxygenHistory', 4, 'oxygen_history', '血氧/体温'],
  ] as const

  it.each(kinds)('%s reads type %i whole, and passes a failure on', async (op, type, prefix, word) => {
    await connect()
    // a week of readings takes its time over the link
    const ok = (await run((cb) => yc[op](cb), 60_000)).replies
    expect(ok).toHaveLength(1)
    const n = ok[0].data.length
    expect(n).toBeGreaterThan(5)
    // The count must equal the length of the list, and the text must name the same number.
    expect(ok[0]).toEqual({ success: true, type: `${prefix}_success`, message: `${word}历史数据获取成功，共${n}条记录`, data: expect.any(Array), count: n })
    // The type number has to be the sole argument: no start time or other limit goes along, which
    // is what reading "whole" means here.
    expect(simControl.inspect().calls.find((c) => c.op === 'queryDeviceHealthData')?.args).toEqual([type])
    // Two failures are tried: one with a message, which is passed on, and one with a bare code,
    // which gets the fallback text.
    simControl.failNext('queryDeviceHealthData', '读取失败')
    expect((await run((cb) => yc[op](cb))).replies).toEqual([{ success: false, type: `${prefix}_error`, message: '读取失败' }])
    expect((await runWithReply('queryDeviceHealthData', (cb) => yc[op](cb), { code: 1 })).replies).toEqual([
      { success: false, type: `${prefix}_error`, message: `获取${word}历史数据失败` },
    ])
  })

  it('answers a success without records as an empty list instead of leaving the caller waiting', async () => {
    await connect()
    // The fault is set for one kind, named by its type number as text.
    simControl.setFault('noRecordText', String(YcHealthDataType.heartRate))
    expect((await run((cb) => yc.getHeartRateHistory(cb))).replies).toEqual([
      { success: true, type: 'heart_rate_history_success', message: '心率历史数据获取成功，共0条记录', data: [], count: 0 },
    ])
  })

  it('deletes one kind on the watch and leaves the others', async () => {
    await connect()
    expect((await run((cb) => yc.deleteDeviceHealthData(YcHealthDataType.heartRate, cb))).replies).toEqual([{ success: true, message: '删除成功' }])
    // Read back through the history call, so the test checks what the watch still holds and not
    // just the answer to the deletion.
    expect((await run((cb) => yc.getHeartRateHistory(cb), 60_000)).replies[0].count).toBe(0)
    expect((await run((cb) => yc.getBloodPressureHistory(cb), 60_000)).replies[0].count).toBeGreaterThan(0)
    simControl.failNext('deleteDeviceHealthData', '删除出错')
    expect((await run((cb) => yc.deleteDeviceHealthData(YcHealthDataType.bloodPressure, cb))).replies).toEqual([
      { success: false, type: 'delete_health_data_error', message: '删除出错' },
    ])
    // The cast gets a number outside the enum past the type checker; the refusal must come back as
    // a reply, not as an exception.
    expect((await run((cb) => yc.deleteDeviceHealthData(9 as YcHealthDataType, cb))).replies).toEqual([
      { success: false, type: 'delete_health_data_error', message: '不支持的数据类型' },
    ])
  })
})

describe('ECG recordings on the watch', () => {
  it('lists, fetches with its progress reply first, deletes, and then has none ("暂无数据")', async () => {
    await connect()
    const list = (await run((cb) => yc.getEcgHistory(cb))).replies
    expect(list).toEqual([{ success: true, type: 'ecg_history_success', message: '心电图历史数据获取成功', data: expect.any(Array), count: 2 }])
    const [first, second] = list[0].data
    // A recording is fetched by its collectSN but deleted by its collectSendTime; the two keys are
    // not interchangeable.
    const fetched = (await run((cb) => yc.getECGFileContentByIndex(first.collectSN, cb), 5000)).replies
    expect(fetched.map((x) => x.type)).toEqual(['data_transfer_progress', 'data_transfer_complete'])
    expect(fetched[0]).toEqual({ success: true, type: 'data_transfer_progress', message: '同步心电图原始数据开始...', data: { progress: 0, total: 1 } })
    expect(fetched[1]).toMatchObject({ success: true, message: '心电图原始数据获取成功', data: { aiResult: { qrsType: 1 } } })
    // The fetched samples must be complete: as many as the list entry announced.
    expect(fetched[1].data.ecgFileContent.ecgRawData).toHaveLength(first.collectTotalLen)
    const missing = (await run((cb) => yc.getECGFileContentByIndex(999, cb))).replies
    // The progress reply comes even for an unknown recording, so callers must not take it as a
    // sign that the recording exists.
    expect(missing).toEqual([fetched[0], { success: false, type: 'ecg_raw_data_error', message: '未找到心电记录' }])

    for (const f of [first, second])
      expect((await run((cb) => yc.deleteEcgHistoryListData(f.collectSendTime, cb))).replies).toEqual([{ success: true, message: '删除原始数据成功' }])
    // Deleting the same recording twice is a failure the second time.
    expect((await run((cb) => yc.deleteEcgHistoryListData(first.collectSendTime, cb))).replies).toEqual([{ success: false, message: '未找到心电记录' }])
    // An emptied ECG list is answered as a failure, unlike the stored health kinds, which answer
    // success with a count of 0.
    expect((await run((cb) => yc.getEcgHistory(cb))).replies).toEqual([{ success: false, type: 'ecg_history_error', message: '暂无数据' }])
  })

  it.each([
    ['collectEcgList', (cb: any) => yc.getEcgHistory(cb), [{ success: true, type: 'ecg_history_success', message: '心电图历史数据获取成功', data: [], count: 0 }]],
    [
      'getECGFileContentByIndex',
      (cb: any) => yc.getECGFileContentByIndex(1, cb),
      [
        expect.objectContaining({ type: 'data_transfer_progress' }),
        { success: true, type: 'data_transfer_complete', message: '心电图原始数据获取成功', data: { aiResult: {}, ecgFileContent: { ecgRawData: [] } } },
      ],
    ],
    [
      'deleteEcgHistoryListData',
      (cb: any, sendTime: number) => yc.deleteEcgHistoryListData(sendTime, cb),
      [{ success: true, message: '删除原始数据成功' }],
    ],
  ])('%s: a success without data still answers', async (op, call: (cb: any, sendTime: number) => unknown, expected) => {
    await connect()
    // Read before the fault is set: in the "collectEcgList" row the fault would empty this very
    // list, and there would be no first entry to take the time from.
    const sendTime = (await run((cb) => yc.getEcgHistory(cb))).replies[0].data[0].collectSendTime
    simControl.setFault('ycNoData', op)
    expect((await run((cb) => call(cb, sendTime))).replies).toEqual(expected)
  })
})

describe('when the plug-in cannot serve', () => {
  it('refuses every operation when the plug-in cannot be loaded', async () => {
    // From here the plug-in cannot be loaded, and connect() is not called, so each operation has
    // to try loading and fail.
    native.setLoadMode('missing', 'bluetooth-ycSdkPlugin')
    const ops: ((cb: any) => unknown)[] = [
      (cb) => yc.startEcgTest(cb),
      (cb) => yc.getRealTimeSteps(cb),
      (cb) => yc.queryDeviceBattery(cb),
      (cb) => yc.getSleepHistory(cb),
      (cb) => yc.deleteDeviceHealthData(1, cb),
      (cb) => yc.getEcgHistory(cb),
      (cb) => yc.getECGFileContentByIndex(1, cb),
      (cb) => yc.deleteEcgHistoryListData(1, cb),
      (cb) => yc.bloodPressureCalibration({}, cb),
    ]
    // Run one after another on the same facade, so an earlier failed load must not change the
    // answer of a later one.
    for (const op of ops) expect((await run(op)).replies).toEqual([NOT_READY])
  })

  it('answers an operation this plug-in build lacks with a failure instead of throwing', async () => {
    await connect()
    // Goes to yc.health directly. The resolves check covers the promise, and the recorded reply
    // shows that the caller is told as well.
    await expect(run((cb) => yc.health.makeDeviceVibrate(2, cb))).resolves.toMatchObject({ replies: [{ success: false, message: UNSUPPORTED_TEXT }] })
    expect((await run((cb) => yc.health.getBreathingRateHistory(cb))).replies).toEqual([{ success: false, message: UNSUPPORTED_TEXT }])
  })

  it('calibrates, and tells a refusal', async () => {
    await connect()
    expect((await run((cb) => yc.bloodPressureCalibration({ systolic: 120 }, cb))).replies).toEqual([
      { success: true, type: 'elbp_calibration_success', message: '血压校准成功' },
    ])
    // The reply holds nothing but a code, so the failure text has to be the fallback.
    expect((await runWithReply('bloodPressureCalibration', (cb) => yc.bloodPressureCalibration({}, cb), { code: 1 })).replies).toEqual([
      { success: false, type: 'elbp_calibration_error', message: '血压校准失败' },
    ])
  })
})
