// Boots the simulated phone (its settings may come in the address), then the app.
import '@/shell/simParams'
import '@/platform/sim/boot'
import { createApp } from 'vue'
import { sim } from '@/platform/sim/settings'
import { router } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { bluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import { bluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import App from './App.vue'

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

void router.start()
