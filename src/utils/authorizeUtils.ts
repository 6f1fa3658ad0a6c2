// Android runtime permissions in the app's own words: explain what a permission is for, ask the system
// for it, and send the user to the app's settings after a refusal.
import { ui } from '@/platform/ui'
import { system, type SystemInfo } from '@/platform/system'
import { android, PERMISSION_GRANTED } from '@/platform/android'
import { createLogger } from '@/utils/log'

const log = createLogger('utils/authorizeUtils')

const P = 'android.permission.'

export interface PermissionExplanation {
  title: string
  description: string
}

const BLUETOOTH_TEXT: PermissionExplanation = {
  title: '蓝牙权限说明：',
  description: '授权应用程序连接到蓝牙设备，实现数据传输或其他蓝牙功能。\n',
}

export const PermissionExplanations: Readonly<Record<string, PermissionExplanation>> = {
  [`${P}BLUETOOTH_CONNECT`]: BLUETOOTH_TEXT,
  [`${P}BLUETOOTH`]: BLUETOOTH_TEXT,
  [`${P}BLUETOOTH_ADMIN`]: BLUETOOTH_TEXT,
  [`${P}ACCESS_COARSE_LOCATION`]: {
    title: '定位权限说明',
    description: '根据安卓系统要求，蓝牙扫描需要定位权限辅助，以便发现周围的蓝牙设备。\n',
  },
  [`${P}READ_MEDIA_IMAGES`]: { title: '媒体图片权限说明', description: '允许访问您的媒体存储空间选取照片。\n' },
  [`${P}MANAGE_EXTERNAL_STORAGE`]: { title: '存储权限说明', description: '允许访问您的存储空间，用于上传体检报告文件。\n' },
  [`${P}CAMERA`]: { title: '摄像头权限说明：', description: '用于访问您的设备摄像头，以便拍摄照片。 \n' },
  [`${P}CALL_PHONE`]: { title: '拨打电话权限说明：', description: '用于应用程序唤起手机电话，拨打电话。\n' },
}

/** The explanation text of a modal: title and description run together; a permission without a row shows its name. */
function explanation(permission: string): string {
  const e = PermissionExplanations[permission]
  return e ? e.title + e.description : permission.replace(P, '')
}

/** Whole-number part of the Android release text ("13.0" gives 13); 12 when it is missing. */
function androidRelease(versionText: string | undefined): number {
  const v = parseInt(String(versionText ?? ''), 10)
  return Number.isFinite(v) ? v : 12
}

/** What one system request asks for when the caller needs the permission. */
export function permissionsToRequest(permission: string, versionText: string | undefined): string[] {
  const images = permission === `${P}READ_MEDIA_IMAGES`
  if (!images && permission !== `${P}MANAGE_EXTERNAL_STORAGE`) return [permission]
  const release = androidRelease(versionText)
  if (release <= 12) return [`${P}READ_EXTERNAL_STORAGE`, `${P}WRITE_EXTERNAL_STORAGE`]
  const set = [`${P}READ_MEDIA_IMAGES`, `${P}READ_MEDIA_VIDEO`]
  if (release >= 14) set.push(`${P}READ_MEDIA_VISUAL_USER_SELECTED`)
  if (!images) set.push(`${P}READ_MEDIA_AUDIO`)
  return set
}

function namesIOS(info: SystemInfo): boolean {
  return info.platform === 'ios' || String(info.osName).toLowerCase() === 'ios'
}

export class AuthorizeUtils {
  private constructor() {}

  /** True when the system information names the operating system "ios". */
  static async isIOS(): Promise<boolean> {
    return namesIOS(await system.getInfo())
  }

  /**
   * Runs onGranted once the permission counts as granted; explains and asks when it is missing.
   * onDenied runs, with the permission's name, when the user cancels the explanation or the request
   * grants nothing. Each runs at most once; callers start this and do not wait for it.
   */
  static async checkAuth(permission: string, onGranted: () => void, onDenied?: (permission: string) => void): Promise<void> {
    let answered = false
    const grant = () => {
      if (answered) return
      answered = true
      onGranted()
    }
    const deny = () => {
      if (answered) return
      answered = true
      onDenied?.(permission)
    }
    try {
      const info = await system.getInfo()
      if (namesIOS(info)) return grant()
      const wanted = permissionsToRequest(permission, info.systemVersion)
      // Test the set that would be requested: on older releases the storage pair stands in for the media
      // permission, which never reads as held there, so testing the name asked for would explain and ask
      // again on every use even after the user granted the pair.
      if (wanted.some((p) => android.checkSelfPermission(p) === PERMISSION_GRANTED)) return grant()
      const choice = await ui.modal({ title: '获取权限说明', content: explanation(permission), showCancel: true })
      if (!choice.confirm) return deny()
      const result = await android.requestPermissions(wanted)
      if (result.granted.length > 0) return grant()
      await AuthorizeUtils.showManualAuth(permission)
      deny()
    } catch (e) {
      // No system information or no modal: the permission cannot be confirmed, so the action does not run.
      log.warn('checkAuth', permission, e)
      deny()
    }
  }

  /** Offers the app's permission settings after a refusal; true at once on iOS. */
  static async showManualAuth(permission: string): Promise<true | undefined> {
    try {
      if (await AuthorizeUtils.isIOS()) return true
      const choice = await ui.modal({ title: '提示', content: explanation(permission), confirmText: '去设置', showCancel: true })
      if (choice.confirm) await android.openAppSettings('permissions')
    } catch (e) {
      log.warn('showManualAuth', permission, e)
    }
    return undefined
  }
}

export const isIOS = (): Promise<boolean> => AuthorizeUtils.isIOS()

export default AuthorizeUtils
