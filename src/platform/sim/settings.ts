// The simulation's settings: the state of the phone the app runs on (OS, Bluetooth switch, permissions,
// position, carrier SIM, watches in range ...). They are kept in one record apart from the app's store and
// can be set from URL parameters ("?sim.os=ios&sim.bluetoothOn=false") or from the simulator panel.

export type PermissionPolicy = 'granted' | 'grant-on-ask' | 'deny' | 'deny-forever'

export interface SimSettings {
  os: 'android' | 'ios'
  systemVersion: string
  /** Android API level; 0 on iOS */
  sdkInt: number
  statusBarHeight: number
  /** the phone's Bluetooth switch */
  bluetoothOn: boolean
  /** the phone's position service */
  locationOn: boolean
  /** WGS84 fix the position service answers with */
  position: { longitude: number; latitude: number; accuracy: number }
  /** per Android permission name; a permission not listed is 'grant-on-ask' */
  permissions: Record<string, PermissionPolicy>
  /** whether opening the app's settings screen fails */
  settingsScreenFails: boolean
  /** the SIM's phone number for the carrier one-click login ('' = no SIM) */
  simPhone: string
  /** error code the carrier login answers with instead of success (0 = none) */
  carrierFailCode: number
  /** seed of the watches' generated history */
  seed: number
  /** UTE watch in range */
  uteInRange: boolean
  /** YC watch in range */
  ycInRange: boolean
  /** the watch is worn */
  worn: boolean
  /** the position service is on but finds no fix (no signal) */
  noFix: boolean
  /** battery level of the UTE watch, percent */
  uteBattery: number
  /** battery level of the YC watch, percent */
  ycBattery: number
  /** minutes between the watches' stored heart-rate readings (10; 5 gives the 2,016-reading week of the sync benchmark) */
  heartRateEveryMinutes: number
  /** bytes a second the watch's link carries in a history transfer (5000) */
  linkBytesPerSecond: number
  /** this app may install packages ("install unknown apps" allowed in the system settings) */
  installUnknownApps: boolean
  /** the package installer fails, with this code (0: none given) and message ('' : none given) */
  installFails: boolean
  installFailCode: number
  installFailMessage: string
  /** WeChat Pay is among the phone's payment providers */
  wxpay: boolean
  /** how the WeChat payment sheet answers without being shown: 'pay', 'cancel', 'fail' ('' shows the sheet) */
  payResult: string
  /** how the WeChat authorisation sheet answers without being shown: 'allow', 'deny' ('' shows the sheet) */
  wechatLogin: string
  /** the photo album refuses every save (its permission refused) */
  albumRefuses: boolean
  /** extra settings that later pieces add, by name */
  [extra: string]: unknown
}

export const defaultSimSettings: SimSettings = {
  os: 'android',
  systemVersion: '14',
  sdkInt: 34,
  statusBarHeight: 24,
  bluetoothOn: true,
  locationOn: true,
  position: { longitude: 121.4737, latitude: 31.2304, accuracy: 20 },
  permissions: {},
  settingsScreenFails: false,
  simPhone: '13800138000',
  carrierFailCode: 0,
  seed: 20261228,
  uteInRange: true,
  ycInRange: true,
  worn: true,
  noFix: false,
  uteBattery: 76,
  ycBattery: 87,
  heartRateEveryMinutes: 10,
  linkBytesPerSecond: 5000,
  installUnknownApps: false,
  installFails: false,
  installFailCode: 0,
  installFailMessage: '',
  wxpay: true,
  payResult: '',
  wechatLogin: '',
  albumRefuses: false,
}

const KEY = 'norvik.sim'

type Listener = (s: SimSettings) => void
const listeners = new Set<Listener>()
let current: SimSettings | null = null

function load(): SimSettings {
  let stored: Partial<SimSettings> = {}
  try {
    stored = JSON.parse(globalThis.localStorage?.getItem(KEY) ?? '{}') ?? {}
  } catch {
    stored = {}
  }
  return { ...defaultSimSettings, ...stored }
}

function persist(s: SimSettings) {
  try {
    globalThis.localStorage?.setItem(KEY, JSON.stringify(s))
  } catch {
    /* no persistent store: keep the settings in memory */
  }
}

/** Turns a URL text value into the type of the setting it overrides. */
function coerce(sample: unknown, text: string): unknown {
  if (typeof sample === 'boolean') return text === 'true' || text === '1'
  if (typeof sample === 'number') return Number(text)
  if (sample && typeof sample === 'object') {
    try {
      return JSON.parse(text)
    } catch {
      return sample
    }
  }
  return text
}

export const sim = {
  get(): SimSettings {
    if (!current) current = load()
    return current
  },
  set(patch: Partial<SimSettings>): void {
    current = { ...sim.get(), ...patch }
    persist(current)
    for (const l of listeners) l(current)
  },
  reset(): void {
    current = { ...defaultSimSettings }
    persist(current)
    for (const l of listeners) l(current)
  },
  subscribe(fn: Listener): () => void {
    listeners.add(fn)
    return () => listeners.delete(fn)
  },
  /** Applies "sim.<name>=<value>" parameters of a URL search text; "sim.reset=1" starts from the defaults. */
  applyUrlParams(search: string): void {
    const params = new URLSearchParams(search)
    if (params.get('sim.reset')) sim.reset()
    const patch: Record<string, unknown> = {}
    const base = sim.get()
    for (const [k, v] of params) {
      if (!k.startsWith('sim.') || k === 'sim.reset') continue
      const name = k.slice(4)
      if (name.startsWith('perm.')) {
        patch.permissions = { ...(patch.permissions as object ?? base.permissions), [name.slice(5)]: v }
        continue
      }
      patch[name] = coerce(base[name] ?? defaultSimSettings[name], v)
    }
    if (Object.keys(patch).length) sim.set(patch as Partial<SimSettings>)
  },
}
