/*
 * Serves the signed-in user's own data outside the measurements: profile, notices, plans,
 * addresses, alert contacts, feedback and the daily check-in. Handlers take the account from the
 * request, validate the body, run SQL directly and shape rows through small view functions that
 * turn JSON text columns back into values. Rows addressed by id go through `ownedRow` or an
 * archive link check first, because several of the later statements filter by id alone. Changes
 * that touch a default or SOS flag run in a transaction, so that clearing and setting it succeed
 * or fail together. Agreements and announcement files are served without asking for an account.
 */
import type { FastifyInstance } from 'fastify'
import { chosenPaths } from '../../src/api/paths'
import { accountId, caller, revokeAllSessions, type AccountRow } from '../lib/auth'
import { ApiError, badRequest, Code, fail, forbidden, notFound, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { linkedArchive, ownedArchive, ownedRow, ownArchive } from '../lib/owner'
import { drawnPdf, type DocPage } from '../lib/report-docs'
import { dateTime, dayOf } from '../lib/time'
import * as v from '../lib/validate'
import { checkSmsCode } from './auth'

const P = '/api/v1/velkin'

/**
 * Serves two purposes: it is sent to the app as the list of options, and its values are the ones
 * `contactFields` accepts.
 */
export const NOTIFICATION_METHODS = [
  { value: 'sms', label: '短信通知' },
  { value: 'voice', label: '语音电话' },
]

/**
 * `id` and `member_id` carry the same account id. `archiveId` is 0 when the account has no archive
 * of its own.
 */
export function profileView(ctx: Ctx, a: AccountRow) {
  return {
    id: a.id,
    mobile: a.phone,
    nickname: a.nickname,
    avatar: a.avatar,
    member_id: a.id,
    archiveId: ownArchive(ctx, a.id)?.id ?? 0,
    channel_user_random_id: a.channel_user_random_id,
    sendPush: a.send_push,
  }
}

/**
 * A notices row widened by the joins in `noticeSelect`: `archive_name` and `random_id` come from
 * the archive, and `report_random_id` is null when no report of that same archive matches.
 * `params` and `files` hold JSON text.
 */
interface NoticeRow {
  id: number
  archive_id: number
  source_from: number
  title: string
  record_at: number
  description: string
  params: string
  report_id: number | null
  status: number
  content: string
  files: string
  is_read: number
  archive_name: string
  random_id: string
  report_random_id: string | null
}

/** Source of the check-up report notices; with status 1 the app opens the report list of the notice's archive. */
const REPORT_NOTICE = 3

/**
 * Shapes one joined row for the app. `pid` and `illness` are lifted out of the params and left out
 * entirely when empty, so the app receives no blank lines for them.
 */
function noticeView(n: NoticeRow) {
  // The patient number and the illness ride in the stored params; the list shows them as lines of their own.
  const { pid, illness, ...params } = JSON.parse(n.params) as Record<string, unknown>
  // Chooses which key `random_id` carries. A notice of source 3 with status 1, or of any other
  // source, gets the archive's key; source 3 with another status gets the report's key, or an
  // empty string when no report was joined.
  const opensList = n.source_from !== REPORT_NOTICE || n.status === 1
  return {
    id: n.id,
    source_from: n.source_from,
    title: n.title,
    record_at: dateTime(n.record_at),
    ...(pid ? { pid } : {}),
    nickname: n.archive_name,
    ...(illness ? { illness } : {}),
    description: n.description,
    params,
    archives_id: n.archive_id,
    // a report notice that opens the result document carries the report's own key
    random_id: opensList ? n.random_id : (n.report_random_id ?? ''),
    report_id: n.report_id,
    status: n.status,
    content: n.content,
    files: JSON.parse(n.files),
    is_read: n.is_read,
  }
}

interface AddressRow {
  id: number
  recipient: string
  mobile: string
  area: string
  area_string: string
  detail_address: string
  is_default: number
}

/**
 * `area` is stored as JSON text. The full address joins its parts with commas and appends the
 * detail directly, so a row without a region shows the detail alone.
 */
function addressView(a: AddressRow) {
  const area = JSON.parse(a.area) as string[]
  return {
    id: a.id,
    recipient: a.recipient,
    mobile: a.mobile,
    area,
    areaString: a.area_string,
    detail_address: a.detail_address,
    address: area.join(',') + a.detail_address,
    default: a.is_default === 1,
  }
}

/**
 * Validates the fields that add and update have in common and returns them ready for the columns,
 * with the area already turned into JSON. The default flag is not handled here, since only the add
 * call reads it from the body.
 */
function addressFields(body: unknown) {
  const recipient = v.text(body, 'recipient', { max: 10 })
  const mobile = v.phone(body, 'mobile')
  // The region is optional: no region at all, or province, city and county.
  const rawArea = v.list(body, 'area', { max: 3 })
  // One or two parts are refused, because a partly filled region could not be told apart by
  // position.
  if (rawArea.length !== 0 && rawArea.length !== 3) throw badRequest('area 须为省、市、区三项或不填')
  const area = rawArea.map((x, i) => {
    // Parts are numbered from 1 in the message. The length limit applies to the text before
    // trimming, so padding counts towards the 30 characters.
    if (typeof x !== 'string' || !x.trim() || x.length > 30) throw badRequest(`area 第 ${i + 1} 项不正确`)
    return x.trim()
  })
  const detail_address = v.text(body, 'detail_address', { max: 200 })
  // The display text is the caller's own if one is sent; otherwise the three parts are joined with
  // spaces, and no region gives an empty string.
  const area_string = v.optText(body, 'areaString', { max: 100 }) ?? area.join(' ')
  return { recipient, mobile, area: JSON.stringify(area), area_string, detail_address }
}

interface ContactRow {
  id: number
  phone: string
  remark: string
  methods: string
  is_sos: number
}

/**
 * Contacts leave the server through this view, which parses the stored methods and passes `isSos`
 * on as the stored number, not as a boolean.
 */
const contactView = (c: ContactRow) => ({
  id: c.id,
  phone: c.phone,
  remark: c.remark,
  notificationMethods: JSON.parse(c.methods) as string[],
  isSos: c.is_sos,
})

/**
 * Shared by add and update. An update that leaves out the remark or the methods therefore resets
 * them to an empty remark and sms; it does not keep the old ones.
 */
function contactFields(body: unknown) {
  const phone = v.phone(body)
  const remark = v.optText(body, 'remark', { max: 20 }) ?? ''
  const raw = (body as Record<string, unknown> | undefined)?.notificationMethods
  // A missing or null field means sms only; anything else must pass as a list.
  const methods = raw === undefined || raw === null ? ['sms'] : v.list(body, 'notificationMethods', { max: 5 })
  const known = NOTIFICATION_METHODS.map((m) => m.value)
  for (const m of methods) if (typeof m !== 'string' || !known.includes(m)) throw badRequest('notificationMethods 取值不正确')
  // Repeats are dropped in order of first appearance: sms, voice, sms is stored as sms, voice.
  return { phone, remark, methods: JSON.stringify([...new Set(methods as string[])]) }
}

/**
 * A rough shape check: one @ with text before it and a dot inside the part after it, no spaces. It
 * does not show that the address exists.
 */
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The announcements' attachments, by file name. */
export const NOTICE_DOCUMENTS: Record<string, DocPage[]> = {
  'watch-guide.pdf': [
    { title: '腕表使用指南', lines: ['1. 每天佩戴腕表不少于 12 小时，夜间佩戴可记录睡眠。', '2. 保持手机蓝牙开启，打开 App 即可同步数据。', '3. 心率、血氧、体温可在 App 中发起测量。'] },
    { title: '夜间心率监测', lines: ['新版固件每 10 分钟记录一次夜间心率。', '夜间心率持续偏高时，App 会发出健康预警。'] },
  ],
}

export default function personalRoutes(app: FastifyInstance, ctx: Ctx): void {
  // --- profile --------------------------------------------------------------------------------------
  app.get(`${P}/personalCenter/profile`, async (req) => ok(profileView(ctx, caller(ctx, req).account)))

  app.post(`${P}/personalCenter/updateProfile`, async (req) => {
    const { account } = caller(ctx, req)
    const body = req.body
    const memberId = v.optNum(body, 'memberId', { integer: true })
    // The id is optional, but if sent it must be the caller's own; the update below goes by the
    // account in any case.
    if (memberId !== undefined && memberId !== account.id) throw forbidden('无权修改该用户资料')
    // An omitted field is bound as null, and coalesce then keeps the stored value, so nickname and
    // avatar can be changed separately.
    const nickname = v.optText(body, 'nickname', { max: 20 })
    const avatar = v.optText(body, 'avatar', { max: 500, pattern: /^(https?:\/\/|\/uploads\/)/, what: '图片地址' })
    // The phone number changes only through updatePhone, which proves the new number by its code.
    ctx.db
      .prepare('UPDATE accounts SET nickname = coalesce(?, nickname), avatar = coalesce(?, avatar) WHERE id = ?')
      .run(nickname ?? null, avatar ?? null, account.id)
    return ok(null, '修改成功')
  })

  app.post(`${P}/personalCenter/updatePhone`, async (req) => {
    const { account } = caller(ctx, req)
    const mobile = v.phone(req.body, 'mobile')
    const code = v.text(req.body, 'code', { pattern: /^\d{4}$/, what: '4 位数字' })
    // Refused before the code is checked, so `checkSmsCode` is not called for a change that would
    // do nothing.
    if (mobile === account.phone) throw badRequest('新手机号与当前手机号相同')
    // The code first: whether a number is registered is told only to whoever holds that number.
    checkSmsCode(ctx, mobile, code)
    const taken = ctx.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(mobile)
    if (taken) throw new ApiError(Code.conflict, '该手机号已注册')
    ctx.db.prepare('UPDATE accounts SET phone = ? WHERE id = ?').run(mobile, account.id)
    // The app signs out after a change of number; the old sign-ins end here too.
    revokeAllSessions(ctx, account.id)
    return ok(null, '修改成功')
  })

  app.post(`${P}/personalCenter/updateSendPush`, async (req) => {
    const send = v.num(req.body, 'send', { integer: true })
    // Only 1 and 2 are stored; the value is kept as sent and comes back as `sendPush` in the
    // profile.
    if (send !== 1 && send !== 2) throw badRequest('send 取值不正确')
    ctx.db.prepare('UPDATE accounts SET send_push = ? WHERE id = ?').run(send, accountId(ctx, req))
    return ok(null, '设置成功')
  })

  // --- notices --------------------------------------------------------------------------------------
  const noticeSelect = `SELECT n.*, a.name AS archive_name, a.random_id, r.random_id AS report_random_id
    FROM notices n JOIN archives a ON a.id = n.archive_id LEFT JOIN medical_reports r ON r.id = n.report_id AND r.archive_id = n.archive_id`

  app.post(`${P}/archives/notify/list`, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archiveId'))
    const { size, offset } = v.paging(req.body, 7)
    // 0, which is also the default, switches the source filter off; `kind` is bound twice to serve
    // both halves of that test. The id breaks ties between equal times, so pages do not overlap on
    // them.
    const kind = v.optNum(req.body, 'source_from', { integer: true, min: 0, max: 12 }) ?? 0
    const rows = ctx.db
      .prepare(`${noticeSelect} WHERE n.archive_id = ? AND (? = 0 OR n.source_from = ?) ORDER BY n.record_at DESC, n.id DESC LIMIT ? OFFSET ?`)
      .all(archive.id, kind, kind, size, offset) as NoticeRow[]
    return ok({ list: rows.map(noticeView) })
  })

  app.get(`${P}/archives/notify/unreadNum`, async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.query, 'archiveId'))
    const { n } = ctx.db.prepare('SELECT count(*) AS n FROM notices WHERE archive_id = ? AND is_read = 0').get(archive.id) as { n: number }
    return ok({ new_msg: n })
  })

  app.post(`${P}/archives/notify/read`, async (req) => {
    const account = accountId(ctx, req)
    // Ids may arrive as numbers or numeric strings. They are turned into positive integers here,
    // and one bad entry refuses the whole call.
    const ids = v.list(req.body, 'ids', { max: 200 }).map((x) => {
      const n = typeof x === 'number' ? x : Number(x)
      if (!Number.isInteger(n) || n < 1) throw badRequest('ids 格式不正确')
      return n
    })
    // Nothing to mark counts as success, and returning here avoids building an IN clause with no
    // placeholders.
    if (ids.length === 0) return ok(null)
    const marks = ids.map(() => '?').join(',')
    // Counts the requested notices that lie in archives linked to this account. IN matches a row
    // once however often its id is repeated.
    const { n } = ctx.db
      .prepare(`SELECT count(*) AS n FROM notices n JOIN archive_links l ON l.archive_id = n.archive_id WHERE l.account_id = ? AND n.id IN (${marks})`)
      .get(account, ...ids) as { n: number }
    // The count is compared with the distinct ids: for 5, 5, 8 it must be 2. A single notice that
    // is unknown or out of reach refuses the call before anything is marked.
    if (n !== new Set(ids).size) throw forbidden('无权操作该通知')
    // The update has no account filter of its own and relies on the count just checked.
    ctx.db.prepare(`UPDATE notices SET is_read = 1 WHERE id IN (${marks})`).run(...ids)
    return ok(null)
  })

  // The result document of a report a notice names, by the report's key; reports of archives the account
  // does not reach get the same refusal as ones that do not exist.
  app.post(`${P}/member/medicalReportV2/detail`, async (req) => {
    const account = accountId(ctx, req)
    const key = v.text(req.body, 'random_id', { max: 64 })
    const row = ctx.db.prepare('SELECT archive_id, result_url FROM medical_reports WHERE random_id = ?').get(key) as
      | { archive_id: number; result_url: string }
      | undefined
    // The key alone is not enough: the report's archive must also be linked to the caller.
    if (!row || !linkedArchive(ctx, account, row.archive_id)) throw forbidden('无权访问该报告')
    return ok({ detail: { result_url: row.result_url } })
  })

  // Files attached to the announcements: drawn here, as the demo has no outside documents.
  app.get<{ Params: { name: string } }>('/uploads/notice/:name', async (req, reply) => {
    const doc = NOTICE_DOCUMENTS[req.params.name]
    // A plain 404 status is set here, since this address is opened as a file and not read as an
    // ordinary API answer.
    if (!doc) return reply.status(404).send(fail(Code.notFound, '文件不存在'))
    return reply.type('application/pdf').header('cache-control', 'public, max-age=86400').send(drawnPdf(doc))
  })

  // --- service-plan wallet --------------------------------------------------------------------------
  app.get(`${P}/member/wallet/list`, async (req) => {
    // The plans are the signed-in account's; a `userId` sent along names nobody else's.
    const account = accountId(ctx, req)
    const status = v.optNum(req.query, 'status', { integer: true }) ?? 1
    if (status !== 1 && status !== 2) throw badRequest('status 取值不正确')
    // Status is worked out at query time: 1 while the expiry lies after now, 2 from the very
    // moment it is reached. Plans come in order of expiry, the earliest first.
    const rows = ctx.db
      .prepare(`SELECT * FROM wallet_plans WHERE account_id = ? AND (CASE WHEN expired_at > ? THEN 1 ELSE 2 END) = ? ORDER BY expired_at`)
      .all(account, ctx.now(), status) as { combo_name: string; expired_at: number; project_list: string; id: number }[]
    return ok(rows.map((r) => ({ id: r.id, combo_name: r.combo_name, expired_at: dateTime(r.expired_at), project_list: JSON.parse(r.project_list) })))
  })

  // --- delivery addresses ---------------------------------------------------------------------------
  app.get(`${P}/store/delivery/address/find`, async (req) => {
    // The default address comes first and the others follow by id.
    const rows = ctx.db
      .prepare('SELECT * FROM addresses WHERE account_id = ? ORDER BY is_default DESC, id')
      .all(accountId(ctx, req)) as AddressRow[]
    return ok({ list: rows.map(addressView) })
  })

  app.post(`${P}/store/delivery/address/add`, async (req) => {
    const account = accountId(ctx, req)
    const f = addressFields(req.body)
    const { n } = ctx.db.prepare('SELECT count(*) AS n FROM addresses WHERE account_id = ?').get(account) as { n: number }
    // Checked before the insert, so the twentieth address is accepted and the twenty-first
    // refused.
    if (n >= 20) throw badRequest('最多保存 20 个收货地址')
    // The first address becomes the default whatever the caller asked for, so a list does not
    // start out without one.
    const makeDefault = n === 0 || v.bool(req.body, 'default') === true
    ctx.db.transaction(() => {
      // The old default is cleared before the insert; the other way round, this statement would
      // also clear the flag of the new row.
      if (makeDefault) ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE account_id = ?').run(account)
      ctx.db
        .prepare(
          `INSERT INTO addresses (account_id, recipient, mobile, area, area_string, detail_address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(account, f.recipient, f.mobile, f.area, f.area_string, f.detail_address, makeDefault ? 1 : 0, ctx.now())
    })()
    return ok(null, '保存成功')
  })

  app.post(`${P}/store/delivery/address/update`, async (req) => {
    const row = ownedRow<AddressRow>(ctx, req, 'addresses', v.id(req.body, 'id'), '地址')
    // The update leaves `is_default` alone; switching the default goes through its own route.
    const f = addressFields(req.body)
    ctx.db
      .prepare('UPDATE addresses SET recipient = ?, mobile = ?, area = ?, area_string = ?, detail_address = ? WHERE id = ?')
      .run(f.recipient, f.mobile, f.area, f.area_string, f.detail_address, row.id)
    return ok(null, '保存成功')
  })

  app.post(`${P}/store/delivery/address/default`, async (req) => {
    const account = accountId(ctx, req)
    const row = ownedRow<AddressRow>(ctx, req, 'addresses', v.id(req.body, 'id'), '地址')
    ctx.db.transaction(() => {
      // Clears the flag on all of the account's addresses, the chosen one included, and then sets
      // it on that one. The order matters: reversed, no default would remain.
      ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE account_id = ?').run(account)
      ctx.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(row.id)
    })()
    return ok(null, '切换成功')
  })

  app.post(`${P}/store/delivery/address/delete`, async (req) => {
    const account = accountId(ctx, req)
    const row = ownedRow<AddressRow>(ctx, req, 'addresses', v.id(req.body, 'id'), '地址')
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id)
      // `row` was read before the delete, so it still tells whether the default has gone. If so,
      // the remaining address with the lowest id takes over; with none left, the subquery gives
      // null and no row is updated.
      if (row.is_default === 1) {
        ctx.db
          .prepare('UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE account_id = ? ORDER BY id LIMIT 1)')
          .run(account)
      }
    })()
    return ok(null, '删除成功')
  })

  // --- alert contacts -------------------------------------------------------------------------------
  app.get(`${P}/alertContact/notificationMethods`, async (req) => {
    // The result is not used: the call is here so that the options are given only after the
    // account lookup.
    accountId(ctx, req)
    return ok({ options: NOTIFICATION_METHODS })
  })

  app.get(`${P}/alertContact`, async (req) => {
    const account = accountId(ctx, req)
    const { size, offset } = v.paging(req.query, 10)
    const rows = ctx.db.prepare('SELECT * FROM contacts WHERE account_id = ? ORDER BY id LIMIT ? OFFSET ?').all(account, size, offset) as ContactRow[]
    // The total counts all the account's contacts, not just this page, so the app can tell whether
    // more follow.
    const { n } = ctx.db.prepare('SELECT count(*) AS n FROM contacts WHERE account_id = ?').get(account) as { n: number }
    return ok({ items: rows.map(contactView), total: n })
  })

  app.post(`${P}/alertContact`, async (req) => {
    const account = accountId(ctx, req)
    const f = contactFields(req.body)
    // One phone number may appear once per account; another account can hold the same number. This
    // is checked before the limit, so a repeat is reported as a conflict even when the list is
    // full.
    if (ctx.db.prepare('SELECT 1 FROM contacts WHERE account_id = ? AND phone = ?').get(account, f.phone)) {
      throw new ApiError(Code.conflict, '该联系人已存在')
    }
    const { n } = ctx.db.prepare('SELECT count(*) AS n FROM contacts WHERE account_id = ?').get(account) as { n: number }
    if (n >= 10) throw badRequest('最多添加 10 个预警联系人')
    ctx.db
      .prepare('INSERT INTO contacts (account_id, phone, remark, methods, is_sos, created_at) VALUES (?, ?, ?, ?, 0, ?)')
      .run(account, f.phone, f.remark, f.methods, ctx.now())
    return ok(null, '添加成功')
  })

  app.put<{ Params: { id: string } }>(`${P}/alertContact/:id`, async (req) => {
    const id = v.id(req.params, 'id')
    const bodyId = v.optId(req.body, 'id')
    // The id in the address decides which contact is changed. One in the body is optional, but
    // must agree with it.
    if (bodyId !== undefined && bodyId !== id) throw badRequest('id 与地址不符')
    const row = ownedRow<ContactRow>(ctx, req, 'contacts', id, '联系人')
    const f = contactFields(req.body)
    // The contact's own row is left out of the search; otherwise saving it with an unchanged phone
    // would count as a duplicate.
    const dup = ctx.db.prepare('SELECT id FROM contacts WHERE account_id = ? AND phone = ? AND id <> ?').get(accountId(ctx, req), f.phone, row.id)
    if (dup) throw new ApiError(Code.conflict, '该联系人已存在')
    ctx.db.prepare('UPDATE contacts SET phone = ?, remark = ?, methods = ? WHERE id = ?').run(f.phone, f.remark, f.methods, row.id)
    return ok(null, '修改成功')
  })

  app.delete<{ Params: { id: string } }>(`${P}/alertContact/:id`, async (req) => {
    const row = ownedRow<ContactRow>(ctx, req, 'contacts', v.id(req.params, 'id'), '联系人')
    ctx.db.prepare('DELETE FROM contacts WHERE id = ?').run(row.id)
    return ok(null, '删除成功')
  })

  app.post(`${P}/alertContact/setSos`, async (req) => {
    const account = accountId(ctx, req)
    const row = ownedRow<ContactRow>(ctx, req, 'contacts', v.id(req.body, 'id'), '联系人')
    // An account has at most one SOS contact after this: the flag is cleared on all of them and
    // then set on the chosen one, in one transaction so that a failure cannot leave none.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE contacts SET is_sos = 0 WHERE account_id = ?').run(account)
      ctx.db.prepare('UPDATE contacts SET is_sos = 1 WHERE id = ?').run(row.id)
    })()
    return ok(null, '设置成功')
  })

  // --- feedback -------------------------------------------------------------------------------------
  app.post(`${P}/feedback/find`, async (req) => {
    const { size, offset } = v.paging(req.body, 10)
    const rows = ctx.db
      .prepare('SELECT * FROM feedback WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(accountId(ctx, req), size, offset) as { id: number; created_at: number; feedback: string; images: string; reply: string; contact: string }[]
    return ok({
      list: rows.map((r) => ({ id: r.id, createdAt: r.created_at, feedback: r.feedback, images: JSON.parse(r.images), reply: r.reply, contact: r.contact })),
    })
  })

  app.post(`${P}/feedback/create`, async (req) => {
    const account = accountId(ctx, req)
    const body = req.body
    const feedback = v.text(body, 'feedback', { max: 200 })
    const raw = (body as Record<string, unknown> | undefined)?.images
    // Missing or null means no pictures; an entry must be a web address or an upload path of at
    // most 500 characters.
    const images = raw === undefined || raw === null ? [] : v.list(body, 'images', { max: 5 })
    for (const i of images) if (typeof i !== 'string' || i.length > 500 || !/^(https?:\/\/|\/uploads\/)/.test(i)) throw badRequest('images 格式不正确')
    const contact = v.optText(body, 'contact', { max: 50 }) ?? ''
    // An empty contact is allowed; one that is given must look like a phone number or an email
    // address.
    if (contact && !v.PHONE_RULE.test(contact) && !EMAIL_RULE.test(contact)) throw badRequest('contact 应为手机号或邮箱')
    const archiveId = v.optId(body, 'archiveId')
    // Called for its check alone: a feedback may name an archive only if the caller may use it.
    // Without one, null is stored.
    if (archiveId !== undefined) ownedArchive(ctx, req, archiveId)
    ctx.db
      .prepare('INSERT INTO feedback (account_id, archive_id, feedback, images, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(account, archiveId ?? null, feedback, JSON.stringify(images), contact, ctx.now())
    return ok(null, '反馈成功')
  })

  app.post(`${P}/feedback/delete`, async (req) => {
    const row = ownedRow<{ id: number }>(ctx, req, 'feedback', v.id(req.body, 'id'), '反馈')
    ctx.db.prepare('DELETE FROM feedback WHERE id = ?').run(row.id)
    return ok(null, '删除成功')
  })

  // --- texts of the app -----------------------------------------------------------------------------
  // Agreements are read before sign-in as well (the agreement page is open to everyone).
  app.get(`${P}/protocol/detail`, async (req) => {
    const raw = v.optText(req.query, 'id', { max: 20 })
    // Only digits pass, so Number below cannot give NaN. A malformed id gets the same answer as an
    // unknown one.
    if (!raw || !/^\d+$/.test(raw)) throw notFound('协议不存在')
    const row = ctx.db.prepare('SELECT name, content FROM agreements WHERE id = ?').get(Number(raw)) as { name: string; content: string } | undefined
    if (!row) throw notFound('协议不存在')
    return ok(row)
  })

  // --- home page ------------------------------------------------------------------------------------
  app.get(chosenPaths.getCustomMessage, async (req) => {
    const { account } = caller(ctx, req)
    // The hour is taken in the server's local time zone, not the user's.
    const hour = new Date(ctx.now()).getHours()
    // Tested in rising order, so each limit belongs to the next greeting: 10:59 is still morning,
    // 11:00 is noon, 14:00 afternoon and 18:00 evening. The hours after midnight count as morning.
    const greeting = hour < 11 ? '早上好' : hour < 14 ? '中午好' : hour < 18 ? '下午好' : '晚上好'
    return ok({ message: `${greeting}，${account.nickname}！记得按时佩戴腕表，多喝水。` })
  })

  app.get(chosenPaths.getCheckInfo, async (req) => ok(checkInInfo(ctx, accountId(ctx, req))))

  app.post(chosenPaths.submitCheckIn, async (req) => {
    const account = accountId(ctx, req)
    const info = checkInInfo(ctx, account)
    // Both conditions are needed: the mode can still be stored as on after the plan has run out.
    if (!info.checkInStatus || !info.canCheckIn) throw badRequest('每日签到服务已到期，请重新购买')
    // A row that conflicts with a unique key is ignored without an error, and the answer is still
    // success.
    ctx.db.prepare('INSERT OR IGNORE INTO check_ins (account_id, day, created_at) VALUES (?, ?, ?)').run(account, dayOf(ctx.now()), ctx.now())
    return ok(null, '打卡成功')
  })

  // The daily check-in mode goes on only while the account's check-in plan runs; off is always allowed.
  // The answer is the mode now held, so an app that asked for "on" without a plan sees it stay off.
  app.post(chosenPaths.openCheckModel, async (req) => {
    const account = accountId(ctx, req)
    const raw = (req.body as Record<string, unknown> | undefined)?.status
    // Strictly a boolean: 1 or the string "true" is refused and not converted.
    if (typeof raw !== 'boolean') throw badRequest('status 须为 true 或 false')
    // Switching off has no condition. Switching on matches no row once the plan has expired, which
    // leaves the stored mode as it was.
    if (!raw) ctx.db.prepare('UPDATE accounts SET check_in_mode = 0 WHERE id = ?').run(account)
    else ctx.db.prepare('UPDATE accounts SET check_in_mode = 1 WHERE id = ? AND check_in_until > ?').run(account, ctx.now())
    return ok({ status: checkInInfo(ctx, account).checkInStatus })
  })
}

/**
 * Gathers the check-in state that the home page shows and that the submit and mode routes test.
 * `checkInStatus` is the stored mode and `canCheckIn` compares the plan's end with now, so the two
 * can differ. The account must exist, as its row is read without a null check.
 */
export function checkInInfo(ctx: Ctx, account: number) {
  const a = ctx.db.prepare('SELECT check_in_mode, check_in_until FROM accounts WHERE id = ?').get(account) as
    | { check_in_mode: number; check_in_until: number }
  const sos = ctx.db.prepare('SELECT 1 FROM contacts WHERE account_id = ? AND is_sos = 1').get(account)
  // Check-ins are kept per calendar day, so this turns false again when `dayOf` moves on to the
  // next day.
  const today = ctx.db.prepare('SELECT 1 FROM check_ins WHERE account_id = ? AND day = ?').get(account, dayOf(ctx.now()))
  return {
    checkInStatus: a.check_in_mode === 1,
    canCheckIn: a.check_in_until > ctx.now(),
    isSOSContact: !!sos,
    todayCheckInStatus: !!today,
  }
}
