import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { uploadEndpoints as E } from '../../src/api/catalogue'
import { accountId } from '../lib/auth'
import { badRequest, forbidden, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { discardUpload, receiveFile, uploadsDir } from '../lib/files'
import { linkedArchive } from '../lib/owner'
import { dayOf, isCalendarDate } from '../lib/time'
import * as v from '../lib/validate'

const P = '/api/v1/velkin'

/** Most pictures one report may have. */
export const MAX_REPORT_IMAGES = 50
/** Longest text field of a report, in the JSON call as in the PDF upload's form. */
export const REPORT_FIELD_MAX = 1000

/** The status of a report the reviewer could not evaluate: the one that may be uploaded again. */
const REFUSED = '3'

interface ReportRow {
  id: number
  random_id: string
  archive_id: number
  status: string
  next_report: string
}

type Fields = Record<string, unknown>

/** The archive of a report call, by its `randomId`, when the caller's account reaches it. */
function reportArchive(ctx: Ctx, account: number, randomId: string) {
  const row = ctx.db.prepare('SELECT id FROM archives WHERE random_id = ?').get(randomId) as { id: number } | undefined
  const linked = row ? linkedArchive(ctx, account, row.id) : undefined
  if (!linked) throw forbidden('无权访问该健康档案')
  return linked
}

/**
 * An address ("/uploads/x.jpg") or a stored path ("reports/x.jpg") of a report picture, back to the
 * stored name; only a report upload of this account counts.
 */
function reportUpload(ctx: Ctx, account: number, image: unknown): string {
  if (typeof image !== 'string' || !image) throw badRequest('images 格式不正确')
  const name = path.posix.basename(image)
  const okForm = image === `/uploads/${name}` || image === `reports/${name}` || /^https?:\/\/[^/]+\/uploads\/[^/]+$/.test(image)
  const row = okForm
    ? (ctx.db.prepare("SELECT stored_name FROM uploads WHERE stored_name = ? AND account_id = ? AND purpose = 'report'").get(name, account) as
        | { stored_name: string }
        | undefined)
    : undefined
  if (!row) throw forbidden('报告图片不存在或无权使用')
  return row.stored_name
}

/** Pages of a PDF: its page objects (not the page tree's nodes). */
export function pdfPageCount(buf: Buffer): number {
  const text = buf.toString('latin1')
  return (text.match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length
}

interface Submission {
  archiveId: number
  medicalDate: string
  remark: string
  nickname: string
  gender: number
  birthday: string
  interpretStatus: number
  walletId: number | undefined
  replaces: ReportRow | undefined
}

/** Checks the fields both submission calls share; throws the first refusal. */
function readSubmission(ctx: Ctx, account: number, f: Fields): Submission {
  for (const [k, val] of Object.entries(f)) {
    if (typeof val === 'string' && val.length > REPORT_FIELD_MAX) throw badRequest(`${k} 不能超过 ${REPORT_FIELD_MAX} 个字符`)
  }
  const archive = reportArchive(ctx, account, v.text(f, 'archives_id', { max: 64 }))
  const medicalDate = v.text(f, 'medicalDate', { max: 10 })
  if (!isCalendarDate(medicalDate)) throw badRequest('medicalDate 不是有效日期')
  if (medicalDate > dayOf(ctx.now())) throw badRequest('检查日期不能晚于今天')
  const remark = v.optText(f, 'remark', { max: REPORT_FIELD_MAX }) ?? ''
  const nickname = v.optText(f, 'nickname', { max: 50 }) ?? ''
  const gender = v.optNum(f, 'gender', { integer: true, min: 0, max: 2 }) ?? 0
  const birthday = v.optText(f, 'age', { max: 10 }) ?? ''
  const interpretStatus = v.optNum(f, 'interpret_status', { integer: true, min: 0, max: 1 }) ?? 0
  const walletId = v.optId(f, 'wallet_id')
  if (walletId !== undefined) {
    const wallet = ctx.db.prepare('SELECT 1 FROM wallet_plans WHERE id = ? AND account_id = ?').get(walletId, account)
    if (!wallet) throw forbidden('无权使用该服务包')
  }
  const nextReport = v.optText(f, 'next_report', { max: 64 })
  let replaces: ReportRow | undefined
  if (nextReport !== undefined) {
    replaces = ctx.db
      .prepare('SELECT id, random_id, archive_id, status, next_report FROM medical_reports WHERE random_id = ? AND archive_id = ?')
      .get(nextReport, archive.id) as ReportRow | undefined
    if (!replaces) throw forbidden('要重新上传的报告不存在')
    if (replaces.status !== REFUSED) throw badRequest('该报告无需重新上传')
    if (replaces.next_report) throw badRequest('该报告已重新上传')
  }
  return { archiveId: archive.id, medicalDate, remark, nickname, gender, birthday, interpretStatus, walletId, replaces }
}

function storeReport(
  ctx: Ctx,
  account: number,
  s: Submission,
  file: { kind: 'image' | 'pdf'; sourceFile: string; images: string[]; pageCount: number },
): { id: number; randomId: string } {
  const randomId = crypto.randomBytes(8).toString('hex')
  return ctx.db.transaction(() => {
    // read again inside the write: two uploads of the same refused report cannot both replace it
    if (s.replaces) {
      const still = ctx.db.prepare('SELECT next_report FROM medical_reports WHERE id = ?').get(s.replaces.id) as { next_report: string }
      if (still.next_report) throw badRequest('该报告已重新上传')
    }
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO medical_reports (random_id, account_id, archive_id, medical_date, status, remark, source_file, replaces, kind, images,
             page_count, nickname, gender, birthday, interpret_status, wallet_id, created_at)
           VALUES (?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          randomId,
          account,
          s.archiveId,
          s.medicalDate,
          s.remark,
          file.sourceFile,
          s.replaces?.random_id ?? '',
          file.kind,
          JSON.stringify(file.images),
          file.pageCount,
          s.nickname,
          s.gender,
          s.birthday,
          s.interpretStatus,
          s.walletId ?? null,
          ctx.now(),
        ).lastInsertRowid,
    )
    if (s.replaces) ctx.db.prepare('UPDATE medical_reports SET next_report = ? WHERE id = ?').run(randomId, s.replaces.id)
    return { id, randomId }
  })()
}

export default function medicalReportRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Pictures uploaded beforehand, handed in by their addresses (or stored paths, from the web form).
  app.post(`${P}/member/medicalReportV2/submitImages`, async (req: FastifyRequest) => {
    const account = accountId(ctx, req)
    const body = (req.body ?? {}) as Fields
    const images = v.list(body, 'images', { min: 1 })
    if (images.length > MAX_REPORT_IMAGES) throw badRequest(`images 最多 ${MAX_REPORT_IMAGES} 项`)
    const s = readSubmission(ctx, account, body)
    const names = images.map((img) => reportUpload(ctx, account, img))
    const urls = names.map((n) => `/uploads/${n}`)
    return ok(storeReport(ctx, account, s, { kind: 'image', sourceFile: urls[0], images: urls, pageCount: urls.length }), '上传成功')
  })

  // One PDF file with the submission's fields as form fields, each a text.
  app.post(E.uploadReportPdf.path, async (req: FastifyRequest) => {
    const account = accountId(ctx, req)
    const f = await receiveFile(ctx, req, { field: E.uploadReportPdf.field, kinds: ['application/pdf'], purpose: 'report-pdf', accountId: account })
    try {
      const s = readSubmission(ctx, account, f.fields)
      const buf = fs.readFileSync(path.join(uploadsDir(ctx.config.dataDir), path.basename(f.url)))
      return ok(storeReport(ctx, account, s, { kind: 'pdf', sourceFile: f.url, images: [], pageCount: pdfPageCount(buf) }), '上传成功')
    } catch (err) {
      discardUpload(ctx, f.url)
      throw err
    }
  })
}
