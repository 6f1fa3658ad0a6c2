// Demo records of a text-result indicator and a picture-record indicator, followed after the defaults: the
// checkup's findings (source 3) and what the wearer typed or uploaded (source 1), with pictures served like
// uploads.
import type Database from 'better-sqlite3'
import { IND } from '../lib/indicators'
import { DAY, HOUR, startOfDay } from '../lib/time'
import { RecordSource } from '../../src/api/types/indicators'

/** The seeded pictures of a picture record; /uploads/seed/ draws them. */
export const SEED_RECORD_PICTURES = ['ultrasound-1', 'ultrasound-2']

export function seedIndicatorRecords(db: Database.Database, archiveId: number, now: number): void {
  const { top } = db.prepare('SELECT coalesce(max(position), 0) AS top FROM followed_indicators WHERE archive_id = ?').get(archiveId) as { top: number }
  const follow = db.prepare('INSERT OR IGNORE INTO followed_indicators (archive_id, indicator_id, position) VALUES (?, ?, ?)')
  follow.run(archiveId, IND.urineProtein, top + 1)
  follow.run(archiveId, IND.abdominalUltrasound, top + 2)

  const put = db.prepare(
    `INSERT INTO records (archive_id, indicator_id, value, value_text, unit, source_from, record_at, created_at, single, date_only, labels)
     VALUES (?, ?, NULL, ?, '', ?, ?, ?, 1, ?, ?)`,
  )
  const record = (ind: number, text: string, source: number, at: number, dateOnly: boolean, labels: string[] = []) =>
    Number(put.run(archiveId, ind, text, source, at, at, dateOnly ? 1 : 0, JSON.stringify(labels)).lastInsertRowid)

  const day = (ago: number) => startOfDay(now) - ago * DAY
  record(IND.urineProtein, '阴性(-)', RecordSource.checkup, day(60) + 9 * HOUR, false, ['正常'])
  record(IND.urineProtein, '弱阳性(±)', RecordSource.checkup, day(20) + 9 * HOUR, false, ['异常', '建议复查'])
  record(IND.urineProtein, '阴性(-)', RecordSource.manual, day(2) + 10 * HOUR, false, ['正常'])

  record(IND.abdominalUltrasound, '肝胆胰脾未见明显异常', RecordSource.checkup, day(60), true)
  const own = record(IND.abdominalUltrasound, '社区医院复查', RecordSource.manual, day(5), true)
  const pic = db.prepare('INSERT INTO record_pics (record_id, url, position) VALUES (?, ?, ?)')
  SEED_RECORD_PICTURES.forEach((name, i) => pic.run(own, `/uploads/seed/${name}.svg`, i))
}
