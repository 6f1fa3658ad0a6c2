// The daily check-in's states: idle, the 1.5 s progress after a tap, the recorded check-in and the
// success dialog. The popup draws them; this module decides them, so the timing can be tested alone.
import { reactive } from 'vue'
import { isSignedOut } from '@/utils/request'
import type { AlertContact, ContactListAnswer } from '@/api/types/personal'

/** The progress counts this many ticks before it sends the check-in. */
export const TICKS = 75
export const TICK_MS = 20
/** The success dialog waits this long after the backend's answer. */
export const DIALOG_DELAY_MS = 800
export const RIPPLE_MS = 600
export const SLIDE_IN_DELAY_MS = 100

export interface ClockInDeps {
  getContactList(): Promise<ContactListAnswer | unknown>
  submitCheckIn(data: Record<string, never>): Promise<unknown>
  /** "HH:mm" of now */
  timeNow(): string
}

export interface ClockInState {
  shown: boolean
  checkedIn: boolean
  checking: boolean
  rippleShown: boolean
  successShown: boolean
  slideIn: boolean
  timeText: string
  sosContact: Pick<AlertContact, 'remark' | 'phone'>
}

export function createClockIn(deps: ClockInDeps) {
  const state = reactive<ClockInState>({
    shown: false,
    checkedIn: false,
    checking: false,
    rippleShown: false,
    successShown: false,
    slideIn: false,
    timeText: '',
    sosContact: { remark: '', phone: '' },
  })
  let progress: ReturnType<typeof setInterval> | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** each opening gets a number, so a late answer of an earlier opening changes nothing */
  let opening = 0

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function stopProgress(): void {
    if (progress !== undefined) clearInterval(progress)
    progress = undefined
  }

  function clearStates(): void {
    stopProgress()
    state.checking = false
    state.rippleShown = false
    state.successShown = false
  }

  function open(): void {
    clearStates()
    for (const t of timers) clearTimeout(t)
    timers.clear()
    const mine = ++opening
    // Opened only while today's check-in is not done: a popup opened again (the next day, in the
    // long-lived tab) starts unchecked, or it would show "今日已签到" and could never be closed.
    state.checkedIn = false
    state.timeText = deps.timeNow()
    state.slideIn = false
    state.shown = true
    deps.getContactList().then(
      (answer) => {
        if (mine !== opening || isSignedOut(answer)) return
        const items = (answer as Partial<ContactListAnswer> | undefined)?.items
        for (const c of Array.isArray(items) ? items : []) {
          if (c?.isSos === 1) state.sosContact = { remark: c.remark ?? '', phone: c.phone ?? '' }
        }
      },
      () => {},
    )
    later(SLIDE_IN_DELAY_MS, () => {
      if (mine === opening) state.slideIn = true
    })
  }

  function submit(mine: number): void {
    deps.submitCheckIn({}).then(
      (answer) => {
        if (mine !== opening) return
        if (isSignedOut(answer)) {
          state.checking = false
          return
        }
        state.checking = false
        state.checkedIn = true
        state.timeText = deps.timeNow()
        later(DIALOG_DELAY_MS, () => {
          if (mine === opening && state.shown) state.successShown = true
        })
      },
      () => {
        // The request client has shown why; back to idle so a new tap tries again.
        if (mine === opening) state.checking = false
      },
    )
  }

  function tap(): void {
    if (state.checkedIn || state.checking) return
    state.rippleShown = true
    later(RIPPLE_MS, () => (state.rippleShown = false))
    state.checking = true
    stopProgress()
    const mine = opening
    let ticks = 0
    progress = setInterval(() => {
      ticks++
      if (ticks < TICKS) return
      stopProgress()
      submit(mine)
    }, TICK_MS)
  }

  /** "确定" or the dark area around the dialog. Answers true when the popup closed. */
  function closeDialog(): boolean {
    if (!state.successShown) return false
    clearStates()
    state.shown = false
    return true
  }

  /** The popup reports it is hidden. */
  function hidden(): void {
    clearStates()
  }

  function close(): void {
    clearStates()
    state.shown = false
  }

  function dispose(): void {
    stopProgress()
    for (const t of timers) clearTimeout(t)
    timers.clear()
    opening++
  }

  return { state, open, tap, closeDialog, hidden, close, dispose }
}
