/*
 * Drives a complete home page over fake dependencies and checks how it connects to the bound
 * watch, scans for it and refreshes its data. A test shows the page, answers the recorded watch
 * calls one at a time with `reply`, then looks at page state, stored flags, toasts and the next
 * calls. The usual path runs from the connect through a link check to the sync and then a tail of
 * timed steps, so replies must be given in that order. Storage is shared by the pages of a test
 * and is cleared before each test, and time moves only when the fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createHomePage } from './home-page'
import { WATCH, deferred, fakeDeps } from './home-fakes'
import { sosPayload, ycWeatherRows } from './home-watch'

/**
 * Advancing by 0 ms lets settled promises and due timers run while the clock stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** A page shown once with the bound watch; the automatic connect has been asked for. */
async function shown(opts: { family?: 'UTE' | 'YC'; connected?: boolean; needRefresh?: boolean } = {}) {
  // The stored flags are written before the page is created, so its first show already finds them.
  // The function returns before the watch has answered anything; each test decides how the connect
  // or link check ends.
  const f = fakeDeps()
  const family = opts.family ?? 'UTE'
  // `modelNum` decides which of the two fakes receives the page's calls, and `watch` below is
  // picked to match.
  f.api.answers.getBindDeviceList = { list: [{ ...WATCH, modelNum: family }] }
  if (opts.connected) storage.set('connectedDevice', true)
  if (opts.needRefresh) storage.set('needRefresh', true)
  const page = createHomePage(f.deps)
  page.onLoad()
  page.onShow()
  await flush()
  const watch = family === 'UTE' ? f.ute : f.yc
  return { ...f, page, watch }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Month 11 is December. A fixed clock lets a test compare a stored time with `Date.now()`
  // exactly.
  vi.setSystemTime(new Date(2026, 11, 28, 9, 30))
  storage.clear()
})
afterEach(() => vi.useRealTimers())

describe('the connection step of the data load', () => {
  it('connects once automatically, then checks the link and refreshes', async () => {
    const { page, watch, sync } = await shown()
    // The link check must not be sent before the connect has answered, so the list holds one call
    // at this point.
    expect(watch.names()).toEqual(['performConnection'])
    expect(watch.calls[0][1]).toEqual([WATCH.bluetoothAddress])
    expect(page.state.busy).toBe(true)

    watch.reply('performConnection', { success: true, type: 'connected' })
    // A successful connect stores the flag and frees the bar, but the sync waits until the link
    // check confirms the connection.
    expect(storage.get('connectedDevice')).toBe(true)
    expect(page.state.busy).toBe(false)
    expect(watch.names()).toEqual(['performConnection', 'checkConnectionStatus'])
    watch.reply('checkConnectionStatus', { success: true, connected: true })
    expect(sync.ute).toHaveBeenCalledTimes(1)
    // needRefresh was never written by the connect
    expect(storage.get('needRefresh')).toBe('')
  })

  it.each([
    ['an empty list', { list: [] }, []],
    ['a watch without an address', { list: [{ ...WATCH, bluetoothAddress: '' }] }, []],
  ])('%s starts no connection step', async (_, answer, expected) => {
    const f = fakeDeps()
    f.api.answers.getBindDeviceList = answer
    const page = createHomePage(f.deps)
    page.onLoad()
    page.onShow()
    await flush()
    // Neither a connect nor a link check may reach the watch when there is no address to use.
    expect(f.ute.names()).toEqual(expected)
  })

  it('checks the link instead when the store says connected, and refreshes only when one is pending', async () => {
    const a = await shown({ connected: true })
    expect(a.watch.names()).toEqual(['checkConnectionStatus'])
    // The link is fine but no refresh is pending, so nothing is synced. The second half turns this
    // round: a refresh is pending but the link is gone.
    a.watch.reply('checkConnectionStatus', { success: true, connected: true })
    expect(a.sync.ute).not.toHaveBeenCalled()

    // Both pages use the same storage, so the first page's flags are cleared before the second one
    // is built.
    storage.clear()
    const b = await shown({ connected: true, needRefresh: true })
    b.watch.reply('checkConnectionStatus', { success: true, connected: false })
    expect(b.sync.ute).not.toHaveBeenCalled()
    expect(b.page.state.watchConnected).toBe(false)
    // The stored flag said connected; a failed link check must correct it, or the next show would
    // trust it again.
    expect(storage.get('connectedDevice')).toBe(false)
  })

  it('arms the automatic connect once per instance, again only after a confirmed link', async () => {
    const { page, watch } = await shown()
    watch.reply('performConnection', { success: false, type: 'connection_failed' })
    page.onShow()
    await flush()
    // Counts the connects alone, so other calls made by the second show do not affect the result.
    expect(watch.names().filter((n) => n === 'performConnection')).toHaveLength(1)
  })

  // The last row reports `success: true` and is still a failure, because its nested result says
  // the watch is not connected. A handler that looked at `success` alone would show a dead link as
  // connected.
  it.each([
    [{ success: false, type: 'disconnected' }, '设备连接已断开'],
    [{ success: false, type: 'connection_failed' }, '连接设备失败'],
    [{ success: false, type: 'init_error' }, '连接设备失败'],
    [{ success: true, type: 'connection_timeout_check', result: { success: true, connected: false } }, '连接设备失败'],
  ])('a connect reply %j is a failure: %s', async (reply, text) => {
    const { page, watch, deps } = await shown()
    // An interim 'connecting' reply already turns `watchConnected` on, so the final `false` shows
    // that the failure really reset it.
    watch.reply('performConnection', { success: true, type: 'connecting' })
    expect(page.state.watchConnected).toBe(true)
    watch.reply('performConnection', reply)
    expect(deps.toast).toHaveBeenLastCalledWith(text)
    expect([page.state.watchConnected, page.state.busy, storage.get('connectedDevice')]).toEqual([false, false, false])
  })

  it('frees the bar after 30 s of silence and still handles a late reply', async () => {
    const { page, watch, deps } = await shown()
    // One millisecond before the limit the bar is still busy; the next one frees it and shows the
    // failure.
    await vi.advanceTimersByTimeAsync(29999)
    expect(page.state.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.busy).toBe(false)
    expect(deps.toast).toHaveBeenLastCalledWith('连接设备失败')

    // The timeout ends the waiting but does not drop the callback, so a slow watch can still end
    // up connected.
    watch.reply('performConnection', { success: true, type: 'connected' })
    expect(page.state.watchConnected).toBe(true)
  })

  it('ignores every reply after the page unloaded', async () => {
    const { page, watch, deps } = await shown()
    page.onUnload()
    watch.reply('performConnection', { success: false, type: 'disconnected' })
    // Passing the full 30 s shows that the timeout is silenced as well as the reply.
    await vi.advanceTimersByTimeAsync(30000)
    expect(deps.toast).not.toHaveBeenCalled()
    // A key never written reads as ''. A handled failure would have stored `false`, so '' proves
    // that the reply changed nothing.
    expect(storage.get('connectedDevice')).toBe('')
  })
})

describe('the manual scan', () => {
  // This device differs from the bound watch in both name and address, while `TARGET` carries the
  // bound address.
  const OTHER = { name: 'Q9 Other', address: '11:22:33:44:55:66', rssi: -60, hasPermission: true }
  const TARGET = { name: 'Q9 Watch Pro', address: WATCH.bluetoothAddress, rssi: -50, hasPermission: true }

  async function scanning() {
    const s = await shown()
    // The automatic connect has to fail first: that clears its spinner, so a busy bar seen later
    // belongs to the scan.
    s.watch.reply('performConnection', { success: false, type: 'connection_failed' })
    s.page.watch.scanAndConnectWatch()
    return s
  }

  it('selects only the bound watch and connects it', async () => {
    const { page, watch } = await scanning()
    watch.reply('startScan', { success: true, type: 'device_found', device: OTHER })
    expect(watch.names()).not.toContain('selectDevice')
    watch.reply('startScan', { success: true, type: 'device_found', device: TARGET })
    // The device goes on to the selection as the scan reported it, not as a bare address.
    expect(watch.calls.find(([n]) => n === 'selectDevice')?.[1]).toEqual([TARGET])
    expect(watch.names()).toContain('stopScan')
    // Selecting and connecting are separate steps, and the connect is answered after the selection
    // has succeeded.
    watch.reply('selectDevice', { success: true })
    watch.reply('connectSelectedDevice', { success: true, type: 'connected' })
    // The bar is free but the refresh is still pending, since it waits for the link check that was
    // sent last.
    expect([page.state.watchConnected, page.state.busy, page.state.refreshPending]).toEqual([true, false, true])
    expect(watch.names().at(-1)).toBe('checkConnectionStatus')
    // the end of the scan after the hit changes nothing
    watch.reply('startScan', { success: true, type: 'scan_complete', devices: [TARGET] })
    expect(page.state.watchConnected).toBe(true)
  })

  // The last column tells how the toast is called: 1500 stands for a call with the text alone,
  // 2000 is passed on as a second argument, and an undefined text means no toast at all.
  it.each([
    ['the scan ends without the watch', [['startScan', { success: true, type: 'scan_complete', devices: [] }]], '未搜索到指定设备', 1500],
    ['the scan fails', [['startScan', { success: false, type: 'scan_error', message: '扫描失败' }]], '扫描失败', 2000],
    [
      'the connect fails',
      [
        ['startScan', { success: true, type: 'device_found', device: TARGET }],
        ['selectDevice', { success: true }],
        ['connectSelectedDevice', { success: false, type: 'connection_failed' }],
      ],
      '设备已断开',
      1500,
    ],
    [
      'the selection fails',
      [
        ['startScan', { success: true, type: 'device_found', device: TARGET }],
        ['selectDevice', { success: false }],
      ],
      undefined,
      0,
    ],
  ] as const)('%s: %s', async (_, replies, text, ms) => {
    const { page, watch, deps } = await scanning()
    // The failed automatic connect has already shown a toast, which would otherwise be counted in
    // the case without one.
    vi.mocked(deps.toast).mockClear()
    // The replies are given in the order of the steps, because each later call is made in answer
    // to the one before.
    for (const [op, reply] of replies) watch.reply(op, reply as never)
    if (text === undefined) expect(deps.toast).not.toHaveBeenCalled()
    else if (ms === 1500) expect(deps.toast).toHaveBeenCalledWith(text)
    else expect(deps.toast).toHaveBeenCalledWith(text, ms)
    expect([page.state.watchConnected, page.state.busy]).toEqual([false, false])
  })

  it('a scan that is already running frees the bar after 30 s', async () => {
    const { page, watch, deps } = await scanning()
    // This reply neither finds a device nor ends the scan, so the 30 s limit is what frees the
    // bar.
    watch.reply('startScan', { success: true, type: 'scan_ing' })
    expect(page.state.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(30000)
    expect(page.state.busy).toBe(false)
    expect(deps.toast).toHaveBeenLastCalledWith('未搜索到指定设备')
  })
})

describe('refreshData', () => {
  /** A page whose link is confirmed; returns it before the refresh settles. */
  async function refreshing(family: 'UTE' | 'YC' = 'UTE') {
    // The sync is held open by a deferred promise, so a test can look at the page during the
    // refresh and then choose success or failure. The mocks must be in place before the link check
    // is answered, since that reply starts the sync.
    const s = await shown({ family })
    const run = deferred<boolean>()
    s.sync.ute.mockImplementation(() => run.promise)
    s.sync.yc.mockImplementation(() => run.promise)
    s.watch.reply('performConnection', { success: true, type: 'connected' })
    s.watch.reply('checkConnectionStatus', { success: true, connected: true })
    return { ...s, run }
  }

  it('runs the sync, then the tail with its 100 ms waits; the first refresh starts the live steps, weather and Elbp', async () => {
    const { page, watch, api, deps, run } = await refreshing()
    expect(page.state.busy).toBe(true)
    expect(page.state.busyText).toBe('数据更新中...')
    // Written while the sync is still open, so the page must read the time after the sync has
    // ended to show it.
    storage.set('updateTime', 1766900000000)
    // Loading the page has already made API calls; the slices below start here and show those of
    // the tail alone.
    const before = api.calls.length
    run.resolve(true)
    await flush()

    expect(deps.toast).toHaveBeenCalledWith('数据已更新', 2000)
    expect([page.state.busy, page.state.refreshPending, page.state.lastUpdateTime]).toEqual([false, false, 1766900000000])
    expect(storage.get('needRefresh')).toBe(false)
    // These three follow at once. Sleep and indicators are asked for again after the first wait,
    // together with steps and warnings.
    expect(api.names().slice(before)).toEqual(['getSleepStatistics', 'getIndicatorList', 'getContactList'])
    expect(watch.calls.find(([n]) => n === 'syncSosContacts')?.[1]).toEqual([[{ name: 'SOS联系人', phone: '13700137000' }]])

    // Each wait is tested at its edge: nothing new at 99 ms, the next group at 100 ms. Weather
    // then follows at 200 ms, Elbp at 300 ms and pairing at 400 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(api.calls.length).toBe(before + 3)
    await vi.advanceTimersByTimeAsync(1)
    expect(api.names().slice(before + 3)).toEqual(['getSleepStatistics', 'getStepStatistics', 'getIndicatorList', 'getWarningNum'])
    expect(watch.names().at(-1)).toBe('getRealTimeSteps')
    await vi.advanceTimersByTimeAsync(100)
    expect(watch.names().at(-1)).toBe('getWeather')
    await vi.advanceTimersByTimeAsync(100)
    expect(watch.names().at(-1)).toBe('subscribeElbpStatus')
    await vi.advanceTimersByTimeAsync(100)
    expect(watch.names().at(-1)).toBe('pairDeviceWithBT3')
    expect(watch.calls.at(-1)?.[1]).toEqual([WATCH.bluetoothAddress])

    // the next refresh: figures and SOS again, but no live steps, weather, Elbp or pairing
    const count = watch.calls.length
    // The deferred promise is already resolved, so this sync ends at once, and 1000 ms is well
    // beyond the four waits of the tail.
    page.watch.refreshData()
    await vi.advanceTimersByTimeAsync(1000)
    expect(watch.names().slice(count)).toEqual(['syncSosContacts'])
  })

  it('a failed sync says so and runs the same tail; needRefresh ends false', async () => {
    const { page, deps, run, watch } = await refreshing()
    // Set to true first, so the `false` at the end must have been written by the failed refresh.
    storage.set('needRefresh', true)
    run.reject(false)
    await flush()
    expect(deps.toast).toHaveBeenCalledWith('数据更新失败', 2000)
    expect(storage.get('needRefresh')).toBe(false)
    // Four waits of 100 ms bring the tail to its last step, the pairing.
    await vi.advanceTimersByTimeAsync(400)
    expect(watch.names()).toContain('pairDeviceWithBT3')
    expect(page.state.busy).toBe(false)
  })

  it('refuses while another sync runs', async () => {
    const { page, deps, sync } = await shown()
    // Set after the page is shown, so the refusal comes from this call and not from the loading of
    // the page.
    vi.mocked(deps.isSyncRunning).mockReturnValue(true)
    await page.watch.refreshData()
    expect(deps.toast).toHaveBeenCalledWith('数据更新中', 2000)
    expect(sync.ute).not.toHaveBeenCalled()
    expect(page.state.busy).toBe(true) // still the automatic connect's spinner, untouched
  })

  it('YC: plain phone texts, weather rows from the forecast, no Elbp', async () => {
    const { watch, api, run } = await refreshing('YC')
    run.resolve(true)
    await vi.advanceTimersByTimeAsync(500)
    // The outer array is the argument list: the watch gets one argument, a list of plain texts,
    // where UTE gets name and phone objects.
    expect(watch.calls.find(([n]) => n === 'syncSosContacts')?.[1]).toEqual([['13700137000']])
    expect(api.calls.find(([n]) => n === 'getWeatherForecast')?.[1]).toEqual({ latitude: 31.2, longitude: 121.5, type: 2, deviceType: 1 })
    // One argument again, holding one inner row for each forecast day.
    expect(watch.calls.find(([n]) => n === 'getWeather')?.[1]).toEqual([
      [
        [1, 3, 11, 8],
        [2, 4, 12, 8],
      ],
    ])
    expect(watch.names()).not.toContain('subscribeElbpStatus')
    // Without the Elbp step the tail still runs on to the pairing.
    expect(watch.names().at(-1)).toBe('pairDeviceWithBT3')
  })

  it('YC without a position sends no weather', async () => {
    const s = await refreshing('YC')
    // Changed while the sync is open, so the tail has to read the position when it gets there. A
    // latitude and longitude of 0 count as no position, and then not even the forecast is
    // requested.
    s.watch.manager.base = { latitude: 0, longitude: 0 }
    s.run.resolve(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.api.names()).not.toContain('getWeatherForecast')
    expect(s.watch.names()).not.toContain('getWeather')
  })

  it('live steps follow the watch for the archive they were started for', async () => {
    const { page, watch, run } = await refreshing()
    run.resolve(true)
    // The live steps start after the first 100 ms wait; before that there is no callback to
    // answer.
    await vi.advanceTimersByTimeAsync(100)
    watch.reply('getRealTimeSteps', { success: true, type: 'step_realtime', data: { step: 5100, distance: 3.2, calories: 120 } })
    expect(page.state.stepsToday).toBe(5100)
    expect(storage.get('stepNumber')).toBe(5100)
    // The archive id is stored with the figures, so steps can be tied to the archive they were
    // counted for. The clock stands still between the reply and this check, so both times are
    // equal.
    expect(storage.get('realTimeSteps')).toEqual({ data: { step: 5100, distance: 3.2, calories: 120 }, time: Date.now(), archiveId: 11 })
    // An error reply keeps the last known count instead of clearing it.
    watch.reply('getRealTimeSteps', { success: false, type: 'step_error' })
    expect(page.state.stepsToday).toBe(5100)
  })

  it('a sign-out during the sync leaves the next account its first-refresh steps', async () => {
    const { page, api, run, watch } = await refreshing()
    // This text is the lost-login answer, so the next show signs the page out while the sync is
    // still open.
    api.answers.getFileList = 'Token 不存在'
    page.onShow()
    await flush()
    run.resolve(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(watch.names()).not.toContain('getRealTimeSteps')
    // The sync ended for an account that is gone. Both first-time flags stay up, so the next
    // account still gets its live steps and pairing, and the bar is free.
    expect([page.state.firstRefreshPending, page.state.pairingAllowed, page.state.busy]).toEqual([true, true, false])
  })
})

describe('payloads', () => {
  // YC turns a numeric phone into text, and an unknown family yields no payload, so there is
  // nothing to send.
  it.each([
    ['UTE', '13700137000', [{ name: 'SOS联系人', phone: '13700137000' }]],
    ['YC', 13700137000, ['13700137000']],
    ['', '13700137000', undefined],
  ])('SOS for %s', (family, phone, payload) => {
    expect(sosPayload(family, phone)).toEqual(payload)
  })

  it('weather rows need the forecast', () => {
    // An answer without forecast data gives `undefined` rather than an empty list.
    expect(ycWeatherRows({})).toBeUndefined()
  })
})
