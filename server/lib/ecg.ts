// ECG records: one per archive and time, so that an upload repeated (a retry, the same watch recording
// fetched twice) replaces the record instead of adding a second one.
import type { Ctx } from './context'
import type { DB } from '../db'

/**
 * The camelCase shape that storeEcg takes. The matching row, EcgRow, differs in more than
 * spelling: sympatheticActivityIndex is stored as sympathetic, ecgData becomes JSON text, and
 * data_points has no field here because it is counted from the samples.
 */
export interface EcgInput {
  imei: string
  deviceModel: string
  resultType: number
  heartRate: number
  hrv: number
  systolic: number
  diastolic: number
  duration: number
  /**
   * Together with the archive this identifies the record: a second upload with the same value
   * replaces the first, even when it names another imei.
   */
  recordAt: number
  description: string
  /**
   * Null is a value here, not "unchanged": on a repeated upload it overwrites a number stored
   * earlier.
   */
  body: number | null
  heavyLoad: number | null
  hrvNorm: number | null
  pressure: number | null
  sympatheticActivityIndex: number | null
  respiratoryRate: string
  ecgData: number[]
}

export interface EcgRow {
  id: number
  account_id: number
  archive_id: number
  imei: string
  device_model: string
  result_type: number
  heart_rate: number
  hrv: number
  systolic: number
  diastolic: number
  /**
   * Number of samples in ecg_data, kept in its own column so that a list can show it without
   * reading the samples: [12,-4,7] is stored as 3.
   */
  data_points: number
  duration: number
  record_at: number
  description: string
  body: number | null
  heavy_load: number | null
  hrv_norm: number | null
  pressure: number | null
  sympathetic: number | null
  respiratory_rate: string
  ecg_data: string
}

/** Stores the record and answers its id (the same id when it replaced one of the same archive and time). */
export function storeEcg(db: DB, account: number, archive: number, e: EcgInput, now: number): number {
  // The 21 placeholders are bound by position, so a new column needs the same place in the column
  // list and in the arguments, plus its own line in the UPDATE part, or a repeated upload would
  // keep the old value. created_at is left out of that part and so stays the time of the first
  // store.
  const row = db
    .prepare(
      `INSERT INTO ecg_records (account_id, archive_id, imei, device_model, result_type, heart_rate, hrv, systolic, diastolic,
         data_points, duration, record_at, description, body, heavy_load, hrv_norm, pressure, sympathetic, respiratory_rate,
         ecg_data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(archive_id, record_at) DO UPDATE SET account_id = excluded.account_id, imei = excluded.imei,
         device_model = excluded.device_model, result_type = excluded.result_type, heart_rate = excluded.heart_rate,
         hrv = excluded.hrv, systolic = excluded.systolic, diastolic = excluded.diastolic, data_points = excluded.data_points,
         duration = excluded.duration, description = excluded.description, body = excluded.body,
         heavy_load = excluded.heavy_load, hrv_norm = excluded.hrv_norm, pressure = excluded.pressure,
         sympathetic = excluded.sympathetic, respiratory_rate = excluded.respiratory_rate, ecg_data = excluded.ecg_data
       RETURNING id`,
    )
    .get(
      account,
      archive,
      e.imei,
      e.deviceModel,
      e.resultType,
      e.heartRate,
      e.hrv,
      e.systolic,
      e.diastolic,
      e.ecgData.length,
      e.duration,
      e.recordAt,
      e.description,
      e.body,
      e.heavyLoad,
      e.hrvNorm,
      e.pressure,
      e.sympatheticActivityIndex,
      e.respiratoryRate,
      JSON.stringify(e.ecgData),
      now,
    ) as { id: number }
  // RETURNING yields a row for the insert and for the update alike, so there is an id to read
  // either way.
  return row.id
}

/** The record as the detail call answers it. */
export function ecgView(r: EcgRow) {
  // account_id and archive_id are not passed on. The samples are parsed back from the JSON text
  // that storeEcg wrote.
  return {
    id: r.id,
    resultType: r.result_type,
    heartRate: r.heart_rate,
    hrv: r.hrv,
    systolic: r.systolic,
    diastolic: r.diastolic,
    duration: r.duration,
    dataPoints: r.data_points,
    record_at: r.record_at,
    description: r.description,
    imei: r.imei,
    deviceModel: r.device_model,
    body: r.body,
    heavyLoad: r.heavy_load,
    hrvNorm: r.hrv_norm,
    pressure: r.pressure,
    sympatheticActivityIndex: r.sympathetic,
    respiratoryRate: r.respiratory_rate,
    ecgData: JSON.parse(r.ecg_data) as number[],
  }
}

export function ecgOfAccount(ctx: Ctx, account: number, id: number): EcgRow | undefined {
  // With the account in the condition, another account's record gives undefined just as an unknown
  // id does.
  return ctx.db.prepare('SELECT * FROM ecg_records WHERE id = ? AND account_id = ?').get(id, account) as EcgRow | undefined
}

/** An archive's latest record, or undefined when it has none. */
export function latestEcgOfArchive(ctx: Ctx, archive: number): EcgRow | undefined {
  // Selects by archive alone, without regard to the account, and brings the samples along.
  return ctx.db.prepare('SELECT * FROM ecg_records WHERE archive_id = ? ORDER BY record_at DESC, id DESC LIMIT 1').get(archive) as EcgRow | undefined
}

/** One page of an archive's records, newest first, without their samples. */
export function ecgPageOfArchive(ctx: Ctx, archive: number, size: number, offset: number) {
  // A column added to the page must go into the SELECT, the Pick type and the mapping below. Size
  // 20 with offset 40 gives the 41st to 60th newest; an offset past the end gives an empty list.
  const rows = ctx.db
    .prepare(
      `SELECT id, record_at, result_type, heart_rate, hrv, systolic, diastolic, data_points, description FROM ecg_records
       WHERE archive_id = ? ORDER BY record_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(archive, size, offset) as Pick<EcgRow, 'id' | 'record_at' | 'result_type' | 'heart_rate' | 'hrv' | 'systolic' | 'diastolic' | 'data_points' | 'description'>[]
  return rows.map((r) => ({
    id: r.id,
    record_at: r.record_at,
    resultType: r.result_type,
    heartRate: r.heart_rate,
    hrv: r.hrv,
    systolic: r.systolic,
    diastolic: r.diastolic,
    dataPoints: r.data_points,
    description: r.description,
  }))
}
