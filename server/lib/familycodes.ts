// The SMS check of a family member's phone. Its codes are kept apart from the sign-in codes (a code a
// member reads out to the account holder must never sign anyone in as the member) and are tied to the
// account that asked for them. Sends share the sign-in's limits per phone and per client address (a
// phone gets one code a minute, whatever it is for); wrong codes are counted per account and phone
// across resends and shut that account's check of that phone for a while, without touching the
// member's own sign-in. A passed check leaves a short-lived record that the create or bind call must
// use up: the check is made once.
import { ApiError, Code } from './envelope'
import type { Ctx } from './context'
import { MINUTE } from './time'
import { admitSend, SMS_LIMITS } from './smslimits'
import { hashToken, newSmsCode, sameText } from './tokens'

export const FAMILY_LIMITS = {
  maxCodeAttempts: 5,
  maxFails: SMS_LIMITS.maxFails,
  failWindowMs: SMS_LIMITS.failWindowMs,
  lockMs: SMS_LIMITS.lockMs,
  /** how long a passed check may be used to create or bind the archive */
  checkTtlMs: 10 * MINUTE,
} as const

const minutesUntil = (ctx: Ctx, at: number) => Math.max(1, Math.ceil((at - ctx.now()) / MINUTE))

function checkNotLocked(ctx: Ctx, account: number, phone: string): void {
  const lock = ctx.db.prepare('SELECT until FROM family_locks WHERE account_id = ? AND phone = ?').get(account, phone) as
    | { until: number }
    | undefined
  if (lock && lock.until > ctx.now()) {
    throw new ApiError(Code.tooMany, `验证码错误次数过多，请 ${minutesUntil(ctx, lock.until)} 分钟后再试`)
  }
}

function countFailure(ctx: Ctx, account: number, phone: string): void {
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM family_fails WHERE at <= ?').run(now - FAMILY_LIMITS.failWindowMs)
  ctx.db.prepare('INSERT INTO family_fails (account_id, phone, at) VALUES (?, ?, ?)').run(account, phone, now)
  const { n } = ctx.db
    .prepare('SELECT count(*) AS n FROM family_fails WHERE account_id = ? AND phone = ? AND at > ?')
    .get(account, phone, now - FAMILY_LIMITS.failWindowMs) as { n: number }
  if (n >= FAMILY_LIMITS.maxFails) {
    ctx.db
      .prepare(
        'INSERT INTO family_locks (account_id, phone, until) VALUES (?, ?, ?) ON CONFLICT(account_id, phone) DO UPDATE SET until = excluded.until',
      )
      .run(account, phone, now + FAMILY_LIMITS.lockMs)
    ctx.db.prepare('DELETE FROM family_fails WHERE account_id = ? AND phone = ?').run(account, phone)
  }
}

/** Sends a family code to a phone for an account, within the send limits. */
export function sendFamilyCode(ctx: Ctx, account: number, askerPhone: string, phone: string, address: string): void {
  checkNotLocked(ctx, account, phone)
  admitSend(ctx, phone, address)
  const code = newSmsCode()
  const now = ctx.now()
  ctx.db
    .prepare(
      `INSERT INTO family_codes (account_id, phone, code_hash, expires_at, attempts, sent_at) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT(account_id, phone) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0, sent_at = excluded.sent_at`,
    )
    .run(account, phone, hashToken(code), now + ctx.config.smsTtlSeconds * 1000, now)
  ctx.testFamilySms?.set(phone, code)
  // No SMS gateway here either: told on the console, worded apart from the sign-in code.
  ctx.say(`Family verification code for ${phone}: ${code} (asked by ${askerPhone}, valid ${Math.round(ctx.config.smsTtlSeconds / 60)} minutes)`)
}

/**
 * Checks and uses up the family code; on success leaves the check record (the archive the phone has, if
 * any) for the create or bind call that follows.
 */
export function passFamilyCheck(ctx: Ctx, account: number, phone: string, code: string, archiveId: number | null): void {
  checkNotLocked(ctx, account, phone)
  const row = ctx.db
    .prepare('SELECT code_hash, expires_at, attempts FROM family_codes WHERE account_id = ? AND phone = ?')
    .get(account, phone) as { code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row || row.expires_at <= ctx.now() || row.attempts >= FAMILY_LIMITS.maxCodeAttempts) {
    throw new ApiError(Code.badRequest, '验证码已失效，请重新获取')
  }
  if (!sameText(row.code_hash, hashToken(code))) {
    ctx.db.prepare('UPDATE family_codes SET attempts = attempts + 1 WHERE account_id = ? AND phone = ?').run(account, phone)
    countFailure(ctx, account, phone)
    throw new ApiError(Code.badRequest, '验证码错误')
  }
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM family_codes WHERE account_id = ? AND phone = ?').run(account, phone)
    ctx.db.prepare('DELETE FROM family_fails WHERE account_id = ? AND phone = ?').run(account, phone)
    ctx.db
      .prepare(
        `INSERT INTO family_checks (account_id, phone, code_hash, archive_id, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(account_id, phone) DO UPDATE SET code_hash = excluded.code_hash, archive_id = excluded.archive_id,
           expires_at = excluded.expires_at`,
      )
      .run(account, phone, row.code_hash, archiveId, ctx.now() + FAMILY_LIMITS.checkTtlMs)
  })()
}

/**
 * Uses up the account's passed check of a phone. `code` (the bind call presents the code it checked
 * with) must match when given; `archiveId` says which archive the check found (null: none).
 */
export function useFamilyCheck(ctx: Ctx, account: number, phone: string, expect: { code?: string; archiveId: number | null }): void {
  const row = ctx.db
    .prepare('SELECT code_hash, archive_id, expires_at FROM family_checks WHERE account_id = ? AND phone = ?')
    .get(account, phone) as { code_hash: string; archive_id: number | null; expires_at: number } | undefined
  const fits =
    row &&
    row.expires_at > ctx.now() &&
    (expect.code === undefined || sameText(row.code_hash, hashToken(expect.code))) &&
    (row.archive_id ?? null) === expect.archiveId
  if (!fits) throw new ApiError(Code.badRequest, '请先验证家人手机号')
  ctx.db.prepare('DELETE FROM family_checks WHERE account_id = ? AND phone = ?').run(account, phone)
}

/** Whether the account holds a passed, unused check that found this archive: it may read it before binding. */
export function checkFoundArchive(ctx: Ctx, account: number, archiveId: number): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM family_checks WHERE account_id = ? AND archive_id = ? AND expires_at > ?')
    .get(account, archiveId, ctx.now())
}
