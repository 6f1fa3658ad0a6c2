// What every simulated plug-in operation does first: note the call, look for an injected fault, and
// give the operation a way to answer on its callback (later, or at once in synchronous mode).
import { world, type Family, type ReplyFn, type SimWatch } from './world'

export interface Call {
  /** answer on the call's callback after `afterMs` (plus any delay set for the operation) */
  send(reply: unknown, afterMs?: number): void
  /** answer at once; only from the plug-in's own timers, which run on a later turn already */
  emit(reply: unknown): void
  /** run fn after ms unless the world is reset first; gives a cancel function */
  later(fn: () => void, ms: number): () => void
  /**
   * Replies that come over the link, each after its ms: when the link goes before the last one is out,
   * the rest is not sent and `cut` is sent instead (a transfer does not finish on a lost link).
   */
  overLink(replies: [unknown, number][], cut: unknown): void
}

export function begin(
  family: Family,
  op: string,
  cb: unknown,
  args: unknown[],
  failReply: (message: string) => unknown,
): Call | null {
  if (typeof cb !== 'function') throw new TypeError(`${op}: a reply callback is required`)
  world.noteCall(family, op, args)
  world.noteLive(family, op, cb as ReplyFn)
  const injected = world.take(family, op)
  const extra = world.delayOf(family, op)
  const call: Call = {
    send: (reply, afterMs = 0) => world.deliver(cb as ReplyFn, reply, afterMs + extra),
    emit: (reply) => world.emit(cb as ReplyFn, reply),
    later: (fn, ms) => world.later(fn, ms + extra),
    overLink: (replies, cut) => {
      // in synchronous mode a reply due at once goes out inside the call, as with send
      const later = (fn: () => void, ms: number) => {
        if (ms + extra > 0 || !world.faults.sync) return world.later(fn, ms + extra)
        fn()
        return () => {}
      }
      const steps = replies.map(([reply, ms]): Step => [ms, () => world.emit(cb as ReplyFn, reply)])
      stepsOverLink(family, later, steps, (cutShort) => {
        if (cutShort) world.deliver(cb as ReplyFn, cut, 0)
      })
    },
  }
  world.changed()
  if (injected?.kind === 'throw') throw new Error(injected.message || `${op} 调用异常`)
  if (injected?.kind === 'silence') return null
  if (injected?.kind === 'fail') {
    const reply = failReply(world.faults.bareFailures ? '' : injected.message || '操作失败')
    if (world.faults.bareFailures && reply && typeof reply === 'object') delete (reply as { message?: unknown }).message
    call.send(reply)
    return null
  }
  return call
}

/** Bytes a text takes on the link (UTF-8). */
export function textBytes(text: string): number {
  return new TextEncoder().encode(text).length
}

/** The plug-in's own message on successes, only when the world is set to send them. */
export function own(message: string): { message?: string } {
  return world.faults.pluginMessages ? { message } : {}
}

/**
 * The watches in range advertise during a scan of `duration` ms: each once early on, the family's main watch
 * again halfway (the managers must de-duplicate). A watch gone from range or a phone whose Bluetooth went off
 * is not heard. Gives the cancels of the hits still to come.
 */
export function advertise(family: Family, c: Call, duration: number, found: (w: SimWatch) => void): (() => void)[] {
  const cancels: (() => void)[] = []
  world.visible(family).forEach((w, i) => {
    const at = [150 + i * 120]
    if (w.main) at.push(Math.floor(duration / 2))
    for (const ms of at)
      cancels.push(
        c.later(() => {
          if (world.inRange(w) && world.bluetoothOn()) found(w)
        }, ms),
      )
  })
  return cancels
}

/** "YYYYMMDDHHmm" read field by field as local time; null when absent, NaN when malformed. */
export function parseSyncTime(text: unknown): number | null {
  if (text === undefined || text === null || text === '') return null
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(String(text))
  if (!m) return NaN
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const t = new Date(y, mo - 1, d, h, mi).getTime()
  return new Date(t).getMonth() === mo - 1 ? t : NaN
}

interface ConnectAttempt {
  /** callers of the same address that wait for this attempt's outcome */
  waiting: ReplyFn[]
  cancel: () => void
}

/** The connect attempt under way of one plug-in; a newer connect or a disconnect replaces or clears it. */
export interface AttemptSlot {
  current: ConnectAttempt | null
}

/** Lets the link go: the attempt under way is given up and no link is left; gives the callers that waited on it. */
export function letGo(slot: AttemptSlot, family: Family): ReplyFn[] {
  const waiting = slot.current?.waiting ?? []
  slot.current?.cancel()
  slot.current = null
  world.setLink(family, { state: 'none', address: '', owner: null })
  return waiting
}

/** The link went from the watch's side: its owner, and every caller still waiting to be linked, hear `report`. */
export function reportLostLink(slot: AttemptSlot, family: Family, report: unknown): void {
  const { owner } = world.links[family]
  const waiting = letGo(slot, family)
  for (const cb of new Set([owner, ...waiting])) if (cb) world.deliver(cb, report, 0)
}

/**
 * Starts a connect attempt: the link stays "connecting" for the connect delay (4 s when the watch cannot be
 * reached, so a missing watch fails in good time), then every waiting caller hears `linked` or `failed`.
 * The caller whose attempt made the link owns it and hears its later loss.
 */
export function startConnectAttempt(
  slot: AttemptSlot,
  family: Family,
  address: string,
  owner: ReplyFn,
  c: Call,
  replies: { linked: unknown; failed: unknown },
): void {
  const watch = world.find(family, address)
  world.setLink(family, { state: 'connecting', address, owner: null })
  const mine: ConnectAttempt = { waiting: [owner], cancel: () => {} }
  slot.current = mine
  const reachable = () => !!watch && world.inRange(watch) && world.bluetoothOn()
  mine.cancel = c.later(
    () => {
      if (slot.current !== mine) return
      slot.current = null
      if (!reachable()) {
        world.setLink(family, { state: 'none', address: '', owner: null })
        for (const w of mine.waiting) world.emit(w, replies.failed)
        return
      }
      world.setLink(family, { state: 'linked', address: watch!.address, owner })
      for (const w of mine.waiting) world.emit(w, replies.linked)
    },
    reachable() ? (world.slowConnectMs ?? 800) : 4000,
  )
}

export type Step = [ms: number, run: () => void]

/**
 * One-shot steps that need the link, each after its ms: when the link goes, or the end it gives is called,
 * before the last one has run, the rest never runs. onEnd hears whether steps were left.
 */
export function stepsOverLink(
  family: Family,
  later: (fn: () => void, ms: number) => () => void,
  steps: Step[],
  onEnd?: (cutShort: boolean) => void,
): () => void {
  let left = steps.length
  const cancels: (() => void)[] = []
  const end = world.addStream(family, () => {
    cancels.forEach((x) => x())
    onEnd?.(left > 0)
  })
  for (const [ms, run] of steps)
    cancels.push(
      later(() => {
        run()
        if (--left === 0) end()
      }, ms),
    )
  return end
}

/** A live run on the link: ticks every `period` ms until tick answers false, its end is called, or the link goes. */
export function liveRun(
  family: Family,
  c: Call,
  period: number,
  tick: (n: number) => boolean | void,
  onEnd?: () => void,
): () => void {
  let n = 0
  let stopped = false
  let cancel = () => {}
  const end = world.addStream(family, () => {
    stopped = true
    cancel()
    onEnd?.()
  })
  const next = () => {
    cancel = c.later(() => {
      if (stopped) return
      // the reply may lead its caller to stop the run from inside its callback
      if (tick(++n) === false) end()
      else if (!stopped) next()
    }, period)
  }
  next()
  return end
}
