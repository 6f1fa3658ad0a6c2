// The ECG home's latest record and the history's pages: an archive the account reaches, newest first, the
// samples left out of the list; a recording uploaded twice is one record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chosenPaths } from '../src/api/paths'
import { DEMO_PHONE, SECOND_PHONE } from './db/seed'
import { SEED_ECG_COUNT } from './db/seed-ecg'
import { startTestServer, type TestServer } from './testing'

const P = '/api/v1/velkin'
let s: TestServer
let demo: string
let second: string
let demoOwn: number
let secondOwn: number

// Signing in needs the running server, and reading the profile needs the token, so the order is
// fixed. All tests share this one server and its database, so an upload stays visible to the tests
// after it.
beforeAll(async () => {
  s = await startTestServer()
  demo = (await s.signIn(DEMO_PHONE)).accessToken
  second = (await s.signIn(SECOND_PHONE)).accessToken
  demoOwn = (await s.call('GET', `${P}/personalCenter/profile`, { token: demo })).body.data.archiveId
  secondOwn = (await s.call('GET', `${P}/personalCenter/profile`, { token: second })).body.data.archiveId
})
afterAll(() => s.close())

/**
 * q goes in as a raw query string, so a test can leave out or garble a parameter.
 */
const list = (token: string, q: string) => s.call('GET', `${chosenPaths.getEcgRecordList}?${q}`, { token })
const latest = (token: string, archiveId: unknown) => s.call('GET', `${chosenPaths.getLatestEcg}?archiveId=${archiveId}`, { token })

describe('ECG history and latest record', () => {
  it('pages the seeded records newest first, without their samples', async () => {
    const one = (await list(demo, `archiveId=${demoOwn}&page=1&size=20`)).body
    const two = (await list(demo, `archiveId=${demoOwn}&page=2&size=20`)).body
    expect(one.code).toBe(0)
    expect(one.data.list).toHaveLength(20)
    // With 25 seeded records the first page takes 20 and this one the remaining 5; page 3 is then
    // past the end and answers an empty list, not an error.
    expect(two.data.list).toHaveLength(SEED_ECG_COUNT - 20)
    const times = [...one.data.list, ...two.data.list].map((r: any) => r.record_at)
    // sort works in place, so it runs on a copy; sorting times itself would compare the array with
    // its own sorted self.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // A record repeated across the page border would shrink the set below the count.
    expect(new Set([...one.data.list, ...two.data.list].map((r: any) => r.id)).size).toBe(SEED_ECG_COUNT)
    expect(one.data.list[0]).not.toHaveProperty('ecgData')
    expect((await list(demo, `archiveId=${demoOwn}&page=3&size=20`)).body.data.list).toEqual([])

    const l = (await latest(demo, demoOwn)).body.data
    expect(l.id).toBe(one.data.list[0].id)
    expect(l.ecgData).toHaveLength(7500)
  })

  it('answers an empty object for an archive without ECGs, and refuses another account\'s archive alike', async () => {
    expect((await latest(second, secondOwn)).body).toMatchObject({ code: 0, data: {} })
    // The unknown id 999999 gets the same 40300 as a real foreign archive, so the answer does not
    // tell whether an archive exists.
    for (const r of [await latest(second, demoOwn), await list(second, `archiveId=${demoOwn}&page=1&size=20`), await latest(second, 999999)]) {
      expect(r.body.code).toBe(40300)
      expect(r.body.data).toBeNull()
    }
  })

  it('lists a watch recording uploaded twice once', async () => {
    const at = s.clock.now - 3600_000
    const rec = { resultType: 7, heartRate: 70, hrv: 40, systolic: 0, diastolic: 0, dataPoints: 3, duration: 0, timestamp: at, description: '心电图显示正常窦性心律', ecgData: [1, 2, 3], respiratoryRate: '16' }
    for (let i = 0; i < 2; i++) expect((await s.call('POST', chosenPaths.uploadEcgRecord, { token: second, body: rec })).body.code).toBe(0)
    const rows = (await list(second, `archiveId=${secondOwn}&page=1&size=20`)).body.data.list
    // Comparing the whole list works because nothing else here files an ECG for the second
    // account.
    expect(rows.map((r: any) => r.record_at)).toEqual([at])
    expect((await latest(second, secondOwn)).body.data).toMatchObject({ record_at: at, ecgData: [1, 2, 3] })
  })

  it.each([['archiveId=abc&page=1'], [`page=1`], ['archiveId=1&page=0']])('answers %s with a clear refusal', async (q) => {
    const r = await list(demo, q)
    // Refusals travel in the body's code; the HTTP status stays 200.
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(400)
  })
})
