// Boots the simulated phone (its settings may come in the address), then the app.
import { createApp } from 'vue'
import { sim } from '@/platform/sim/settings'
import { router } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import App from './App.vue'
import '@/platform/sim/boot'

sim.applyUrlParams(location.search)

const app = createApp(App)
app.mount('#root')

// Browser tests and people at the desk reach the platform from the console.
;(window as unknown as { __norvik: unknown }).__norvik = { router, storage, ui, sim }

void router.start()
