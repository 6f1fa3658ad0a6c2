import type { FastifyRequest } from 'fastify'
import { forbidden } from './envelope'
import type { Ctx } from './context'
import { accountId } from './auth'

export interface ArchiveRow {
  id: number
  /** the archive's holder: the account whose own archive it is, or that made it for a family member */
  account_id: number
  random_id: string
  name: string
  avatar: string
  gender: number
  birthday: string
  mobile: string
  /** 1 when it is its holder's own archive */
  is_own: number
  last_used_at: number | null
  created_at: number
}

/** An archive as one account reaches it: with that account's relation to it and its chosen flag. */
export interface LinkedArchive extends ArchiveRow {
  relation: number
  is_default: number
}

const LINKED = 'SELECT a.*, l.relation, l.is_default FROM archive_links l JOIN archives a ON a.id = l.archive_id'

/** The archive with this id as the account reaches it, or undefined. */
export function linkedArchive(ctx: Ctx, account: number, archiveId: number): LinkedArchive | undefined {
  return ctx.db.prepare(`${LINKED} WHERE l.account_id = ? AND l.archive_id = ?`).get(account, archiveId) as LinkedArchive | undefined
}

/**
 * The archive with this id when the caller's account reaches it (its own, or one linked to it). Anything
 * else (another account's archive, an id that does not exist) gets the same refusal, so ids of other
 * accounts cannot be probed.
 */
export function ownedArchive(ctx: Ctx, req: FastifyRequest, archiveId: number): LinkedArchive {
  const row = linkedArchive(ctx, accountId(ctx, req), archiveId)
  if (!row) throw forbidden('无权访问该健康档案')
  return row
}

/** Ids of every archive the account reaches. */
export function reachableArchiveIds(ctx: Ctx, account: number): Set<number> {
  const rows = ctx.db.prepare('SELECT archive_id FROM archive_links WHERE account_id = ?').all(account) as { archive_id: number }[]
  return new Set(rows.map((r) => r.archive_id))
}

/** The account's archives: its own first, then the others in the order they joined it. */
export function linkedArchives(ctx: Ctx, account: number): LinkedArchive[] {
  return ctx.db
    .prepare(`${LINKED} WHERE l.account_id = ? ORDER BY (a.account_id = l.account_id AND a.is_own = 1) DESC, l.created_at, a.id`)
    .all(account) as LinkedArchive[]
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
export function chosenArchive(ctx: Ctx, account: number): LinkedArchive | undefined {
  return ctx.db
    .prepare(`${LINKED} WHERE l.account_id = ? ORDER BY l.is_default DESC, (a.account_id = l.account_id AND a.is_own = 1) DESC, a.id LIMIT 1`)
    .get(account) as LinkedArchive | undefined
}

/** Makes one of the account's archives its chosen one (and no other). */
export function setDefaultLink(ctx: Ctx, account: number, archiveId: number): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE archive_links SET is_default = 0 WHERE account_id = ? AND is_default = 1').run(account)
    ctx.db.prepare('UPDATE archive_links SET is_default = 1 WHERE account_id = ? AND archive_id = ?').run(account, archiveId)
  })()
}

/** Links an archive to an account; the account's first archive becomes its chosen one. */
export function linkArchive(ctx: Ctx, account: number, archiveId: number, relation: number): void {
  const hasDefault = ctx.db.prepare('SELECT 1 FROM archive_links WHERE account_id = ? AND is_default = 1').get(account)
  ctx.db
    .prepare('INSERT INTO archive_links (account_id, archive_id, relation, is_default, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(account, archiveId, relation, hasDefault ? 0 : 1, ctx.now())
}
