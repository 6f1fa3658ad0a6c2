// The progress of a run that waits for the watch (a calibration, a measurement): 65 ticks of a second
// fill the ring, then a grace of 10 more; a run still waiting when the grace runs out has timed out.
// Both blood-pressure pages drive their ring with it.

export const RUN_TICKS = 65
export const GRACE_TICKS = 10
export const TICK_MS = 1000

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

export interface ProgressRunHooks {
  /** a tick of the progress run, with the new percent */
  tick(progress: number): void
  /** the run has its result: the grace ends at its next tick */
  done(): boolean
  /** the grace ran out: true when the run still waits (it then times out) */
  stillWaiting(): boolean
  timedOut(): void
}

export interface ProgressRun {
  readonly progress: number
  readonly counter: number
  /** starts the progress from 0, replacing a progress run and a grace still going */
  start(): void
  stopProgress(): void
  stopGrace(): void
  stopAll(): void
  /** back to 0 % and a full count, without touching the grace */
  rewind(): void
}

export function createProgressRun(hooks: ProgressRunHooks, timers: Timers = realTimers): ProgressRun {
  let progressTimer: unknown = null
  let graceTimer: unknown = null
  let counter = RUN_TICKS
  let progress = 0

  function stopProgress() {
    if (progressTimer !== null) timers.clearInterval(progressTimer)
    progressTimer = null
  }
  function stopGrace() {
    if (graceTimer !== null) timers.clearInterval(graceTimer)
    graceTimer = null
  }

  function startGrace() {
    // One grace at a time: a grace left over from an earlier run would time the new one out early.
    stopGrace()
    let left = GRACE_TICKS
    graceTimer = timers.setInterval(() => {
      if (hooks.done()) return stopGrace()
      left -= 1
      if (left > 0) return
      stopGrace()
      if (hooks.stillWaiting()) hooks.timedOut()
    }, TICK_MS)
  }

  function start() {
    counter = RUN_TICKS
    progress = 0
    stopProgress()
    // A grace left from the run before would otherwise time this one out within seconds.
    stopGrace()
    progressTimer = timers.setInterval(() => {
      counter -= 1
      if (counter < 0) {
        stopProgress()
        startGrace()
        return
      }
      progress = ((RUN_TICKS - counter) / RUN_TICKS) * 100
      hooks.tick(progress)
    }, TICK_MS)
  }

  return {
    get progress() {
      return progress
    },
    get counter() {
      return counter
    },
    start,
    stopProgress,
    stopGrace,
    stopAll() {
      stopProgress()
      stopGrace()
    },
    rewind() {
      counter = RUN_TICKS
      progress = 0
    },
  }
}

/** The whole percent the ring shows, at most 100. */
export const ringPercent = (progress: number) => Math.min(100, Math.floor(progress + 1e-9))
