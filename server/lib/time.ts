import dayjs from 'dayjs'

// Days and clock texts are the phone's local time; the stand-in runs beside the app on the same machine.
export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export const dayOf = (t: number) => dayjs(t).format('YYYY-MM-DD')
export const startOfDay = (t: number) => dayjs(t).startOf('day').valueOf()
export const dateTime = (t: number) => dayjs(t).format('YYYY-MM-DD HH:mm:ss')
export const dateMinute = (t: number) => dayjs(t).format('YYYY-MM-DD HH:mm')

/** Reads a local date or date-time text ("2026-03-05", "2026-03-05 14:30:00", "20260305143000"). */
export function parseLocal(text: unknown): number | undefined {
  if (typeof text === 'number' && Number.isFinite(text)) return text
  if (typeof text !== 'string' || !text.trim()) return undefined
  const s = text.trim()
  const compact = /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?$/.exec(s)
  const d = compact
    ? dayjs(new Date(+compact[1], +compact[2] - 1, +compact[3], +(compact[4] ?? 0), +(compact[5] ?? 0), +(compact[6] ?? 0)))
    : dayjs(s.replace(/\//g, '-'))
  return d.isValid() ? d.valueOf() : undefined
}

/** Age in whole years on `now` of a "YYYY-MM-DD" birthday; 0 when unknown. */
export function ageOn(birthday: string, now: number): number {
  const b = dayjs(birthday)
  if (!birthday || !b.isValid()) return 0
  return Math.max(0, dayjs(now).diff(b, 'year'))
}
