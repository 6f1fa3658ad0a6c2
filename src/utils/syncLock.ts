// One sync at a time in the whole app, whichever watch family asks. A watch link carries one history
// transfer at a time, and two runs over the same backend watermarks would upload the same readings twice.

/** What a running task may ask of its run: whether the time-out has given it up. */
export type SyncTask<T> = (abandoned: AbortSignal) => Promise<T>

let active: Promise<unknown> | null = null

/** True while a run holds the slot; already false when the run's own callers hear its outcome. */
export function isSyncRunning(): boolean {
  return active !== null
}

/**
 * Runs `task` unless a run is active, in which case the caller gets that run's promise and its own task
 * never starts (also when the other family started it). The run rejects with false when `timeoutMs`
 * passes first; the task is not stopped then, only told through its signal, so that what it already read
 * still reaches the backend, and the slot is free for the next run at once.
 */
export function runExclusiveSync<T>(task: SyncTask<T>, timeoutMs = 60000): Promise<T> {
  if (active) return active as Promise<T>

  const abandon = new AbortController()
  let resolveRun!: (value: T) => void
  let rejectRun!: (reason: unknown) => void
  const run = new Promise<T>((resolve, reject) => {
    resolveRun = resolve
    rejectRun = reject
  })
  let settled = false
  // The slot is emptied before the outcome is handed on, so a caller that starts a new run from its own
  // handler of this one's outcome is not given this finished run back.
  const settle = (finish: () => void) => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    if (active === run) active = null
    finish()
  }

  // Taken before the task starts: a task that asks for a sync itself joins this run.
  active = run
  // Armed before the task starts, so a task that never settles is bounded too.
  const timer = setTimeout(() => {
    abandon.abort()
    settle(() => rejectRun(false))
  }, timeoutMs)

  let started: Promise<T>
  try {
    started = Promise.resolve(task(abandon.signal))
  } catch (e) {
    started = Promise.reject(e)
  }
  started.then(
    (value) => settle(() => resolveRun(value)),
    (reason) => settle(() => rejectRun(reason)),
  )
  return run
}
