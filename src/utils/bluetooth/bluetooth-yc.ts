// The one object pages and the sync use for a YC watch. Its operations carry the names of the UTE
// facade's, so a page can hold either family; both halves share one plug-in, one link and one heartbeat.
import { BluetoothBaseYc, type YcInitResult } from './bluetooth-base-yc'
import { BluetoothHealthYc, type YcHealthDataType } from './bluetooth-health-yc'
import type { ScannedDevice, WatchCallback } from './types'
import type { YcBodyData, YcPlugin, YcWeatherRow } from './types-yc'

/**
 * Both halves are created with the object, and apart from them it holds no state: the getters read
 * through to the base at the moment of access, and each method passes its arguments on and returns
 * what the half returns. The getters have no setters, so a page cannot assign to them. Call the
 * methods on the object itself; one pulled off as a bare function loses the `this` it needs to
 * reach its half.
 */
export class BluetoothYc {
  readonly base = new BluetoothBaseYc()
  /**
   * Must stay below `base`: field initializers run in written order, so above it `this.base` would
   * still be undefined when handed over. Passing this instance, not a second one, is what makes
   * both halves work on the same link.
   */
  readonly health = new BluetoothHealthYc(this.base)

  get isScanning(): boolean {
    return this.base.isScanning
  }
  get isConnecting(): boolean {
    return this.base.isConnecting
  }
  get isConnected(): boolean {
    return this.base.isConnected
  }
  get devices(): ScannedDevice[] {
    return this.base.devices
  }
  get selectedDevice(): ScannedDevice | null {
    return this.base.selectedDevice
  }
  get bluetoothPlugin(): YcPlugin | null {
    return this.base.bluetoothPlugin
  }
  /** The phone's last position read by the permission chain; the home page asks the weather for it. */
  get longitude(): number {
    // PermissionChain starts both coordinates at 0 and sets them only after a successful read, so
    // a pair of zeros means no position yet, not a place on the map.
    return this.base.longitude
  }
  get latitude(): number {
    return this.base.latitude
  }

  // ---- link ---------------------------------------------------------------------------------------

  startScan(callback: WatchCallback) {
    return this.base.startScan(callback)
  }
  stopScan(callback: WatchCallback) {
    return this.base.stopScan(callback)
  }
  selectDevice(device: ScannedDevice, callback: WatchCallback) {
    return this.base.selectDevice(device, callback)
  }
  connectSelectedDevice(callback: WatchCallback) {
    return this.base.connectSelectedDevice(callback)
  }
  performConnection(address: string, callback?: WatchCallback) {
    return this.base.performConnection(address, callback)
  }
  checkConnectionStatus(callback?: WatchCallback) {
    return this.base.checkConnectionStatus(callback)
  }
  disconnectDevice(callback?: WatchCallback) {
    return this.base.disconnectDevice(callback)
  }

  // ---- settings -----------------------------------------------------------------------------------

  getDeviceIMEI(callback: WatchCallback) {
    return this.base.getDeviceIMEI(callback)
  }
  pairDeviceWithBT3(macAddress: string, callback: WatchCallback) {
    return this.base.pairDeviceWithBT3(macAddress, callback)
  }
  /** Unlike the UTE facade's, it takes today's and tomorrow's rows before the callback. */
  getWeather(rows: [YcWeatherRow, YcWeatherRow] | YcWeatherRow[], callback: WatchCallback) {
    // The type also admits a plain array of rows, so the compiler enforces neither the count nor
    // the order: the caller must put today first and tomorrow second, each as code, minimum,
    // maximum, current.
    return this.base.getWeather(rows, callback)
  }
  syncSosContacts(contacts: string[], callback: WatchCallback) {
    return this.base.syncSosContacts(contacts, callback)
  }
  readDeviceLanguage(callback: WatchCallback) {
    return this.base.readDeviceLanguage(callback)
  }
  setDeviceLanguage(value: number, callback: WatchCallback) {
    return this.base.setDeviceLanguage(value, callback)
  }
  setDeviceUserInfo(values: YcBodyData | number[], callback: WatchCallback) {
    // A plain number[] is accepted too, so a wrong order compiles. As YcBodyData, [175, 70, 0, 40]
    // reads as 175 cm, 70 kg, male, 40 years.
    return this.base.setDeviceUserInfo(values, callback)
  }

  // ---- health -------------------------------------------------------------------------------------

  getRealTimeSteps(callback: WatchCallback) {
    return this.health.getRealTimeSteps(callback)
  }
  queryDeviceBattery(callback: WatchCallback) {
    return this.health.queryDeviceBattery(callback)
  }
  getStepHistory(callback: WatchCallback) {
    return this.health.getStepHistory(callback)
  }
  getSleepHistory(callback: WatchCallback) {
    return this.health.getSleepHistory(callback)
  }
  getHeartRateHistory(callback: WatchCallback) {
    return this.health.getHeartRateHistory(callback)
  }
  getBloodPressureHistory(callback: WatchCallback) {
    return this.health.getBloodPressureHistory(callback)
  }
  getOxygenHistory(callback: WatchCallback) {
    return this.health.getOxygenHistory(callback)
  }
  deleteDeviceHealthData(type: YcHealthDataType, callback: WatchCallback) {
    return this.health.deleteDeviceHealthData(type, callback)
  }
  startEcgTest(callback: WatchCallback) {
    return this.health.startEcgTest(callback)
  }
  stopECGMeasurement(callback: WatchCallback) {
    return this.health.stopECGMeasurement(callback)
  }
  getECGMeasurementResult(callback: WatchCallback) {
    return this.health.getECGMeasurementResult(callback)
  }
  getEcgHistory(callback: WatchCallback) {
    return this.health.getEcgHistory(callback)
  }
  getECGFileContentByIndex(collectSN: number | string, callback: WatchCallback) {
    return this.health.getECGFileContentByIndex(collectSN, callback)
  }
  /**
   * Takes the send time, whereas getECGFileContentByIndex takes the SN. Both parameters are number
   * | string, so the compiler does not notice when one is passed for the other.
   */
  deleteEcgHistoryListData(collectSendTime: number | string, callback: WatchCallback) {
    return this.health.deleteEcgHistoryListData(collectSendTime, callback)
  }
  /**
   * `values` is unknown, so nothing is checked at compile time here; the shape is a matter between
   * the caller and the health half.
   */
  bloodPressureCalibration(values: unknown, callback: WatchCallback) {
    return this.health.bloodPressureCalibration(values, callback)
  }

  // ---- the phone's side ---------------------------------------------------------------------------

  getAndroidVersion(): number {
    return this.base.getAndroidVersion()
  }
  isPermissionGranted(permission: string): boolean {
    return this.base.isPermissionGranted(permission)
  }
  /**
   * The answer comes through `done`, not the return value. PermissionChain calls it without a
   * value when the phone is ready, so test for `ok !== false`; a plain truthiness test would take
   * success for a refusal.
   */
  checkPermission(permissions: string[], label: string, done: (ok?: boolean) => void): void {
    return this.base.checkPermission(permissions, label, done)
  }
  init(): Promise<YcInitResult> {
    return this.base.init()
  }
  /** Always reports the position it reads. */
  checkLocationEnabled(): Promise<boolean> {
    // Takes no `upload` flag, so the default of true in PermissionChain applies. The chain's own
    // location prompt passes false there, which this method gives a page no way to do.
    return this.base.checkLocationEnabled()
  }
  delay(ms: number): Promise<void> {
    return this.base.delay(ms)
  }
}

/**
 * Created once when the module is first loaded, so its importers share one scan and connection
 * state. Another `new BluetoothYc()` would build its own base and not see this one's state.
 */
export const bluetoothYc = new BluetoothYc()
