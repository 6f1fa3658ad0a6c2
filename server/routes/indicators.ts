/*
 * Registers the health-indicator routes: three sibling modules are given the app first, then the
 * routes below are added. Handlers here resolve the caller's archive or account first and leave
 * batch parsing and storage to the indicator library. They list and pin followed indicators, store
 * batches of readings, fetch the newest reading of one indicator, and derive meter values from a
 * picture's address. Pinning works through sort position, so only the pinned row is written.
 */
import type { FastifyInstance } from 'fastify'
import { chosenPaths } from '../../src/api/paths'
import { accountId } from '../lib/auth'
import { badRequest, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { followDefaults, followedSummaries, readBatch, storeReadings } from '../lib/indicators'
import { ownedArchive } from '../lib/owner'
import indicatorRecordRoutes from './indicator-records'
import bloodPressureRoutes from './blood-pressure'
import manualRecordRoutes from './manual-records'
import * as v from '../lib/validate'
import dayjs from 'dayjs'
import { MINUTE, startOfDay } from '../lib/time'

export default function indicatorRoutes(app: FastifyInstance, ctx: Ctx): void {
  indicatorRecordRoutes(app, ctx)
  bloodPressureRoutes(app, ctx)
  manualRecordRoutes(app, ctx)

  app.post(chosenPaths.getIndicatorList, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    // Anything but an explicit true runs the default set-up, so this listing call can write before
    // it reads.
    if (v.bool(req.body, 'disableInit') !== true) followDefaults(ctx.db, archive.id)
    return ok(followedSummaries(ctx, archive.id))
  })

  app.post(chosenPaths.pinIndicator, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    const indicatorId = v.id(req.body, 'indicator_id')
    if (!ctx.db.prepare('SELECT 1 FROM indicators WHERE id = ?').get(indicatorId)) throw badRequest('indicator_id 不存在')
    // An archive that follows nothing yields 1, so its first pin gets position 0 and the next one
    // -1; positions may keep falling below zero because the other rows are not renumbered.
    const { top } = ctx.db.prepare('SELECT coalesce(min(position), 1) AS top FROM followed_indicators WHERE archive_id = ?').get(archive.id) as {
      top: number
    }
    // An indicator already followed has its row moved, and a new one is inserted by the same
    // statement.
    ctx.db
      .prepare(
        `INSERT INTO followed_indicators (archive_id, indicator_id, position) VALUES (?, ?, ?)
         ON CONFLICT(archive_id, indicator_id) DO UPDATE SET position = excluded.position`,
      )
      .run(archive.id, indicatorId, top - 1)
    return ok(null, '置顶成功')
  })

  app.post(chosenPaths.addIndicatorRecords, async (req) => {
    const list = v.list(req.body, 'list', { max: 20000 })
    const readings = readBatch(ctx, accountId(ctx, req), list)
    return ok({ count: storeReadings(ctx, readings) })
  })

  app.get(chosenPaths.getLatestByType, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.query, 'archives_id'))
    const indicatorId = v.id(req.query, 'indicator_id')
    const source = v.optNum(req.query, 'source_from', { integer: true, min: 1, max: 6 })
    // The source is bound twice, once for each placeholder: null makes the first test true, so
    // readings of any source match.
    const row = ctx.db
      .prepare(
        `SELECT id, record_at, value FROM records WHERE archive_id = ? AND indicator_id = ? AND (? IS NULL OR source_from = ?)
         ORDER BY record_at DESC LIMIT 1`,
      )
      .get(archive.id, indicatorId, source ?? null, source ?? null) as { id: number; record_at: number; value: number } | undefined
    // Id 0 without a value field tells the caller that no reading matched.
    return ok(row ? { id: row.id, record_at: row.record_at, value: row.value } : { id: 0, record_at: 0 })
  })

  // Reading a photographed meter needs a recognition service that the stand-in does not have: it answers
  // steady, plausible values for the picture (the same picture always reads the same).
  app.post('/api/v1/velkin/archives/user/health/indicator/aiExtract', async (req) => {
    const account = accountId(ctx, req)
    const url = v.text(req.body, 'url', { max: 500, pattern: /^\/uploads\/[0-9a-f]{32}\.(jpg|png)$/, what: '图片地址' })
    const type = v.text(req.body, 'measurement_type', { oneOf: ['height_weight', 'blood_pressure', 'blood_glucose'] })
    // only a photo the account uploaded itself is read: another's upload is as unknown as none
    if (!ctx.db.prepare('SELECT 1 FROM uploads WHERE stored_name = ? AND account_id = ?').get(url.slice('/uploads/'.length), account)) {
      throw badRequest('图片不存在')
    }
    let h = 0
    // The shift keeps h an unsigned 32-bit integer; h * 31 stays far below 2^53, so the product is
    // exact before it is cut.
    for (const c of url) h = (h * 31 + c.charCodeAt(0)) >>> 0
    // Moves through the span in tenths: pick(155, 25) uses h % 250, so h = 1003 gives 3 and the
    // result is 155.3; the largest possible is 179.9.
    const pick = (lo: number, span: number) => lo + (h % (span * 10)) / 10
    if (type === 'height_weight') return ok({ height_value: Math.round(pick(155, 25)), weight_value: Number(pick(50, 30).toFixed(1)) })
    if (type === 'blood_pressure')
      return ok({
        systolic_pressure: Math.round(pick(110, 30)),
        diastolic_pressure: Math.round(pick(70, 18)),
        heart_rate: Math.round(pick(62, 25)),
        // the meter's clock: a few minutes ago, never on the day before
        time: dayjs(Math.max(startOfDay(ctx.now()), ctx.now() - (h % 30) * MINUTE)).format('HH:mm'),
      })
    return ok({ blood_glucose_value: Number(pick(4.5, 3).toFixed(1)) })
  })
}
