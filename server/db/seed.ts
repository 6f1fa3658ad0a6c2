import type Database from 'better-sqlite3'

export const DEMO_PHONE = '13800138000'
export const SECOND_PHONE = '13900139000'

export function seed(db: Database.Database): void {
  void db
}
