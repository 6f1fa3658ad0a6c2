// Limits of the SMS sign-in. Four digits fall to guessing unless the tries are counted per phone across
// resends, and a flood of sends would both guess faster and void the owner's own code (each new code
// voids the one before): so wrong tries shut a phone's code sign-in for a while, and sends are spaced
// and bounded per phone and per client address. Every refusal is an envelope error with a Chinese text
// the app shows as it is, never 401/403 (the app would take those for an expired sign-in).
import { ApiError, Code } from './envelope'
import type { Ctx } from './context'
import { MINUTE } from './time'

export const SMS_LIMITS = {
  /** this many wrong codes for one phone within `failWindowMs`... */
  maxFails: 5,
  failWindowMs: 15 * MINUTE,
  /** ...shut its code sign-in for this long */
  lockMs: 15 * MINUTE,
  /** one code per phone per minute: the app's own countdown */
  sendGapMs: 60_000,
  sendsPerHourPerPhone: 10,
  sendsPerHourPerAddress: 30,
} as const

const HOUR_MS = 60 * MINUTE

const tooMany = (msg: string) => new ApiError(Code.tooMany, msg)

/** Whole minutes (at least 1) until a time, for the texts. */
const minutesUntil = (ctx: Ctx, at: number) => Math.max(1, Math.ceil((at - ctx.now()) / MINUTE))

/** Refuses when the phone's code sign-in is shut. */
export function checkNotLocked(ctx: Ctx, phone: string): void {
  const lock = ctx.db.prepare('SELECT until FROM sms_locks WHERE phone = ?').get(phone) as { until: number } | undefined
  if (lock && lock.until > ctx.now()) {
    throw tooMany(`验证码错误次数过多，请 ${minutesUntil(ctx, lock.until)} 分钟后再试`)
  }
}

/** Refuses a send that comes too soon or one too many; else counts it. */
export function admitSend(ctx: Ctx, phone: string, address: string): void {
  const now = ctx.now()
  // Nothing older than an hour is ever counted again.
  ctx.db.prepare('DELETE FROM sms_events WHERE at <= ?').run(now - HOUR_MS)
  checkNotLocked(ctx, phone)
  const last = ctx.db
    .prepare("SELECT max(at) AS at FROM sms_events WHERE phone = ? AND kind = 'send'")
    .get(phone) as { at: number | null }
  if (last.at !== null && now - last.at < SMS_LIMITS.sendGapMs) {
    const seconds = Math.ceil((last.at + SMS_LIMITS.sendGapMs - now) / 1000)
    throw tooMany(`验证码发送过于频繁，请 ${seconds} 秒后再试`)
  }
  const sent = (column: 'phone' | 'address', value: string) =>
    ctx.db
      .prepare(`SELECT count(*) AS n, min(at) AS first FROM sms_events WHERE ${column} = ? AND kind = 'send' AND at > ?`)
      .get(value, now - HOUR_MS) as { n: number; first: number | null }
  const byPhone = sent('phone', phone)
  if (byPhone.n >= SMS_LIMITS.sendsPerHourPerPhone) {
    throw tooMany(`该手机号获取验证码次数过多，请 ${minutesUntil(ctx, byPhone.first! + HOUR_MS)} 分钟后再试`)
  }
  const byAddress = sent('address', address)
  if (byAddress.n >= SMS_LIMITS.sendsPerHourPerAddress) {
    throw tooMany(`获取验证码次数过多，请 ${minutesUntil(ctx, byAddress.first! + HOUR_MS)} 分钟后再试`)
  }
  ctx.db.prepare("INSERT INTO sms_events (kind, phone, address, at) VALUES ('send', ?, ?, ?)").run(phone, address, now)
}

/** Counts a wrong code; the one that makes too many shuts the phone's code sign-in. */
export function countFailure(ctx: Ctx, phone: string): void {
  const now = ctx.now()
  ctx.db.prepare("INSERT INTO sms_events (kind, phone, address, at) VALUES ('fail', ?, '', ?)").run(phone, now)
  const { n } = ctx.db
    .prepare("SELECT count(*) AS n FROM sms_events WHERE phone = ? AND kind = 'fail' AND at > ?")
    .get(phone, now - SMS_LIMITS.failWindowMs) as { n: number }
  if (n >= SMS_LIMITS.maxFails) {
    ctx.db
      .prepare('INSERT INTO sms_locks (phone, until) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET until = excluded.until')
      .run(phone, now + SMS_LIMITS.lockMs)
    // the tries that shut it are spent: after the lock the phone starts again from none
    ctx.db.prepare("DELETE FROM sms_events WHERE phone = ? AND kind = 'fail'").run(phone)
  }
}

/** A right code: the phone's wrong tries are forgiven. */
export function clearFailures(ctx: Ctx, phone: string): void {
  ctx.db.prepare("DELETE FROM sms_events WHERE phone = ? AND kind = 'fail'").run(phone)
}

/** For the browser tests only: forgets what the limits hold of a phone and of a client address. */
export function forgetLimits(ctx: Ctx, phone: string, address: string): void {
  ctx.db.prepare('DELETE FROM sms_events WHERE phone = ? OR address = ?').run(phone, address)
  ctx.db.prepare('DELETE FROM sms_locks WHERE phone = ?').run(phone)
}
