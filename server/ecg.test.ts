// The ECG records of the stand-in backend: filed under the account's chosen archive, once per archive and
// time, checked for plausible values and a watch of the account, and shown to their own account only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chosenPaths } from '../src/api/paths'
import { DEMO_PHONE, DEMO_WATCH, SECOND_PHONE } from './db/seed'
import { SEED_ECG_COUNT } from './db/seed-ecg'
import { startTestServer, type TestServer } from './testing'

const P = '/api/v1/velkin'
let s: TestServer
let demo: string
let second: string
let demoOwn: number

beforeAll(async () => {
  s = await startTestServer()
  demo = (await s.signIn(DEMO_PHONE)).accessToken
  second = (await s.signIn(SECOND_PHONE)).accessToken
  demoOwn = (await s.call('GET', `${P}/personalCenter/profile`, { token: demo })).body.data.archiveId
})
afterAll(() => s.close())

const upload = (token: string, body: unknown) => s.call('POST', chosenPaths.uploadEcgRecord, { token, body })
const detail = (token: string, id: unknown) => s.call('GET', `${chosenPaths.getEcgDetail}?id=${id}`, { token })
/**
 * Reads the database directly, for facts the answers do not carry, such as the archive a record
 * was filed under.
 */
const rows = (sql: string, ...args: unknown[]) => s.app.ctx.db.prepare(sql).all(...args) as any[]

/**
 * A body the server accepts from the first account; over is spread last, so a test replaces just
 * the fields it is about. It reads s.clock, so it can run only after beforeAll.
 */
function record(over: Record<string, unknown> = {}) {
  // Whole numbers between -20000 and 20000 on a sine. dataPoints is counted from this array before
  // over applies, so a test that swaps ecgData must send its own dataPoints or be refused for the
  // mismatch.
  const ecgData = Array.from({ length: 500 }, (_, i) => Math.round(Math.sin(i / 10) * 20000))
  return {
    imei: DEMO_WATCH.imei,
    deviceModel: 'Q9 Watch Pro',
    resultType: 1,
    heartRate: 78,
    hrv: 42,
    systolic: 121,
    diastolic: 79,
    dataPoints: ecgData.length,
    duration: 60,
    timestamp: s.clock.now - 60_000,
    resultTitle: encodeURIComponent('房颤'),
    resultDescription: encodeURIComponent('检测到心房颤动，建议咨询医生'),
    description: '检测到心房颤动，建议咨询医生',
    ecgData,
    body: 6.2,
    heavyLoad: 3.1,
    hrvNorm: 7,
    pressure: 2.4,
    sympatheticActivityIndex: -4.5,
    respiratoryRate: '16',
    ...over,
  }
}

describe('ECG records', () => {
  it('seeds 25 half-minute recordings in the first account\'s own archive, mostly normal', () => {
    const seeded = rows('SELECT result_type, data_points, archive_id FROM ecg_records WHERE archive_id = ?', demoOwn)
    // Exact only while this test runs before the upload test below, which adds to the same
    // archive.
    expect(seeded).toHaveLength(SEED_ECG_COUNT)
    expect(seeded.every((r) => r.data_points === 7500)).toBe(true)
    const types = seeded.map((r) => r.result_type).sort()
    // 23 records of type 7 plus one each of 2 and 4 make up the 25.
    expect(types.filter((t) => t === 7)).toHaveLength(23)
    expect(types).toContain(2)
    expect(types).toContain(4)
  })

  it('files an upload under the chosen archive once per time, and answers it in the detail with its conclusion', async () => {
    // Built once, so both uploads carry the same timestamp; archive and time decide whether it is
    // the same record.
    const body = record()
    const first = await upload(demo, body)
    expect(first.body.code).toBe(0)
    // The repeat succeeds, keeps the id and overwrites the values: the detail below shows heart
    // rate 80, not the 78 sent first.
    const again = await upload(demo, { ...body, heartRate: 80 })
    expect(again.body.data.id).toBe(first.body.data.id)
    expect(rows('SELECT archive_id FROM ecg_records WHERE record_at = ?', body.timestamp)).toEqual([{ archive_id: demoOwn }])

    const d = (await detail(demo, first.body.data.id)).body
    expect(d.code).toBe(0)
    expect(d.data).toMatchObject({ resultType: 1, heartRate: 80, hrv: 42, systolic: 121, diastolic: 79, duration: 60, record_at: body.timestamp, respiratoryRate: '16', sympatheticActivityIndex: -4.5 })
    expect(d.data.ecgData).toEqual(body.ecgData)
    // another account learns nothing of it, not even that it exists
    expect((await detail(second, first.body.data.id)).body).toMatchObject({ code: 40300, data: null })
    expect((await detail(second, 999999)).body.code).toBe(40300)
  })

  it('refuses a watch the account has not bound', async () => {
    const r = await upload(second, record({ imei: DEMO_WATCH.imei }))
    expect(r.body.code).toBe(40300)
    // Without an imei there is no binding to check, so the same account may upload.
    expect((await upload(second, record({ imei: undefined, deviceModel: undefined }))).body.code).toBe(0)
  })

  // These rows are built while the tests are collected, before beforeAll has set s, so the future
  // time comes from Date.now(); reading s.clock would throw here.
  it.each([
    ['a conclusion outside 0-8', { resultType: 9 }],
    ['a heart rate no one has', { heartRate: 400 }],
    ['a time in the future', { timestamp: Date.now() + 24 * 3600_000 }],
    ['a sample that is no number', { ecgData: [1, 'x', 3], dataPoints: 3 }],
    ['more samples than a recording holds', { ecgData: new Array(200_001).fill(0), dataPoints: 200_001 }],
    ['a count that does not match the samples', { dataPoints: 12 }],
    ['a respiration rate that is no number', { respiratoryRate: 'undefined' }],
  ])('answers %s with a clear refusal', async (_what, over) => {
    // over comes after the timestamp, so the future-time row can replace it.
    const r = await upload(demo, record({ timestamp: s.clock.now - 120_000, ...over }))
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toBeTruthy()
  })
})
