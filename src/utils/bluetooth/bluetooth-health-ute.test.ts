// The UTE health half driven against the simulated plug-in, through the facade the pages and the sync use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are hoisted above the imports, so the object their factory returns has to be
 * hoisted as well. A plain const would not be initialised yet when the mocked module is first
 * loaded. The modal stub resolves as cancelled, so code that awaits a dialogue carries on without
 * a user.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { native } from '@/platform/native'
import { storage } from '@/platform/storage'
import { router } from '@/platform/router'
import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { BluetoothUte } from './bluetooth-ute'

const MAIN = '78:DA:07:1A:2B:3C'
/**
 * This reply has no type field, unlike most failures below, so a caller can recognise it only by
 * success and message.
 */
const NO_PLUGIN = { success: false, message: '蓝牙未连接或未初始化' }

let ute: BluetoothUte

// Each test gets its own simulated world and its own facade. State kept on the instance, such as
// the vibration count or the recorded subscription ids, therefore cannot leak: the test that
// expects a count of 3 would fail if it inherited the 4 set in the test before it.
beforeEach(() => {
  freshWorld()
  sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  ute = new BluetoothUte()
})
// Puts back the router methods that the Elbp tests spy on, and returns to real timers so that a
// test's clock does not outlive it.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The simulator's log holds calls of every family, so this narrows it to UTE calls of one
 * operation, in the order they were made. The log grows through a test: index 0 is the first such
 * call since the world was reset, not the latest.
 */
const calls = (op: string) => simControl.inspect().calls.filter((c) => c.family === 'UTE' && c.op === op)

/**
 * Starts an operation, lets ms of simulated time pass and hands back the recorder. With 0 only the
 * replies that need no waiting are seen. The recorder stays attached afterwards, so replies that
 * arrive later still appear in it; several tests rely on this when they emit raw replies after the
 * run.
 */
async function run(op: (cb: (r: any) => void) => unknown, ms = 2000) {
  const r = recorder()
  // The promise is deliberately not awaited. The operation may need simulated time to finish, and
  // that time only moves in the settle call on the next line.
  void op(r.cb)
  await settle(ms)
  return r
}

/**
 * The check on isConnected makes a failed link show up here, rather than as a puzzling list of
 * replies further on in the test.
 */
async function connect() {
  await run((cb) => ute.performConnection(MAIN, cb), 1500)
  expect(ute.isConnected).toBe(true)
}

/**
 * Reduces the replies to their order of types, which lets a test pin the whole sequence without
 * fixing the simulated readings. A reply without a type shows up as undefined.
 */
const types = (r: ReturnType<typeof recorder>) => r.replies.map((x) => x.type)

describe('readiness', () => {
  // The callback's position differs between methods: history reads take it first, while vibration,
  // login and pushing a value take it last. The wrappers hide that, so one test body can drive
  // them all.
  const ops: [string, (cb: any) => unknown][] = [
    ['startHeartRateMonitor', (cb) => ute.startHeartRateMonitor(cb)],
    ['stopHeartRateMonitor', (cb) => ute.stopHeartRateMonitor(cb)],
    ['startOxygenTest', (cb) => ute.startOxygenTest(cb)],
    ['startTemperatureTest', (cb) => ute.startTemperatureTest(cb)],
    ['getRealTimeSteps', (cb) => ute.getRealTimeSteps(cb)],
    ['queryDeviceBattery', (cb) => ute.queryDeviceBattery(cb)],
    ['makeDeviceVibrate', (cb) => ute.makeDeviceVibrate(2, cb)],
    ['getHeartRateHistory', (cb) => ute.getHeartRateHistory(cb, '202603051200')],
    ['subscribeElbpStatus', (cb) => ute.subscribeElbpStatus(cb)],
    ['unSubscribeElbpStatus', (cb) => ute.unSubscribeElbpStatus(cb)],
    ['loginElbp', (cb) => ute.loginElbp({ account: 'a' } as any, cb)],
    ['startElbpBloodPressureTest', (cb) => ute.startElbpBloodPressureTest(cb)],
    ['sendBloodPressureData', (cb) => ute.sendBloodPressureData({ systolic: 120, diastolic: 80, testTime: '202603051200' }, cb)],
  ]
  // Comparing the whole array is what proves there is exactly one reply. A start reply sent before
  // the plug-in check would appear as an extra entry and fail the test.
  it.each(ops)('%s without a plug-in to be had answers once and calls nothing', async (_name, op) => {
    native.setLoadMode('missing', 'ute-bluetooth')
    const r = await run(op)
    expect(r.replies).toEqual([NO_PLUGIN])
    expect(simControl.inspect().calls).toEqual([])
  })

  // There is no connect here on purpose. The start reply still goes out, and the missing link is
  // then reported as a battery_error, so a start reply does not mean that the watch is reachable.
  it('loads the plug-in through the link layer when none is held, without asking for a link', async () => {
    expect(ute.bluetoothPlugin).toBeNull()
    const r = await run((cb) => ute.queryDeviceBattery(cb))
    expect(ute.bluetoothPlugin).not.toBeNull()
    expect(r.replies).toEqual([
      { success: true, type: 'start_query', message: '查询设备电量...' },
      { success: false, type: 'battery_error', message: '设备未连接' },
    ])
  })

  // With no callback, the only sign of completion is the promise itself. The flag is read after
  // simulated time has passed, so a promise that never settles fails the expectation instead of
  // hanging the test.
  it('a cancel without a callback sends nothing, also without a plug-in', async () => {
    native.setLoadMode('missing', 'ute-bluetooth')
    let done = false
    void ute.unSubscribeElbpStatus().then(() => (done = true))
    await settle(2000)
    expect(done).toBe(true)
  })
})

describe('live measurements', () => {
  // The window of 4100 ms takes in two live values. The stream then has to stay silent for ten
  // more seconds after the stop, which shows that the stop really ended it and did not merely
  // answer.
  it('heart rate: start, the watch\'s start, values with the default text, until its stop', async () => {
    await connect()
    const r = await run((cb) => ute.startHeartRateMonitor(cb), 4100)
    expect(r.replies.slice(0, 2)).toEqual([
      { success: true, type: 'start_monitoring', message: '开始心率监测...' },
      { success: true, type: 'heart_rate_monitor_start', message: '心率监测已启动' },
    ])
    const values = r.replies.filter((x) => x.type === 'heart_rate_realtime')
    expect(values).toHaveLength(2)
    // The reading is compared with itself because its number comes from the simulator. What the
    // line pins is the rest: the exact set of fields, and a text built from that same reading.
    // Later tests use the same pattern.
    expect(values[0]).toEqual({ success: true, type: 'heart_rate_realtime', data: values[0].data, message: `实时心率：${values[0].data.heartRate} BPM` })
    expect((await run((cb) => ute.stopHeartRateMonitor(cb), 0)).replies).toEqual([{ success: true, message: '心率监测已停止' }])
    await settle(10_000)
    expect(r.replies.filter((x) => x.type === 'heart_rate_realtime')).toHaveLength(2)
  })

  // Each stop is tried three ways: accepted, refused with a message that must come through
  // unchanged, and refused without one. In the last case the facade fills in its own general text.
  it.each([
    ['stopHeartRateMonitor', (u: BluetoothUte, cb: any) => u.stopHeartRateMonitor(cb), '心率监测已停止'],
    ['stopOxygenTest', (u: BluetoothUte, cb: any) => u.stopOxygenTest(cb), '血氧测试已停止'],
    ['stopBreathingRateTest', (u: BluetoothUte, cb: any) => u.stopBreathingRateTest(cb), '呼吸率测试已停止'],
    ['stopTemperatureTest', (u: BluetoothUte, cb: any) => u.stopTemperatureTest(cb), '体温测试已停止'],
  ])('%s answers its text, and passes a refused stop on as a failure', async (name, stop, text) => {
    await connect()
    expect((await run((cb) => stop(ute, cb), 0)).replies).toEqual([{ success: true, message: text }])
    simControl.failNext(name, '停止失败')
    expect((await run((cb) => stop(ute, cb), 0)).replies).toEqual([{ success: false, message: '停止失败' }])
    // This fault takes the message off failures, which is the only way to reach the fallback text.
    // failNext has to be armed again because the call before used it up.
    simControl.setFault('bareFailures', true)
    simControl.failNext(name)
    expect((await run((cb) => stop(ute, cb), 0)).replies).toEqual([{ success: false, message: '未知错误' }])
  })

  // After the failure no further value is passed on, although the window runs to ten seconds: the
  // list holds one reading and then the error. The notice and the failure are both simulator
  // faults, switched on before the connection is made.
  it('heart rate: the watch\'s status notice, and a failure in the middle of the stream', async () => {
    simControl.setFault('uteLiveNotices', true)
    simControl.setFault('uteStreamFailure', true)
    await connect()
    const r = await run((cb) => ute.startHeartRateMonitor(cb), 10_000)
    expect(types(r)).toEqual(['start_monitoring', 'heart_rate_monitor_start', 'heart_rate_status', 'heart_rate_realtime', 'heart_rate_error'])
    expect(r.replies[2].message).toBe('心率监测状态更新')
    expect(r.last()).toEqual({ success: false, type: 'heart_rate_error', message: '设备数据异常' })
  })

  it('SpO2: start, status, values with the default text', async () => {
    await connect()
    const r = await run((cb) => ute.startOxygenTest(cb), 3100)
    expect(r.replies.slice(0, 2)).toEqual([
      { success: true, type: 'start_testing', message: '开始血氧测试...' },
      { success: true, type: 'oxygen_status', message: '血氧测试状态更新' },
    ])
    const v = r.replies[2]
    expect(v).toEqual({ success: true, type: 'oxygen_realtime', data: v.data, message: `血氧实时数据：${v.data.oxygenValue}%` })
  })

  // The watch is off the wrist, so the reading is 0 with breatheValueStatus 1. Unlike a body
  // temperature of 0, it is still passed on as a success, and the caller has to look at the status
  // field to reject it.
  it('breathing rate: the plug-in\'s own texts, an invalid value passed on, the end with status 2', async () => {
    simControl.setWorn(false)
    simControl.setFault('uteLiveNotices', true)
    await connect()
    const r = await run((cb) => ute.startBreathingRateTest(cb), 40_000)
    expect(r.replies.slice(0, 3)).toEqual([
      { success: true, type: 'start_testing', message: '开始呼吸率测试...' },
      { success: true, type: 'breathing_rate_start', message: '' },
      { success: true, type: 'breathing_rate_status', message: '' },
    ])
    const value = r.replies.find((x) => x.type === 'breathing_rate_realtime')
    expect(value.data).toMatchObject({ breatheValue: 0, breatheValueStatus: 1 })
    expect(types(r).slice(-3)).toEqual(['breathing_rate_syncing', 'breathing_rate_sync_success', 'breathing_rate_status'])
    simControl.setFault('uteSyncFails', true)
    // The same connection is used again, now with the sync failing. The failure is looked for
    // second from the end because another reply still follows it.
    const f = await run((cb) => ute.startBreathingRateTest(cb), 40_000)
    expect(f.replies[f.replies.length - 2]).toEqual({ success: false, type: 'breathing_rate_sync_fail', message: '' })
  })

  // The measurement takes about twenty simulated seconds, hence the window of 21. The value and
  // the sync notice are separate replies, so the sync can fail after a valid temperature has
  // already been delivered, as the second run does.
  it('body temperature: one value ends the test; its sync notices', async () => {
    simControl.setFault('uteLiveNotices', true)
    await connect()
    const r = await run((cb) => ute.startTemperatureTest(cb), 21_000)
    const v = r.replies[2]
    expect(r.replies.slice(0, 2)).toEqual([
      { success: true, type: 'start_testing', message: '开始体温测试（约需20秒）...' },
      { success: true, type: 'temperature_status', message: '体温测试状态更新' },
    ])
    expect(v).toEqual({ success: true, type: 'temperature_realtime', data: v.data, message: `体温测试完成：体内温度 ${v.data.bodyTemperature}℃` })
    expect(r.last()).toEqual({ success: true, type: 'temperature_sync_success', message: '体温数据同步成功：1条记录' })
    simControl.setFault('uteSyncFails', true)
    const f = await run((cb) => ute.startTemperatureTest(cb), 21_000)
    expect(f.last()).toEqual({ success: false, type: 'temperature_sync_fail', message: '体温数据同步失败' })
  })

  it('body temperature of 0 (watch not worn) is a failure, whatever the plug-in says', async () => {
    simControl.setWorn(false)
    // With this fault the plug-in supplies message texts of its own. The expected reply shows that
    // the facade's text wins for an invalid temperature, whereas a successful history read keeps
    // the plug-in's text.
    simControl.setFault('pluginMessages', true)
    await connect()
    const r = await run((cb) => ute.startTemperatureTest(cb), 21_000)
    expect(r.last()).toEqual({ success: false, type: 'temperature_invalid', message: '体温数据异常，可能设备未正确佩戴' })
  })

  // The full list of types is compared, so a sync notice passed on without today's steps would
  // appear as an extra entry. The notice that does pass carries todaySteps alone; distance and
  // calories come only with step_realtime.
  it('live steps: the day\'s totals, and the live sync notice only when it carries today\'s steps', async () => {
    simControl.setFault('uteLiveNotices', true)
    await connect()
    const r = await run((cb) => ute.getRealTimeSteps(cb), 100)
    expect(types(r)).toEqual(['start_monitoring', 'step_realtime', 'step_status', 'step_sync_success'])
    const d = r.replies[1].data
    expect(r.replies[1].message).toBe(`实时步数：${d.todaySteps}步，距离：${d.todayDistance}km，卡路里：${d.todayCalories}kcal`)
    expect(r.replies[2].message).toBe('步数监控状态更新')
    expect(r.replies[3]).toEqual({ success: true, type: 'step_sync_success', data: { todaySteps: d.todaySteps }, message: `实时步数（同步获取）：${d.todaySteps}步` })
  })

  // One sync yields two results: first the number of synced records, then the day's totals as a
  // reply of their own. The patterns check the wording and the number format and leave the
  // simulated figures open.
  it('step sync: the count and today\'s totals from the top level, or its failure', async () => {
    await connect()
    const r = await run((cb) => ute.syncStepData(cb))
    expect(types(r)).toEqual(['start_sync', 'step_sync_success', 'step_today_data'])
    expect(r.replies[1].message).toMatch(/^步数数据同步成功，共 \d+ 条数据$/)
    expect(r.replies[2].message).toMatch(/^今日步数：\d+步，距离：[\d.]+km，卡路里：[\d.]+kcal$/)
    simControl.setFault('uteSyncFails', true)
    expect((await run((cb) => ute.syncStepData(cb))).last()).toEqual({ success: false, type: 'step_sync_fail', message: '步数数据同步失败' })
  })

  it('battery: the level, a failed read the watch sends with success set, a plug-in failure', async () => {
    await connect()
    expect((await run((cb) => ute.queryDeviceBattery(cb))).last()).toEqual({ success: true, type: 'battery_info', data: { battery: 76 }, message: '设备电量：76%' })
    // The watch reports this failed read with success set, so the flag alone is not enough; the
    // facade has to turn it into a battery_error.
    simControl.setFault('batteryError', true)
    expect((await run((cb) => ute.queryDeviceBattery(cb))).last()).toEqual({ success: false, type: 'battery_error', message: '电量查询失败' })
    simControl.setFault('batteryError', false)
    // a plug-in that answers inside the call is heard before the start reply
    simControl.setFault('sync', true)
    // The usual order is reversed here: the result arrives before start_query. A caller must not
    // reset its state on the start reply, or it would discard a level it already has.
    expect(types(await run((cb) => ute.queryDeviceBattery(cb)))).toEqual(['battery_info', 'start_query'])
    simControl.setFault('sync', false)
    simControl.setFault('bareFailures', true)
    // The synchronous mode has been switched off again above, so the start reply comes first once
    // more and last() picks the failure, not the start.
    simControl.failNext('queryDeviceBattery')
    expect((await run((cb) => ute.queryDeviceBattery(cb))).last()).toEqual({ success: false, type: 'battery_error', message: '未知错误' })
  })

  it('the watch\'s blood-pressure test: value and end, or a failed status given as two replies', async () => {
    await connect()
    const r = await run((cb) => ute.startBloodPressureTest(cb), 31_000)
    expect(types(r)).toEqual(['start_testing', 'blood_pressure_status', 'blood_pressure_realtime', 'blood_pressure_status'])
    const v = r.replies[2].data
    expect(r.replies[2].message).toBe(`实时血压：${v.systolic}/${v.diastolic} mmHg`)
    expect(r.replies[1].message).toBe('血压状态更新')
    // Off the wrist, the failed status produces two replies in a row: the raw status with success
    // true, then the failure with advice for the user. A caller that stops listening at the first
    // one would miss the failure.
    simControl.setWorn(false)
    const f = await run((cb) => ute.startBloodPressureTest(cb), 31_000)
    expect(f.replies.slice(-2)).toEqual([
      { success: true, type: 'blood_pressure_status', data: { status: 1, result: false }, message: '血压状态更新' },
      { success: false, type: 'blood_pressure_test_failed', message: '血压测试失败，请确保设备正确佩戴并保持静止60秒' },
    ])
    // This raw reply reaches the callback of the latest start, so it is read from f and not from
    // r. The missing diastolic value becomes two dashes in the text: 120 and nothing gives 120/--.
    simControl.emitRaw('startBloodPressureTest', { success: true, event: 'blood_pressure_realtime', data: { systolic: 120 } })
    await settle(0)
    expect(f.last().message).toBe('实时血压：120/-- mmHg')
  })

  // The count in the text is taken from the reply's own data. A failed sync replaces the final
  // reply and has its own type, so callers can tell it from a lost connection.
  it('blood-pressure sync: progress, the count, or its failure', async () => {
    await connect()
    const r = await run((cb) => ute.syncBloodPressureData(cb))
    expect(r.replies.slice(0, 2)).toEqual([
      { success: true, type: 'start_sync', message: '开始同步血压历史数据...' },
      { success: true, type: 'blood_pressure_syncing', message: '' },
    ])
    const d = r.last()
    expect(d).toEqual({ success: true, type: 'blood_pressure_sync_success', data: d.data, message: `血压数据同步成功，共获取 ${d.data.count} 条历史记录` })
    simControl.setFault('uteSyncFails', true)
    expect((await run((cb) => ute.syncBloodPressureData(cb))).last()).toEqual({ success: false, type: 'blood_pressure_sync_fail', message: '血压数据同步失败' })
  })

  // The live values sit at the top level of the plug-in's reply, and the facade gathers
  // averageRate and hrv into data. The final result has a different type, ecg_realtime_data, so it
  // cannot be mistaken for another live value.
  it('live ECG: status, live values, the result; values from the top level', async () => {
    await connect()
    const r = await run((cb) => ute.startEcgTest(cb), 31_000)
    expect(r.replies.slice(0, 2)).toEqual([
      { success: true, type: 'start_testing', message: '开始心电图测试...' },
      { success: true, type: 'ecg_status', message: '心电状态：测量中' },
    ])
    const live = r.replies[2]
    expect(live).toEqual({ success: true, type: 'ecg_realtime', data: { averageRate: live.data.averageRate, hrv: live.data.hrv }, message: `实时心电：${live.data.averageRate} BPM, HRV: ${live.data.hrv}` })
    const end = r.last()
    expect(end.type).toBe('ecg_realtime_data')
    expect(end.message).toBe(`心电结果：${end.data.averageRate} BPM, HRV: ${end.data.hrv}`)
    // Two incomplete replies check the text building: a status without wording leaves the part
    // after the colon blank, and a rate of 70 without hrv gives dashes in its place. One names its
    // kind in type and the other in event, and both are recognised.
    simControl.emitRaw('startEcgTest', { success: true, type: 'ecg_status' })
    simControl.emitRaw('startEcgTest', { success: true, event: 'ecg_realtime', averageRate: 70 })
    await settle(0)
    expect(r.replies.slice(-2).map((x) => x.message)).toEqual(['心电状态：', '实时心电：70 BPM, HRV: --'])
  })

  // Only a count left undefined becomes 1. Both 0 and null fall back to the facade's
  // vibrationCount, and any other number here, such as 5, is sent as given.
  it.each([
    [undefined, 1],
    [0, 4],
    [null, 4],
    [5, 5],
  ])('vibration with count %s sends %i', async (count, sent) => {
    await connect()
    // A value of 4 differs from both the default of 3 and the 1 used for undefined, so the number
    // that is sent shows which rule applied.
    ute.vibrationCount = 4
    const r = await run((cb) => ute.makeDeviceVibrate(count as any, cb))
    expect(r.replies).toEqual([{ success: true, message: '震动命令发送成功' }])
    expect(calls('makeDeviceVibrate')[0].args).toEqual([{ count: sent }])
  })

  it('vibration keeps 3 as its count for 0 until told otherwise', async () => {
    await connect()
    expect(ute.vibrationCount).toBe(3)
    await run((cb) => ute.makeDeviceVibrate(0, cb))
    expect(calls('makeDeviceVibrate')[0].args).toEqual([{ count: 3 }])
  })
})

describe('history reads', () => {
  // Each row holds the method name, the prefix of its reply types and the word used in its texts.
  // For example, the oxygen row yields oxygen_syncing, oxygen_history_success and
  // oxygen_history_error. ECG is left out because its success text has no count and its records
  // come in several forms.
  const KINDS = [
    ['getHeartRateHistory', 'heart_rate', '心率'],
    ['getBloodPressureHistory', 'blood_pressure', '血压'],
    ['getTemperatureHistory', 'temperature', '体温'],
    ['getStepHistory', 'step', '步数'],
    ['getOxygenHistory', 'oxygen', '血氧'],
    ['getBreathingRateHistory', 'breathing_rate', '呼吸率'],
    ['getSleepHistory', 'sleep', '睡眠'],
  ] as const
  // Methods are looked up by name, hence the cast. Sixty simulated seconds leave room for a full
  // read to reach its final reply.
  const read = (op: string, syncTime?: string, ms = 60_000) => run((cb) => (ute as any)[op](cb, syncTime), ms)

  // On success the count in the reply, the count in the text and the length of the list must all
  // agree. A read that is refused outright gives a single error reply, with no progress reply
  // before it.
  it.each(KINDS)('%s: progress, then the parsed records with their count', async (op, kind, word) => {
    await connect()
    const r = await read(op, '202603041430')
    expect(r.replies[0]).toEqual({ success: true, type: `${kind}_syncing`, message: `正在同步${word}历史数据...` })
    const last = r.last()
    expect(Array.isArray(last.data) && last.data.length).toBeGreaterThan(0)
    expect(last).toEqual({ success: true, type: `${kind}_history_success`, data: last.data, count: last.data.length, message: `${word}历史数据获取成功，共${last.data.length}条记录` })
    simControl.failNext(op, '读取失败')
    expect((await read(op)).replies).toEqual([{ success: false, type: `${kind}_history_error`, message: '读取失败' }])
    simControl.setFault('bareFailures', true)
    simControl.failNext(op)
    // History reads name their own kind in the fallback text, unlike the stops and the battery
    // query, which share one general text.
    expect((await read(op)).replies).toEqual([{ success: false, type: `${kind}_history_error`, message: `获取${word}历史数据失败` }])
  })

  it('takes the callback first; the start time goes as syncTime only when given', async () => {
    await connect()
    await read('getHeartRateHistory')
    await read('getHeartRateHistory', '')
    await read('getHeartRateHistory', '202603051200')
    expect(calls('getHeartRateHistory').map((c) => c.args[0])).toEqual([{}, {}, { syncTime: '202603051200' }])
  })

  it('keeps the records in the watch\'s own shape, and the plug-in\'s message when it gives one', async () => {
    simControl.setFault('pluginMessages', true)
    // The added record is stamped 14:52. The 25 simulated minutes move the clock on before the
    // read, and the start time of 14:50 lies two minutes before the record, so it falls within the
    // range asked for.
    simControl.addHistory('heart_rate', [{ heartRate: 88, calendarTime: '2026-03-05 14:52:00' }])
    await connect()
    await settle(25 * 60_000)
    const r = await read('getHeartRateHistory', '202603051450')
    expect(r.last().data).toContainEqual({ heartRate: 88, calendarTime: '2026-03-05 14:52:00' })
    expect(r.last().message).toBe('历史数据读取完成')
  })

  // Nothing to report is a success with a count of 0, not a failure, so a caller does not need to
  // treat it as an error.
  it('an empty list when nothing is newer than the start time', async () => {
    await connect()
    expect((await read('getOxygenHistory', '202603061430')).last()).toEqual({
      success: true,
      type: 'oxygen_history_success',
      data: [],
      count: 0,
      message: '血氧历史数据获取成功，共0条记录',
    })
  })

  it.each(['noRecordText', 'emptyRecordText'] as const)(
    'a success without record text (%s) answers an empty list, so the waiting sync is not held',
    async (fault) => {
      // The fault is aimed at one kind of record by its key, so the other histories keep their
      // normal answers.
      simControl.setFault(fault, 'ute:heart_rate')
      await connect()
      expect((await read('getHeartRateHistory')).last()).toEqual({
        success: true,
        type: 'heart_rate_history_success',
        data: [],
        count: 0,
        message: '心率历史数据获取成功，共0条记录',
      })
    },
  )

  it('skips null entries of the record list', async () => {
    simControl.setFault('nullRecords', 'temperature')
    await connect()
    const { data } = (await read('getTemperatureHistory')).last()
    // The length is checked first because every() is true for an empty list; without it, a read
    // that dropped all its records would pass.
    expect(data.length).toBeGreaterThan(0)
    expect(data.every((x: unknown) => x && typeof x === 'object')).toBe(true)
  })

  // The plug-in supplies its own text here as well, but that text describes a finished read. When
  // the record text cannot be parsed, the facade's parse message has to replace it.
  it('record text that is no JSON list is a parse failure without the plug-in\'s message', async () => {
    simControl.setFault('pluginMessages', true)
    simControl.setFault('badJson', 'step')
    await connect()
    expect((await read('getStepHistory')).last()).toEqual({ success: false, type: 'step_history_error', message: '步数历史数据解析失败' })
  })

  // Success has a type of its own for this form, while a parse failure keeps the ordinary
  // sleep_history_error and differs only in its text. Code that listens for sleep results must
  // therefore handle two success types and one error type.
  it('sleep in the CYWEE form answers its own type, and its own parse failure', async () => {
    simControl.setFault('cyweeSleep', true)
    await connect()
    const last = (await read('getSleepHistory')).last()
    expect(last).toMatchObject({ success: true, type: 'cywee_sleep_history_success', message: `CYWEE睡眠历史数据获取成功，共${last.count}条记录` })
    simControl.setFault('badJson', 'sleep')
    expect((await read('getSleepHistory')).last()).toEqual({ success: false, type: 'sleep_history_error', message: 'CYWEE睡眠历史数据解析失败' })
  })

  it('ECG: a record text, a record or a list handed over as such', async () => {
    await connect()
    const text = (await read('getEcgHistory')).last()
    expect(text).toMatchObject({ success: true, type: 'ecg_history_success', message: '心电图历史数据获取成功' })
    expect(Array.isArray(text.data)).toBe(true)
    simControl.setFault('ecgRecordForm', 'object')
    const one = (await read('getEcgHistory')).last()
    // A single record is handed on as the object itself, not wrapped in a list, and its count is
    // 1. Consumers of ECG history have to accept both an object and an array in data.
    expect(one.count).toBe(1)
    expect(one.data).toEqual(text.data[0])
    simControl.setFault('ecgRecordForm', 'list')
    expect((await read('getEcgHistory')).last()).toMatchObject({ data: text.data, count: text.count })
  })

  // The link has to drop while the read is still running, so run() cannot be used: the operation
  // is started, given 100 ms, and only then cut off. The long wait afterwards makes sure that the
  // failure is still the last word.
  it('a read cut by a lost link answers its failure', async () => {
    await connect()
    const r = recorder()
    void ute.getHeartRateHistory(r.cb)
    await settle(100)
    simControl.dropLink('UTE')
    await settle(60_000)
    expect(r.last()).toEqual({ success: false, type: 'heart_rate_history_error', message: '设备连接已断开' })
  })
})

describe('Elbp blood pressure', () => {
  const LOGIN = { account: '13800138000', name: '13800138000', gender: '1', birthday: '1950-01-01', height: '170', weight: '65', useTestEnv: false }
  let pages: { route: string }[]
  type Open = (args: unknown) => Promise<void>
  let navigate: ReturnType<typeof vi.fn<Open>>
  let redirect: ReturnType<typeof vi.fn<Open>>

  beforeEach(() => {
    pages = [{ route: 'pages/index/index' }]
    // The arrow function reads the variable on each call, so a test can assign a new page stack
    // after the spy is in place and the facade will see it.
    vi.spyOn(router, 'currentPages').mockImplementation(() => pages as any)
    navigate = vi.fn<Open>(async () => {})
    redirect = vi.fn<Open>(async () => {})
    vi.spyOn(router, 'navigate').mockImplementation(navigate)
    vi.spyOn(router, 'redirect').mockImplementation(redirect)
  })

  // Needs a connection first. It also checks that a login gives exactly one reply, with no start
  // reply before it.
  async function login() {
    const r = await run((cb) => ute.loginElbp(LOGIN, cb), 600)
    expect(r.replies).toEqual([{ success: true, type: 'login_success', message: '用户登录成功！' }])
  }

  it('subscribes silently, records the id once and stores every status but 13', async () => {
    await connect()
    const r = await run((cb) => ute.subscribeElbpStatus(cb), 0)
    expect(r.replies).toEqual([])
    expect(ute.health.subscribeId).toEqual(['elbp-1'])
    expect(storage.get('elbpStatus')).toBe('')
    const seen: unknown[] = []
    // The stored status is overwritten by each new one, so it is sampled every 500 ms to recover
    // the sequence. With steps of ten seconds no stored status slips between two samples. Samples
    // taken before the first status are undefined and are filtered out below.
    const keep = setInterval(() => seen.push(storage.get('elbpStatus')?.status), 500)
    simControl.startWatchBpMeasurement({ systolic: 121, diastolic: 79 }, { stepMs: 10_000 })
    await settle(20_000)
    clearInterval(keep)
    // 5, then 13 (not stored: 5 stays), then 7, then 100
    expect([...new Set(seen.filter((x) => x !== undefined))]).toEqual([5, 7, 100])
    expect(storage.get('elbpStatus')).toMatchObject({ subscriptionId: 'elbp-1', status: 100, systolic: 121, diastolic: 79 })
    // The status events carry the subscription id too, yet it must stay recorded once however many
    // arrive. The callback stays silent throughout: statuses are handed over through storage, not
    // as replies.
    expect(ute.health.subscribeId).toEqual(['elbp-1'])
    expect(r.replies).toEqual([])
  })

  // The last entry of the page stack decides. If the blood-pressure page is already on top,
  // pushing it would stack a second copy, so it is replaced instead.
  it.each([
    ['from another page it pushes the blood-pressure page', 'pages/index/index', 'navigate'],
    ['on top of itself it replaces the page', 'page-indicators/blood-pressure/index', 'redirect'],
  ])('status 5 %s', async (_name, top, how) => {
    pages = [{ route: 'pages/index/index' }, { route: top }]
    await connect()
    await run((cb) => ute.subscribeElbpStatus(cb), 0)
    simControl.startWatchBpMeasurement('fail', { stepMs: 5000 })
    await settle(10_000)
    const used = how === 'navigate' ? navigate : redirect
    const other = how === 'navigate' ? redirect : navigate
    // The failed measurement goes on to status 8 after its 5, but only one page change is made.
    // The later status just updates storage.
    expect(used).toHaveBeenCalledTimes(1)
    expect(used).toHaveBeenCalledWith({ url: '/page-indicators/blood-pressure/index?type=elbpStatus' })
    expect(other).not.toHaveBeenCalled()
    expect(storage.get('elbpStatus')).toMatchObject({ status: 8 })
  })

  it('subscribing again cancels the recorded subscription first, then subscribes once that is answered', async () => {
    await connect()
    await run((cb) => ute.subscribeElbpStatus(cb), 0)
    // Delaying the cancel by a second makes the order visible. At 500 ms the cancel has been sent
    // but there is still one subscribe call; at 1100 ms the second has followed.
    simControl.delay('unsubscribeEvent', 1000)
    void ute.subscribeElbpStatus(() => {})
    await settle(500)
    expect(calls('unsubscribeEvent').map((c) => c.args)).toEqual([['elbpStatus', 'elbp-1']])
    expect(calls('subscribeEvent')).toHaveLength(1)
    await settle(600)
    expect(calls('subscribeEvent')).toHaveLength(2)
    expect(ute.health.subscribeId).toEqual(['elbp-2'])
    // The simulator holds only the new subscription. A leftover old one would keep delivering, and
    // each status would then be handled twice.
    expect(simControl.inspect().ute.subscriptions).toEqual(['elbp-2'])
  })

  it('a cancel answers its result only to a callback, and empties the ids on success', async () => {
    await connect()
    await run((cb) => ute.subscribeElbpStatus(cb), 0)
    expect((await run((cb) => ute.unSubscribeElbpStatus(cb), 0)).replies).toEqual([{ success: true, type: 'elbpStatus', message: '取消订阅成功' }])
    expect(ute.health.subscribeId).toEqual([])
    expect((await run((cb) => ute.unSubscribeElbpStatus(cb), 0)).replies).toEqual([{ success: false, message: '订阅不存在' }])
    simControl.setFault('bareFailures', true)
    // The ids are already empty here, yet the armed failure shows in the answer, so a cancel goes
    // to the plug-in even when nothing is recorded.
    simControl.failNext('unsubscribeEvent')
    expect((await run((cb) => ute.unSubscribeElbpStatus(cb), 0)).replies).toEqual([{ success: false, message: '取消订阅失败' }])
    // Without a callback, an unsuccessful cancel is swallowed: the promise resolves instead of
    // rejecting, so callers that do not await it cause no unhandled rejection.
    await expect(ute.unSubscribeElbpStatus()).resolves.toBeUndefined()
  })

  it('resetHealthData forgets the ids without cancelling at the plug-in, and leaves the login flag', async () => {
    await connect()
    await run((cb) => ute.subscribeElbpStatus(cb), 0)
    // The flag is set by hand to show that the reset does not touch it. Only the local record of
    // ids is cleared; no cancel call goes out.
    ute.health.isElbpBloodPressureLogining = true
    ute.resetHealthData()
    expect(ute.health.subscribeId).toEqual([])
    expect(ute.health.isElbpBloodPressureLogining).toBe(true)
    expect(calls('unsubscribeEvent')).toHaveLength(0)
  })

  it('refuses a second login while one waits, and takes a new one after the answer', async () => {
    await connect()
    const first = recorder()
    void ute.loginElbp(LOGIN, first.cb)
    await settle(100)
    // The first login is still waiting at 100 ms, so this one is turned away by the facade itself:
    // the plug-in has seen a single login call. The refusal has no type field, unlike a failed
    // login.
    expect((await run((cb) => ute.loginElbp(LOGIN, cb), 0)).replies).toEqual([{ success: false, message: '正在登录' }])
    expect(calls('hengaiUserLogin')).toHaveLength(1)
    await settle(500)
    expect(first.replies).toEqual([{ success: true, type: 'login_success', message: '用户登录成功！' }])
    expect(simControl.inspect().ute.logins).toEqual([LOGIN])
    // Getting login_error here, and not the refusal for a login in progress, shows that the answer
    // to the first login released the guard.
    const bad = await run((cb) => ute.loginElbp({ ...LOGIN, account: '' }, cb), 600)
    expect(bad.replies).toEqual([{ success: false, type: 'login_error', message: '账号不能为空' }])
  })

  it('measures from the phone: start, the watch\'s progress passed on, then the whole result', async () => {
    await connect()
    // The start reply is sent before the login is known to be missing, so the error arrives
    // second. Logging in afterwards on the same connection is enough for the next attempt.
    const early = await run((cb) => ute.startElbpBloodPressureTest(cb), 0)
    expect(early.replies).toEqual([
      { success: true, type: 'elbp_test_start', message: '开始血压测量...' },
      { success: false, type: 'elbp_test_error', message: '用户未登录' },
    ])
    await login()
    const r = await run((cb) => ute.startElbpBloodPressureTest(cb), 42_000)
    expect(r.replies.slice(0, 2)).toEqual([
      { success: true, type: 'elbp_test_start', message: '开始血压测量...' },
      { success: true, type: 'elbp_device_ready', message: '血压测量失败' },
    ])
    expect(r.last()).toEqual({ success: true, type: 'elbp_test_success', data: r.last().data, message: '血压测量完成' })
    // The plug-in's whole answer is placed in data, so the pressure values are one level further
    // down, under bloodPressureResult.
    expect(r.last().data.bloodPressureResult).toEqual({ systolic: expect.any(Number), diastolic: expect.any(Number) })
  })

  // The event's name becomes the reply's type, so a caller can tell a failed test from a sensor
  // error although both share one text.
  it.each(['elbp_test_failed', 'elbp_sensor_error'])('a measurement event naming a failure (%s) is a failure', async (event) => {
    simControl.setFault('elbpTestEvent', event)
    await connect()
    await login()
    const r = await run((cb) => ute.startElbpBloodPressureTest(cb), 42_000)
    expect(r.last()).toEqual({ success: false, type: event, message: '血压测量失败' })
  })

  // The reply that ends this measurement still has success true. A caller waiting only for a
  // failure or for elbp_test_success would keep waiting, so it has to watch for this type too.
  it('the watch taken off the wrist ends a measurement with the sampling-stopped text', async () => {
    await connect()
    await login()
    const r = recorder()
    void ute.startElbpBloodPressureTest(r.cb)
    await settle(5000)
    simControl.setWorn(false)
    await settle(100)
    expect(r.last()).toEqual({ success: true, type: 'elbp_ppg_stopped', message: '血压状态PPG采样已停止' })
  })

  // Neither a login nor a running measurement is needed for a stop to be answered as done. When a
  // stop is refused, each of the two has its own error type.
  it('stops a measurement and a calibration, or says the stop failed', async () => {
    await connect()
    expect((await run((cb) => ute.stopElbpBloodPressureTest(cb), 0)).replies).toEqual([{ success: true, type: 'elbp_test_stop', message: '血压测试已停止' }])
    expect((await run((cb) => ute.stopElbpBloodPressureCalibration(cb), 0)).replies).toEqual([
      { success: true, type: 'elbp_calibration_stop', message: '血压校准已停止' },
    ])
    simControl.setFault('bareFailures', true)
    simControl.failNext('stopElbpBloodPressureTest')
    simControl.failNext('stopElbpBloodPressureCalibration')
    expect((await run((cb) => ute.stopElbpBloodPressureTest(cb), 0)).replies).toEqual([{ success: false, type: 'elbp_stop_error', message: '停止血压测试失败' }])
    expect((await run((cb) => ute.stopElbpBloodPressureCalibration(cb), 0)).replies).toEqual([
      { success: false, type: 'elbp_calibration_stop_error', message: '停止血压校准失败' },
    ])
  })

  const CALIBRATION = { systolic: 120, diastolic: 80, heartRate: 70, category: 1 }

  it('calibrates: start, progress named in eventType, then success with the whole answer', async () => {
    await connect()
    const r = await run((cb) => ute.startElbpBloodPressureCalibration(CALIBRATION, cb), 30_000)
    expect(types(r)).toEqual([
      'elbp_calibration_start',
      'elbp_calibrating_init',
      'elbp_calibration_sampling',
      'elbp_calibration_progress',
      'elbp_calibration_progress',
      'elbp_calibration_progress',
      'elbp_calibration_progress',
      'elbp_calibration_success',
    ])
    expect(r.replies.slice(0, 4).map((x) => x.message)).toEqual(['开始血压校准...', '正在初始化血压校准...', '开始校准PPG数据采集...', '校准PPG数据采集中...'])
    expect(r.last()).toEqual({ success: true, type: 'elbp_calibration_success', data: r.last().data, message: '血压校准完成' })
    expect(simControl.inspect().ute.calibrations).toEqual([CALIBRATION])
  })

  it.each([
    ['not_supported', { success: false, type: 'elbp_not_supported', message: '设备不支持血压功能' }],
    ['check_error', { success: false, type: 'elbp_check_error', message: '检查血压模块支持失败' }],
  ] as const)('a calibration the watch answers %s fails with its own type', async (mode, reply) => {
    simControl.setFault('elbpCalibration', mode)
    await connect()
    expect((await run((cb) => ute.startElbpBloodPressureCalibration(CALIBRATION, cb), 30_000)).last()).toEqual(reply)
  })

  // For calibration the kind is read from eventType, so progress given only in event is dropped
  // without a reply. The final success still arrives, and a caller must not depend on having seen
  // progress.
  it('progress named only in event is not passed on', async () => {
    simControl.setFault('elbpCalibration', 'progress_in_event')
    await connect()
    const r = await run((cb) => ute.startElbpBloodPressureCalibration(CALIBRATION, cb), 30_000)
    expect(types(r)).not.toContain('elbp_calibration_progress')
    expect(r.last().type).toBe('elbp_calibration_success')
  })

  // Four raw replies lead to three answers. A success name in eventType outweighs success false; a
  // failure without a name gets the general type and keeps its message; a name ending in error
  // outweighs success true; and an unknown name is ignored. The first recorded reply is the start
  // and is skipped.
  it('a calibration success sent with success false is a success; other failures and error types are not', async () => {
    await connect()
    const r = recorder()
    void ute.startElbpBloodPressureCalibration(CALIBRATION, r.cb)
    await settle(100)
    const send = (reply: object) => simControl.emitRaw('startElbpBloodPressureCalibration', reply)
    send({ success: false, eventType: 'elbp_calibration_success' })
    send({ success: false, message: '校准中断' })
    send({ success: true, eventType: 'elbp_sampling_error' })
    send({ success: true, eventType: 'elbp_unknown' })
    await settle(0)
    expect(r.replies.slice(1)).toEqual([
      { success: true, type: 'elbp_calibration_success', data: { success: false, eventType: 'elbp_calibration_success' }, message: '血压校准完成' },
      { success: false, type: 'elbp_calibration_error', message: '校准中断' },
      { success: false, type: 'elbp_sampling_error', message: '血压校准错误' },
    ])
    // Category 3 is refused, whereas the shared sample uses 1. The refusal arrives under the
    // general calibration error type with the plug-in's message.
    const bad = await run((cb) => ute.startElbpBloodPressureCalibration({ ...CALIBRATION, category: 3 }, cb))
    expect(bad.last()).toEqual({ success: false, type: 'elbp_calibration_error', message: '校准参数错误' })
  })

  // On success the pushed values come back under value, not under data as in the other replies.
  // testTime is a twelve-digit minute such as 202603051420; a word like today is rejected as a
  // format error.
  it('pushes a value: one reply, with the pushed values on success', async () => {
    await connect()
    const values = { systolic: 125, diastolic: 82, testTime: '202603051420' }
    expect((await run((cb) => ute.sendBloodPressureData(values, cb))).replies).toEqual([{ success: true, type: 'send_success', message: '下发成功', value: values }])
    expect(simControl.inspect().ute.manualBp).toEqual([values])
    const bad = await run((cb) => ute.sendBloodPressureData({ ...values, testTime: 'today' }, cb))
    expect(bad.replies).toEqual([{ success: false, type: 'send_serror', message: '血压数据格式错误' }])
  })
})
