import { badRequest, forbidden } from './envelope'
import type { Ctx } from './context'
import type { DB } from '../db'
import { dateMinute, dayOf, plausibleTime } from './time'
import { IndicatorId } from '../../src/api/types/indicators'
import { reachableArchiveIds } from './owner'

// The ids the app knows by number, and the ones this backend gives its other seeded indicators.
export const IND = {
  ...IndicatorId,
  bloodSugar: 1001,
  waist: 1002,
  bloodPressure: 2000,
  ecg: 3000,
  urineProtein: 1003,
  abdominalUltrasound: 1004,
  breathingRate: 1005,
} as const

/**
 * A blood-sugar reading is booked under the indicator of its check state (the app's `check_status`);
 * 1001 stands for all of them together.
 */
export const SUGAR_STATES: readonly { status: number; id: number; name: string; refer: string; low: number | null; high: number }[] = [
  { status: 0, id: 1010, name: '空腹血糖', refer: '4.4-7.0', low: 4.4, high: 7.0 },
  { status: 2, id: 1012, name: '早餐后血糖', refer: '<10.0', low: null, high: 10.0 },
  { status: 3, id: 1013, name: '午餐前血糖', refer: '<10.0', low: null, high: 10.0 },
  { status: 4, id: 1014, name: '午餐后血糖', refer: '<10.0', low: null, high: 10.0 },
  { status: 5, id: 1015, name: '晚餐前血糖', refer: '<10.0', low: null, high: 10.0 },
  { status: 6, id: 1016, name: '晚餐后血糖', refer: '<10.0', low: null, high: 10.0 },
  { status: 7, id: 1017, name: '睡前血糖', refer: '<10.0', low: null, high: 10.0 },
]
export const SUGAR_IDS: ReadonlySet<number> = new Set([1001, ...SUGAR_STATES.map((x) => x.id)])
export const FASTING_SUGAR = 1010

export interface IndicatorRow {
  id: number
  name: string
  unit: string
  type: number
  category: number
  refer: string
  low: number | null
  high: number | null
}

/** The indicator catalogue: the fixed ids the app knows and the few the home page follows. */
export const INDICATORS: IndicatorRow[] = [
  { id: IND.height, name: '身高', unit: 'cm', type: 1, category: 1, refer: '', low: null, high: null },
  { id: IND.weight, name: '体重', unit: 'kg', type: 1, category: 1, refer: '', low: null, high: null },
  { id: IND.bmi, name: 'BMI', unit: 'kg/m²', type: 1, category: 1, refer: '18.5-23.9', low: 18.5, high: 23.9 },
  { id: IND.diastolic, name: '舒张压', unit: 'mmHg', type: 2, category: 1, refer: '60-89', low: 60, high: 89 },
  { id: IND.systolic, name: '收缩压', unit: 'mmHg', type: 2, category: 1, refer: '90-139', low: 90, high: 139 },
  { id: IND.heartRate, name: '心率', unit: '次/分', type: 0, category: 1, refer: '60-100', low: 60, high: 100 },
  { id: IND.spo2, name: '氧饱和度', unit: '%', type: 0, category: 1, refer: '95-100', low: 95, high: 100 },
  { id: IND.temperature, name: '体温', unit: '℃', type: 0, category: 1, refer: '36.0-37.3', low: 36.0, high: 37.3 },
  { id: IND.bloodSugar, name: '血糖', unit: 'mmol/L', type: 3, category: 1, refer: '3.9-6.1', low: 3.9, high: 6.1 },
  { id: IND.waist, name: '腰围', unit: 'cm', type: 0, category: 1, refer: '男<85，女<80', low: null, high: null },
  { id: IND.bloodPressure, name: '血压', unit: 'mmHg', type: 2, category: 1, refer: '90-139/60-89', low: null, high: null },
  { id: IND.ecg, name: 'ECG', unit: '', type: 0, category: 0, refer: '', low: null, high: null },
  { id: IND.urineProtein, name: '尿蛋白', unit: '', type: 0, category: 0, refer: '阴性', low: null, high: null },
  { id: IND.abdominalUltrasound, name: '腹部B超', unit: '', type: 0, category: 3, refer: '', low: null, high: null },
  { id: IND.breathingRate, name: '呼吸率', unit: '次/分', type: 0, category: 1, refer: '12-20', low: 12, high: 20 },
  ...SUGAR_STATES.map((x) => ({ id: x.id, name: x.name, unit: 'mmol/L', type: 3, category: 1, refer: x.refer, low: x.low, high: x.high })),
]

/**
 * The values a reading of each indicator may take, wide enough for any person and any meter: what lies
 * outside is a fault of the sender (a watch's "no reading", a typing slip), not a measurement.
 */
export const PLAUSIBLE: Record<number, { min: number; max: number }> = {
  [IND.height]: { min: 30, max: 300 },
  [IND.weight]: { min: 2, max: 300 },
  [IND.bmi]: { min: 5, max: 100 },
  [IND.diastolic]: { min: 20, max: 300 },
  [IND.systolic]: { min: 40, max: 300 },
  [IND.heartRate]: { min: 20, max: 250 },
  [IND.spo2]: { min: 50, max: 100 },
  [IND.temperature]: { min: 25, max: 45 },
  [IND.bloodSugar]: { min: 0.5, max: 100 },
  ...Object.fromEntries(SUGAR_STATES.map((x) => [x.id, { min: 0.5, max: 100 }])),
  [IND.waist]: { min: 30, max: 250 },
  // the combined blood pressure stands for its systolic value; an ECG's reading is its heart rate
  [IND.bloodPressure]: { min: 40, max: 300 },
  [IND.ecg]: { min: 20, max: 250 },
  [IND.breathingRate]: { min: 4, max: 60 },
}

/** What a new archive follows until it is told otherwise. */
export const DEFAULT_FOLLOWED = [IND.bloodPressure, IND.heartRate, IND.bloodSugar, IND.bmi, IND.spo2, IND.temperature, IND.ecg]

export function followDefaults(db: DB, archiveId: number): void {
  const put = db.prepare('INSERT OR IGNORE INTO followed_indicators (archive_id, indicator_id, position) VALUES (?, ?, ?)')
  DEFAULT_FOLLOWED.forEach((id, i) => put.run(archiveId, id, i + 1))
}

interface RecordRow {
  id: number
  value: number | null
  value_text: string
  record_at: number
  date_only?: number
}

function latest(ctx: Ctx, archiveId: number, indicatorId: number): RecordRow | undefined {
  // blood sugar as a whole is the newest reading of any check state
  const ids = indicatorId === IND.bloodSugar ? [...SUGAR_IDS] : [indicatorId]
  return ctx.db
    .prepare(
      `SELECT id, value, value_text, record_at, date_only FROM records WHERE archive_id = ? AND indicator_id IN (${ids.map(() => '?').join(',')})
       ORDER BY record_at DESC, id DESC LIMIT 1`,
    )
    .get(archiveId, ...ids) as RecordRow | undefined
}

const shown = (r: RecordRow) => (r.value_text !== '' ? r.value_text : r.value === null ? '' : Number(r.value.toFixed(2)))

/** The followed indicators of an archive with their latest values, in the archive's order. */
export function followedSummaries(ctx: Ctx, archiveId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT i.* FROM followed_indicators f JOIN indicators i ON i.id = f.indicator_id
       WHERE f.archive_id = ? ORDER BY f.position, i.id`,
    )
    .all(archiveId) as IndicatorRow[]
  return rows.map((i) => {
    let value: string | number = ''
    let at: number | undefined
    // a picture record is dated by its day only
    let dateOnly = false
    if (i.id === IND.bloodPressure) {
      const sys = latest(ctx, archiveId, IND.systolic)
      const dia = sys && (ctx.db
        .prepare('SELECT id, value, value_text, record_at FROM records WHERE archive_id = ? AND indicator_id = ? AND record_at = ?')
        .get(archiveId, IND.diastolic, sys.record_at) as RecordRow | undefined)
      if (sys) {
        value = `${shown(sys)}/${dia ? shown(dia) : '--'}`
        at = sys.record_at
      }
    } else {
      const r = latest(ctx, archiveId, i.id)
      if (r) {
        value = shown(r)
        at = r.record_at
        dateOnly = r.date_only === 1
      }
    }
    return { id: i.id, type: i.type, name: i.name, unit: i.unit, category: i.category, refer: i.refer, record_at: at ? (dateOnly ? dayOf(at) : dateMinute(at)) : '-', value }
  })
}

export interface Reading {
  archiveId: number
  indicatorId: number
  value: number
  unit: string
  sourceFrom: number
  recordAt: number
}

/**
 * Checks a batch upload; the account must hold every archive it names. One bad reading refuses the whole
 * batch, so nothing of it is stored.
 */
export function readBatch(ctx: Ctx, accountId: number, list: unknown[]): Reading[] {
  const known = new Set((ctx.db.prepare('SELECT id FROM indicators').all() as { id: number }[]).map((r) => r.id))
  const owned = reachableArchiveIds(ctx, accountId)
  const now = ctx.now()
  const out: Reading[] = []
  list.forEach((el, i) => {
    const at = `list 第 ${i + 1} 项`
    if (!el || typeof el !== 'object') throw badRequest(`${at}格式不正确`)
    const e = el as Record<string, unknown>
    const archiveId = Number(e.archives_id)
    if (!Number.isInteger(archiveId) || archiveId < 1) throw badRequest(`${at} archives_id 不正确`)
    if (!owned.has(archiveId)) throw forbidden('无权访问该健康档案')
    const recordAt = Number(e.record_at)
    if (!plausibleTime(recordAt, now)) throw badRequest(`${at} record_at 不正确（不早于 2000 年，不晚于明天）`)
    if (!Array.isArray(e.records) || e.records.length === 0) throw badRequest(`${at} records 不能为空`)
    for (const r of e.records as unknown[]) {
      const x = (r ?? {}) as Record<string, unknown>
      const indicatorId = Number(x.indicator_id)
      if (!known.has(indicatorId)) throw badRequest(`${at} indicator_id 不存在`)
      const value = typeof x.value === 'string' && x.value.trim() !== '' ? Number(x.value) : x.value
      if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${at} value 必须是数字`)
      const range = PLAUSIBLE[indicatorId]
      if (range && (value < range.min || value > range.max)) {
        throw badRequest(`${at} value 超出合理范围（${range.min}-${range.max}）`)
      }
      const sourceFrom = Number(x.source_from ?? 1)
      if (!Number.isInteger(sourceFrom) || sourceFrom < 1 || sourceFrom > 6) throw badRequest(`${at} source_from 不正确`)
      const unit = typeof x.unit === 'string' ? x.unit.slice(0, 20) : ''
      out.push({ archiveId, indicatorId, value, unit, sourceFrom, recordAt: Math.round(recordAt) })
    }
  })
  return out
}

/** One record per archive, indicator and time: a repeated upload overwrites what it sent before. */
export function storeReadings(ctx: Ctx, readings: Reading[]): number {
  const put = ctx.db.prepare(
    `INSERT INTO records (archive_id, indicator_id, value, unit, source_from, record_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(archive_id, indicator_id, record_at) WHERE single = 0 DO UPDATE SET value = excluded.value, unit = excluded.unit,
       source_from = excluded.source_from`,
  )
  const now = ctx.now()
  ctx.db.transaction(() => {
    for (const r of readings) put.run(r.archiveId, r.indicatorId, r.value, r.unit, r.sourceFrom, r.recordAt, now)
  })()
  return readings.length
}
