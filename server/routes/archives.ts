import type { FastifyInstance } from 'fastify'
import { chosenPaths } from '../../src/api/paths'
import { accountId } from '../lib/auth'
import { badRequest, Code, fail, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { ownedArchive, type ArchiveRow } from '../lib/owner'
import { ageOn } from '../lib/time'
import * as v from '../lib/validate'

/** An archive as the app reads it. The chosen archive is both the default and the one shown as current. */
export function archiveView(a: ArchiveRow, now: number) {
  return {
    id: a.id,
    randomId: a.random_id,
    name: a.name,
    avatar: a.avatar,
    gender: a.gender,
    birthday: a.birthday,
    age: ageOn(a.birthday, now),
    relationName: a.relation_name,
    mobile: a.mobile,
    archivesDefault: a.is_default === 1,
    isMaster: a.is_default === 1 ? 1 : 0,
    isOwn: a.is_own === 1,
  }
}

export function archivesOf(ctx: Ctx, account: number): ArchiveRow[] {
  return ctx.db.prepare('SELECT * FROM archives WHERE account_id = ? ORDER BY is_own DESC, id').all(account) as ArchiveRow[]
}

export function setDefault(ctx: Ctx, account: number, archiveId: number): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE archives SET is_default = 0 WHERE account_id = ?').run(account)
    ctx.db.prepare('UPDATE archives SET is_default = 1 WHERE id = ? AND account_id = ?').run(archiveId, account)
  })()
}

export default function archiveRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(chosenPaths.getFileList, async (req, reply) => {
    const account = accountId(ctx, req)
    let list = archivesOf(ctx, account)
    const now = ctx.now()
    if (!list.some((a) => a.is_own === 1)) {
      // No archive of its own yet: the app then opens the archive form in its "first" mode.
      return reply.send(
        fail(Code.noOwnArchive, '未找到此账号自己的健康档案', {
          Code: Code.noOwnArchive,
          list: list.map((a) => archiveView(a, now)),
        }),
      )
    }
    if (!list.some((a) => a.is_default === 1)) {
      setDefault(ctx, account, list[0].id)
      list = archivesOf(ctx, account)
    }
    return ok(list.map((a) => archiveView(a, now)))
  })

  app.post(chosenPaths.setDefaultArchive, async (req) => {
    const id = v.id(req.body, 'id')
    const randomId = v.text(req.body, 'randomId', { max: 64 })
    const archive = ownedArchive(ctx, req, id)
    if (archive.random_id !== randomId) throw badRequest('randomId 与档案不符')
    setDefault(ctx, archive.account_id, archive.id)
    return ok(null, '切换成功')
  })

  app.post('/api/v1/velkin/archives/user/archives/update_last_use_mini_program_time', async (req) => {
    const archive = ownedArchive(ctx, req, v.id(req.body, 'archives_id'))
    ctx.db.prepare('UPDATE archives SET last_used_at = ? WHERE id = ?').run(ctx.now(), archive.id)
    return ok(null)
  })
}
