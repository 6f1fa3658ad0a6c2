/*
 * Drives the home page through its public methods against the fakes and checks three things: the
 * page state, the stored keys and the recorded calls. A test prepares answers, calls `onLoad` and
 * `onShow` as the platform would, and flushes so that the chained answers settle. Changing an
 * answer and calling `onShow` again then plays the next cycle on the same page. Storage and the
 * clock are shared by the tests, so both are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createHomePage } from './home-page'
import { ARCHIVES, WATCH, fakeDeps } from './home-fakes'

/**
 * Lets pending promise callbacks and timers already due run without moving the clock. The list,
 * the gate and the figures settle in one flush, while longer waits stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function setup(overrides: Parameters<typeof fakeDeps>[0] = {}) {
  const f = fakeDeps(overrides)
  const page = createHomePage(f.deps)
  return { ...f, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 28 December, 09:30 local time. The step test relies on the
  // hour: one minute earlier is still the same day, and 24 hours earlier is the day before.
  vi.setSystemTime(new Date(2026, 11, 28, 9, 30))
  // Left-over keys would steer the next page: a stored `bluetoothType` picks its watch family, for
  // instance.
  storage.clear()
})
afterEach(() => vi.useRealTimers())

describe('the show cycle', () => {
  it('loads the archives, passes the gate, then issues the figures together in order', async () => {
    const { page, api, deps } = setup()
    page.onLoad()
    page.onShow()
    await flush()

    expect(api.names().slice(0, 2)).toEqual(['getFileList', 'getCheckInfo'])
    // The device list's follow-up call, `getCustomMessage`, is outside this slice because it
    // starts only once that answer has arrived.
    expect(api.names().slice(2, 9)).toEqual([
      'getUserInfo',
      'getLatestRiskReport',
      'getSleepStatistics',
      'getStepStatistics',
      'getIndicatorList',
      'getBindDeviceList',
      'getWarningNum',
    ])
    expect(api.calls.find(([n]) => n === 'getIndicatorList')?.[1]).toEqual({ archives_id: 11, disableInit: true })
    expect(api.calls.find(([n]) => n === 'getLatestRiskReport')?.[1]).toEqual({ archive_id: 11 })
    expect(api.names()).toContain('getCustomMessage')

    const s = page.state
    expect(s.loggedIn).toBe(true)
    expect(s.currentArchive).toMatchObject({ id: 11, name: '李明华' })
    // 60 + 120 + 30 = 210 minutes of deep, light and REM sleep, which reads as 3 hours 30 minutes.
    expect(s.sleepText).toBe('3小时30分钟')
    expect(s.stepsToday).toBe(4321)
    // The risk answer is a fraction, so 0.72 becomes 72 percent.
    expect([s.riskPercent, s.riskLoaded, s.unreadWarnings, s.customMessage]).toEqual([72, true, 3, '早上好'])
    expect(storage.get('selectedIndex')).toBe(0)
    expect(storage.get('userInfo')).toEqual({ id: 1, nickname: '李明华' })
    expect(storage.get('deviceList')).toEqual([WATCH])
    expect(storage.get('bluetoothType')).toBe('UTE')
    expect(storage.get('userInfoCardData').masterFile).toMatchObject({ id: 11, checked: true })
    expect(storage.get('allFileList')).toHaveLength(2)
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // Three different shapes of list answer must all lead to the signed-out state. An empty array is
  // not among them and has its own test below.
  it.each([
    ['the lost-login text', 'Token 不存在'],
    ['an answer without data', undefined],
    ['no own archive', { Code: 30033 }],
  ])('%s signs out and loads nothing more', async (_, answer) => {
    // A full signed-in cycle runs first, so that there are figures for the sign-out to clear.
    const { page, api, deps } = setup()
    page.onLoad()
    page.onShow()
    await flush()
    expect(page.state.indicators).toHaveLength(1)

    api.answers.getFileList = answer
    page.onShow()
    await flush()

    expect(deps.clearLoginState).toHaveBeenCalledTimes(1)
    expect(deps.initMenuInfo).toHaveBeenCalledTimes(1)
    // The one call belongs to the first cycle; the second stopped at the list answer.
    expect(api.names().filter((n) => n === 'getCheckInfo')).toHaveLength(1)
    // nothing of the previous account stays on screen
    const s = page.state
    expect([s.loggedIn, s.currentArchiveId, s.indicators, s.boundDevices, s.riskLoaded, s.unreadWarnings, s.customMessage]).toEqual([
      false, 0, [], [], false, 0, '',
    ])
    expect(s.currentArchive.none).toBe(true)
    // `autoConnectArmed` had gone false when the first cycle found the watch and tried to connect.
    // Sign-out arms it again for the next account.
    expect([s.firstRefreshPending, s.pairingAllowed, s.autoConnectArmed]).toEqual([true, true, true])
  })

  // Neither answer counts as a sign-out, so the sign-in and the archive stay. `onShow` has by then
  // blanked the sleep text and the steps, which is why they are not compared here.
  it('leaves the page as it was on an empty list or a failed list call', async () => {
    const { page, api, deps } = setup()
    page.onLoad()
    page.onShow()
    await flush()
    api.answers.getFileList = []
    page.onShow()
    await flush()
    api.fail('getFileList')
    page.onShow()
    await flush()
    expect(page.state.loggedIn).toBe(true)
    expect(page.state.currentArchiveId).toBe(11)
    expect(deps.clearLoginState).not.toHaveBeenCalled()
    expect(api.names().filter((n) => n === 'getCheckInfo')).toHaveLength(1)
  })

  it('holds the figures behind a due check-in until the popup confirms', async () => {
    const { page, api, deps } = setup()
    api.answers.getCheckInfo = { checkInStatus: true, canCheckIn: true, isSOSContact: true, todayCheckInStatus: false }
    page.onLoad()
    page.onShow()
    await flush()
    expect(deps.openCheckIn).toHaveBeenCalledTimes(1)
    // Exact equality proves that no figure was requested while the popup is open.
    expect(api.names()).toEqual(['getFileList', 'getCheckInfo'])
    expect(page.state.sleepText).toBe('')

    // The confirm goes straight to the data load in the same cycle, without reading the list or
    // the gate again.
    page.checkInDone()
    await flush()
    expect(page.state.sleepText).toBe('3小时30分钟')
  })

  // Both cases have a check-in that is switched on but cannot be done, so the page explains why
  // and carries on instead of opening the popup.
  it.each([
    [{ checkInStatus: true, canCheckIn: false, isSOSContact: false }, '每日签到服务已到期，请重新购买'],
    [{ checkInStatus: true, canCheckIn: true, isSOSContact: false }, '未添加预警联系人，请添加后打卡'],
  ])('gate %j toasts for 2 s and loads', async (info, text) => {
    const { page, api, deps } = setup()
    api.answers.getCheckInfo = info
    page.onLoad()
    page.onShow()
    await flush()
    expect(deps.toast).toHaveBeenCalledWith(text, 2000)
    expect(deps.toast).toHaveBeenCalledTimes(1)
    expect(api.names()).toContain('getUserInfo')
  })

  // The gate read is the one request here whose failure has a handler of its own, and that handler
  // is the data load.
  it('still loads the figures when the check-in read fails', async () => {
    const { page, api } = setup()
    api.fail('getCheckInfo')
    page.onLoad()
    page.onShow()
    await flush()
    expect(page.state.stepsToday).toBe(4321)
  })

  it('drops a late answer of an earlier cycle: the archive now shown keeps its own figures', async () => {
    const { page, api } = setup()
    page.onLoad()
    // Held before the show, so the first cycle's sleep request takes this promise and the request
    // after the switch gets the normal answer.
    const lateSleep = api.hold('getSleepStatistics')
    page.onShow()
    await flush()

    // The switch only sends the id to the backend; the archive shown afterwards comes from the
    // list read again. Both flags therefore move to id 12, as a backend that accepted the change
    // would report.
    api.answers.getFileList = ARCHIVES.map((a) => ({ ...a, isMaster: a.id === 12 ? 1 : 0, archivesDefault: a.id === 12 }))
    api.answers.getSleepStatistics = { agg: { deepSleepDuration: 10, lightSleepDuration: 0, rapidEyeMovementDuration: 0 } }
    page.switchArchive(ARCHIVES[1])
    await flush()
    expect(api.calls.find(([n]) => n === 'setDefaultArchive')?.[1]).toEqual({ id: 12, randomId: 'r12' })
    expect(page.state.currentArchiveId).toBe(12)
    expect(page.state.sleepText).toBe('10分钟')

    // This answer was asked for in generation 1, and the switch raised the counter to 2, so it is
    // dropped. Applied, it would show 600 minutes, or 10 hours, of the other person's sleep.
    lateSleep.resolve({ agg: { deepSleepDuration: 600, lightSleepDuration: 0, rapidEyeMovementDuration: 0 } })
    await flush()
    expect(page.state.sleepText).toBe('10分钟')
  })

  it('uses a live step count only for its archive and its day', async () => {
    const { page, api } = setup()
    page.onLoad()
    // Stored after `onLoad`, which resets the live steps and would wipe this sample.
    storage.set('realTimeSteps', { data: { step: 999 }, time: Date.now() - 60000, archiveId: 11 })
    storage.set('stepNumber', 999)
    page.onShow()
    await flush()
    expect(page.state.stepsToday).toBe(999)
    expect(api.names()).not.toContain('getStepStatistics')

    // another archive: its own count from the backend
    storage.set('realTimeSteps', { data: { step: 999 }, time: Date.now() - 60000, archiveId: 12 })
    // No new `onLoad` here, so the sample stays stored and is rejected only for its archive: 12
    // against the 11 on screen.
    page.onShow()
    await flush()
    expect(page.state.stepsToday).toBe(4321)

    // the same archive, but yesterday's sample
    storage.set('realTimeSteps', { data: { step: 999 }, time: Date.now() - 86400000, archiveId: 11 })
    // 86400000 ms is 24 hours, which dates the sample to 27 December at 09:30.
    page.onShow()
    await flush()
    expect(page.state.stepsToday).toBe(4321)
  })

  // All of this happens synchronously in `onLoad`, so no flush is needed.
  it('resets the stored live steps at load and reads the family from the store', () => {
    const { page } = setup()
    storage.set('stepNumber', 5)
    storage.set('bluetoothType', 'YC')
    page.onLoad()
    expect(storage.get('stepNumber')).toBe(0)
    expect(storage.get('realTimeSteps')).toBe(null)
    expect(page.state.watchFamily).toBe('YC')
  })

  it('stops at an empty device list and at a watch without an address', async () => {
    const { page, api, ute } = setup()
    storage.set('bluetoothType', 'YC')
    // An answer without a `list` counts as no devices. The load then stops before the custom
    // message and before the stored family is touched.
    api.answers.getBindDeviceList = {}
    page.onLoad()
    page.onShow()
    await flush()
    expect(storage.get('deviceList')).toEqual([])
    expect(storage.get('bluetoothType')).toBe('YC')
    expect(api.names()).not.toContain('getCustomMessage')

    // A device without an address gets one step further: the message loads, but the family "UTE"
    // is not stored over "YC" and no manager is called.
    api.answers.getBindDeviceList = { list: [{ ...WATCH, bluetoothAddress: '' }] }
    page.onShow()
    await flush()
    expect(api.names()).toContain('getCustomMessage')
    expect(storage.get('bluetoothType')).toBe('YC')
    expect(ute.calls).toEqual([])
  })
})

describe('taps', () => {
  it('pins a row and reloads the list in the new order; gated taps ask for sign-in', async () => {
    const { page, api, deps } = setup()
    const fn = vi.fn()
    // The page has not loaded yet, so nobody is signed in and the wrapped function must not run.
    page.signedIn(fn)
    expect(deps.toast).toHaveBeenCalledWith('请登录以获取更多服务')
    expect(fn).not.toHaveBeenCalled()

    page.onLoad()
    page.onShow()
    await flush()
    // Changed only after the first load, so the new order can come only from the reload that
    // follows a successful pin.
    api.answers.getIndicatorList = [{ id: 275, name: '心率' }, { id: 64, name: '血压' }]
    page.pin({ id: 275 } as never)
    await flush()
    expect(api.calls.find(([n]) => n === 'pinIndicator')?.[1]).toEqual({ archives_id: 11, indicator_id: 275 })
    expect(page.state.indicators.map((i) => i.id)).toEqual([275, 64])
  })

  it('opens an indicator and stores its id; ECG stores nothing; edit hands the archive over', () => {
    const { page, deps } = setup()
    // A known earlier value, so that the ECG tap can be seen to leave it alone.
    storage.set('indicator_id', 1)
    page.openIndicator({ id: 5, name: 'ECG', type: 0 } as never)
    expect(deps.navigate).toHaveBeenLastCalledWith('/page-indicators/ecg/index')
    expect(storage.get('indicator_id')).toBe(1)
    page.openIndicator({ id: 64, name: '血压', type: 2 } as never)
    expect(storage.get('indicator_id')).toBe(64)

    page.editArchive(ARCHIVES[1])
    expect(storage.get('healthFile')).toEqual({ addOrEdit: 'edit', title: '编辑健康档案', item: ARCHIVES[1] })
    expect(deps.navigate).toHaveBeenLastCalledWith('/page-file-news/health-file/index')
  })
})
