import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { seed } from './seed'

export type DB = Database.Database

const here = path.dirname(fileURLToPath(import.meta.url))

// Bumped whenever schema.sql changes; an older file is recreated rather than migrated (it only holds
// demo data).
export const SCHEMA_VERSION = 14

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
  return reusePrepared(db)
}

// Beyond this many texts the oldest prepared one is dropped: texts built per request (a list of "?" marks
// as long as the ids sent) must not grow the cache without end.
const MAX_PREPARED = 500

/**
 * Preparing a statement took about a quarter of the server's busy time, while it runs the same texts over
 * and over: from here on `db.prepare` answers the statement already prepared for the same text. The
 * server only runs statements (get, all, run) and never switches one to pluck, raw or expand mode or
 * iterates it, which is what makes one shared statement per text safe.
 */
export function reusePrepared(db: DB): DB {
  const prepare = db.prepare.bind(db)
  const prepared = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let st = prepared.get(sql)
    if (st) {
      // the most recently used text stays longest
      prepared.delete(sql)
    } else {
      st = prepare(sql)
      if (prepared.size >= MAX_PREPARED) prepared.delete(prepared.keys().next().value!)
    }
    prepared.set(sql, st)
    return st
  }) as DB['prepare']
  return db
}

export function removeDatabase(dataDir: string): void {
  const file = databaseFile(dataDir)
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
}
