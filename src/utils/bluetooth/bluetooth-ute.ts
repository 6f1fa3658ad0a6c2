// What the app calls for a UTE watch: one object in front of the link layer and the health half, with
// the operation names the YC facade shares, so a page may hold either as its watch manager. The module
// makes the one instance for the whole run.
import { BluetoothBaseUte } from './bluetooth-base-ute'
import { BluetoothHealthUte, type ElbpCalibrationRequest, type ElbpLoginRequest } from './bluetooth-health-ute'
import type { ManualBloodPressureData, ScannedDevice, WatchCallback } from './types'
import type { PermissionDone } from './permission-chain'

/**
 * State is exposed through accessors, while the operations are arrow functions held as instance
 * fields. The arrows capture `this`, so a page may detach one, as in `const { startScan } =
 * bluetoothUte`, and it still reaches the right base. Turning them into ordinary methods would
 * break such use. Each arrow looks up its target when called, so no watch state is stored here.
 */
export class BluetoothUte {
  readonly base = new BluetoothBaseUte()
  /**
   * Initializers run from top to bottom, so `base` has to stay above this field: placed below,
   * `this.base` would still be undefined when passed in. Handing over the same object lets both
   * halves work on one link state.
   */
  readonly health = new BluetoothHealthUte(this.base)

  /**
   * Read from the base on each access, so there is no copy to keep in step. Without a setter,
   * assigning it throws a TypeError in module code; a state change has to be made on the base.
   */
  get isScanning() {
    return this.base.isScanning
  }
  get isConnecting() {
    return this.base.isConnecting
  }
  get isConnected() {
    return this.base.isConnected
  }
  /**
   * What the base returns is passed on uncopied, so a caller that sorts this array or pushes to it
   * alters the very array it was handed by the base.
   */
  get devices() {
    return this.base.devices
  }
  get selectedDevice() {
    return this.base.selectedDevice
  }
  /**
   * Null on a fresh instance, so a caller has to check it before use.
   */
  get bluetoothPlugin() {
    return this.base.bluetoothPlugin
  }
  get vibrationCount() {
    return this.health.vibrationCount
  }
  /**
   * The one accessor pair that can be written. The count lives in the health half: after setting
   * 5, both this property and `health.vibrationCount` read 5. No range is checked on the way.
   */
  set vibrationCount(count: number) {
    this.health.vibrationCount = count
  }

  // ---- link layer ----------------------------------------------------------------------------------------
  init = () => this.base.init()
  /**
   * The expression body returns whatever the base returns, so a promise would reach the caller and
   * could be awaited. Adding braces without a `return` would lose it.
   */
  getAndroidVersion = () => this.base.getAndroidVersion()
  isPermissionGranted = (permission: string) => this.base.isPermissionGranted(permission)
  /**
   * Unlike the watch operations, this reports through a `PermissionDone`, not a `WatchCallback`.
   */
  checkPermission = (permissions: string[], label: string, done: PermissionDone) => this.base.checkPermission(permissions, label, done)
  delay = (ms: number) => this.base.delay(ms)

  startScan = (callback: WatchCallback) => this.base.startScan(callback)
  /**
   * The callback may be left out here, as in `selectDevice` and `disconnectDevice`; the base then
   * receives undefined.
   */
  stopScan = (callback?: WatchCallback) => this.base.stopScan(callback)
  selectDevice = (device: ScannedDevice, callback?: WatchCallback) => this.base.selectDevice(device, callback)
  connectSelectedDevice = (callback: WatchCallback) => this.base.connectSelectedDevice(callback)
  performConnection = (address: string, callback: WatchCallback) => this.base.performConnection(address, callback)
  checkConnectionStatus = (callback: WatchCallback) => this.base.checkConnectionStatus(callback)
  disconnectDevice = (callback?: WatchCallback) => this.base.disconnectDevice(callback)

  getDeviceIMEI = (callback: WatchCallback) => this.base.getDeviceIMEI(callback)
  querySosContactsCount = (callback: WatchCallback) => this.base.querySosContactsCount(callback)
  /**
   * Both contact fields are optional and the list is forwarded unfiltered, so an entry with no
   * name or phone gets as far as the base.
   */
  syncSosContacts = (contacts: { name?: string; phone?: string }[], callback: WatchCallback) => this.base.syncSosContacts(contacts, callback)
  pairDeviceWithBT3 = (macAddress: string, callback: WatchCallback) => this.base.pairDeviceWithBT3(macAddress, callback)
  checkSystemBluetoothConnection = (macAddress: string, callback: WatchCallback) => this.base.checkSystemBluetoothConnection(macAddress, callback)
  getWeather = (callback: WatchCallback) => this.base.getWeather(callback)
  readDeviceLanguage = (callback: WatchCallback) => this.base.readDeviceLanguage(callback)
  setDeviceLanguage = (value: number, callback: WatchCallback) => this.base.setDeviceLanguage(value, callback)

  // ---- health: live measurements and device queries --------------------------------------------------------
  resetHealthData = () => this.health.resetHealthData()
  startHeartRateMonitor = (callback: WatchCallback) => this.health.startHeartRateMonitor(callback)
  stopHeartRateMonitor = (callback: WatchCallback) => this.health.stopHeartRateMonitor(callback)
  startOxygenTest = (callback: WatchCallback) => this.health.startOxygenTest(callback)
  stopOxygenTest = (callback: WatchCallback) => this.health.stopOxygenTest(callback)
  startBreathingRateTest = (callback: WatchCallback) => this.health.startBreathingRateTest(callback)
  stopBreathingRateTest = (callback: WatchCallback) => this.health.stopBreathingRateTest(callback)
  startTemperatureTest = (callback: WatchCallback) => this.health.startTemperatureTest(callback)
  stopTemperatureTest = (callback: WatchCallback) => this.health.stopTemperatureTest(callback)
  startBloodPressureTest = (callback: WatchCallback) => this.health.startBloodPressureTest(callback)
  syncBloodPressureData = (callback: WatchCallback) => this.health.syncBloodPressureData(callback)
  /**
   * Has no matching stop operation on this class, unlike the heart rate, oxygen, breathing rate
   * and temperature tests above.
   */
  startEcgTest = (callback: WatchCallback) => this.health.startEcgTest(callback)
  getRealTimeSteps = (callback: WatchCallback) => this.health.getRealTimeSteps(callback)
  syncStepData = (callback: WatchCallback) => this.health.syncStepData(callback)
  queryDeviceBattery = (callback: WatchCallback) => this.health.queryDeviceBattery(callback)
  /**
   * The first argument may be the count or the callback itself, so `makeDeviceVibrate(cb)` and
   * `makeDeviceVibrate(3, cb)` both type-check. The arguments are forwarded in their given
   * positions, which leaves telling the two forms apart to the health half.
   */
  makeDeviceVibrate = (count: number | null | undefined | WatchCallback, callback?: WatchCallback) => this.health.makeDeviceVibrate(count, callback)

  // ---- health: histories (callback first, then the start time "YYYYMMDDHHmm") ------------------------------
  getHeartRateHistory = (callback: WatchCallback, syncTime?: string) => this.health.getHeartRateHistory(callback, syncTime)
  /**
   * Leaving out `syncTime` passes undefined on. The string is not checked here, so a malformed
   * time gets through as it is.
   */
  getBloodPressureHistory = (callback: WatchCallback, syncTime?: string) => this.health.getBloodPressureHistory(callback, syncTime)
  getTemperatureHistory = (callback: WatchCallback, syncTime?: string) => this.health.getTemperatureHistory(callback, syncTime)
  getStepHistory = (callback: WatchCallback, syncTime?: string) => this.health.getStepHistory(callback, syncTime)
  getOxygenHistory = (callback: WatchCallback, syncTime?: string) => this.health.getOxygenHistory(callback, syncTime)
  getBreathingRateHistory = (callback: WatchCallback, syncTime?: string) => this.health.getBreathingRateHistory(callback, syncTime)
  getEcgHistory = (callback: WatchCallback, syncTime?: string) => this.health.getEcgHistory(callback, syncTime)
  getSleepHistory = (callback: WatchCallback, syncTime?: string) => this.health.getSleepHistory(callback, syncTime)

  // ---- health: the watch's cuff-less blood pressure ------------------------------------------------------
  subscribeElbpStatus = (callback?: WatchCallback) => this.health.subscribeElbpStatus(callback)
  unSubscribeElbpStatus = (callback?: WatchCallback) => this.health.unSubscribeElbpStatus(callback)
  loginElbp = (request: ElbpLoginRequest, callback: WatchCallback) => this.health.loginElbp(request, callback)
  startElbpBloodPressureTest = (callback: WatchCallback) => this.health.startElbpBloodPressureTest(callback)
  stopElbpBloodPressureTest = (callback: WatchCallback) => this.health.stopElbpBloodPressureTest(callback)
  /**
   * The request goes through whole, and its type comes from the health module, so a change of its
   * fields needs no edit here.
   */
  startElbpBloodPressureCalibration = (request: ElbpCalibrationRequest, callback: WatchCallback) =>
    this.health.startElbpBloodPressureCalibration(request, callback)
  stopElbpBloodPressureCalibration = (callback: WatchCallback) => this.health.stopElbpBloodPressureCalibration(callback)
  sendBloodPressureData = (values: ManualBloodPressureData, callback: WatchCallback) => this.health.sendBloodPressureData(values, callback)
}

/**
 * Importers share this object and with it one base. Another `new BluetoothUte()` builds its own
 * base and health half, so it would not see the state held here.
 */
export const bluetoothUte = new BluetoothUte()
