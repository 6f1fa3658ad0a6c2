// The calibration pages and their save; the detail page against the simulated UTE watch, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created with
 * vi.hoisted to exist by then. The modal answers as cancelled by default.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { BluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import { signedOutAnswer } from '@/page-home/setting/test-kit'
import type { BpCalibrationRecord } from '@/api/types/blood-pressure'
import {
  createCalibrationDetail,
  createCalibrationSaver,
  createCalibrationStatus,
  formValid,
  heartRateOf,
  placeRecord,
  type SaveRequest,
} from './calibration'

const IMEI = '868427051234567'
const MAIN = '78:DA:07:1A:2B:3C'
/**
 * The default systolic of 120 marks a calibration that was already there; the tests pass 131 for
 * the new one, so a comparison shows which record ended up in which place.
 */
const rec = (calibration: number, systolic = 120): BpCalibrationRecord => ({
  diastolicBloodPressure: 80, systolicBloodPressure: systolic, heartRate: 0, calibration, createdAt: 1,
})
/**
 * Keys in over replace whole top-level entries, so deviceList: [] gives an archive without a bound
 * watch.
 */
const storeOf = (over: Record<string, unknown> = {}) => ({ userInfoCardData: { masterFile: { id: 11 } }, deviceList: [{ deviceCode: IMEI }], ...over })

describe('the status page', () => {
  // Vitest's fake timers replace Date as well, so the throttle, which reads Date.now, moves with
  // the test's clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Builds a status page whose backend holds count records and lets the first read finish. The
  // spies are returned next to the page, so a test can look at what a tap called.
  async function status(count: number) {
    const data: Record<string, unknown> = storeOf()
    const deps = {
      getCalibration: vi.fn(async () => ({ records: Array.from({ length: count }, (_, i) => rec(i + 1)) })),
      // A key that is not stored reads as '', not undefined.
      read: (k: string) => (k in data ? data[k] : ''),
      toast: vi.fn(),
      navigate: vi.fn(),
      back: vi.fn(),
      openDialog: vi.fn(),
    }
    const page = createCalibrationStatus(deps)
    page.load()
    await settle()
    return { page, ...deps }
  }

  // The row texts and the footer follow from the count alone: row 1 needs at least one record, row
  // 2 at least two, and the footer changes with row 2.
  it.each([
    [0, ['未校准', '未校准'], '立即校准'],
    [1, ['已校准', '未校准'], '立即校准'],
    [2, ['已校准', '已校准'], '完成校准'],
  ])('count %s: rows %s, footer %s', async (count, rows, footer) => {
    const s = await status(count)
    expect([s.page.rowText(1), s.page.rowText(2)]).toEqual(rows)
    expect(s.page.footerText()).toBe(footer)
    expect(s.getCalibration).toHaveBeenCalledWith({ archiveId: 11, imei: IMEI })
  })

  // The third column names the expected effect of the tap. Where it has a dialog, confirm is the
  // address that may be opened only after the dialog is confirmed.
  it.each([
    [0, 'footer', { navigate: '/page-indicators/blood-pressure/calibration-detail?type=1' }],
    [0, 'second', { toast: '请先完成第一次校准' }],
    [1, 'footer', { navigate: '/page-indicators/blood-pressure/calibration-detail?type=2' }],
    [1, 'first', { dialog: '第一次校准已完成，是否重新校准？', confirm: '/page-indicators/blood-pressure/calibration-detail?type=1' }],
    [2, 'second', { dialog: '第二次校准已完成，是否重新校准？', confirm: '/page-indicators/blood-pressure/calibration-detail?type=2' }],
    [2, 'footer', { back: true }],
  ] as const)('count %s, a tap on %s', async (count, where, then: any) => {
    const s = await status(count)
    ;({ first: s.page.tapFirst, second: s.page.tapSecond, footer: s.page.tapFooter })[where]()
    if (then.navigate) expect(s.navigate).toHaveBeenCalledWith(then.navigate)
    if (then.toast) expect(s.toast).toHaveBeenCalledWith(then.toast)
    if (then.back) expect(s.back).toHaveBeenCalledTimes(1)
    if (then.dialog) {
      expect(s.page.state.dialogContent).toBe(then.dialog)
      expect(s.openDialog).toHaveBeenCalledTimes(1)
      // A finished calibration must not be reopened by the tap itself; the address is opened by
      // confirmDialog, from the row the page remembered.
      expect(s.navigate).not.toHaveBeenCalled()
      s.page.confirmDialog()
      expect(s.navigate).toHaveBeenCalledWith(then.confirm)
    }
  })

  // The taps fall at 0, 0 and 1000 ms. The second is swallowed and the third passes because a full
  // second has gone by, which makes two navigations out of three taps.
  it('taps are throttled by a second; no bound watch asks nothing', async () => {
    const s = await status(0)
    s.page.tapFirst()
    s.page.tapFirst()
    await settle(1000)
    s.page.tapFirst()
    expect(s.navigate).toHaveBeenCalledTimes(2)

    // Every key reads as '' here, so there is neither an archive nor a watch to ask for; the count
    // keeps its starting 0 and both rows say so.
    const none = createCalibrationStatus({ ...s, read: () => '', getCalibration: vi.fn() })
    none.load()
    expect([none.rowText(1), none.rowText(2)]).toEqual(['未校准', '未校准'])
  })
})

describe('the form and the save', () => {
  // The pair 80 over 120 is valid on purpose of the rule tested: each value is checked by itself,
  // and the two are not compared.
  it.each([
    ['120', '80', true],
    ['80', '120', true],
    ['0', '80', false],
    ['', '80', false],
    ['abc', '80', false],
    ['120', '-5', false],
  ])('systolic "%s", diastolic "%s": valid %s', (systolic, diastolic, valid) => expect(formValid({ systolic, diastolic })).toBe(valid))

  it('an empty heart rate is 0', () => expect([heartRateOf(''), heartRateOf('72')]).toEqual([0, 72]))

  // The third case is the special one: a second calibration placed in an empty set lands at index
  // 0, where plain indexing by type would leave a hole before it.
  it.each([
    ['the first redone of two', [rec(1), rec(2)], 1, [rec(1, 131), rec(2)]],
    ['the second after one', [rec(1)], 2, [rec(1), rec(2, 131)]],
    ['the second alone in an empty set', [], 2, [rec(2, 131)]],
  ])('%s', (_, records, type, expected) => {
    expect(placeRecord(records, rec(type, 131), type)).toEqual(expected)
  })

  // By default the backend holds two calibrations, the update succeeds with null and the status
  // page is on top; over replaces single dependencies to make one of these go wrong.
  function saver(over: Partial<Parameters<typeof createCalibrationSaver>[0]> = {}) {
    const deps = {
      getCalibration: vi.fn(async () => ({ records: [rec(1), rec(2)] })),
      updateCalibration: vi.fn(async () => null),
      toast: vi.fn(),
      topRoute: vi.fn(() => 'page-indicators/blood-pressure/calibration'),
      back: vi.fn(),
      ...over,
    }
    // The dependencies are spread after save, so the returned object carries the spies actually in
    // use, including those that came from over.
    return { save: createCalibrationSaver(deps).save, ...deps }
  }
  // The request redoes the first calibration; records is the set known from the detail page, with
  // null for a read that failed and [] for a set known to be empty.
  const req = (records: BpCalibrationRecord[] | null): SaveRequest => ({ archiveId: 11, imei: IMEI, type: 1, record: rec(1, 131), records })

  it('a set read on show is saved over without another read; success leaves the status page', async () => {
    const s = saver()
    expect(await s.save(req([rec(1), rec(2)]))).toBe(true)
    expect(s.getCalibration).not.toHaveBeenCalled()
    expect(s.updateCalibration).toHaveBeenCalledWith({ archiveId: 11, imei: IMEI, records: [rec(1, 131), rec(2)] })
    expect(s.back).toHaveBeenCalledTimes(1)
  })

  // The stored set has two records and the request replaces the first. If the save had used an
  // empty set in place of null, rec(2) would be missing from what is written.
  it('after a failed read on show the save reads the set again and keeps the other calibration', async () => {
    const s = saver()
    await s.save(req(null))
    expect(s.getCalibration).toHaveBeenCalledWith({ archiveId: 11, imei: IMEI })
    expect(s.updateCalibration).toHaveBeenCalledWith({ archiveId: 11, imei: IMEI, records: [rec(1, 131), rec(2)] })
  })

  // The last column says whether updateCalibration was reached at all. With records null every
  // case goes through the second read first, and a failure there must stop before anything is
  // written.
  it.each([
    ['the read fails again', { getCalibration: vi.fn(() => Promise.reject(new Error('x'))) }, false],
    ['the save fails', { updateCalibration: vi.fn(() => Promise.reject(new Error('x'))) }, true],
    ['the save meets a signed-out answer', { updateCalibration: vi.fn(signedOutAnswer) }, true],
  ])('%s: "更新校准次数失败", the status page stays', async (_, over, sent) => {
    const s = saver(over)
    expect(await s.save(req(null))).toBe(false)
    expect(s.toast).toHaveBeenCalledWith('更新校准次数失败')
    expect(s.back).not.toHaveBeenCalled()
    expect(vi.mocked(s.updateCalibration).mock.calls.length > 0).toBe(sent)
  })

  // The save can finish after the person has moved on. It still counts as done, but going back
  // would then close a page that has nothing to do with the calibration.
  it('a success once the person has left the status page goes back no further', async () => {
    const s = saver({ topRoute: vi.fn(() => 'page-indicators/blood-pressure/index') })
    expect(await s.save(req([]))).toBe(true)
    expect(s.back).not.toHaveBeenCalled()
  })
})

describe('the detail page on the simulated watch', () => {
  let ute: BluetoothUte

  beforeEach(async () => {
    freshWorld()
    sim.set({ permissions: WATCH_PERMISSIONS_HELD })
    ute = new BluetoothUte()
    // The connection is started without awaiting it, because the simulated watch answers as the
    // settle below moves the clock.
    void ute.performConnection(MAIN, recorder().cb)
    await settle(1500)
  })
  afterEach(() => vi.useRealTimers())

  // Defaults to the second calibration with one record stored. The saver is a spy, so these tests
  // check the request handed over; the writing itself is covered by the saver tests above. opened
  // keeps the order of the dialog calls.
  async function detail(opts: { type?: string; records?: () => Promise<unknown>; store?: Record<string, unknown> } = {}) {
    const data: Record<string, unknown> = storeOf(opts.store)
    const opened: string[] = []
    const deps = {
      getCalibration: vi.fn(opts.records ?? (async () => ({ records: [rec(1)] }))),
      read: (k: string) => (k in data ? data[k] : ''),
      toast: vi.fn(),
      back: vi.fn(),
      watch: ute,
      saver: { save: vi.fn(async () => true) },
      dialog: { open: () => opened.push('open'), close: () => opened.push('close'), reopen: () => opened.push('reopen') },
    }
    const page = createCalibrationDetail(deps)
    page.load({ type: opts.type ?? '2' })
    // Waiting for show lets the stored set arrive before a test starts a run; a run confirmed
    // earlier would hand over null.
    await page.show()
    return { page, ...deps, opened }
  }
  const calibrations = () => simControl.inspect().ute.calibrations

  it('checks the form, then the bound watch, before anything reaches the watch', async () => {
    const s = await detail({ store: { deviceList: [] } })
    s.page.tapStart()
    expect(s.toast).toHaveBeenLastCalledWith('请输入有效的血压值')
    // The rejected tap has used up the throttle's second as well, so without this wait the next
    // tap would be swallowed and the old toast would still stand.
    await settle(1000)
    Object.assign(s.page.state.form, { systolic: '118', diastolic: '76' })
    s.page.tapStart()
    expect(s.toast).toHaveBeenLastCalledWith('未找到已连接的设备')
    expect(calibrations()).toEqual([])
  })

  it('a run to its success: the input as typed with heart rate 0; "确认" saves over the set read and goes back', async () => {
    const s = await detail()
    // A systolic below the diastolic shows that the values reach the watch as typed, neither
    // swapped nor refused.
    Object.assign(s.page.state.form, { systolic: '80', diastolic: '120', heartRate: '' })
    s.page.tapStart()
    expect(s.page.state.dialogState).toBe(2)
    expect(s.opened).toEqual(['open'])
    await settle(10_000)
    expect(calibrations()).toEqual([{ systolic: 80, diastolic: 120, heartRate: 0, category: 2 }])
    // The ring fills in 65 s, so after 10 s it stands at 10 / 65, about 15.4 %, which rounds to
    // 15.
    expect(Math.round(s.page.state.progress)).toBe(15)
    await settle(20_000)
    expect(s.page.state).toMatchObject({ dialogState: 3, line: '血压校准完成' })
    // The clock is moved after the watch has finished and before the confirmation, which proves
    // that createdAt is the moment of confirming.
    vi.setSystemTime(new Date(2026, 2, 5, 15, 0))
    s.page.closeTip()
    expect(s.back).toHaveBeenCalledTimes(1)
    expect(s.saver.save).toHaveBeenCalledWith({
      archiveId: 11,
      imei: IMEI,
      type: 2,
      record: { diastolicBloodPressure: 120, systolicBloodPressure: 80, heartRate: 0, calibration: 2, createdAt: new Date(2026, 2, 5, 15, 0).getTime() },
      records: [rec(1)],
    })
  })

  it('a failed read on show hands the save no set, so that it reads again', async () => {
    const s = await detail({ records: () => Promise.reject(new Error('x')) })
    Object.assign(s.page.state.form, { systolic: '120', diastolic: '80' })
    s.page.tapStart()
    await settle(30_000)
    s.page.closeTip()
    // An empty array would be wrong here, since the saver would take it as a set known to be empty
    // and write over the stored calibration.
    expect((s.saver.save.mock.calls[0] as any)[0].records).toBeNull()
  })

  it('any failure resets, closes and says "校准失败，请重试"', async () => {
    simControl.setFault('elbpCalibration', 'not_supported')
    const s = await detail()
    Object.assign(s.page.state.form, { systolic: '120', diastolic: '80' })
    s.page.tapStart()
    await settle(1000)
    expect(s.toast).toHaveBeenLastCalledWith('校准失败，请重试', 2000)
    expect(s.opened).toEqual(['open', 'close'])
    expect(s.page.state).toMatchObject({ dialogState: 1, progress: 0 })
  })

  it('no answer: 100 % at 65 s, timed out at 76 s; "确认" starts again with the same values', async () => {
    simControl.silenceNext('startElbpBloodPressureCalibration')
    const s = await detail()
    Object.assign(s.page.state.form, { systolic: '120', diastolic: '80' })
    s.page.tapStart()
    // The ring is full at 65 s but the dialog goes on waiting: at 75 s it is still in state 2, and
    // the time-out comes one second later.
    await settle(65_000)
    expect(s.page.state.progress).toBe(100)
    await settle(10_000)
    expect(s.page.state.dialogState).toBe(2)
    await settle(1000)
    expect(s.page.state).toMatchObject({ dialogState: 5, timeoutTitle: '测量超时，请重新测量' })
    s.page.closeTip()
    expect(s.page.state).toMatchObject({ dialogState: 2, progress: 0 })
    // The retry has to use reopen, because the dialog closes itself after its button and a plain
    // open would not be the matching call.
    expect(s.opened).toEqual(['open', 'reopen'])
    await settle(30_000)
    const starts = simControl.inspect().calls.filter((c) => c.op === 'startElbpBloodPressureCalibration')
    // The silenced start and the repeated one are both compared with the calibration the watch
    // recorded, so the retry must send the same four values.
    expect(starts.map((c) => c.args[0])).toEqual([calibrations()[0], calibrations()[0]])
    expect(s.page.state.dialogState).toBe(3)
  })

  it('"停止校准" resets at once and says the watch\'s answer; a run started within a leftover grace gets its whole minute', async () => {
    simControl.silenceNext('startElbpBloodPressureCalibration')
    const s = await detail()
    Object.assign(s.page.state.form, { systolic: '120', diastolic: '80' })
    s.page.tapStart()
    await settle(70_000) // into the grace
    s.page.closeTip()
    // This is checked before the clock moves: the reset does not wait for the watch to answer the
    // stop, while the toast below does.
    expect(s.page.state).toMatchObject({ dialogState: 1, progress: 0 })
    await settle()
    expect(s.toast).toHaveBeenLastCalledWith('已停止校准', 2000)
    simControl.silenceNext('startElbpBloodPressureCalibration')
    s.page.tapStart()
    // The first run was stopped at 70 s, so its time-out would have been due 6 s later. Still
    // being in state 2 after 20 s shows that the stop cancelled it.
    await settle(20_000)
    expect(s.page.state.dialogState).toBe(2)
    // 20 s and 56 s make 76 s since the second start, the full time a run gets.
    await settle(56_000)
    expect(s.page.state.dialogState).toBe(5)
  })

  it('leaving mid-run stops both timers; a late reply says nothing', async () => {
    const s = await detail()
    Object.assign(s.page.state.form, { systolic: '120', diastolic: '80' })
    s.page.tapStart()
    await settle(5000)
    s.page.unload()
    const p = s.page.state.progress
    // On an open page this failure would reset the state, close the dialog and show a toast; after
    // unload the callback has to return before any of that.
    simControl.emitRaw('startElbpBloodPressureCalibration', { success: false, eventType: 'elbp_calibration_error', message: '失败' }, 'UTE')
    await settle(90_000)
    expect(s.page.state.progress).toBe(p)
    // Unloading stops the timers without resetting the state, so state 2 remains and no time-out
    // turns it into 5.
    expect(s.page.state.dialogState).toBe(2)
    expect(s.toast).not.toHaveBeenCalled()
  })
})
