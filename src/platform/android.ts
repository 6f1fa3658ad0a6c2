// Android runtime services of the phone: system level, runtime permissions and the app's settings
// screens, answered from the simulation's settings. Each permission has a policy there: held, granted
// when asked, refused, or refused for good. A permission granted on asking stays granted, as on a phone.
import { clock } from './sim/clock'
import { sim, type PermissionPolicy } from './sim/settings'
import type { InstallFailure } from './sim/screens/screens'
import { files } from './files'
import { router } from './router'

export type { InstallFailure }

export const PERMISSION_GRANTED = 0
export const PERMISSION_DENIED = -1

const PREFIX = 'android.permission.'

export interface PermissionRequestResult {
  granted: string[]
  /** refused this time; the app may ask again */
  deniedPresent: string[]
  /** refused for good ("don't ask again"); only the settings screen can change it */
  deniedAlways: string[]
}

export interface AndroidFailure {
  errMsg: string
}

const isAndroid = () => sim.get().os !== 'ios'
// The system screens are drawn only when the app sends the user there, so they stay out of the first load.
const screens = () => import('./sim/screens/screens').then((m) => m.systemScreens)
const short = (name: string) => (name.startsWith(PREFIX) ? name.slice(PREFIX.length) : name)

/** The policy of a permission; settings may name it with or without the "android.permission." prefix. */
export function permissionPolicy(name: string): PermissionPolicy {
  const table = sim.get().permissions ?? {}
  return table[name] ?? table[short(name)] ?? table[PREFIX + short(name)] ?? 'grant-on-ask'
}

function setPolicies(changes: Record<string, PermissionPolicy>) {
  const table = { ...(sim.get().permissions ?? {}) }
  for (const [name, policy] of Object.entries(changes)) {
    const key = name in table ? name : PREFIX + short(name) in table ? PREFIX + short(name) : short(name)
    table[key] = policy
  }
  sim.set({ permissions: table })
}

/** The system's permission dialog takes a moment to answer. */
const DIALOG_MS = 300

export const android = {
  PERMISSION_GRANTED,
  PERMISSION_DENIED,
  packageName: 'com.norvik.health',

  isAndroid,

  /** Build.VERSION.SDK_INT; 0 on iOS or when unreadable. */
  getSdkInt(): number {
    if (!isAndroid()) return 0
    const v = Math.trunc(Number(sim.get().sdkInt))
    return Number.isFinite(v) && v > 0 ? v : 0
  },

  /** The release version text ("14", "13.0"); "" on iOS. */
  getReleaseVersion(): string {
    return isAndroid() ? String(sim.get().systemVersion ?? '') : ''
  },

  /**
   * PERMISSION_GRANTED when the app holds the permission. iOS has no Android permissions to hold, so
   * nothing stands in the way there.
   */
  checkSelfPermission(permission: string): number {
    if (!isAndroid()) return PERMISSION_GRANTED
    return permissionPolicy(permission) === 'granted' ? PERMISSION_GRANTED : PERMISSION_DENIED
  },

  /** One system request for a set of permissions, answered per permission from its policy. */
  requestPermissions(permissions: string[]): Promise<PermissionRequestResult> {
    return new Promise((resolve) =>
      clock.setTimeout(() => {
        const result: PermissionRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
        const nowGranted: Record<string, PermissionPolicy> = {}
        for (const p of permissions) {
          const policy = isAndroid() ? permissionPolicy(p) : 'granted'
          if (policy === 'granted') result.granted.push(p)
          else if (policy === 'grant-on-ask') {
            result.granted.push(p)
            nowGranted[p] = 'granted'
          } else if (policy === 'deny') result.deniedPresent.push(p)
          else result.deniedAlways.push(p)
        }
        if (Object.keys(nowGranted).length) setPolicies(nowGranted)
        resolve(result)
      }, DIALOG_MS),
    )
  },

  /**
   * Opens this app's screen in the system settings: its details page (ACTION_APPLICATION_DETAILS_SETTINGS
   * with the package) or its permission page. Fails when the simulation says the screen cannot open.
   */
  openAppSettings(page: 'details' | 'permissions' = 'details'): Promise<void> {
    return new Promise((resolve, reject) =>
      clock.setTimeout(() => {
        if (sim.get().settingsScreenFails) reject({ errMsg: `openAppSettings:fail ${page} screen unavailable` } satisfies AndroidFailure)
        else {
          opened.push(page)
          resolve()
        }
      }, 0),
    )
  },

  /**
   * PackageManager.canRequestPackageInstalls(): this app may hand packages to the installer. Fails
   * outside Android, where there is no package manager to ask.
   */
  canRequestPackageInstalls(): boolean {
    if (!isAndroid()) throw { errMsg: 'canRequestPackageInstalls:fail not android' } satisfies AndroidFailure
    return sim.get().installUnknownApps === true
  },

  /**
   * Opens the system screen ACTION_MANAGE_UNKNOWN_APP_SOURCES for the given package ("package:…"). The
   * user leaves the app for it (the app hides) and comes back with the back key (the app shows).
   */
  openUnknownAppSourcesSettings(uri: string): Promise<void> {
    return new Promise((resolve, reject) =>
      clock.setTimeout(() => {
        if (!isAndroid()) return reject({ errMsg: 'openUnknownAppSourcesSettings:fail not android' } satisfies AndroidFailure)
        if (sim.get().settingsScreenFails) return reject({ errMsg: 'openUnknownAppSourcesSettings:fail screen unavailable' } satisfies AndroidFailure)
        opened.push(`unknown-sources ${uri}`)
        screens().then((s) => {
          s.unknownAppSources(uri.replace(/^package:/, ''), {
            leave: () => router.setAppVisible(false),
            back: () => router.setAppVisible(true),
          })
          resolve()
        }, reject)
      }, 0),
    )
  },

  /**
   * Hands a downloaded package to the system's installer. Resolves when the install went through;
   * rejects with {code, message} (either may be missing) when it did not.
   */
  installPackage(filePath: string): Promise<void> {
    if (!isAndroid()) return Promise.reject({ message: '仅 Android 可安装' } satisfies InstallFailure)
    const file = files.read(filePath)
    if (!file) return Promise.reject({ code: -1, message: '安装包不存在' } satisfies InstallFailure)
    return screens().then((s) => s.installPackage(filePath, file))
  },

  /** The settings screens opened so far (for the simulator panel and tests). */
  settingsOpened(): readonly string[] {
    return opened
  },
}

const opened: string[] = []
