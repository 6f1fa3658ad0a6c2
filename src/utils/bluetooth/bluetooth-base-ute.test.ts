// The UTE link layer driven against the simulated plug-in, through the facade the pages use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories run before this module's own constants exist, so the objects they use are made in
 * vi.hoisted. The modal cancels by default: a test that needs a confirmed prompt must queue its
 * own answer.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
/**
 * Keeps the position from being sent anywhere and counts the reports; since the chain reports a
 * position when it runs, the tests below use the count to tell how often it ran.
 */
const uploadLocation = vi.hoisted(() => vi.fn())
vi.mock('@/utils/location', () => ({ uploadLocation }))

import { native } from '@/platform/native'
import { storage } from '@/platform/storage'
import { bluetooth } from '@/platform/bluetooth'
import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { config } from '@/utils/request'
import { BluetoothUte } from './bluetooth-ute'
import { passesUteScanFilter } from './bluetooth-base-ute'

/**
 * One address is in upper case and the other in lower case. The scan tests compare them letter by
 * letter, so the facade has to pass an address on as the plug-in gave it.
 */
const MAIN = '78:DA:07:1A:2B:3C'
const SECOND = '78:da:07:4d:5e:6f'

let ute: BluetoothUte

beforeEach(() => {
  freshWorld()
  sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  // mockClear forgets the calls but keeps the cancelling answer set up in vi.hoisted.
  ui.modal.mockClear()
  ui.toast.mockClear()
  uploadLocation.mockClear()
  // a facade of its own per test, so none keeps the previous test's plug-in or link
  ute = new BluetoothUte()
})
afterEach(() => {
  // Gives the console its own methods back after the tests that replace them to look for a PIN or
  // a token.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Lists what really reached the plug-in. An empty list is how the tests prove that a request was
 * refused before anything was sent to the watch.
 */
const calls = (op: string) => simControl.inspect().calls.filter((c) => c.family === 'UTE' && c.op === op)

/**
 * Starts an operation without awaiting it, lets the given time pass, and returns the recorder.
 * Many operations answer several times, and some go on answering after they are done, so the
 * collected replies are what counts, not a returned promise. With 0 ms only an answer that needs
 * no waiting is seen.
 */
async function run(op: (cb: (r: any) => void) => unknown, ms = 2000) {
  const r = recorder()
  void op(r.cb)
  await settle(ms)
  return r
}

/**
 * The returned recorder goes on listening after the connection is made, so events of the link that
 * come later appear in its replies as well.
 */
async function connect(address = MAIN) {
  return run((cb) => ute.performConnection(address, cb), 1500)
}

/** The phone cannot get past the chain: Bluetooth off and its prompt cancelled. */
const refuse = () => sim.set({ bluetoothOn: false })

describe('init', () => {
  // The last row has a plug-in that would load, and still fails: a phone that is not ready is
  // enough to stop init. In the "throw" row the text of the load error is appended to the facade's
  // own prefix.
  it.each([
    ['normal', true, { success: true, message: '蓝牙插件初始化成功' }],
    ['missing', true, { success: false, message: '蓝牙插件初始化失败：插件未找到' }],
    ['throw', true, { success: false, message: '插件初始化异常：plug-in "ute-bluetooth" failed to load' }],
    ['normal', false, { success: false, message: '权限检查失败' }],
  ] as const)('load mode %s, phone ready %s', async (mode, ready, expected) => {
    native.setLoadMode(mode, 'ute-bluetooth')
    if (!ready) refuse()
    let result: unknown
    // The result stays undefined if init does not settle within the 3000 ms below, and the
    // comparison then fails.
    void ute.init().then((r) => (result = r))
    await settle(3000)
    expect(result).toEqual(expected)
    // The plug-in may be kept only after a successful init; after each of the three failures the
    // field must still be empty.
    expect(!!ute.bluetoothPlugin).toBe(expected.success)
  })

  it('keeps and reports the position it read, and leaves the adapter open', async () => {
    await run((cb) => ute.init().then(cb))
    expect([ute.base.longitude, ute.base.latitude]).toEqual([sim.get().position.longitude, sim.get().position.latitude])
    expect(uploadLocation).toHaveBeenCalledTimes(1)
    // The adapter has to outlive init because the scan and the connection that follow use it; a
    // successful disconnect is what closes it.
    expect(bluetooth.isOpen()).toBe(true)
  })
})

describe('scan', () => {
  it('filters the hits, reports each watch once, and ends with the plug-in', async () => {
    // 11 seconds of test time cover the whole scan, up to the reply that the plug-in has finished.
    const r = await run((cb) => ute.startScan(cb), 11_000)
    const found = r.replies.filter((x) => x.type === 'device_found')
    // Comparing the whole list checks order and number together: a watch reported twice, or one
    // the filter should drop, would add a third entry.
    expect(found.map((x) => x.device.address)).toEqual([MAIN, SECOND])
    // deviceCount is the running count at the moment of the hit, so the first watch carries 1,
    // while the closing reply carries 2.
    expect(found[0]).toEqual({
      success: true,
      type: 'device_found',
      message: `发现新设备：Q9 Watch Pro (${MAIN})`,
      device: { name: 'Q9 Watch Pro', address: MAIN, rssi: -58, hasPermission: true },
      deviceCount: 1,
    })
    expect(r.last()).toMatchObject({ success: true, type: 'scan_complete', message: '扫描完成，共发现 2 个设备', deviceCount: 2 })
    expect(r.last().devices.map((d: any) => d.address)).toEqual([MAIN, SECOND])
    expect(ute.isScanning).toBe(false)
    // a new scan starts from nothing and reports the same watches again
    const again = await run((cb) => ute.startScan(cb), 11_000)
    // If the list of the first scan were kept, both watches would count as known and this scan
    // would report none.
    expect(again.replies.filter((x) => x.type === 'device_found')).toHaveLength(2)
  })

  // The second row passes although the name is in lower case and the address only ends in 78:
  // letter case does not matter and 78 need not come first. "Q9 Watch" fails for want of "Pro",
  // and the last two rows show that a fitting name or a fitting address is not enough alone.
  it.each([
    [{ name: 'Q9 Watch Pro', address: '78:00' }, true],
    [{ name: 'q9 watch pro', address: 'aa:78' }, true],
    [{ name: 'Q9 Watch', address: '78:00' }, false],
    [{ name: 'PRO WATCH Q8', address: '78:00' }, false],
    [{ name: 'Q9 Watch Pro', address: 'A4:C1' }, false],
    [{ name: '未知设备', address: '78:00' }, false],
  ])('filter %o gives %s', (device, passes) => {
    expect(passesUteScanFilter(device)).toBe(passes)
  })

  it('answers a hit without data or address as invalid and goes on', async () => {
    simControl.setFault('scanInvalidHits', true)
    const r = await run((cb) => ute.startScan(cb), 11_000)
    // Both bad hits get the same reply, each its own, and neither ends the scan: the closing reply
    // still arrives.
    expect(r.replies.filter((x) => x.type === 'invalid_device')).toEqual([
      { success: false, type: 'invalid_device', message: '收到无效设备信息，跳过' },
      { success: false, type: 'invalid_device', message: '收到无效设备信息，跳过' },
    ])
    expect(r.last().type).toBe('scan_complete')
  })

  it('answers scan_ing while a scan runs, also while its chain is still asking', async () => {
    sim.set({ bluetoothOn: false })
    let answerPrompt!: (v: { confirm: boolean; cancel: boolean }) => void
    // Leaves the Bluetooth prompt open, so the first scan is held in its chain and has not yet
    // reached the plug-in when the second one is started.
    ui.modal.mockImplementationOnce(() => new Promise((resolve) => (answerPrompt = resolve)))
    const first = recorder()
    void ute.startScan(first.cb)
    await settle(500)
    // The answer comes without waiting and counts as a success: a scan that is already running is
    // not an error for the caller.
    const second = await run((cb) => ute.startScan(cb), 0)
    expect(second.replies).toEqual([{ success: true, type: 'scan_ing', message: '正在扫描中' }])
    // Bluetooth is switched on before the prompt is confirmed, so whatever the chain looks at
    // after the prompt finds it on.
    sim.set({ bluetoothOn: true })
    answerPrompt({ confirm: true, cancel: false })
    await settle(12_000)
    expect(first.last().type).toBe('scan_complete')
  })

  it('fails with init_error when the phone is not ready, and may scan again after', async () => {
    refuse()
    const r = await run((cb) => ute.startScan(cb))
    expect(r.replies).toEqual([{ success: false, type: 'init_error', message: '权限检查失败' }])
    // The flag must be cleared on this way out too; left set, the next startScan would answer
    // "scan_ing" and no scan could be started again.
    expect(ute.isScanning).toBe(false)
    sim.set({ bluetoothOn: true })
    expect((await run((cb) => ute.startScan(cb), 11_000)).last().type).toBe('scan_complete')
  })

  it.each([
    [false, '蓝牙故障'],
    [true, '未知错误'],
  ])('a plug-in failure ends the scan (failure without message: %s)', async (bare, message) => {
    // With bare failures the plug-in fails without its text, so the same failure is reported with
    // the facade's own words.
    simControl.setFault('bareFailures', bare)
    simControl.failNext('scanDevices', '蓝牙故障')
    const r = await run((cb) => ute.startScan(cb))
    expect(r.replies).toEqual([{ success: false, type: 'scan_error', message }])
    expect(ute.isScanning).toBe(false)
  })

  it('stopScan ends the app\'s scan state only: later hits and the end still reach the scan\'s callback', async () => {
    const r = recorder()
    void ute.startScan(r.cb)
    // Steps forward 5 ms at a time until the plug-in has been asked to scan, which places the stop
    // after the start of the scan but before the first hit; that is why it counts 0 devices.
    while (!calls('scanDevices').length) await settle(5)
    const stop = await run((cb) => ute.stopScan(cb), 0)
    expect(stop.replies).toEqual([{ success: true, message: '扫描停止，未发现任何设备', deviceCount: 0 }])
    expect(ute.isScanning).toBe(false)
    await settle(11_000)
    expect(r.replies.filter((x) => x.type === 'device_found')).toHaveLength(2)
    expect(r.last().type).toBe('scan_complete')
    // The list holds the scan request and nothing else, so stopScan sent no call to the plug-in.
    // That is why the scan runs on to its own end.
    expect(simControl.inspect().calls.filter((c) => c.family === 'UTE').map((c) => c.op)).toEqual(['scanDevices'])
    const later = await run((cb) => ute.stopScan(cb), 0)
    // The two watches found after the first stop were still added to the list, so the second stop
    // counts them.
    expect(later.replies).toEqual([{ success: true, message: '扫描停止，共发现 2 个设备', deviceCount: 2 }])
  })

  it('stopScan and disconnect without a plug-in answer the plain failure', async () => {
    // Neither operation loads the plug-in for itself, although the phone is ready: there is
    // nothing to stop or to disconnect, and the answer comes at once.
    for (const op of [(cb: any) => ute.stopScan(cb), (cb: any) => ute.disconnectDevice(cb)])
      expect((await run(op, 0)).replies).toEqual([{ success: false, message: '蓝牙未连接或未初始化' }])
  })
})

describe('connect', () => {
  it('connects, keeps the callback live, and reports the lost link on it', async () => {
    // Both flags start as true, so finding them false at the end proves that losing the link wrote
    // them.
    storage.set('connectedDevice', true)
    storage.set('needRefresh', true)
    const r = await connect()
    expect(r.replies).toEqual([
      { success: true, type: 'connecting', message: '设备连接中...' },
      { success: true, type: 'connected', message: '设备连接成功' },
    ])
    expect([ute.isConnecting, ute.isConnected]).toEqual([false, true])
    simControl.dropLink('UTE')
    // Nothing calls performConnection again: the reply about the lost link arrives on the callback
    // that was given when connecting.
    await settle(0)
    expect(r.last()).toEqual({ success: false, type: 'disconnected', message: '设备连接已断开' })
    expect(ute.isConnected).toBe(false)
    expect([storage.get('connectedDevice'), storage.get('needRefresh')]).toEqual([false, false])
  })

  it('checks the link once, 3000 ms after a connect that stays "connecting"', async () => {
    simControl.setSlowConnect(5000)
    const r = recorder()
    void ute.performConnection(MAIN, r.cb)
    // The 3000 ms run from the "connecting" reply, not from the call, because the chain takes time
    // of its own first. From here 2900 ms end just before the check and 200 more go just past it.
    while (!r.replies.length) await settle(5)
    await settle(2900)
    expect(r.replies.map((x) => x.type)).toEqual(['connecting'])
    await settle(200)
    // The outer success says that the check was made; whether there is a link is told by connected
    // inside result.
    expect(r.last()).toEqual({
      success: true,
      type: 'connection_timeout_check',
      message: '连接超时，主动检查连接状态...',
      result: { success: true, connected: false, message: '连接超时，设备未连接' },
    })
    // The check ends the "connecting" state even though the plug-in is still at work. The link
    // that comes up after 5000 ms is reported all the same, on the same callback, and starts no
    // second check.
    expect(ute.isConnecting).toBe(false)
    expect(calls('checkConnectionStatus')).toHaveLength(1)
    await settle(3000)
    expect(r.last().type).toBe('connected')
    expect(calls('checkConnectionStatus')).toHaveLength(1)
  })

  it('makes no check when the link comes up within 3000 ms', async () => {
    simControl.setSlowConnect(2500)
    // 6000 ms go well past the moment of the check, so a timer that was not cancelled by the link
    // at 2500 ms would show up in the replies.
    const r = await run((cb) => ute.performConnection(MAIN, cb), 6000)
    expect(r.replies.map((x) => x.type)).toEqual(['connecting', 'connected'])
    expect(calls('checkConnectionStatus')).toHaveLength(0)
  })

  it('answers connection_failed for a watch out of reach, connection_exception for a throwing call', async () => {
    simControl.setInRange(MAIN, false)
    const r = await run((cb) => ute.performConnection(MAIN, cb), 5000)
    expect(r.last()).toEqual({ success: false, type: 'connection_failed', message: '连接失败，未找到设备' })
    expect(ute.isConnecting).toBe(false)
    // Here the call itself throws instead of reporting a failure. No "connecting" reply comes
    // first, the error text follows the facade's prefix, and the user also gets a toast.
    simControl.throwNext('connectDevice', '底层异常')
    const t = await run((cb) => ute.performConnection(MAIN, cb))
    expect(t.replies).toEqual([{ success: false, type: 'connection_exception', message: '连接过程发生异常：底层异常' }])
    expect(ui.toast).toHaveBeenCalledWith({ title: '连接异常', icon: 'error' })
  })

  it('runs the chain on every connection and answers init_error when it fails', async () => {
    await connect()
    await connect()
    // Two connections give two position reports: a plug-in that is already loaded does not shorten
    // the chain.
    expect(uploadLocation).toHaveBeenCalledTimes(2)
    refuse()
    // The link from before is still there, yet a phone that is no longer ready stops the new
    // attempt before the plug-in is asked.
    const r = await connect()
    expect(r.replies).toEqual([{ success: false, type: 'init_error', message: '权限检查失败' }])
  })

  it('connectSelectedDevice needs a selection, then stops the scan state and connects to it', async () => {
    expect((await run((cb) => ute.connectSelectedDevice(cb))).replies).toEqual([{ success: false, message: '请先选择要连接的设备' }])
    const device = { name: 'Q9 Watch Pro', address: MAIN, rssi: -58, hasPermission: true }
    // Selecting only stores the device and answers at once; nothing is sent to the watch.
    const sel = await run((cb) => ute.selectDevice(device, cb), 0)
    expect(sel.replies).toEqual([{ success: true, message: `选择设备：Q9 Watch Pro (${MAIN})`, device }])
    expect(ute.selectedDevice).toEqual(device)
    const r = await run((cb) => ute.connectSelectedDevice(cb))
    expect(r.last().type).toBe('connected')
    // The plug-in gets the address alone, taken from the selection. Being the first recorded call,
    // it also shows that the attempt without a selection sent nothing.
    expect(calls('connectDevice')[0].args).toEqual([{ deviceAddress: MAIN }])
  })
})

describe('link status and disconnect', () => {
  it('answers the link status with and without a link, and a plug-in failure with its text', async () => {
    // success means that the question was answered and connected is the answer, so a caller must
    // read both. No connection was made before, so the check also had to load the plug-in by
    // itself.
    expect((await run((cb) => ute.checkConnectionStatus(cb))).replies).toEqual([{ success: true, connected: false, message: '连接超时，设备未连接' }])
    await connect()
    expect((await run((cb) => ute.checkConnectionStatus(cb))).replies).toEqual([
      { success: true, connected: true, message: '✅ 检测到设备已连接，更新界面状态' },
    ])
    simControl.setFault('bareFailures', true)
    simControl.failNext('checkConnectionStatus')
    expect((await run((cb) => ute.checkConnectionStatus(cb))).replies).toEqual([{ success: false, message: '未知错误' }])
  })

  it('asks about the selected watch when one is selected', async () => {
    // The link is made to one watch while the other is selected, so the address in the call shows
    // which of the two is used. isConnected then follows the answer for the selected watch.
    ute.selectDevice({ name: 'q9 watch pro', address: SECOND, rssi: 0, hasPermission: true })
    await connect()
    const r = await run((cb) => ute.checkConnectionStatus(cb))
    expect(calls('checkConnectionStatus')[0].args).toEqual([{ deviceAddress: SECOND }])
    expect(r.last().connected).toBe(false)
    expect(ute.isConnected).toBe(false)
  })

  it('a status check without a plug-in and a failing chain answers the plain failure', async () => {
    refuse()
    // The reason the chain failed is not passed on; scanning and connecting answer the same
    // situation with "init_error" and the chain's own text.
    expect((await run((cb) => ute.checkConnectionStatus(cb))).replies).toEqual([{ success: false, message: '蓝牙未连接或未初始化' }])
  })

  it('disconnects, answers, and only then closes the adapter', async () => {
    await connect()
    storage.set('connectedDevice', true)
    let openWhenAnswered: boolean | undefined
    // The adapter is looked at inside the callback, because a look after the run could not tell
    // whether it was closed before or after the answer.
    const r = await run((cb) =>
      ute.disconnectDevice((res) => {
        openWhenAnswered = bluetooth.isOpen()
        cb(res)
      }),
    )
    expect(r.replies).toEqual([{ success: true, message: '断开连接成功' }])
    expect(openWhenAnswered).toBe(true)
    expect(bluetooth.isOpen()).toBe(false)
    expect(ute.isConnected).toBe(false)
    expect([storage.get('connectedDevice'), storage.get('needRefresh')]).toEqual([false, false])
  })

  it('a refused disconnect keeps the link flags and the adapter', async () => {
    await connect()
    simControl.failNext('disconnectDevice', '断开失败')
    const r = await run((cb) => ute.disconnectDevice(cb))
    expect(r.replies).toEqual([{ success: false, message: '断开失败' }])
    // The state changes only when the plug-in confirms. After a refusal the link is still up, and
    // closing the adapter would take it from under the app.
    expect(ute.isConnected).toBe(true)
    expect(bluetooth.isOpen()).toBe(true)
  })
})

describe('device identity', () => {
  it('reads the IMEI of the linked watch', async () => {
    // The phone is ready, yet the call fails: unlike the status check, reading the IMEI does not
    // load the plug-in first.
    expect((await run((cb) => ute.getDeviceIMEI(cb))).replies).toEqual([{ success: false, message: '蓝牙未连接或未初始化' }])
    expect(calls('getDeviceIMEI')).toHaveLength(0)
    await connect()
    const r = await run((cb) => ute.getDeviceIMEI(cb))
    expect(r.replies).toEqual([{ success: true, type: 'success', data: { imei: '868427051234567' }, message: '获取IMEI成功' }])
  })

  it.each(['none', 'empty'] as const)('a success without the IMEI (%s) is a failure, so no watch is bound without it', async (mode) => {
    simControl.setFault('imeiReply', mode)
    await connect()
    const r = await run((cb) => ute.getDeviceIMEI(cb))
    // type repeats the plug-in's event and stays "success" while success is false, so a caller
    // must decide by success and not by type.
    expect(r.replies).toEqual([{ success: false, type: 'success', message: '获取IMEI失败:设备未返回IMEI' }])
  })

  it('a success while the link is still being made is a failure too', async () => {
    simControl.setFault('imeiReply', 'connecting')
    simControl.setSlowConnect(5000)
    // Not awaited: at 500 ms the connection, slowed to 5000 ms, is still being made when the IMEI
    // is asked for.
    void ute.performConnection(MAIN, () => {})
    await settle(500)
    const r = await run((cb) => ute.getDeviceIMEI(cb))
    expect(r.replies).toEqual([{ success: false, type: 'success', message: '获取IMEI失败:设备未返回IMEI' }])
  })

  it('a plug-in failure names the plug-in\'s text, or "未知错误"', async () => {
    await connect()
    // The plug-in stays loaded when the link drops, so the request does reach it, and its own text
    // follows the facade's prefix.
    simControl.dropLink('UTE')
    await settle(0)
    expect((await run((cb) => ute.getDeviceIMEI(cb))).replies).toEqual([{ success: false, type: 'error', message: '获取IMEI失败:设备未连接' }])
    simControl.setFault('bareFailures', true)
    simControl.failNext('getDeviceIMEI')
    expect((await run((cb) => ute.getDeviceIMEI(cb))).last().message).toBe('获取IMEI失败:未知错误')
  })
})

describe('settings pushed to the watch', () => {
  // These operations try to load the plug-in before they give up. The contact passed to
  // syncSosContacts is a valid one, so its refusal cannot come from the check of the contacts.
  it.each([
    ['querySosContactsCount', (cb: any) => ute.querySosContactsCount(cb), '蓝牙未连接或未初始化'],
    ['getWeather', (cb: any) => ute.getWeather(cb), '蓝牙未连接或未初始化'],
    ['syncSosContacts', (cb: any) => ute.syncSosContacts([{ name: 'a', phone: '1' }], cb), '蓝牙未连接，同步联系人失败'],
    ['pairDeviceWithBT3', (cb: any) => ute.pairDeviceWithBT3(MAIN, cb), '蓝牙未连接'],
    ['checkSystemBluetoothConnection', (cb: any) => ute.checkSystemBluetoothConnection(MAIN, cb), '蓝牙未连接'],
    ['readDeviceLanguage', (cb: any) => ute.readDeviceLanguage(cb), '蓝牙未连接'],
    ['setDeviceLanguage', (cb: any) => ute.setDeviceLanguage(2, cb), '蓝牙未连接'],
  ])('%s without a plug-in to be had answers its own text', async (_op, op, text) => {
    native.setLoadMode('missing', 'ute-bluetooth')
    expect((await run(op)).replies).toEqual([{ success: false, message: text }])
  })

  it('an operation before any init runs the chain first, then does its work', async () => {
    const r = recorder()
    // The link belongs to the simulated watch and not to the facade that made it. The second
    // facade has no plug-in yet, loads it through the chain, and then finds the watch already
    // linked.
    await connect()
    const fresh = new BluetoothUte()
    void fresh.querySosContactsCount(r.cb)
    await settle(2000)
    expect(uploadLocation).toHaveBeenCalled()
    expect(r.replies.map((x) => x.type)).toEqual(['querying', 'query_success'])
    expect(r.last()).toEqual({ success: true, type: 'query_success', count: 3, message: '设备支持同步3个SOS联系人' })
  })

  // Positions in the message count from 1. A text of spaces counts as empty, and so does a name
  // that is not there at all. One bad contact refuses the whole list: the valid first contact of
  // the third row is not sent either.
  it.each([
    [[], '联系人列表不能为空'],
    [[{ name: '张三', phone: '   ' }], '第1个联系人电话不能为空'],
    [[{ name: '张三', phone: '139' }, { name: ' ', phone: '138' }], '第2个联系人姓名不能为空'],
    [[{ name: '张三', phone: '139' }, { phone: '138' }], '第2个联系人姓名不能为空'],
  ])('contacts %j are refused with "%s" and nothing is sent', async (contacts, message) => {
    await connect()
    expect((await run((cb) => ute.syncSosContacts(contacts as any, cb))).replies).toEqual([{ success: false, message }])
    expect(calls('syncSosContacts')).toHaveLength(0)
  })

  it('sends the contacts trimmed: starting, syncing, done', async () => {
    await connect()
    const r = await run((cb) => ute.syncSosContacts([{ name: ' 张三 ', phone: ' 13900001111 ' }], cb))
    expect(r.replies).toEqual([
      { success: true, type: 'starting', message: '开始同步SOS联系人...' },
      { success: true, type: 'syncing', message: '正在同步SOS联系人...' },
      { success: true, type: 'sync_success', message: 'SOS联系人同步成功' },
    ])
    // The outer list holds one entry per transfer, the inner one its contacts, and the spaces
    // around name and phone are gone before the plug-in sees them.
    expect(simControl.inspect().ute.contacts).toEqual([[{ name: '张三', phone: '13900001111' }]])
  })

  it('a plug-in that answers inside the call is heard before the starting reply', async () => {
    await connect()
    // The plug-in now calls back before its call returns, while the facade sends its first reply
    // only afterwards. "syncing" therefore overtakes "starting", and a count can arrive before
    // "querying": a caller must not take the opening reply as the first one, nor as a sign that
    // more will follow.
    simControl.setFault('sync', true)
    const r = await run((cb) => ute.syncSosContacts([{ name: '张三', phone: '139' }], cb))
    expect(r.replies.map((x) => x.type)).toEqual(['syncing', 'starting', 'sync_success'])
    const q = await run((cb) => ute.querySosContactsCount(cb))
    expect(q.replies.map((x) => x.type)).toEqual(['query_success', 'querying'])
  })

  it('the contact and count failures carry the plug-in\'s text or their own', async () => {
    await connect()
    simControl.setFault('bareFailures', true)
    // Failures are set per plug-in operation, so both can be prepared together without one using
    // up the other.
    simControl.failNext('syncSosContacts')
    simControl.failNext('querySosContactsCount')
    // The opening reply arrives on the same callback, so the failure is looked for among the
    // replies instead of being the only one.
    expect((await run((cb) => ute.syncSosContacts([{ name: 'a', phone: '1' }], cb))).replies).toContainEqual({
      success: false,
      type: 'sync_error',
      message: '同步SOS联系人失败',
    })
    expect((await run((cb) => ute.querySosContactsCount(cb))).replies).toContainEqual({ success: false, type: 'query_error', message: '查询SOS联系人个数失败' })
  })

  it('pairs, telling the PIN to the caller only, never to a log line', async () => {
    // Console output is silenced and recorded at four levels. The records are searched as one JSON
    // text at the end, which also finds a PIN inside a logged object.
    const logged = ['debug', 'info', 'warn', 'error'].map((level) => vi.spyOn(console, level as 'info').mockImplementation(() => {}))
    simControl.setFault('pairingPin', '246810')
    simControl.setFault('pinInputRequired', true)
    await connect()
    const r = await run((cb) => ute.pairDeviceWithBT3(MAIN, cb), 3000)
    // One pairing answers five times, and the steps on the way also carry success true. Only
    // "pairing_success" tells that it is done, and a reply about the system connection still
    // follows it.
    expect(r.replies).toEqual([
      { success: true, type: 'pairing_started', message: '正在进行BT3.0配对...' },
      { success: true, type: 'pairing_request', data: { pin: '246810' }, message: '收到配对请求，PIN码：246810' },
      { success: true, type: 'pin_input_required', data: {}, message: '需要输入PIN码进行配对' },
      { success: true, type: 'pairing_success', message: 'BT3.0配对成功！设备已在系统蓝牙列表中显示' },
      { success: true, type: 'connection_state_changed', data: { connected: true }, message: '系统蓝牙连接状态：已连接' },
    ])
    expect(JSON.stringify(logged.flatMap((s) => s.mock.calls))).not.toContain('246810')
    simControl.setFault('pairingPin', '')
    const s = await run((cb) => ute.pairDeviceWithBT3(MAIN, cb), 3000)
    expect(s.replies[1].message).toBe('收到配对请求，PIN码：需要输入')
    simControl.failNext('pairDeviceWithBT3', '配对被拒绝')
    // A refused pairing gives the error alone, without a "pairing_started" before it.
    expect((await run((cb) => ute.pairDeviceWithBT3(MAIN, cb))).replies).toEqual([{ success: false, type: 'pairing_error', message: '配对被拒绝' }])
  })

  it('tells whether the phone system lists the watch', async () => {
    await connect()
    // The app's link and the phone's own Bluetooth list are separate: the watch is connected here
    // and still not listed. Only the pairing further down changes that.
    const before = await run((cb) => ute.checkSystemBluetoothConnection(MAIN, cb))
    expect(before.replies).toEqual([
      { success: true, type: 'system_bluetooth_status', data: { isConnectedToSystem: false }, message: '系统蓝牙状态：未连接' },
    ])
    await run((cb) => ute.pairDeviceWithBT3(MAIN, cb), 3000)
    expect((await run((cb) => ute.checkSystemBluetoothConnection(MAIN, cb))).last().message).toBe('系统蓝牙状态：已连接')
    simControl.setFault('bareFailures', true)
    simControl.failNext('checkSystemBluetoothConnection')
    expect((await run((cb) => ute.checkSystemBluetoothConnection(MAIN, cb))).replies).toEqual([
      { success: false, type: 'connection_check_error', message: '检查系统蓝牙状态失败' },
    ])
  })

  it('sends the weather request with the base address, token and position; the token reaches no log line', async () => {
    const logged = ['debug', 'info', 'warn', 'error'].map((level) => vi.spyOn(console, level as 'info').mockImplementation(() => {}))
    storage.set('token', 'secret-access-token')
    await connect()
    const r = await run((cb) => ute.getWeather(cb))
    expect(r.replies).toEqual([{ success: true, type: 'getWeather', message: '下发天气成功' }])
    const { longitude, latitude } = sim.get().position
    // The simulated watch notes that a token was given, not the token itself. The position is the
    // one the chain read while connecting, since getWeather is called without one.
    expect(simControl.inspect().ute.weather).toMatchObject([{ baseUrl: config.apiBaseUrl, longitude, latitude, tokenGiven: true }])
    expect(JSON.stringify(logged.flatMap((s) => s.mock.calls))).not.toContain('secret-access-token')
    simControl.failNext('getWeather', '天气服务不可用')
    expect((await run((cb) => ute.getWeather(cb))).replies).toEqual([{ success: false, type: 'send_weather_error', message: '天气服务不可用' }])
  })

  // A coordinate of 0 counts as no position, and one of the two is enough: a real latitude beside
  // longitude 0 is refused as well.
  it.each([
    { longitude: 0, latitude: 31.2 },
    { longitude: 121.4, latitude: 0 },
  ])('answers location_unavailable at %o and sends nothing', async (position) => {
    // Set before connecting, because the chain reads the position during the connection and the
    // weather request uses what was read then.
    sim.set({ position: { ...position, accuracy: 10 } })
    await connect()
    const r = await run((cb) => ute.getWeather(cb))
    expect(r.replies).toEqual([{ success: false, type: 'location_unavailable', message: '位置信息不可用，无法获取天气' }])
    expect(calls('getWeather')).toHaveLength(0)
  })

  it('reads and sets the language, passing the plug-in\'s reply on unchanged', async () => {
    await connect()
    // The reply has the plug-in's field event where the facade's own replies have type, so a
    // caller should go by success and data here.
    expect((await run((cb) => ute.readDeviceLanguage(cb))).replies).toEqual([{ success: true, event: 'success', data: { languageType: 1 } }])
    expect((await run((cb) => ute.setDeviceLanguage(2, cb))).replies).toEqual([{ success: true, event: 'success', data: { languageType: 2 } }])
    expect((await run((cb) => ute.setDeviceLanguage(7, cb))).replies).toEqual([{ success: false, type: 'read_language_error', message: '不支持的语言' }])
    simControl.setFault('bareFailures', true)
    // The failure is set under the plug-in's name for the operation, getLanguage, which differs
    // from the facade's method name.
    simControl.failNext('getLanguage')
    expect((await run((cb) => ute.readDeviceLanguage(cb))).replies).toEqual([{ success: false, type: 'read_language_error', message: '读取设备语言失败' }])
  })
})
