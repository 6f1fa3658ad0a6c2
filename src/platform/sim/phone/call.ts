// The simulated phone's call screen: it stands for the system dialler that takes over the screen while a
// call runs, showing the number called, until the user hangs up.
import { createApp, reactive, type App } from 'vue'
import { screenElement } from '@/platform/system'
import CallScreen from './CallScreen.vue'

let open: { app: App; host: HTMLElement } | null = null

function close(): void {
  if (!open) return
  open.app.unmount()
  open.host.remove()
  open = null
}

export const callScreen = {
  /** The number on the screen now, null when no call runs. */
  current: null as string | null,

  open(number: string): void {
    close()
    const state = reactive({ number, seconds: 0 })
    const host = document.createElement('div')
    host.className = 'sim-call-screen'
    ;(screenElement() ?? document.body).appendChild(host)
    const app = createApp(CallScreen, {
      state,
      onHangUp: () => {
        callScreen.current = null
        close()
      },
    })
    app.mount(host)
    open = { app, host }
    callScreen.current = number
  },

  hangUp(): void {
    callScreen.current = null
    close()
  },
}
