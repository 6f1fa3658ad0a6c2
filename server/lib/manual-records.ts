// BMI, blood pressure and blood sugar as their own pages read them: one reading made of its parts (a BMI
// computed from a height and a weight, a blood pressure with its pulse and note, a sugar value under its
// check state), listed over a date range with its lowest and highest values, charted, added by hand and
// changed or deleted as a whole when typed by the account itself.
import dayjs from 'dayjs'
import { badRequest, forbidden, notFound } from './envelope'
import type { Ctx } from './context'
import { IND, PLAUSIBLE, SUGAR_STATES } from './indicators'
import { indicatorRow, recordPictures, recordTime, storePictures, valueStatus } from './indicator-records'
import { DAY, dateMinute, dayOf, isCalendarDate, parseLocal, startOfDay } from './time'
import { RecordSource } from '../../src/api/types/indicators'

export interface Row {
  id: number
  archive_id: number
  indicator_id: number
  value: number | null
  source_from: number
  record_at: number
  reading_id: number | null
  note: string
  single: number
}

const shown = (v: number | null | undefined): number | '' => (v === null || v === undefined ? '' : Number(v.toFixed(2)))

// ---- reading parts

/**
 * A part of the reading led by `lead`: a typed reading's parts share its reading id; a watch reading's
 * parts are those of the same moment and source that belong to no typed reading.
 */
export function partOf(ctx: Ctx, lead: Row, indicatorId: number): Row | undefined {
  if (lead.reading_id !== null) {
    return ctx.db.prepare('SELECT * FROM records WHERE reading_id = ? AND indicator_id = ? AND id != ?').get(lead.reading_id, indicatorId, lead.id) as Row | undefined
  }
  return ctx.db
    .prepare(
      `SELECT * FROM records WHERE archive_id = ? AND indicator_id = ? AND record_at = ? AND reading_id IS NULL AND value IS NOT NULL
       AND source_from = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(lead.archive_id, indicatorId, lead.record_at, lead.source_from) as Row | undefined
}

// ---- the history's selection

export interface Range {
  from: number
  to: number
}

function dateBound(raw: unknown, field: string, end: boolean): number | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined
  if (typeof raw !== 'string' || !isCalendarDate(raw)) throw badRequest(`${field} 格式不正确（YYYY-MM-DD）`)
  const t = parseLocal(raw)!
  return end ? t + DAY - 1 : t
}

/** Dates when given (each bound may stay open); else the last `last_days` days; else everything. */
export function historyRange(ctx: Ctx, body: Record<string, unknown>): Range {
  const start = dateBound(body.date_start, 'date_start', false)
  const end = dateBound(body.date_end, 'date_end', true)
  const days = Number(body.last_days ?? 0)
  if (!Number.isInteger(days) || days < 0 || days > 36500) throw badRequest('last_days 不正确')
  if (start !== undefined && end !== undefined && start > end) throw badRequest('开始日期不能大于结束日期')
  if (start === undefined && end === undefined && days > 0) return { from: startOfDay(ctx.now()) - days * DAY, to: Number.MAX_SAFE_INTEGER }
  return { from: start ?? -8.64e15, to: end ?? Number.MAX_SAFE_INTEGER }
}

function leads(ctx: Ctx, archiveId: number, ids: number[], range: Range, newestFirst = true, limit = 5000): Row[] {
  return ctx.db
    .prepare(
      `SELECT * FROM records WHERE archive_id = ? AND indicator_id IN (${ids.map(() => '?').join(',')}) AND value IS NOT NULL
       AND record_at BETWEEN ? AND ? ORDER BY record_at ${newestFirst ? 'DESC' : 'ASC'}, id ${newestFirst ? 'DESC' : 'ASC'} LIMIT ?`,
    )
    .all(archiveId, ...ids, range.from, range.to, limit) as Row[]
}

const ALL: Range = { from: -8.64e15, to: Number.MAX_SAFE_INTEGER }

/** The fields every history row carries. */
function when(r: Row) {
  const d = dayjs(r.record_at)
  return { id: r.id, year: d.format('YYYY'), day: d.format('MM-DD'), time: d.format('HH:mm'), record_at: dateMinute(r.record_at), source_from: r.source_from }
}

/** Lowest and highest of one quantity over the readings, each with its day; empty when there is none. */
export function statisticsRow(name: string, points: { value: number | ''; at: number }[]) {
  const values = points.filter((p): p is { value: number; at: number } => p.value !== '')
  if (!values.length) return { name, lowest_value: '', lowest_date: '', highest_value: '', highest_date: '' }
  let lo = values[0]
  let hi = values[0]
  for (const p of values) {
    if (p.value < lo.value) lo = p
    if (p.value > hi.value) hi = p
  }
  return { name, lowest_value: lo.value, lowest_date: dayOf(lo.at), highest_value: hi.value, highest_date: dayOf(hi.at) }
}

// ---- BMI

export const BMI_BAND = { start: 18.5, end: 23.9 }

/** BMI of a height in cm and a weight in kg, one decimal. */
export const computeBmi = (heightCm: number, weightKg: number) => Math.round((weightKg / (heightCm / 100) ** 2) * 10) / 10

/** The status of a BMI with its text: 1 normal, 3 under, 2 over, 4 obese. */
export function bmiStatus(bmi: number | ''): { status: number | ''; status_desc: string } {
  if (bmi === '') return { status: '', status_desc: '' }
  if (bmi < 18.5) return { status: 3, status_desc: '偏瘦' }
  if (bmi < 24) return { status: 1, status_desc: '正常' }
  if (bmi < 28) return { status: 2, status_desc: '超重' }
  return { status: 4, status_desc: '肥胖' }
}

function bmiReading(ctx: Ctx, lead: Row) {
  const height = shown(partOf(ctx, lead, IND.height)?.value)
  const weight = shown(partOf(ctx, lead, IND.weight)?.value)
  const bmi = shown(lead.value)
  return { lead, height, weight, bmi, ...bmiStatus(bmi) }
}

export function latestBmi(ctx: Ctx, archiveId: number) {
  const [lead] = leads(ctx, archiveId, [IND.bmi], ALL, true, 1)
  const ind = indicatorRow(ctx, IND.bmi)
  if (!lead) {
    return {
      name: ind.name,
      unit: ind.unit,
      value: '',
      status: '',
      status_desc: '',
      record_at: '',
      attaches: [
        { name: '身高', unit: 'cm', value: '' },
        { name: '体重', unit: 'kg', value: '' },
      ],
    }
  }
  const r = bmiReading(ctx, lead)
  return {
    name: ind.name,
    unit: ind.unit,
    value: r.bmi,
    status: r.status,
    status_desc: r.status_desc,
    record_at: dateMinute(lead.record_at),
    attaches: [
      { name: '身高', unit: 'cm', value: r.height },
      { name: '体重', unit: 'kg', value: r.weight },
    ],
  }
}

/** The last `lastNum` readings (0: all), oldest first. */
function lastReadings(ctx: Ctx, archiveId: number, ids: number[], lastNum: number): Row[] {
  return leads(ctx, archiveId, ids, ALL, true, lastNum > 0 ? lastNum : 100000).reverse()
}

export function bmiTrend(ctx: Ctx, archiveId: number, lastNum: number) {
  const readings = lastReadings(ctx, archiveId, [IND.bmi], lastNum).map((l) => bmiReading(ctx, l))
  const num = (v: number | '') => (v === '' ? null : v)
  return {
    record_at: readings.map((r) => dateMinute(r.lead.record_at)),
    x_axis: readings.map((r) => dayjs(r.lead.record_at).format('MM-DD')),
    series: [
      { name: '身高', data: readings.map((r) => num(r.height)) },
      { name: '体重', data: readings.map((r) => num(r.weight)) },
      { name: 'BMI', data: readings.map((r) => num(r.bmi)) },
    ],
    mark_areas: [BMI_BAND],
  }
}

export function bmiHistory(ctx: Ctx, archiveId: number, range: Range) {
  return leads(ctx, archiveId, [IND.bmi], range).map((l) => {
    const r = bmiReading(ctx, l)
    return { ...when(l), height: r.height, weight: r.weight, bmi: r.bmi, bmi_status: r.status, bmi_desc: r.status_desc }
  })
}

export function bmiStatistics(ctx: Ctx, archiveId: number, range: Range) {
  const readings = leads(ctx, archiveId, [IND.bmi], range).map((l) => bmiReading(ctx, l))
  const at = (r: (typeof readings)[number]) => r.lead.record_at
  return [
    statisticsRow('身高(cm)', readings.map((r) => ({ value: r.height, at: at(r) }))),
    statisticsRow('体重(kg)', readings.map((r) => ({ value: r.weight, at: at(r) }))),
    statisticsRow('BMI(kg/m²)', readings.map((r) => ({ value: r.bmi, at: at(r) }))),
  ]
}

// ---- blood pressure

function bpReading(ctx: Ctx, lead: Row) {
  const status = (id: number, r: Row | undefined) => (r ? valueStatus(indicatorRow(ctx, id), r.value).status : 0)
  const dia = partOf(ctx, lead, IND.diastolic)
  const pulse = partOf(ctx, lead, IND.heartRate)
  return {
    lead,
    systolic: shown(lead.value),
    systolic_status: status(IND.systolic, lead),
    diastolic: shown(dia?.value),
    diastolic_status: status(IND.diastolic, dia),
    pulse: shown(pulse?.value),
    pulse_status: status(IND.heartRate, pulse),
    desc: lead.note,
  }
}

export function bpHistory(ctx: Ctx, archiveId: number, range: Range) {
  return leads(ctx, archiveId, [IND.systolic], range).map((l) => {
    const { lead: _lead, ...r } = bpReading(ctx, l)
    return { ...when(l), ...r }
  })
}

export function bpStatistics(ctx: Ctx, archiveId: number, range: Range) {
  // the pulse counts only as taken with a blood pressure, not every heart rate of the watch
  const readings = leads(ctx, archiveId, [IND.systolic], range).map((l) => bpReading(ctx, l))
  const at = (r: (typeof readings)[number]) => r.lead.record_at
  return [
    statisticsRow('收缩压(mmHg)', readings.map((r) => ({ value: r.systolic, at: at(r) }))),
    statisticsRow('舒张压(mmHg)', readings.map((r) => ({ value: r.diastolic, at: at(r) }))),
    statisticsRow('脉搏(次/分)', readings.map((r) => ({ value: r.pulse, at: at(r) }))),
  ]
}

// ---- blood sugar

const STATE_IDS = SUGAR_STATES.map((x) => x.id)
export const stateOfStatus = (status: number) => SUGAR_STATES.find((x) => x.status === status)
const stateOfIndicator = (id: number) => SUGAR_STATES.find((x) => x.id === id)

function sugarReading(ctx: Ctx, r: Row) {
  const state = stateOfIndicator(r.indicator_id)!
  return { value: shown(r.value), status: valueStatus(indicatorRow(ctx, r.indicator_id), r.value).status, name: state.name, check_status: state.status, refer: state.refer }
}

const attaches = () => SUGAR_STATES.map((x) => ({ name: x.name, indicator_id: x.id, refer: x.refer }))

export function latestSugar(ctx: Ctx, archiveId: number) {
  const [r] = leads(ctx, archiveId, STATE_IDS, ALL, true, 1)
  if (!r) return { value: '', record_at: '', status: 0, name: '', refer: '', indicator_id: IND.bloodSugar, attaches: attaches() }
  const s = sugarReading(ctx, r)
  return { value: s.value, record_at: dateMinute(r.record_at), status: s.status, name: s.name, refer: s.refer, indicator_id: IND.bloodSugar, attaches: attaches() }
}

/** The indicators a sugar call names: 1001 every state, or one state's own. */
export function sugarIds(indicatorId: number): number[] {
  if (indicatorId === IND.bloodSugar) return STATE_IDS
  if (stateOfIndicator(indicatorId)) return [indicatorId]
  throw badRequest('indicator_id 不是血糖指标')
}

export function sugarTrend(ctx: Ctx, archiveId: number, indicatorId: number, lastNum: number) {
  const rows = lastReadings(ctx, archiveId, sugarIds(indicatorId), lastNum)
  if (!rows.length) return { series: [] }
  return {
    series: [
      {
        names: rows.map((r) => stateOfIndicator(r.indicator_id)!.name),
        data: rows.map((r) => shown(r.value) as number),
        record_at: rows.map((r) => dateMinute(r.record_at)),
      },
    ],
  }
}

export const TABLE_HEADERS = ['空腹', '早餐后', '午餐前', '午餐后', '晚餐前', '晚餐后', '睡前']

/** One row per day with readings, newest day first; each column the day's last reading of its state. */
export function sugarTable(ctx: Ctx, archiveId: number, from: number, to: number) {
  const rows = leads(ctx, archiveId, STATE_IDS, { from, to }, false)
  const days = new Map<string, (ReturnType<typeof cell> | null)[]>()
  function cell(r: Row) {
    return { value: shown(r.value), status: sugarReading(ctx, r).status, record_at: dateMinute(r.record_at), indicator_id: r.indicator_id }
  }
  for (const r of rows) {
    const day = dayOf(r.record_at)
    const line = days.get(day) ?? SUGAR_STATES.map(() => null)
    line[SUGAR_STATES.findIndex((x) => x.id === r.indicator_id)] = cell(r)
    days.set(day, line)
  }
  const order = [...days.keys()].reverse()
  return { headers: TABLE_HEADERS, list: order.map((d) => days.get(d)!), dates: order }
}

export function sugarHistory(ctx: Ctx, archiveId: number, range: Range) {
  return leads(ctx, archiveId, STATE_IDS, range).map((r) => {
    const s = sugarReading(ctx, r)
    return { ...when(r), name: s.name, value: s.value, status: s.status, check_status: s.check_status }
  })
}

/** A row per check state read in the range, in the states' order. */
export function sugarStatistics(ctx: Ctx, archiveId: number, range: Range) {
  const rows = leads(ctx, archiveId, STATE_IDS, range)
  return SUGAR_STATES.flatMap((x) => {
    const mine = rows.filter((r) => r.indicator_id === x.id)
    return mine.length ? [statisticsRow(x.name, mine.map((r) => ({ value: shown(r.value), at: r.record_at })))] : []
  })
}

// ---- typed readings

/** A number of the indicator's plausible range; the pages' own caps all lie inside it. */
export function reading(raw: unknown, field: string, indicatorId: number, label: string): number {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest(`${field} 必须是数字`)
  const range = PLAUSIBLE[indicatorId]
  if (range && (n < range.min || n > range.max)) throw badRequest(`${label}超出合理范围（${range.min}-${range.max}）`)
  return n
}

/** The photo of a typed reading: none, or the account's own uploads. */
export function readingPhotos(ctx: Ctx, account: number, raw: unknown) {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) throw badRequest('pic 必须是列表')
  if (raw.length > 9) throw badRequest('pic 最多 9 张')
  for (const p of raw) {
    const name = (p as Record<string, unknown> | null)?.oss_object_name
    if (name !== undefined && (typeof name !== 'string' || name.length > 500)) throw badRequest('oss_object_name 不正确')
  }
  return recordPictures(ctx, account, raw.map((p) => ({ url: (p as Record<string, unknown> | null)?.url, id: '' })), [])
}

export function readingNote(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string') throw badRequest('desc 必须是文本')
  if ([...raw].length > 15) throw badRequest('描述不能超过15个字')
  return raw
}

/**
 * Books a typed reading: its lead record and its parts, all of source 1 and kept apart from any other
 * reading of the same minute (also a watch reading).
 */
export function addReading(
  ctx: Ctx,
  archiveId: number,
  at: number,
  lead: { indicatorId: number; value: number; unit: string; note?: string },
  parts: { indicatorId: number; value: number; unit: string }[],
  pics: { id: number | null; url: string }[],
): number {
  const put = ctx.db.prepare(
    `INSERT INTO records (archive_id, indicator_id, value, unit, source_from, record_at, created_at, single, reading_id, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  return ctx.db.transaction(() => {
    const id = Number(put.run(archiveId, lead.indicatorId, lead.value, lead.unit, RecordSource.manual, at, ctx.now(), null, lead.note ?? '').lastInsertRowid)
    ctx.db.prepare('UPDATE records SET reading_id = ? WHERE id = ?').run(id, id)
    for (const p of parts) put.run(archiveId, p.indicatorId, p.value, p.unit, RecordSource.manual, at, ctx.now(), id, '')
    storePictures(ctx, id, pics)
    return id
  })()
}

/** The lead record of a reading the account may change: of this archive, of these indicators, typed by hand. */
export function ownReading(ctx: Ctx, archiveId: number, rawId: unknown, leadIds: number[]): Row {
  const id = Number(rawId)
  if (!Number.isInteger(id) || id < 1) throw badRequest('id 不正确')
  const r = ctx.db.prepare('SELECT * FROM records WHERE id = ? AND archive_id = ?').get(id, archiveId) as Row | undefined
  if (!r || !leadIds.includes(r.indicator_id)) throw notFound('记录不存在')
  if (r.source_from !== RecordSource.manual) throw forbidden('只能修改或删除手动录入的记录')
  return r
}

/**
 * Changes a reading as a whole: the lead's value (and its indicator, for a sugar state moved) and each
 * part's, all to the new time. A reading stored before parts were linked is linked on the way.
 */
export function updateReading(ctx: Ctx, lead: Row, at: number, value: number, parts: { indicatorId: number; value: number }[], change: { indicatorId?: number; note?: string } = {}) {
  ctx.db.transaction(() => {
    const found = parts.map((p) => ({ p, row: partOf(ctx, lead, p.indicatorId) }))
    ctx.db
      .prepare('UPDATE records SET value = ?, record_at = ?, indicator_id = ?, note = ?, single = 1, reading_id = ? WHERE id = ?')
      .run(value, at, change.indicatorId ?? lead.indicator_id, change.note ?? lead.note, lead.id, lead.id)
    const insert = ctx.db.prepare(
      `INSERT INTO records (archive_id, indicator_id, value, unit, source_from, record_at, created_at, single, reading_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    for (const { p, row } of found) {
      if (row) ctx.db.prepare('UPDATE records SET value = ?, record_at = ?, single = 1, reading_id = ? WHERE id = ?').run(p.value, at, lead.id, row.id)
      else insert.run(lead.archive_id, p.indicatorId, p.value, indicatorRow(ctx, p.indicatorId).unit, RecordSource.manual, at, ctx.now(), lead.id)
    }
  })()
}

/** What a delete names by its indicator: the lead records of the reading and the parts that go with it. */
const WHOLES: { names: number[]; leads: number[]; parts: number[] }[] = [
  { names: [IND.bmi], leads: [IND.bmi], parts: [IND.height, IND.weight] },
  { names: [IND.bloodPressure, IND.systolic], leads: [IND.systolic], parts: [IND.diastolic, IND.heartRate] },
  { names: [IND.bloodSugar, ...STATE_IDS], leads: STATE_IDS, parts: [] },
]

/** Deletes a whole reading when the indicator names one; false when it names a single indicator. */
export function deleteReading(ctx: Ctx, archiveId: number, id: unknown, indicatorId: number): boolean {
  const whole = WHOLES.find((w) => w.names.includes(indicatorId))
  if (!whole) return false
  const lead = ownReading(ctx, archiveId, id, whole.leads)
  ctx.db.transaction(() => {
    for (const p of whole.parts) {
      const row = partOf(ctx, lead, p)
      if (row) ctx.db.prepare('DELETE FROM records WHERE id = ?').run(row.id)
    }
    ctx.db.prepare('DELETE FROM records WHERE id = ?').run(lead.id)
  })()
  return true
}

export { recordTime }
