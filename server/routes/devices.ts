/*
 * Answers the app's requests about its watch: binding it, taking in its steps and sleep, and
 * reading statistics back, along with the phone's position, a weather forecast and help clips.
 * Handlers resolve the signed-in account or the named archive before touching data; the clip
 * download alone does neither. Sleep uploads of both watch families are turned into pieces tagged
 * with their family and end in storeSleep, while steps have one store function per family. The
 * binding handlers and the bound list work on the same table, where a device code belongs to one
 * account at a time.
 */
import type { FastifyInstance } from 'fastify'
import { chosenPaths } from '../../src/api/paths'
import { accountId } from '../lib/auth'
import { ApiError, badRequest, Code, forbidden, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { ownedArchive } from '../lib/owner'
import * as v from '../lib/validate'
import { sleepStages, sleepStatistics, stepStatistics, storeSleep, storeUteSteps, storeYcSteps, type SleepPiece } from '../lib/watchdata'
import { VIDEO_PATH, VIDEOS, videoFile } from '../lib/videos'

const P = '/api/v1/velkin'

interface ModelRow {
  id: number
  name: string
  model_num: string
  brand: string
  description: string
  image_url: string
}

/**
 * The mixed-case keys are what clients receive, and boundList uses the same spelling for the
 * fields they share, so a rename has to be made in both places and in the app.
 */
const modelView = (m: ModelRow) => ({ id: m.id, name: m.name, modelNum: m.model_num, Brand: m.brand, Description: m.description, ImageURL: m.image_url })

/**
 * Lists the newest binding first. The join is an inner one, so a binding whose model row is gone
 * drops out of the list. The archive id may be null in a row and is passed on as null.
 */
export function boundList(ctx: Ctx, account: number) {
  const rows = ctx.db
    .prepare(
      `SELECT d.*, m.name, m.model_num, m.brand, m.image_url FROM bound_devices d JOIN device_models m ON m.id = d.model_id
       WHERE d.account_id = ? ORDER BY d.bind_time DESC`,
    )
    .all(account) as (ModelRow & { device_code: string; bluetooth_address: string; bind_time: number; archive_id: number | null })[]
  return rows.map((d) => ({
    name: d.name,
    Brand: d.brand,
    ImageURL: d.image_url,
    modelNum: d.model_num,
    deviceCode: d.device_code,
    bluetoothAddress: d.bluetooth_address,
    bindTime: d.bind_time,
    archiveId: d.archive_id,
  }))
}

/**
 * Six pairs of hex digits with colons between them, in either case. The bind handler upper-cases
 * the address before storing it, so a1:b2:c3:d4:e5:f6 is kept as A1:B2:C3:D4:E5:F6.
 */
const BT_ADDRESS = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/

/** Items of an upload list: records the watch gave, passed through as records. */
function asRecords(items: unknown[], field: string): Record<string, unknown>[] {
  // null and arrays both have typeof 'object', so they need tests of their own. The position in
  // the message counts from 1.
  return items.map((r, i) => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw badRequest(`${field} 第 ${i + 1} 项格式不正确`)
    return r as Record<string, unknown>
  })
}

/**
 * Reads a list from the body and requires each item to be an object. The field name serves both
 * for the lookup and for the error text; callers raise the limit where a watch sends many small
 * records.
 */
const records = (body: unknown, field = 'list', max = 5000) => asRecords(v.list(body, field, { max }), field)

export default function deviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  // --- catalogue and binding ------------------------------------------------------------------------
  app.get(`${P}/device/list`, async (req) => {
    // The returned id is not used: the catalogue is the same for every account.
    accountId(ctx, req)
    const { size, offset } = v.paging(req.query, 999, 999)
    const rows = ctx.db.prepare('SELECT * FROM device_models ORDER BY id LIMIT ? OFFSET ?').all(size, offset) as ModelRow[]
    return ok({ list: rows.map(modelView) })
  })

  app.get(`${P}/device/get`, async (req) => ok({ list: boundList(ctx, accountId(ctx, req)) }))

  app.post(`${P}/device/bind`, async (req) => {
    const account = accountId(ctx, req)
    const body = req.body
    const deviceCode = v.text(body, 'deviceCode', { max: 64, pattern: /^[0-9A-Za-z:_-]+$/, what: 'IMEI 或蓝牙地址' })
    const modelNum = v.text(body, 'deviceModelNum', { max: 20 })
    const bluetoothAddress = v.text(body, 'bluetoothAddress', { pattern: BT_ADDRESS, what: '蓝牙地址' })
    const archive = ownedArchive(ctx, req, v.id(body, 'archiveID'))
    // Should several models share a number, the one with the lowest id is taken, so the choice
    // stays the same from one request to the next.
    const model = ctx.db.prepare('SELECT * FROM device_models WHERE model_num = ? ORDER BY id LIMIT 1').get(modelNum) as ModelRow | undefined
    if (!model) throw badRequest('不支持的设备型号')
    // This must come before the insert. The upsert below does not change account_id on a conflict,
    // so without this test another account's binding would keep its owner but take this caller's
    // archive, model and address.
    const holder = ctx.db.prepare('SELECT account_id FROM bound_devices WHERE device_code = ?').get(deviceCode) as { account_id: number } | undefined
    if (holder && holder.account_id !== account) throw new ApiError(Code.conflict, '该设备已被其他账号绑定')
    // Dropping the old watch and adding the new one succeed or fail together; a failed insert must
    // not leave the account with no watch.
    ctx.db.transaction(() => {
      // One watch per account: a new binding takes the place of the old one.
      ctx.db.prepare('DELETE FROM bound_devices WHERE account_id = ? AND device_code <> ?').run(account, deviceCode)
      // Binding the same watch again updates its archive, model and address. bind_time is left out
      // of the update, so the time of the first binding stands until the watch is unbound or
      // replaced.
      ctx.db
        .prepare(
          `INSERT INTO bound_devices (account_id, archive_id, model_id, device_code, bluetooth_address, bind_time) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(device_code) DO UPDATE SET archive_id = excluded.archive_id, model_id = excluded.model_id,
             bluetooth_address = excluded.bluetooth_address`,
        )
        .run(account, archive.id, model.id, deviceCode, bluetoothAddress.toUpperCase(), ctx.now())
    })()
    // The app reads an empty record as "bound".
    return ok({}, '绑定成功')
  })

  app.post(`${P}/device/unbind`, async (req) => {
    const account = accountId(ctx, req)
    const deviceCode = v.text(req.body, 'deviceCode', { max: 64 })
    // The account is part of the condition, so zero changed rows means either an unknown code or a
    // watch held by someone else, and both get the same refusal.
    const r = ctx.db.prepare('DELETE FROM bound_devices WHERE account_id = ? AND device_code = ?').run(account, deviceCode)
    if (r.changes === 0) throw forbidden('无权操作该设备')
    return ok({}, '解绑成功')
  })

  // --- watch history --------------------------------------------------------------------------------
  app.get(chosenPaths.getLatestWatchData, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.query, 'archiveId'))
    const type = v.num(req.query, 'type', { integer: true })
    if (type === 2) {
      const row = ctx.db
        .prepare('SELECT rowid AS id, day FROM step_days WHERE archive_id = ? ORDER BY day DESC LIMIT 1')
        .get(archive.id) as { id: number; day: string } | undefined
      // The text has a time but no zone, so it is read as midnight in the server's local zone; on
      // a server at UTC+8 that is 16:00 UTC of the day before. With no steps stored, id and
      // recordAt are both 0 rather than missing.
      return ok(row ? { id: row.id, recordAt: new Date(`${row.day}T00:00:00`).getTime() } : { id: 0, recordAt: 0 })
    }
    if (type === 3) {
      // The latest segment is the one that ends last, and its end is what recordAt reports.
      const row = ctx.db
        .prepare('SELECT rowid AS id, end_at FROM sleep_segments WHERE archive_id = ? ORDER BY end_at DESC LIMIT 1')
        .get(archive.id) as { id: number; end_at: number } | undefined
      return ok(row ? { id: row.id, recordAt: row.end_at } : { id: 0, recordAt: 0 })
    }
    throw badRequest('type 取值不正确（2 步数，3 睡眠）')
  })

  app.post(chosenPaths.uploadUteSteps, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archiveId'))
    const imei = v.optText(req.body, 'imei', { max: 64 }) ?? ''
    const n = storeUteSteps(ctx, archive.id, imei, records(req.body))
    return ok({ count: n })
  })

  app.post(chosenPaths.uploadYcSteps, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archiveId'))
    const n = storeYcSteps(ctx, archive.id, records(req.body, 'list', 20000))
    return ok({ count: n })
  })

  app.post(chosenPaths.uploadUteSleep, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archiveId'))
    const imei = v.optText(req.body, 'imei', { max: 64 }) ?? ''
    const pieces: SleepPiece[] = []
    // A record with a detail array gives one piece per stretch, and one without it is a piece
    // itself. Two records, one with three stretches and one with no detail, give four pieces.
    for (const rec of records(req.body, 'list', 500)) {
      // a night's stretches are checked like the list itself: a stretch that is no record is refused
      const detail = Array.isArray(rec.detail) ? asRecords(rec.detail, 'detail') : [rec]
      for (const raw of detail) pieces.push({ family: 'UTE', raw })
    }
    return ok({ count: storeSleep(ctx, archive.id, imei, pieces) })
  })

  app.post(chosenPaths.uploadYcSleep, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archiveId'))
    const imei = v.optText(req.body, 'imei', { max: 64 }) ?? ''
    // Here the stretches come directly in the body's detail field, so there is no nesting to
    // unfold. The const assertion keeps 'YC' a literal type, as SleepPiece needs.
    const pieces = records(req.body, 'detail', 20000).map((raw) => ({ family: 'YC' as const, raw }))
    return ok({ count: storeSleep(ctx, archive.id, imei, pieces) })
  })

  // a day is asked for by a moment of it (ms), within the range of a date
  const dayQuery = (q: unknown) => ({ archiveId: v.id(q, 'archiveId'), date: v.optNum(q, 'date', { min: 0, max: 8.64e15 }) ?? ctx.now() })

  app.get(chosenPaths.getStepStatistics, async (req) => {
    const q = dayQuery(req.query)
    return ok(stepStatistics(ctx, ownedArchive(ctx, req, q.archiveId).id, q.date))
  })

  app.get(chosenPaths.getSleepStatistics, async (req) => {
    const q = dayQuery(req.query)
    return ok(sleepStatistics(ctx, ownedArchive(ctx, req, q.archiveId).id, q.date))
  })

  app.get(chosenPaths.getSleepStages, async (req) => {
    const q = dayQuery(req.query)
    return ok(sleepStages(ctx, ownedArchive(ctx, req, q.archiveId).id, q.date))
  })

  // --- the phone's position -------------------------------------------------------------------------
  app.post(chosenPaths.updateLocation, async (req) => {
    const account = accountId(ctx, req)
    const longitude = v.num(req.body, 'longitude', { min: -180, max: 180 })
    const latitude = v.num(req.body, 'latitude', { min: -90, max: 90 })
    // A position sent without an accuracy is stored with 0, so 0 in that column can also mean that
    // none was given.
    const accuracy = v.optNum(req.body, 'accuracyMeters', { min: 0 }) ?? 0
    const source = v.optText(req.body, 'source', { max: 20 }) ?? 'app'
    // Each call adds a row, so earlier positions are kept and not overwritten.
    ctx.db
      .prepare('INSERT INTO locations (account_id, longitude, latitude, accuracy_m, source, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(account, longitude, latitude, accuracy, source, ctx.now())
    return ok(null)
  })

  // --- weather for the watch ------------------------------------------------------------------------
  app.get(chosenPaths.getWeatherForecast, async (req) => {
    accountId(ctx, req)
    const lat = v.num(req.query, 'latitude', { min: -90, max: 90 })
    const lon = v.num(req.query, 'longitude', { min: -180, max: 180 })
    // No weather service here: a steady, plausible forecast that depends on the place and the day.
    const day = Math.floor(ctx.now() / 86_400_000)
    // Warmest at the equator, losing one degree per three degrees of latitude, with a slow wave of
    // up to 4 degrees either way that repeats about every 57 days. At latitude 30 the base is 18
    // before the wave, so it stays between 14 and 22.
    const base = Math.round(28 - Math.abs(lat) / 3 + Math.sin(day / 9) * 4)
    // Picks one of four codes from day plus longitude. Day 20000 at longitude 116 gives 20116,
    // whose remainder by 4 is 0, so code 1; the next day gives 2. Math.abs keeps the index from
    // going negative, which would yield undefined.
    const code = (n: number) => [1, 2, 3, 4][Math.abs(Math.round(n + lon)) % 4]
    return ok({
      sevenDayWeatherInfo: {
        todayWeatherCode: code(day),
        todayTmpMin: base - 5,
        todayTmpMax: base + 3,
        todayTmpCurrent: base,
        secondDayWeatherCode: code(day + 1),
        secondDayTmpMin: base - 4,
        secondDayTmpMax: base + 4,
      },
    })
  })

  app.get(chosenPaths.getVideoList, async (req) => {
    accountId(ctx, req)
    // The address is a plain join, matching the route below, so VIDEO_PATH has to bring its own
    // trailing slash. Inside the callback v is the clip and hides the validation module.
    return ok({ list: VIDEOS.map((v) => ({ id: v.id, title: v.title, url: VIDEO_PATH + v.file })) })
  })

  // The clips themselves, as a video host would serve them: open to any player, by their listed names only.
  app.get<{ Params: { name: string } }>(`${VIDEO_PATH}:name`, async (req, reply) => {
    // A name that videoFile does not resolve gets a plain-text 404, not the JSON envelope, because
    // a media player is the reader here. A found clip may be cached for 86400 seconds, one day.
    const clip = videoFile(req.params.name)
    if (!clip) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type('video/webm').header('Cache-Control', 'public, max-age=86400').send(clip)
  })
}
