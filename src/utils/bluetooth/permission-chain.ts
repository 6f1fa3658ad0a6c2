// What the phone must allow and have switched on before any watch can be scanned or linked: the
// Android runtime permissions, the location service (Android finds no Bluetooth device without it) and
// the Bluetooth adapter. Both watch families run this one chain; their base managers extend the class,
// so the chain's operations and the last position it read sit on the manager itself.
import { android, PERMISSION_GRANTED } from '@/platform/android'
import { bluetooth } from '@/platform/bluetooth'
import { location } from '@/platform/location'
import { ui } from '@/platform/ui'
import { AuthorizeUtils } from '@/utils/authorizeUtils'
import { uploadLocation } from '@/utils/location'
import { createLogger } from '@/utils/log'

const log = createLogger('utils/bluetooth/permission-chain')

const P = 'android.permission.'

/** Answered exactly once: no value or true when the phone is ready, false otherwise. */
export type PermissionDone = (ok?: boolean) => void

/** Time the user gets to switch a service on after confirming "已开启", before it is read again. */
export const RECHECK_MS = 1000

export const CHAIN_TEXTS = {
  refused: '权限获取失败',
  partial: '部分权限未授予',
  settingsFailed: '请手动到设置中开启权限',
  locationTitle: '定位功能未开启',
  locationContent: '蓝牙扫描需要开启手机定位功能才能正常工作。\n\n请开启手机定位服务以继续使用蓝牙功能。',
  bluetoothTitle: '蓝牙未开启',
  bluetoothContent: '请开启手机蓝牙功能以继续设备扫描和连接。',
  regrantTitle: '需要蓝牙权限',
  regrantContent:
    'Android 12+ 需要以下权限才能使用蓝牙功能：\n• 蓝牙连接权限\n• 蓝牙扫描权限\n• 位置权限（用于蓝牙扫描）\n\n请允许这些权限以继续使用。',
} as const

/** The permission set the watch managers need at an Android SDK level, in the order they are asked. */
export function requiredPermissions(sdkInt: number): string[] {
  if (sdkInt >= 31) return [`${P}BLUETOOTH_CONNECT`, `${P}BLUETOOTH_SCAN`, `${P}ACCESS_FINE_LOCATION`]
  if (sdkInt >= 23) return [`${P}BLUETOOTH`, `${P}BLUETOOTH_ADMIN`, `${P}ACCESS_FINE_LOCATION`, `${P}ACCESS_COARSE_LOCATION`]
  return [`${P}BLUETOOTH`, `${P}BLUETOOTH_ADMIN`]
}

/** A modal the platform could not show counts as cancelled, so the chain never waits for nothing. */
async function ask(o: { title: string; content: string; cancelText?: string; confirmText: string }): Promise<boolean> {
  try {
    const r = await ui.modal({ title: o.title, content: o.content, showCancel: true, cancelText: o.cancelText ?? '取消', confirmText: o.confirmText })
    return !!r?.confirm
  } catch (e) {
    log.warn('modal not shown', o.title, e)
    return false
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class PermissionChain {
  /** The phone's last position read by the chain (WGS84 degrees); 0 means none. */
  longitude = 0
  latitude = 0

  /** Android SDK level; 0 when it cannot be read (and on iOS). */
  getAndroidVersion(): number {
    try {
      const v = Math.trunc(Number(android.getSdkInt()))
      return Number.isFinite(v) && v > 0 ? v : 0
    } catch {
      return 0
    }
  }

  isPermissionGranted(permission: string): boolean {
    try {
      return android.checkSelfPermission(permission) === PERMISSION_GRANTED
    } catch {
      return false
    }
  }

  getRequiredPermissions(): string[] {
    return requiredPermissions(this.getAndroidVersion())
  }

  /**
   * Runs the whole chain with the permission set of this phone; true when the phone is ready. Never
   * rejects: every refusal, cancel or failure gives false.
   */
  runPermissionChain(label = '蓝牙'): Promise<boolean> {
    return new Promise((resolve) => this.checkPermission(this.getRequiredPermissions(), label, (ok) => resolve(ok !== false)))
  }

  /** The chain over a permission set; `label` names the permission in the permanent-refusal texts. */
  checkPermission(permissions: string[], label: string, done: PermissionDone): void {
    const once = answerOnce(done)
    const fail = () => once(false)
    const next = () =>
      void this.afterLocationPermission(permissions, label, once).catch((e) => {
        log.warn('location step failed', e)
        fail()
      })
    AuthorizeUtils.checkAuth(`${P}ACCESS_COARSE_LOCATION`, next, fail).catch(
      (e) => {
        log.warn('location permission check failed', e)
        fail()
      },
    )
  }

  private async afterLocationPermission(permissions: string[], label: string, done: PermissionDone): Promise<void> {
    let located: boolean
    try {
      located = await this.checkLocationEnabled(true)
    } catch (e) {
      log.warn('location check failed', e)
      return done(false)
    }
    if (!located) {
      const on = await new Promise<boolean>((resolve) => this.showLocationEnablePrompt(resolve))
      if (!on) return done(false)
    }
    this.continuePermissionCheck(permissions, label, done)
  }

  /** From the Bluetooth permission on; the chain comes back here after a grant. */
  continuePermissionCheck(permissions: string[], label: string, done: PermissionDone): void {
    const once = answerOnce(done)
    void this.bluetoothPermissions(permissions, label, once).catch((e) => {
      log.warn('permission check failed', e)
      once(false)
    })
  }

  private async bluetoothPermissions(permissions: string[], label: string, done: PermissionDone): Promise<void> {
    // iOS has no Android permissions to hold or ask for: the adapter check alone decides.
    if (await AuthorizeUtils.isIOS()) return this.bluetoothStep(done)
    const first = permissions[0]
    if (first) {
      const granted = await new Promise<boolean>((resolve) => {
        AuthorizeUtils.checkAuth(first, () => resolve(true), () => resolve(false)).catch(() => resolve(false))
      })
      if (!granted) {
        ui.toast({ title: CHAIN_TEXTS.refused, icon: 'none' })
        return done(false)
      }
    }
    if (permissions.every((p) => this.isPermissionGranted(p))) return this.bluetoothStep(done)

    const result = await android.requestPermissions(permissions)
    const sdk = this.getAndroidVersion()
    if (result.deniedAlways.length) {
      const names = result.deniedAlways.join(', ')
      const content =
        sdk >= 31
          ? `以下权限被永久拒绝，请在设置中手动开启：\n${names}\n\nAndroid 12+ 需要精确的蓝牙权限才能正常工作。`
          : `您可能拒绝了${label}权限或您的设备无需设置权限。\n被拒绝的权限：${names}`
      if (await ask({ title: `${label}权限`, content, confirmText: '去设置' })) {
        android.openAppSettings('details').catch((e) => {
          log.warn('settings screen did not open', e)
          ui.toast({ title: CHAIN_TEXTS.settingsFailed, icon: 'none', duration: 3000 })
        })
      }
      return done(false)
    }
    if (result.deniedPresent.length) {
      if (sdk < 31) {
        // Asked once more for the next run; this run has already been refused.
        android.requestPermissions(permissions).catch((e) => log.warn('second permission request failed', e))
        return done(false)
      }
      if (!(await ask({ title: CHAIN_TEXTS.regrantTitle, content: CHAIN_TEXTS.regrantContent, confirmText: '重新授权' }))) return done(false)
      const again = await android.requestPermissions(permissions)
      if (again.granted.length) return this.continuePermissionCheck(permissions, label, done)
      ui.toast({ title: CHAIN_TEXTS.refused, icon: 'none' })
      return done(false)
    }
    if (result.granted.length) {
      if (permissions.every((p) => this.isPermissionGranted(p))) return this.continuePermissionCheck(permissions, label, done)
      ui.toast({ title: CHAIN_TEXTS.partial, icon: 'none' })
      return done(false)
    }
    done(false)
  }

  private async bluetoothStep(done: PermissionDone): Promise<void> {
    let on: boolean
    try {
      on = await this.checkBluetoothEnabled()
    } catch (e) {
      log.warn('bluetooth check failed', e)
      return done(false)
    }
    if (on) return done()
    this.showBluetoothEnablePrompt((ok) => done(ok))
  }

  /** Reads the position once; on a read keeps it and, with `upload`, reports it without waiting. */
  async checkLocationEnabled(upload = true): Promise<boolean> {
    try {
      const fix = await location.getLocation({ type: 'wgs84' })
      this.longitude = fix.longitude
      this.latitude = fix.latitude
      if (upload) uploadLocation(fix.longitude, fix.latitude)
      return true
    } catch (e) {
      log.info('no position', (e as { errMsg?: string })?.errMsg ?? e)
      return false
    }
  }

  /** Asks the user to switch location on; repeats for as long as they confirm without doing so. */
  showLocationEnablePrompt(onResult: (on: boolean) => void): void {
    void (async () => {
      for (;;) {
        if (!(await ask({ title: CHAIN_TEXTS.locationTitle, content: CHAIN_TEXTS.locationContent, confirmText: '已开启' }))) return onResult(false)
        await wait(RECHECK_MS)
        if (await this.checkLocationEnabled(false)) return onResult(true)
      }
    })()
  }

  /** Asks the user to switch Bluetooth on; repeats for as long as they confirm without doing so. */
  showBluetoothEnablePrompt(onResult: (on: boolean) => void): void {
    void (async () => {
      for (;;) {
        if (!(await ask({ title: CHAIN_TEXTS.bluetoothTitle, content: CHAIN_TEXTS.bluetoothContent, confirmText: '已开启' }))) return onResult(false)
        await this.openBluetoothSettings()
        await wait(RECHECK_MS)
        if (await this.checkBluetoothEnabled()) return onResult(true)
      }
    })()
  }

  /** Opens the adapter and reads its state; an adapter that cannot be opened or read counts as off. */
  async checkBluetoothEnabled(): Promise<boolean> {
    try {
      await bluetooth.openAdapter()
      const state = await bluetooth.getAdapterState()
      return !!state?.available
    } catch (e) {
      log.info('bluetooth not available', (e as { errMsg?: string })?.errMsg ?? e)
      return false
    }
  }

  /** Opens the adapter once more; the phone offers no settings page for it, so this only resolves. */
  async openBluetoothSettings(): Promise<void> {
    try {
      await bluetooth.openAdapter()
    } catch (e) {
      log.info('bluetooth adapter still closed', (e as { errMsg?: string })?.errMsg ?? e)
    }
  }
}

function answerOnce(done: PermissionDone): PermissionDone {
  let answered = false
  return (ok) => {
    if (answered) return
    answered = true
    try {
      done(ok)
    } catch (e) {
      log.error('permission chain caller failed', e)
    }
  }
}
