// The blood-pressure measurement against the simulated UTE watch, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The object is made with vi.hoisted because the vi.mock factory below is lifted above the imports
 * and would run before an ordinary constant exists.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { BluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import { isSyncRunning, runExclusiveSync } from '@/utils/syncLock'
import type { WatchCallback } from '@/utils/bluetooth/types'
import { signedOutAnswer } from '@/page-home/setting/test-kit'
import { bmiParts, bookingOf, createMeasurement, wholeText, type BpWatch } from './measurement'

const MAIN = '78:DA:07:1A:2B:3C'
/**
 * Child 61 is read as the height and 62 as the weight. The values 170.5 and 62.4 round in
 * different directions, so the login test can see the rounding.
 */
const BMI = { id: 706, value: 23.6, children: [{ indicator_id: 61, value: 170.5 }, { indicator_id: 62, value: 62.4 }] }

describe('what the measurement reads', () => {
  // Every row breaks one condition of a usable answer: an id of zero as text or number, an empty
  // value, a missing height or weight, or an answer that is no record at all.
  it.each([
    ['id "0"', { ...BMI, id: '0' }],
    ['id 0', { ...BMI, id: 0 }],
    ['an empty value', { ...BMI, value: '' }],
    ['no children', { ...BMI, children: [] }],
    ['a height only', { ...BMI, children: [{ indicator_id: 61, value: 168 }] }],
    ['the signed-out text', 'signed out'],
  ])('a BMI answer with %s is not usable', async (_, answer) => expect(bmiParts(answer === 'signed out' ? await signedOutAnswer() : answer)).toBeNull())

  it('height and weight of a usable BMI, rounded half up as text', () => {
    expect(bmiParts(BMI)).toEqual({ height: 170.5, weight: 62.4 })
    // Halves go up and text is accepted: 170.5 gives '171', 62.4 gives '62' and the text '62.5'
    // gives '63'.
    expect([wholeText(170.5), wholeText(62.4), wholeText('62.5'), wholeText(168)]).toEqual(['171', '62', '63', '168'])
  })

  // The inputs mix a number with the text '82' to show that both are booked as numbers. The third
  // argument, 5, comes back unchanged as record_at.
  it('a booking holds diastolic before systolic, watch readings of the given time', () => {
    expect(bookingOf(11, { systolic: 128, diastolic: '82' }, 5)).toEqual({
      list: [
        {
          archives_id: 11,
          records: [
            { indicator_id: 63, value: 82, unit: 'mmHg', source_from: 6 },
            { indicator_id: 64, value: 128, unit: 'mmHg', source_from: 6 },
          ],
          record_at: 5,
        },
      ],
    })
  })
})

describe('measuring on the simulated watch', () => {
  let ute: BluetoothUte

  beforeEach(async () => {
    freshWorld()
    sim.set({ permissions: WATCH_PERMISSIONS_HELD })
    ute = new BluetoothUte()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  // Links the shared watch and fails at once if that did not work, so that a later test does not
  // stop at the link check for the wrong reason.
  async function connect() {
    const r = recorder()
    void ute.performConnection(MAIN, r.cb)
    await settle(1500)
    expect(ute.isConnected).toBe(true)
  }

  // By default the watch is the shared one and two calibrations exist, enough to measure. An
  // explicit null manager stays null, since only undefined falls back to the shared watch.
  function setup(opts: { count?: number; manager?: BpWatch | null; bmi?: () => Promise<unknown> } = {}) {
    // read and write work on this one object, so a test can plant an elbpStatus and later see what
    // the measurement wrote over it.
    const store: Record<string, unknown> = {
      userInfoCardData: { masterFile: { id: 11, mobile: '13800138000', gender: 2, birthday: '1958-04-12' } },
      elbpStatus: '',
    }
    const calls: [string, any][] = []
    const api = {
      // The comma expression logs the request first and then gives the answer, so a rejected BMI
      // read still appears in calls.
      getLatestRecord: (q: any) => (calls.push(['getLatestRecord', q]), opts.bmi ? opts.bmi() : Promise.resolve(BMI)),
      addIndicatorRecords: (q: any) => (calls.push(['addIndicatorRecords', q]), Promise.resolve({ count: 2 })),
    }
    const dialogs = { measure: [] as string[], bmi: [] as string[], calibration: [] as string[] }
    // Every dialog writes its openings and closings to its own list, which lets a test check their
    // order and also that a dialog was left alone.
    const dialog = (name: keyof typeof dialogs) => ({ open: () => dialogs[name].push('open'), close: () => dialogs[name].push('close') })
    const toast = vi.fn()
    const loading: string[] = []
    const navigate = vi.fn()
    const reload = vi.fn()
    const m = createMeasurement({
      api,
      read: (k) => (k in store ? store[k] : ''),
      write: (k, v) => (store[k] = v),
      toast,
      showLoading: (t) => loading.push(`show ${t}`),
      hideLoading: () => loading.push('hide'),
      navigate,
      isSyncRunning,
      manager: () => (opts.manager === undefined ? ute : opts.manager),
      archiveId: () => 11,
      calibrationCount: () => opts.count ?? 2,
      reload,
      dialogs: {
        measure: { ...dialog('measure'), reopen: () => dialogs.measure.push('reopen') },
        bmi: dialog('bmi'),
        calibration: dialog('calibration'),
      },
    })
    const sent = (name: string) => calls.filter(([n]) => n === name).map(([, q]) => q)
    return { m, store, calls, sent, dialogs, toast, loading, navigate, reload }
  }

  const watchCalls = (re: RegExp) => simControl.inspect().calls.filter((c) => c.family === 'UTE' && re.test(c.op)).map((c) => c.op)
  // Narrows the log to the login, the blood-pressure test and the manual write, so that calls made
  // for the connection do not disturb exact comparisons.
  const elbpCalls = () => watchCalls(/Elbp|hengai|manualSet/)

  it('checks in order: a running sync, the calibration count, the link; then BMI, login and the test', async () => {
    let finish!: (v: unknown) => void
    // The sync stays running until finish is called, because its promise is resolved by hand.
    void runExclusiveSync(() => new Promise((r) => (finish = r)))
    // This setup would fail all three checks, with no calibration and no link, so the sync toast
    // proves which check comes first.
    const synced = setup({ count: 0, manager: new BluetoothUte() })
    synced.m.tapMeasure()
    expect(synced.toast).toHaveBeenLastCalledWith('数据同步中，请稍后在进行测量')
    expect(synced.dialogs.calibration).toEqual([])
    finish(true)
    await settle()

    // One calibration is not enough to measure. The missing link is not mentioned, as the
    // calibration check stops the tap before it.
    const uncalibrated = setup({ count: 1, manager: new BluetoothUte() })
    uncalibrated.m.tapMeasure()
    expect(uncalibrated.dialogs.calibration).toEqual(['open'])
    expect(uncalibrated.toast).not.toHaveBeenCalled()

    const unlinked = setup({ manager: new BluetoothUte() })
    unlinked.m.tapMeasure()
    expect(unlinked.toast).toHaveBeenLastCalledWith('蓝牙未连接，请先连接蓝牙设备')
    // Nothing was asked of the backend, so the link is checked before the BMI is read.
    expect(unlinked.calls).toEqual([])

    await connect()
    const s = setup()
    s.m.tapMeasure()
    s.m.tapMeasure() // a second tap within the second is the same tap
    expect(s.loading).toEqual(['show 测量准备中...'])
    await settle(1000)
    expect(s.sent('getLatestRecord')).toEqual([{ archives_id: 11, indicator_id: 68, children_display: true }])
    // The login takes the phone number as both account and name, gender as text, and the height
    // and weight from the BMI answer as whole numbers: 170.5 and 62.4 become '171' and '62'.
    expect(simControl.inspect().ute.logins).toEqual([
      { account: '13800138000', name: '13800138000', gender: '2', birthday: '1958-04-12', height: '171', weight: '62', useTestEnv: false },
    ])
    expect(s.loading).toEqual(['show 测量准备中...', 'hide'])
    expect(s.m.state.state).toBe(2)
    expect(s.dialogs.measure).toEqual(['open'])
    // The exact list shows the order, login before test, and that the doubled tap started one run.
    expect(elbpCalls()).toEqual(['hengaiUserLogin', 'startElbpBloodPressureTest'])
  })

  it('the calibration way shows no loading and opens the calibration page after the same checks', async () => {
    await connect()
    // A count of 0 would stop tapMeasure with a dialog; on the way to the calibration page it must
    // not, or the first calibration could not be reached.
    const s = setup({ count: 0 })
    s.m.toCalibration()
    await settle(1000)
    expect(s.loading).toEqual([])
    expect(s.navigate).toHaveBeenCalledWith('/page-indicators/blood-pressure/calibration')
    // The wearer is logged in on this way too, but no blood-pressure test is started.
    expect(elbpCalls()).toEqual(['hengaiUserLogin'])
  })

  // An answer without a weight and a read that fails end differently: the first tells the person
  // through the BMI dialog, the second opens nothing.
  it.each([
    ['an unusable BMI opens the BMI dialog', () => Promise.resolve({ ...BMI, children: [{ indicator_id: 61, value: 168 }] }), ['open']],
    ['a rejected BMI read', () => Promise.reject(new Error('network')), []],
  ])('%s; the loading goes and nothing reaches the watch', async (_, bmi, bmiDialog) => {
    await connect()
    const s = setup({ bmi })
    s.m.tapMeasure()
    await settle(1000)
    expect(s.dialogs.bmi).toEqual(bmiDialog)
    expect(s.loading).toEqual(['show 测量准备中...', 'hide'])
    // Without a height and weight there is nothing to log in with, so even the login must be
    // missing.
    expect(elbpCalls()).toEqual([])
  })

  it('a refused login only hides the loading', async () => {
    await connect()
    simControl.failNext('hengaiUserLogin', '用户登录失败')
    const s = setup()
    s.m.tapMeasure()
    await settle(1500)
    expect(s.loading).toEqual(['show 测量准备中...', 'hide'])
    expect(s.toast).not.toHaveBeenCalled()
    // The measurement stays idle after a refused login, and the list below shows that no test
    // followed.
    expect(s.m.state.state).toBe(1)
    expect(elbpCalls()).toEqual(['hengaiUserLogin'])
  })

  it('without "elbp_device_ready" the ring stays at 0 % and never times out', async () => {
    await connect()
    // Wraps the real watch class and holds back one reply, the ready notice, while passing on all
    // others. isConnected is a getter so that it gives the link as it is when asked.
    const silentReady: BpWatch = {
      get isConnected() {
        return ute.isConnected
      },
      loginElbp: (l, cb) => ute.loginElbp(l, cb),
      startElbpBloodPressureTest: (cb: WatchCallback) => ute.startElbpBloodPressureTest((r) => (r.type === 'elbp_device_ready' ? undefined : cb(r))),
      stopElbpBloodPressureTest: (cb) => ute.stopElbpBloodPressureTest(cb),
    }
    // Set this way, the simulated test brings no result of its own, which leaves the ring and the
    // time-out as the things to observe.
    simControl.setFault('elbpTestEvent', 'elbp_measuring')
    const s = setup({ manager: silentReady })
    s.m.tapMeasure()
    // 120 s is far beyond the 76 s after which a started ring would time out, so staying in state
    // 2 shows that it was not started.
    await settle(120_000)
    expect(s.m.state).toMatchObject({ state: 2, progress: 0, line: '正在测量中，请正确佩戴设备' })
  })

  it('the ring: 100 % at 65 s after the watch is ready, time-out at 76 s with two buttons; a late result ends the grace', async () => {
    await connect()
    simControl.setFault('elbpTestEvent', 'elbp_measuring')
    const s = setup()
    s.m.tapMeasure()
    await settle(1000) // BMI, login, the start
    await settle(1000) // the watch is ready
    await settle(1000)
    expect(s.m.state.line).toBe('正在测量中，请正确佩戴设备，保持静止')
    // One second after the ready notice the ring stands at 1 / 65, about 1.5 %, which rounds to 2.
    expect(Math.round(s.m.state.progress)).toBe(2)
    // The second already counted and these 64 make 65, where the ring is full. Ten more bring 75
    // s, still waiting, and the last one reaches the time-out at 76 s.
    await settle(64_000)
    expect(s.m.state.progress).toBe(100)
    await settle(10_000)
    expect(s.m.state.state).toBe(2)
    await settle(1000)
    expect(s.m.state).toMatchObject({ state: 5, title: '测量超时，请重新测量', oneButton: false, buttonsShown: true })

    const again = setup()
    simControl.setFault('elbpTestEvent', 'elbp_measuring')
    again.m.tapMeasure()
    // Two seconds go to the preparation and the ready notice, then 70 s of ring: past the full
    // ring at 65 s and before the time-out at 76 s.
    await settle(2000 + 70_000) // into the grace
    simControl.emitRaw('startElbpBloodPressureTest', { success: true, event: 'elbp_test_success', bloodPressureResult: { systolic: 131, diastolic: 84 } }, 'UTE')
    // These 10 s cross the moment of the time-out, so state 3 holds only if the result cancelled
    // the wait.
    await settle(10_000)
    expect(again.m.state).toMatchObject({ state: 3, resultText: '131/84' })
  })

  it('a result of 128/82 is booked on "确认": 82 (63) before 128 (64), now, then the page reloads', async () => {
    await connect()
    simControl.setFault('elbpTestEvent', 'elbp_measuring')
    const s = setup()
    s.m.tapMeasure()
    await settle(5000)
    simControl.emitRaw('startElbpBloodPressureTest', { success: true, event: 'elbp_test_success', bloodPressureResult: { systolic: 128, diastolic: 82 } }, 'UTE')
    await settle()
    expect(s.m.state).toMatchObject({ state: 3, resultText: '128/82', held: { systolic: 128, diastolic: 82 } })
    // The fake clock stands still between this line and the confirmation, so record_at can be
    // compared exactly; the booking carries the time of the tap.
    const at = Date.now()
    s.m.confirm()
    await settle(500)
    expect(s.sent('addIndicatorRecords')).toEqual([bookingOf(11, { systolic: 128, diastolic: 82 }, at)])
    expect(s.toast).toHaveBeenCalledWith('数据更新成功', 'success', 1000)
    expect(s.reload).toHaveBeenCalledTimes(1)
    // After the booking the held result is cleared, so it is no longer there to be booked again.
    expect(s.m.state).toMatchObject({ state: 1, held: null, resultText: '' })
    expect(elbpCalls().at(-1)).toBe('stopElbpBloodPressureTest')
  })

  it('a failed stop still books what was shown', async () => {
    await connect()
    const s = setup()
    // The result comes from the stored status this time, without a test started from the page;
    // status 100 carries the two pressures with it.
    s.store.elbpStatus = { status: 100, systolic: 121, diastolic: 79 }
    s.m.watchStarted()
    await settle(1500)
    // The stop is made to fail just before the confirmation. The booking must not depend on it,
    // and the values still arrive as diastolic 79, then systolic 121.
    simControl.failNext('stopElbpBloodPressureTest', '停止血压测试失败')
    s.m.confirm()
    await settle(500)
    expect(s.sent('addIndicatorRecords')[0].list[0].records.map((r: any) => r.value)).toEqual([79, 121])
  })

  // Both messages take the same path: the text of the watch's reply is shown as it came, with no
  // sorting by kind of failure.
  it.each([
    ['a weak signal', '信号弱，请保持静止'],
    ['any other failure', '请正确佩戴手表'],
  ])('%s resets, closes the dialog and toasts it; no backend call, nothing written to the watch', async (_, message) => {
    await connect()
    const s = setup()
    s.m.tapMeasure()
    await settle(3000)
    simControl.emitRaw('startElbpBloodPressureTest', { success: false, event: 'elbp_test_error', message }, 'UTE')
    await settle()
    expect(s.toast).toHaveBeenLastCalledWith(message)
    expect(s.dialogs.measure).toEqual(['open', 'close'])
    expect(s.m.state).toMatchObject({ state: 1, progress: 0 })
    // The one backend call is the BMI read from the start, so a failed run books nothing.
    expect(s.calls.map(([n]) => n)).toEqual(['getLatestRecord'])
    expect(elbpCalls()).not.toContain('manualSetBloodPressureData')
  })

  it('the watch taken off the wrist: its PPG stop notice resets, closes and toasts', async () => {
    await connect()
    const s = setup()
    s.m.tapMeasure()
    await settle(5000)
    // No reply is sent by hand here: the simulated watch itself reports that it was taken off, and
    // this arrives as a failure of the running test.
    sim.set({ worn: false })
    await settle(500)
    expect(s.toast).toHaveBeenLastCalledWith('血压状态PPG采样已停止')
    expect(s.dialogs.measure).toEqual(['open', 'close'])
    expect(s.m.state.state).toBe(1)
  })

  it('timed out, "确认" measures again at once: the dialog reopens after its own close, no new login', async () => {
    await connect()
    const s = setup()
    // watchStarted begins without a login wait in front of the ring, and the empty elbpStatus
    // changes nothing, so the time-out falls at 76 s from here.
    s.m.watchStarted()
    await settle(76_000)
    expect(s.m.state.state).toBe(5)
    const logins = simControl.inspect().ute.logins.length
    s.m.confirm()
    // Checked without moving the clock: the new run begins in the confirmation itself. reopen is
    // used because the dialog also closes after its button.
    expect(s.dialogs.measure).toEqual(['open', 'reopen'])
    // The first run was started on the watch and had no buttons; the repeated one is started by
    // the page, so they are shown.
    expect(s.m.state).toMatchObject({ state: 2, buttonsShown: true })
    await settle(500)
    expect(simControl.inspect().ute.logins).toHaveLength(logins)
    expect(elbpCalls().at(-1)).toBe('startElbpBloodPressureTest')
  })
})

describe('started on the watch: the stored status, polled every second', () => {
  beforeEach(() => {
    freshWorld()
    sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  })
  afterEach(() => vi.useRealTimers())

  // Builds a connected watch with a stored status of 5 and reports the start at once, without
  // waiting, so a test can check the opening state before the first poll.
  async function watchStarted() {
    const ute = new BluetoothUte()
    void ute.performConnection(MAIN, recorder().cb)
    await settle(1500)
    const store: Record<string, unknown> = {
      userInfoCardData: { masterFile: { id: 11, mobile: '13800138000', gender: 1, birthday: '1950-01-01' } },
      elbpStatus: { status: 5 },
    }
    const dialogs: string[] = []
    const toast = vi.fn()
    // read is a spy because the number of its calls tells whether the poll is still running.
    const read = vi.fn((k: string) => (k in store ? store[k] : ''))
    const m = createMeasurement({
      api: { getLatestRecord: async () => BMI, addIndicatorRecords: async () => ({}) },
      read,
      write: (k, v) => (store[k] = v),
      toast,
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      navigate: vi.fn(),
      isSyncRunning: () => false,
      manager: () => ute,
      archiveId: () => 11,
      calibrationCount: () => 2,
      reload: vi.fn(),
      dialogs: {
        measure: { open: () => dialogs.push('open'), close: () => dialogs.push('close'), reopen: () => dialogs.push('reopen') },
        bmi: { open: vi.fn(), close: vi.fn() },
        calibration: { open: vi.fn(), close: vi.fn() },
      },
    })
    m.watchStarted()
    return { m, store, dialogs, toast, read }
  }

  it('opens without buttons, logs the wearer in, starts no test', async () => {
    const s = await watchStarted()
    expect(s.m.state).toMatchObject({ state: 2, buttonsShown: false })
    expect(s.dialogs).toEqual(['open'])
    await settle(1500)
    expect(simControl.inspect().ute.logins).toHaveLength(1)
    // The test is already running on the watch, so a start from the page would be a second one.
    expect(simControl.inspect().calls.some((c) => c.op === 'startElbpBloodPressureTest')).toBe(false)
  })

  // An unlisted status and the two blank values must leave the run as it is; three seconds cover
  // several polls.
  it.each([
    ['13', { status: 13 }],
    ['null', null],
    ['empty', ''],
  ])('status %s changes nothing', async (_, value) => {
    const s = await watchStarted()
    s.store.elbpStatus = value
    await settle(3000)
    expect(s.m.state).toMatchObject({ state: 2, buttonsShown: false })
  })

  it('7 shows the parsing title and stops the ring, which then never times out; 100 takes the result in', async () => {
    const s = await watchStarted()
    await settle(10_000)
    s.store.elbpStatus = { status: 7 }
    await settle(1000)
    // The ring's position is kept once status 7 has been taken in, to compare it after a long
    // wait.
    const p = s.m.state.progress
    expect(s.m.state).toMatchObject({ state: 4, title: '采集完成，数据解析中...', buttonsShown: false })
    // 120 s would be enough for a time-out, so state 4 and an unchanged ring show that parsing may
    // take as long as it needs.
    await settle(120_000)
    expect(s.m.state.state).toBe(4)
    expect(s.m.state.progress).toBe(p)
    s.store.elbpStatus = { status: 100, systolic: 118, diastolic: 76 }
    await settle(1000)
    expect(s.m.state).toMatchObject({ state: 3, resultText: '118/76', buttonsShown: true, held: { systolic: 118, diastolic: 76 } })
    // The result is cleared from the store once taken in, so that a later start does not find it
    // and show it as new.
    expect(s.store.elbpStatus).toBeNull()
    const reads = s.read.mock.calls.length
    await settle(5000)
    // Five seconds without another read mean that the poll has ended with the result.
    expect(s.read.mock.calls.length).toBe(reads)
  })

  it('8 closes the dialog with "血压测量失败" and stops the poll', async () => {
    const s = await watchStarted()
    s.store.elbpStatus = { status: 8 }
    await settle(1000)
    expect(s.dialogs).toEqual(['open', 'close'])
    expect(s.toast).toHaveBeenCalledWith('血压测量失败')
    // A good result is planted after the failure to show that it is no longer picked up; the state
    // stays where the failure left it.
    s.store.elbpStatus = { status: 100, systolic: 118, diastolic: 76 }
    await settle(3000)
    expect(s.m.state.state).toBe(2)
  })

  it('timed out and cancelled, a later 100 is still taken in with the dialog closed', async () => {
    const s = await watchStarted()
    // The time-out ends the ring but not the poll, which is what lets the late result below
    // arrive.
    await settle(76_000)
    expect(s.m.state).toMatchObject({ state: 5, buttonsShown: true, oneButton: false })
    // "取消" only closes the dialog
    s.store.elbpStatus = { status: 100, systolic: 125, diastolic: 80 }
    await settle(1000)
    expect(s.m.state).toMatchObject({ state: 3, resultText: '125/80' })
    expect(s.store.elbpStatus).toBeNull()
    // The result is taken into the state without opening the dialog again.
    expect(s.dialogs).toEqual(['open'])
  })

  it('leaving stops the ring and the poll, not the watch; a late status or reply does nothing', async () => {
    const s = await watchStarted()
    await settle(5000)
    s.m.unload()
    const p = s.m.state.progress
    const reads = s.read.mock.calls.length
    // The status is planted after unload, and the 90 s cover both the polls that would have read
    // it and the time-out of the ring.
    s.store.elbpStatus = { status: 100, systolic: 118, diastolic: 76 }
    await settle(90_000)
    expect(s.m.state).toMatchObject({ state: 2, progress: p })
    expect(s.read.mock.calls.length).toBe(reads)
    // The measurement was started on the watch, so leaving the page must not send it a stop.
    expect(simControl.inspect().calls.some((c) => c.op === 'stopElbpBloodPressureTest')).toBe(false)
    expect(s.toast).not.toHaveBeenCalled()
  })
})
