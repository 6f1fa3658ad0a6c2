/*
 * Serves the blood-pressure page. Each handler resolves the archive named in the body through
 * ownedArchive and passes its id to a library function that does the reading or storing. The two
 * calibration handlers also put the watch code through boundImei with the signed-in account, so
 * calibrations are read and written under the same pair of archive and code.
 */
import type { FastifyInstance } from 'fastify'
import { chosenPaths as c } from '../../src/api/paths'
import { accountId } from '../lib/auth'
import { ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { bloodPressureTrend, boundImei, checkCalibrations, latestBloodPressure, latestRecord, readCalibrations, storeCalibrations } from '../lib/blood-pressure'
import { indicatorRow } from '../lib/indicator-records'
import { ownedArchive } from '../lib/owner'
import * as v from '../lib/validate'

/**
 * Wide enough for a plain digit string as well as a colon-separated address, since either may name
 * the watch.
 */
const IMEI = { max: 64, pattern: /^[0-9A-Za-z:_-]+$/, what: 'IMEI 或蓝牙地址' }

// The blood-pressure page's reading and trend, the latest BMI the watch measurement logs the wearer in
// with, and the cuff calibrations kept per archive and bound watch.
export default function bloodPressureRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(c.getLatestBloodPressure, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    return ok(latestBloodPressure(ctx, archive.id))
  })

  app.post(c.getBloodPressureTrend, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    // An absent last_num is passed on as 0; the upper bound of 36500 is about a hundred years if
    // counted in days.
    const lastNum = v.optNum(req.body, 'last_num', { integer: true, min: 0, max: 36500 }) ?? 0
    return ok(bloodPressureTrend(ctx, archive.id, lastNum))
  })

  app.post(c.getLatestRecord, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    const ind = indicatorRow(ctx, v.id(req.body, 'indicator_id'))
    return ok(latestRecord(ctx, archive.id, ind.id, v.bool(req.body, 'children_display') === true))
  })

  app.post(c.getCalibration, async (req) => {
    const account = accountId(ctx, req)
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archiveId'))
    const imei = boundImei(ctx, account, v.text(req.body, 'imei', IMEI))
    return ok({ archiveId: archive.id, imei, records: readCalibrations(ctx, archive.id, imei) })
  })

  app.post(c.updateCalibration, async (req) => {
    const account = accountId(ctx, req)
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archiveId'))
    const imei = boundImei(ctx, account, v.text(req.body, 'imei', IMEI))
    // The list is stored only as checkCalibrations returns it. If the check throws,
    // storeCalibrations is not reached and the saved calibrations stay as they were.
    const records = checkCalibrations(ctx, (req.body as Record<string, unknown> | undefined)?.records)
    storeCalibrations(ctx, archive.id, imei, records)
    return ok(null, '保存成功')
  })
}
