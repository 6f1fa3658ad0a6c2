import type { FastifyInstance, FastifyRequest } from 'fastify'
import { chosenPaths } from '../../src/api/paths'
import { accountId, caller } from '../lib/auth'
import { ApiError, badRequest, Code, fail, forbidden, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import {
  linkArchive,
  linkedArchive,
  linkedArchives,
  ownArchive,
  ownedArchive,
  setDefaultLink,
  type ArchiveRow,
  type LinkedArchive,
} from '../lib/owner'
import { DEFAULT_AVATARS, isOfferedRelation, relationName, RELATIONS, SELF_RELATION } from '../lib/relations'
import { checkFoundArchive, passFamilyCheck, sendFamilyCode, useFamilyCheck } from '../lib/familycodes'
import { followDefaults } from '../lib/indicators'
import { newToken } from '../lib/tokens'
import { createAccount, findAccountByPhone } from '../db/accounts'
import { ageOn, dayOf } from '../lib/time'
import * as v from '../lib/validate'

/** Whether the archive is the account's own (the one "本人" stands for). */
const isOwnOf = (a: ArchiveRow, account: number) => a.account_id === account && a.is_own === 1

/** An archive as one account reads it. The chosen archive is both the default and the one shown as current. */
export function archiveView(a: LinkedArchive, account: number, now: number) {
  return {
    id: a.id,
    randomId: a.random_id,
    name: a.name,
    avatar: a.avatar,
    gender: a.gender,
    birthday: a.birthday,
    age: ageOn(a.birthday, now),
    relationName: relationName(a.relation),
    mobile: a.mobile,
    archivesDefault: a.is_default === 1,
    isMaster: a.is_default === 1 ? 1 : 0,
    isOwn: isOwnOf(a, account),
  }
}

// An archive's picture is one the app uploaded or one of the default pictures it was offered.
const AVATAR_RULE: v.TextRule = { max: 300, pattern: /^(\/(uploads|static)\/[\w./-]+|https?:\/\/[^\s"'<>]+)$/, what: '图片地址' }
const GENDERS = [1, 2]

/** The fields of an archive a create or an update sends, checked. */
function archiveFields(ctx: Ctx, body: unknown) {
  const name = v.optText(body, 'name')
  if (name === undefined) throw badRequest('请输入姓名')
  if (name.length > 10) throw badRequest('请输入10个字符以内的姓名')
  const birthday = v.optDate(body, 'birthday')
  if (birthday === undefined) throw badRequest('请选择出生日期')
  if (birthday > dayOf(ctx.now())) throw badRequest('出生日期不能大于当前时间')
  const gender = v.num(body, 'gender', { integer: true })
  if (!GENDERS.includes(gender)) throw badRequest('gender 取值不正确')
  const avatar = v.optText(body, 'avatar', AVATAR_RULE) ?? ''
  return { name, birthday, gender, avatar }
}

function offeredRelation(body: unknown): number {
  const key = v.num(body, 'relationType', { integer: true })
  if (!isOfferedRelation(key)) throw badRequest('relationType 取值不正确')
  return key
}

function mustAgree(body: unknown): void {
  if (v.bool(body, 'is_agree') !== true) throw badRequest('请阅读并同意用户协议')
}

/** The archive a phone number stands for: its account's own, else one that names the phone. */
function archiveOfPhone(ctx: Ctx, phone: string): ArchiveRow | undefined {
  const account = findAccountByPhone(ctx.db, phone)
  const own = account ? ownArchive(ctx, account.id) : undefined
  if (own) return own
  return ctx.db.prepare('SELECT * FROM archives WHERE mobile = ? ORDER BY is_own DESC, id LIMIT 1').get(phone) as ArchiveRow | undefined
}

function insertArchive(ctx: Ctx, holder: number, mobile: string, f: ReturnType<typeof archiveFields>): ArchiveRow {
  const info = ctx.db
    .prepare(
      `INSERT INTO archives (account_id, random_id, name, avatar, gender, birthday, mobile, is_own, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    .run(holder, newToken().slice(0, 16), f.name, f.avatar, f.gender, f.birthday, mobile, ctx.now())
  const id = Number(info.lastInsertRowid)
  followDefaults(ctx.db, id)
  return ctx.db.prepare('SELECT * FROM archives WHERE id = ?').get(id) as ArchiveRow
}

/** The archive with this id and random id, which the caller reaches. */
function namedArchive(ctx: Ctx, req: FastifyRequest, body: unknown, randomIdRequired: boolean): LinkedArchive {
  const archive = ownedArchive(ctx, req, v.id(body, 'id'))
  const randomId = randomIdRequired ? v.text(body, 'randomId', { max: 64 }) : v.optText(body, 'randomId', { max: 64 })
  if (randomId !== undefined && archive.random_id !== randomId) throw badRequest('randomId 与档案不符')
  return archive
}

export default function archiveRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(chosenPaths.getFileList, async (req, reply) => {
    const account = accountId(ctx, req)
    let list = linkedArchives(ctx, account)
    const now = ctx.now()
    if (!list.some((a) => isOwnOf(a, account))) {
      // No archive of its own yet (a bound family archive does not count): the app then opens the
      // archive form in its "first" mode.
      return reply.send(
        fail(Code.noOwnArchive, '未找到此账号自己的健康档案', {
          Code: Code.noOwnArchive,
          list: list.map((a) => archiveView(a, account, now)),
        }),
      )
    }
    if (!list.some((a) => a.is_default === 1)) {
      setDefaultLink(ctx, account, list[0].id)
      list = linkedArchives(ctx, account)
    }
    return ok(list.map((a) => archiveView(a, account, now)))
  })

  app.post(chosenPaths.setDefaultArchive, async (req) => {
    const archive = namedArchive(ctx, req, req.body, true)
    setDefaultLink(ctx, accountId(ctx, req), archive.id)
    return ok(null, '切换成功')
  })

  app.post('/api/v1/velkin/archives/user/archives/update_last_use_mini_program_time', async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    ctx.db.prepare('UPDATE archives SET last_used_at = ? WHERE id = ?').run(ctx.now(), archive.id)
    return ok(null)
  })

  app.get(chosenPaths.getRelationList, async () => ok(RELATIONS))

  app.get(chosenPaths.getDefaultAvatars, async () => ok({ ...DEFAULT_AVATARS }))

  app.get(chosenPaths.getFileDetail, async (req) => {
    const account = accountId(ctx, req)
    const id = v.id(req.query, 'id')
    if (!linkedArchive(ctx, account, id) && checkFoundArchive(ctx, account, id)) {
      // The archive a passed family check found, shown on the bind form before it joins the list: what
      // the form shows of it, nothing more.
      const a = ctx.db.prepare('SELECT * FROM archives WHERE id = ?').get(id) as ArchiveRow
      const randomId = v.optText(req.query, 'randomId', { max: 64 })
      if (randomId !== undefined && a.random_id !== randomId) throw badRequest('randomId 与档案不符')
      return ok({ id: a.id, randomId: a.random_id, name: a.name, avatar: a.avatar, gender: a.gender, birthday: a.birthday, age: ageOn(a.birthday, ctx.now()) })
    }
    const archive = namedArchive(ctx, req, req.query, false)
    const attached = ctx.db.prepare('SELECT mobile FROM archive_mobiles WHERE archive_id = ? ORDER BY created_at').all(archive.id) as {
      mobile: string
    }[]
    return ok({ ...archiveView(archive, account, ctx.now()), relation: archive.relation, attachMobile: attached.map((r) => r.mobile) })
  })

  // The account's own archive; a second one is refused.
  app.post(chosenPaths.createMasterArchive, async (req) => {
    const { account } = caller(ctx, req)
    const relation = v.optNum(req.body, 'relationType', { integer: true }) ?? 0
    if (relation !== 0) throw badRequest('relationType 取值不正确')
    const f = archiveFields(ctx, req.body)
    const created = ctx.db.transaction(() => {
      if (ownArchive(ctx, account.id)) throw new ApiError(Code.conflict, '该账号已有本人健康档案')
      const a = insertArchive(ctx, account.id, account.phone, f)
      linkArchive(ctx, account.id, a.id, SELF_RELATION)
      return a
    })()
    return ok({ id: created.id, randomId: created.random_id }, '创建成功')
  })

  app.post(chosenPaths.sendFamilySmsCode, async (req) => {
    const { account } = caller(ctx, req)
    const mobile = v.phone(req.body, 'mobile')
    if (mobile === account.phone) throw badRequest('请输入家人的手机号')
    sendFamilyCode(ctx, account.id, account.phone, mobile, req.ip)
    return ok(null, '验证码发送成功')
  })

  // Proves the family member's phone once and says whether it already has an archive to bind.
  app.post(chosenPaths.checkFamilyMobile, async (req) => {
    const { account } = caller(ctx, req)
    const body = req.body
    const mobile = v.phone(body, 'mobile')
    const code = v.text(body, 'code', { pattern: /^\d{4}$/, what: '4 位数字' })
    mustAgree(body)
    if (mobile === account.phone) throw badRequest('请输入家人的手机号')
    const archive = archiveOfPhone(ctx, mobile)
    passFamilyCheck(ctx, account.id, mobile, code, archive?.id ?? null)
    if (archive && linkedArchive(ctx, account.id, archive.id)) {
      throw new ApiError(Code.conflict, '该家人的健康档案已在您的档案列表中')
    }
    return ok({ data: { archives_id: archive?.id ?? null, randomId: archive?.random_id ?? '' } }, '验证成功')
  })

  // A family member whose phone has no archive yet: the archive is made as the member's own (the phone
  // gets an account when it has none) and joins the caller's list.
  app.post(chosenPaths.bindFamilyFile, async (req) => {
    const { account } = caller(ctx, req)
    const body = req.body
    const mobile = v.phone(body, 'mobile')
    v.phone(body, 'user_mobile')
    const relation = offeredRelation(body)
    const f = archiveFields(ctx, body)
    const created = ctx.db.transaction(() => {
      useFamilyCheck(ctx, account.id, mobile, { archiveId: null })
      if (archiveOfPhone(ctx, mobile)) throw new ApiError(Code.conflict, '该手机号已有健康档案，请重新验证')
      const member = findAccountByPhone(ctx.db, mobile) ?? createAccount(ctx, mobile)
      const a = insertArchive(ctx, member.id, mobile, f)
      linkArchive(ctx, member.id, a.id, SELF_RELATION)
      linkArchive(ctx, account.id, a.id, relation)
      return a
    })()
    return ok({ data: { id: created.id, randomId: created.random_id } }, '绑定成功')
  })

  // A family member's existing archive joins the caller's list, after the phone's check.
  app.post(chosenPaths.bindArchive, async (req) => {
    const { account } = caller(ctx, req)
    const body = req.body
    const id = v.id(body, 'id')
    const randomId = v.text(body, 'randomId', { max: 64 })
    const mobile = v.phone(body, 'mobile')
    const code = v.text(body, 'code', { pattern: /^\d{4}$/, what: '4 位数字' })
    const relation = offeredRelation(body)
    ctx.db.transaction(() => {
      useFamilyCheck(ctx, account.id, mobile, { code, archiveId: id })
      const archive = ctx.db.prepare('SELECT * FROM archives WHERE id = ?').get(id) as ArchiveRow | undefined
      if (!archive || archive.random_id !== randomId) throw forbidden('无权访问该健康档案')
      if (linkedArchive(ctx, account.id, id)) throw new ApiError(Code.conflict, '该家人的健康档案已在您的档案列表中')
      linkArchive(ctx, account.id, id, relation)
    })()
    return ok(null, '绑定成功')
  })

  app.post(chosenPaths.updateArchive, async (req) => {
    const account = accountId(ctx, req)
    const body = req.body
    const archive = namedArchive(ctx, req, body, true)
    const relation = v.num(body, 'relationType', { integer: true })
    // The own archive stays "本人", and only the own archive is.
    const own = isOwnOf(archive, account)
    if (own ? relation !== SELF_RELATION : !isOfferedRelation(relation)) throw badRequest('relationType 取值不正确')
    const f = archiveFields(ctx, body)
    // `mobile` is the archive's owner's number: it is not changed here.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE archives SET name = ?, avatar = ?, gender = ?, birthday = ? WHERE id = ?').run(f.name, f.avatar, f.gender, f.birthday, archive.id)
      ctx.db.prepare('UPDATE archive_links SET relation = ? WHERE account_id = ? AND archive_id = ?').run(relation, account, archive.id)
    })()
    return ok({ id: archive.id }, '修改成功')
  })

  // Attaches a proven phone number to one of the caller's archives, with the relation chosen for it.
  app.post(chosenPaths.attachArchiveMobile, async (req) => {
    const { account } = caller(ctx, req)
    const body = req.body
    const archive = namedArchive(ctx, req, body, true)
    const mobile = v.phone(body, 'mobile')
    const code = v.text(body, 'code', { pattern: /^\d{4}$/, what: '4 位数字' })
    mustAgree(body)
    const relation = offeredRelation(body)
    passFamilyCheck(ctx, account.id, mobile, code, null)
    ctx.db.transaction(() => {
      useFamilyCheck(ctx, account.id, mobile, { code, archiveId: null })
      ctx.db
        .prepare(
          `INSERT INTO archive_mobiles (archive_id, mobile, relation, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(archive_id, mobile) DO UPDATE SET relation = excluded.relation`,
        )
        .run(archive.id, mobile, relation, ctx.now())
    })()
    return ok(null, '添加成功')
  })
}
