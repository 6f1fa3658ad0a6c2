// Native plug-in loader. Plug-ins are registered by name at boot; loading a name gives the one instance
// made for it. The watch managers load their plug-in again and again (every scan, every connection),
// so handing out the same instance keeps the callbacks they registered earlier (the live link, the
// step stream, the blood-pressure subscription) alive across those loads.

export type PluginFactory = () => object

/** How loadPlugin answers; tests switch it to reproduce a missing or broken plug-in. */
export type LoadMode = 'normal' | 'missing' | 'throw' | 'fresh'

const factories = new Map<string, PluginFactory>()
const instances = new Map<string, object>()
const modes = new Map<string, LoadMode>()
let defaultMode: LoadMode = 'normal'

export const native = {
  register(name: string, factory: PluginFactory): void {
    factories.set(name, factory)
    instances.delete(name)
  },

  /** The plug-in registered under the name, or undefined when there is none. May throw (a broken plug-in). */
  loadPlugin<T extends object = any>(name: string): T | undefined {
    const mode = modes.get(name) ?? defaultMode
    if (mode === 'missing') return undefined
    if (mode === 'throw') throw new Error(`plug-in "${name}" failed to load`)
    const factory = factories.get(name)
    if (!factory) return undefined
    if (mode === 'fresh') return factory() as T
    let instance = instances.get(name)
    if (!instance) {
      instance = factory()
      instances.set(name, instance)
    }
    return instance as T
  },

  /** Test switch: how loadPlugin answers for one name, or for every name when none is given. */
  setLoadMode(mode: LoadMode, name?: string): void {
    if (name === undefined) {
      defaultMode = mode
      modes.clear()
    } else modes.set(name, mode)
  },

  registered(): string[] {
    return [...factories.keys()]
  },

  /** Forgets the made instances (the next load makes new ones) and the load switches. */
  reset(): void {
    instances.clear()
    modes.clear()
    defaultMode = 'normal'
  },
}
