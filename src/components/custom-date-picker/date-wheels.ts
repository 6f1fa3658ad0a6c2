// Year–month–day wheels: the 121 years up to this one, and the days of the month shown.

export const YEAR_SPAN = 120

export interface WheelDate {
  year: number
  month: number
  day: number
}

export function yearRange(now = new Date()): number[] {
  const last = now.getFullYear()
  return Array.from({ length: YEAR_SPAN + 1 }, (_, i) => last - YEAR_SPAN + i)
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** A "YYYY-MM-DD" text is that calendar day, a number a time in ms; nothing, or anything unreadable, is now. */
export function readDate(input?: string | number | null, now = new Date()): WheelDate {
  if (typeof input === 'string' && input) {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(input)
    if (m) return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  }
  const d = typeof input === 'number' && Number.isFinite(input) ? new Date(input) : now
  const use = Number.isNaN(d.getTime()) ? now : d
  return { year: use.getFullYear(), month: use.getMonth() + 1, day: use.getDate() }
}

/**
 * The date the wheels can show that is nearest to the given one: a year outside the range goes to its
 * nearer end, and month and day into their own ranges, so no wheel is set past its list.
 */
export function clampToWheels(date: WheelDate, years: number[]): WheelDate {
  const first = years[0]
  const last = years[years.length - 1]
  if (date.year < first) return { year: first, month: 1, day: 1 }
  if (date.year > last) return { year: last, month: 12, day: 31 }
  const month = Math.min(12, Math.max(1, Math.trunc(date.month) || 1))
  const day = Math.min(daysInMonth(date.year, month), Math.max(1, Math.trunc(date.day) || 1))
  return { year: date.year, month, day }
}

export function wheelIndexes(date: WheelDate, years: number[]): [number, number, number] {
  return [years.indexOf(date.year), date.month - 1, date.day - 1]
}

export function formatWheelDate({ year, month, day }: WheelDate): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}
