// The time texts and values of the sync. These run once more under non-UTC zones (see vitest.config.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so its factory may run before this constant is set. The
 * arrow function inside the factory reads `reportLocation` only when a run calls it; handing the
 * mock over directly would touch the constant too early.
 */
const reportLocation = vi.fn()
vi.mock('@/utils/location', () => ({ reportLocation: () => reportLocation() }))

import { formatSyncTime, localDayStart, measured, parseLocalTime, recordsOf, roundOneDecimal, runSync, watermarkOf, type SyncStep } from './sync'
import { createLogger } from './log'
import { getStorage, setStorage } from './utils'

/**
 * Takes the month as 1 to 12 and builds the time from local fields, so the expected values move
 * with the zone the tests run in. A fixed epoch number would hold in one zone only.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

describe('the watch\'s local time texts', () => {
  it.each([
    ['2026-03-05 14:30:00', local(2026, 3, 5, 14, 30)],
    ['2026-03-05 00:00:59', local(2026, 3, 5, 0, 0, 59)],
    ['2026-03-05 14:30', local(2026, 3, 5, 14, 30)],
    // a date alone is the start of that local day, not midnight in UTC
    ['2026-03-05', local(2026, 3, 5)],
    ['2026-12-31 23:59:59', local(2026, 12, 31, 23, 59, 59)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseLocalTime(text)).toBe(expected)
  })

  // Date rolls impossible fields over instead of failing: 30 February becomes 2 March and 24:00
  // becomes 00:00 of the next day. The parser compares the fields it gets back with those it read,
  // which turns both into NaN. The plain number is refused for its type, before the pattern is
  // tried.
  it.each([['2026-02-30'], ['2026-13-01 10:00:00'], ['2026-03-05 24:00:00'], ['20260305'], [''], [undefined], [1772700000000]])(
    'refuses %s',
    (text) => {
      expect(parseLocalTime(text)).toBeNaN()
    },
  )

  it('writes the start time as twelve digits of local time, and the day starts at local midnight', () => {
    // The 45 seconds are cut off, not rounded: the text ends at the minute.
    expect(formatSyncTime(local(2026, 3, 5, 14, 30, 45))).toBe('202603051430')
    expect(formatSyncTime(local(2026, 1, 9, 7, 5))).toBe('202601090705')
    expect(localDayStart(local(2026, 3, 5, 14, 30))).toBe(local(2026, 3, 5))
    expect(localDayStart(local(2026, 3, 5, 0, 0))).toBe(local(2026, 3, 5))
  })
})

describe('watermarkOf', () => {
  const bind = local(2026, 3, 1, 9, 0)
  // The expected value is the bind time unless the record has an id other than 0 and a finite time
  // not before the bind. An undefined time becomes NaN through Number and falls back as well.
  it.each([
    ['no record (0)', 0, local(2026, 3, 4), bind],
    ['no record ("0")', '0', local(2026, 3, 4), bind],
    ['a record before the watch was bound again', 17, local(2026, 2, 20), bind],
    ['a record after the bind', 17, local(2026, 3, 4, 14, 30), local(2026, 3, 4, 14, 30)],
    ['a record at the bind time', 17, bind, bind],
    ['a record without a time', 17, undefined, bind],
  ])('%s', (_, id, time, expected) => {
    expect(watermarkOf(id, time, bind)).toBe(expected)
  })
})

describe('values', () => {
  // The product is cut to 12 significant digits before Math.round, so a tiny binary error cannot
  // pull a half down: 36.45 becomes 364.5, rounds to 365 and gives 36.5.
  it.each([
    [36.57, 36.6],
    [36.44, 36.4],
    [36.45, 36.5],
    [36.25, 36.3],
    [37, 37],
    [35.95, 36],
  ])('rounds a temperature of %d to %d', (v, expected) => {
    expect(roundOneDecimal(v)).toBe(expected)
  })

  it('takes 0, blanks and non-numbers as not measured, and keeps the rest as numbers', () => {
    // The blank text is never converted and fails the number check, while 'x' is converted to NaN
    // and fails the finite check. Number('') alone would give 0.
    expect([0, '0', '', null, undefined, 'x', NaN].map(measured)).toEqual([null, null, null, null, null, null, null])
    expect([72, '72', 36.5].map(measured)).toEqual([72, 72, 36.5])
  })

  it('drops the empty entries of a record list, and a list that is none', () => {
    expect(recordsOf([null, { a: 1 }, undefined, 3, [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(recordsOf('[]')).toEqual([])
  })
})

/**
 * getTimezoneOffset counts minutes from local time to UTC, so zones east of Greenwich are
 * negative: UTC+8 gives -480 and UTC-3:30 gives 210. The second figure is standard time, which
 * still holds there on 5 March 2026.
 */
const OFFSETS: Record<string, number> = { 'Asia/Shanghai': -480, 'America/St_Johns': 210 }
it.runIf(process.env.TZ && process.env.TZ in OFFSETS)('runs in the time zone it was started in', () => {
  expect(new Date(2026, 2, 5).getTimezoneOffset()).toBe(OFFSETS[process.env.TZ!])
})

describe('the frame of a run', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    reportLocation.mockReset()
    setStorage('deviceList', [{ name: 'VZ-E10', modelNum: 'YC', deviceCode: 'C4', bluetoothAddress: 'C4', bindTime: 5 }])
    setStorage('userInfoCardData', { masterFile: { id: 3 }, headlist: [] })
    // 1 serves as the mark of an untouched value: a run that writes "updateTime" replaces it with
    // the current time in milliseconds.
    setStorage('updateTime', 1)
  })
  afterEach(() => vi.useRealTimers())

  const never = new Promise<boolean>(() => {})
  // Builds a step that hands in its late answer first and then ends, so the answer is registered
  // even when the step throws afterwards.
  const step = (received: boolean | 'throws', late?: Promise<boolean>): SyncStep => async (run) => {
    if (late) run.lateAnswer(late)
    if (received === 'throws') throw new Error('boom')
    return received
  }
  const log = createLogger('test')

  it.each([
    ['a step received data: true, not waiting for a late answer', [step(false, never), step(true)], 'resolved'],
    ['only a late answer came with success: true', [step(false, Promise.resolve(true)), step(false)], 'resolved'],
    ['nothing received, the late answer a failure: false', [step(false, Promise.resolve(false)), step('throws')], 'rejected'],
    ['nothing received and the late answer never comes: false at the time-out', [step(false, never), step(false)], 'rejected'],
  ] as const)('%s', async (_, steps, settled) => {
    let outcome: [string, unknown] | undefined
    // The run is not awaited here, because the last row settles only when the fake clock moves;
    // awaiting it first would hang the test. Both handlers note the outcome, so a rejection counts
    // as handled.
    runSync([...steps], log).then(
      (v) => (outcome = ['resolved', v]),
      (e) => (outcome = ['rejected', e]),
    )
    // Exactly the run's time-out. The other rows settle without the clock, so only the row whose
    // late answer never comes needs the full minute.
    await vi.advanceTimersByTimeAsync(60_000)
    // A run resolves with true and rejects with false, so the comparison also yields the expected
    // value.
    expect(outcome).toEqual([settled, settled === 'resolved'])
    expect(getStorage('updateTime') !== 1).toBe(settled === 'resolved')
    expect(reportLocation).toHaveBeenCalledTimes(1)
  })

  it('hands every step the context of the run: the chosen archive and the bound watch', async () => {
    const seen: unknown[] = []
    // The comma expression records the context and then returns true; without a received answer
    // the run would reject and fail the await.
    await runSync([async (run) => (seen.push(run.ctx), true)], log)
    expect(seen).toEqual([{ deviceList: getStorage('deviceList'), archiveId: 3, imei: 'C4', deviceModel: 'VZ-E10', bindTime: 5 }])
  })
})
