// The sync benchmark, run by scripts/bench.mjs through vitest (so the app's modules load as in its tests):
// a week of five-minute history on each simulated watch, one run of each family against the stand-in
// backend. The watches' link runs on a clock of its own that jumps ahead whenever nothing else is to be
// done, so the link's time is counted, not waited for; the app's own time is the time it spends handling
// the watch's replies (parsing, filtering, building and sending the uploads).
import { writeFileSync } from 'node:fs'
import { afterAll, beforeAll, it, vi } from 'vitest'
import { boundWatch, DAY, freshApp, startBackend, UTE_ADDRESS, YC_ADDRESS, type Backend } from '../src/utils/sync-test-kit'
import type { Scheduler } from '../src/platform/sim/clock'

const SYNC_BOUND_MS = 60_000

/** A clock for the watches alone: its timers run in time order, each as soon as the app has nothing left to do. */
function linkClock(start: number) {
  let now = start
  let seq = 0
  const timers = new Map<number, { at: number; order: number; fn: () => void }>()
  const scheduler: Scheduler = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++seq
      timers.set(id, { at: now + Math.max(0, ms), order: id, fn })
      return id
    },
    clearTimeout(h) {
      timers.delete(h as number)
    },
  }
  return {
    scheduler,
    now: () => now,
    /** runs the earliest timer; false when none is left */
    step(): boolean {
      let first: [number, { at: number; order: number; fn: () => void }] | undefined
      for (const e of timers) if (!first || e[1].at < first[1].at || (e[1].at === first[1].at && e[1].order < first[1].order)) first = e
      if (!first) return false
      timers.delete(first[0])
      now = Math.max(now, first[1].at)
      first[1].fn()
      return true
    },
  }
}

let backend: Backend
beforeAll(async () => {
  backend = await startBackend()
}, 60_000)
afterAll(() => backend.close())

const rows: Record<string, unknown>[] = []

async function bench(family: 'UTE' | 'YC') {
  backend.install()
  backend.clearWatchData()
  const app = await freshApp(backend, boundWatch(family, Date.now() - 8 * DAY))
  app.sim.set({ heartRateEveryMinutes: 5 })
  const link = linkClock(Date.now())
  const { clock } = await import('../src/platform/sim/clock')
  clock.use(link.scheduler)

  // The app's time: every reply of the watch is handed to the app through a callback of its own.
  let appMs = 0
  const timed = (fn: (...a: unknown[]) => unknown) =>
    function (this: unknown, ...a: unknown[]) {
      const t0 = performance.now()
      try {
        return fn.apply(this, a)
      } finally {
        appMs += performance.now() - t0
      }
    }
  const { createUtePlugin } = await import('../src/platform/sim/ute-plugin')
  const { createYcPlugin } = await import('../src/platform/sim/yc-plugin')
  const wrap = (plugin: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(plugin))
      if (typeof v === 'function') plugin[k] = (...args: unknown[]) => (v as Function)(...args.map((a) => (typeof a === 'function' ? timed(a as any) : a)))
    return plugin
  }
  app.native.register('ute-bluetooth', () => wrap(createUtePlugin() as any))
  app.native.register('bluetooth-ycSdkPlugin', () => wrap(createYcPlugin() as any))

  const manager: any = family === 'UTE' ? (await import('../src/utils/bluetooth/bluetooth-ute')).bluetoothUte : (await import('../src/utils/bluetooth/bluetooth-yc')).bluetoothYc
  const refresh = family === 'UTE' ? (await import('../src/utils/refreshData-ute')).refreshDataUte : (await import('../src/utils/refreshData-yc')).refreshDataYc

  /** Lets the app and the backend finish what they do, then moves the watches' clock on, until `done`. */
  async function until(done: () => boolean) {
    for (;;) {
      await backend.idle()
      if (done()) return
      if (!link.step()) await new Promise((r) => setTimeout(r, 5))
    }
  }

  let linked = false
  manager.performConnection(family === 'UTE' ? UTE_ADDRESS : YC_ADDRESS, (r: any) => {
    if (r.type === 'connected') linked = true
  })
  await until(() => linked)

  const before = app.simControl.inspect().link[family]
  const countsBefore = backend.counts()
  appMs = 0
  const linkStart = link.now()
  const wallStart = performance.now()
  let outcome: unknown
  const run = refresh().then(
    (v) => (outcome = v),
    (e) => (outcome = e),
  )
  await until(() => outcome !== undefined)
  await run
  // the last uploads (and YC deletions) may still be on their way when the run has resolved
  await until(() => link.step() === false)
  const wallMs = performance.now() - wallStart
  const after = app.simControl.inspect().link[family]
  const linkMs = after.ms - before.ms
  const counts = backend.counts()
  manager.base?.stopBluetoothHeartbeat?.()
  manager.disconnectDevice?.(() => {})
  clock.use(null)
  rows.push({
    family,
    outcome,
    readings: counts.readings - countsBefore.readings,
    heartRate: counts.byIndicator[275] ?? 0,
    transfers: after.transfers - before.transfers,
    bytes: after.bytes - before.bytes,
    linkMs,
    linkElapsedMs: link.now() - linkStart,
    appMs,
    wallMs,
    boundMs: SYNC_BOUND_MS,
  })
}

it('syncs a week on a UTE watch', () => bench('UTE'), 300_000)
it('syncs a week on a YC watch', () => bench('YC'), 300_000)

afterAll(() => {
  const out = process.env.NORVIK_SYNC_BENCH_OUT
  if (out) writeFileSync(out, JSON.stringify(rows))
  else console.log(rows)
})

vi.setConfig({ testTimeout: 300_000 })
