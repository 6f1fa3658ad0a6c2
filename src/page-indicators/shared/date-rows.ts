// The date and time rows of the record forms and the check that a reading is not dated after now.
import dayjs from 'dayjs'

/** The date row: the chosen day, or "不限" when none. */
export const dateRowText = (date: string) => (date ? date : '不限')

/** The hour-and-minute row: the chosen time, or "请选择" when none. */
export const timeRowText = (time: string) => (time ? time : '请选择')

/** Date pickers open at today every time, whatever was chosen before. */
export const pickerStart = (now: number = Date.now()) => dayjs(now).format('YYYY-MM-DD')

export const FUTURE_TEXT = '日期时间不能大于当前时间'

/**
 * Whether a local "YYYY-MM-DD" + "HH:mm" lies after now. Readings are dated to the minute, so the present
 * minute passes; an unreadable date or time counts as later (it cannot be shown to be in the past).
 */
export function isAfterNow(date: string, time: string, now: number = Date.now()): boolean {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const h = /^(\d{2}):(\d{2})$/.exec(time || '00:00')
  if (!d || !h) return true
  const t = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(h[1]), Number(h[2])).getTime()
  return !Number.isFinite(t) || t > dayjs(now).startOf('minute').valueOf()
}

/** "YYYY-MM-DD HH:mm:00", the form a value record's time is sent in. */
export const recordAtText = (date: string, time: string) => `${date} ${time}:00`

/** "HH:mm" of now, the time row's start. */
export const nowHHmm = (now: number = Date.now()) => dayjs(now).format('HH:mm')
