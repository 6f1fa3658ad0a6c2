/*
 * Checks that one run at a time holds the sync slot, that later callers share its outcome, and
 * that the time-out frees the slot while the task goes on. `gate` supplies tasks the test ends by
 * hand, and `track` notes how a run settles without awaiting it, so the fake clock can be moved in
 * between. The slot is module state shared by the tests: a test that left a run active would make
 * the next one join that run instead of starting its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isSyncRunning, runExclusiveSync } from './syncLock'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A task that settles when told to, counting its starts. */
function gate<T>() {
  // Both are filled when the task is called, since a Promise runs its executor at once. Ending a
  // gate whose task never started would call undefined.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const task = vi.fn((signal: AbortSignal) => {
    gate.signals.push(signal)
    return new Promise<T>((res, rej) => {
      resolve = res
      reject = rej
    })
  })
  // The wrappers look up `resolve` and `reject` at the time of the call. Returning the variables
  // themselves would copy them while they are still unset.
  return { task, resolve: (v: T) => resolve(v), reject: (e: unknown) => reject(e) }
}
// One list for all gates, in the order their tasks start. A test that reads it by index has to
// empty it first.
gate.signals = [] as AbortSignal[]

/** Where a promise stands, without waiting for it. */
function track(p: Promise<unknown>) {
  // The returned object is filled in later by the handlers, so it stays empty while the promise is
  // pending. Handling the rejection here also keeps it from being reported as unhandled.
  const state: { settled?: 'resolved' | 'rejected'; value?: unknown } = {}
  p.then(
    (value) => Object.assign(state, { settled: 'resolved', value }),
    (value) => Object.assign(state, { settled: 'rejected', value }),
  )
  return state
}

describe('runExclusiveSync', () => {
  it.each([
    ['resolves', (g: ReturnType<typeof gate<boolean>>) => g.resolve(true), 'resolved', true],
    ['rejects', (g: ReturnType<typeof gate<boolean>>) => g.reject(false), 'rejected', false],
  ] as const)('a second caller while the first run is active gets its outcome when the task %s; its own task never starts', async (_, end, settled, value) => {
    const first = gate<boolean>()
    const second = gate<boolean>()
    const a = track(runExclusiveSync(first.task))
    const b = track(runExclusiveSync(second.task))
    expect(isSyncRunning()).toBe(true)
    end(first)
    // Moves no time, but lets the pending promise handlers run, so both outcomes are noted before
    // they are compared.
    await vi.advanceTimersByTimeAsync(0)
    expect(a).toEqual({ settled, value })
    expect(b).toEqual({ settled, value })
    expect(first.task).toHaveBeenCalledTimes(1)
    expect(second.task).not.toHaveBeenCalled()
    expect(isSyncRunning()).toBe(false)
  })

  it('rejects with false at the time-out, frees the slot at once, and tells the task it was given up', async () => {
    gate.signals = []
    const stuck = gate<boolean>()
    const outcome = track(runExclusiveSync(stuck.task, 60000))
    // One millisecond short of the limit: the run must still be pending and its signal not yet
    // aborted. The next millisecond fires the timer, which aborts the signal and then rejects.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome.settled).toBeUndefined()
    expect(gate.signals[0].aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ settled: 'rejected', value: false })
    expect(gate.signals[0].aborted).toBe(true)
    expect(isSyncRunning()).toBe(false)

    // a new run starts at once, while the abandoned task is still under way
    const next = gate<boolean>()
    const second = track(runExclusiveSync(next.task))
    expect(next.task).toHaveBeenCalledTimes(1)
    stuck.resolve(true) // the late end of the abandoned task reaches nobody and frees nothing
    await vi.advanceTimersByTimeAsync(0)
    // The old run is already settled, so its late end returns early and the slot stays with the
    // new run.
    expect(isSyncRunning()).toBe(true)
    next.resolve(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(second).toEqual({ settled: 'resolved', value: true })
  })

  it('arms the time-out before the task starts, also for a task that blocks its first turn', async () => {
    const seen: boolean[] = []
    const outcome = track(
      runExclusiveSync(() => {
        // a timer the task sets now would fire after the run's own
        seen.push(vi.getTimerCount() === 1)
        // Never settles, so only the 10 ms time-out can end this run.
        return new Promise<boolean>(() => {})
      }, 10),
    )
    await vi.advanceTimersByTimeAsync(10)
    expect(seen).toEqual([true])
    expect(outcome).toEqual({ settled: 'rejected', value: false })
  })

  it('cancels the time-out once the task has settled', async () => {
    await expect(runExclusiveSync(async () => 'done', 1000)).resolves.toBe('done')
    // A timer left behind would keep counting after the run and abort the signal of a task that
    // has already finished.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is already free inside the handlers of the caller that started the run, so it can start the next', async () => {
    const heard: boolean[] = []
    const next = vi.fn(async () => true)
    await runExclusiveSync(async () => true).then(() => {
      heard.push(isSyncRunning())
      return runExclusiveSync(next)
    })
    await runExclusiveSync(async () => false).catch(() => {})
    expect(heard).toEqual([false])
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('passes a task that throws at once on as the run\'s rejection and frees the slot', async () => {
    const boom = new Error('boom')
    await expect(
      runExclusiveSync(() => {
        // Thrown before any promise exists. The runner catches it and turns it into a rejection,
        // so the caller gets the same error object and the timer and slot are still cleared.
        throw boom
      }),
    ).rejects.toBe(boom)
    expect(isSyncRunning()).toBe(false)
  })

  it('lets a task that asks for a sync itself join its own run instead of starting a second one', async () => {
    const inner = vi.fn(async () => 'inner')
    let joined: Promise<unknown> | undefined
    const outer = runExclusiveSync(async () => {
      // The slot is taken before the task is called, so this call gets the outer run's own
      // promise. The task must not await it: the run would then wait for itself until the
      // time-out.
      joined = runExclusiveSync(inner)
      return 'outer'
    })
    await expect(outer).resolves.toBe('outer')
    await expect(joined).resolves.toBe('outer')
    expect(inner).not.toHaveBeenCalled()
  })
})
