// Boot of the simulated phone: registers the two watch plug-ins with the loader and, in the browser,
// puts the loader and the simulation within reach of the console.
import { native } from '../native'
import { sim } from './settings'
import { simControl } from './control'
import { createUtePlugin } from './ute-plugin'
import { createYcPlugin } from './yc-plugin'
import { CHOOSE_FILE_PLUGIN, chooseFileControl, createChooseFilePlugin } from './choose-file'

export const UTE_PLUGIN = 'ute-bluetooth'
export const YC_PLUGIN = 'bluetooth-ycSdkPlugin'

let installed = false

export function installSimPlugins(): void {
  if (installed) return
  installed = true
  native.register(UTE_PLUGIN, createUtePlugin)
  native.register(YC_PLUGIN, createYcPlugin)
  native.register(CHOOSE_FILE_PLUGIN, createChooseFilePlugin)
  // After the boot script has set up its own console object, so both sets of entries stay.
  if (typeof window !== 'undefined') queueMicrotask(exposeToConsole)
}

/**
 * window.__norvik.native (the loader), .world (the simulation's control surface), .chooseFile (the file
 * chooser's), .ute and .yc (the plug-ins).
 */
export function exposeToConsole(): void {
  const w = window as unknown as { __norvik?: Record<string, unknown> }
  const entries = {
    native,
    world: simControl,
    chooseFile: chooseFileControl,
    get ute() {
      return native.loadPlugin(UTE_PLUGIN)
    },
    get yc() {
      return native.loadPlugin(YC_PLUGIN)
    },
  }
  const target = (w.__norvik ??= {})
  for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(entries))) Object.defineProperty(target, k, { ...d, configurable: true, enumerable: true })
}

export { simControl, sim }
