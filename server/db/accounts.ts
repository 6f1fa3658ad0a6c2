import crypto from 'node:crypto'
import type { DB } from '.'
import type { AccountRow } from '../lib/auth'
import type { Ctx } from '../lib/context'

export function findAccountByPhone(db: DB, phone: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined
}

/** A new account has no archive yet: the app then asks for its own archive first. */
export function createAccount(ctx: Pick<Ctx, 'db' | 'now'>, phone: string, nickname = ''): AccountRow {
  const info = ctx.db
    .prepare('INSERT INTO accounts (phone, nickname, channel_user_random_id, created_at) VALUES (?, ?, ?, ?)')
    .run(phone, nickname || `用户${phone.slice(-4)}`, crypto.randomBytes(8).toString('hex'), ctx.now())
  return ctx.db.prepare('SELECT * FROM accounts WHERE id = ?').get(info.lastInsertRowid) as AccountRow
}
