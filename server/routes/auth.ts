import type { FastifyInstance } from 'fastify'
import { ApiError, badRequest, Code, ok } from '../lib/envelope'
import { caller, issueSession, revokeSession, rotateSession, type AccountRow, type IssuedTokens } from '../lib/auth'
import type { Ctx } from '../lib/context'
import { hashToken, newSmsCode, newToken, sameText } from '../lib/tokens'
import * as v from '../lib/validate'
import { removeStoredFiles } from '../lib/files'
import { createAccount, findAccountByPhone } from '../db/accounts'
import { ownArchive } from '../lib/owner'
import { admitSend, checkNotLocked, clearFailures, countFailure } from '../lib/smslimits'

// A code may be tried this many times; after that it is void and a new one must be asked for. The tries
// of a phone are also counted across codes (lib/smslimits), which is what stops guessing by resending.
const MAX_CODE_ATTEMPTS = 5
const CARRIER_TOKEN_TTL_MS = 2 * 60 * 1000

/** The token record of a sign-in, which the app keeps whole in its account list. */
export function savedAccount(ctx: Ctx, account: AccountRow, t: IssuedTokens) {
  return {
    accessToken: t.accessToken,
    refreshToken: t.refreshToken,
    archives_token: t.archives_token,
    expiresIn: t.expiresIn,
    phone: account.phone,
    id: account.id,
    mobile: account.phone,
    nickname: account.nickname,
    avatar: account.avatar,
    channel_user_random_id: account.channel_user_random_id,
    // after an account switch the app reads this record in place of the profile until it reloads it
    archiveId: ownArchive(ctx, account.id)?.id ?? 0,
  }
}

/** Sends a new code to a phone, within the send limits; `address` is the asking client's. */
export function sendSmsCode(ctx: Ctx, phone: string, address: string): void {
  admitSend(ctx, phone, address)
  const code = newSmsCode()
  const now = ctx.now()
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone, code_hash, expires_at, attempts, sent_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0, sent_at = excluded.sent_at`,
    )
    .run(phone, hashToken(code), now + ctx.config.smsTtlSeconds * 1000, now)
  ctx.testSms?.set(phone, code)
  // There is no SMS gateway here: the code is told on the console, for the person trying the app.
  ctx.say(`SMS code for ${phone}: ${code} (valid ${Math.round(ctx.config.smsTtlSeconds / 60)} minutes)`)
}

/** Checks and uses up the code last sent to a phone. */
export function checkSmsCode(ctx: Ctx, phone: string, code: string): void {
  checkNotLocked(ctx, phone)
  const row = ctx.db.prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
    | { code_hash: string; expires_at: number; attempts: number }
    | undefined
  if (!row || row.expires_at <= ctx.now() || row.attempts >= MAX_CODE_ATTEMPTS) {
    throw new ApiError(Code.badRequest, '验证码已失效，请重新获取')
  }
  if (!sameText(row.code_hash, hashToken(code))) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
    countFailure(ctx, phone)
    throw new ApiError(Code.badRequest, '验证码错误')
  }
  ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
  clearFailures(ctx, phone)
}

function signInPhone(ctx: Ctx, phone: string) {
  const account = findAccountByPhone(ctx.db, phone) ?? createAccount(ctx, phone)
  return savedAccount(ctx, account, issueSession(ctx, account.id))
}

export default function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/v1/velkin/getSMSCode', async (req) => {
    const body = req.body as Record<string, unknown> | undefined
    // The sign-in page sends {phone}; the phone-change page {mobile}.
    const phone = v.phone(body, body?.phone === undefined && body?.mobile !== undefined ? 'mobile' : 'phone')
    sendSmsCode(ctx, phone, req.ip)
    return ok(null, '验证码发送成功')
  })

  app.post('/api/v1/velkin/login', async (req) => {
    const body = req.body
    const phone = v.phone(body)
    const code = v.text(body, 'code', { pattern: /^\d{4}$/, what: '4 位数字' })
    if (v.bool(body, 'agreedTerms') !== true) throw badRequest('请先阅读并同意服务协议和隐私政策')
    checkSmsCode(ctx, phone, code)
    return ok({ token: signInPhone(ctx, phone) }, '登录成功')
  })

  app.post('/api/v1/velkin/refreshToken', async (req) => {
    const h = req.headers.refreshtoken
    const rotated = rotateSession(ctx, typeof h === 'string' ? h.trim() : '')
    if (!rotated) throw new ApiError(Code.expired, '登录已过期，请重新登录')
    const account = ctx.db.prepare('SELECT phone FROM accounts WHERE id = ?').get(rotated.accountId) as { phone: string }
    const t = rotated.tokens
    return ok({ token: { accessToken: t.accessToken, refreshToken: t.refreshToken, expiresIn: t.expiresIn, phone: account.phone } })
  })

  app.post('/api/v1/velkin/logout', async (req) => {
    revokeSession(ctx, caller(ctx, req).sessionId)
    return ok(null, '已退出登录')
  })

  app.post('/api/v1/velkin/deleteUser', async (req) => {
    const { account } = caller(ctx, req)
    // The account and everything it owns go, its sign-ins too (foreign keys cascade), and the files it
    // uploaded with them.
    const files = ctx.db.transaction(() => {
      const names = ctx.db.prepare('SELECT stored_name FROM uploads WHERE account_id = ?').all(account.id) as { stored_name: string }[]
      ctx.db.prepare('DELETE FROM uploads WHERE account_id = ?').run(account.id)
      ctx.db.prepare('DELETE FROM accounts WHERE id = ?').run(account.id)
      return names.map((r) => r.stored_name)
    })()
    removeStoredFiles(ctx, files)
    return ok(null, '账号已注销')
  })

  // --- Carrier one-click login ---------------------------------------------------------------------
  // The simulated carrier: its authorization screen asks here for a one-time authorization for the
  // simulated SIM's number, as the real carrier network would give the phone. A carrier vouches only for
  // a SIM it has seen: here, the numbers set up as the simulated phones' SIMs.
  app.post('/api/sim/carrier/authorize', async (req) => {
    const phone = v.phone(req.body)
    if (!ctx.config.simPhones.includes(phone)) throw new ApiError(Code.badRequest, '本机号码校验失败')
    const access_token = newToken()
    const openid = newToken().slice(0, 24)
    ctx.db
      .prepare('INSERT INTO carrier_grants (access_hash, openid, phone, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(access_token), openid, phone, ctx.now() + CARRIER_TOKEN_TTL_MS)
    return ok({ access_token, openid })
  })

  // The cloud function "getPhoneNumber": exchanges the carrier's authorization for the app's tokens,
  // registering the number when it is new. The number comes from the carrier's grant, never from the
  // caller, and a grant is good for one exchange.
  app.post('/api/cloud/getPhoneNumber', async (req) => {
    const body = req.body
    const access_token = v.text(body, 'access_token', { max: 200 })
    const openid = v.text(body, 'openid', { max: 100 })
    const grant = ctx.db
      .prepare('SELECT id, openid, phone, expires_at FROM carrier_grants WHERE access_hash = ?')
      .get(hashToken(access_token)) as { id: number; openid: string; phone: string; expires_at: number } | undefined
    if (!grant || grant.expires_at <= ctx.now() || !sameText(grant.openid, openid)) {
      throw new ApiError(Code.badRequest, '本机号码校验失败')
    }
    ctx.db.prepare('DELETE FROM carrier_grants WHERE id = ?').run(grant.id)
    return ok({ token: signInPhone(ctx, grant.phone) }, '登录成功')
  })
}
