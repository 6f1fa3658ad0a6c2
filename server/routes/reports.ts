/*
 * Judges stored health readings and serves the results, next to health warnings and saved risk
 * assessments. Handlers first tie the request to an archive, through ownedArchive, chosenArchive
 * or a join on archive_links, and then read that archive's rows. A daily report loads the day's
 * records once in time order, and its sections are filtered out of that one array. The advice is
 * built last, because it reads counts that the sections have already put on the report. Apart from
 * marking warnings as read, the SQL here only selects.
 */
import type { FastifyInstance } from 'fastify'
import { accountId } from '../lib/auth'
import { badRequest, forbidden, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { FASTING_SUGAR, IND, INDICATORS, SUGAR_IDS } from '../lib/indicators'
import { chosenArchive, ownedArchive } from '../lib/owner'
import { dateMinute, dateTime, DAY, dayOf, parseLocal, startOfDay } from '../lib/time'
import * as v from '../lib/validate'

const P = '/api/v1/velkin'

/**
 * A row of records as the daily query selects it. record_at is in milliseconds, since it is
 * compared with getTime() bounds and passed to new Date.
 */
interface Rec {
  id: number
  indicator_id: number
  value: number
  record_at: number
}

/** 1 normal, 2 worth a look, 3 important. */
type Verdict = 1 | 2 | 3

/**
 * The important range is tested first, so the wider second test only catches what is left over: a
 * heart rate of 125 gives 3, 110 gives 2, and exactly 100 gives 1. An indicator passed to vital
 * needs an entry here, because vital calls the looked-up function without checking it.
 */
const verdicts: Record<number, (x: number) => Verdict> = {
  [IND.heartRate]: (x) => (x < 50 || x > 120 ? 3 : x < 60 || x > 100 ? 2 : 1),
  // The edges differ by side: 37.3 is still 1, 37.4 is 2 and 38.5 is 3, while 36.0 is 1, 35.5 is 2
  // and 35.4 is 3.
  [IND.temperature]: (x) => (x >= 38.5 || x < 35.5 ? 3 : x > 37.3 || x < 36.0 ? 2 : 1),
  [IND.spo2]: (x) => (x < 90 ? 3 : x < 95 ? 2 : 1),
  // Used for readings that do not count as fasting; dailyReport applies its own bounds to the
  // fasting ones. Here 7.8 gives 2 and 13.9 gives 3.
  [IND.bloodSugar]: (x) => (x < 3.0 || x >= 13.9 ? 3 : x < 3.9 || x >= 7.8 ? 2 : 1),
}

/**
 * Either number alone can raise the verdict: 130/100 is 3 through the diastolic value, 85/70 is 2
 * through the systolic. Low pressure stops at 2, so a 3 means high pressure, and the high-risk
 * list relies on that for its wording.
 */
const bpVerdict = (sys: number, dia: number): Verdict => (sys >= 160 || dia >= 100 ? 3 : sys >= 140 || dia >= 90 || sys < 90 || dia < 60 ? 2 : 1)

/**
 * Summarises one indicator out of the day's records. It answers undefined when there are no
 * readings, which lets the caller leave the section out and also keeps list[0] from being read on
 * an empty list.
 */
function vital(recs: Rec[], indicatorId: number) {
  const judge = verdicts[indicatorId]
  const list = recs.filter((r) => r.indicator_id === indicatorId)
  if (!list.length) return undefined
  let min = list[0]
  let max = list[0]
  // The comparisons are strict and the records come sorted by time, so the earliest of equal
  // extremes wins: 60 at 8:00 and 60 at 9:00 give 8:00 as minTime.
  for (const r of list) {
    if (r.value < min.value) min = r
    if (r.value > max.value) max = r
  }
  const checkRecords = list.map((r) => ({ id: r.id, checkTime: r.record_at, value: r.value, resultType: judge(r.value) }))
  return {
    checkTimes: list.length,
    unNormalTimes: checkRecords.filter((r) => r.resultType !== 1).length,
    min: min.value,
    max: max.value,
    minTime: min.record_at,
    maxTime: max.record_at,
    checkRecords,
  }
}

/** The figures of one day of an archive, judged reading by reading; the empty record for a day without any. */
export function dailyReport(ctx: Ctx, archiveId: number, day: string) {
  // A date with a time but no zone is read as the server's local time, so the day starts at local
  // midnight. The bare date would be read as UTC and shift the range.
  const from = new Date(`${day}T00:00:00`).getTime()
  // The range is half open, so a reading at exactly from + DAY is not counted here. The ascending
  // order matters further down: vital uses it to settle ties and the waist figure to find the
  // latest reading.
  const recs = ctx.db
    .prepare('SELECT id, indicator_id, value, record_at FROM records WHERE archive_id = ? AND record_at >= ? AND record_at < ? ORDER BY record_at')
    .all(archiveId, from, from + DAY) as Rec[]
  const note = ctx.db.prepare('SELECT suggestion, waist_cm FROM daily_notes WHERE archive_id = ? AND day = ?').get(archiveId, day) as
    | { suggestion: string; waist_cm: number | null }
    | undefined
  // A note alone is enough for a report; blood sugar and blood pressure then appear with zero
  // counts.
  if (!recs.length && !note) return {}

  const report: Record<string, unknown> = {}
  const heartRate = vital(recs, IND.heartRate)
  const bodyTemperature = vital(recs, IND.temperature)
  const oxygenSaturation = vital(recs, IND.spo2)
  // These three sections are absent without readings, unlike blood sugar, blood pressure and the
  // high-risk list, which are set even when they are empty.
  if (heartRate) report.heartRate = heartRate
  if (bodyTemperature) report.bodyTemperature = bodyTemperature
  if (oxygenSaturation) report.oxygenSaturation = oxygenSaturation

  const sugar = recs.filter((r) => SUGAR_IDS.has(r.indicator_id))
  // A reading booked under its check state is fasting by that state; one booked under blood sugar as a
  // whole counts as fasting when taken before nine in the morning.
  const fasting = (r: Rec) => (r.indicator_id === IND.bloodSugar ? new Date(r.record_at).getHours() < 9 : r.indicator_id === FASTING_SUGAR)
  // The same value can be judged differently by state: 6.5 gives 2 when fasting and 1 otherwise,
  // 7.0 gives 3 when fasting and 1 otherwise.
  const sugarRecords = sugar.map((r) => ({
    id: r.id,
    checkTime: r.record_at,
    value: r.value,
    resultType: fasting(r) ? (r.value >= 7.0 ? 3 : r.value >= 6.1 || r.value < 3.9 ? 2 : 1) : verdicts[IND.bloodSugar](r.value),
    indicatorName: fasting(r) ? '空腹血糖' : '餐后血糖',
    indicatorUnit: 'mmol/L',
  }))
  // The low count takes both kinds of reading, the other three split by fasting state. A
  // non-fasting 8.0 falls under someBloodGlucose and 11.1 under otherBloodGlucose, never both.
  // Readings inside the bounds fall under none, so the four counts need not add up to times.
  report.bloodSugar = {
    times: sugar.length,
    unNormalTimes: sugarRecords.filter((r) => r.resultType !== 1).length,
    bloodGlucose: sugar.filter((r) => r.value < 3.9).length,
    fastingBloodGlucose: sugar.filter((r) => fasting(r) && r.value >= 6.1).length,
    otherBloodGlucose: sugar.filter((r) => !fasting(r) && r.value >= 11.1).length,
    someBloodGlucose: sugar.filter((r) => !fasting(r) && r.value >= 7.8 && r.value < 11.1).length,
    checkRecords: sugarRecords,
  }

  // Systolic and diastolic values are separate records, joined only by an identical record_at. A
  // systolic reading without a partner at that very time is left out, and of two diastolic
  // readings with the same time the Map keeps the last.
  const dia = new Map(recs.filter((r) => r.indicator_id === IND.diastolic).map((r) => [r.record_at, r]))
  const pressure = recs
    .filter((r) => r.indicator_id === IND.systolic && dia.has(r.record_at))
    .map((s) => {
      // The filter has just checked that this key exists, which is what makes the non-null
      // assertion hold.
      const d = dia.get(s.record_at)!
      return { id: s.id, checkTime: s.record_at, systolicBP: s.value, diastolicBP: d.value, resultType: bpVerdict(s.value, d.value) }
    })
  report.bloodPressure = { times: pressure.length, unNormalTimes: pressure.filter((p) => p.resultType !== 1).length, bloodPressure: pressure }

  // The records are in time order, so pop takes the latest waist reading; filter made a new array,
  // so recs stays intact. The note's waist_cm is only used without such a reading, and a result of
  // 0 drops the section.
  const waistRec = recs.filter((r) => r.indicator_id === IND.waist).pop()
  const waist = waistRec?.value ?? note?.waist_cm ?? 0
  if (waist) report.waistCircumference = { value: waist }

  const name = (id: number) => INDICATORS.find((i) => i.id === id)!
  const highRisks: Record<string, unknown>[] = []
  for (const [id, summary] of [
    [IND.heartRate, heartRate],
    [IND.temperature, bodyTemperature],
    [IND.spo2, oxygenSaturation],
  ] as const) {
    for (const r of summary?.checkRecords ?? []) {
      if (r.resultType !== 3) continue
      const i = name(id)
      // The direction comes from the lower bound in INDICATORS, not from the verdict. An indicator
      // whose bound is null is reported as raised.
      const low = i.low !== null && r.value < i.low
      highRisks.push({ indicatorName: i.name, indicatorValue: r.value, indicatorUnit: i.unit, checkTime: r.checkTime, simpleResult: low ? '降低' : '升高' })
    }
  }
  // A pressure verdict of 3 comes only from high values, so the result word is fixed and needs no
  // comparison.
  for (const p of pressure.filter((x) => x.resultType === 3)) {
    highRisks.push({ indicatorName: '血压', indicatorValue: `${p.systolicBP}/${p.diastolicBP}`, indicatorUnit: 'mmHg', checkTime: p.checkTime, simpleResult: '升高' })
  }
  report.highRiskWaining = { times: highRisks.length, highRisks }

  // Stored advice replaces the generated lines entirely. adviceFor has to run after the sections
  // are set, since it reads their counts.
  report.suggestion = note ? JSON.parse(note.suggestion) : adviceFor(report, highRisks.length)
  return report
}

function adviceFor(report: Record<string, any>, highRiskCount: number) {
  const out: { key: string; des: string }[] = []
  // A section missing from the report adds 0. Two unusual heart rates and one unusual temperature
  // make 3.
  const abnormal = ['heartRate', 'bodyTemperature', 'oxygenSaturation'].reduce((n, k) => n + (report[k]?.unNormalTimes ?? 0), 0)
  out.push({
    key: '健康总结:',
    des: abnormal || highRiskCount ? `今日共有 ${abnormal} 次指标需要关注，其中高风险 ${highRiskCount} 次，请留意身体状况。` : '今日各项指标总体平稳。',
  })
  if (report.bloodPressure?.unNormalTimes) out.push({ key: '血压建议:', des: '血压有偏高读数，建议清淡饮食、规律作息，按时复测。' })
  out.push({ key: '鼓励话语:', des: '坚持佩戴腕表、规律记录，就是对健康最好的关心。' })
  return out
}

interface WarningRow {
  id: number
  archive_id: number
  created_at: number
  risk_level: number
  reason: string
}

/**
 * Makes the user's text match literally inside LIKE: "50%" becomes "%50\%%", where only the outer
 * signs are wildcards. This works only together with the ESCAPE clause in the query.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export default function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The day's report goes with the date alone: it is about the archive the account has chosen, unless
  // the app names one of its archives.
  app.get(`${P}/dayWeek/date`, async (req) => {
    const account = accountId(ctx, req)
    // Without a date the report is for yesterday, counted back from the context's clock.
    const day = v.optDate(req.query, 'date') ?? dayOf(ctx.now() - DAY)
    // Both spellings of the parameter are accepted, and archiveID wins if both are sent.
    const named = v.optId(req.query, 'archiveID') ?? v.optId(req.query, 'archiveId')
    const archive = named !== undefined ? ownedArchive(ctx, req, named) : chosenArchive(ctx, account)
    // An account with no chosen archive gets the same empty object as a day without data, not an
    // error.
    return ok({ data: archive ? dailyReport(ctx, archive.id, day) : {} })
  })

  // --- health warnings ------------------------------------------------------------------------------
  app.get(`${P}/health/alter/unreadCount`, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.query, 'archiveId'))
    const { n } = ctx.db.prepare('SELECT count(*) AS n FROM warnings WHERE archive_id = ? AND is_read = 0').get(archive.id) as { n: number }
    return ok({ unreadTotal: n })
  })

  app.get(`${P}/health/alter/markAllRead`, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.query, 'archiveId'))
    ctx.db.prepare('UPDATE warnings SET is_read = 1 WHERE archive_id = ?').run(archive.id)
    return ok(null)
  })

  app.post(`${P}/health/alter/list`, async (req) => {
    const body = req.body
    const archive = ownedArchive(ctx, req, v.id(body, 'archiveId'))
    const start = v.optDate(body, 'startDate')
    const end = v.optDate(body, 'endDate')
    const reason = v.optText(body, 'reason', { max: 50 }) ?? ''
    const { size, offset } = v.paging(body, 10)
    // Both dates are inclusive: the end moves on by one DAY and is compared with <, so its whole
    // day counts. A missing date leaves that side open. The assertions rely on optDate letting
    // through only dates that parseLocal can read.
    const from = start ? startOfDay(parseLocal(start)!) : 0
    const to = end ? startOfDay(parseLocal(end)!) + DAY : Number.MAX_SAFE_INTEGER
    // reason is bound twice: an empty one switches the text filter off, otherwise its escaped
    // pattern is matched. The id in the ordering settles equal times, so rows keep their place
    // between pages.
    const rows = ctx.db
      .prepare(
        `SELECT w.*, (SELECT count(*) FROM warning_notifications n WHERE n.warning_id = w.id) AS detail_count FROM warnings w
         WHERE w.archive_id = ? AND w.created_at >= ? AND w.created_at < ? AND (? = '' OR w.reason LIKE ? ESCAPE '\\')
         ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`,
      )
      .all(archive.id, from, to, reason, likePattern(reason), size, offset) as (WarningRow & { detail_count: number })[]
    return ok({
      list: rows.map((w) => ({ id: w.id, createdAt: dateTime(w.created_at), riskLevel: w.risk_level, reason: w.reason, detailCount: w.detail_count })),
    })
  })

  app.post(`${P}/health/alter/detail`, async (req) => {
    const alterId = v.id(req.body, 'alterId')
    // Ownership is part of the lookup, so an unknown id and a warning of an archive not linked to
    // the account end in the same refusal.
    const w = ctx.db
      .prepare('SELECT w.* FROM warnings w JOIN archive_links l ON l.archive_id = w.archive_id WHERE w.id = ? AND l.account_id = ?')
      .get(alterId, accountId(ctx, req)) as WarningRow | undefined
    if (!w) throw forbidden('无权查看该预警')
    const rows = ctx.db.prepare('SELECT * FROM warning_notifications WHERE warning_id = ? ORDER BY notify_time').all(w.id) as {
      title: string
      type: number
      notify_time: number
      status: number
      created_at: number
    }[]
    return ok({
      list: rows.map((n) => ({ title: n.title, type: n.type, notifyTime: dateTime(n.notify_time), status: n.status, createdAt: dateTime(n.created_at) })),
    })
  })

  // --- risk assessment ------------------------------------------------------------------------------
  app.post(`${P}/archives/user/reportOnline/latest`, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archive_id'))
    const row = ctx.db.prepare('SELECT id, body FROM risk_reports WHERE archive_id = ? ORDER BY created_at DESC LIMIT 1').get(archive.id) as
      | { id: number; body: string }
      | undefined
    if (!row) {
      // not assessed yet
      return ok({ percent: 0, status: 0, report_id: 0, analysis_report: '', system_list: [], main_normal_count: 0, main_abnormal_count: 0, alarm_count: 0 })
    }
    // report_id comes after the spread so that the row's own id wins over any such key in the
    // stored body.
    return ok({ ...JSON.parse(row.body), report_id: row.id })
  })

  app.post(`${P}/archives/user/reportOnline/systemDetail`, async (req) => {
    const reportId = v.id(req.body, 'report_id')
    const type = v.num(req.body, 'type', { integer: true })
    const row = ctx.db
      .prepare('SELECT r.details FROM risk_reports r JOIN archive_links l ON l.archive_id = r.archive_id WHERE r.id = ? AND l.account_id = ?')
      .get(reportId, accountId(ctx, req)) as { details: string } | undefined
    if (!row) throw forbidden('无权查看该报告')
    // details is an object keyed by type, so the validated integer is turned into a text key; a
    // type without an entry is refused as a bad request.
    const detail = (JSON.parse(row.details) as Record<string, unknown>)[String(type)]
    if (!detail) throw badRequest('type 取值不正确')
    return ok(detail)
  })

  app.post(`${P}/archives/user/reportOnline/trend`, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archive_id'))
    const indicatorId = v.id(req.body, 'indicator_id')
    // 0 is the app's "no count chosen": every record, up to the bound
    const MAX_TREND = 500
    const asked = v.optNum(req.body, 'count', { integer: true, min: 0, max: MAX_TREND })
    // No count gives 10, 0 gives 500, and 25 gives 25.
    const n = asked === undefined ? 10 : asked === 0 ? MAX_TREND : asked
    const ind = INDICATORS.find((i) => i.id === indicatorId)
    // An unknown indicator is answered with an empty chart, not an error.
    if (!ind) return ok({ exists: false, record_at: [], x_axis: [], unit: '', series: [], mark_areas: [] })
    // Combined blood pressure is drawn as two series. The first id, systolic, sets the time axis
    // for both.
    const ids: number[] = indicatorId === IND.bloodPressure ? [IND.systolic, IND.diastolic] : [indicatorId]
    const main = ctx.db
      .prepare('SELECT record_at FROM records WHERE archive_id = ? AND indicator_id = ? ORDER BY record_at DESC LIMIT ?')
      .all(archive.id, ids[0], n) as { record_at: number }[]
    // The query takes the newest n by sorting downwards; reversing puts them in chart order,
    // oldest first.
    const times = main.map((r) => r.record_at).reverse()
    // A watch books thousands of readings a week; the chart needs only those between its first and last time.
    const span = ctx.db.prepare('SELECT record_at, value FROM records WHERE archive_id = ? AND indicator_id = ? AND record_at BETWEEN ? AND ?')
    const series = ids.map((id) => {
      // Values are looked up by the times of the first indicator: a gap becomes null and extra
      // readings are ignored, so each series is as long as the axis. With no times the bounds are
      // 0 and -1, a range that matches nothing.
      const byTime = new Map(
        (span.all(archive.id, id, times[0] ?? 0, times[times.length - 1] ?? -1) as { record_at: number; value: number }[]).map((r) => [r.record_at, r.value]),
      )
      return { name: INDICATORS.find((i) => i.id === id)!.name, data: times.map((t) => byTime.get(t) ?? null) }
    })
    // A band needs both limits. Blood pressure can yield two bands, and without any the answer
    // carries a single 0 to 0 band in their place.
    const bands = ids
      .map((id) => INDICATORS.find((i) => i.id === id)!)
      .filter((i) => i.low !== null && i.high !== null)
      .map((i) => ({ start: i.low, end: i.high }))
    return ok({
      exists: times.length > 0,
      record_at: times.map(dateMinute),
      x_axis: times.map((t) => dateMinute(t).slice(5)),
      unit: ind.unit,
      series,
      mark_areas: bands.length ? bands : [{ start: 0, end: 0 }],
    })
  })
}
