/*
 * Checks the pure date functions as a chain: `readDate` parses, `clampToWheels` brings the date
 * into range, then indexes or text are derived. A fixed `now` keeps the results independent of the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { clampToWheels, daysInMonth, formatWheelDate, readDate, wheelIndexes, yearRange } from './date-wheels'

/**
 * Months count from 0 here, so 11 is December.
 */
const now = new Date(2026, 11, 28, 9, 0)
const years = yearRange(now)

describe('date wheels', () => {
  it('offer the 121 years up to this one', () => {
    expect([years.length, years[0], years[120]]).toEqual([121, 1906, 2026])
  })

  // The year index is the distance from the first year: 1950 - 1906 = 44.
  it('stand at index 44, 4, 4 for the fifth of May 76 years back', () => {
    const d = clampToWheels(readDate('1950-05-05', now), years)
    expect(wheelIndexes(d, years)).toEqual([44, 4, 4])
    expect(formatWheelDate(d)).toBe('1950-05-05')
  })

  it.each([
    [undefined, '2026-12-28'],
    ['', '2026-12-28'],
    [new Date(2001, 1, 3).getTime(), '2001-02-03'],
    ['2024-2-9', '2024-02-09'],
  ])('read %j as %s', (input, text) => {
    expect(formatWheelDate(clampToWheels(readDate(input, now), years))).toBe(text)
  })

  // A year out of range replaces the whole date: 1900-06-15 becomes the first day of 1906, not
  // June 15.
  it.each([
    ['1900-06-15', '1906-01-01', [0, 0, 0]],
    ['2031-03-04', '2026-12-31', [120, 11, 30]],
    ['2023-02-31', '2023-02-28', [117, 1, 27]],
  ])('clamp %s, outside the wheels, to %s', (input, text, indexes) => {
    const d = clampToWheels(readDate(input, now), years)
    expect(formatWheelDate(d)).toBe(text)
    expect(wheelIndexes(d, years)).toEqual(indexes)
  })

  it.each([
    [2000, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2024, 2, 29],
    [2023, 4, 30],
    [2023, 1, 31],
  ])('%i-%i has %i days', (y, mo, n) => {
    expect(daysInMonth(y, mo)).toBe(n)
  })
})
