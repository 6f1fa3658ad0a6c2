// The one live ECG of the app, wired to the YC watch, the backend, the page stack and the phone's dialogs.
import { uploadEcgRecord } from '@/api/ecg'
import { globalData } from '@/platform/global-data'
import { buildUrl, router } from '@/platform/router'
import { ui } from '@/platform/ui'
import { bluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import { isSignedOut } from '@/utils/request'
import { getStorage } from '@/utils/utils'
import { createLiveEcg } from './liveEcg'

export const liveEcg = createLiveEcg({
  watch: bluetoothYc,
  upload: uploadEcgRecord,
  isSignedOut,
  openResult: (url) => router.navigate({ url }),
  buildUrl,
  toast: (title, icon = 'none') => ui.toast({ title, icon }),
  showLoading: (title) => ui.showLoading({ title, mask: true }),
  hideLoading: () => ui.hideLoading(),
  devices: () => getStorage('deviceList'),
  globalData,
})
