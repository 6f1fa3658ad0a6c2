// The about page: the installed version and the update check with a checker of the page's own, whose
// download shows the shared overlay that `global` draws here.
import { ref } from 'vue'
import type { UpdateChecker, UpdateCheckerOptions } from '@/utils/checkVersion'

export const ABOUT_APK_PATH = '_doc/update/nvk_install.apk'

export interface AboutDeps {
  createUpdateChecker(options: UpdateCheckerOptions): UpdateChecker
  /** the installed version name, read from the system */
  installedVersion(): Promise<string>
  setOverlayVisible(visible: boolean): void
  setOverlayProgress(percent: number): void
  openUrl(url: string): unknown
  serviceAgreementUrl: string
  privacyPolicyUrl: string
  alive(): boolean
}

export function createAbout(deps: AboutDeps) {
  const versionText = ref('')
  // Made once, when the page is set up.
  const checker = deps.createUpdateChecker({
    apkSavePath: ABOUT_APK_PATH,
    setShowDownloadProgress: (v) => deps.setOverlayVisible(v),
    setDownloadProgress: (p) => deps.setOverlayProgress(p),
  })

  async function show(): Promise<void> {
    void checker.resumePendingInstallIfNeeded()
    try {
      const version = await deps.installedVersion()
      if (deps.alive()) versionText.value = 'V' + version
    } catch {
      // the version shown stays as it was
    }
  }

  function checkUpdate(): Promise<void> {
    return checker.checkAppVersion({ showLatestToast: true })
  }

  return {
    versionText,
    show,
    checkUpdate,
    openService: () => deps.openUrl(deps.serviceAgreementUrl),
    openPrivacy: () => deps.openUrl(deps.privacyPolicyUrl),
  }
}
