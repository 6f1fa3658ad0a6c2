// Blood pressure as its pages read it: the latest reading with its pulse, the trend of the last readings,
// the latest BMI with the height and weight it was made of, and the cuff calibrations of a watch.
import dayjs from 'dayjs'
import { badRequest, forbidden } from './envelope'
import type { Ctx } from './context'
import { IND, PLAUSIBLE } from './indicators'
import { indicatorRow, valueStatus } from './indicator-records'
import { dateMinute, dayOf, plausibleTime } from './time'

interface Row {
  id: number
  value: number | null
  record_at: number
}

const shown = (v: number | null) => (v === null ? '' : Number(v.toFixed(2)))

function at(ctx: Ctx, archiveId: number, indicatorId: number, recordAt: number): Row | undefined {
  return ctx.db
    .prepare('SELECT id, value, record_at FROM records WHERE archive_id = ? AND indicator_id = ? AND record_at = ? AND value IS NOT NULL ORDER BY id DESC LIMIT 1')
    .get(archiveId, indicatorId, recordAt) as Row | undefined
}

/** The newest systolic value stands for the reading; its diastolic and pulse are those of the same moment. */
export function latestBloodPressure(ctx: Ctx, archiveId: number) {
  const sys = ctx.db
    .prepare('SELECT id, value, record_at FROM records WHERE archive_id = ? AND indicator_id = ? AND value IS NOT NULL ORDER BY record_at DESC, id DESC LIMIT 1')
    .get(archiveId, IND.systolic) as Row | undefined
  if (!sys) return { value: '', record_at: '', attaches: [] }
  const dia = at(ctx, archiveId, IND.diastolic, sys.record_at)
  const pulse = at(ctx, archiveId, IND.heartRate, sys.record_at)
  const attach = (indicatorId: number, r: Row | undefined) => {
    const ind = indicatorRow(ctx, indicatorId)
    return { name: indicatorId === IND.heartRate ? '脉搏' : ind.name, unit: ind.unit, value: r ? shown(r.value) : '', status: r ? valueStatus(ind, r.value).status : 0 }
  }
  return {
    value: `${shown(sys.value)}/${dia ? shown(dia.value) : '--'}`,
    record_at: dateMinute(sys.record_at),
    attaches: [attach(IND.systolic, sys), ...(dia ? [attach(IND.diastolic, dia)] : []), ...(pulse ? [attach(IND.heartRate, pulse)] : [])],
  }
}

/**
 * The last reading of each day, oldest first, cut to the last `lastNum` of them (0: all), with the pulse
 * of the same moment where one was taken; the normal systolic and diastolic ranges as the two bands.
 */
export function bloodPressureTrend(ctx: Ctx, archiveId: number, lastNum: number) {
  const rows = ctx.db
    .prepare('SELECT id, value, record_at FROM records WHERE archive_id = ? AND indicator_id = ? AND value IS NOT NULL ORDER BY record_at, id')
    .all(archiveId, IND.systolic) as Row[]
  const lastOfDay = new Map<string, Row>()
  for (const r of rows) lastOfDay.set(dayOf(r.record_at), r)
  let points = [...lastOfDay.values()]
  if (lastNum > 0) points = points.slice(-lastNum)
  const value = (indicatorId: number, t: number) => {
    const r = at(ctx, archiveId, indicatorId, t)
    return r ? (shown(r.value) as number) : null
  }
  const band = (indicatorId: number) => {
    const ind = indicatorRow(ctx, indicatorId)
    return { start: ind.low as number, end: ind.high as number }
  }
  return {
    record_at: points.map((p) => dayOf(p.record_at)),
    x_axis: points.map((p) => dayjs(p.record_at).format('MM-DD')),
    series: [
      { name: '收缩压', data: points.map((p) => shown(p.value) as number) },
      { name: '舒张压', data: points.map((p) => value(IND.diastolic, p.record_at)) },
      { name: '脉搏', data: points.map((p) => value(IND.heartRate, p.record_at)) },
    ],
    mark_areas: [band(IND.systolic), band(IND.diastolic)],
  }
}

/** The parts a whole is computed from: a BMI from a height and a weight of the same moment. */
const CHILDREN: Record<number, number[]> = { [IND.bmi]: [IND.height, IND.weight] }

export function latestRecord(ctx: Ctx, archiveId: number, indicatorId: number, withChildren: boolean) {
  const r = ctx.db
    .prepare('SELECT id, value, record_at FROM records WHERE archive_id = ? AND indicator_id = ? AND value IS NOT NULL ORDER BY record_at DESC, id DESC LIMIT 1')
    .get(archiveId, indicatorId) as Row | undefined
  if (!r) return { id: 0, value: '', children: [] }
  const children = withChildren
    ? (CHILDREN[indicatorId] ?? []).flatMap((child) => {
        const c = at(ctx, archiveId, child, r.record_at)
        return c ? [{ indicator_id: child, value: shown(c.value) }] : []
      })
    : []
  return { id: r.id, value: shown(r.value), record_at: dateMinute(r.record_at), children }
}

// ---- calibrations

export interface CalibrationRecord {
  diastolicBloodPressure: number
  systolicBloodPressure: number
  heartRate: number
  calibration: number
  createdAt: number
}

/** The watch must be one the account has bound: its calibrations belong to that binding. */
export function boundImei(ctx: Ctx, account: number, imei: string): string {
  const row = ctx.db.prepare('SELECT 1 FROM bound_devices WHERE account_id = ? AND device_code = ?').get(account, imei)
  if (!row) throw forbidden('该设备未绑定到当前账号')
  return imei
}

export function readCalibrations(ctx: Ctx, archiveId: number, imei: string): CalibrationRecord[] {
  const row = ctx.db.prepare('SELECT records FROM bp_calibrations WHERE archive_id = ? AND imei = ?').get(archiveId, imei) as { records: string } | undefined
  if (!row) return []
  try {
    const list = JSON.parse(row.records)
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

function inRange(v: unknown, field: string, range: { min: number; max: number }, at: string): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest(`${at} ${field} 必须是数字`)
  if (n < range.min || n > range.max) throw badRequest(`${at} ${field} 超出合理范围（${range.min}-${range.max}）`)
  return n
}

/** At most two calibrations, each the first or the second, with values a cuff can read. */
export function checkCalibrations(ctx: Ctx, raw: unknown): CalibrationRecord[] {
  if (!Array.isArray(raw)) throw badRequest('records 必须是列表')
  if (raw.length > 2) throw badRequest('records 最多 2 项')
  return raw.map((el, i) => {
    const at = `records 第 ${i + 1} 项`
    if (!el || typeof el !== 'object') throw badRequest(`${at}格式不正确`)
    const e = el as Record<string, unknown>
    const calibration = Number(e.calibration)
    if (calibration !== 1 && calibration !== 2) throw badRequest(`${at} calibration 只能是 1 或 2`)
    const heartRate = e.heartRate === undefined || e.heartRate === null || e.heartRate === '' || Number(e.heartRate) === 0 ? 0 : inRange(e.heartRate, 'heartRate', PLAUSIBLE[IND.heartRate], at)
    const createdAt = Number(e.createdAt)
    if (!plausibleTime(createdAt, ctx.now())) throw badRequest(`${at} createdAt 不正确`)
    return {
      diastolicBloodPressure: inRange(e.diastolicBloodPressure, 'diastolicBloodPressure', PLAUSIBLE[IND.diastolic], at),
      systolicBloodPressure: inRange(e.systolicBloodPressure, 'systolicBloodPressure', PLAUSIBLE[IND.systolic], at),
      heartRate,
      calibration,
      createdAt: Math.round(createdAt),
    }
  })
}

export function storeCalibrations(ctx: Ctx, archiveId: number, imei: string, records: CalibrationRecord[]): void {
  ctx.db
    .prepare(
      `INSERT INTO bp_calibrations (archive_id, imei, records, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(archive_id, imei) DO UPDATE SET records = excluded.records, updated_at = excluded.updated_at`,
    )
    .run(archiveId, imei, JSON.stringify(records), ctx.now())
}
