/*
 * Drives the update checker from the version answer to the installer, with the backend call,
 * dialogs, toasts, fetch and the Android calls replaced, and the simulated platform supplying the
 * system and permission state. The setup before each test prepares the path that succeeds: version
 * 1.0.25 is offered, the prompt is confirmed, installing is permitted and a 1000-byte package is
 * served. A test then changes the part it is about and reads the outcome from the toasts, the
 * overlay calls and the fetch and install counts. Because the running download is tracked per
 * module and not per checker, it has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const getAppVersion = vi.hoisted(() => vi.fn())
vi.mock('@/api/account', () => ({ getAppVersion }))

import { android } from '@/platform/android'
import { files } from '@/platform/files'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { sim } from '@/platform/sim/settings'
import { config } from '@/utils/request'
import { createUpdateChecker, isDirectApkLink, packageAddress, resetUpdateState } from './checkVersion'

const PKG = 'https://update.test/app/android/nvkv1.0.25.apk'

let toasts: string[]
let modal: ReturnType<typeof vi.fn>
let install: ReturnType<typeof vi.fn>
let openScreen: ReturnType<typeof vi.fn>

/** A checker with its overlay calls written down. */
function checker(apkSavePath?: string) {
  const overlay: (boolean | number)[] = []
  // Visibility (boolean) and percent (number) go into one list, so their order relative to each
  // other can be checked.
  const c = createUpdateChecker({ apkSavePath, setShowDownloadProgress: (v) => overlay.push(v), setDownloadProgress: (p) => overlay.push(p) })
  return { c, overlay }
}

/** A package download answered with `status` and a body sent in the given piece sizes. */
function servePackage(status = 200, pieces = [378, 622]) {
  // The header announces the sum of the pieces, 1000 by default, which is the total the progress
  // percent is worked out against.
  const total = pieces.reduce((a, b) => a + b, 0)
  globalThis.fetch = vi.fn(async () => {
    const body = new ReadableStream<Uint8Array>({
      start(ctl) {
        for (const n of pieces) ctl.enqueue(new Uint8Array(n).fill(0x50))
        ctl.close()
      },
    })
    return new Response(body, { status, headers: { 'content-length': String(total) } })
  }) as typeof fetch
}

beforeEach(() => {
  storage.clear()
  // A claim left by an unfinished download would make later downloads return without fetching.
  resetUpdateState()
  config.updateSiteBaseUrl = 'https://update.test'
  sim.reset()
  sim.set({ installUnknownApps: true })
  toasts = []
  // The duration is added to the text when it is given and differs from 1500, so an expected
  // "(3000)" also checks how long the toast stays.
  vi.spyOn(ui, 'toast').mockImplementation((o) => void toasts.push(`${o.title}${o.duration && o.duration !== 1500 ? ` (${o.duration})` : ''}`))
  modal = vi.spyOn(ui, 'modal').mockResolvedValue({ confirm: true, cancel: false }) as unknown as ReturnType<typeof vi.fn>
  install = vi.spyOn(android, 'installPackage').mockResolvedValue() as unknown as ReturnType<typeof vi.fn>
  openScreen = vi.spyOn(android, 'openUnknownAppSourcesSettings').mockResolvedValue() as unknown as ReturnType<typeof vi.fn>
  getAppVersion.mockResolvedValue({ version: '1.0.25', updateType: 2, description: '修复已知问题' })
  // Assigns globalThis.fetch directly, which restoreAllMocks does not undo; each test therefore
  // gets a new mock with a call count of zero.
  servePackage()
})
afterEach(() => {
  vi.restoreAllMocks()
  // This mock is created once for the whole file, so its answer and its calls are dropped here.
  getAppVersion.mockReset()
})

describe('checkAppVersion', () => {
  // Columns: the backend's answer, showLatestToast, the expected prompt (null for none) and the
  // toasts. An answer without a version returns before the "latest" toast, even when that toast is
  // asked for. 1.0.3 is offered because the versions are compared as text for equality, not by
  // order.
  it.each([
    ['the installed version, automatic check', { version: '1.0.24', updateType: 2 }, false, null, []],
    ['the installed version, asked from the about page', { version: '1.0.24', updateType: 2 }, true, null, ['已经是最新版本']],
    ['updateType "3" (text) with another version', { version: '1.0.25', updateType: '3' }, true, null, ['已经是最新版本']],
    ['no data', null, true, null, []],
    ['an empty record', {}, true, null, []],
    ['forced', { version: '1.0.25', updateType: 1, description: '必须更新' }, false, { title: '重要更新', content: '必须更新', showCancel: false, confirmText: '立即更新' }, []],
    ['optional without a text', { version: '1.0.25', updateType: 2, description: '' }, false, { title: '发现新版本', content: '发现新版本，请及时更新', cancelText: '稍后更新', confirmText: '立即更新' }, []],
    ['a lower version still counts as new', { version: '1.0.3', updateType: '2' }, false, { title: '发现新版本' }, []],
  ])('%s', async (_n, reply, showLatestToast, prompt, expectedToasts) => {
    getAppVersion.mockResolvedValue(reply)
    // Declining ends the check at the prompt, so no download toasts mix with the expected ones.
    modal.mockResolvedValue({ confirm: false, cancel: true })
    await checker().c.checkAppVersion({ showLatestToast })
    expect(getAppVersion).toHaveBeenCalledWith({ platform: 'android' })
    if (prompt) expect(modal.mock.calls[0][0]).toMatchObject(prompt)
    else expect(modal).not.toHaveBeenCalled()
    expect(toasts).toEqual(expectedToasts)
  })

  it('"稍后更新" postpones the automatic check; the back key or a replacing dialog does not', async () => {
    // Both answers carry cancel: true; `dismissed` alone tells a closed dialog from a tap on the
    // button.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true, dismissed: true })
    await checker().c.checkAppVersion()
    expect(storage.get('shouldCheckUpdateLater')).toBe('')
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await checker().c.checkAppVersion()
    expect(storage.get('shouldCheckUpdateLater')).toBe(true)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a failed version call writes its log line and shows nothing more', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    getAppVersion.mockRejectedValue({ errMsg: 'request:fail timeout' })
    await checker().c.checkAppVersion()
    // The log text is in the first console argument; the details, checked in the install failure
    // test, are in the second.
    expect(error.mock.calls[0][0]).toContain('版本检查失败:')
    expect(modal).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('on iOS the prompt shows, and "立即更新" ends with a toast', async () => {
    // The platform is looked at in downloadAndInstallApk, after the prompt, which is why iOS still
    // gets the dialog.
    sim.set({ os: 'ios' })
    await checker().c.checkAppVersion()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['仅 Android 支持应用内更新'])
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('downloadAndInstallApk', () => {
  it('downloads the package of the answered version with the overlay, then hands the saved file to the installer', async () => {
    // Expected overlay order: shown, set to 0, one percent for each of the two pieces, a closing
    // 100 once status 200 is known, then hidden before the installer starts.
    const { c, overlay } = checker()
    // No address is passed on from the check: the package address is built from the version it has
    // just remembered.
    await c.checkAppVersion()
    expect(vi.mocked(fetch).mock.calls[0][0]).toBe(PKG)
    // floor(378 / 1000 × 100) = 37
    expect(overlay).toEqual([true, 0, 37, 100, 100, false])
    expect(toasts).toEqual(['下载完成，正在安装'])
    expect(install).toHaveBeenCalledWith('_doc/update/nvk_install.apk')
    expect(files.read('_doc/update/nvk_install.apk')?.size).toBe(1000)
  })

  // The first two rows fail in the network and share one toast. The last two replace
  // files.download itself, because the checks that follow judge the file name it returns, not the
  // path that was asked for.
  it.each([
    ['HTTP 404', () => servePackage(404), ['下载失败']],
    ['no answer', () => void (globalThis.fetch = vi.fn(async () => Promise.reject(new TypeError('network down'))) as typeof fetch), ['下载失败']],
    ['no file name', () => vi.spyOn(files, 'download').mockResolvedValue({ statusCode: 200, filename: '' }), ['下载路径异常']],
    ['a file that is no package', () => vi.spyOn(files, 'download').mockResolvedValue({ statusCode: 200, filename: '_doc/update/nvk_install.zip' }), ['下载文件不是APK，无法安装']],
  ])('%s: the overlay closes with a toast and nothing is installed', async (_n, arrange, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange()
    const { c, overlay } = checker()
    await c.checkAppVersion()
    expect(overlay[0]).toBe(true)
    expect(overlay.at(-1)).toBe(false)
    expect(toasts).toEqual(expected)
    expect(install).not.toHaveBeenCalled()
  })

  // A missing code shows as "-" and a missing message as 未知错误. The installer's rejection is caught
  // inside the checker, so checkAppVersion still resolves.
  it.each([
    [{ code: 7, message: '签名不一致' }, '安装失败(7)：签名不一致 (3000)'],
    [{}, '安装失败(-)：未知错误 (3000)'],
  ])('an install failure %j toasts its code and message and logs them', async (failure, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    install.mockRejectedValue(failure)
    await checker().c.checkAppVersion()
    expect(toasts).toEqual(['下载完成，正在安装', text])
    expect(error.mock.calls[0][1]).toMatchObject({ filePath: '_doc/update/nvk_install.apk', url: PKG })
  })

  it('refuses an address that is no direct package link', async () => {
    expect(packageAddress('1.0.25')).toBe(PKG)
    // ".apk" must be followed by "?" or the end: "a.apk.zip" goes on with a dot, "a.apkx" with a
    // letter, and "/apk" lacks the dot in front.
    expect(['https://h/a.apk', 'https://h/A.APK?sig=1', 'https://h/a.apk.zip', 'https://h/a.apkx', 'https://h/apk'].map(isDirectApkLink)).toEqual([true, true, false, false, false])
    await checker().c.downloadAndInstallApk('https://update.test/app/android/latest')
    expect(toasts).toEqual(['更新地址不是APK直链，请检查配置 (3000)'])
    expect(fetch).not.toHaveBeenCalled()
  })

  it('runs one package download at a time, app-wide', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    let answer!: (r: Response) => void
    // The request stays open until `answer` is called, which keeps the first download running
    // while others are tried.
    globalThis.fetch = vi.fn(() => new Promise<Response>((r) => (answer = r))) as typeof fetch
    const app = checker().c
    const about = checker().c
    const first = app.downloadAndInstallApk(PKG)
    // The claim is made only after an awaited platform check; once fetch has been called it is
    // certain to be held.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1))
    await app.downloadAndInstallApk(PKG)
    await about.downloadAndInstallApk(PKG)
    expect(fetch).toHaveBeenCalledTimes(1)
    answer(new Response(new Uint8Array(10), { status: 200 }))
    await first
    expect(install).toHaveBeenCalledTimes(1)
    // once it has ended, the next one may start
    servePackage()
    await about.downloadAndInstallApk(PKG)
    // Still one, as servePackage put in a new mock; the install spy was kept and so counts both
    // downloads.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(install).toHaveBeenCalledTimes(2)
  })

  it('a resumed install does not start a second download of the package already downloading', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    sim.set({ installUnknownApps: false })
    const app = checker().c
    await app.downloadAndInstallApk(PKG) // waits for the permission
    sim.set({ installUnknownApps: true })
    let answer!: (r: Response) => void
    globalThis.fetch = vi.fn(() => new Promise<Response>((r) => (answer = r))) as typeof fetch
    const about = checker().c.downloadAndInstallApk(PKG)
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1))
    // The running address equals the waiting one, so the resume drops its own wait instead of
    // fetching.
    await app.resumePendingInstallIfNeeded()
    answer(new Response(new Uint8Array(10), { status: 200 }))
    await about
    // With the claim released, a package still waiting would be downloaded a second time here.
    await app.resumePendingInstallIfNeeded()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(install).toHaveBeenCalledTimes(1)
  })
})

describe('the install permission', () => {
  it('missing: opens the system screen and waits; the next show with it granted downloads the waiting package', async () => {
    sim.set({ installUnknownApps: false })
    const { c, overlay } = checker()
    await c.checkAppVersion()
    expect(openScreen).toHaveBeenCalledWith('package:com.norvik.health')
    expect(toasts).toEqual(['请在系统设置中允许安装未知应用后返回 (2500)'])
    expect(fetch).not.toHaveBeenCalled()

    // back without granting it: nothing opens, nothing is said, the package still waits
    await c.resumePendingInstallIfNeeded()
    expect(openScreen).toHaveBeenCalledTimes(1)
    expect(toasts).toHaveLength(1)

    sim.set({ installUnknownApps: true })
    await c.resumePendingInstallIfNeeded()
    // The address was kept from the first attempt; the backend is not asked again.
    expect(vi.mocked(fetch).mock.calls[0][0]).toBe(PKG)
    expect(install).toHaveBeenCalledTimes(1)
    expect(overlay.at(-1)).toBe(false)
    // nothing waits any longer
    await c.resumePendingInstallIfNeeded()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // In the first row the permission is missing and yet counts as held, because below API 26 it is
  // never queried. When the screen fails to open, the error is caught and turned into false plus a
  // toast.
  it.each([
    ['below API 26 it is held', { sdkInt: 25, installUnknownApps: false }, true, []],
    ['granted', { installUnknownApps: true }, true, []],
    ['the screen cannot open', { installUnknownApps: false, settingsScreenFails: true }, false, ['检查安装权限失败 (2500)']],
  ])('%s', async (_n, settings, held, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Removes the spy so that the simulated settings screen runs and can fail.
    openScreen.mockRestore()
    sim.set(settings)
    expect(await checker().c.ensureInstallPermission()).toBe(held)
    expect(toasts).toEqual(expected)
  })
})
