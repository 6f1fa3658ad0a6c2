// One clock for everything the simulated phone and watches do over time. By default it is the page's own
// timers and Date, looked up at call time, so a test that installs fake timers (vi.useFakeTimers) drives
// the whole simulation, "now" included. A test may also hand in a scheduler of its own.

export type TimerHandle = unknown

export interface Scheduler {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

const pageTimers: Scheduler = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

let active: Scheduler = pageTimers

export const clock = {
  now(): number {
    return active.now()
  },
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return active.setTimeout(fn, Math.max(0, ms))
  },
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle !== null && handle !== undefined) active.clearTimeout(handle)
  },
  use(scheduler: Scheduler | null): void {
    active = scheduler ?? pageTimers
  },
}
