/*
 * Reads and changes the records of one indicator within an archive, and keeps the archive's list
 * of followed indicators. Handlers first resolve the archive through ownedArchive, then check the
 * rest of the body, and write only once the checks have passed. Rules about values, times and
 * pictures come from the indicator-records library; the SQL for adding, changing, deleting and
 * following is here. Writes that touch several rows run in one transaction, so a failure leaves
 * nothing half done.
 */
import type { FastifyInstance } from 'fastify'
import { chosenPaths as c } from '../../src/api/paths'
import { accountId } from '../lib/auth'
import { badRequest, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import {
  editableRecord,
  followable,
  heldPictures,
  indicatorRow,
  isPart,
  rangeBound,
  recordPictures,
  recordsByDays,
  recordsInRange,
  recordTime,
  recordValue,
  shownRecords,
  storePictures,
  trend,
} from '../lib/indicator-records'
import { ownedArchive } from '../lib/owner'
import { deleteReading } from '../lib/manual-records'
import * as v from '../lib/validate'
import { RecordSource } from '../../src/api/types/indicators'

const MAX_LIST = 5000
/**
 * Shared by the list and the trend, which both pass on 0 when last_days is absent. The top is
 * about a hundred years.
 */
const DAYS = { integer: true, min: 0, max: 36500 }

// The records of one indicator: listed, charted, added one at a time, and changed or deleted when typed
// or uploaded by the account itself.
export default function indicatorRecordRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(c.getIndicatorRecords, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    const ind = indicatorRow(ctx, v.id(req.body, 'indicator_id'))
    // A range request returns at this branch: it ignores last_days and paging and is limited by
    // MAX_LIST alone.
    if (v.bool(req.body, 'use_range') === true) {
      // a bound is a local date or date-time text, or a moment in ms
      const bound = (field: string, end: boolean) => {
        const raw = (req.body as Record<string, unknown>)[field]
        // A number is used exactly as sent. The end flag matters only for text, which rangeBound
        // turns into a moment.
        if (typeof raw === 'number') {
          if (!Number.isFinite(raw) || raw < 0) throw badRequest(`${field} 不是有效的时间`)
          return raw
        }
        return rangeBound(v.text(req.body, field, { max: 30 }), field, end)
      }
      const from = bound('start_at', false)
      const to = bound('end_at', true)
      // Equal bounds are allowed and ask for a single moment.
      if (from > to) throw badRequest('start_at 不能晚于 end_at')
      return ok(shownRecords(ctx, ind, recordsInRange(ctx, archive.id, ind.id, from, to, MAX_LIST)))
    }
    const days = v.optNum(req.body, 'last_days', DAYS) ?? 0
    const { size, offset } = v.paging(req.body, 10, MAX_LIST)
    return ok(shownRecords(ctx, ind, recordsByDays(ctx, archive.id, ind.id, days, size, offset)))
  })

  app.post(c.getIndicatorTrend, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    const ind = indicatorRow(ctx, v.id(req.body, 'indicator_id'))
    return ok(trend(ctx, ind, archive.id, v.optNum(req.body, 'last_days', DAYS) ?? 0))
  })

  app.post(c.addIndicatorRecord, async (req) => {
    const account = accountId(ctx, req)
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    const ind = indicatorRow(ctx, v.id(req.body, 'indicator_id'))
    const body = req.body as Record<string, unknown>
    // Category 3 is recorded as pictures: at least one is required, and the row is marked
    // date_only, which a later change reads back to parse its time the same way.
    const pictures = ind.category === 3
    const at = recordTime(ctx, body.record_at, pictures)
    const value = recordValue(ind, body.value, pictures)
    // The last argument lists the pictures the record already holds; a new one holds none.
    const pics = pictures ? recordPictures(ctx, account, body.pic, []) : []
    if (pictures && !pics.length) throw badRequest('请上传图片')
    // The record and its pictures are stored together, so a picture record cannot remain without
    // its pictures if storing them fails.
    const id = ctx.db.transaction(() => {
      const made = ctx.db
        .prepare(
          `INSERT INTO records (archive_id, indicator_id, value, value_text, unit, source_from, record_at, created_at, single, date_only)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(archive.id, ind.id, value.value, value.value_text, ind.unit, RecordSource.manual, at, ctx.now(), pictures ? 1 : 0)
      const recordId = Number(made.lastInsertRowid)
      storePictures(ctx, recordId, pics)
      return recordId
    })()
    return ok({ id }, '保存成功')
  })

  app.post(c.updateIndicatorRecord, async (req) => {
    const account = accountId(ctx, req)
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    const ind = indicatorRow(ctx, v.id(req.body, 'indicator_id'))
    const record = editableRecord(ctx, archive.id, v.id(req.body, 'id'), ind.id)
    const body = req.body as Record<string, unknown>
    // Each held picture must be accounted for. With 1, 2 and 3 held, pic 1 and 2 with delete_pic 3
    // passes; pic 1 with delete_pic 3 is refused because 2 is in neither, and pic 1, 2 and 3 with
    // delete_pic 3 is refused as a conflict.
    const held = heldPictures(ctx, record.id)
    const pics = recordPictures(ctx, account, body.pic, held)
    const deleted = body.delete_pic === undefined ? [] : v.list(body, 'delete_pic', { max: 50 }).map(Number)
    for (const d of deleted) {
      if (!held.some((p) => p.id === d)) throw badRequest('delete_pic 不属于该记录')
      if (pics.some((p) => p.id === d)) throw badRequest('delete_pic 与 pic 冲突')
    }
    // A picture left out of `pic` but not named in `delete_pic` was not meant to go: refuse rather than guess.
    if (held.some((p) => !deleted.includes(p.id) && !pics.some((x) => x.id === p.id))) throw badRequest('pic 缺少未删除的图片')
    const at = body.record_at === undefined ? record.record_at : recordTime(ctx, body.record_at, record.date_only === 1)
    // When no value is sent, the stored record stands in for it, since it carries the same value
    // and value_text fields, and the update writes them back unchanged.
    const value = body.value === undefined ? record : recordValue(ind, body.value, ind.category === 3)
    // storePictures gets only the list that is to remain; delete_pic serves for the checks above
    // and is not passed on.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE records SET value = ?, value_text = ?, record_at = ? WHERE id = ?').run(value.value, value.value_text, at, record.id)
      storePictures(ctx, record.id, pics)
    })()
    return ok(null, '修改成功')
  })

  app.post(c.deleteIndicatorRecord, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    // a BMI, blood pressure or blood sugar goes as the whole reading
    if (deleteReading(ctx, archive.id, (req.body as Record<string, unknown>).id, v.id(req.body, 'indicator_id'))) return ok(null, '删除成功')
    // Reached only when deleteReading reports that it did not handle the request; the record must
    // then pass editableRecord like any change.
    const record = editableRecord(ctx, archive.id, v.id(req.body, 'id'), v.id(req.body, 'indicator_id'))
    ctx.db.prepare('DELETE FROM records WHERE id = ?').run(record.id)
    return ok(null, '删除成功')
  })

  app.post(c.updateIndicatorFollow, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    const follow = v.num(req.body, 'is_follow', { integer: true, min: 0, max: 1 })
    const ids = v.list(req.body, 'indicator_ids', { min: 1, max: 50 }).map((x) => Number(x))
    // All ids are checked before the transaction starts, so one bad id leaves the whole list
    // unchanged. A part of another indicator cannot be followed, but unfollowing it is let
    // through.
    for (const id of ids) {
      if (!Number.isInteger(id) || id < 1) throw badRequest('indicator_ids 不正确')
      indicatorRow(ctx, id)
      if (follow && isPart(id)) throw badRequest('该指标不能单独关注')
    }
    ctx.db.transaction(() => {
      if (!follow) {
        const drop = ctx.db.prepare('DELETE FROM followed_indicators WHERE archive_id = ? AND indicator_id = ?')
        for (const id of ids) drop.run(archive.id, id)
        return
      }
      // A new follow goes to the end: with positions 1 and 2 taken it gets 3, and the first one in
      // an archive gets 1. An indicator already followed is meant to be skipped by OR IGNORE and
      // so keep its place. The archive id is bound twice, for the row and for the subquery.
      const put = ctx.db.prepare(
        `INSERT OR IGNORE INTO followed_indicators (archive_id, indicator_id, position)
         VALUES (?, ?, (SELECT coalesce(max(position), 0) + 1 FROM followed_indicators WHERE archive_id = ?))`,
      )
      for (const id of ids) put.run(archive.id, id, archive.id)
    })()
    return ok(null, follow ? '关注成功' : '取消关注成功')
  })

  app.post(c.getFollowableIndicators, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    return ok(followable(ctx, archive.id))
  })
}
