/*
 * Checks the texts of the date and time rows, the comparison of a picked minute with now, and what
 * a tapped range chip yields in each re-tap mode.
 */
import { describe, expect, it } from 'vitest'
import { dateRowText, isAfterNow, timeRowText } from './date-rows'
import { tapRange } from './range-chips'

describe('date and time rows', () => {
  // The 25 seconds matter: 14:30 must still pass, because now is cut to its minute before
  // comparing. '2026-3-5' fails the two-digit pattern and so counts as later.
  const now = new Date(2026, 2, 5, 14, 30, 25).getTime()

  it.each([
    ['2026-03-05', '23:59', true],
    ['2026-03-05', '14:31', true],
    ['2026-03-05', '14:30', false],
    ['2026-03-05', '14:29', false],
    ['2026-03-06', '00:00', true],
    ['2025-12-31', '23:59', false],
    ['2026-3-5', '10:00', true],
    ['', '10:00', true],
  ])('%s %s lies after now: %s', (date, time, after) => expect(isAfterNow(date, time, now)).toBe(after))

  it('shows its placeholders when empty', () => {
    expect([dateRowText(''), dateRowText('2026-03-05'), timeRowText(''), timeRowText('09:05')]).toEqual(['不限', '2026-03-05', '请选择', '09:05'])
  })
})

describe('range chips', () => {
  it.each([
    [10, 10, 'clear', 0],
    [10, 50, 'clear', 50],
    [0, 10, 'clear', 10],
    [50, 50, 'reload', 50],
    [50, 100, 'reload', 100],
  ] as const)('from %s a tap on %s (%s) gives %s', (current, tapped, mode, next) => expect(tapRange(current, tapped, mode)).toBe(next))
})
