// The simulated carrier of the phone's SIM: its one-click authorization screen and the authorization it
// hands out. The number comes from the simulation's settings (simPhone, '' = no SIM), and a failure code
// can be set there (carrierFailCode) to try the app's handling of each one.
import { createApp, reactive, type App } from 'vue'
import { sim } from '@/platform/sim/settings'
import { screenElement } from '@/platform/system'
import CarrierAuthScreen from './CarrierAuthScreen.vue'

export interface CarrierAuthorization {
  access_token: string
  openid: string
}

/** Codes the carrier answers when the user leaves its screen. */
export const USER_CHOSE_OTHER_WAY = 30002
export const USER_CLOSED_SCREEN = 30003

export function maskSimPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export const carrierConfig = {
  // Where the simulated carrier obtains an authorization for the SIM's number; the stand-in backend
  // plays the carrier's side and later redeems it through the "getPhoneNumber" cloud function.
  authorizeUrl: '/api/sim/carrier/authorize',
  async issue(phone: string): Promise<CarrierAuthorization> {
    const res = await fetch(carrierConfig.authorizeUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone }),
    })
    const body = await res.json().catch(() => null)
    const grant = body?.data
    if (!res.ok || body?.code !== 0 || !grant?.access_token || !grant?.openid) throw new Error('carrier refused')
    return { access_token: String(grant.access_token), openid: String(grant.openid) }
  },
}

interface ScreenState {
  maskedPhone: string
  busy: boolean
}

let mounted: { app: App; host: HTMLElement } | null = null

function screenHost(): HTMLElement {
  // Drawn over the phone's screen when the shell draws a phone frame, else over the whole page.
  const frame = screenElement()
  const host = document.createElement('div')
  host.className = 'carrier-auth-host'
  ;(frame ?? document.body).appendChild(host)
  return host
}

function fail(code: number, errMsg: string) {
  return { code, errMsg }
}

export const carrier = {
  isOpen(): boolean {
    return mounted !== null
  },

  /** Shows the authorization screen; resolves once the user agreed and the carrier answered. */
  authorize(): Promise<CarrierAuthorization> {
    const { simPhone, carrierFailCode } = sim.get()
    if (!simPhone) return Promise.reject(fail(30005, 'no SIM'))
    if (carrierFailCode) return Promise.reject(fail(Number(carrierFailCode), 'carrier failure'))
    carrier.close()

    return new Promise((resolve, reject) => {
      const state = reactive<ScreenState>({ maskedPhone: maskSimPhone(simPhone), busy: false })
      const leave = (code: number, errMsg: string) => {
        carrier.close()
        reject(fail(code, errMsg))
      }
      const host = screenHost()
      const app = createApp(CarrierAuthScreen, {
        state,
        onLogin: async () => {
          if (state.busy) return
          state.busy = true
          try {
            resolve(await carrierConfig.issue(simPhone))
            // The screen stays until the app closes it, as a real carrier screen does.
          } catch {
            state.busy = false
            leave(30006, 'one-click login failed')
          }
        },
        onClose: () => leave(USER_CLOSED_SCREEN, 'user closed the screen'),
        onOtherWay: () => leave(USER_CHOSE_OTHER_WAY, 'user chose another way'),
      })
      app.mount(host)
      mounted = { app, host }
    })
  },

  close(): void {
    if (!mounted) return
    mounted.app.unmount()
    mounted.host.remove()
    mounted = null
  },
}
