// Demo readings typed by hand on the BMI, blood-pressure and blood-sugar pages: a few BMIs over the last
// weeks, blood pressures with notes, a sugar reading of every check state, and one reading of each kind
// from another source (a checkup, a device upload) that the pages show without a way to change it.
import type Database from 'better-sqlite3'
import { IND, SUGAR_STATES } from '../lib/indicators'
import { computeBmi } from '../lib/manual-records'
import { DAY, HOUR, MINUTE, startOfDay } from '../lib/time'
import { RecordSource } from '../../src/api/types/indicators'

export function seedManualRecords(db: Database.Database, archiveId: number, now: number): void {
  const put = db.prepare(
    `INSERT INTO records (archive_id, indicator_id, value, unit, source_from, record_at, created_at, single, reading_id, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const reading = (at: number, source: number, lead: [number, number, string], parts: [number, number, string][], note = '') => {
    if (at > now) return
    const id = Number(put.run(archiveId, lead[0], lead[1], lead[2], source, at, at, null, note).lastInsertRowid)
    db.prepare('UPDATE records SET reading_id = ? WHERE id = ?').run(id, id)
    for (const [ind, value, unit] of parts) put.run(archiveId, ind, value, unit, source, at, at, id, '')
  }
  const day = (ago: number, h: number, m = 0) => startOfDay(now) - ago * DAY + h * HOUR + m * MINUTE

  const bmi = (at: number, source: number, height: number, weight: number) =>
    reading(at, source, [IND.bmi, computeBmi(height, weight), 'kg/m²'], [
      [IND.height, height, 'cm'],
      [IND.weight, weight, 'kg'],
    ])
  // older than the week of figures, whose BMI stays the latest; last year's checkup first, so the history shows two years
  bmi(startOfDay(now) - 400 * DAY + 9 * HOUR, RecordSource.checkup, 168, 70.2)
  bmi(day(20, 8, 10), RecordSource.manual, 168, 67.8)
  bmi(day(9, 7, 40), RecordSource.manual, 168, 66.9)
  bmi(day(9, 20, 5), RecordSource.manual, 168, 67.3)

  const bp = (at: number, source: number, systolic: number, diastolic: number, pulse: number, note: string) =>
    reading(at, source, [IND.systolic, systolic, 'mmHg'], [
      [IND.diastolic, diastolic, 'mmHg'],
      [IND.heartRate, pulse, '次/分'],
    ], note)
  bp(day(2, 7, 35), RecordSource.manual, 132, 86, 74, '晨起服药前')
  bp(day(1, 21, 10), RecordSource.manual, 145, 92, 80, '饭后散步回来')
  bp(day(3, 10, 15), RecordSource.deviceUpload, 124, 80, 70, '')

  const sugar = (ago: number, h: number, m: number, status: number, value: number) =>
    reading(day(ago, h, m), RecordSource.manual, [SUGAR_STATES.find((x) => x.status === status)!.id, value, 'mmol/L'], [])
  sugar(1, 9, 0, 2, 8.4)
  sugar(1, 11, 40, 3, 5.6)
  sugar(1, 17, 30, 5, 5.2)
  sugar(1, 19, 45, 6, 11.2)
  sugar(1, 22, 0, 7, 6.3)
  sugar(2, 9, 10, 2, 7.9)
}
