import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import * as v from '../lib/validate'
import { forgetLimits } from '../lib/smslimits'
import { setReportStatus } from './report-follow'

// Hooks for the browser tests. Mounted only when the server runs with NORVIK_TEST=1.
export default function testRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The code last sent to a phone, as a person would read it on the console.
  app.get('/__test/sms', async (req) => {
    const phone = v.phone(req.query)
    const row = ctx.db.prepare('SELECT expires_at FROM sms_codes WHERE phone = ?').get(phone) as { expires_at: number } | undefined
    const code = ctx.testSms?.get(phone)
    if (!row || !code || row.expires_at <= ctx.now()) throw notFound('没有有效的验证码')
    return ok({ code })
  })

  // The family verification code last sent to a phone, as the member would read it out.
  app.get('/__test/family-sms', async (req) => {
    const phone = v.phone(req.query)
    const row = ctx.db.prepare('SELECT max(expires_at) AS expires_at FROM family_codes WHERE phone = ?').get(phone) as { expires_at: number | null }
    const code = ctx.testFamilySms?.get(phone)
    if (!row.expires_at || !code || row.expires_at <= ctx.now()) throw notFound('没有有效的验证码')
    return ok({ code })
  })

  // The medical reports an account handed in, newest first, as the stand-in stored them.
  app.get('/__test/medical-reports', async (req) => {
    const phone = v.phone(req.query)
    const rows = ctx.db
      .prepare('SELECT r.* FROM medical_reports r JOIN accounts a ON a.id = r.account_id WHERE a.phone = ? ORDER BY r.id DESC')
      .all(phone) as { images: string }[]
    return ok(rows.map((r) => ({ ...r, images: JSON.parse(r.images) })))
  })

  // Every notice of an account's archives unread, so a journey counts its badge from a known start.
  app.post('/__test/notices-unread', async (req) => {
    const phone = v.phone(req.body)
    const r = ctx.db
      .prepare('UPDATE notices SET is_read = 0 WHERE archive_id IN (SELECT l.archive_id FROM archive_links l JOIN accounts a ON a.id = l.account_id WHERE a.phone = ?)')
      .run(phone)
    return ok({ notices: r.changes })
  })

  // Moves a medical report to a status at once, with what goes with it (the final report, the reviewer's
  // remark), instead of waiting for the evaluation's steps.
  app.post('/__test/medical-report-status', async (req) => {
    const randomId = v.text(req.body, 'randomId', { max: 64 })
    const status = v.text(req.body, 'status', { oneOf: ['1', '2', '3', '4', '5', '6', '7', '8'] })
    const row = ctx.db.prepare('SELECT id FROM medical_reports WHERE random_id = ?').get(randomId) as { id: number } | undefined
    if (!row) throw notFound('报告不存在')
    setReportStatus(ctx, row.id, status, v.optText(req.body, 'audit_remark', { max: 2000 }))
    return ok(null)
  })

  // Forgets what the sign-in limits hold of a phone and of the calling address, so a journey that signs
  // in again and again (faster than a person may ask for codes) is not refused. Normal runs have no such
  // way around the limits.
  app.post('/__test/limits', async (req) => {
    forgetLimits(ctx, v.phone(req.body), req.ip)
    return ok(null)
  })

  // Ends the lifetime of an account's tokens now: "access" makes the next call refresh, "refresh" (or
  // "both") makes the refresh fail as well.
  app.post('/__test/expire', async (req) => {
    const phone = v.phone(req.body)
    const which = v.optText(req.body, 'which', { oneOf: ['access', 'refresh', 'both'] }) ?? 'access'
    const past = ctx.now() - 1000
    const sets = {
      access: 'access_expires_at = @past, prev_access_expires_at = min(prev_access_expires_at, @past)',
      refresh: 'refresh_expires_at = @past',
      both: 'access_expires_at = @past, prev_access_expires_at = min(prev_access_expires_at, @past), refresh_expires_at = @past',
    }[which]
    const r = ctx.db
      .prepare(`UPDATE sessions SET ${sets} WHERE account_id = (SELECT id FROM accounts WHERE phone = @phone)`)
      .run({ past, phone })
    return ok({ sessions: r.changes })
  })
}
