import type { FastifyInstance } from 'fastify'
import { chosenPaths } from '../../src/api/paths'
import { accountId } from '../lib/auth'
import type { Ctx } from '../lib/context'
import { storeEcg, ecgOfAccount, ecgPageOfArchive, ecgView, latestEcgOfArchive, type EcgInput } from '../lib/ecg'
import { badRequest, forbidden, ok } from '../lib/envelope'
import { chosenArchive, ownedArchive } from '../lib/owner'
import * as v from '../lib/validate'

/** More samples than an hour at 50 Hz are no recording of this watch. */
export const MAX_ECG_SAMPLES = 200_000
const DAY = 24 * 60 * 60 * 1000
/** How far a record's time may lie ahead of the server's clock (the phone's clock may run a little fast). */
const FUTURE_SLACK_MS = 10 * 60 * 1000
/** Records older than this are no recording the app could still hold. */
const OLDEST_MS = 5 * 365 * DAY

/** A reading that is 0 (none) or lies within its plausible range. */
function reading(body: unknown, field: string, min: number, max: number): number {
  const x = v.optNum(body, field) ?? 0
  if (x !== 0 && (x < min || x > max)) throw badRequest(`${field} 超出合理范围（${min}-${max}）`)
  return x
}

function index(body: unknown, field: string): number | null {
  return v.optNum(body, field, { min: -100, max: 100 }) ?? null
}

function samples(body: unknown): number[] {
  const raw = v.list(body, 'ecgData', { max: MAX_ECG_SAMPLES })
  const out = new Array<number>(raw.length)
  for (let i = 0; i < raw.length; i++) {
    const x = raw[i]
    if (typeof x !== 'number' || !Number.isFinite(x)) throw badRequest(`ecgData 第 ${i + 1} 项不是数字`)
    out[i] = x
  }
  return out
}

export function readEcg(body: unknown, now: number): EcgInput {
  const resultType = v.num(body, 'resultType', { integer: true, min: 0, max: 8 })
  const recordAt = v.num(body, 'timestamp', { integer: true })
  if (recordAt > now + FUTURE_SLACK_MS) throw badRequest('timestamp 不能晚于当前时间')
  if (recordAt < now - OLDEST_MS) throw badRequest('timestamp 过早')
  const ecgData = samples(body)
  const points = v.optNum(body, 'dataPoints', { integer: true, min: 0, max: MAX_ECG_SAMPLES })
  if (points !== undefined && points !== ecgData.length) throw badRequest('dataPoints 与 ecgData 的数量不一致')
  const rr = v.optText(body, 'respiratoryRate', { max: 16 }) ?? ''
  if (rr !== '') {
    const n = Number(rr)
    if (!Number.isFinite(n) || n < 0 || n > 100) throw badRequest('respiratoryRate 超出合理范围（0-100）')
  }
  return {
    imei: v.optText(body, 'imei', { max: 64 }) ?? '',
    deviceModel: v.optText(body, 'deviceModel', { max: 40 }) ?? '',
    resultType,
    heartRate: reading(body, 'heartRate', 20, 250),
    hrv: reading(body, 'hrv', 1, 3000),
    systolic: reading(body, 'systolic', 50, 260),
    diastolic: reading(body, 'diastolic', 30, 160),
    duration: v.optNum(body, 'duration', { integer: true, min: 0, max: 3600 }) ?? 0,
    recordAt,
    description: v.optText(body, 'description', { max: 200 }) ?? '',
    body: index(body, 'body'),
    heavyLoad: index(body, 'heavyLoad'),
    hrvNorm: index(body, 'hrvNorm'),
    pressure: index(body, 'pressure'),
    sympatheticActivityIndex: index(body, 'sympatheticActivityIndex'),
    respiratoryRate: rr,
    ecgData,
  }
}

export default function ecgRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The record names the watch, not an archive: it goes to the archive the account has chosen.
  app.post(chosenPaths.uploadEcgRecord, async (req) => {
    const account = accountId(ctx, req)
    const e = readEcg(req.body, ctx.now())
    if (e.imei) {
      const bound = ctx.db.prepare('SELECT 1 FROM bound_devices WHERE account_id = ? AND device_code = ?').get(account, e.imei)
      if (!bound) throw forbidden('该设备未绑定到当前账号')
    }
    const archive = chosenArchive(ctx, account)
    if (!archive) throw badRequest('请先创建健康档案')
    return ok({ id: storeEcg(ctx.db, account, archive.id, e, ctx.now()) })
  })

  app.get(chosenPaths.getEcgDetail, async (req) => {
    const account = accountId(ctx, req)
    const row = ecgOfAccount(ctx, account, v.id(req.query, 'id'))
    if (!row) throw forbidden('无权查看该心电记录')
    return ok(ecgView(row))
  })

  // The ECG home and history read an archive the account reaches; any other archive is refused alike.
  app.get(chosenPaths.getLatestEcg, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.query, 'archiveId'))
    const row = latestEcgOfArchive(ctx, archive.id)
    return ok(row ? ecgView(row) : {})
  })

  app.get(chosenPaths.getEcgRecordList, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.query, 'archiveId'))
    const { size, offset } = v.paging(req.query, 20, 50)
    return ok({ list: ecgPageOfArchive(ctx, archive.id, size, offset) })
  })
}
