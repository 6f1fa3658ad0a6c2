// Boots the simulated phone (its settings may come in the address), then the app.
import { dropSimParamsFromAddress } from '@/shell/simParams'
import { createApp } from 'vue'
import { sim } from '@/platform/sim/settings'
import { router } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { bluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import { bluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import { createLogger } from '@/platform/log'
import App from './App.vue'

// The simulated watches are a chunk of their own, fetched beside the first page rather than inside the
// entry. A watch manager loads its plug-in synchronously, so no page starts before they are registered.
const simBoot = import('@/platform/sim/boot')

const app = createApp(App)
app.mount('#root')

// Browser tests and people at the desk reach the platform from the console.
;(window as unknown as { __norvik: Record<string, unknown> }).__norvik = {
  ...((window as unknown as { __norvik?: Record<string, unknown> }).__norvik ?? {}),
  router,
  storage,
  ui,
  sim,
  bluetoothYc,
  bluetoothUte,
}

void simBoot
  .catch((err: unknown) => createLogger('main').error('simulated watches did not load', err))
  .finally(() => {
    dropSimParamsFromAddress()
    void router.start()
  })
