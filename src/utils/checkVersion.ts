// The in-app update: ask the backend for the current version, offer it, and on Android download the new
// package into the app's own storage and hand it to the system's installer, with a progress overlay
// while it downloads. The App owns one checker; the about page makes its own.
import { android } from '@/platform/android'
import { files } from '@/platform/files'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { getAppVersion } from '@/api/account'
import { config } from '@/utils/request'
import { setStorage, toast } from '@/utils/utils'
import { createLogger } from '@/utils/log'

const log = createLogger('utils/checkVersion')

export const DEFAULT_APK_SAVE_PATH = '_doc/update/nvk_install.apk'

export interface UpdateCheckerOptions {
  /** Local path of the downloaded package; "_doc" is the app's private document folder. */
  apkSavePath?: string
  /** Show or hide the progress overlay. */
  setShowDownloadProgress?: (visible: boolean) => void
  /** The download percent, 0 to 100. */
  setDownloadProgress?: (percent: number) => void
}

export interface UpdateChecker {
  /** The App passes showLatestToast false; the about page leaves it at true. */
  checkAppVersion(opts?: { showLatestToast?: boolean }): Promise<void>
  /** Without an address: the package of the last version the backend answered. */
  downloadAndInstallApk(url?: string): Promise<void>
  /** At every show: a download that waited for the install permission goes on once it is granted. */
  resumePendingInstallIfNeeded(): Promise<void>
  ensureInstallPermission(openSettings?: boolean): Promise<boolean>
}

/** Where the package of a version is served; the version text goes in unchanged, dots included. */
export function packageAddress(version: string): string {
  return `${config.updateSiteBaseUrl}/app/android/nvkv${version}.apk`
}

/** A direct link to a package: ".apk" (any case) right before a query or the end of the address. */
export function isDirectApkLink(url: string): boolean {
  return /\.apk(\?|$)/i.test(url)
}

/** `updateType` is compared loosely, as the backend sends it as a number or a text. */
function typeIs(value: unknown, n: number): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === n
}

// The package file is one for the whole app: whichever checker downloads, a second download into the
// same file must not start while the first one runs. Holds the address being downloaded.
let activeDownload: string | null = null

/** For tests: forget a download left running by an earlier test. */
export function resetUpdateState(): void {
  activeDownload = null
}

async function onAndroid(): Promise<boolean> {
  return (await system.getInfo()).platform === 'android'
}

export function createUpdateChecker(options: UpdateCheckerOptions = {}): UpdateChecker {
  const apkSavePath = options.apkSavePath || DEFAULT_APK_SAVE_PATH
  const showOverlay = (v: boolean) => options.setShowDownloadProgress?.(v)
  const setProgress = (p: number) => options.setDownloadProgress?.(p)

  let lastServerVersion = ''
  // A package address whose download waits for the install permission; lives in memory only.
  let pendingUrl = ''

  async function ensureInstallPermission(openSettings = true): Promise<boolean> {
    try {
      if (!(await onAndroid())) throw new Error('not running on Android')
      if (android.getSdkInt() < 26) return true
      if (android.canRequestPackageInstalls()) return true
      if (openSettings) {
        await android.openUnknownAppSourcesSettings('package:' + android.packageName)
        toast('请在系统设置中允许安装未知应用后返回', 'none', 2500)
      }
      return false
    } catch (e) {
      log.error('检查安装权限状态失败:', e)
      toast('检查安装权限失败', 'none', 2500)
      return false
    }
  }

  async function install(filePath: string, url: string): Promise<void> {
    try {
      await android.installPackage(filePath)
      // The system takes it from here.
    } catch (e) {
      const err = (e ?? {}) as { code?: unknown; message?: unknown }
      const code = err.code === undefined || err.code === null || err.code === '' ? '-' : String(err.code)
      const message = err.message ? String(err.message) : '未知错误'
      toast(`安装失败(${code})：${message}`, 'none', 3000)
      log.error('安装失败', { code: err.code, message: err.message, filePath, url })
    }
  }

  async function downloadAndInstallApk(url?: string): Promise<void> {
    const address = url || packageAddress(lastServerVersion)
    if (!isDirectApkLink(address)) {
      toast('更新地址不是APK直链，请检查配置', 'none', 3000)
      return
    }
    if (!(await onAndroid())) {
      toast('仅 Android 支持应用内更新')
      return
    }
    if (activeDownload !== null) {
      log.info('a package download is already running; not starting another', { running: activeDownload, asked: address })
      return
    }
    // Claimed before the permission is asked, so that a second tap meanwhile starts nothing either.
    activeDownload = address
    let filePath = ''
    let ok = false
    try {
      if (!(await ensureInstallPermission(true))) {
        pendingUrl = address
        return
      }
      showOverlay(true)
      setProgress(0)
      let res: { statusCode: number; filename: string }
      try {
        res = await files.download({
          url: address,
          filePath: apkSavePath,
          onProgress: (p) => {
            if (p.totalBytesExpectedToWrite > 0) setProgress(Math.floor((p.totalBytesWritten / p.totalBytesExpectedToWrite) * 100))
          },
        })
      } catch (e) {
        log.warn('package download failed', { url: address, error: e })
        res = { statusCode: 0, filename: '' }
      }
      if (res.statusCode !== 200) {
        showOverlay(false)
        toast('下载失败')
        return
      }
      setProgress(100)
      filePath = res.filename
      showOverlay(false)
      if (!filePath) toast('下载路径异常')
      else if (!/\.apk$/i.test(filePath)) toast('下载文件不是APK，无法安装')
      else ok = true
    } finally {
      activeDownload = null
    }
    if (!ok) return
    toast('下载完成，正在安装')
    await install(filePath, address)
  }

  async function resumePendingInstallIfNeeded(): Promise<void> {
    if (!pendingUrl) return
    if (activeDownload !== null) {
      // That download is this package already: nothing is left waiting. Another one: try on a later show.
      if (activeDownload === pendingUrl) pendingUrl = ''
      return
    }
    if (!(await ensureInstallPermission(false))) return
    const url = pendingUrl
    pendingUrl = ''
    await downloadAndInstallApk(url)
  }

  async function checkAppVersion(opts: { showLatestToast?: boolean } = {}): Promise<void> {
    const showLatestToast = opts.showLatestToast ?? true
    let answer: { version?: unknown; updateType?: unknown; description?: unknown }
    let installed: string
    try {
      installed = (await system.getInfo()).appVersion
      answer = await getAppVersion({ platform: 'android' })
    } catch (e) {
      // The request client has shown its own toast.
      log.error('版本检查失败:', e)
      return
    }
    // No data (an empty record or a signed-out text counts as none): nothing to offer.
    if (!answer || typeof answer !== 'object' || answer.version === undefined || answer.version === null || answer.version === '') return
    const version = String(answer.version)
    lastServerVersion = version
    // Exact text: any other version, a lower one too, counts as new.
    if (version === installed || typeIs(answer.updateType, 3)) {
      if (showLatestToast) toast('已经是最新版本')
      return
    }
    const content = answer.description ? String(answer.description) : '发现新版本，请及时更新'
    if (typeIs(answer.updateType, 1)) {
      const r = await ui.modal({ title: '重要更新', content, showCancel: false, confirmText: '立即更新' })
      if (r.confirm) await downloadAndInstallApk()
      return
    }
    const r = await ui.modal({ title: '发现新版本', content, cancelText: '稍后更新', confirmText: '立即更新' })
    if (r.confirm) await downloadAndInstallApk()
    // Only a tap on "稍后更新" postpones; a prompt closed by the back key or by another dialog does not.
    else if (!r.dismissed) setStorage('shouldCheckUpdateLater', true)
  }

  return { checkAppVersion, downloadAndInstallApk, resumePendingInstallIfNeeded, ensureInstallPermission }
}
