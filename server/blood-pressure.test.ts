/*
 * Checks the blood pressure routes, the latest BMI and the cuff calibrations of a watch against
 * one server that all the tests share. Two seeded accounts are signed in: the first owns the
 * archive under test, the second serves for refusals and for answers without data. Because nothing
 * is reset in between, order matters: the trend test relies on the readings booked by the first
 * test, and the calibration test expects to find nothing saved before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chosenPaths as c } from '../src/api/paths'
import { DEMO_PHONE, DEMO_WATCH, SECOND_PHONE } from './db/seed'
import { IND } from './lib/indicators'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
let demo: string
let other: string
let archive: number
let otherArchive: number

/**
 * Reads the database directly, so a test can see what was stored without trusting a route's reply.
 * The type is a cast and is not checked.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.ctx.db.prepare(sql).get(...args) as T
/**
 * Acts as the first account unless another token is given. The default is read at each call, after
 * the setup has filled it in.
 */
const post = (path: string, body: unknown, token = demo) => s.call('POST', path, { token, body }).then((r) => r.body)

beforeAll(async () => {
  s = await startTestServer()
  demo = (await s.signIn(DEMO_PHONE)).accessToken
  other = (await s.signIn(SECOND_PHONE)).accessToken
  archive = s.ownArchive(DEMO_PHONE).id
  otherArchive = s.ownArchive(SECOND_PHONE).id
})
afterAll(() => s.close())

/**
 * The values share one record_at, which is what makes them one measurement. The pulse is left out
 * altogether when none is given, so no empty record is stored for it.
 */
const book = (at: number, sys: number, dia: number, pulse?: number) =>
  post(c.addIndicatorRecords, {
    list: [
      {
        archives_id: archive,
        record_at: at,
        records: [
          { indicator_id: IND.diastolic, value: dia, unit: 'mmHg', source_from: 6 },
          { indicator_id: IND.systolic, value: sys, unit: 'mmHg', source_from: 6 },
          ...(pulse ? [{ indicator_id: IND.heartRate, value: pulse, unit: '次/分', source_from: 6 }] : []),
        ],
      },
    ],
  })

describe('latest reading and trend', () => {
  it('the newest reading with its statuses; the pulse only when one was taken at that moment', async () => {
    // A minute in the past leaves room for a second reading one second later that is newer but
    // still not in the future.
    const t = s.clock.now - 60_000
    expect((await book(t, 150, 82, 71)).code).toBe(0)
    const latest = (await post(c.getLatestBloodPressure, { archives_id: archive })).data
    expect(latest.value).toBe('150/82')
    // The status is 1 inside the normal band, 2 above it and 3 below. Here 150 is over the
    // systolic limit of 139, while 82 lies within 60 to 89.
    expect(latest.attaches).toEqual([
      { name: '收缩压', unit: 'mmHg', value: 150, status: 2 },
      { name: '舒张压', unit: 'mmHg', value: 82, status: 1 },
      { name: '脉搏', unit: '次/分', value: 71, status: 1 },
    ])
    // Taken without a pulse, so the 71 from a second earlier must not be borrowed. The diastolic
    // 55 is under 60 and gets status 3.
    await book(t + 1000, 128, 55)
    const again = (await post(c.getLatestBloodPressure, { archives_id: archive })).data
    expect(again.value).toBe('128/55')
    expect(again.attaches.map((a: any) => [a.name, a.status])).toEqual([['收缩压', 1], ['舒张压', 3]])
  })

  it('an archive without readings answers an empty value', async () => {
    // Empties just the second account's archive; the trend test still needs the readings of the
    // first.
    s.app.ctx.db.prepare('DELETE FROM records WHERE archive_id = ?').run(otherArchive)
    const fresh = (await post(c.getLatestBloodPressure, { archives_id: otherArchive }, other)).data
    expect(fresh).toMatchObject({ value: '', attaches: [] })
  })

  it('the trend: the last reading of each day, cut to last_num, with both bands; 0 keeps all', async () => {
    const all = (await post(c.getBloodPressureTrend, { archives_id: archive, last_num: 0 })).data
    const ten = (await post(c.getBloodPressureTrend, { archives_id: archive, last_num: 3 })).data
    expect(all.series.map((x: any) => x.name)).toEqual(['收缩压', '舒张压', '脉搏'])
    expect(all.mark_areas).toEqual([{ start: 90, end: 139 }, { start: 60, end: 89 }])
    // More than three days are needed, or cutting to the last three would prove nothing.
    expect(all.record_at.length).toBeGreaterThan(3)
    expect(new Set(all.record_at).size).toBe(all.record_at.length)
    expect(ten.record_at).toEqual(all.record_at.slice(-3))
    expect(ten.series[0].data.at(-1)).toBe(128)
    expect(ten.series[1].data.at(-1)).toBe(55)
    // The last reading had no pulse. A null holds its place, so the three series stay aligned with
    // the dates.
    expect(ten.series[2].data.at(-1)).toBeNull()
  })

  it('another account\'s archive is refused', async () => {
    for (const path of [c.getLatestBloodPressure, c.getBloodPressureTrend]) expect((await post(path, { archives_id: otherArchive })).code).toBe(40300)
  })
})

describe('latest BMI with its parts', () => {
  it('the seeded BMI with the height and weight of the same moment; none without a BMI', async () => {
    const bmi = (await post(c.getLatestRecord, { archives_id: archive, indicator_id: IND.bmi, children_display: true })).data
    expect(Number(bmi.id)).toBeGreaterThan(0)
    expect(bmi.children).toEqual([{ indicator_id: IND.height, value: 168 }, { indicator_id: IND.weight, value: 66.5 }])
    const none = (await post(c.getLatestRecord, { archives_id: otherArchive, indicator_id: IND.bmi, children_display: true }, other)).data
    // Without a BMI the reply keeps its shape, with 0, an empty string and an empty list instead
    // of an error.
    expect(none).toEqual({ id: 0, value: '', children: [] })
  })
})

describe('calibrations', () => {
  // The overrides are spread last, so a case can spoil a single field of an otherwise valid
  // record. A heart rate of 0 is accepted.
  const rec = (calibration: number, over: object = {}) => ({
    diastolicBloodPressure: 80, systolicBloodPressure: 120, heartRate: 0, calibration, createdAt: s.clock.now, ...over,
  })
  const set = (records: unknown[], over: object = {}) => ({ archiveId: archive, imei: DEMO_WATCH.imei, records, ...over })

  it('one set per archive and watch: saved whole, read back, empty before the first save', async () => {
    expect((await post(c.getCalibration, { archiveId: archive, imei: DEMO_WATCH.imei })).data.records).toEqual([])
    expect((await post(c.updateCalibration, set([rec(1), rec(2, { heartRate: 72 })]))).code).toBe(0)
    const read = (await post(c.getCalibration, { archiveId: archive, imei: DEMO_WATCH.imei })).data
    expect(read.records.map((r: any) => [r.calibration, r.heartRate])).toEqual([[1, 0], [2, 72]])
    // Saving one record over the earlier two must leave one: a save replaces the whole set and
    // merges nothing.
    expect((await post(c.updateCalibration, set([rec(1, { systolicBloodPressure: 131 })]))).code).toBe(0)
    expect((await post(c.getCalibration, { archiveId: archive, imei: DEMO_WATCH.imei })).data.records).toHaveLength(1)
  })

  // The bodies are functions because this table is built before the setup runs, when the archive
  // ids are still undefined.
  it.each([
    ['another account\'s archive', () => set([rec(1)], { archiveId: otherArchive }), 40300],
    ['a watch not bound to the account', () => set([rec(1)], { imei: '860000000000001' }), 40300],
    ['a third record', () => set([rec(1), rec(2), rec(2)]), 400],
    ['a calibration other than 1 or 2', () => set([rec(3)]), 400],
    ['a systolic value no cuff reads', () => set([rec(1, { systolicBloodPressure: 0 })]), 400],
    ['a heart rate no cuff reads', () => set([rec(1, { heartRate: 900 })]), 400],
    ['records that are no list', () => set('x' as any), 400],
  ])('refuses %s', async (_, body, code) => {
    // The stored row is read before and after, since a refusal must also leave the saved set
    // untouched.
    const before = one<{ records: string }>('SELECT records FROM bp_calibrations WHERE archive_id = ? AND imei = ?', archive, DEMO_WATCH.imei)
    expect((await post(c.updateCalibration, body())).code).toBe(code)
    expect(one('SELECT records FROM bp_calibrations WHERE archive_id = ? AND imei = ?', archive, DEMO_WATCH.imei)).toEqual(before)
  })

  it('reading another account\'s set is refused the same way', async () => {
    // The token is valid and the watch is the right one; the archive belonging to someone else is
    // enough for the refusal.
    expect((await post(c.getCalibration, { archiveId: archive, imei: DEMO_WATCH.imei }, other)).code).toBe(40300)
  })
})
