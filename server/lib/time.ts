import dayjs from 'dayjs'

// Days and clock texts are the phone's local time; the stand-in runs beside the app on the same machine.
export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export const dayOf = (t: number) => dayjs(t).format('YYYY-MM-DD')
export const startOfDay = (t: number) => dayjs(t).startOf('day').valueOf()
export const dateTime = (t: number) => dayjs(t).format('YYYY-MM-DD HH:mm:ss')
export const dateMinute = (t: number) => dayjs(t).format('YYYY-MM-DD HH:mm')

/** The local time of these parts, when they name a real moment of the calendar ("2020-02-31" does not). */
function realLocal(y: number, mo: number, d: number, h = 0, mi = 0, sec = 0, ms = 0): number | undefined {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || sec > 59) return undefined
  const t = new Date(y, mo - 1, d, h, mi, sec, ms)
  // a day past the month's end rolls into the next month: such a date does not exist
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return undefined
  return t.getTime()
}

const COMPACT = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2})?)?$/
const DASHED = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/

/**
 * Reads a local date or date-time text ("2026-03-05", "2026-03-05 14:30:00", "20260305143000"), or a
 * number of ms. Only real calendar dates and clock times are read: anything else is undefined.
 */
export function parseLocal(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined
  if (typeof text !== 'string' || !text.trim()) return undefined
  const m = COMPACT.exec(text.trim()) ?? DASHED.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, sec, ms] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)))
  return realLocal(y, mo, d, h, mi, sec, ms)
}

/** Whether a "YYYY-MM-DD" text is a real day of the calendar. */
export function isCalendarDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseLocal(text) !== undefined
}

/** No health record of this app is older than this. */
export const EARLIEST_RECORD = Date.UTC(2000, 0, 1)

/**
 * Whether a moment may be the time of a record: not before 2000 and at most a day ahead of the server's
 * clock (a phone's clock may run ahead a little, or sit in another time zone).
 */
export function plausibleTime(t: number, now: number): boolean {
  return Number.isFinite(t) && t >= EARLIEST_RECORD && t <= now + DAY
}

/** Age in whole years on `now` of a "YYYY-MM-DD" birthday; 0 when unknown. */
export function ageOn(birthday: string, now: number): number {
  const b = dayjs(birthday)
  if (!birthday || !b.isValid()) return 0
  return Math.max(0, dayjs(now).diff(b, 'year'))
}
