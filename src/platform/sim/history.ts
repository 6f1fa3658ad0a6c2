// The watches' stored history, generated from the seed: a value depends only on the seed, the watch
// family, the kind and the time it stands for, so the same seed gives the same week on every run, and
// records appear as the clock moves on (a read covers everything up to "now").
import dayjs from 'dayjs'

export type Family = 'UTE' | 'YC'

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** A stored record and the time it stands for (ms), which decides the time filters and deletions. */
export interface Stamped {
  t: number
  rec: Record<string, unknown>
  /** set on records added by hand (addHistory), so a deletion can name them */
  id?: number
}

/** Uniform number in [0, 1) from the parts; FNV-1a over the text, then an avalanche step. */
export function hash(...parts: (string | number)[]): number {
  let h = 0x811c9dc5
  const text = parts.join('|')
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return (h >>> 0) / 4294967296
}

const localDateTime = (t: number) => dayjs(t).format('YYYY-MM-DD HH:mm:ss')
const localDate = (t: number) => dayjs(t).format('YYYY-MM-DD')
const seconds = (t: number) => Math.floor(t / 1000)
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits
const startOfDay = (t: number) => dayjs(t).startOf('day').valueOf()

/** Slots of a fixed cadence aligned on the epoch: cadences that divide an hour land on the same minutes
 * of every hour, whatever the time zone. */
function slots(from: number, to: number, every: number): number[] {
  const out: number[] = []
  for (let t = Math.ceil(from / every) * every; t <= to; t += every) out.push(t)
  return out
}

function heartRate(seed: number, family: Family, t: number): number {
  if (hash(seed, family, 'hr0', t) < 0.03) return 0
  const hour = dayjs(t).hour()
  const night = hour < 6 || hour >= 23
  return Math.round((night ? 58 : 70) + hash(seed, family, 'hr', t) * 16)
}

function pressure(seed: number, family: Family, t: number) {
  return {
    systolic: Math.round(112 + hash(seed, family, 'sys', t) * 24),
    diastolic: Math.round(70 + hash(seed, family, 'dia', t) * 16),
  }
}

const temperature = (seed: number, family: Family, t: number) => round(36.2 + hash(seed, family, 'temp', t) * 0.7, 2)
const oxygen = (seed: number, family: Family, t: number) => Math.round(95 + hash(seed, family, 'spo2', t) * 4)

/** Steps in one hour of the wearer's day: nothing at night, a few hundred an hour by day. */
export function hourSteps(seed: number, family: Family, hourStart: number): number {
  const hour = dayjs(hourStart).hour()
  if (hour < 7 || hour >= 22) return 0
  const peak = hour === 8 || hour === 12 || hour === 18 ? 1.8 : 1
  return Math.round((150 + hash(seed, family, 'steps', hourStart) * 650) * peak)
}

/** The day's step count up to `now` (the running hour counted pro rata). */
export function stepsToday(seed: number, family: Family, now: number): number {
  const day = startOfDay(now)
  let total = 0
  for (let h = day; h < now; h += HOUR) {
    const part = Math.min(1, (now - h) / HOUR)
    total += Math.floor(hourSteps(seed, family, h) * part)
  }
  return total
}

interface Night {
  start: number
  end: number
  segments: { start: number; end: number; state: 'light' | 'deep' | 'awake' }[]
}

/** The night that ends on the morning of `day` (local midnight of that day). */
function night(seed: number, family: Family, day: number): Night {
  const start = day - 2 * HOUR + Math.floor(hash(seed, family, 'sleepStart', day) * 60) * MINUTE
  const end = day + 6 * HOUR + Math.floor(hash(seed, family, 'sleepEnd', day) * 60) * MINUTE
  const segments: Night['segments'] = []
  let t = start
  let i = 0
  while (t < end) {
    const r = hash(seed, family, 'seg', day, i)
    const state = i % 4 === 1 ? 'deep' : r < 0.12 ? 'awake' : 'light'
    const len = (state === 'awake' ? 10 : 30 + Math.floor(r * 60)) * MINUTE
    const segEnd = Math.min(end, t + len)
    segments.push({ start: t, end: segEnd, state })
    t = segEnd
    i++
  }
  return { start, end, segments }
}

function minutesOf(n: Night, state: string) {
  return Math.round(n.segments.filter((s) => s.state === state).reduce((a, s) => a + s.end - s.start, 0) / MINUTE)
}

/** Nights ending in (from, to]. */
function nights(seed: number, family: Family, from: number, to: number): Night[] {
  const out: Night[] = []
  for (let day = startOfDay(from) - DAY; day <= to + DAY; day = dayjs(day).add(1, 'day').valueOf()) {
    const n = night(seed, family, day)
    if (n.end > from && n.end <= to) out.push(n)
  }
  return out
}

/**
 * Spacing of the stored heart-rate readings: the setting when it is a whole divisor of an hour of at least
 * five minutes (so readings keep landing on the same minutes of every hour), else ten minutes.
 */
export function heartRateEvery(minutes: unknown): number {
  const m = Number(minutes)
  return Number.isInteger(m) && m >= 5 && 60 % m === 0 ? m * MINUTE : 10 * MINUTE
}

export const UTE_KINDS = ['heart_rate', 'blood_pressure', 'temperature', 'oxygen', 'step', 'sleep', 'breathing_rate', 'ecg'] as const
export type UteKind = (typeof UTE_KINDS)[number]

/** UTE records stamped in [from, to]; heart rate every `hrEvery` ms. */
export function uteRecords(seed: number, kind: UteKind, from: number, to: number, hrEvery = 10 * MINUTE): Stamped[] {
  const F: Family = 'UTE'
  switch (kind) {
    case 'heart_rate':
      return slots(from, to, hrEvery).map((t) => ({ t, rec: { heartRate: heartRate(seed, F, t), calendarTime: localDateTime(t) } }))
    case 'blood_pressure':
      return slots(from, to, HOUR).map((t) => {
        const p = pressure(seed, F, t)
        const zero = hash(seed, F, 'bp0', t) < 0.02
        return { t, rec: { systolicPressure: p.systolic, diastolicPressure: zero ? 0 : p.diastolic, calendarTime: localDateTime(t) } }
      })
    case 'temperature':
      return slots(from, to, 30 * MINUTE).map((t) => ({ t, rec: { bodyTemperature: temperature(seed, F, t), calendarTime: localDateTime(t) } }))
    case 'oxygen':
      return slots(from, to, HOUR).map((t) => ({
        t,
        rec: { oxygen: hash(seed, F, 'spo20', t) < 0.02 ? 0 : oxygen(seed, F, t), calendarTime: localDateTime(t) },
      }))
    case 'breathing_rate':
      return slots(from, to, HOUR).map((t) => ({
        t,
        rec: { breatheValue: Math.round(14 + hash(seed, F, 'br', t) * 6), calendarTime: localDateTime(t) },
      }))
    case 'ecg':
      return slots(from, to, DAY).map((t) => ({
        t,
        rec: { averageRate: heartRate(seed, F, t + 1) || 72, hrv: Math.round(30 + hash(seed, F, 'hrv', t) * 40), calendarTime: localDateTime(t) },
      }))
    case 'step': {
      const out: Stamped[] = []
      for (let day = startOfDay(from); day <= to; day = dayjs(day).add(1, 'day').valueOf()) {
        const dayEnd = Math.min(to, dayjs(day).add(1, 'day').valueOf() - 1)
        const hours: number[] = []
        for (let h = 0; h < 24; h++) {
          const hs = dayjs(day).add(h, 'hour').valueOf()
          hours.push(hs > dayEnd ? 0 : Math.floor(hourSteps(seed, F, hs) * Math.min(1, (dayEnd + 1 - hs) / HOUR)))
        }
        const steps = hours.reduce((a, b) => a + b, 0)
        const runSteps = Math.round(steps * 0.1)
        out.push({
          t: day,
          rec: {
            steps,
            calendar: localDate(day),
            calendarTime: localDateTime(day),
            distance: round(steps * 0.00068, 2),
            calories: round(steps * 0.04, 1),
            runSteps,
            runDistance: round(runSteps * 0.0009, 2),
            runCalories: round(runSteps * 0.06, 1),
            runDurationTime: Math.round(runSteps / 150) * 60,
            stepWalkHourArrayInfo: hours,
          },
        })
      }
      return out
    }
    case 'sleep':
      return nights(seed, F, from - 1, to).map((n) => ({
        t: n.end,
        rec: {
          calendar: localDate(n.end),
          startTime: localDateTime(n.start),
          endTime: localDateTime(n.end),
          deepSleepMinutes: minutesOf(n, 'deep'),
          lightSleepMinutes: minutesOf(n, 'light'),
          awakeMinutes: minutesOf(n, 'awake'),
          detail: n.segments.map((s) => ({ startTime: localDateTime(s.start), endTime: localDateTime(s.end), state: s.state === 'deep' ? 2 : s.state === 'light' ? 1 : 3 })),
        },
      }))
  }
}

/** YC stored-history type codes. */
export type YcType = 0 | 1 | 2 | 3 | 4
/** The kind each YC type code holds, by code. */
export const YC_TYPE_NAMES = ['step', 'sleep', 'heart_rate', 'blood_pressure', 'oxygen'] as const

/** YC records stamped in (from, to]; `from` excluded because it is a deletion watermark. */
export function ycRecords(seed: number, type: YcType, from: number, to: number, hrEvery = 10 * MINUTE): Stamped[] {
  const F: Family = 'YC'
  const after = from + 1
  switch (type) {
    case 0:
      return slots(after, to - HOUR, HOUR)
        .map((t) => {
          const step = hourSteps(seed, F, t)
          return { t, rec: { startTimeStamp: seconds(t), endTimeStamp: seconds(t + HOUR), step, distance: Math.round(step * 0.68), calories: Math.round(step * 0.04) } }
        })
        .filter((s) => (s.rec.step as number) > 0)
    case 1:
      return nights(seed, F, from, to).map((n) => {
        const noDetail = hash(seed, F, 'nodetail', n.end) < 0.15
        const secs = (state: string) => minutesOf(n, state) * 60
        const rec: Record<string, unknown> = {
          startTimeStamp: seconds(n.start),
          endTimeStamp: seconds(n.end),
          isNewSleepProtocol: true,
          lightSleepSeconds: secs('light'),
          deepSleepSeconds: secs('deep'),
        }
        if (!noDetail)
          rec.detail = n.segments.map((s) => ({
            startTimeStamp: seconds(s.start),
            duration: seconds(s.end - s.start),
            sleepType: s.state === 'deep' ? 1 : s.state === 'light' ? 2 : 3,
          }))
        return { t: n.end, rec }
      })
    case 2:
      return slots(after, to, hrEvery).map((t) => ({
        t,
        rec: { startTimeStamp: seconds(t), heartRate: hash(seed, F, 'hr00', t) < 0.01 ? 0 : heartRate(seed, F, t) || 66 },
      }))
    case 3:
      return slots(after, to, HOUR).map((t) => {
        const p = pressure(seed, F, t)
        return { t, rec: { startTimeStamp: seconds(t), systolicBloodPressure: p.systolic, diastolicBloodPressure: p.diastolic } }
      })
    case 4:
      return slots(after, to, HOUR).map((t) => ({
        t,
        rec: {
          startTimeStamp: seconds(t),
          bloodOxygen: oxygen(seed, F, t),
          temperature: hash(seed, F, 'temp0', t) < 0.08 ? 0 : round(temperature(seed, F, t), 1),
        },
      }))
  }
}

/** One hour of readings of every kind, stamped inside the hour before `now` at minutes the regular
 * cadence leaves free, so the watch holds something new without colliding with what it already had. */
export function extraHour(seed: number, family: Family, now: number, n: number): Record<string, Stamped[]> {
  const at = (k: number) => now - HOUR + k * 10 * MINUTE + 3 * MINUTE + (n % 7) * 1000
  const six = [0, 1, 2, 3, 4, 5].map(at).filter((t) => t <= now)
  if (family === 'UTE')
    return {
      heart_rate: six.map((t) => ({ t, rec: { heartRate: heartRate(seed, family, t + 1) || 72, calendarTime: localDateTime(t) } })),
      blood_pressure: [six[0]].map((t) => {
        const p = pressure(seed, family, t)
        return { t, rec: { systolicPressure: p.systolic, diastolicPressure: p.diastolic, calendarTime: localDateTime(t) } }
      }),
      temperature: [six[0], six[3]].map((t) => ({ t, rec: { bodyTemperature: temperature(seed, family, t), calendarTime: localDateTime(t) } })),
      oxygen: [six[0]].map((t) => ({ t, rec: { oxygen: oxygen(seed, family, t), calendarTime: localDateTime(t) } })),
    }
  return {
    '0': [{ t: six[0], rec: { startTimeStamp: seconds(six[0]), endTimeStamp: seconds(now), step: 420, distance: 286, calories: 17 } }],
    '2': six.map((t) => ({ t, rec: { startTimeStamp: seconds(t), heartRate: heartRate(seed, family, t + 1) || 72 } })),
    '3': [six[0]].map((t) => {
      const p = pressure(seed, family, t)
      return { t, rec: { startTimeStamp: seconds(t), systolicBloodPressure: p.systolic, diastolicBloodPressure: p.diastolic } }
    }),
    '4': [six[0]].map((t) => ({ t, rec: { startTimeStamp: seconds(t), bloodOxygen: oxygen(seed, family, t), temperature: round(temperature(seed, family, t), 1) } })),
  }
}

export { localDateTime, localDate, round, startOfDay }
