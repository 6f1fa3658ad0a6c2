// Following a medical report after its upload: the archive's report list, the evaluations left to the
// account and their spending, deletion, the page pictures of the report as uploaded and of its final
// report, the remark, and the steps a spent report goes through on the backend's side. Every call finds
// its report through the archives the account reaches; a report outside them gets the same refusal as
// one that does not exist.
import type { FastifyInstance } from 'fastify'
import { accountId } from '../lib/auth'
import { badRequest, fail, forbidden, ok, Code } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { linkedArchive } from '../lib/owner'
import { drawnPageSvg, drawnPdf, type DocPage } from '../lib/report-docs'
import * as v from '../lib/validate'
import { REPORT_FIELD_MAX } from './medical-reports'

const P = '/api/v1/velkin'

/** The wallet item a report evaluation is spent from. */
export const INTERPRET_ITEM = '报告解读'
/** Store products of this tag are report evaluations: each one bought is one more evaluation. */
export const INTERPRET_TAG = 3
/** Statuses whose report may still be deleted or spent on. */
const OPEN = ['1', '2']
/**
 * Value of orders.paid that boughtLeft counts; orders with another value add no evaluations.
 */
const PAID = 2
/** Pages of every final report. */
const FINAL_PAGES = 3

/**
 * A stored report. status is text, not a number, and images holds a JSON array that is read when
 * kind is "image". replaces and next_report link two reports by random_id, in opposite directions,
 * so removing one end means clearing the other.
 */
export interface MedicalReportRow {
  id: number
  random_id: string
  account_id: number
  archive_id: number
  medical_date: string
  status: string
  institution_name: string
  remark: string
  source_file: string
  result_url: string
  audit_remark: string
  next_report: string
  replaces: string
  kind: string
  images: string
  page_count: number
  created_at: number
}

/**
 * project_list is JSON text holding the plan's items with their remaining times, so a spend
 * rewrites the whole text.
 */
interface WalletRow {
  id: number
  account_id: number
  expired_at: number
  project_list: string
}

export const drawnPath = (name: string) => `/uploads/drawn/${name}`
export const finalReportPath = (randomId: string) => drawnPath(`${randomId}-final.pdf`)

function view(r: MedicalReportRow) {
  return {
    id: r.id,
    randomId: r.random_id,
    medical_date: r.medical_date,
    status: r.status,
    institution_name: r.institution_name,
    remark: r.remark,
    sourceFile: r.source_file,
    result_url: r.result_url,
    audit_remark: r.audit_remark,
    next_report: r.next_report,
  }
}

/**
 * Throws the same error for a missing row and for an archive the account is not linked to, so
 * callers can pass a lookup's result straight in and use what comes back without a further check.
 */
const reachable = (ctx: Ctx, account: number, r: MedicalReportRow | undefined): MedicalReportRow => {
  if (!r || !linkedArchive(ctx, account, r.archive_id)) throw forbidden('无权访问该报告')
  return r
}
const byRandom = (ctx: Ctx, account: number, randomId: string) =>
  reachable(ctx, account, ctx.db.prepare('SELECT * FROM medical_reports WHERE random_id = ?').get(randomId) as MedicalReportRow | undefined)

function interpretItem(plan: WalletRow): { name: string; remain_times: number } | undefined {
  const list = JSON.parse(plan.project_list) as { name: string; remain_times: number }[]
  return list.find((x) => x.name === INTERPRET_ITEM)
}

/**
 * Ordered by expiry so that a search for the first usable plan spends the one that runs out
 * soonest. A plan whose expired_at equals the current time no longer counts.
 */
function activePlans(ctx: Ctx, account: number): WalletRow[] {
  return ctx.db.prepare('SELECT * FROM wallet_plans WHERE account_id = ? AND expired_at > ? ORDER BY expired_at, id').all(account, ctx.now()) as WalletRow[]
}

/** Evaluations bought in the store (paid orders of evaluation products) and not spent yet. */
function boughtLeft(ctx: Ctx, account: number): number {
  const tagged = new Set(
    (ctx.db.prepare('SELECT id, tags FROM products').all() as { id: number; tags: string }[])
      .filter((p) => (JSON.parse(p.tags) as number[]).includes(INTERPRET_TAG))
      .map((p) => p.id),
  )
  // Lines of several products can share an order, so each line is checked against the tagged ids.
  // A num that is not a number adds 0 instead of turning the sum into NaN.
  let bought = 0
  for (const o of ctx.db.prepare('SELECT goods FROM orders WHERE account_id = ? AND paid = ?').all(account, PAID) as { goods: string }[]) {
    for (const line of JSON.parse(o.goods) as { product_id: number; num: number }[]) if (tagged.has(line.product_id)) bought += Number(line.num) || 0
  }
  // Spends without a wallet_id are those charged to purchases. With order lines of 2 and 1 and one
  // such spend, 2 remain; the floor at 0 covers more spends than paid purchases.
  const { n } = ctx.db.prepare('SELECT count(*) AS n FROM interpret_spends WHERE account_id = ? AND wallet_id IS NULL').get(account) as { n: number }
  return Math.max(0, bought - n)
}

/** -1 while an active plan holds unlimited evaluations, else what the plans and the purchases leave. */
export function interpretAmount(ctx: Ctx, account: number): number {
  // Plans with 2 and 1 times left and 3 unspent purchases give 6. A single active plan at -1 ends
  // the sum at once, as -1 is a marker and must not be added.
  let sum = 0
  for (const plan of activePlans(ctx, account)) {
    const item = interpretItem(plan)
    if (!item) continue
    if (item.remain_times === -1) return -1
    sum += Math.max(0, item.remain_times)
  }
  return sum + boughtLeft(ctx, account)
}

/**
 * Needs a plan that passed hasTimes, since the item is taken as present. The full list is written
 * back to keep the plan's other items.
 */
function spendFromPlan(ctx: Ctx, plan: WalletRow) {
  const list = JSON.parse(plan.project_list) as { name: string; remain_times: number }[]
  const item = list.find((x) => x.name === INTERPRET_ITEM)!
  // An unlimited item stays at -1; lowering it would lose the marker.
  if (item.remain_times > 0) item.remain_times -= 1
  ctx.db.prepare('UPDATE wallet_plans SET project_list = ? WHERE id = ?').run(JSON.stringify(list), plan.id)
}

const hasTimes = (plan: WalletRow) => {
  const item = interpretItem(plan)
  return !!item && (item.remain_times === -1 || item.remain_times > 0)
}

/**
 * Moves spent reports on: "4" (analysed by the algorithm), "5" (with the expert), then the final report
 * "6", or "3" for a report without a page to read. One step every `reportStepSeconds`.
 */
export function advanceReports(ctx: Ctx): void {
  // Reports move on when this is called, not by a timer here: the list, detail and final-report
  // handlers call it before reading. It covers the spent reports of all accounts, not just the
  // caller's.
  const step = ctx.config.reportStepSeconds * 1000
  const now = ctx.now()
  const rows = ctx.db
    .prepare(
      "SELECT s.report_id, s.stepped_at, r.status, r.page_count, r.random_id FROM interpret_spends s JOIN medical_reports r ON r.id = s.report_id WHERE r.status IN ('4', '5')",
    )
    .all() as { report_id: number; stepped_at: number; status: string; page_count: number; random_id: string }[]
  for (const row of rows) {
    let status = row.status
    let at = row.stepped_at
    // Catches up on several steps in one call. With 60-second steps and 130 seconds gone, "4"
    // becomes "5" at 60 and "6" at 120. A step of 0 or less runs both moves at once.
    while ((status === '4' || status === '5') && (step <= 0 || now - at >= step)) {
      // Advances by whole steps instead of jumping to now, so waiting time already passed counts
      // towards the next step: after 90 seconds the mark is 60, and the next move is due at 120,
      // not 150.
      at = step <= 0 ? now : at + step
      status = status === '4' ? '5' : row.page_count > 0 ? '6' : '3'
    }
    // Without a move nothing is written, and stepped_at keeps its old value.
    if (status === row.status) continue
    setReportStatus(ctx, row.report_id, status)
    ctx.db.prepare('UPDATE interpret_spends SET stepped_at = ? WHERE report_id = ?').run(at, row.report_id)
  }
}

export const UNREADABLE_REMARK = '<p>报告内容无法识别，请上传<strong>清晰、完整</strong>的体检报告后重新申请。</p>'

/** Sets a report's status with what goes with it: the final report for "6", the reviewer's remark for "3". */
export function setReportStatus(ctx: Ctx, reportId: number, status: string, auditRemark?: string): void {
  // The report must exist, because the row is used without a check.
  const r = ctx.db.prepare('SELECT random_id, audit_remark FROM medical_reports WHERE id = ?').get(reportId) as { random_id: string; audit_remark: string }
  // Any status other than "6" empties result_url, so a report moved back from "6" no longer links
  // to a final report.
  const resultUrl = status === '6' ? finalReportPath(r.random_id) : ''
  // For "3" a remark passed in wins, even an empty one; next comes the remark already stored, then
  // the standard text. Other statuses leave the stored remark alone.
  const remark = status === '3' ? (auditRemark ?? (r.audit_remark || UNREADABLE_REMARK)) : r.audit_remark
  ctx.db.prepare('UPDATE medical_reports SET status = ?, result_url = ?, audit_remark = ? WHERE id = ?').run(status, resultUrl, remark, reportId)
}

// --- the documents -----------------------------------------------------------------------------------

function originalPages(r: MedicalReportRow): DocPage[] {
  // Drawn sample pages are used only if the source file is exactly this report's own drawn path;
  // otherwise placeholders are made, at least one even when page_count is 0.
  if (r.kind !== 'pdf' || r.source_file !== drawnPath(`${r.random_id}-original.pdf`)) {
    // an uploaded PDF: its pages are shown as pictures of their number, the file itself is never read here
    const n = Math.max(1, r.page_count)
    return Array.from({ length: n }, (_, i) => ({
      title: '体检报告',
      lines: [`报告编号：${r.random_id}`, `检查日期：${r.medical_date}`, `上传的 PDF 文件 第 ${i + 1} 页`],
    }))
  }
  // page_count trims the two pages here: 1 keeps the first, 0 is raised to 1, and 5 still gives
  // two.
  return [
    {
      title: '体检报告',
      lines: [
        `报告编号：${r.random_id}`,
        `检查日期：${r.medical_date}`,
        `体检机构：${r.institution_name || '—'}`,
        '一般检查：身高 168 cm，体重 66.5 kg',
        '血压：148/92 mmHg',
        '心率：76 次/分',
      ],
    },
    {
      title: '体检报告（续）',
      lines: ['空腹血糖：5.6 mmol/L', '总胆固醇：6.1 mmol/L', '甘油三酯：1.9 mmol/L', '尿酸：未检查', '心电图：窦性心律'],
    },
  ].slice(0, Math.max(1, r.page_count))
}

function finalPages(r: MedicalReportRow): DocPage[] {
  return [
    { title: '体检报告解读', lines: [`报告编号：${r.random_id}`, `检查日期：${r.medical_date}`, '总体评价：多数指标正常，部分项目需关注。'] },
    { title: '异常项目解读', lines: ['血压偏高：建议低盐饮食，每日监测血压。', '总胆固醇偏高：减少高脂食物，三个月后复查。'] },
    { title: '专家建议', lines: ['保持规律作息与适量运动。', '如有胸闷、头晕等不适请及时就医。'] },
  ].slice(0, FINAL_PAGES)
}

/**
 * Page numbers in the names start at 1, and the drawn-file route subtracts 1 again. The name
 * pattern there has to change together with this one.
 */
const pictures = (r: MedicalReportRow, kind: 'o' | 'f', count: number) => Array.from({ length: count }, (_, i) => drawnPath(`${r.random_id}-${kind}${i + 1}.svg`))

function assessmentPages(body: { system_list?: { title: string; risk_level: number }[] }): DocPage[] {
  // risk_level is the index into this list, so 1 reads 低风险 and 6 reads 极高风险; a level outside 0 to
  // 6 leaves the text after the colon empty.
  const levels = ['未评估', '低风险', '中低风险', '中风险', '中高风险', '高风险', '极高风险']
  return [
    { title: '健康风险评估报告', lines: (body.system_list ?? []).map((s) => `${s.title}：${levels[s.risk_level] ?? ''}`) },
    { title: '就诊建议', lines: ['每日食盐摄入不超过 5 克。', '三个月后复查血脂四项。', '坚持佩戴腕表，记录血压与心率。'] },
  ]
}

export default function reportFollowRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(`${P}/member/medicalReportV2/reportList`, async (req) => {
    const account = accountId(ctx, req)
    // archives_id is matched against the archive's random_id here, not its numeric id.
    const randomId = v.text(req.body, 'archives_id', { max: 64 })
    const archive = ctx.db.prepare('SELECT id FROM archives WHERE random_id = ?').get(randomId) as { id: number } | undefined
    if (!archive || !linkedArchive(ctx, account, archive.id)) throw forbidden('无权访问该健康档案')
    const { size, offset } = v.paging(req.body, 10, 99)
    // Comes before the query so that the list shows statuses as of now.
    advanceReports(ctx)
    const rows = ctx.db
      .prepare('SELECT * FROM medical_reports WHERE archive_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(archive.id, size, offset) as MedicalReportRow[]
    return ok({ list: rows.map(view) })
  })

  app.post(`${P}/medicalReport/user/interpretAmount`, async (req) => ok({ amount: interpretAmount(ctx, accountId(ctx, req)) }))

  app.post(`${P}/medicalReport/useInterpretAmount`, async (req) => {
    const account = accountId(ctx, req)
    const r = byRandom(ctx, account, v.text(req.body, 'report_id', { max: 64 }))
    const walletId = v.optId(req.body, 'wallet_id')
    ctx.db.transaction(() => {
      const now = ctx.now()
      // Read again inside the transaction, because the row loaded above may be out of date by
      // then; the decision to spend rests on this value.
      const status = (ctx.db.prepare('SELECT status FROM medical_reports WHERE id = ?').get(r.id) as { status: string }).status
      if (!OPEN.includes(status)) throw badRequest('该报告已申请评估或不能申请评估')
      // Keeps one spend per report even if its status was set back to an open one.
      if (ctx.db.prepare('SELECT 1 FROM interpret_spends WHERE report_id = ?').get(r.id)) throw badRequest('该报告已申请评估')
      let plan: WalletRow | undefined
      if (walletId !== undefined) {
        // A plan named by the client must belong to the account and is the only source tried: if
        // it has expired or has no times left, the request fails without turning to other plans or
        // purchases.
        plan = ctx.db.prepare('SELECT * FROM wallet_plans WHERE id = ? AND account_id = ?').get(walletId, account) as WalletRow | undefined
        if (!plan) throw forbidden('无权使用该服务包')
        if (plan.expired_at <= now) throw badRequest('该服务包已过期')
        if (!hasTimes(plan)) throw badRequest('服务计划剩余次数不足')
      } else {
        // Without a named plan, the usable plan closest to expiry is charged first, and store
        // purchases are touched only when no plan has times left.
        plan = activePlans(ctx, account).find(hasTimes)
        if (!plan && boughtLeft(ctx, account) < 1) throw badRequest('服务计划剩余次数不足')
      }
      if (plan) spendFromPlan(ctx, plan)
      // The null wallet_id is what charges a purchase: boughtLeft counts these rows, and nothing
      // is changed on the order. stepped_at starts the clock for advanceReports.
      ctx.db
        .prepare('INSERT INTO interpret_spends (report_id, account_id, wallet_id, stepped_at, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(r.id, account, plan?.id ?? null, now, now)
      ctx.db.prepare("UPDATE medical_reports SET status = '4' WHERE id = ?").run(r.id)
    })()
    return ok(null, '申请成功')
  })

  app.post(`${P}/member/medicalReportV2/delReport`, async (req) => {
    const account = accountId(ctx, req)
    const r = byRandom(ctx, account, v.text(req.body, 'random_id', { max: 64 }))
    if (!OPEN.includes(r.status)) throw badRequest('该报告当前不能删除')
    ctx.db.transaction(() => {
      // The second condition on next_report clears the link only while it still names this report,
      // so a link to a different successor survives.
      ctx.db.prepare('DELETE FROM medical_reports WHERE id = ?').run(r.id)
      // The refused report it replaced may be uploaded again: otherwise it would point at nothing.
      if (r.replaces) ctx.db.prepare("UPDATE medical_reports SET next_report = '' WHERE random_id = ? AND next_report = ?").run(r.replaces, r.random_id)
    })()
    return ok(null, '删除成功')
  })

  // The pages of the report as uploaded, found by its id and number; the file address sent along is
  // never fetched.
  app.post(`${P}/member/medicalReportV2/pdfReport`, async (req) => {
    const account = accountId(ctx, req)
    v.optText(req.body, 'fileUrl', { max: 2000 })
    const id = v.id(req.body, 'id')
    const randomId = v.text(req.body, 'randomId', { max: 64 })
    // Both the id and the random_id must fit the same row; a mismatch is refused like a missing
    // report.
    const r = reachable(ctx, account, ctx.db.prepare('SELECT * FROM medical_reports WHERE id = ? AND random_id = ?').get(id, randomId) as MedicalReportRow | undefined)
    // Image reports return the stored picture addresses, while other kinds get one drawn picture
    // name per page.
    if (r.kind === 'image') return ok(JSON.parse(r.images) as string[])
    return ok(pictures(r, 'o', originalPages(r).length))
  })

  app.post(`${P}/medicalReport/pdfCompleteReport`, async (req) => {
    const account = accountId(ctx, req)
    const id = v.id(req.body, 'report_id')
    const randomId = v.text(req.body, 'random_id', { max: 64 })
    // Must run before the row is loaded, or a report whose last step has just come due would still
    // be refused below.
    advanceReports(ctx)
    const r = reachable(ctx, account, ctx.db.prepare('SELECT * FROM medical_reports WHERE id = ? AND random_id = ?').get(id, randomId) as MedicalReportRow | undefined)
    if (r.status !== '6') throw badRequest('最终解读报告尚未生成')
    return ok(pictures(r, 'f', finalPages(r).length))
  })

  app.post(`${P}/member/medicalReportV2/updateRemark`, async (req) => {
    const account = accountId(ctx, req)
    const r = reachable(ctx, account, ctx.db.prepare('SELECT * FROM medical_reports WHERE id = ?').get(v.id(req.body, 'id')) as MedicalReportRow | undefined)
    const remark = v.text(req.body, 'remark', { max: REPORT_FIELD_MAX })
    ctx.db.prepare('UPDATE medical_reports SET remark = ? WHERE id = ?').run(remark, r.id)
    return ok(null, '修改成功')
  })

  app.post(`${P}/medicalReport/detail`, async (req) => {
    const account = accountId(ctx, req)
    advanceReports(ctx)
    return ok(view(byRandom(ctx, account, v.text(req.body, 'id', { max: 64 }))))
  })

  // The drawn documents. Their names hold the report's number, which only those who reach the report
  // are told, as with the uploaded files beside them.
  app.get<{ Params: { name: string } }>('/uploads/drawn/:name', async (req, reply) => {
    const name = req.params.name
    const missing = () => reply.status(404).send(fail(Code.notFound, '文件不存在'))
    const report = (rid: string) => ctx.db.prepare('SELECT * FROM medical_reports WHERE random_id = ?').get(rid) as MedicalReportRow | undefined
    // The strict pattern limits the name to 16 lowercase hex digits and a known suffix, and the
    // documents are built from database rows, so no file path is made from the request.
    let m = /^([0-9a-f]{16})-(original|final)\.pdf$/.exec(name)
    if (m) {
      const r = report(m[1])
      if (!r) return missing()
      // An original is drawn only if it is the report's recorded source file; a report with
      // another source gets 404 under this name.
      if (m[2] === 'original' && r.source_file === drawnPath(name)) return reply.type('application/pdf').send(drawnPdf(originalPages(r)))
      if (m[2] === 'final' && r.status === '6') return reply.type('application/pdf').send(drawnPdf(finalPages(r)))
      return missing()
    }
    m = /^([0-9a-f]{16})-([of])(\d{1,2})\.svg$/.exec(name)
    if (m) {
      const r = report(m[1])
      // Final pages stay hidden until status "6", also for someone who works out the picture name
      // early. This route reads the stored status and does not advance reports itself.
      if (!r || (m[2] === 'f' && r.status !== '6')) return missing()
      const pages = m[2] === 'o' ? originalPages(r) : finalPages(r)
      // Page 1 becomes index 0. A name with page 0 gives -1 and is answered with 404, as is a
      // number past the last page.
      const i = Number(m[3]) - 1
      if (i < 0 || i >= pages.length) return missing()
      return reply.type('image/svg+xml').send(drawnPageSvg(pages[i], i, pages.length))
    }
    // Assessment files have no report row; they are found by the full drawn path stored in the
    // body of a risk report, and that same body supplies the text of the pages.
    if (/^assessment-[0-9a-f]{16}\.pdf$/.test(name)) {
      const row = ctx.db.prepare("SELECT body FROM risk_reports WHERE json_extract(body, '$.analysis_report') = ?").get(drawnPath(name)) as
        | { body: string }
        | undefined
      if (!row) return missing()
      return reply.type('application/pdf').send(drawnPdf(assessmentPages(JSON.parse(row.body))))
    }
    return missing()
  })
}
