/*
 * Runs createAbout against the real update checker, with mocks standing in for the overlay and the
 * toast, so the wiring between page and checker is what gets tested. Each test builds a page of
 * its own through about(), which also keeps hold of the checker the page received. The ui mock is
 * shared by the whole suite, so its toast calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object its factory returns must exist by then.
 * vi.hoisted creates it early enough and leaves the tests holding the same toast mock.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))

import { http } from '@/platform/http'
import { system } from '@/platform/system'
import { createUpdateChecker, type UpdateChecker } from '@/utils/checkVersion'
import { ABOUT_APK_PATH, createAbout } from './about'

function about() {
  let made: UpdateChecker | undefined
  const overlay = { visible: vi.fn(), progress: vi.fn() }
  const make = vi.fn((options: Parameters<typeof createUpdateChecker>[0]) => {
    made = createUpdateChecker(options)
    // Spied on before the page receives the checker. The real method still runs, and show() looks
    // it up on this object at each call, so both shows are counted.
    vi.spyOn(made, 'resumePendingInstallIfNeeded')
    return made
  })
  const page = createAbout({
    createUpdateChecker: make,
    installedVersion: async () => (await system.getInfo()).appVersion,
    setOverlayVisible: overlay.visible,
    setOverlayProgress: overlay.progress,
    openUrl: vi.fn(),
    serviceAgreementUrl: '/agreements/service',
    privacyPolicyUrl: '/agreements/privacy',
    alive: () => true,
  })
  return { page, make, overlay, checker: () => made! }
}

beforeEach(() => {
  localStorage.clear()
  ui.toast.mockClear()
  vi.restoreAllMocks()
})

describe('the about page', () => {
  it('makes its own checker once, whose hooks drive the shared overlay', () => {
    const { make, overlay } = about()
    expect(make).toHaveBeenCalledTimes(1)
    const options = make.mock.calls[0][0]!
    expect(options.apkSavePath).toBe(ABOUT_APK_PATH)
    expect(ABOUT_APK_PATH).toBe('_doc/update/nvk_install.apk')
    options.setShowDownloadProgress!(true)
    options.setDownloadProgress!(37)
    expect(overlay.visible).toHaveBeenCalledWith(true)
    expect(overlay.progress).toHaveBeenCalledWith(37)
  })

  it('shows the installed version and resumes a waiting install at each show', async () => {
    const { page, checker } = about()
    await page.show()
    await page.show()
    expect(page.versionText.value).toBe('V1.0.24')
    expect(checker().resumePendingInstallIfNeeded).toHaveBeenCalledTimes(2)
  })

  it('"检查更新" tells that nothing newer exists', async () => {
    vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, data: { code: 0, msg: '', data: { version: '1.0.24', updateType: 3 } }, header: {} } as any)
    const { page } = about()
    await page.checkUpdate()
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '已经是最新版本' }))
  })
})
