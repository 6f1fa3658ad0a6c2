// System screens of the simulated phone that the app can send the user to: the "install unknown apps"
// settings screen of this app and the package installer. The settings screen takes the user out of the
// app (the app hides) and back again (the app shows), as on a phone.
import { createApp, reactive, type App, type Component } from 'vue'
import { screenElement } from '@/platform/system'
import { sim } from '../settings'
import UnknownSourcesScreen from './UnknownSourcesScreen.vue'
import PackageInstallerScreen from './PackageInstallerScreen.vue'

export interface InstallFailure {
  code?: number
  message?: string
}

const APP_NAME = 'Norvik'

let open: { app: App; host: HTMLElement } | null = null

function mount(component: Component, props: Record<string, unknown>): void {
  close()
  const host = document.createElement('div')
  host.className = 'sim-system-screen'
  ;(screenElement() ?? document.body).appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  open = { app, host }
}

function close(): void {
  if (!open) return
  open.app.unmount()
  open.host.remove()
  open = null
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`
}

/** The first bytes of an Android package: it is a zip archive. */
async function looksLikePackage(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer())
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04
}

export const systemScreens = {
  isOpen: () => open !== null,

  /**
   * Shows the settings screen; `leave` runs when it opens and `back` when the user returns from it.
   * The switch on it is the simulation's `installUnknownApps` setting.
   */
  unknownAppSources(packageName: string, hooks: { leave: () => void; back: () => void }): void {
    const state = reactive({ appName: APP_NAME, packageName, allowed: sim.get().installUnknownApps === true })
    mount(UnknownSourcesScreen, {
      state,
      onToggle: () => {
        state.allowed = !state.allowed
        sim.set({ installUnknownApps: state.allowed })
      },
      onBack: () => {
        close()
        hooks.back()
      },
    })
    hooks.leave()
  },

  /**
   * Shows the installer for a saved file. Resolves once the user chose to install and the (simulated)
   * install went through; rejects with a code and a message otherwise. The simulation can be set to
   * fail the install (`installFails`, `installFailCode`, `installFailMessage`).
   */
  installPackage(filePath: string, file: Blob): Promise<void> {
    return new Promise((resolve, reject) => {
      const state = reactive({
        appName: APP_NAME,
        fileName: filePath.split('/').pop() ?? filePath,
        size: sizeText(file.size),
        phase: 'ask' as 'ask' | 'installing' | 'done',
      })
      mount(PackageInstallerScreen, {
        state,
        onCancel: () => {
          close()
          reject({ message: '已取消安装' } satisfies InstallFailure)
        },
        onInstall: async () => {
          state.phase = 'installing'
          const s = sim.get()
          if (!(await looksLikePackage(file))) {
            close()
            reject({ code: -2, message: '解析软件包时出现问题' } satisfies InstallFailure)
          } else if (s.installFails) {
            close()
            const code = Number(s.installFailCode)
            reject({ code: code || undefined, message: String(s.installFailMessage ?? '') || undefined } satisfies InstallFailure)
          } else {
            state.phase = 'done'
            resolve()
          }
        },
        onDone: close,
      })
    })
  },

  close,
}
