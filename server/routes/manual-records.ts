/*
 * Serves three kinds of measurement with thin handlers that check the input and pass it to the
 * manual-record library. Reads send the archive id with a range or a count and wrap the answer. A
 * record is written as one lead reading with companions: BMI leads height and weight, systolic
 * pressure leads diastolic and pulse, and blood sugar stands alone. Updates look up the lead with
 * `ownReading`, naming the indicator it must have, before `updateReading` changes it.
 */
import type { FastifyInstance } from 'fastify'
import { chosenPaths as c } from '../../src/api/paths'
import { accountId } from '../lib/auth'
import { badRequest, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { IND } from '../lib/indicators'
import {
  addReading,
  bmiHistory,
  bmiStatistics,
  bmiTrend,
  bpHistory,
  bpStatistics,
  computeBmi,
  historyRange,
  latestBmi,
  latestSugar,
  ownReading,
  reading,
  readingNote,
  readingPhotos,
  recordTime,
  stateOfStatus,
  sugarHistory,
  sugarStatistics,
  sugarTable,
  sugarTrend,
  updateReading,
} from '../lib/manual-records'
import { ownedArchive } from '../lib/owner'
import { DAY } from '../lib/time'
import * as v from '../lib/validate'

type Body = Record<string, unknown>
const LAST_NUM = { integer: true, min: 0, max: 100000 }

/**
 * Turns a status from the body into its state entry. Number('') and Number(null) are both 0, so
 * these two are excluded by hand; a missing field becomes NaN and is refused, while the string "2"
 * is looked up as 2.
 */
function checkState(raw: unknown, field: string) {
  const state = Number.isInteger(Number(raw)) && raw !== '' && raw !== null ? stateOfStatus(Number(raw)) : undefined
  if (!state) throw badRequest(`${field} 不正确`)
  return state
}

// The BMI, blood-pressure and blood-sugar pages: overviews, histories with their lowest and highest
// values, and readings typed by hand (changed and deleted only when typed by the account itself).
export default function manualRecordRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Later calls use the id of the archive returned here, not the raw archives_id of the body.
  const archiveOf = (req: Parameters<typeof ownedArchive>[1]) => ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
  // A request without a body becomes an empty object, so its fields read as undefined and reach
  // the validators instead of failing here.
  const body = (req: { body: unknown }) => (req.body ?? {}) as Body

  // ---- BMI
  app.post(c.getLatestBmi, async (req) => ok(latestBmi(ctx, archiveOf(req).id)))
  app.post(c.getBmiTrend, async (req) => ok(bmiTrend(ctx, archiveOf(req).id, v.optNum(req.body, 'last_num', LAST_NUM) ?? 0)))
  app.post(c.getBmiRecords, async (req) => ok(bmiHistory(ctx, archiveOf(req).id, historyRange(ctx, body(req)))))
  app.post(c.getBmiStatistics, async (req) => ok(bmiStatistics(ctx, archiveOf(req).id, historyRange(ctx, body(req)))))

  // BMI is computed from the height and weight of the same request; a bmi field sent by the caller
  // is not read.
  const bmiParts = (b: Body) => {
    const height = reading(b.height, 'height', IND.height, '身高')
    const weight = reading(b.weight, 'weight', IND.weight, '体重')
    return { height, weight, bmi: computeBmi(height, weight) }
  }

  app.post(c.addBmiRecord, async (req) => {
    const account = accountId(ctx, req)
    const archive = archiveOf(req)
    const b = body(req)
    const { height, weight, bmi } = bmiParts(b)
    const at = recordTime(ctx, b.record_at, false)
    // Photos are looked up for the account, not the archive, and before the insert, so a refusal
    // here leaves no reading behind.
    const pics = readingPhotos(ctx, account, b.pic)
    const id = addReading(
      ctx,
      archive.id,
      at,
      { indicatorId: IND.bmi, value: bmi, unit: 'kg/m²' },
      [
        { indicatorId: IND.height, value: height, unit: 'cm' },
        { indicatorId: IND.weight, value: weight, unit: 'kg' },
      ],
      pics,
    )
    return ok({ id, bmi }, '保存成功')
  })

  app.post(c.updateBmiRecord, async (req) => {
    const archive = archiveOf(req)
    const b = body(req)
    const lead = ownReading(ctx, archive.id, b.id, [IND.bmi])
    const { height, weight, bmi } = bmiParts(b)
    // Both companions are written along with the new BMI, which keeps it in step with the values
    // it was computed from.
    updateReading(ctx, lead, recordTime(ctx, b.record_at, false), bmi, [
      { indicatorId: IND.height, value: height },
      { indicatorId: IND.weight, value: weight },
    ])
    return ok(null, '保存成功')
  })

  // ---- blood pressure
  app.post(c.getBloodPressureRecords, async (req) => ok(bpHistory(ctx, archiveOf(req).id, historyRange(ctx, body(req)))))
  app.post(c.getBloodPressureStatistics, async (req) => ok(bpStatistics(ctx, archiveOf(req).id, historyRange(ctx, body(req)))))

  // Shared by add and update so that both check alike. The fields are evaluated from top to
  // bottom, so with several bad values systolic is the one reported.
  const bpParts = (b: Body) => ({
    systolic: reading(b.systolic, 'systolic', IND.systolic, '收缩压'),
    diastolic: reading(b.diastolic, 'diastolic', IND.diastolic, '舒张压'),
    pulse: reading(b.pulse, 'pulse', IND.heartRate, '脉搏'),
    note: readingNote(b.desc),
  })

  app.post(c.addBloodPressureRecord, async (req) => {
    const account = accountId(ctx, req)
    const archive = archiveOf(req)
    const b = body(req)
    const p = bpParts(b)
    const at = recordTime(ctx, b.record_at, false)
    const pics = readingPhotos(ctx, account, b.pic)
    // The note belongs to the systolic reading alone, which is why the update passes it beside the
    // lead and not with the companions.
    const id = addReading(
      ctx,
      archive.id,
      at,
      { indicatorId: IND.systolic, value: p.systolic, unit: 'mmHg', note: p.note },
      [
        { indicatorId: IND.diastolic, value: p.diastolic, unit: 'mmHg' },
        { indicatorId: IND.heartRate, value: p.pulse, unit: '次/分' },
      ],
      pics,
    )
    return ok({ id }, '保存成功')
  })

  app.post(c.updateBloodPressureRecord, async (req) => {
    const archive = archiveOf(req)
    const b = body(req)
    const lead = ownReading(ctx, archive.id, b.id, [IND.systolic])
    const p = bpParts(b)
    updateReading(
      ctx,
      lead,
      recordTime(ctx, b.record_at, false),
      p.systolic,
      [
        { indicatorId: IND.diastolic, value: p.diastolic },
        { indicatorId: IND.heartRate, value: p.pulse },
      ],
      { note: p.note },
    )
    return ok(null, '保存成功')
  })

  // ---- blood sugar
  app.post(c.getLatestBloodSugar, async (req) => ok(latestSugar(ctx, archiveOf(req).id)))
  app.post(c.getBloodSugarTrend, async (req) =>
    ok(sugarTrend(ctx, archiveOf(req).id, v.id(req.body, 'indicator_id'), v.optNum(req.body, 'last_num', LAST_NUM) ?? 0)),
  )
  app.post(c.getBloodSugarTable, async (req) => {
    const archive = archiveOf(req)
    // Equal bounds pass, and so does a span of exactly 400 days; the cap limits how large a table
    // one call can ask for.
    const from = v.num(req.body, 'start_at', { min: 0 })
    const to = v.num(req.body, 'end_at', { min: 0 })
    if (from > to) throw badRequest('start_at 不能晚于 end_at')
    if (to - from > 400 * DAY) throw badRequest('时间范围不能超过 400 天')
    return ok(sugarTable(ctx, archive.id, from, to))
  })
  app.post(c.getBloodSugarRecords, async (req) => ok(sugarHistory(ctx, archiveOf(req).id, historyRange(ctx, body(req)))))
  app.post(c.getBloodSugarStatistics, async (req) => ok(sugarStatistics(ctx, archiveOf(req).id, historyRange(ctx, body(req)))))

  app.post(c.addBloodSugarRecord, async (req) => {
    const account = accountId(ctx, req)
    const archive = archiveOf(req)
    const b = body(req)
    // The state has to be settled first: its id is both the indicator the value is checked against
    // and the one it is stored under.
    const state = checkState(b.check_status, 'check_status')
    const value = reading(b.value, 'value', state.id, '血糖值')
    const at = recordTime(ctx, b.record_at, false)
    const pics = readingPhotos(ctx, account, b.pic)
    const id = addReading(ctx, archive.id, at, { indicatorId: state.id, value, unit: 'mmol/L' }, [], pics)
    return ok({ id }, '保存成功')
  })

  app.post(c.updateBloodSugarRecord, async (req) => {
    const archive = archiveOf(req)
    const b = body(req)
    const from = checkState(b.old_status, 'old_status')
    const to = checkState(b.check_status, 'check_status')
    // the record must still be where the page saw it: a stale page moves nothing
    const lead = ownReading(ctx, archive.id, b.id, [from.id])
    // The value is checked against the state the record moves to, not the one it leaves.
    const value = reading(b.value, 'value', to.id, '血糖值')
    // The indicator id in the last argument moves the existing record to the new state; if the
    // state did not change, the same id is written again.
    updateReading(ctx, lead, recordTime(ctx, b.record_at, false), value, [], { indicatorId: to.id })
    return ok(null, '保存成功')
  })
}
