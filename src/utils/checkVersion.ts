// The in-app update checker. Checking for and installing a new Android package comes with the update
// feature; until then the checker answers "nothing to do", so the App's show handler can already call it.

export interface UpdateCheckerOptions {
  apkSavePath: string
  setShowDownloadProgress?: (visible: boolean) => void
  setDownloadProgress?: (percent: number) => void
}

export interface UpdateChecker {
  checkAppVersion(opts?: { showLatestToast?: boolean }): Promise<void>
  resumePendingInstallIfNeeded(): Promise<void>
}

export function createUpdateChecker(_options: UpdateCheckerOptions): UpdateChecker {
  return {
    checkAppVersion: async () => {},
    resumePendingInstallIfNeeded: async () => {},
  }
}
