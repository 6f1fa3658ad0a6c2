// Boot of the simulated phone: registers the two watch plug-ins with the loader and, in the browser,
// puts the loader and the simulation within reach of the console.
import { native } from '../native'
import { sim } from './settings'
import { simControl } from './control'
import { createUtePlugin } from './ute-plugin'
import { createYcPlugin } from './yc-plugin'

export const UTE_PLUGIN = 'ute-bluetooth'
export const YC_PLUGIN = 'bluetooth-ycSdkPlugin'

let installed = false

export function installSimPlugins(): void {
  if (installed) return
  installed = true
  native.register(UTE_PLUGIN, createUtePlugin)
  native.register(YC_PLUGIN, createYcPlugin)
  if (typeof window !== 'undefined') {
    const w = window as unknown as { __norvik?: Record<string, unknown> }
    const console = {
      native,
      sim: simControl,
      settings: sim,
      get ute() {
        return native.loadPlugin(UTE_PLUGIN)
      },
      get yc() {
        return native.loadPlugin(YC_PLUGIN)
      },
    }
    w.__norvik = Object.assign(w.__norvik ?? {}, {})
    for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(console))) Object.defineProperty(w.__norvik, k, { ...d, configurable: true, enumerable: true })
  }
}

export { simControl, sim }
