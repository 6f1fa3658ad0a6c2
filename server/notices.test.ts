/*
 * Runs against a freshly started test server and checks two linked things: the notices an archive
 * lists, and the result document that a report notice leads to. The setup signs in two accounts
 * and reads the demo account's own and family archive from the database. The tests then compare
 * what the API answers with rows read straight from the same database. The key taken from a notice
 * is passed on to the detail call, as a client would do it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, SECOND_PHONE } from './db/seed'
import { startTestServer, type TestServer } from './testing'

const P = '/api/v1/velkin'
let s: TestServer
let demo: string
let second: string
let own: { id: number; randomId: string }
let member: { id: number; randomId: string }

/**
 * A function rather than a constant, because `s` has no value until `beforeAll` has run.
 */
const db = () => s.app.ctx.db
/**
 * Sending `source_from: 0` asks for no particular kind, which is why the first test can find 13
 * kinds in one answer. The token defaults to the demo account's.
 */
const notices = async (archiveId: number, token = demo) =>
  (await s.call('POST', `${P}/archives/notify/list`, { token, body: { archiveId, page: 1, size: 50, source_from: 0 } })).body.data.list as any[]

beforeAll(async () => {
  s = await startTestServer()
  demo = (await s.signIn(DEMO_PHONE)).accessToken
  second = (await s.signIn(SECOND_PHONE)).accessToken
  // Sorting by `is_own DESC` puts the own archive first, and the destructuring below relies on
  // that order.
  const archives = db()
    .prepare('SELECT a.id, a.random_id AS randomId, a.is_own FROM archives a JOIN accounts c ON c.id = a.account_id WHERE c.phone = ? ORDER BY a.is_own DESC')
    .all(DEMO_PHONE) as { id: number; randomId: string }[]
  ;[own, member] = archives
})
afterAll(() => s.close())

describe('notices of the demo', () => {
  it('the own archive holds more than a page, every kind of the app and one it does not know', async () => {
    const list = await notices(own.id)
    expect(list.length).toBeGreaterThan(7)
    // Comparing sets ignores how often a kind occurs, but a missing or an additional kind fails.
    expect(new Set(list.map((n) => n.source_from))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]))
    const announcement = list.find((n) => n.source_from === 12 && n.files.length)
    expect(announcement.content).toContain('<p>')
    const pdf = await s.call('GET', announcement.files[0].url)
    expect(pdf.status).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    // the patient number and the illness are lines of their own, not part of the params
    const manual = list.find((n) => n.source_from === 1)
    expect(manual).toMatchObject({ pid: expect.any(String), illness: expect.any(String) })
    expect(manual.params).toEqual({})
  })

  it('a report notice sends the archive key with status 1 and the report key otherwise', async () => {
    const reports = db().prepare('SELECT id, random_id, archive_id FROM medical_reports').all() as { id: number; random_id: string; archive_id: number }[]
    const byId = new Map(reports.map((r) => [r.id, r]))
    // The own archive is expected to show one report notice in each status, the family member's a
    // single one with status 1.
    for (const [archive, statuses] of [
      [own, [1, 2]],
      [member, [1]],
    ] as const) {
      const shown = (await notices(archive.id)).filter((n) => n.source_from === 3)
      // Sorting makes the check independent of the order in which the list returns the notices.
      expect(shown.map((n) => n.status).sort()).toEqual(statuses)
      for (const n of shown) {
        const report = byId.get(n.report_id)!
        expect(report.archive_id).toBe(archive.id)
        expect(n.random_id).toBe(n.status === 1 ? archive.randomId : report.random_id)
      }
    }
    // the one that opens the list points at a report the reviewer refused, whose remark the list shows
    const refused = (await notices(own.id)).find((n) => n.source_from === 3 && n.status === 1)
    // Two separate scales meet here: the notice's own status is the number 1, the report's status
    // is the text '3'.
    expect(db().prepare('SELECT status FROM medical_reports WHERE id = ?').get(refused.report_id)).toEqual({ status: '3' })
  })
})

describe('the result document of a report', () => {
  const detail = (random_id: unknown, token = demo) => s.call('POST', `${P}/member/medicalReportV2/detail`, { token, body: { random_id } })

  it('answers the result address of a report the account reaches', async () => {
    // A notice with status 2 is needed, since one with status 1 carries the archive's key and not
    // the report's.
    const n = (await notices(own.id)).find((x) => x.source_from === 3 && x.status === 2)
    const r = await detail(n.random_id)
    expect(r.body.code).toBe(0)
    expect(r.body.data.detail.result_url).toMatch(/^\/uploads\/drawn\/[0-9a-f]{16}-final\.pdf$/)
  })

  // The cases are functions because vitest builds this table before `beforeAll` has set the server
  // and the tokens.
  it.each([
    ['another account', () => ({ key: (db().prepare("SELECT random_id FROM medical_reports WHERE status = '6' LIMIT 1").get() as any).random_id, token: second })],
    ['a key that does not exist', () => ({ key: '0000000000000000', token: demo })],
  ])('refuses %s with 40300', async (_, make) => {
    const { key, token } = make()
    expect((await detail(key, token)).body.code).toBe(40300)
  })

  it('refuses a request without a key', async () => {
    expect((await detail(undefined)).body.code).not.toBe(0)
  })
})
