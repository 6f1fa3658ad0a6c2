// What the watches upload besides indicator readings: steps by day (and by period), and sleep stretches.
// Every store is an upsert on (archive, time), so an upload sent again changes nothing. Every item of an
// upload is checked before anything is stored: one impossible item refuses the whole upload.
import { badRequest } from './envelope'
import type { Ctx } from './context'
import { dayOf, HOUR, parseLocal, plausibleTime, startOfDay } from './time'

/**
 * These words are also what the stage column of sleep_segments holds, so renaming one would orphan
 * stored rows.
 */
export type Stage = 'deep' | 'light' | 'rem' | 'awake'
export const STAGE_NAMES: Record<Stage, string> = { deep: '深睡', light: '浅睡', rem: '快速眼动', awake: '清醒' }
/**
 * The position here is the stage number sleepStages sends out (deep 0, awake 3) and the order of
 * the pie slices, so reordering changes the output.
 */
const STAGE_ORDER: Stage[] = ['deep', 'light', 'rem', 'awake']

const HOUR_LABELS = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`)

/**
 * An absent or empty value counts as 0, and numeric text is converted. Blank text of spaces stays
 * a string and is refused, as is anything negative, infinite or above max. Fractions pass.
 */
function count(v: unknown, what: string, max: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (n === undefined || n === null || n === '') return 0
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > max) throw badRequest(`${what} 数值不正确`)
  return n
}

/** Seconds or milliseconds since the epoch, or a local date-time text, to ms. */
function instant(stamp: unknown, text: unknown): number | undefined {
  const s = typeof stamp === 'string' && /^\d+$/.test(stamp) ? Number(stamp) : stamp
  // Below 1e12 a stamp is taken as seconds: 1700000000 becomes 1700000000000, while the latter
  // passes unchanged. Zero, a negative number or an unreadable stamp falls through to the text.
  if (typeof s === 'number' && Number.isFinite(s) && s > 0) return s < 1e12 ? s * 1000 : s
  return parseLocal(text)
}

/** A time of an item that is absent, or no real moment between 2000 and a day ahead, refuses the upload. */
function checkedTime(ctx: Ctx, t: number | undefined, what: string): number {
  if (t === undefined || !plausibleTime(t, ctx.now())) throw badRequest(`${what}不正确（不早于 2000 年，不晚于明天）`)
  return t
}

// --- steps ------------------------------------------------------------------------------------------

function upsertDay(ctx: Ctx, archiveId: number, day: string, steps: number, distanceM: number, caloriesCal: number, hourly: number[], imei: string) {
  // Replaces the whole row of the day rather than adding to it, so callers must pass full totals.
  // Both watch families write the same row, and the later upload stands. Distance is in metres and
  // energy in calories; hourly is stored as JSON, which stepStatistics parses back.
  ctx.db
    .prepare(
      `INSERT INTO step_days (archive_id, day, steps, distance_m, calories_cal, hourly, imei, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(archive_id, day) DO UPDATE SET steps = excluded.steps, distance_m = excluded.distance_m,
         calories_cal = excluded.calories_cal, hourly = excluded.hourly, imei = excluded.imei, updated_at = excluded.updated_at`,
    )
    .run(archiveId, day, Math.round(steps), distanceM, caloriesCal, JSON.stringify(hourly), imei, ctx.now())
}

/** UTE: one record per day, the day's totals (distance in km, energy in kcal) and steps by hour. */
export function storeUteSteps(ctx: Ctx, archiveId: number, imei: string, list: Record<string, unknown>[]): number {
  // The rows are built completely before the transaction opens, so a throw from any item leaves
  // the tables untouched.
  const rows = list.map((r, i) => {
    const at = checkedTime(ctx, parseLocal(r.calendar) ?? parseLocal(r.calendarTime), `list 第 ${i + 1} 项 calendar `)
    const steps = count(r.step ?? r.steps, 'step', 500_000)
    const hourlyRaw = Array.isArray(r.stepWalkHourArrayInfo) ? r.stepWalkHourArrayInfo : []
    // Gives exactly 24 entries to match HOUR_LABELS: missing hours become 0 and entries past the
    // 24th are dropped.
    const hourly = Array.from({ length: 24 }, (_, h) => count(hourlyRaw[h], 'stepWalkHourArrayInfo', 100_000))
    // Converted to the units of the table: 3.2 km is stored as 3200 m and 150 kcal as 150000 cal.
    return {
      day: dayOf(at),
      steps,
      distanceM: count(r.distance, 'distance', 1000) * 1000,
      caloriesCal: count(r.calories, 'calories', 100_000) * 1000,
      hourly,
    }
  })
  // Two items for the same day are not summed; the later one in the list overwrites the earlier.
  ctx.db.transaction(() => {
    for (const r of rows) upsertDay(ctx, archiveId, r.day, r.steps, r.distanceM, r.caloriesCal, r.hourly, imei)
  })()
  return rows.length
}

/** YC: counts per period (distance in m, energy in kcal); the days they fall on are summed again. */
export function storeYcSteps(ctx: Ctx, archiveId: number, list: Record<string, unknown>[]): number {
  const rows = list.map((r, i) => {
    const start = checkedTime(ctx, instant(r.startTimeStamp, r.startTime), `list 第 ${i + 1} 项 startTimeStamp `)
    // Without a readable end the period is taken as one hour, so a start of 08:00 ends at 09:00.
    // An end equal to the start is accepted below.
    const end = checkedTime(ctx, instant(r.endTimeStamp, r.endTime) ?? start + HOUR, `list 第 ${i + 1} 项 endTimeStamp `)
    if (end < start || end - start > 24 * HOUR) throw badRequest(`list 第 ${i + 1} 项的时间段不正确`)
    return {
      start,
      end,
      steps: count(r.step ?? r.steps, 'step', 200_000),
      distanceM: count(r.distance, 'distance', 1_000_000),
      caloriesCal: count(r.calories ?? r.calorie, 'calories', 100_000) * 1000,
    }
  })
  // Keyed by the start of the local day, so a day with many periods is summed once. A period that
  // crosses midnight belongs wholly to the day it starts on.
  const days = new Set(rows.map((r) => startOfDay(r.start)))
  ctx.db.transaction(() => {
    const put = ctx.db.prepare(
      `INSERT INTO step_samples (archive_id, start_at, end_at, steps, distance_m, calories_cal) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(archive_id, start_at) DO UPDATE SET end_at = excluded.end_at, steps = excluded.steps,
         distance_m = excluded.distance_m, calories_cal = excluded.calories_cal`,
    )
    // The samples must be written before the days are summed, because the sums are read back from
    // this table.
    for (const r of rows) put.run(archiveId, r.start, r.end, r.steps, r.distanceM, r.caloriesCal)
    for (const day of days) {
      // Takes in the samples of earlier uploads as well as this one. With 500 steps stored for
      // 08:00 and 300 arriving for 09:00, the day becomes 800; sending the 300 again replaces that
      // sample and the day stays at 800.
      const samples = ctx.db
        .prepare('SELECT * FROM step_samples WHERE archive_id = ? AND start_at >= ? AND start_at < ?')
        .all(archiveId, day, day + 24 * HOUR) as { start_at: number; steps: number; distance_m: number; calories_cal: number }[]
      const hourly = new Array(24).fill(0)
      let steps = 0
      let dist = 0
      let cal = 0
      for (const s of samples) {
        // A period counts entirely in the local hour it starts in: 08:50 to 09:50 adds all its
        // steps to index 8.
        hourly[new Date(s.start_at).getHours()] += s.steps
        steps += s.steps
        dist += s.distance_m
        cal += s.calories_cal
      }
      upsertDay(ctx, archiveId, dayOf(day), steps, dist, cal, hourly, '')
    }
  })()
  return rows.length
}

/**
 * A day without a row gives zero totals and an empty series, so the caller needs no special case.
 * Distance goes out in metres and energy in calories, as stored.
 */
export function stepStatistics(ctx: Ctx, archiveId: number, date: number) {
  const row = ctx.db.prepare('SELECT * FROM step_days WHERE archive_id = ? AND day = ?').get(archiveId, dayOf(date)) as
    | { steps: number; distance_m: number; calories_cal: number; hourly: string }
    | undefined
  return {
    agg: {
      totalSteps: row?.steps ?? 0,
      totalDistance: Math.round(row?.distance_m ?? 0),
      totalCalories: Math.round(row?.calories_cal ?? 0),
    },
    option: {
      xAxis: { type: 'category', data: HOUR_LABELS },
      series: row ? [{ type: 'bar', name: '步数', data: JSON.parse(row.hourly) as number[] }] : [],
    },
  }
}

// --- sleep ------------------------------------------------------------------------------------------

export interface SleepPiece {
  /**
   * Selects the stage table in stageOf; the wrong family would swap deep and light sleep.
   */
  family: 'UTE' | 'YC'
  raw: Record<string, unknown>
}

// The two families number the stages differently.
const UTE_STAGES: Record<number, Stage> = { 1: 'light', 2: 'deep', 3: 'awake', 4: 'rem' }
/**
 * Codes 1 and 2 are the other way round from UTE; 3 and 4 agree.
 */
const YC_STAGES: Record<number, Stage> = { 1: 'deep', 2: 'light', 3: 'awake', 4: 'rem' }

function stageOf(p: SleepPiece): Stage {
  // The first of these fields that is neither null nor undefined decides. A missing or unknown
  // code finds no entry in the table and is stored as light sleep.
  const code = Number(p.raw.sleepType ?? p.raw.state ?? p.raw.type ?? p.raw.status)
  const table = p.family === 'UTE' ? UTE_STAGES : YC_STAGES
  return table[code] ?? 'light'
}

export function storeSleep(ctx: Ctx, archiveId: number, imei: string, pieces: SleepPiece[]): number {
  const rows = pieces.map((p, i) => {
    const start = instant(p.raw.startTimeStamp, p.raw.startTime)
    // A numeric duration is in seconds, 1800 giving half an hour, and serves only when the item
    // has no readable end.
    const duration = typeof p.raw.duration === 'number' ? p.raw.duration * 1000 : undefined
    const end = instant(p.raw.endTimeStamp, p.raw.endTime) ?? (start !== undefined && duration !== undefined ? start + duration : undefined)
    // Unlike a step period, a stretch of no length is refused. The undefined checks come first so
    // that the comparisons after them work on numbers.
    if (
      start === undefined ||
      end === undefined ||
      end <= start ||
      end - start > 24 * HOUR ||
      !plausibleTime(start, ctx.now()) ||
      !plausibleTime(end, ctx.now())
    ) {
      throw badRequest(`第 ${i + 1} 段睡眠的时间不正确`)
    }
    return { start, end, stage: stageOf(p) }
  })
  ctx.db.transaction(() => {
    // What the watch says about a stretch of time replaces what was known of it, so a night uploaded
    // again, or cut into stretches differently, is never counted twice.
    const clear = ctx.db.prepare('DELETE FROM sleep_segments WHERE archive_id = ? AND start_at < ? AND end_at > ?')
    const put = ctx.db.prepare(
      `INSERT INTO sleep_segments (archive_id, start_at, end_at, stage, imei) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(archive_id, start_at) DO UPDATE SET end_at = excluded.end_at, stage = excluded.stage`,
    )
    for (const r of rows) {
      // The end goes in before the start: a stored stretch overlaps when it starts before the new
      // end and ends after the new start. Stretches that merely touch survive. An overlapped one
      // is removed whole, not trimmed: storing 00:00 to 02:00 deletes an earlier 23:00 to 01:00.
      // The same holds within one upload, where a later piece displaces an earlier one it
      // overlaps.
      clear.run(archiveId, r.end, r.start)
      put.run(archiveId, r.start, r.end, r.stage, imei)
    }
  })()
  return rows.length
}

/** The night that ends on the morning of the day of `date`: stretches starting from 18:00 the day before to noon. */
function night(ctx: Ctx, archiveId: number, date: number) {
  // Only the start of a stretch decides: one beginning at 17:50 is left out, while one from 11:30
  // to 12:30 counts in full.
  const day = startOfDay(date)
  return ctx.db
    .prepare('SELECT start_at, end_at, stage FROM sleep_segments WHERE archive_id = ? AND start_at >= ? AND start_at < ? ORDER BY start_at')
    .all(archiveId, day - 6 * HOUR, day + 12 * HOUR) as { start_at: number; end_at: number; stage: Stage }[]
}

export function sleepStatistics(ctx: Ctx, archiveId: number, date: number) {
  const segs = night(ctx, archiveId, date)
  const minutes: Record<Stage, number> = { deep: 0, light: 0, rem: 0, awake: 0 }
  // Fractions are summed first and rounded once per stage below. Two stretches of 90 seconds make
  // 3 minutes; rounding each one would make 4.
  for (const s of segs) minutes[s.stage] += (s.end_at - s.start_at) / 60_000
  for (const k of STAGE_ORDER) minutes[k] = Math.round(minutes[k])
  // awakeningCount is the number of stored awake stretches, so two that adjoin count as two. The
  // pie leaves out stages that round to 0 minutes.
  return {
    agg: {
      deepSleepDuration: minutes.deep,
      lightSleepDuration: minutes.light,
      rapidEyeMovementDuration: minutes.rem,
      awakeningDuration: minutes.awake,
      awakeningCount: segs.filter((s) => s.stage === 'awake').length,
    },
    option: {
      series: segs.length
        ? [{ type: 'pie', name: '睡眠', data: STAGE_ORDER.filter((k) => minutes[k] > 0).map((k) => ({ name: STAGE_NAMES[k], value: minutes[k] })) }]
        : [],
    },
  }
}

/**
 * Sends the stretches in order of their start, each as stage position, start, end and length, the
 * times in whole epoch seconds. A rem stretch of half an hour from 1700000000 gives [2,
 * 1700000000, 1700001800, 1800].
 */
export function sleepStages(ctx: Ctx, archiveId: number, date: number) {
  const segs = night(ctx, archiveId, date)
  // The length is taken from the two floored times, so it agrees with the start and end sent
  // beside it.
  const sec = (t: number) => Math.floor(t / 1000)
  return {
    option: {
      series: segs.length
        ? [
            {
              type: 'custom',
              name: '睡眠阶段',
              data: segs.map((s) => ({
                name: STAGE_NAMES[s.stage],
                value: [STAGE_ORDER.indexOf(s.stage), sec(s.start_at), sec(s.end_at), sec(s.end_at) - sec(s.start_at)],
              })),
            },
          ]
        : [],
    },
  }
}
