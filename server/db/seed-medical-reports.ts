// Medical reports of the demo: on the demo's own archive one in every status of the list, on the second
// account's archive one new report. Their files are drawn by the backend (report-follow's documents).
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { DAY } from '../lib/time'

const rid = () => crypto.randomBytes(8).toString('hex')
const drawn = (name: string) => `/uploads/drawn/${name}`

interface SeedReport {
  status: string
  daysAgo: number
  institution?: string
  remark?: string
  auditRemark?: string
  /** replaced by the report of this index */
  nextOf?: number
}

const AUDIT = '<p>报告<strong>第 2 页模糊</strong>，无法识别检验数值。</p><p>请重新拍摄或上传清晰的 PDF 文件。</p>'

// newest first as the list shows them: the days are the upload days
const DEMO_REPORTS: SeedReport[] = [
  { status: '1', daysAgo: 1, institution: '上海市第六人民医院', remark: '单位年度体检' },
  { status: '2', daysAgo: 2, institution: '' },
  { status: '3', daysAgo: 3, institution: '徐汇区中心医院', remark: '社区体检', auditRemark: AUDIT },
  { status: '3', daysAgo: 4, institution: '徐汇区中心医院', auditRemark: AUDIT, nextOf: 1 },
  { status: '4', daysAgo: 5, institution: '瑞金医院', remark: '复查' },
  { status: '5', daysAgo: 6, institution: '瑞金医院' },
  { status: '6', daysAgo: 8, institution: '华山医院', remark: '去年体检' },
  { status: '7', daysAgo: 10 },
  { status: '8', daysAgo: 12 },
]

export function seedMedicalReports(db: Database.Database, now: number, who: { demo: number; own: number; second: number; secondOwn: number }): void {
  const put = db.prepare(
    `INSERT INTO medical_reports (random_id, account_id, archive_id, medical_date, status, institution_name, remark, source_file, result_url,
       audit_remark, next_report, replaces, kind, images, page_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pdf', '[]', 2, ?)`,
  )
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)
  const add = (account: number, archive: number, r: SeedReport, randomId: string, nextReport = '', replaces = '') => {
    const created = now - r.daysAgo * DAY
    put.run(
      randomId,
      account,
      archive,
      day(created - 5 * DAY),
      r.status,
      r.institution ?? '',
      r.remark ?? '',
      drawn(`${randomId}-original.pdf`),
      r.status === '6' ? drawn(`${randomId}-final.pdf`) : '',
      r.auditRemark ?? '',
      nextReport,
      replaces,
      created,
    )
  }
  const ids = DEMO_REPORTS.map(rid)
  DEMO_REPORTS.forEach((r, i) => {
    const next = r.nextOf !== undefined ? ids[r.nextOf] : ''
    const replaces = DEMO_REPORTS.findIndex((x) => x.nextOf === i)
    add(who.demo, who.own, r, ids[i], next, replaces >= 0 ? ids[replaces] : '')
  })
  add(who.second, who.secondOwn, { status: '1', daysAgo: 1, institution: '浦东新区人民医院', remark: '入职体检' }, rid())
}
