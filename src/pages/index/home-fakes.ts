// Test doubles of the home page's dependencies: an api whose answers a test sets or holds back, and a
// watch manager whose callbacks a test answers by hand.
import { vi } from 'vitest'
import type { WatchCallback, WatchCallbackResult } from '@/utils/bluetooth/types'
import type { HealthArchive } from '@/api/types/account'
import type { HomeApi, HomeDeps, HomeWatchManager } from './home-page'

/**
 * The first row is both the account's own archive and the default, so a page fed this list shows
 * id 11. A test that switches to id 12 must move both flags in a new list.
 */
export const ARCHIVES: HealthArchive[] = [
  { id: 11, randomId: 'r11', name: '李明华', avatar: '', gender: 1, age: 74, birthday: '1952-04-18', relationName: '本人', archivesDefault: true, isMaster: 1 },
  { id: 12, randomId: 'r12', name: '王淑芬', avatar: '', gender: 2, age: 71, birthday: '1955-09-02', relationName: '配偶', archivesDefault: false, isMaster: 0 },
]

/**
 * `modelNum` doubles as the family key: "UTE" makes the page pick the `ute` fake and store that
 * text as `bluetoothType`.
 */
export const WATCH = { name: 'Q9 Watch Pro', modelNum: 'UTE', deviceCode: '868427051234567', bluetoothAddress: '78:DA:07:1A:2B:3C', bindTime: 1 }

type ApiName = keyof HomeApi

/**
 * Each call builds a new outer object, so a test may reassign an answer without affecting the next
 * test. `ARCHIVES` and `WATCH` are still shared by reference, so replace them instead of editing
 * their fields.
 */
export function defaultAnswers(): Record<ApiName, unknown> {
  return {
    getFileList: ARCHIVES,
    getCheckInfo: { checkInStatus: false, canCheckIn: false, isSOSContact: false, todayCheckInStatus: false },
    getUserInfo: { id: 1, nickname: '李明华' },
    getLatestRiskReport: { percent: 0.72 },
    getSleepStatistics: { agg: { deepSleepDuration: 60, lightSleepDuration: 120, rapidEyeMovementDuration: 30 } },
    getStepStatistics: { agg: { totalSteps: 4321 } },
    getIndicatorList: [{ id: 64, type: 2, name: '血压', unit: 'mmHg', category: 1, refer: '', record_at: '-', value: '' }],
    getBindDeviceList: { list: [WATCH] },
    getCustomMessage: { message: '早上好' },
    getWarningNum: { unreadTotal: 3 },
    setDefaultArchive: null,
    pinIndicator: null,
    getContactList: { items: [{ phone: '13700137000', remark: '老伴', isSos: 1 }, { phone: '13600136000', remark: '儿子', isSos: 0 }] },
    getWeatherForecast: {
      sevenDayWeatherInfo: {
        todayWeatherCode: 1,
        todayTmpMin: 3,
        todayTmpMax: 11,
        todayTmpCurrent: 8,
        secondDayWeatherCode: 2,
        secondDayTmpMin: 4,
        secondDayTmpMax: 12,
      },
    },
  }
}

export interface Deferred<T = unknown> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e?: unknown): void
}
/**
 * A promise runs its executor synchronously, so both functions are assigned before the return. The
 * `!` marks tell the type checker so.
 */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e?: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

/** A fake api: every call is recorded; answers come from `answers`, or from a held-back promise. */
export function fakeApi() {
  const answers = defaultAnswers()
  const held = new Map<ApiName, Deferred[]>()
  const failing = new Set<ApiName>()
  const calls: Array<[ApiName, unknown]> = []
  const api = {} as Record<ApiName, ReturnType<typeof vi.fn>>
  // The keys of the default answers decide which methods the fake has. Their `Record<ApiName, …>`
  // type makes a newly added api method a type error until it gets an answer here.
  for (const name of Object.keys(answers) as ApiName[]) {
    api[name] = vi.fn((data?: unknown) => {
      // Recorded before the outcome is chosen, so held and failing calls appear in `calls` too.
      calls.push([name, data])
      const queue = held.get(name)
      // A held promise takes precedence over `fail` and is used up by one call. After two `hold`
      // calls for a name, the first two requests wait in that order and the third gets the normal
      // outcome.
      if (queue?.length) return queue.shift()!.promise
      if (failing.has(name)) return Promise.reject(new Error(`${name} failed`))
      // The answer is read at call time, so a test can change it between two shows. The clone
      // keeps the page's later changes to its state out of the fixtures.
      return Promise.resolve(structuredClone(answers[name]))
    })
  }
  return {
    api: api as unknown as HomeApi,
    answers,
    calls,
    names: () => calls.map(([n]) => n),
    /** The next call of `name` waits for the test. */
    hold(name: ApiName): Deferred {
      const d = deferred()
      held.set(name, [...(held.get(name) ?? []), d])
      return d
    },
    // Stays in force for the rest of this fake's life; only held calls escape it.
    fail(name: ApiName) {
      failing.add(name)
    },
  }
}

/**
 * `base` is a plain position value, not an operation with a callback.
 */
type ManagerOp = Exclude<keyof HomeWatchManager, 'base'>

/** A fake watch manager: each operation keeps its last callback for the test to answer. */
export function fakeManager(base = { latitude: 31.2, longitude: 121.5 }) {
  const callbacks = {} as Record<ManagerOp, WatchCallback>
  const calls: Array<[ManagerOp, unknown[]]> = []
  const manager = { base } as HomeWatchManager & Record<string, unknown>
  const ops: ManagerOp[] = [
    'checkConnectionStatus',
    'performConnection',
    'startScan',
    'stopScan',
    'selectDevice',
    'connectSelectedDevice',
    'syncSosContacts',
    'getWeather',
    'getRealTimeSteps',
    'pairDeviceWithBT3',
    'subscribeElbpStatus',
  ]
  for (const op of ops) {
    // The callback is taken from the last position, which also fits `getWeather` with its varying
    // arguments. For example, `performConnection(address, cb)` is recorded as
    // `['performConnection', [address]]`. A second call of the same operation replaces the
    // callback of the first.
    manager[op] = vi.fn((...args: unknown[]) => {
      calls.push([op, args.slice(0, -1)])
      callbacks[op] = args[args.length - 1] as WatchCallback
    })
  }
  return {
    manager: manager as HomeWatchManager,
    calls,
    names: () => calls.map(([n]) => n),
    reply(op: ManagerOp, result: WatchCallbackResult) {
      const cb = callbacks[op]
      // Fails with the operation's name when the page never reached that step. The callback is
      // kept after a reply, so a test can send several results in a row.
      if (!cb) throw new Error(`${op} was not called`)
      cb(result)
    },
  }
}

/**
 * `overrides` are spread last and replace whole entries. A test that overrides `api` or `manager`
 * no longer drives the page through the returned `api`, `ute` or `yc`.
 */
export function fakeDeps(overrides: Partial<HomeDeps> = {}) {
  const api = fakeApi()
  const ute = fakeManager()
  const yc = fakeManager()
  const sync = { ute: vi.fn(() => Promise.resolve(true)), yc: vi.fn(() => Promise.resolve(true)) }
  const deps: HomeDeps = {
    api: api.api,
    manager: (family) => (family === 'UTE' ? ute.manager : family === 'YC' ? yc.manager : undefined),
    syncRun: (family) => (family === 'UTE' ? sync.ute : family === 'YC' ? sync.yc : undefined),
    isSyncRunning: vi.fn(() => false),
    toast: vi.fn(),
    navigate: vi.fn(),
    openCheckIn: vi.fn(),
    clearLoginState: vi.fn(),
    initMenuInfo: vi.fn(),
    // Uses the global timer, so under fake timers a wait ends only when the test advances the
    // clock far enough.
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => Date.now(),
    log: () => {},
    ...overrides,
  }
  return { deps, api, ute, yc, sync }
}
