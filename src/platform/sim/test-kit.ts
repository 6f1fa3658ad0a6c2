// Shared set-up of the plug-in contract tests: a fixed local time, the default world, fresh plug-ins.
import { vi } from 'vitest'
import { native } from '../native'
import { sim } from './settings'
import { simControl } from './control'
import { createUtePlugin } from './ute-plugin'
import { createYcPlugin } from './yc-plugin'

/** Thursday 5 March 2026, 14:30 local time. */
export const NOW = new Date(2026, 2, 5, 14, 30, 0)

export function freshWorld() {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  localStorage.clear()
  sim.reset()
  simControl.reset()
  native.reset()
  native.register('ute-bluetooth', createUtePlugin)
  native.register('bluetooth-ycSdkPlugin', createYcPlugin)
}

/** A callback that keeps every reply it hears. */
export function recorder() {
  const replies: any[] = []
  const cb = (r: any) => {
    replies.push(r)
  }
  return {
    cb,
    replies,
    /** event (UTE), type (UTE top-level kinds) or eventType of each reply */
    events: () => replies.map((r) => r.event ?? r.type ?? r.eventType),
    last: () => replies[replies.length - 1],
    clear: () => replies.splice(0),
  }
}

export const advance = (ms: number) => vi.advanceTimersByTime(ms)

/** Runs the fake clock on by `ms`, letting promise callbacks run in between (the permission chain, the managers). */
export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** The phone's permissions the watch managers ask for, all granted: for tests about something else than the prompts. */
export const WATCH_PERMISSIONS_HELD = Object.fromEntries(
  ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN'].map((p) => [`android.permission.${p}`, 'granted' as const]),
)
