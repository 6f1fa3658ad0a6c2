// The demo account's ECGs: 25 recordings of 30 s at 250 Hz over the recent weeks, taken with the YC
// watch; mostly a normal rhythm, one with premature ventricular beats and one too slow.
import type Database from 'better-sqlite3'
import { ecgSamples } from '../../src/platform/sim/ecg'
import { describeEcgSeedResult } from '../lib/ecg-texts'
import { storeEcg } from '../lib/ecg'
import { DAY, HOUR, startOfDay } from '../lib/time'

export const SEED_ECG_COUNT = 25
const SAMPLES = 30 * 250

export function seedEcgRecords(db: Database.Database, account: number, archive: number, now: number): void {
  for (let k = 0; k < SEED_ECG_COUNT; k++) {
    // every day or two, at a morning or an evening hour
    const day = startOfDay(now - (1 + Math.floor(k * 1.6)) * DAY)
    const at = day + (k % 2 ? 20 : 8) * HOUR + ((k * 7) % 50) * 60_000
    const resultType = k === 5 ? 2 : k === 12 ? 4 : 7
    const heartRate = resultType === 4 ? 47 : 62 + ((k * 5) % 20)
    const r = (n: number) => ((k * 37 + n * 11) % 100) / 100
    storeEcg(
      db,
      account,
      archive,
      {
        imei: 'C4:7F:0E:11:22:33',
        deviceModel: 'VZ-E10',
        resultType,
        heartRate,
        hrv: 30 + Math.round(r(1) * 40),
        systolic: 112 + Math.round(r(2) * 20),
        diastolic: 70 + Math.round(r(3) * 14),
        duration: 30,
        recordAt: at,
        description: describeEcgSeedResult(resultType),
        body: Math.round(r(4) * 100) / 10,
        heavyLoad: Math.round(r(5) * 100) / 10,
        hrvNorm: Math.round(r(6) * 100) / 10,
        pressure: Math.round(r(7) * 100) / 10,
        sympatheticActivityIndex: Math.round((r(8) * 20 - 10) * 10) / 10,
        respiratoryRate: String(12 + Math.round(r(9) * 10)),
        ecgData: ecgSamples(20261228, k * 100000, SAMPLES, heartRate),
      },
      at,
    )
  }
}
