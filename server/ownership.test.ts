/*
 * Sends requests with the second account's token that name records of the demo account, and
 * expects the same refusal for each. The setup collects one id per kind of record from the
 * database, and the table of cases turns these ids into addresses and bodies once a test runs. The
 * later tests depend on the earlier ones having run: they look at what the refused calls left
 * behind, and then at whose data is served when a request names a user itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, DEMO_WATCH, SECOND_PHONE } from './db/seed'
import { startTestServer, type TestServer } from './testing'

const P = '/api/v1/velkin'
let s: TestServer
let demo: string
let other: string
/**
 * Filled in `beforeAll`, so it is still undefined while vitest collects the tests. Code at
 * `describe` level must not read it directly.
 */
let ids: { archive: number; family: number; contact: number; address: number; feedback: number; order: number; warning: number; report: number; notice: number }

beforeAll(async () => {
  s = await startTestServer()
  demo = (await s.signIn(DEMO_PHONE)).accessToken
  other = (await s.signIn(SECOND_PHONE)).accessToken
  const db = s.app.ctx.db
  // A query without a result makes `.id` throw, so missing demo data stops the setup instead of
  // sending an undefined id that might be refused for another reason.
  const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id
  const acc = one(`SELECT id FROM accounts WHERE phone = '${DEMO_PHONE}'`)
  // Contacts, addresses, feedback and orders carry the account's id themselves. Warnings, risk
  // reports and notices belong to an archive, so their queries reach the account through a join.
  ids = {
    archive: one(`SELECT id FROM archives WHERE account_id = ${acc} AND is_own = 1`),
    family: one(`SELECT id FROM archives WHERE account_id = ${acc} AND is_own = 0`),
    contact: one(`SELECT id FROM contacts WHERE account_id = ${acc} LIMIT 1`),
    address: one(`SELECT id FROM addresses WHERE account_id = ${acc} LIMIT 1`),
    feedback: one(`SELECT id FROM feedback WHERE account_id = ${acc} LIMIT 1`),
    order: one(`SELECT id FROM orders WHERE account_id = ${acc} LIMIT 1`),
    warning: one(`SELECT w.id FROM warnings w JOIN archives a ON a.id = w.archive_id WHERE a.account_id = ${acc} LIMIT 1`),
    report: one(`SELECT r.id FROM risk_reports r JOIN archives a ON a.id = r.archive_id WHERE a.account_id = ${acc} LIMIT 1`),
    notice: one(`SELECT n.id FROM notices n JOIN archives a ON a.id = n.archive_id WHERE a.account_id = ${acc} LIMIT 1`),
  }
})
afterAll(() => s.close())

describe('another account\'s ids are refused', () => {
  const now = Date.now()
  // Each case holds a name, a method, an address and a function that makes the body. The function
  // delays reading `ids` until the test runs; addresses are plain strings, so they carry
  // placeholders such as `{archive}` instead.
  const cases: [string, string, string, () => unknown][] = [
    ['archive list of notices', 'POST', `${P}/archives/notify/list`, () => ({ archiveId: ids.archive, page: 1, size: 7, source_from: 0 })],
    ['unread notices', 'GET', `${P}/archives/notify/unreadNum?archiveId=${'{archive}'}`, () => undefined],
    ['notices read', 'POST', `${P}/archives/notify/read`, () => ({ ids: [ids.notice] })],
    ['default archive', 'POST', '/api/v1/velkin/archives/user/archives/setDefault', () => ({ id: ids.family, randomId: 'x' })],
    ['last use', 'POST', `${P}/archives/user/archives/update_last_use_mini_program_time`, () => ({ archives_id: ids.archive })],
    ['followed indicators', 'POST', `${P}/archives/user/health/indicator/followed`, () => ({ archives_id: ids.archive, disableInit: true })],
    ['record upload', 'POST', `${P}/archives/user/health/indicator/records/batchAdd`, () => ({
      list: [{ archives_id: ids.archive, record_at: now, records: [{ indicator_id: 275, value: 70, unit: '次/分', source_from: 6 }] }],
    })],
    ['step upload', 'POST', `${P}/device/data/ute/steps`, () => ({ archiveId: ids.archive, imei: '', deviceModel: '', list: [] })],
    ['step statistics', 'GET', `${P}/device/data/steps/statistics?archiveId={archive}&date=${now}`, () => undefined],
    ['sleep stages', 'GET', `${P}/device/data/sleep/stages?archiveId={archive}&date=${now}`, () => undefined],
    ['warning list', 'POST', `${P}/health/alter/list`, () => ({ archiveId: ids.archive, page: 1, pageSize: 10 })],
    ['warning detail', 'POST', `${P}/health/alter/detail`, () => ({ alterId: ids.warning })],
    ['risk report', 'POST', `${P}/archives/user/reportOnline/latest`, () => ({ archive_id: ids.archive })],
    ['risk detail', 'POST', `${P}/archives/user/reportOnline/systemDetail`, () => ({ report_id: ids.report, type: 11 })],
    ['daily report', 'GET', `${P}/dayWeek/date?date=2026-01-01&archiveID={archive}`, () => undefined],
    ['bind to the archive', 'POST', `${P}/device/bind`, () => ({ deviceCode: '1234', deviceModelNum: 'YC', bluetoothAddress: 'C4:7F:0E:11:22:33', archiveID: ids.archive })],
    ['unbind the watch', 'POST', `${P}/device/unbind`, () => ({ deviceCode: DEMO_WATCH.imei })],
    ['edit contact', 'PUT', `${P}/alertContact/{contact}`, () => ({ phone: '13611112222', remark: '', notificationMethods: ['sms'] })],
    ['delete contact', 'DELETE', `${P}/alertContact/{contact}`, () => ids.contact],
    ['sos contact', 'POST', `${P}/alertContact/setSos`, () => ({ id: ids.contact })],
    ['update address', 'POST', `${P}/store/delivery/address/update`, () => ({ id: ids.address, recipient: 'x', mobile: '13611112222', area: ['a', 'b', 'c'], detail_address: 'd' })],
    ['delete address', 'POST', `${P}/store/delivery/address/delete`, () => ({ id: ids.address })],
    ['delete feedback', 'POST', `${P}/feedback/delete`, () => ({ id: ids.feedback })],
    ['order detail', 'GET', `${P}/store/order/get?order_id={order}`, () => undefined],
    ['pay check', 'POST', `${P}/store/order/pay/app/check`, () => ({ order_id: ids.order })],
    ['confirm receipt', 'POST', `${P}/store/order/confirm/receipt`, () => ({ order_id: ids.order })],
  ]

  it.each(cases)('%s', async (_, method, url, body) => {
    // Swaps each placeholder for the id of that name: with a contact id of 4,
    // `/alertContact/{contact}` becomes `/alertContact/4`. A name that `ids` lacks would end up as
    // the text "undefined", so new placeholders need a matching field.
    const u = url.replace(/\{(\w+)\}/g, (_m, k: keyof typeof ids) => String(ids[k]))
    const r = await s.call(method, u, { token: other, body: body() as object })
    expect(r.body.code).toBe(40300)
    // The code alone would not show that the answer also holds back the record, hence the check on
    // `data`.
    expect(r.body.data).toBeNull()
  })

  it('leaves the owner\'s data as it was, and the owner is still served', async () => {
    const db = s.app.ctx.db
    // Means something only after the cases above have run, because they include deleting this
    // contact and unbinding this watch. Run by itself, the test shows nothing about those calls.
    expect(db.prepare('SELECT count(*) AS n FROM contacts WHERE id = ?').get(ids.contact)).toEqual({ n: 1 })
    expect(db.prepare('SELECT count(*) AS n FROM bound_devices WHERE device_code = ?').get(DEMO_WATCH.imei)).toEqual({ n: 1 })
    // The same body as in the first refused case, now with the owner's token. Its success shows
    // that the refusal came from the account and not from a malformed request.
    const r = await s.call('POST', `${P}/archives/notify/list`, { token: demo, body: { archiveId: ids.archive, page: 1, size: 7, source_from: 0 } })
    expect(r.body.code).toBe(0)
    expect(r.body.data.list.length).toBeGreaterThan(0)
  })

  it('takes the account from the token, not from a field sent', async () => {
    // the second account asks for "its" plans naming the demo account's id: it gets its own (none)
    const r = await s.call('GET', `${P}/member/wallet/list?status=1&userId=1`, { token: other })
    // An empty array in `toMatchObject` matches only an empty array, so a single plan of the demo
    // account would fail this.
    expect(r.body).toMatchObject({ code: 0, data: [] })
    // The opposite direction: a foreign `userId` does not take the demo account's own plans away
    // from it.
    const mine = await s.call('GET', `${P}/member/wallet/list?status=1&userId=999`, { token: demo })
    expect(mine.body.data.map((p: { combo_name: string }) => p.combo_name)).toEqual(['血压管理服务', '居家健康监测服务包'])
  })
})
