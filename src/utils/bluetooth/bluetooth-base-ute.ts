// The link layer of a UTE watch: it makes the phone ready (the permission chain), loads the watch
// plug-in, finds watches nearby, links one, keeps the link flags, and reads and sets what the watch keeps
// about itself (device code, SOS contacts, pairing, weather, language). Every operation answers through
// its one callback; several answer more than once, and a connect's callback hears the link's later loss.
import { native } from '@/platform/native'
import { bluetooth } from '@/platform/bluetooth'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { config } from '@/utils/request'
import { createLogger } from '@/utils/log'
import { PermissionChain } from './permission-chain'
import type { ScannedDevice, WatchCallback, WatchCallbackResult } from './types'

const log = createLogger('utils/bluetooth/bluetooth-base-ute')

/**
 * The name init hands to native.loadPlugin. If nothing is found under it, init answers with a
 * failure and bluetoothPlugin stays null.
 */
export const UTE_PLUGIN_NAME = 'ute-bluetooth'

/** One reply of the plug-in; the fields beyond these depend on the operation. */
export interface UtePluginReply {
  /**
   * Handlers test this first, and as `!reply?.success`, so an absent reply takes the same failure
   * path as an explicit false.
   */
  success: boolean
  /**
   * Names the stage a successful reply reports. Most handlers here branch on it, and a stage
   * without a branch passes without an answer.
   */
  event?: string
  message?: string
  data?: any
  eventType?: string
  type?: string
  [field: string]: any
}

/**
 * One call may run its handler many times: a scan replies for each hit and then for its end, so a
 * handler must not assume it runs once.
 */
export type UtePluginHandler = (reply: UtePluginReply) => void

/** The plug-in's operations, each taking its arguments and then one reply handler. */
export type UtePlugin = Record<string, (...args: any[]) => void>

export interface InitResult {
  success: boolean
  message: string
}

/**
 * Which scan hits are our watch: the address holds `addressPart`, the upper-cased name holds every word.
 * The model word is the setting of the model sold with the app.
 */
export const uteScanFilter = {
  addressPart: '78',
  nameWords: ['WATCH', 'PRO'],
  modelWord: 'Q9',
}

/**
 * Case is ignored on both fields. For example, "Watch Pro Q9" at 78:0A:11:22:33:44 passes, while
 * "Watch Pro" at that address fails for want of Q9. The address part may stand anywhere, but a
 * colon breaks it: A7:8B does not hold 78. A missing name or address becomes empty text and fails.
 */
export function passesUteScanFilter(device: Pick<ScannedDevice, 'name' | 'address'>): boolean {
  const name = String(device.name ?? '').toUpperCase()
  const address = String(device.address ?? '').toUpperCase()
  return address.includes(uteScanFilter.addressPart) && [...uteScanFilter.nameWords, uteScanFilter.modelWord].every((w) => name.includes(w))
}

/**
 * Handed to the plug-in as the scan length. No timer runs here, so isScanning falls on the
 * plug-in's closing or error reply, or on stopScan.
 */
export const SCAN_TIME_MS = 10000
/** How long a watch may stay "connecting" before the link is asked about. */
export const CONNECT_RECHECK_MS = 3000
export const NO_PLUGIN_TEXT = '蓝牙未连接或未初始化'

/** The plug-in's own text when it gave one, else ours. */
export const textOr = (reply: UtePluginReply | undefined, fallback: string): string => (reply?.message ? String(reply.message) : fallback)

/**
 * Tries an Error's message, then a bare string, then an object's errMsg, as in { errMsg: 'timeout'
 * } giving "timeout". Anything else goes through String, so null yields "null" instead of
 * throwing.
 */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { errMsg?: string })?.errMsg ?? e))

/** A caller's callback that throws must not break the plug-in's reply loop, nor go unanswered silently. */
export function answer(callback: WatchCallback | undefined, result: WatchCallbackResult): void {
  // Callers may leave the callback out, so its absence is accepted here once instead of at each
  // call.
  if (typeof callback !== 'function') return
  try {
    callback(result)
  } catch (e) {
    log.error('watch reply handler failed', result.type ?? '', e)
  }
}

/**
 * Ignores case, so 78:ab and 78:AB count as one watch when scan hits are compared.
 */
const sameAddress = (a: string, b: string) => a.toUpperCase() === b.toUpperCase()

export class BluetoothBaseUte extends PermissionChain {
  /**
   * Raised before startScan first awaits, so that a second call made while permissions are still
   * being asked for is turned away.
   */
  isScanning = false
  /**
   * True from a successful init in performConnection until a reply, a status check or an exception
   * settles the attempt. The recheck timer and checkConnectionStatus both read it.
   */
  isConnecting = false
  isConnected = false
  /**
   * Hits of the latest scan that passed the filter, in order of discovery and without repeated
   * addresses. The list outlives the scan and is replaced when the next one gets past init.
   */
  devices: ScannedDevice[] = []
  /**
   * Must be set through selectDevice before connectSelectedDevice. A new scan clears it, and
   * performConnection takes an address without setting it.
   */
  selectedDevice: ScannedDevice | null = null
  bluetoothPlugin: UtePlugin | null = null

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }

  /** The permission chain, then the plug-in load; never rejects. */
  async init(): Promise<InitResult> {
    // Stays false when the chain throws, so a refusal and an exception leave by the same failure
    // result below.
    let ready = false
    try {
      ready = await this.runPermissionChain('蓝牙')
    } catch (e) {
      log.warn('permission chain failed', e)
    }
    if (!ready) return { success: false, message: '权限检查失败' }
    try {
      const plugin = native.loadPlugin<UtePlugin>(UTE_PLUGIN_NAME)
      // An undefined result from the loader is stored as null, which the other methods test for.
      // Each init replaces the earlier plug-in reference.
      this.bluetoothPlugin = plugin ?? null
      if (!plugin) return { success: false, message: '蓝牙插件初始化失败：插件未找到' }
      return { success: true, message: '蓝牙插件初始化成功' }
    } catch (e) {
      log.error('plug-in load failed', e)
      return { success: false, message: `插件初始化异常：${errorText(e)}` }
    }
  }

  /** The loaded plug-in, loading it first when none is; null when it cannot be had. */
  async pluginOrInit(): Promise<UtePlugin | null> {
    // A loaded plug-in is returned without running the permission chain again. startScan and
    // performConnection call init themselves, so those two go through the chain on each use.
    if (this.bluetoothPlugin) return this.bluetoothPlugin
    const r = await this.init()
    return r.success ? this.bluetoothPlugin : null
  }

  // ---- scan ------------------------------------------------------------------------------------------

  async startScan(callback: WatchCallback): Promise<void> {
    // The second caller gets this one answer and no hits; the running scan keeps reporting to the
    // callback it was started with.
    if (this.isScanning) return answer(callback, { success: true, type: 'scan_ing', message: '正在扫描中' })
    this.isScanning = true
    const r = await this.init()
    if (!r.success) {
      // The flag was raised before init, so it has to come down here, or each later scan would be
      // answered as already running.
      this.isScanning = false
      return answer(callback, { success: false, type: 'init_error', message: r.message || '蓝牙插件初始化失败' })
    }
    // Cleared after init has succeeded, so a scan that could not start leaves the earlier list and
    // selection in place.
    this.devices = []
    this.selectedDevice = null
    const onReply: UtePluginHandler = (reply) => {
      if (!reply?.success) {
        this.isScanning = false
        return answer(callback, { success: false, type: 'scan_error', message: textOr(reply, '未知错误') })
      }
      if (reply.event === 'device_found') {
        const hit = reply.data
        // This failure does not end the scan: isScanning stays up and more hits may follow. A
        // caller should look at the type before treating a false success as the end.
        if (!hit || !hit.address) return answer(callback, { success: false, type: 'invalid_device', message: '收到无效设备信息，跳过' })
        const device: ScannedDevice = {
          name: hit.name ? String(hit.name) : '未知设备',
          address: String(hit.address),
          rssi: Number(hit.rssi) || 0,
          hasPermission: hit.hasPermission,
        }
        // Foreign devices and repeats are dropped without an answer. A repeat does not refresh the
        // stored entry, so its signal strength stays that of the first sighting.
        if (!passesUteScanFilter(device) || this.devices.some((d) => sameAddress(d.address, device.address))) return
        this.devices.push(device)
        return answer(callback, {
          success: true,
          type: 'device_found',
          message: `发现新设备：${device.name} (${device.address})`,
          device,
          deviceCount: this.devices.length,
        })
      }
      if (reply.event === 'scan_complete') {
        this.isScanning = false
        const count = this.devices.length
        // The list is copied so that a late hit pushed into this.devices does not lengthen the one
        // the caller holds. The device objects themselves are shared.
        answer(callback, {
          success: true,
          type: 'scan_complete',
          message: textOr(reply, `扫描完成，共发现 ${count} 个设备`),
          devices: [...this.devices],
          deviceCount: count,
        })
      }
    }
    // Catches what the call throws at once; failures that come later arrive through onReply.
    try {
      this.bluetoothPlugin!.scanDevices({ scanTime: SCAN_TIME_MS }, onReply)
    } catch (e) {
      this.isScanning = false
      answer(callback, { success: false, type: 'scan_error', message: errorText(e) || '未知错误' })
    }
  }

  /** Ends the app's scan state only: hits the plug-in still finds reach the scan's own callback. */
  stopScan(callback?: WatchCallback): void {
    // Without a plug-in no scan can have been started, so the flag is left as it is and the caller
    // hears a failure.
    if (!this.bluetoothPlugin) return answer(callback, { success: false, message: NO_PLUGIN_TEXT })
    this.isScanning = false
    const count = this.devices.length
    answer(callback, { success: true, message: count ? `扫描停止，共发现 ${count} 个设备` : '扫描停止，未发现任何设备', deviceCount: count })
  }

  selectDevice(device: ScannedDevice, callback?: WatchCallback): void {
    this.selectedDevice = device
    answer(callback, { success: true, message: `选择设备：${device?.name} (${device?.address})`, device })
  }

  connectSelectedDevice(callback: WatchCallback): Promise<void> | void {
    const device = this.selectedDevice
    if (!device) return answer(callback, { success: false, message: '请先选择要连接的设备' })
    // stopScan runs to its end before the next line, so the scan flag is down when connecting
    // begins. It gets a callback of its own so that the caller's hears about the link alone.
    this.stopScan((r) => log.info('scan stopped for the connection', r.message))
    return this.performConnection(device.address, callback)
  }

  // ---- link ------------------------------------------------------------------------------------------

  /** Connects to the address; the callback stays live for the link's life and hears its loss. */
  async performConnection(address: string, callback: WatchCallback): Promise<void> {
    const r = await this.init()
    if (!r.success) return answer(callback, { success: false, type: 'init_error', message: r.message || '蓝牙插件初始化失败' })
    this.isConnecting = true
    // Belongs to this one attempt and is shared by the reply handler and the catch below. At most
    // one recheck is pending at a time.
    let recheck: ReturnType<typeof setTimeout> | null = null
    const cancelRecheck = () => {
      if (recheck !== null) clearTimeout(recheck)
      recheck = null
    }
    const onReply: UtePluginHandler = (reply) => {
      if (!reply?.success) {
        cancelRecheck()
        this.isConnecting = false
        // Separates a lost link from an attempt that failed. The loss can come long after
        // "connected", since the same handler stays registered, and it also resets the stored
        // flags.
        if (reply?.data?.status === 'disconnected') {
          this.markLinkGone()
          return answer(callback, { success: false, type: 'disconnected', message: textOr(reply, '设备连接已断开') })
        }
        return answer(callback, { success: false, type: 'connection_failed', message: textOr(reply, '未知连接错误') })
      }
      if (reply.event !== 'connection_state') return
      const status = reply.data?.status
      if (status === 'connecting') {
        // Each "connecting" reply restarts the wait: replies at 0 and 2000 ms lead to one recheck
        // at 5000 ms, not two.
        cancelRecheck()
        recheck = setTimeout(() => {
          recheck = null
          // A status check asked for elsewhere may have settled the attempt without cancelling
          // this timer, in which case there is nothing left to ask.
          if (!this.isConnecting) return
          // The check's answer is nested under `result`. The outer success is true whatever was
          // found, so the state must be read from result.connected.
          this.checkConnectionStatus((result) =>
            answer(callback, { success: true, type: 'connection_timeout_check', message: '连接超时，主动检查连接状态...', result }),
          )
        }, CONNECT_RECHECK_MS)
        return answer(callback, { success: true, type: 'connecting', message: '设备连接中...' })
      }
      if (status === 'connected') {
        // The timer and both flags are settled before the callback runs, so a caller that reads
        // them there sees the finished state.
        cancelRecheck()
        this.isConnecting = false
        this.isConnected = true
        answer(callback, { success: true, type: 'connected', message: textOr(reply, '设备连接成功') })
      }
    }
    try {
      this.bluetoothPlugin!.connectDevice({ deviceAddress: address }, onReply)
    } catch (e) {
      // The plug-in may have replied "connecting" before it threw, so a timer can already be
      // waiting.
      cancelRecheck()
      this.isConnecting = false
      ui.toast({ title: '连接异常', icon: 'error' })
      answer(callback, { success: false, type: 'connection_exception', message: `连接过程发生异常：${errorText(e)}` })
    }
  }

  async checkConnectionStatus(callback: WatchCallback): Promise<void> {
    const plugin = await this.pluginOrInit()
    if (!plugin) return answer(callback, { success: false, message: NO_PLUGIN_TEXT })
    // Asks about the chosen watch when there is one; otherwise the request names no address. A
    // link opened by address alone therefore sends the empty request.
    const request = this.selectedDevice ? { deviceAddress: this.selectedDevice.address } : {}
    try {
      plugin.checkConnectionStatus(request, (reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, message: textOr(reply, '未知错误') })
        if (reply.data?.isConnected) {
          // The flags change here while an attempt is open. Outside one, the caller is told
          // connected: true and the flags stay as they were.
          if (this.isConnecting) {
            this.isConnecting = false
            this.isConnected = true
          }
          return answer(callback, { success: true, connected: true, message: '✅ 检测到设备已连接，更新界面状态' })
        }
        // A negative finding closes any open attempt as well. The query itself worked, so success
        // is true with connected: false. The stored flags are left to markLinkGone.
        this.isConnected = false
        this.isConnecting = false
        answer(callback, { success: true, connected: false, message: '连接超时，设备未连接' })
      })
    } catch (e) {
      answer(callback, { success: false, message: errorText(e) || '未知错误' })
    }
  }

  /** Closes the link, then the phone's adapter, which the next operation's permission chain opens again. */
  disconnectDevice(callback?: WatchCallback): void {
    // Uses a plug-in that is already loaded and does not load one, since there is no link to close
    // before that.
    const plugin = this.bluetoothPlugin
    if (!plugin) return answer(callback, { success: false, message: NO_PLUGIN_TEXT })
    try {
      plugin.disconnectDevice({}, (reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, message: textOr(reply, '未知错误') })
        // The order matters: flags first, so the callback sees the link gone, then the answer,
        // then the adapter. The caller does not wait for the adapter, and a failure to close it is
        // merely logged.
        this.markLinkGone()
        answer(callback, { success: true, message: '断开连接成功' })
        bluetooth.closeAdapter().then(
          () => log.info('adapter closed'),
          (e) => log.warn('adapter close failed', e),
        )
      })
    } catch (e) {
      answer(callback, { success: false, message: errorText(e) || '未知错误' })
    }
  }

  /**
   * Shared by a reported loss and a requested disconnect, so memory and storage are reset
   * together. The "connected" branch above raises isConnected without writing these stored flags.
   */
  private markLinkGone() {
    this.isConnected = false
    storage.set('connectedDevice', false)
    storage.set('needRefresh', false)
  }

  // ---- device identity and settings --------------------------------------------------------------------

  /**
   * The watch's IMEI, under which it is bound. A success that carries no IMEI is answered as a failure, so
   * that no watch is ever bound without a device code.
   */
  getDeviceIMEI(callback: WatchCallback): void {
    const plugin = this.bluetoothPlugin
    if (!plugin) return answer(callback, { success: false, message: NO_PLUGIN_TEXT })
    try {
      plugin.getDeviceIMEI({}, (reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, type: reply?.event, message: `获取IMEI失败:${textOr(reply, '未知错误')}` })
        const imei = reply.data?.imei
        // A number is accepted as well as text. Null, a missing field or an object is refused.
        if (typeof imei !== 'string' && typeof imei !== 'number') return answer(callback, { success: false, type: reply.event, message: '获取IMEI失败:设备未返回IMEI' })
        // Catches text of blanks only, which would pass the type test above. The trimmed form is
        // used for this test alone; the caller gets the data as it came.
        if (String(imei).trim() === '') return answer(callback, { success: false, type: reply.event, message: '获取IMEI失败:设备未返回IMEI' })
        answer(callback, { success: true, type: reply.event, data: reply.data ?? '', message: '获取IMEI成功' })
      })
    } catch (e) {
      answer(callback, { success: false, message: `获取IMEI失败:${errorText(e) || '未知错误'}` })
    }
  }

  /** Runs `call` with the loaded plug-in (loading it first); answers `failText` when none can be had. */
  private async withPlugin(callback: WatchCallback | undefined, failText: string, call: (plugin: UtePlugin) => void): Promise<void> {
    // The returned promise settles once `call` has returned, not when the watch has replied.
    // Results therefore have to be taken from the callback.
    const plugin = await this.pluginOrInit()
    if (!plugin) return answer(callback, { success: false, message: failText })
    // Covers what `call` throws directly. Reply handlers that run later are outside this try.
    try {
      call(plugin)
    } catch (e) {
      log.warn('plug-in call failed', errorText(e))
      answer(callback, { success: false, message: errorText(e) || failText })
    }
  }

  querySosContactsCount(callback: WatchCallback): Promise<void> {
    return this.withPlugin(callback, NO_PLUGIN_TEXT, (plugin) => {
      plugin.querySosContactsCount({}, (reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, type: 'query_error', message: textOr(reply, '查询SOS联系人个数失败') })
        if (reply.event !== 'sos_count_success') return
        // Text such as "5" becomes 5; a missing or unreadable count becomes 0 and is still
        // answered as a success.
        const count = Number(reply.data?.count) || 0
        answer(callback, { success: true, type: 'query_success', count, message: textOr(reply, `设备支持同步${count}个SOS联系人`) })
      })
      // Sent after the plug-in call has returned, so a call that throws yields the failure answer
      // without a "querying" before it.
      answer(callback, { success: true, type: 'querying', message: '正在查询设备支持的SOS联系人个数...' })
    })
  }

  syncSosContacts(contacts: { name?: string; phone?: string }[], callback: WatchCallback): Promise<void> {
    return this.withPlugin(callback, '蓝牙未连接，同步联系人失败', (plugin) => {
      if (!Array.isArray(contacts) || contacts.length === 0) return answer(callback, { success: false, message: '联系人列表不能为空' })
      // The whole list is checked before anything is sent, so one bad entry means the watch gets
      // none of it. Positions in the messages count from 1: a blank phone at index 1 is reported
      // as contact 2.
      const trimmed: { name: string; phone: string }[] = []
      for (const [i, c] of contacts.entries()) {
        const name = String(c?.name ?? '').trim()
        const phone = String(c?.phone ?? '').trim()
        if (!name) return answer(callback, { success: false, message: `第${i + 1}个联系人姓名不能为空` })
        if (!phone) return answer(callback, { success: false, message: `第${i + 1}个联系人电话不能为空` })
        trimmed.push({ name, phone })
      }
      plugin.syncSosContacts({ contacts: trimmed }, (reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, type: 'sync_error', message: textOr(reply, '同步SOS联系人失败') })
        // Progress, not the end: the same callback hears sync_success or sync_error afterwards.
        if (reply.event === 'sos_syncing') return answer(callback, { success: true, type: 'syncing', message: textOr(reply, '正在同步SOS联系人...') })
        if (reply.event === 'sos_sync_success') answer(callback, { success: true, type: 'sync_success', message: textOr(reply, 'SOS联系人同步成功') })
      })
      answer(callback, { success: true, type: 'starting', message: '开始同步SOS联系人...' })
    })
  }

  /** Classic pairing, so that the phone lists the watch. Its replies may carry the PIN: none is logged. */
  pairDeviceWithBT3(macAddress: string, callback: WatchCallback): Promise<void> {
    return this.withPlugin(callback, '蓝牙未连接', (plugin) => {
      plugin.pairDeviceWithBT3({ macAddress }, (reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, type: 'pairing_error', message: textOr(reply, 'BT3.0配对失败') })
        const data = reply.data
        switch (reply.event) {
          case 'pairing_started':
            return answer(callback, { success: true, type: 'pairing_started', message: '正在进行BT3.0配对...' })
          case 'pairing_request':
            // The PIN reaches the caller in both `data` and the message text, so the no-logging
            // rule above extends to whoever receives this answer.
            return answer(callback, { success: true, type: 'pairing_request', data, message: `收到配对请求，PIN码：${data?.pin ? data.pin : '需要输入'}` })
          case 'pin_input_required':
            return answer(callback, { success: true, type: 'pin_input_required', data, message: '需要输入PIN码进行配对' })
          case 'pairing_success':
            return answer(callback, { success: true, type: 'pairing_success', message: 'BT3.0配对成功！设备已在系统蓝牙列表中显示' })
          // Reports either direction of change with success true, so the state has to be read from
          // data.connected.
          case 'connection_state_changed':
            return answer(callback, {
              success: true,
              type: 'connection_state_changed',
              data,
              message: `系统蓝牙连接状态：${data?.connected ? '已连接' : '已断开'}`,
            })
        }
      })
    })
  }

  checkSystemBluetoothConnection(macAddress: string, callback: WatchCallback): Promise<void> {
    return this.withPlugin(callback, '蓝牙未连接', (plugin) => {
      plugin.checkSystemBluetoothConnection({ macAddress }, (reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, type: 'connection_check_error', message: textOr(reply, '检查系统蓝牙状态失败') })
        if (reply.event !== 'system_bluetooth_status') return
        // success says that the query worked. A watch absent from the system's connections is
        // still a success, with the state in data.isConnectedToSystem.
        answer(callback, {
          success: true,
          type: 'system_bluetooth_status',
          data: reply.data,
          message: `系统蓝牙状态：${reply.data?.isConnectedToSystem ? '已连接' : '未连接'}`,
        })
      })
    })
  }

  /** The plug-in fetches the weather for the phone's last position itself and sends it to the watch. */
  getWeather(callback: WatchCallback): Promise<void> {
    return this.withPlugin(callback, NO_PLUGIN_TEXT, (plugin) => {
      // The coordinates come from the base class. Without them the plug-in is not called, and the
      // caller gets a type that tells this case from a failed send.
      if (!this.longitude || !this.latitude) return answer(callback, { success: false, type: 'location_unavailable', message: '位置信息不可用，无法获取天气' })
      // The access token goes to the plug-in only; it is never logged.
      const token = storage.get('token')
      // Takes its arguments by position, unlike most calls here: base URL, token, longitude,
      // latitude, handler. Longitude comes before latitude, and swapping them would ask for
      // another place's weather.
      plugin.getWeather(config.apiBaseUrl, token ? String(token) : '', this.longitude, this.latitude, (reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, type: 'send_weather_error', message: textOr(reply, '下发天气失败') })
        if (reply.event === 'getWeather') answer(callback, { success: true, type: 'getWeather', message: '下发天气成功' })
      })
    })
  }

  readDeviceLanguage(callback: WatchCallback): Promise<void> {
    return this.withPlugin(callback, '蓝牙未连接', (plugin) => {
      plugin.getLanguage((reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, type: 'read_language_error', message: textOr(reply, '读取设备语言失败') })
        // The plug-in's reply is passed on unchanged, so its field names are the plug-in's own. A
        // success without data gets no answer.
        if (reply.data) answer(callback, reply as WatchCallbackResult)
      })
    })
  }

  setDeviceLanguage(value: number, callback: WatchCallback): Promise<void> {
    return this.withPlugin(callback, '蓝牙未连接', (plugin) => {
      // The value goes through as given, with no range check here, and the caller receives the
      // plug-in's whole success reply whether or not it carries data.
      plugin.setLanguage(value, (reply: UtePluginReply) => {
        if (!reply?.success) return answer(callback, { success: false, type: 'read_language_error', message: textOr(reply, '读取设备语言失败') })
        answer(callback, reply as WatchCallbackResult)
      })
    })
  }
}
