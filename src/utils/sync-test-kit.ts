// For the sync's tests: the stand-in backend behind the app's own fetch, the simulated watches on fake
// timers, and a driver that moves the clock only when the backend has answered everything asked of it.
import { vi } from 'vitest'
import { startTestServer, type TestServer } from '../../server/testing'
import { DEMO_PHONE, DEMO_WATCH } from '../../server/db/seed'
import type { BoundDevice } from '@/api/types/devices'

export const UTE_ADDRESS = DEMO_WATCH.address
export const YC_ADDRESS = 'C4:7F:0E:11:22:33'
export const DAY = 86_400_000

export interface SeenCall {
  method: string
  path: string
  query: Record<string, string>
  body: any
  at: number
}

type Answer = { status: number; body: unknown } | 'no answer'

export interface Backend {
  server: TestServer
  archiveId: number
  token: string
  /** every call the app made, oldest first */
  calls: SeenCall[]
  /** the next call of a path gets this answer instead of the server's */
  answerNext(path: string, answer: Answer): void
  /** resolves once no call is waiting for the backend */
  idle(): Promise<void>
  /** what the backend holds of the archive's watch-sourced figures */
  counts(archiveId?: number): { readings: number; byIndicator: Record<number, number>; stepDays: number; sleepStretches: number }
  /** takes every watch-sourced figure off the archive */
  clearWatchData(archiveId?: number): void
  install(): void
  close(): Promise<void>
}

const turn = () => new Promise<void>((r) => setImmediate(r))

export async function startBackend(): Promise<Backend> {
  const server = await startTestServer({ logRequests: false })
  const token = (await server.signIn(DEMO_PHONE)).accessToken as string
  const archiveId = (await server.call('GET', '/api/v1/velkin/personalCenter/profile', { token })).body.data.archiveId as number
  const calls: SeenCall[] = []
  const overrides = new Map<string, Answer[]>()
  let inFlight = 0
  const db = server.app.ctx.db

  const fakeFetch = async (input: string | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://app.local')
    const method = (init.method ?? 'GET').toUpperCase()
    const body = typeof init.body === 'string' ? init.body : undefined
    calls.push({ method, path: url.pathname, query: Object.fromEntries(url.searchParams), body: body ? JSON.parse(body) : undefined, at: Date.now() })
    const planned = overrides.get(url.pathname)?.shift()
    if (planned === 'no answer') throw new TypeError('fetch failed')
    inFlight++
    try {
      // a turn of its own, so none of the backend's work is done inside the app's call
      await turn()
      const res = planned
        ? { statusCode: planned.status, body: JSON.stringify(planned.body), headers: { 'content-type': 'application/json' } }
        : await server.app.inject({
            method: method as 'GET',
            url: url.pathname + url.search,
            headers: { ...(init.headers as Record<string, string>) },
            ...(body !== undefined ? { payload: body } : {}),
          })
      return new Response(res.body as string, { status: res.statusCode, headers: { 'content-type': 'application/json' } })
    } finally {
      inFlight--
    }
  }

  const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  return {
    server,
    archiveId,
    token,
    calls,
    answerNext(path, answer) {
      overrides.set(path, [...(overrides.get(path) ?? []), answer])
    },
    async idle() {
      // a few turns with nothing in flight: an answer may lead the app straight to its next call
      for (let quiet = 0; quiet < 3; ) {
        await turn()
        quiet = inFlight === 0 ? quiet + 1 : 0
      }
    },
    counts(id = archiveId) {
      const rows = db.prepare('SELECT indicator_id AS id, count(*) AS n FROM records WHERE archive_id = ? AND source_from = 6 GROUP BY indicator_id').all(id) as { id: number; n: number }[]
      return {
        readings: rows.reduce((a, r) => a + r.n, 0),
        byIndicator: Object.fromEntries(rows.map((r) => [r.id, r.n])),
        stepDays: one('SELECT count(*) AS n FROM step_days WHERE archive_id = ?', id),
        sleepStretches: one('SELECT count(*) AS n FROM sleep_segments WHERE archive_id = ?', id),
      }
    },
    clearWatchData(id = archiveId) {
      db.prepare('DELETE FROM records WHERE archive_id = ? AND source_from = 6').run(id)
      db.prepare('DELETE FROM step_days WHERE archive_id = ?').run(id)
      db.prepare('DELETE FROM sleep_segments WHERE archive_id = ?').run(id)
    },
    install() {
      vi.stubGlobal('fetch', fakeFetch)
      calls.splice(0)
      overrides.clear()
    },
    close: () => server.close(),
  }
}

/** Fake timers for the app and the watches; the backend keeps its own turns. */
export function fakeClock(now: number): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(now)
}

/**
 * Lets time pass until `done` says so or `maxMs` have passed: the clock moves to the next timer only once
 * the backend has answered every call, so no call is ever cut by its own time-out.
 */
export async function drive(backend: Backend, done: () => boolean, maxMs = 120_000): Promise<number> {
  const start = Date.now()
  await backend.idle()
  while (!done() && Date.now() - start < maxMs) {
    if (vi.getTimerCount() === 0) break
    await vi.advanceTimersToNextTimerAsync()
    await backend.idle()
  }
  return Date.now() - start
}

/** Lets exactly `ms` pass the same careful way. */
export async function pass(backend: Backend, ms: number): Promise<void> {
  const end = Date.now() + ms
  await backend.idle()
  while (Date.now() < end) {
    const step = Math.min(1000, end - Date.now())
    await vi.advanceTimersByTimeAsync(step)
    await backend.idle()
  }
}

/** Where a promise stands, without waiting for it. */
export function track<T>(p: Promise<T>) {
  const state: { settled?: 'resolved' | 'rejected'; value?: unknown } = {}
  p.then(
    (value) => Object.assign(state, { settled: 'resolved', value }),
    (value) => Object.assign(state, { settled: 'rejected', value }),
  )
  return state
}

export function boundWatch(family: 'UTE' | 'YC', bindTime: number): BoundDevice {
  return family === 'UTE'
    ? { name: 'Q9 Watch Pro', modelNum: 'UTE', deviceCode: DEMO_WATCH.imei, bluetoothAddress: UTE_ADDRESS, bindTime }
    : { name: 'VZ-E10', modelNum: 'YC', deviceCode: YC_ADDRESS, bluetoothAddress: YC_ADDRESS, bindTime }
}

const P = 'android.permission.'
/** The permissions the watch managers ask for, held already, so no prompt holds a test up. */
export const HELD = Object.fromEntries(
  ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'BLUETOOTH', 'BLUETOOTH_ADMIN'].map((p) => [P + p, 'granted' as const]),
)

/**
 * A fresh app on fresh modules (so no test keeps the previous one's managers or plug-ins), signed in to
 * the backend, with the demo's own archive chosen and `device` bound.
 */
export async function freshApp(backend: Backend, device: BoundDevice | null, store: Record<string, unknown> = {}) {
  vi.resetModules()
  localStorage.clear()
  const { sim } = await import('@/platform/sim/settings')
  const { simControl } = await import('@/platform/sim/control')
  const { native } = await import('@/platform/native')
  const { createUtePlugin } = await import('@/platform/sim/ute-plugin')
  const { createYcPlugin } = await import('@/platform/sim/yc-plugin')
  sim.reset()
  sim.set({ permissions: HELD })
  simControl.reset()
  native.reset()
  native.register('ute-bluetooth', createUtePlugin)
  native.register('bluetooth-ycSdkPlugin', createYcPlugin)
  const utils = await import('@/utils/utils')
  utils.setStorage('token', backend.token)
  if (device) utils.setStorage('deviceList', [device])
  utils.setStorage('userInfoCardData', { masterFile: { id: backend.archiveId, name: '李明华' }, headlist: [] })
  for (const [k, v] of Object.entries(store)) utils.setStorage(k, v)
  const lock = await import('@/utils/syncLock')
  return { sim, simControl, native, utils, lock }
}

/** A minute past a ten-minute mark: the watches take no reading for the next nine minutes. */
export function quietStart(t = Date.now()): number {
  return Math.floor(t / 600_000) * 600_000 + 60_000
}
