/*
 * Checks the small helpers against exact results: toast arguments, formatted texts, local dates,
 * throttling, and the stored values around a sign-out. The store is emptied before each test, and
 * real timers and unmocked functions are put back after it, so a test that sets a clock or a spy
 * need not undo it. The screen metrics arrive asynchronously, which is why some tests look at
 * "menuInfo" both before and after the system has answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ui } from '@/platform/ui'
import { storage } from '@/platform/storage'
import {
  clearLoginState,
  currentTimeHHmm,
  dateDaysAgo,
  formatDuration,
  formatFileSize,
  getStorage,
  initMenuInfo,
  maskPhone,
  screenMetrics,
  setStorage,
  throttle,
  toast,
  wait,
} from './utils'

beforeEach(() => storage.clear())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('toast', () => {
  it('shows a text toast for 1500 ms and nothing for an empty text', () => {
    const spy = vi.spyOn(ui, 'toast').mockImplementation(() => {})
    toast('')
    toast(undefined)
    expect(spy).not.toHaveBeenCalled()
    toast('上传成功', 'success')
    toast('网络连接失败，请稍后重试')
    // Comparing the whole call list also proves that the two empty texts above added no call, and
    // that the icon falls back to 'none'.
    expect(spy.mock.calls).toEqual([
      [{ title: '上传成功', icon: 'success', duration: 1500 }],
      [{ title: '网络连接失败，请稍后重试', icon: 'none', duration: 1500 }],
    ])
  })
})

describe('formatters', () => {
  // Only a text of exactly eleven digits is masked; a shorter one comes back as it is, and a
  // missing one becomes the empty text.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '12345'],
    ['', ''],
    [undefined, ''],
  ])('maskPhone(%j) = %j', (input, out) => expect(maskPhone(input)).toBe(out))

  // The unit is chosen from the byte count before rounding. One byte below a megabyte is therefore
  // still shown in KB, and 1023.999 rounds up to 1024.00.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [1073741824, '1.00 GB'],
  ])('formatFileSize(%d) = %s', (bytes, out) => expect(formatFileSize(bytes)).toBe(out))

  // Input that is no valid duration gives '0 秒' with a blank, a real zero gives '0秒' without one.
  // A unit other than minute or seconds stops at hours: 90061 is one day, one hour, one minute and
  // one second and shows the first two, while 59 seconds leaves nothing to show.
  it.each([
    [3661, 'minute', '1小时1分钟'],
    [59, 'minute', '0分钟'],
    [0, undefined, '0秒'],
    [-5, undefined, '0 秒'],
    [Number.NaN, 'seconds', '0 秒'],
    ['60', undefined, '0 秒'],
    [86400 + 3600 + 60 + 1, undefined, '1天1小时1分钟1秒'],
    [125, 'seconds', '2分钟5秒'],
    [7200, 'seconds', '2小时'],
    [90061, 'hours', '1天1小时'],
    [59, 'hours', ''],
  ])('formatDuration(%j, %j) = %j', (s, unit, out) => expect(formatDuration(s, unit)).toBe(out))
})

describe('dates and times', () => {
  it('dateDaysAgo counts whole days back in local time; currentTimeHHmm pads', () => {
    vi.useFakeTimers()
    // The month counts from 0, so this is 1 January 2026, 08:05 local time. Going back one day
    // crosses the year, and 31 days cross the whole of December.
    vi.setSystemTime(new Date(2026, 0, 1, 8, 5))
    expect(dateDaysAgo(0)).toBe('2026-01-01')
    expect(dateDaysAgo(1)).toBe('2025-12-31')
    expect(dateDaysAgo(31)).toBe('2025-12-01')
    expect(currentTimeHHmm()).toBe('08:05')
  })
})

describe('throttle and wait', () => {
  it('runs at once, drops calls inside the window, runs again after it', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const t = throttle(fn, 1000)
    t(1)
    vi.advanceTimersByTime(50)
    t(2)
    vi.advanceTimersByTime(49)
    t(3)
    expect(fn.mock.calls).toEqual([[1]])
    // The dropped calls came at 50 and 99 ms; 901 more make exactly 1000 since the first call. The
    // window is counted from the call that ran, and dropped calls do not lengthen it.
    vi.advanceTimersByTime(901)
    t(4)
    expect(fn.mock.calls).toEqual([[1], [4]])
  })

  it('defaults to a 10 s window', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const t = throttle(fn)
    t()
    vi.advanceTimersByTime(9999)
    t()
    vi.advanceTimersByTime(1)
    t()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('wait resolves after the given time', async () => {
    vi.useFakeTimers()
    let done = false
    void wait(500).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

describe('store and sign-out', () => {
  it('a missing key reads as the empty text', () => {
    expect(getStorage('never')).toBe('')
    setStorage('x', { a: 1 })
    expect(getStorage('x')).toEqual({ a: 1 })
  })

  it('initMenuInfo stores the metrics only once the system answers', async () => {
    const pending = initMenuInfo()
    // The call has returned but its promise handler has not run yet, so nothing is stored at this
    // point.
    expect(getStorage('menuInfo')).toBe('')
    await pending
    const m = getStorage('menuInfo')
    // The content starts 44 px, the height of the title bar, below the 24 px status bar: 68.
    expect(m).toMatchObject({ statusBarHeight: '24px', statusBarHeightN: 24, contentTop: '68px', contentTopN: 68 })
    expect(m).toHaveProperty('safeAreaInsets.top', 24)
  })

  it('clearLoginState keeps the saved accounts only, then rebuilds the metrics', async () => {
    const accounts = [{ mobile: '13800138000', token: 't', refresh_token: 'r' }]
    for (const [k, v] of Object.entries({ accountList: accounts, token: 't', refresh_token: 'r', userInfo: { id: 1 }, navigateTo: { url: '/x' }, needRefresh: true })) setStorage(k, v)
    // Written straight to localStorage, past the app's store, to show that clearing the store
    // leaves such keys alone.
    localStorage.setItem('norvik.sim', '{"os":"ios"}')
    clearLoginState()
    // Has to be checked right after the call, before "menuInfo" is written back and adds a second
    // key.
    expect(storage.keys()).toEqual(['accountList'])
    expect(getStorage('accountList')).toEqual(accounts)
    expect(getStorage('token')).toBe('')
    // the phone's own settings are not the app's to wipe
    expect(localStorage.getItem('norvik.sim')).toBe('{"os":"ios"}')
    // clearLoginState does not hand out the promise of the metrics, so the test polls until they
    // appear.
    await vi.waitFor(() => expect(getStorage('menuInfo')).not.toBe(''))
  })

  it('screenMetrics answers at once while "menuInfo" is missing, and by the stored metrics once they are there', async () => {
    clearLoginState()
    expect(getStorage('menuInfo')).toBe('')
    expect(screenMetrics()).toMatchObject({ statusBarHeight: '24px', statusBarHeightN: 24, contentTop: '68px', contentTopN: 68 })
    await initMenuInfo()
    // 91 does not follow from a 24 px status bar, so getting it back shows that the stored value
    // was used and not a fresh calculation.
    const stored = { ...getStorage('menuInfo'), contentTop: '91px', contentTopN: 91 }
    setStorage('menuInfo', stored)
    expect(screenMetrics()).toEqual(stored)
    // a damaged value is not taken for metrics
    setStorage('menuInfo', { statusBarHeight: '24px' })
    // The stored object lacks the numeric fields, so the figures are built from the system
    // information again: 24 + 44.
    expect(screenMetrics().contentTopN).toBe(68)
  })

  it('clearLoginState without saved accounts leaves an empty "accountList"', () => {
    setStorage('token', 't')
    clearLoginState()
    // The missing list is read as the empty text and written back as such.
    expect(getStorage('accountList')).toBe('')
    expect(getStorage('token')).toBe('')
  })
})
