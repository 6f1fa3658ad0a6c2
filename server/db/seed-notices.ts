// Notices of the demo: on the demo's own archive one of every kind the app knows and one it does not, more
// than a page of them; the check-up report notices point at seeded medical reports, one opening the
// report list, one the result document. The family member's archive has a report notice of its own with
// its report, and a second feedback waits for its reply.
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { DAY, HOUR } from '../lib/time'

interface SeedNotice {
  kind: number
  title: string
  ago: number
  desc?: string
  content?: string
  files?: { name: string; url: string }[]
  params?: Record<string, unknown>
  report?: number
  status?: number
  read?: boolean
}

const AUDIT = '<p>报告<strong>第 1 页缺少检验数值</strong>，无法完成评估。</p><p>请上传完整的体检报告。</p>'
export const NOTICE_ATTACHMENT = { name: '腕表使用指南.pdf', url: '/uploads/notice/watch-guide.pdf' }

export function seedNotices(db: Database.Database, now: number, who: { demo: number; own: number; spouse: number }): void {
  const put = db.prepare(
    `INSERT INTO notices (archive_id, source_from, title, record_at, description, params, report_id, status, content, files, is_read)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const add = (archive: number, n: SeedNotice) =>
    put.run(archive, n.kind, n.title, now - n.ago, n.desc ?? '', JSON.stringify(n.params ?? {}), n.report ?? null, n.status ?? 0,
      n.content ?? '', JSON.stringify(n.files ?? []), n.read ? 1 : 0)
  const reportOf = (archive: number, status: string) =>
    (db.prepare('SELECT id FROM medical_reports WHERE archive_id = ? AND status = ? ORDER BY created_at DESC LIMIT 1').get(archive, status) as { id: number } | undefined)?.id

  // The family member's report that its reviewer could not evaluate.
  const memberKey = crypto.randomBytes(8).toString('hex')
  const memberReport = Number(
    db
      .prepare(
        `INSERT INTO medical_reports (random_id, account_id, archive_id, medical_date, status, institution_name, remark, source_file, result_url,
           audit_remark, kind, images, page_count, created_at)
         VALUES (?, ?, ?, ?, '3', '长宁区妇幼保健院', '年度体检', ?, '', ?, 'pdf', '[]', 2, ?)`,
      )
      .run(memberKey, who.demo, who.spouse, new Date(now - 9 * DAY).toISOString().slice(0, 10), `/uploads/drawn/${memberKey}-original.pdf`, AUDIT, now - 4 * DAY)
      .lastInsertRowid,
  )

  // newest first, as the list shows them: two full pages of 7 and one more
  const own: SeedNotice[] = [
    { kind: 5, title: '血压偏高提醒', ago: 20 * HOUR, desc: '昨日 20:00 测得血压 165/102 mmHg，请注意休息' },
    { kind: 6, title: '健管师点评', ago: 26 * HOUR, desc: '近一周心率平稳，睡眠略短，建议 22:30 前入睡', params: { star_content: '4.5', comment_id: 88, nickname: '张医生 & 团队' } },
    { kind: 3, title: '体检报告无法评估', ago: 2 * DAY, desc: '报告信息不完整，请查看审核意见', report: reportOf(who.own, '3'), status: 1 },
    { kind: 3, title: '体检报告解读完成', ago: 2 * DAY + 3 * HOUR, desc: '您的体检报告已完成专家解读，点击查看', report: reportOf(who.own, '6'), status: 2 },
    {
      kind: 12,
      title: '系统通知：腕表固件已更新',
      ago: 3 * DAY,
      desc: '新版固件增加夜间心率监测',
      content: '<p>腕表固件已更新至最新版本，新增<strong>夜间心率监测</strong>。</p><p>详细用法见下方使用指南。</p>',
      files: [NOTICE_ATTACHMENT],
    },
    { kind: 1, title: '血糖记录已添加', ago: 3 * DAY + 5 * HOUR, desc: '空腹血糖 6.1 mmol/L', params: { pid: '门诊号 20261201', illness: '2型糖尿病' } },
    { kind: 2, title: '诊疗记录已同步', ago: 4 * DAY, desc: '徐汇区中心医院 心内科门诊', params: { illness: '原发性高血压' } },
    { kind: 4, title: '检后随访提醒', ago: 5 * DAY, desc: '体检后第 30 天，请复查血脂' },
    { kind: 7, title: '健管师回复了您的问题', ago: 5 * DAY + 4 * HOUR, desc: '关于降压药服用时间的问题' },
    { kind: 8, title: '健管师点评了您的饮食记录', ago: 6 * DAY, desc: '晚餐盐分偏高，建议清淡饮食' },
    { kind: 9, title: '今日签到提醒', ago: 6 * DAY + 2 * HOUR, read: true },
    { kind: 10, title: '今日待办：测量血压', ago: 7 * DAY, desc: '请在早餐前测量一次血压', params: { task_assignee_id: 321 }, read: true },
    { kind: 11, title: '健管方案已更新', ago: 8 * DAY, desc: '第二阶段：控制血压与体重', read: true },
    { kind: 12, title: '春节服务时间安排', ago: 9 * DAY, content: '<p>春节期间客服服务时间为 9:00–17:00。</p>', read: true },
    { kind: 13, title: '服务消息：账户安全提醒', ago: 10 * DAY, desc: '您的账户在新设备上登录', read: true },
  ]
  for (const n of own) add(who.own, n)

  const member: SeedNotice[] = [
    { kind: 5, title: '血氧偏低提醒', ago: 30 * HOUR, desc: '血氧饱和度 93%' },
    { kind: 3, title: '体检报告无法评估', ago: 4 * DAY, desc: '报告信息不完整，请查看审核意见', report: memberReport, status: 1 },
    { kind: 12, title: '欢迎使用健康档案', ago: 12 * DAY, read: true },
  ]
  for (const n of member) add(who.spouse, n)

  db.prepare('INSERT INTO feedback (account_id, archive_id, feedback, images, contact, reply, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    who.demo,
    who.own,
    '希望血压趋势图可以按月查看。',
    '[]',
    'liminghua@example.com',
    '',
    now - 1 * DAY,
  )
}
