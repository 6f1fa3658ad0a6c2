import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { seed } from './seed'

export type DB = Database.Database

const here = path.dirname(fileURLToPath(import.meta.url))

// Bumped whenever schema.sql changes; an older file is recreated rather than migrated (it only holds
// demo data).
export const SCHEMA_VERSION = 4

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'norvik.sqlite')
}

export interface OpenOptions {
  /** drop the file and start over */
  fresh?: boolean
  /** seed a new database with the demo accounts (default true) */
  seed?: boolean
}

export function openDatabase(dataDir: string, opts: OpenOptions = {}): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = databaseFile(dataDir)
  if (opts.fresh) removeDatabase(dataDir)
  let db = new Database(file)
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    const isNew = (db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n === 0
    if (!isNew) {
      db.close()
      removeDatabase(dataDir)
      db = new Database(file)
    }
    db.pragma('journal_mode = WAL')
    db.exec(fs.readFileSync(path.join(here, 'schema.sql'), 'utf8'))
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
    if (opts.seed !== false) seed(db)
  }
  db.pragma('foreign_keys = ON')
  return db
}

export function removeDatabase(dataDir: string): void {
  const file = databaseFile(dataDir)
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
}
