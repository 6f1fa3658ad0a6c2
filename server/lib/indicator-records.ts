// Records of one indicator of one archive, as the indicator pages list, chart, add, edit and delete them.
import dayjs from 'dayjs'
import { badRequest, forbidden, notFound } from './envelope'
import type { Ctx } from './context'
import { IND, PLAUSIBLE, SUGAR_STATES, type IndicatorRow } from './indicators'
import { DAY, dateMinute, dayOf, parseLocal, plausibleTime, startOfDay } from './time'
import { RecordSource } from '../../src/api/types/indicators'

export interface StoredRecord {
  id: number
  archive_id: number
  indicator_id: number
  value: number | null
  value_text: string
  unit: string
  source_from: number
  record_at: number
  date_only: number
  labels: string
}

interface PicRow {
  id: number
  record_id: number
  url: string
}

/** Parts of a whole the list follows as one (blood pressure, BMI): not followed on their own. */
const PARTS = new Set<number>([IND.height, IND.weight, IND.systolic, IND.diastolic, ...SUGAR_STATES.map((x) => x.id)])

export function indicatorRow(ctx: Ctx, id: number): IndicatorRow {
  const row = ctx.db.prepare('SELECT * FROM indicators WHERE id = ?').get(id) as IndicatorRow | undefined
  if (!row) throw badRequest('indicator_id 不存在')
  return row
}

/** Text results and picture records carry no number; any other category is a number. */
export const isNumeric = (category: number) => category !== 0 && category !== 3

/** 2 above the normal range, 3 below it, 1 inside it; 0 where no range or no number is known. */
export function valueStatus(ind: IndicatorRow, value: number | null): { status: number; status_desc: string } {
  if (value === null || !isNumeric(ind.category) || (ind.low === null && ind.high === null)) return { status: 0, status_desc: '' }
  if (ind.high !== null && value > ind.high) return { status: 2, status_desc: '偏高' }
  if (ind.low !== null && value < ind.low) return { status: 3, status_desc: '偏低' }
  return { status: 1, status_desc: '正常' }
}

const shownValue = (r: StoredRecord) => (r.value_text !== '' ? r.value_text : r.value === null ? '' : Number(r.value.toFixed(2)))

function labelsOf(r: StoredRecord): { name: string }[] {
  try {
    const list = JSON.parse(r.labels)
    return Array.isArray(list) ? list.filter((x) => typeof x === 'string').map((name) => ({ name })) : []
  } catch {
    return []
  }
}

function picsOf(ctx: Ctx, ids: number[]): Map<number, { id: number; url: string }[]> {
  const out = new Map<number, { id: number; url: string }[]>()
  if (!ids.length) return out
  const rows = ctx.db
    .prepare(`SELECT id, record_id, url FROM record_pics WHERE record_id IN (${ids.map(() => '?').join(',')}) ORDER BY position, id`)
    .all(...ids) as PicRow[]
  for (const p of rows) {
    const list = out.get(p.record_id) ?? []
    list.push({ id: p.id, url: p.url })
    out.set(p.record_id, list)
  }
  return out
}

/** Records as the app reads them: newest first, each with its pictures. */
export function shownRecords(ctx: Ctx, ind: IndicatorRow, rows: StoredRecord[]) {
  const pics = picsOf(ctx, rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    recordAtUnixMill: r.record_at,
    record_at: r.date_only ? dayOf(r.record_at) : dateMinute(r.record_at),
    value: shownValue(r),
    unit: r.unit || ind.unit,
    name: ind.name,
    ...valueStatus(ind, r.value),
    labels: labelsOf(r),
    source_from: r.source_from,
    pic: pics.get(r.id) ?? [],
  }))
}

const NEWEST_FIRST = 'ORDER BY record_at DESC, id DESC'

/** The first moment of the last `days` local days (today included); 0 days: no limit. */
export function rangeStart(now: number, days: number): number {
  return days > 0 ? startOfDay(now) - (days - 1) * DAY : Number.NEGATIVE_INFINITY
}

export function recordsByDays(ctx: Ctx, archiveId: number, indicatorId: number, days: number, limit: number, offset: number): StoredRecord[] {
  const from = rangeStart(ctx.now(), days)
  return ctx.db
    .prepare(`SELECT * FROM records WHERE archive_id = ? AND indicator_id = ? AND record_at >= ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
    .all(archiveId, indicatorId, Number.isFinite(from) ? from : -8.64e15, limit, offset) as StoredRecord[]
}

/** A bound of a range: a day alone stands for its first moment (start) or its last (end). */
export function rangeBound(text: string, field: string, end: boolean): number {
  const t = parseLocal(text)
  if (t === undefined) throw badRequest(`${field} 不是有效的时间`)
  return end && /^\d{4}-\d{1,2}-\d{1,2}$/.test(text.trim()) ? t + DAY - 1 : t
}

export function recordsInRange(ctx: Ctx, archiveId: number, indicatorId: number, from: number, to: number, limit: number): StoredRecord[] {
  return ctx.db
    .prepare(`SELECT * FROM records WHERE archive_id = ? AND indicator_id = ? AND record_at BETWEEN ? AND ? ${NEWEST_FIRST} LIMIT ?`)
    .all(archiveId, indicatorId, from, to, limit) as StoredRecord[]
}

/** The last value of each local day in the range, oldest day first, with the normal range as the band. */
export function trend(ctx: Ctx, ind: IndicatorRow, archiveId: number, days: number) {
  const from = rangeStart(ctx.now(), days)
  const rows = ctx.db
    .prepare(
      `SELECT value, record_at FROM records WHERE archive_id = ? AND indicator_id = ? AND value IS NOT NULL AND record_at >= ?
       ORDER BY record_at, id`,
    )
    .all(archiveId, ind.id, Number.isFinite(from) ? from : -8.64e15) as { value: number; record_at: number }[]
  const lastOfDay = new Map<string, number>()
  if (isNumeric(ind.category)) for (const r of rows) lastOfDay.set(dayOf(r.record_at), Number(r.value.toFixed(2)))
  const daysShown = [...lastOfDay.keys()]
  const band = ind.low !== null && ind.high !== null ? [{ start: ind.low, end: ind.high }] : []
  return {
    exists: daysShown.length > 0,
    record_at: daysShown,
    x_axis: daysShown.map((d) => dayjs(d).format('MM-DD')),
    unit: ind.unit,
    series: daysShown.length ? [{ name: ind.name, data: daysShown.map((d) => lastOfDay.get(d)!) }] : [],
    mark_areas: band,
  }
}

/** A record of the archive that the account may change: its own typed or uploaded one, of this indicator. */
export function editableRecord(ctx: Ctx, archiveId: number, recordId: number, indicatorId: number): StoredRecord {
  const r = ctx.db.prepare('SELECT * FROM records WHERE id = ? AND archive_id = ?').get(recordId, archiveId) as StoredRecord | undefined
  // Another indicator's record under a stale id is as unknown as one of another archive.
  if (!r || r.indicator_id !== indicatorId) throw notFound('记录不存在')
  if (r.source_from !== RecordSource.manual) throw forbidden('只能修改或删除手动录入的记录')
  return r
}

/** The value of a record as typed: a number in the indicator's plausible range, or a text result. */
export function recordValue(ind: IndicatorRow, raw: unknown, optional: boolean): { value: number | null; value_text: string } {
  const text = raw === undefined || raw === null ? '' : typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : null
  if (text === null) throw badRequest('value 格式不正确')
  if (ind.category === 3) {
    if (text.length > 500) throw badRequest('描述不能超过 500 个字符')
    return { value: null, value_text: text }
  }
  if (!text) {
    if (optional) return { value: null, value_text: '' }
    throw badRequest('请输入值')
  }
  if (ind.category === 0) {
    if (text.length > 200) throw badRequest('value 不能超过 200 个字符')
    return { value: null, value_text: text }
  }
  const n = Number(text)
  if (!Number.isFinite(n)) throw badRequest('value 必须是数字')
  const range = PLAUSIBLE[ind.id]
  if (range && (n < range.min || n > range.max)) throw badRequest(`value 超出合理范围（${range.min}-${range.max}）`)
  return { value: n, value_text: '' }
}

/** The time of a typed record: a real moment, not later than now. */
export function recordTime(ctx: Ctx, raw: unknown, dateOnly: boolean): number {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (dateOnly ? !/^\d{4}-\d{2}-\d{2}$/.test(text) : !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(text)) {
    throw badRequest(`record_at 格式不正确（${dateOnly ? 'YYYY-MM-DD' : 'YYYY-MM-DD HH:mm:ss'}）`)
  }
  const t = parseLocal(text)
  if (t === undefined) throw badRequest('record_at 不是有效的时间')
  // the phone's clock may run a little ahead of ours: the present minute passes
  if (!plausibleTime(t, ctx.now()) || t > ctx.now() + 60_000) throw badRequest('日期时间不能大于当前时间')
  return t
}

const UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png))$/

/**
 * The pictures a record is to hold, in order: those it already holds (by id, with their address as
 * given to the app) and new ones (id empty) that must be the account's own uploads.
 */
export function recordPictures(ctx: Ctx, account: number, raw: unknown, held: { id: number; url: string }[]): { id: number | null; url: string }[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) throw badRequest('pic 必须是列表')
  if (raw.length > 50) throw badRequest('pic 最多 50 张')
  const byId = new Map(held.map((p) => [p.id, p]))
  const seen = new Set<string>()
  return raw.map((p, i) => {
    const x = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>
    const url = typeof x.url === 'string' ? x.url.trim() : ''
    const id = x.id === '' || x.id === undefined || x.id === null ? null : Number(x.id)
    const at = `pic 第 ${i + 1} 张`
    if (seen.has(url)) throw badRequest(`${at}重复`)
    seen.add(url)
    if (id !== null) {
      const mine = byId.get(id)
      if (!mine || mine.url !== url) throw badRequest(`${at}不属于该记录`)
      return { id, url }
    }
    const m = UPLOAD_URL.exec(url)
    const upload = m && ctx.db.prepare('SELECT 1 FROM uploads WHERE stored_name = ? AND account_id = ?').get(m[1], account)
    if (!upload) throw badRequest(`${at}不是您上传的图片`)
    return { id: null, url }
  })
}

export function heldPictures(ctx: Ctx, recordId: number): { id: number; url: string }[] {
  return picsOf(ctx, [recordId]).get(recordId) ?? []
}

/** Replaces a record's pictures by the list: kept ones keep their id, new ones get one. */
export function storePictures(ctx: Ctx, recordId: number, pics: { id: number | null; url: string }[]): void {
  const keep = pics.filter((p) => p.id !== null).map((p) => p.id as number)
  ctx.db
    .prepare(`DELETE FROM record_pics WHERE record_id = ? ${keep.length ? `AND id NOT IN (${keep.map(() => '?').join(',')})` : ''}`)
    .run(recordId, ...keep)
  const move = ctx.db.prepare('UPDATE record_pics SET position = ? WHERE id = ?')
  const add = ctx.db.prepare('INSERT INTO record_pics (record_id, url, position) VALUES (?, ?, ?)')
  pics.forEach((p, i) => (p.id !== null ? move.run(i, p.id) : add.run(recordId, p.url, i)))
}

/** Indicators the archive does not follow, parts of a followed whole left out. */
export function followable(ctx: Ctx, archiveId: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM indicators WHERE id NOT IN (SELECT indicator_id FROM followed_indicators WHERE archive_id = ?) ORDER BY id')
    .all(archiveId) as IndicatorRow[]
  return rows.filter((i) => !PARTS.has(i.id)).map((i) => ({ id: i.id, type: i.type, name: i.name, unit: i.unit, category: i.category }))
}

export function isPart(id: number): boolean {
  return PARTS.has(id)
}
