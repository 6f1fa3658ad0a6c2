import type { FastifyRequest } from 'fastify'
import { forbidden } from './envelope'
import type { Ctx } from './context'
import { accountId } from './auth'

export interface ArchiveRow {
  id: number
  account_id: number
  random_id: string
  name: string
  avatar: string
  gender: number
  birthday: string
  relation_name: string
  mobile: string
  is_own: number
  is_default: number
  last_used_at: number | null
  created_at: number
}

/**
 * The archive with this id when the caller's account holds it. Anything else (another account's archive,
 * an id that does not exist) gets the same refusal, so ids of other accounts cannot be probed.
 */
export function ownedArchive(ctx: Ctx, req: FastifyRequest, archiveId: number): ArchiveRow {
  const row = ctx.db.prepare('SELECT * FROM archives WHERE id = ? AND account_id = ?').get(archiveId, accountId(ctx, req)) as
    | ArchiveRow
    | undefined
  if (!row) throw forbidden('无权访问该健康档案')
  return row
}

/** A row of an account-owned table (contacts, addresses, ...) by id, or the refusal. */
export function ownedRow<T>(ctx: Ctx, req: FastifyRequest, table: OwnedTable, id: number, what: string): T {
  const row = ctx.db.prepare(`SELECT * FROM ${table} WHERE id = ? AND account_id = ?`).get(id, accountId(ctx, req)) as T | undefined
  if (!row) throw forbidden(`无权操作该${what}`)
  return row
}

// Table names are never taken from a request: only these may be named.
export type OwnedTable = 'contacts' | 'addresses' | 'feedback' | 'orders' | 'bound_devices'

/** The account's own archive, the one "本人" stands for; undefined while it has none. */
export function ownArchive(ctx: Ctx, account: number): ArchiveRow | undefined {
  return ctx.db.prepare('SELECT * FROM archives WHERE account_id = ? AND is_own = 1 ORDER BY id LIMIT 1').get(account) as
    | ArchiveRow
    | undefined
}

/** The archive the account has chosen, else its own, else its first. */
export function chosenArchive(ctx: Ctx, account: number): ArchiveRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM archives WHERE account_id = ? ORDER BY is_default DESC, is_own DESC, id LIMIT 1')
    .get(account) as ArchiveRow | undefined
}
