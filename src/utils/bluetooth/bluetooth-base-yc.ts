// The link layer of the YC watches: the shared permission chain, the plug-in load, scan, connect, the
// 30-second heartbeat on a live link, status checks, disconnect, and the settings pushed to the watch.
// Pages never hold this object; they go through the facade `bluetoothYc`.
import { native } from '@/platform/native'
import { bluetooth } from '@/platform/bluetooth'
import { createLogger } from '@/utils/log'
import { setStorage } from '@/utils/utils'
import { PermissionChain } from './permission-chain'
import type { ScannedDevice, WatchCallback, WatchCallbackResult } from './types'
import type { YcBodyData, YcOperation, YcPlugin, YcPluginReply, YcReplyHandler, YcScanHit, YcWeatherRow } from './types-yc'

const log = createLogger('utils/bluetooth/bluetooth-base-yc')

export const YC_PLUGIN_NAME = 'bluetooth-ycSdkPlugin'

/**
 * The scan keeps a hit only when its advertised name, upper-cased, holds this word, so it is written in
 * capitals. A build for another model sets VITE_YC_MODEL_WORD.
 */
export const ycSettings = {
  modelWord: String(import.meta.env.VITE_YC_MODEL_WORD || 'VZ').toUpperCase(),
}

/** The answer to an operation that this build of the plug-in does not have. */
export const UNSUPPORTED_TEXT = '当前设备不支持该功能'

export interface YcInitResult {
  success: boolean
  message: string
}

/** The plug-in's own text when it sent one, else ours. */
export const replyText = (reply: YcPluginReply | undefined, fallback: string): string =>
  reply && typeof reply.message === 'string' && reply.message ? reply.message : fallback

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** What a reply may show in the log: never its data, which may hold phone numbers or a token. */
export const replyForLog = (reply: YcPluginReply | undefined) => (reply ? { result: reply.code, message: reply.message } : reply)

/** Hands one answer to a caller; a caller that throws must not break the plug-in's handler. */
export function answer(callback: WatchCallback | undefined, result: WatchCallbackResult): void {
  if (typeof callback !== 'function') return
  try {
    callback(result)
  } catch (e) {
    log.error('watch callback failed', e)
  }
}

/**
 * Sends one operation to the plug-in. When the plug-in has no such operation, or the call throws, nothing
 * was sent and `unable` hears why; gives whether it was sent.
 */
export function invoke(plugin: YcPlugin | null, op: YcOperation, args: unknown[], handler: YcReplyHandler, unable: (message: string) => void): boolean {
  const fn = plugin?.[op]
  if (typeof fn !== 'function') {
    log.warn('plug-in lacks an operation', op)
    unable(UNSUPPORTED_TEXT)
    return false
  }
  try {
    fn.call(plugin, ...args, handler)
    return true
  } catch (e) {
    log.warn('plug-in call failed', op, errorText(e))
    unable(errorText(e))
    return false
  }
}

const toDevice = (hit: YcScanHit): ScannedDevice => ({
  name: String(hit.name),
  address: String(hit.macAddress),
  rssi: typeof hit.rssiValue === 'number' ? hit.rssiValue : 0,
  hasPermission: hit.identifier,
})

const passesFilter = (hit: YcScanHit | undefined): hit is YcScanHit =>
  !!hit && !!hit.name && String(hit.name).toUpperCase().includes(ycSettings.modelWord)

export class BluetoothBaseYc extends PermissionChain {
  bluetoothPlugin: YcPlugin | null = null
  isScanning = false
  isConnecting = false
  isConnected = false
  devices: ScannedDevice[] = []
  selectedDevice: ScannedDevice | null = null
  heartbeatIntervalMs = 30000
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  heartbeatRunning = false
  /** Counts heartbeat starts and stops, so the reply of a check sent before a stop is not taken for a new one. */
  private heartbeatEpoch = 0

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }

  // ---- plug-in ------------------------------------------------------------------------------------

  /** The permission chain, then a fresh load of the plug-in and its initPlugin. Never rejects. */
  async init(): Promise<YcInitResult> {
    let ready: boolean
    try {
      ready = await this.runPermissionChain('蓝牙')
    } catch (e) {
      log.warn('permission chain failed', errorText(e))
      ready = false
    }
    if (!ready) return { success: false, message: '权限检查失败' }
    this.bluetoothPlugin = null
    try {
      this.bluetoothPlugin = native.loadPlugin<YcPlugin>(YC_PLUGIN_NAME) ?? null
      if (!this.bluetoothPlugin) return { success: false, message: '蓝牙插件初始化失败：插件未找到' }
      await this.initPlugin(this.bluetoothPlugin)
      return { success: true, message: '蓝牙插件初始化成功' }
    } catch (e) {
      return { success: false, message: `插件初始化异常：${errorText(e)}` }
    }
  }

  /** Resolves with true on the plug-in's first answer to initPlugin, whatever it holds. */
  initPlugin(plugin: YcPlugin): Promise<true> {
    return new Promise((resolve, reject) => {
      if (typeof plugin?.initPlugin !== 'function') return reject(new Error('插件缺少 initPlugin'))
      plugin.initPlugin((reply: YcPluginReply | undefined) => {
        log.info('initPlugin', replyForLog(reply))
        resolve(true)
      })
    })
  }

  /** The loaded plug-in, loading it first when there is none; null when the load failed. */
  async ensurePlugin(): Promise<YcPlugin | null> {
    if (this.bluetoothPlugin) return this.bluetoothPlugin
    const r = await this.init()
    if (!r.success) log.info('plug-in not ready', r.message)
    return r.success ? this.bluetoothPlugin : null
  }

  /** Like ensurePlugin, but a failed load is answered as "init_error". */
  private async pluginOrInitError(callback?: WatchCallback): Promise<YcPlugin | null> {
    if (this.bluetoothPlugin) return this.bluetoothPlugin
    const r = await this.init()
    if (r.success && this.bluetoothPlugin) return this.bluetoothPlugin
    answer(callback, { success: false, type: 'init_error', message: r.message || '蓝牙插件初始化失败' })
    return null
  }

  // ---- scan ---------------------------------------------------------------------------------------

  async startScan(callback: WatchCallback): Promise<void> {
    if (this.isScanning) return answer(callback, { success: true, type: 'scan_ing', message: '正在扫描中' })
    this.isScanning = true
    const r = await this.init()
    if (!r.success || !this.bluetoothPlugin) {
      this.isScanning = false
      return answer(callback, { success: false, type: 'init_error', message: r.message || '蓝牙插件初始化失败' })
    }
    this.devices = []
    this.selectedDevice = null
    const failed = (message: string) => {
      this.isScanning = false
      answer(callback, { success: false, type: 'scan_error', message })
    }
    invoke(
      this.bluetoothPlugin,
      'scanDevice',
      [5],
      (reply) => {
        if (!reply || reply.code !== 0) return failed(replyText(reply, '未知错误'))
        if (reply.scanType === 'single') {
          const hit = reply.data as YcScanHit | undefined
          if (!passesFilter(hit)) return
          const device = toDevice(hit)
          // Single hits are reported as heard: the final batch is the de-duplicated list.
          return answer(callback, {
            success: true,
            type: 'device_found',
            message: `发现新设备：${device.name} (${device.address})`,
            device,
            deviceCount: this.devices.length,
          })
        }
        const hits: YcScanHit[] = Array.isArray(reply.data) ? reply.data : []
        for (const hit of hits) if (passesFilter(hit)) this.devices.push(toDevice(hit))
        this.isScanning = false
        answer(callback, {
          success: true,
          type: 'scan_complete',
          message: replyText(reply, `扫描完成，共发现 ${this.devices.length} 个设备`),
          devices: [...this.devices],
          deviceCount: this.devices.length,
        })
      },
      failed,
    )
  }

  stopScan(callback: WatchCallback): void {
    if (!this.bluetoothPlugin) return answer(callback, { success: false, message: '蓝牙未连接或未初始化' })
    if (!this.isScanning) return answer(callback, { success: true, message: '当前未在扫描', event: 'scan_stopped', data: {} })
    this.isScanning = false
    const failed = (message: string) => answer(callback, { success: false, message, event: 'error' })
    invoke(
      this.bluetoothPlugin,
      'stopScanDevice',
      [{}],
      (reply) => {
        // A stop the plug-in accepted is passed on as the plug-in said it.
        if (reply && reply.code === 0) return answer(callback, reply as unknown as WatchCallbackResult)
        failed(replyText(reply, '停止扫描失败'))
      },
      failed,
    )
  }

  selectDevice(device: ScannedDevice, callback: WatchCallback): void {
    this.selectedDevice = device
    answer(callback, { success: true, message: `选择设备：${device?.name} (${device?.address})`, device })
  }

  connectSelectedDevice(callback: WatchCallback): Promise<void> | void {
    const device = this.selectedDevice
    if (!device) return answer(callback, { success: false, message: '请先选择要连接的设备' })
    // The connect does not wait for the scan to stop: the plug-in ends the scan itself when it links.
    this.stopScan((r) => log.info('scan stopped before connecting', { success: r?.success, message: r?.message }))
    return this.performConnection(device.address, callback)
  }

  // ---- link ---------------------------------------------------------------------------------------

  /** The callback stays live while the link lives: a later loss reaches it as "disconnected". */
  async performConnection(address: string, callback?: WatchCallback): Promise<void> {
    const plugin = await this.pluginOrInitError(callback)
    if (!plugin) return
    this.isConnecting = true
    const connect = plugin.connectDevice
    if (typeof connect !== 'function') {
      this.isConnecting = false
      return answer(callback, { success: false, type: 'connection_failed', message: UNSUPPORTED_TEXT })
    }
    try {
      connect.call(plugin, address, (reply: YcPluginReply | undefined) => this.onConnectReply(reply, callback))
    } catch (e) {
      this.isConnecting = false
      answer(callback, { success: false, type: 'connection_exception', message: `连接过程发生异常：${errorText(e)}` })
    }
  }

  private onConnectReply(reply: YcPluginReply | undefined, callback?: WatchCallback): void {
    if (reply && reply.code === 0) {
      this.isConnecting = false
      this.isConnected = true
      this.startBluetoothHeartbeat()
      return answer(callback, { success: true, type: 'connected', message: replyText(reply, '设备连接成功') })
    }
    this.isConnecting = false
    if (reply?.data?.status === 'disconnected') {
      this.isConnected = false
      this.stopBluetoothHeartbeat()
      return answer(callback, { success: false, type: 'disconnected', message: replyText(reply, '设备连接已断开') })
    }
    // Any other failure (a given-up attempt included) leaves an earlier link and its heartbeat as they were.
    answer(callback, { success: false, type: 'connection_failed', message: replyText(reply, '未知连接错误') })
  }

  async disconnectDevice(callback?: WatchCallback): Promise<void> {
    const plugin = await this.pluginOrInitError(callback)
    if (!plugin) return
    const failed = (message: string) => answer(callback, { success: false, message })
    invoke(
      plugin,
      'disconnectDevice',
      [],
      (reply) => {
        if (!reply || reply.code !== 0) return failed(replyText(reply, '未知错误'))
        this.isConnected = false
        this.stopBluetoothHeartbeat()
        answer(callback, { success: true, message: '断开连接成功' })
        bluetooth.closeAdapter().then(
          () => log.info('bluetooth adapter closed'),
          (e) => log.warn('bluetooth adapter not closed', e),
        )
      },
      failed,
    )
  }

  async checkConnectionStatus(callback?: WatchCallback): Promise<void> {
    const plugin = await this.pluginOrInitError(callback)
    if (!plugin) return
    invoke(
      plugin,
      'getConnectionStatus',
      [],
      (reply) => {
        if (!reply || reply.code !== 0) {
          this.stopBluetoothHeartbeat()
          return answer(callback, { success: false, message: replyText(reply, '未知错误') })
        }
        if (reply.connected === true) {
          // Outside an attempt the link flag is left to the connect; the heartbeat skips its checks then.
          if (this.isConnecting) {
            this.isConnecting = false
            this.isConnected = true
          }
          answer(callback, { success: true, message: '检测到设备已连接', connected: true })
          return this.startBluetoothHeartbeat()
        }
        this.isConnected = false
        this.stopBluetoothHeartbeat()
        this.isConnecting = false
        answer(callback, { success: false, message: '设备未连接', connected: false })
      },
      (message) => answer(callback, { success: false, message }),
    )
  }

  // ---- heartbeat ------------------------------------------------------------------------------------

  startBluetoothHeartbeat(): void {
    if (this.heartbeatTimer) return
    this.heartbeatEpoch++
    // The timer is set before the first check, so that a loss found at once can stop it.
    this.heartbeatTimer = setInterval(() => this.runBluetoothHeartbeatCheck(), this.heartbeatIntervalMs)
    this.runBluetoothHeartbeatCheck()
  }

  stopBluetoothHeartbeat(): void {
    if (this.heartbeatTimer) {
      clearInterval(this.heartbeatTimer)
      this.heartbeatTimer = null
      this.heartbeatEpoch++
    }
    this.heartbeatRunning = false
  }

  /** A lost link is only written down: pages read "connectedDevice" on their next show; nobody is called. */
  runBluetoothHeartbeatCheck(): void {
    const plugin = this.bluetoothPlugin
    if (this.heartbeatRunning || !plugin || !this.isConnected || typeof plugin.getConnectionStatus !== 'function') return
    this.heartbeatRunning = true
    const epoch = this.heartbeatEpoch
    try {
      plugin.getConnectionStatus((reply: YcPluginReply | undefined) => {
        if (epoch !== this.heartbeatEpoch) return
        this.heartbeatRunning = false
        if (reply && reply.code === 0 && reply.connected === true) return
        log.info('heartbeat found the link lost', replyForLog(reply))
        this.isConnected = false
        setStorage('connectedDevice', false)
        setStorage('needRefresh', false)
        this.stopBluetoothHeartbeat()
      })
    } catch (e) {
      this.heartbeatRunning = false
      log.warn('heartbeat check failed', errorText(e))
    }
  }

  // ---- settings pushed to the watch ---------------------------------------------------------------

  async pairDeviceWithBT3(macAddress: string, callback: WatchCallback): Promise<void> {
    const plugin = await this.ensurePlugin()
    if (!plugin) return answer(callback, { success: false, message: '蓝牙未连接' })
    const failed = (message: string) => answer(callback, { success: false, type: 'pairing_error', message })
    invoke(
      plugin,
      'createPairing',
      [{ macAddress }],
      (reply) => {
        if (reply && reply.code === 0) return answer(callback, { success: true, type: 'pairing_success', message: replyText(reply, '蓝牙配对成功') })
        failed(replyText(reply, '蓝牙配对失败'))
      },
      failed,
    )
  }

  /** A YC watch is known by its Bluetooth address; no plug-in call is made. */
  getDeviceIMEI(callback: WatchCallback): void {
    if (!this.bluetoothPlugin) return answer(callback, { success: false, message: '蓝牙未连接或未初始化' })
    if (!this.selectedDevice) return answer(callback, { success: false, type: 'query_error', message: '请先选择设备' })
    answer(callback, { success: true, type: 'query_success', message: '获取IMEI成功', data: { imei: this.selectedDevice.address } })
  }

  /** Answers only when it cannot send; the watch's own reply goes to the log. */
  async syncSosContacts(contacts: string[], callback: WatchCallback): Promise<void> {
    const plugin = await this.ensurePlugin()
    if (!plugin) return answer(callback, { success: false, message: '蓝牙未连接，同步联系人失败' })
    if (!Array.isArray(contacts) || contacts.length === 0) return answer(callback, { success: false, message: '联系人列表不能为空' })
    invoke(
      plugin,
      'settingEmergencyContacts',
      [contacts],
      (reply) => log.info('SOS contacts sent', replyForLog(reply)),
      (message) => answer(callback, { success: false, message }),
    )
  }

  /** Today's row and tomorrow's row go out together; one answer per day, in the order the watch answers. */
  async getWeather(rows: [YcWeatherRow, YcWeatherRow] | YcWeatherRow[], callback: WatchCallback): Promise<void> {
    const plugin = await this.ensurePlugin()
    if (!plugin) return answer(callback, { success: false, message: '蓝牙未连接' })
    const failed = (message: string) => answer(callback, { success: false, type: 'send_weather_error', message })
    const onReply: YcReplyHandler = (reply) => {
      if (reply && reply.code === 0)
        return answer(callback, { success: true, type: 'send_weather_success', message: replyText(reply, '发送天气数据成功'), data: reply.data })
      failed(replyText(reply, '发送天气数据失败'))
    }
    invoke(plugin, 'sendTodayWeather', [rows?.[0]], onReply, failed)
    invoke(plugin, 'sendTomorrowWeather', [rows?.[1]], onReply, failed)
  }

  async readDeviceLanguage(callback: WatchCallback): Promise<void> {
    const plugin = await this.ensurePlugin()
    if (!plugin) return answer(callback, { success: false, message: '蓝牙未连接' })
    const failed = (message: string) => answer(callback, { success: false, type: 'read_language_error', message })
    invoke(
      plugin,
      'getDeviceUserConfig',
      [],
      (reply) => {
        if (reply && reply.code === 0) {
          // A success without the settings names no language: the page keeps its mark.
          if (!reply.data) return log.info('language read without data')
          return answer(callback, {
            success: true,
            type: 'read_language_success',
            message: replyText(reply, '读取设备语言成功'),
            data: { languageType: reply.data.language },
          })
        }
        failed(replyText(reply, '读取设备语言失败'))
      },
      failed,
    )
  }

  async setDeviceLanguage(value: number, callback: WatchCallback): Promise<void> {
    const plugin = await this.ensurePlugin()
    if (!plugin) return answer(callback, { success: false, message: '蓝牙未连接' })
    const failed = (message: string) => answer(callback, { success: false, type: 'read_language_error', message })
    invoke(
      plugin,
      'setDeviceLanguage',
      [value],
      (reply) => {
        if (reply && reply.code === 0) return answer(callback, { success: true, message: '设置成功' })
        failed(replyText(reply, '读取设备语言失败'))
      },
      failed,
    )
  }

  async setDeviceUserInfo(values: YcBodyData | number[], callback: WatchCallback): Promise<void> {
    const plugin = await this.ensurePlugin()
    if (!plugin) return answer(callback, { success: false, message: '蓝牙未连接' })
    const failed = (message: string) => answer(callback, { success: false, type: 'error', message })
    invoke(
      plugin,
      'setDeviceUserInfo',
      [values],
      (reply) => {
        if (reply && reply.code === 0) return answer(callback, { success: true, message: '设置成功' })
        failed(replyText(reply, '设置设备用户信息失败'))
      },
      failed,
    )
  }
}
