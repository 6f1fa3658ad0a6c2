// The YC link layer driven against the simulated plug-in, through the facade the pages use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so the objects their factories hand out must be made
 * inside vi.hoisted, or they would not exist yet. The modal resolves as cancelled, so any prompt
 * the permission chain shows counts as declined.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
const uploadLocation = vi.hoisted(() => vi.fn())
vi.mock('@/utils/location', () => ({ uploadLocation }))

import { native } from '@/platform/native'
import { storage } from '@/platform/storage'
import { bluetooth } from '@/platform/bluetooth'
import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { BluetoothYc } from './bluetooth-yc'
import { UNSUPPORTED_TEXT } from './bluetooth-base-yc'

const MAIN = 'C4:7F:0E:11:22:33'

let yc: BluetoothYc

beforeEach(() => {
  freshWorld()
  sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  // mockClear forgets the recorded calls but keeps the implementation, so the modal still answers
  // as cancelled in the next test.
  ui.modal.mockClear()
  ui.toast.mockClear()
  uploadLocation.mockClear()
  // a facade of its own per test, so none keeps the previous test's plug-in, link or heartbeat
  yc = new BluetoothYc()
})
afterEach(() => {
  // The interval is cleared before real timers return, because an id handed out by a faked clock
  // means nothing to the real clearInterval.
  yc.base.stopBluetoothHeartbeat()
  vi.useRealTimers()
})

const calls = (op: string) => simControl.inspect().calls.filter((c) => c.family === 'YC' && c.op === op)
/**
 * Counts heartbeat checks and explicit checkConnectionStatus calls alike, since both end in the
 * plug-in's getConnectionStatus. Tests that mix the two have to add both up.
 */
const statusChecks = () => calls('getConnectionStatus').length

/**
 * The promise of performConnection settles once connectDevice has been called, not when the watch
 * replies, so the helper moves the clock instead of awaiting it. The recorder is returned because
 * the same callback hears a later loss. A successful connect also starts the heartbeat, so one
 * status check has already gone out when this returns.
 */
async function connect(address = MAIN) {
  const r = recorder()
  void yc.performConnection(address, r.cb)
  await settle(1000)
  return r
}

/**
 * Starts an operation, lets `ms` pass and returns whatever was answered by then. Scans pass 6000
 * to reach the final batch; 0 suits operations that answer without waiting for the plug-in.
 */
async function run(op: (cb: (r: any) => void) => unknown, ms = 2000) {
  const r = recorder()
  void op(r.cb)
  await settle(ms)
  return r
}

describe('loading the plug-in', () => {
  // startScan calls init() without looking at the plug-in it already holds, while
  // performConnection reuses a loaded one. The initPlugin count therefore goes 1, 1, 2. The reload
  // leaves isConnected alone, which is why the link still counts as up after the second scan.
  it('runs the chain, then loads and initialises the plug-in anew on every scan, but not on a connect once loaded', async () => {
    await run((cb) => yc.startScan(cb), 6000)
    expect(uploadLocation).toHaveBeenCalledTimes(1)
    expect(calls('initPlugin')).toHaveLength(1)
    await connect()
    expect(calls('initPlugin')).toHaveLength(1)
    await run((cb) => yc.startScan(cb), 6000)
    expect(calls('initPlugin')).toHaveLength(2)
    expect(uploadLocation).toHaveBeenCalledTimes(2)
    expect(yc.isConnected).toBe(true)
  })

  it.each([
    ['missing', '蓝牙插件初始化失败：插件未找到'],
    ['throw', '插件初始化异常：plug-in "bluetooth-ycSdkPlugin" failed to load'],
  ] as const)('a plug-in that is %s fails the operations with init_error', async (mode, message) => {
    native.setLoadMode(mode, 'bluetooth-ycSdkPlugin')
    // A failed load leaves bluetoothPlugin null, so each operation in the loop tries the load
    // again and gets the same answer.
    for (const op of ['startScan', 'performConnection', 'disconnectDevice', 'checkConnectionStatus'] as const) {
      const r = await run((cb) => (op === 'performConnection' ? yc.performConnection(MAIN, cb) : yc[op](cb)))
      expect(r.replies).toEqual([{ success: false, type: 'init_error', message }])
    }
    // startScan raises this flag before it awaits init(), so the failure path has to lower it;
    // otherwise every later scan would be answered with scan_ing.
    expect(yc.isScanning).toBe(false)
  })

  it('disconnects without a plug-in only after the whole chain, and fails when the user cancels a prompt', async () => {
    const r = await run((cb) => yc.disconnectDevice(cb))
    expect(uploadLocation).toHaveBeenCalledTimes(1)
    expect(calls('disconnectDevice')).toHaveLength(1)
    expect(r.replies).toEqual([{ success: true, message: '断开连接成功' }])
    expect(bluetooth.isOpen()).toBe(false)

    // A second facade is needed: the first already holds its plug-in, and a held plug-in skips the
    // permission chain altogether.
    const other = new BluetoothYc()
    sim.set({ locationOn: false })
    const refused = recorder()
    void other.disconnectDevice(refused.cb)
    await settle(2000)
    expect(ui.modal.mock.calls.map((c: any[]) => c[0].title)).toEqual(['定位功能未开启'])
    expect(refused.replies).toEqual([{ success: false, type: 'init_error', message: '权限检查失败' }])
    // Still the one call made by the first facade: the refused chain ended before the plug-in was
    // loaded.
    expect(calls('disconnectDevice')).toHaveLength(1)
  })
})

describe('scan', () => {
  it('reports each matching hit as heard, then the matching final batch; a scan under way answers scan_ing', async () => {
    const r = recorder()
    void yc.startScan(r.cb)
    await settle(0)
    // isScanning is set before the first await of startScan, so a second call is turned away even
    // while the first is still loading the plug-in.
    const again = await run((cb) => yc.startScan(cb), 0)
    expect(again.replies).toEqual([{ success: true, type: 'scan_ing', message: '正在扫描中' }])
    await settle(6000)
    const found = r.replies.filter((x) => x.type === 'device_found')
    // the main watch advertises twice and is reported twice; the lower-case name passes; YC-100 and the nameless do not
    expect(found.map((x) => x.device.address)).toEqual([MAIN, 'C4:7F:0E:11:22:44', MAIN])
    // deviceCount is 0 on single hits because startScan empties `devices` and only the final batch
    // fills it. A page cannot use this number as a running total.
    expect(found.every((x) => x.success && x.deviceCount === 0)).toBe(true)
    expect(found[0].message).toBe(`发现新设备：VZ-E10 (${MAIN})`)
    expect(found[0].device).toEqual({ name: 'VZ-E10', address: MAIN, rssi: -61, hasPermission: MAIN })
    // The batch goes through the same name filter as the single hits, so the count in the text is
    // the number of devices kept, not the number heard.
    expect(r.last()).toEqual({
      success: true,
      type: 'scan_complete',
      message: '扫描完成，共发现 2 个设备',
      devices: [found[0].device, found[1].device],
      deviceCount: 2,
    })
    expect(yc.devices).toHaveLength(2)
    expect(yc.isScanning).toBe(false)
  })

  it('ends on a scan error so that the next scan starts at once', async () => {
    simControl.failNext('scanDevice', '扫描失败')
    expect((await run((cb) => yc.startScan(cb))).replies).toEqual([{ success: false, type: 'scan_error', message: '扫描失败' }])
    expect(yc.isScanning).toBe(false)
    const r = await run((cb) => yc.startScan(cb), 6000)
    expect(r.last().type).toBe('scan_complete')
  })

  it('stopScan answers without a plug-in, when not scanning, and with the plug-in reply while scanning', async () => {
    // The missing plug-in is tested before the scanning flag, so a facade that has loaded nothing
    // answers with a failure, not with "not scanning".
    expect((await run((cb) => yc.stopScan(cb))).replies).toEqual([{ success: false, message: '蓝牙未连接或未初始化' }])
    void yc.startScan(() => {})
    await settle(500)
    // An accepted stop passes the plug-in's reply on untouched, so this answer carries `code` and
    // no `success` field.
    expect((await run((cb) => yc.stopScan(cb))).replies).toEqual([{ code: 0 }])
    expect(yc.isScanning).toBe(false)
    expect((await run((cb) => yc.stopScan(cb))).replies).toEqual([{ success: true, message: '当前未在扫描', event: 'scan_stopped', data: {} }])
    expect(calls('stopScanDevice')).toHaveLength(1)
    void yc.startScan(() => {})
    await settle(500)
    simControl.failNext('stopScanDevice', '停止失败')
    // stopScan lowers isScanning before the plug-in answers, so the flag stays down even when the
    // stop is refused, as here.
    expect((await run((cb) => yc.stopScan(cb))).replies).toEqual([{ success: false, message: '停止失败', event: 'error' }])
  })

  it('connects the selected watch, stopping the scan without waiting; refuses with nothing selected', async () => {
    const none = await run((cb) => yc.connectSelectedDevice(cb))
    expect(none.replies).toEqual([{ success: false, message: '请先选择要连接的设备' }])
    expect(calls('connectDevice')).toHaveLength(0)
    const scan = recorder()
    void yc.startScan(scan.cb)
    await settle(400)
    const device = scan.replies.find((x) => x.type === 'device_found').device
    expect((await run((cb) => yc.selectDevice(device, cb), 0)).replies).toEqual([
      { success: true, message: `选择设备：VZ-E10 (${MAIN})`, device },
    ])
    // connectSelectedDevice gives stopScan a callback of its own that only logs. The caller
    // therefore hears the connect alone, although a stop was sent first.
    const r = await run((cb) => yc.connectSelectedDevice(cb))
    expect(calls('stopScanDevice')).toHaveLength(1)
    expect(r.replies).toEqual([{ success: true, type: 'connected', message: '设备连接成功' }])
  })
})

describe('link', () => {
  it('tells connected, and a later loss as disconnected on the same callback, which stops the heartbeat', async () => {
    const r = await connect()
    expect(r.replies).toEqual([{ success: true, type: 'connected', message: '设备连接成功' }])
    expect(yc.isConnected).toBe(true)
    // The loss arrives on the handler given to connectDevice, as a reply whose data.status is
    // "disconnected". That status is what separates a lost link from a failed attempt in
    // onConnectReply.
    simControl.dropLink('YC')
    await settle(0)
    expect(r.last()).toEqual({ success: false, type: 'disconnected', message: '设备连接已断开' })
    expect(yc.isConnected).toBe(false)
    expect(yc.base.heartbeatTimer).toBeNull()
  })

  // A null `arrange` marks the case where nothing is prepared beforehand; a second connect is
  // started 100 ms into the attempt instead. The first two cases fail through a plug-in reply, the
  // third through the catch around connectDevice.
  it.each([
    ['a watch out of range', () => simControl.setInRange('C4:7F:0E:11:22:44', false), { type: 'connection_failed', message: '连接失败' }],
    ['a connect given up for another', null, { type: 'connection_failed', message: '连接已取消' }],
    ['a connect that throws', () => simControl.throwNext('connectDevice', 'boom'), { type: 'connection_exception', message: '连接过程发生异常：boom' }],
  ])('%s fails and keeps an earlier link and its heartbeat', async (_name, arrange, expected) => {
    await connect()
    arrange?.()
    const r = recorder()
    void yc.performConnection('C4:7F:0E:11:22:44', r.cb)
    await settle(100)
    if (!arrange) void yc.performConnection(MAIN, () => {})
    await settle(5000)
    expect(r.replies[0]).toEqual({ success: false, ...expected })
    expect(yc.isConnecting).toBe(false)
    // The heartbeat belongs to the first connect. Only a "disconnected" reply stops it from this
    // path, so a failed attempt must leave the timer in place.
    expect(yc.base.heartbeatTimer).not.toBeNull()
  })

  it('status check texts: linked, not linked (a failure), a failing plug-in, a plug-in without the check', async () => {
    const notLinked = await run((cb) => yc.checkConnectionStatus(cb))
    expect(notLinked.replies).toEqual([{ success: false, message: '设备未连接', connected: false }])
    await connect()
    expect((await run((cb) => yc.checkConnectionStatus(cb))).replies).toEqual([{ success: true, message: '检测到设备已连接', connected: true }])
    simControl.failNext('getConnectionStatus', '查询失败')
    expect((await run((cb) => yc.checkConnectionStatus(cb))).replies).toEqual([{ success: false, message: '查询失败' }])
    // A failed query stops the heartbeat but does not touch the link flag, since it says nothing
    // about the link. Only a reply with code 0 that is not connected clears the flag.
    expect(yc.isConnected).toBe(true)
    expect(yc.base.heartbeatTimer).toBeNull()
    simControl.setFault('ycNoConnectionStatus', true)
    expect((await run((cb) => yc.checkConnectionStatus(cb))).replies).toEqual([{ success: false, message: UNSUPPORTED_TEXT }])
  })

  it('a successful disconnect clears the link, stops the heartbeat and closes the adapter; a failed one keeps them', async () => {
    await connect()
    // A refused disconnect returns before any state is changed, so the watch is still treated as
    // linked and still checked.
    simControl.failNext('disconnectDevice', '断开失败')
    expect((await run((cb) => yc.disconnectDevice(cb))).replies).toEqual([{ success: false, message: '断开失败' }])
    expect(yc.isConnected).toBe(true)
    expect(yc.base.heartbeatTimer).not.toBeNull()
    expect((await run((cb) => yc.disconnectDevice(cb))).replies).toEqual([{ success: true, message: '断开连接成功' }])
    expect(yc.isConnected).toBe(false)
    expect(yc.base.heartbeatTimer).toBeNull()
    expect(bluetooth.isOpen()).toBe(false)
  })
})

describe('heartbeat', () => {
  it('checks at once after connected, then every 30000 ms, without a second timer for a second start', async () => {
    await connect()
    expect(statusChecks()).toBe(1)
    // Moves the clock to one millisecond before the next tick, wherever the connect fell within
    // the helper's 1000 ms. Had the first check gone out at 400 with the clock now at 1000, the
    // step would be 400 + 29,999 - 1000 = 29,399 ms.
    await settle(calls('getConnectionStatus')[0].at + 29_999 - Date.now())
    expect(statusChecks()).toBe(1)
    await settle(1)
    expect(statusChecks()).toBe(2)
    // a second connect and a positive status check find the timer running
    await connect()
    await run((cb) => yc.checkConnectionStatus(cb), 0)
    // Two heartbeat checks plus the explicit one make 3. Had the second connect restarted the
    // heartbeat, its immediate check would have made it 4.
    expect(statusChecks()).toBe(3)
    await settle(30_000)
    expect(statusChecks()).toBe(4)
  })

  it('skips while a check waits for its reply, and when the plug-in has no status check', async () => {
    // With no reply, heartbeatRunning stays true and the ticks of the next 120 seconds return
    // early, so the count stays at 1. Stopping clears that flag, which lets the restart send its
    // check at once.
    simControl.silenceNext('getConnectionStatus')
    await connect()
    await settle(120_000)
    expect(statusChecks()).toBe(1)
    yc.base.stopBluetoothHeartbeat()
    yc.base.startBluetoothHeartbeat()
    expect(statusChecks()).toBe(2)

    yc.base.stopBluetoothHeartbeat()
    simControl.setFault('ycNoConnectionStatus', true)
    yc.base.startBluetoothHeartbeat()
    await settle(120_000)
    expect(statusChecks()).toBe(2)
    expect(yc.isConnected).toBe(true)
  })

  it.each([
    ['the watch is gone', () => native.loadPlugin('bluetooth-ycSdkPlugin').disconnectDevice(() => {})],
    ['the check fails', () => simControl.failNext('getConnectionStatus')],
  ])('writes the loss silently when %s, and stops checking', async (_name, lose) => {
    // Both keys start as true so that the false written by the heartbeat can be told from a value
    // that was never set.
    storage.set('connectedDevice', true)
    storage.set('needRefresh', true)
    const link = await connect()
    lose()
    await settle(30_000)
    expect(yc.isConnected).toBe(false)
    expect(storage.get('connectedDevice')).toBe(false)
    expect(storage.get('needRefresh')).toBe(false)
    expect(link.replies).toEqual([{ success: true, type: 'connected', message: '设备连接成功' }])
    expect(ui.toast).not.toHaveBeenCalled()
    const checks = statusChecks()
    await settle(120_000)
    expect(statusChecks()).toBe(checks)
  })

  it('a positive status check outside an attempt starts a heartbeat that skips while the flag is clear', async () => {
    // The link is made behind the facade's back, so neither isConnecting nor isConnected is set.
    // checkConnectionStatus raises isConnected only during an attempt; the heartbeat it starts
    // therefore finds the flag clear and sends nothing, leaving the explicit check as the only
    // one.
    native.loadPlugin('bluetooth-ycSdkPlugin').connectDevice(MAIN, () => {})
    await settle(1000)
    const r = await run((cb) => yc.checkConnectionStatus(cb))
    expect(r.replies).toEqual([{ success: true, message: '检测到设备已连接', connected: true }])
    expect(yc.isConnected).toBe(false)
    expect(yc.base.heartbeatTimer).not.toBeNull()
    await settle(90_000)
    expect(statusChecks()).toBe(1)
  })
})

describe('settings pushed to the watch', () => {
  it('pairs, and answers a refused pairing with the watch text', async () => {
    await connect()
    expect((await run((cb) => yc.pairDeviceWithBT3(MAIN, cb))).replies).toEqual([{ success: true, type: 'pairing_success', message: '蓝牙配对成功' }])
    expect((await run((cb) => yc.pairDeviceWithBT3('00:00:00:00:00:00', cb))).replies).toEqual([
      { success: false, type: 'pairing_error', message: '配对失败' },
    ])
  })

  it('gives the selected address as the IMEI, without a plug-in call and without a connect', async () => {
    expect((await run((cb) => yc.getDeviceIMEI(cb), 0)).replies).toEqual([{ success: false, message: '蓝牙未连接或未初始化' }])
    // A scan loads the plug-in but also clears the selection, so the refusal changes from "not
    // initialised" to "select a device first".
    await run((cb) => yc.startScan(cb), 6000)
    expect((await run((cb) => yc.getDeviceIMEI(cb), 0)).replies).toEqual([{ success: false, type: 'query_error', message: '请先选择设备' }])
    yc.selectDevice(yc.devices[0], () => {})
    expect((await run((cb) => yc.getDeviceIMEI(cb), 0)).replies).toEqual([
      { success: true, type: 'query_success', message: '获取IMEI成功', data: { imei: MAIN } },
    ])
  })

  it('sends SOS phones and answers only a refusal; an empty list is refused after the plug-in load', async () => {
    const empty = await run((cb) => yc.syncSosContacts([], cb))
    // The plug-in is loaded before the list is looked at, so even an empty list costs one
    // initPlugin.
    expect(calls('initPlugin')).toHaveLength(1)
    expect(empty.replies).toEqual([{ success: false, message: '联系人列表不能为空' }])
    await connect()
    const sent = await run((cb) => yc.syncSosContacts(['13900001111'], cb))
    expect(sent.replies).toEqual([])
    expect(simControl.inspect().yc.contacts).toEqual([['13900001111']])
    simControl.failNext('settingEmergencyContacts', '同步失败')
    // A refusal from the watch is only logged. The callback hears just what keeps the list from
    // being sent, so silence here does not mean the contacts were stored.
    expect((await run((cb) => yc.syncSosContacts(['13900002222'], cb))).replies).toEqual([])
  })

  it('sends both weather rows at once and answers once per day, a failed day too', async () => {
    await connect()
    const rows: any = [
      [1, 12, 20, 16],
      [3, 10, 18, 16],
    ]
    const r = await run((cb) => yc.getWeather(rows, cb))
    // Today's row is sent first, yet tomorrow's answer comes first here: answers follow the order
    // of the replies. Callers should tell the days apart by data, not by position.
    expect(r.replies.map((x) => [x.success, x.type, x.message, x.data.day])).toEqual([
      [true, 'send_weather_success', '发送天气数据成功', 'tomorrow'],
      [true, 'send_weather_success', '发送天气数据成功', 'today'],
    ])
    expect(simControl.inspect().yc.weather.map((w) => w.row)).toEqual(rows)
    simControl.failNext('sendTodayWeather', '天气失败')
    const one = await run((cb) => yc.getWeather(rows, cb))
    // A failed answer carries no data, so this check leaves the day out. Both sends share one
    // reply handler, so a failure for one day does not hold back the other.
    expect(one.replies.map((x) => [x.success, x.type, x.message])).toEqual([
      [false, 'send_weather_error', '天气失败'],
      [true, 'send_weather_success', '发送天气数据成功'],
    ])
  })

  it('reads and sets the display language; a read without data answers nothing', async () => {
    await connect()
    expect((await run((cb) => yc.setDeviceLanguage(3, cb))).replies).toEqual([{ success: true, message: '设置成功' }])
    expect((await run((cb) => yc.readDeviceLanguage(cb))).replies).toEqual([
      { success: true, type: 'read_language_success', message: '读取设备语言成功', data: { languageType: 3 } },
    ])
    expect((await run((cb) => yc.setDeviceLanguage(13, cb))).replies).toEqual([{ success: false, type: 'read_language_error', message: '不支持的语言' }])
    // A reply with code 0 but no data is logged and dropped, so a caller must not wait for an
    // answer before going on.
    simControl.setFault('ycNoData', 'getDeviceUserConfig')
    expect((await run((cb) => yc.readDeviceLanguage(cb))).replies).toEqual([])
    simControl.failNext('getDeviceUserConfig', '读取失败')
    expect((await run((cb) => yc.readDeviceLanguage(cb))).replies).toEqual([{ success: false, type: 'read_language_error', message: '读取失败' }])
  })

  it('sets the body data, and tells a refusal as type error', async () => {
    await connect()
    expect((await run((cb) => yc.setDeviceUserInfo([170, 65, 1, 70], cb))).replies).toEqual([{ success: true, message: '设置成功' }])
    expect(simControl.inspect().yc.userInfo).toEqual([[170, 65, 1, 70]])
    // The values are passed on unchecked; the refusal of the fractional 170.5 comes back as a
    // plug-in reply.
    expect((await run((cb) => yc.setDeviceUserInfo([170.5, 65, 1, 70], cb))).replies).toEqual([
      { success: false, type: 'error', message: '用户信息格式错误' },
    ])
  })

  it('answers the plug-in-load refusal of each setting when the plug-in cannot be loaded', async () => {
    native.setLoadMode('missing', 'bluetooth-ycSdkPlugin')
    // These operations use ensurePlugin, which drops the reason for the failed load, so each
    // answers in its own words and without a type. The load is tested before the arguments, which
    // is why the empty weather list gets the same refusal.
    const cases: [string, (cb: any) => unknown, string][] = [
      ['pair', (cb) => yc.pairDeviceWithBT3(MAIN, cb), '蓝牙未连接'],
      ['sos', (cb) => yc.syncSosContacts(['1'], cb), '蓝牙未连接，同步联系人失败'],
      ['weather', (cb) => yc.getWeather([], cb), '蓝牙未连接'],
      ['read language', (cb) => yc.readDeviceLanguage(cb), '蓝牙未连接'],
      ['set language', (cb) => yc.setDeviceLanguage(1, cb), '蓝牙未连接'],
      ['body data', (cb) => yc.setDeviceUserInfo([170, 65, 0, 60], cb), '蓝牙未连接'],
    ]
    // The name is part of both compared values, so a failing assertion shows which setting it was.
    for (const [name, op, message] of cases) expect([name, (await run(op)).replies]).toEqual([name, [{ success: false, message }]])
  })
})
