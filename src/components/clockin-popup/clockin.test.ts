/*
 * Tests the check-in's states without the popup, with fake timers and replaced backend calls. Each
 * test opens the check-in, taps, and moves the clock to just before or onto a deadline. The async
 * form of advancing is used because submitting and loading contacts settle through promises
 * between the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createClockIn, type ClockInDeps } from './clockin'

function setup(over: Partial<ClockInDeps> = {}) {
  let minute = 0
  const deps: ClockInDeps = {
    getContactList: vi.fn(() =>
      Promise.resolve({
        items: [
          { phone: '13700137000', remark: '老伴', isSos: 1, notificationMethods: [] },
          { phone: '13600136000', remark: '', isSos: 1, notificationMethods: [] },
          { phone: '13500135000', remark: '邻居', isSos: 0, notificationMethods: [] },
        ],
      }),
    ),
    submitCheckIn: vi.fn(() => Promise.resolve(null)),
    // Each call gives the next minute, so a test can tell the time taken at opening, 09:00, from
    // the one taken when the check-in is recorded, 09:01.
    timeNow: () => `09:${String(minute++).padStart(2, '0')}`,
    ...over,
  }
  const c = createClockIn(deps)
  return { c, s: c.state, deps }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the check-in', () => {
  it('shows the last SOS contact and slides the cards in 100 ms after opening', async () => {
    const { c, s } = setup()
    c.open()
    expect([s.shown, s.slideIn, s.timeText]).toEqual([true, false, '09:00'])
    await vi.advanceTimersByTimeAsync(100)
    expect(s.slideIn).toBe(true)
    // Each contact with isSos 1 overwrites the one before, so the second entry wins even with an
    // empty remark, and the third is skipped.
    expect(s.sosContact).toEqual({ remark: '', phone: '13600136000' })
  })

  it('sends the check-in at the 75th tick, then the dialog 800 ms after the answer, with its time', async () => {
    const { c, s, deps } = setup()
    c.open()
    c.tap()
    expect([s.checking, s.rippleShown]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(600)
    expect(s.rippleShown).toBe(false)
    // Were the progress restarted here, at 600 ms, the check-in would go out at 2100 ms instead of
    // 1500.
    c.tap() // a second tap during the progress changes nothing
    // This reaches 600 + 879 = 1479 ms, when 73 ticks have passed. The next 21 ms bring the 75th
    // tick at 1500 ms.
    await vi.advanceTimersByTimeAsync(879)
    expect(deps.submitCheckIn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(21)
    expect(deps.submitCheckIn).toHaveBeenCalledTimes(1)
    expect(deps.submitCheckIn).toHaveBeenCalledWith({})
    expect([s.checking, s.checkedIn, s.timeText]).toEqual([false, true, '09:01'])

    await vi.advanceTimersByTimeAsync(799)
    expect(s.successShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.successShown).toBe(true)
    // The check-in is already recorded, so this tap is ignored; 2000 ms would be long enough for a
    // second progress to send again.
    c.tap()
    await vi.advanceTimersByTimeAsync(2000)
    expect(deps.submitCheckIn).toHaveBeenCalledTimes(1)

    expect(c.closeDialog()).toBe(true)
    expect([s.shown, s.successShown]).toEqual([false, false])
  })

  it('returns to idle after a failed submit, so a new tap retries', async () => {
    // The first call rejects and later ones succeed, so the same instance shows both the return to
    // idle and the retry.
    const submitCheckIn = vi.fn().mockRejectedValueOnce({ code: 500 }).mockResolvedValue(null)
    const { c, s } = setup({ submitCheckIn })
    c.open()
    c.tap()
    await vi.advanceTimersByTimeAsync(1500)
    expect([s.checking, s.checkedIn]).toEqual([false, false])
    c.tap()
    await vi.advanceTimersByTimeAsync(1500)
    expect(submitCheckIn).toHaveBeenCalledTimes(2)
    expect(s.checkedIn).toBe(true)
  })

  it('opened again (the next day) it starts unchecked and cannot be closed before checking in', async () => {
    const { c, s } = setup()
    c.open()
    c.tap()
    // 1500 ms of progress plus the 800 ms delay brings up the success dialog, without which
    // closeDialog would refuse.
    await vi.advanceTimersByTimeAsync(2300)
    c.closeDialog()
    c.open()
    expect([s.checkedIn, s.checking, s.successShown]).toEqual([false, false, false])
    // Reopening cleared successShown, and closeDialog does nothing until that is true again.
    expect(c.closeDialog()).toBe(false)
    expect(s.shown).toBe(true)
  })

  it('a contact list without an SOS contact, or a failed one, leaves the fallback', async () => {
    // The rejection is swallowed, so the contact keeps its initial blank fields and opening still
    // works.
    const { c, s } = setup({ getContactList: vi.fn(() => Promise.reject(new Error('x'))) })
    c.open()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.sosContact).toEqual({ remark: '', phone: '' })
  })
})
