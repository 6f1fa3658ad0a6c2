// The home page's real dependencies: the backend calls, the two watch facades with their sync runs,
// the sync lock and the platform's toast and navigation.
import { router } from '@/platform/router'
import { createLogger } from '@/utils/log'
import { clearLoginState, initMenuInfo, toast, wait } from '@/utils/utils'
import { getFileList, setDefaultArchive } from '@/api/account'
import { getBindDeviceList } from '@/api/devices'
import { getCheckInfo, getCustomMessage, getSleepStatistics, getStepStatistics, getWeatherForecast } from '@/api/home'
import { getIndicatorList, pinIndicator } from '@/api/indicators'
import { getContactList, getUserInfo } from '@/api/personal'
import { getLatestRiskReport, getWarningNum } from '@/api/reports'
import { bluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import { bluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import { refreshDataUte } from '@/utils/refreshData-ute'
import { refreshDataYc } from '@/utils/refreshData-yc'
import { isSyncRunning } from '@/utils/syncLock'
import type { HomeDeps, HomeWatchManager } from './home-page'

const log = createLogger('pages/index')

/**
 * Both tables use the same keys, matched exactly and case-sensitively against the family text. The
 * home page takes that text from the stored `bluetoothType` or the first bound device's
 * `modelNum`. A family needs an entry in each table to have both a manager and a sync run.
 */
const managers: Record<string, HomeWatchManager> = { UTE: bluetoothUte, YC: bluetoothYc }
const runs: Record<string, () => Promise<unknown>> = { UTE: refreshDataUte, YC: refreshDataYc }

export function homeDeps(openCheckIn: () => void): HomeDeps {
  return {
    api: {
      getFileList,
      getCheckInfo,
      getUserInfo,
      getLatestRiskReport,
      getSleepStatistics,
      getStepStatistics,
      getIndicatorList,
      getBindDeviceList,
      getCustomMessage,
      getWarningNum,
      setDefaultArchive,
      pinIndicator,
      getContactList,
      getWeatherForecast,
    },
    // The family text comes from storage or the backend, so only own keys count. A plain index
    // with "toString" would return the function inherited from Object.prototype, and the page's
    // `!ctx.manager` check would let it through.
    manager: (family) => (Object.prototype.hasOwnProperty.call(managers, family) ? managers[family] : undefined),
    syncRun: (family) => (Object.prototype.hasOwnProperty.call(runs, family) ? runs[family] : undefined),
    isSyncRunning,
    toast: (text, durationMs) => toast(text, 'none', durationMs),
    navigate: (url) => {
      // The page's `navigate` returns nothing, so no caller can handle a rejection. It ends here
      // as a log line, and the user stays on the current page.
      void router.navigate(url).catch((e: unknown) => log.warn('page did not open', url, e))
    },
    openCheckIn,
    clearLoginState,
    // The arrow discards whatever the call returns, which keeps the dependency's `void` contract.
    initMenuInfo: () => void initMenuInfo(),
    wait,
    now: () => Date.now(),
    log: (label, ...values) => log.info(label, ...values),
  }
}
