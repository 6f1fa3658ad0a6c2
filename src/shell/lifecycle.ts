// What the App does at launch, at every show and at every hide.

import { router } from '@/platform/router'
import { build } from '@/platform/build'
import { updateLastUseTime } from '@/api/account'
import { routingIntercept } from '@/utils/intercept'
import { getStorage, initMenuInfo, setStorage } from '@/utils/utils'
import { createUpdateChecker, type UpdateChecker } from '@/utils/checkVersion'
import { createLogger } from '@/utils/log'
import { downloadProgress, downloadProgressVisible } from './appState'

const log = createLogger('App')

/** The one update checker of the run. */
export function makeUpdateChecker(): UpdateChecker {
  return createUpdateChecker({
    apkSavePath: '_doc/update/nvk_install.apk',
    setShowDownloadProgress: (v) => (downloadProgressVisible.value = v),
    setDownloadProgress: (p) => (downloadProgress.value = p),
  })
}

export function appLaunch(): void {
  // Our own tab bar is drawn by the tab pages.
  router.hideTabBar()
  setStorage('selectedIndex', 0)
  // The web build opens only what the app's web view hands it: no sign-in guard of its own.
  if (!build.web) routingIntercept()
  setStorage('connectedDevice', false)
  setStorage('needRefresh', true)
  setStorage('shouldCheckUpdateLater', false)
}

export function appShow(updater: Pick<UpdateChecker, 'checkAppVersion' | 'resumePendingInstallIfNeeded'>): void {
  void initMenuInfo()
  // Updates are the app's business, never the web build's.
  if (build.web) return
  const later = getStorage('shouldCheckUpdateLater') === true
  void updater.resumePendingInstallIfNeeded()
  if (!later) void updater.checkAppVersion({ showLatestToast: false })
}

export function appHide(): void {
  // The web build reports nothing of its own: its archive is the app's, which reports it.
  if (build.web) return
  const card = getStorage<{ masterFile?: { id?: number } | null }>('userInfoCardData')
  const id = Number(card ? card.masterFile?.id : 0)
  if (!id) return
  // Nothing waits for the answer; the request client reports its own failures.
  updateLastUseTime({ archives_id: id }).catch((e: unknown) => log.warn('last-use time not reported', e))
}
