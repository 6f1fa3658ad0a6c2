import type { FastifyRequest } from 'fastify'
import { ApiError, Code } from './envelope'
import { hashToken, newToken } from './tokens'
import type { Ctx } from './context'

export interface AccountRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  gender: number
  birthday: string
  channel_user_random_id: string
  send_push: number
  created_at: number
}

export interface IssuedTokens {
  accessToken: string
  refreshToken: string
  archives_token: string
  /** seconds */
  expiresIn: number
}

/** Starts a session: a fresh access, refresh and archives token, stored only as hashes. */
export function issueSession(ctx: Ctx, accountId: number): IssuedTokens {
  const t = { accessToken: newToken(), refreshToken: newToken(), archives_token: newToken() }
  const now = ctx.now()
  ctx.db
    .prepare(
      `INSERT INTO sessions (account_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, archives_hash)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      accountId,
      hashToken(t.accessToken),
      now + ctx.config.accessTtlSeconds * 1000,
      hashToken(t.refreshToken),
      now + ctx.config.refreshTtlSeconds * 1000,
      hashToken(t.archives_token),
    )
  return { ...t, expiresIn: ctx.config.accessTtlSeconds }
}

/**
 * Uses a refresh token once: the session gets a new pair and the old refresh token is dead from then on.
 * Answers null for an unknown, used, expired or revoked refresh token. A used one shown again means two
 * hands hold copies of the sign-in and there is no telling whose is the owner's: the whole sign-in ends,
 * for both.
 */
export function rotateSession(
  ctx: Ctx,
  refreshToken: string,
): { accountId: number; tokens: Omit<IssuedTokens, 'archives_token'> } | null {
  if (!refreshToken) return null
  const now = ctx.now()
  const hash = hashToken(refreshToken)
  const row = ctx.db
    .prepare('SELECT id, account_id, refresh_expires_at, revoked_at, refresh_hash FROM sessions WHERE refresh_hash = ?')
    .get(hash) as
    | { id: number; account_id: number; refresh_expires_at: number; revoked_at: number | null; refresh_hash: string }
    | undefined
  if (!row) {
    const spent = ctx.db.prepare('SELECT session_id FROM spent_refresh_tokens WHERE hash = ?').get(hash) as { session_id: number } | undefined
    if (spent) revokeSession(ctx, spent.session_id)
    return null
  }
  if (row.revoked_at !== null || row.refresh_expires_at <= now) return null
  const t = { accessToken: newToken(), refreshToken: newToken() }
  // The archives token stays: uploads made with it keep working across refreshes. The access token
  // being replaced keeps its own lifetime: a call still on its way with it (a replay after the
  // previous refresh, while a late expired answer started this one) must not fail for it.
  ctx.db.prepare('INSERT OR IGNORE INTO spent_refresh_tokens (hash, session_id) VALUES (?, ?)').run(row.refresh_hash, row.id)
  ctx.db
    .prepare(
      `UPDATE sessions SET prev_access_hash = access_hash, prev_access_expires_at = access_expires_at,
         access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ? WHERE id = ?`,
    )
    .run(
      hashToken(t.accessToken),
      now + ctx.config.accessTtlSeconds * 1000,
      hashToken(t.refreshToken),
      now + ctx.config.refreshTtlSeconds * 1000,
      row.id,
    )
  return { accountId: row.account_id, tokens: { ...t, expiresIn: ctx.config.accessTtlSeconds } }
}

export function revokeSession(ctx: Ctx, sessionId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now(), sessionId)
}

export function revokeAllSessions(ctx: Ctx, accountId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL').run(ctx.now(), accountId)
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s*(.*)$/i.exec(h.trim())
  return m ? m[1].trim() : ''
}

export interface Caller {
  account: AccountRow
  sessionId: number
}

const callers = new WeakMap<FastifyRequest, Caller>()

/**
 * The signed-in account of a call, from its Bearer token and nothing else. A call without a token gets
 * "Token 不存在" (the home page reads that text as "signed out"); an unknown, expired or revoked token gets
 * the expiry answer on which the app refreshes.
 */
export function caller(ctx: Ctx, req: FastifyRequest): Caller {
  const cached = callers.get(req)
  if (cached) return cached
  const token = bearer(req)
  if (!token) throw new ApiError(Code.expired, 'Token 不存在')
  const hash = hashToken(token)
  const row = ctx.db
    .prepare(
      `SELECT s.id AS session_id, CASE WHEN s.access_hash = ? THEN s.access_expires_at ELSE s.prev_access_expires_at END AS expires_at,
         s.revoked_at, a.*
       FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.access_hash = ? OR s.prev_access_hash = ?`,
    )
    .get(hash, hash, hash) as (AccountRow & { session_id: number; expires_at: number; revoked_at: number | null }) | undefined
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now()) throw new ApiError(Code.expired, 'Token 已过期')
  const { session_id, expires_at, revoked_at, ...account } = row
  void expires_at
  void revoked_at
  const c = { account, sessionId: session_id }
  callers.set(req, c)
  return c
}

export function accountId(ctx: Ctx, req: FastifyRequest): number {
  return caller(ctx, req).account.id
}
