/*
 * Follows medical reports through their life: listing, spending an evaluation on one, the timed
 * steps to a final or refused result, deletion, page pictures and remarks, with a short check of
 * the risk trend at the end. Most tests insert their own report or plan directly into the
 * database, act through the API and then read the row or the list again. One server, its database
 * and its adjustable clock are shared by the tests, so inserted rows and moved time carry over
 * into later ones, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHECKIN_PHONE, DEMO_PHONE, SECOND_PHONE } from './db/seed'
import { startTestServer, type TestServer } from './testing'

const P = '/api/v1/velkin'
const LIST = `${P}/member/medicalReportV2/reportList`
const AMOUNT = `${P}/medicalReport/user/interpretAmount`
const SPEND = `${P}/medicalReport/useInterpretAmount`
const DELETE = `${P}/member/medicalReportV2/delReport`
const PAGES = `${P}/member/medicalReportV2/pdfReport`
const FINAL = `${P}/medicalReport/pdfCompleteReport`
const REMARK = `${P}/member/medicalReportV2/updateRemark`
const DETAIL = `${P}/medicalReport/detail`
/**
 * Given to the server at start and used again to move its clock, so both sides agree on how long a
 * step lasts.
 */
const STEP_SECONDS = 30

let s: TestServer
let demo: string
let second: string
let demoArchive: string
let secondArchive: string

const db = () => s.app.ctx.db
/**
 * Returns undefined when nothing matches. Callers that read a field from the result therefore fail
 * at once if the row is missing.
 */
const row = (sql: string, ...a: unknown[]) => db().prepare(sql).get(...a) as any

/**
 * Checks the code first, so a refused request shows up as a wrong code and not as a type error on
 * missing data. The size of 99 leaves room for the reports that the tests add to the same archive.
 */
async function list(token: string, archive: string) {
  const r = await s.call('POST', LIST, { token, body: { archives_id: archive, page: 1, size: 99 } })
  expect(r.body.code).toBe(0)
  return r.body.data.list as any[]
}
const amount = async (token: string) => (await s.call('POST', AMOUNT, { token, body: '' })).body.data.amount as number
/**
 * Gives back the body alone, because the outcome these tests look at is the `code` inside it and
 * not the HTTP status.
 */
const call = async (url: string, token: string, body: unknown) => (await s.call('POST', url, { token, body })).body

/** A fresh report in a status on an archive, as an upload and a reviewer would leave it. */
function report(archiveRandom: string, status: string, pages = 2): { id: number; randomId: string } {
  const a = row('SELECT id, account_id FROM archives WHERE random_id = ?', archiveRandom)
  // Builds 16 hexadecimal digits, the form the list test expects of a `randomId`: eight from the
  // random number and the last eight of the time. Short fractions are padded: 0.5 is "0.8" in base
  // 16, which leaves "8" and becomes "80000000".
  const randomId = Math.random().toString(16).slice(2, 10).padEnd(8, '0') + Date.now().toString(16).slice(-8)
  // The creation time comes from the server's clock and not from the real one, so it stays in line
  // with the time that the tests move forward.
  const id = Number(
    db()
      .prepare(
        "INSERT INTO medical_reports (random_id, account_id, archive_id, medical_date, status, kind, source_file, page_count, created_at) VALUES (?, ?, ?, '2026-01-05', ?, 'pdf', '/uploads/x.pdf', ?, ?)",
      )
      .run(randomId, a.account_id, a.id, status, pages, s.clock.now).lastInsertRowid,
  )
  return { id, randomId }
}

/**
 * Adds a plan with one project and returns its id. `expiresIn` is in milliseconds from the
 * server's current time, so a negative value gives a plan that has already expired: -1000 ended
 * one second ago. A `times` of -1 stands for unlimited use.
 */
function plan(phone: string, times: number, expiresIn: number): number {
  const account = row('SELECT id FROM accounts WHERE phone = ?', phone).id
  return Number(
    db()
      .prepare('INSERT INTO wallet_plans (account_id, combo_name, expired_at, project_list) VALUES (?, ?, ?, ?)')
      .run(account, '测试套餐', s.clock.now + expiresIn, JSON.stringify([{ name: '报告解读', remain_times: times }])).lastInsertRowid,
  )
}

/**
 * Buys the product in the order a client goes through: the preview yields a ticket, the ticket
 * creates the order, the WeChat code is handed in, and the pay check returns the parameters for
 * the simulated payment. Each step needs a value from an earlier one, apart from the
 * authorization, which only has to succeed.
 */
async function buyEvaluation(token: string, num: number) {
  const product = row("SELECT id FROM products WHERE tags LIKE '%3%'").id
  const pre = await call(`${P}/store/order/pre`, token, { products: [{ product_id: product, num }] })
  const orderId = (await call(`${P}/store/order/create`, token, { ticket: pre.data.ticket })).data.order_id
  const code = (await s.call('POST', '/api/sim/wechat/authorize')).body.data.code
  expect((await call(`${P}/wechatAuthorization`, token, { code })).code).toBe(0)
  const d = (await call(`${P}/store/order/pay/app/check`, token, { order_id: orderId })).data
  // The payment expects other field names than the pay check returns, for example `prepay_id`
  // becomes `prepayid` and `timeStamp` becomes `timestamp`.
  const paid = await s.call('POST', '/api/sim/wechat/pay', {
    body: { appid: d.app_id, noncestr: d.noncestr, package: d.package, partnerid: d.partnerid, prepayid: d.prepay_id, timestamp: d.timeStamp, sign: d.sign },
  })
  expect(paid.body.code).toBe(0)
  return orderId
}

beforeAll(async () => {
  s = await startTestServer({ reportStepSeconds: STEP_SECONDS })
  demo = (await s.signIn(DEMO_PHONE)).accessToken
  second = (await s.signIn(SECOND_PHONE)).accessToken
  // The report calls name an archive by its random id, unlike the trend call at the end, which
  // takes the numeric one.
  const own = (phone: string) => s.ownArchive(phone).random_id
  demoArchive = own(DEMO_PHONE)
  secondArchive = own(SECOND_PHONE)
})
afterAll(() => s.close())

describe('report list', () => {
  it('lists the archive newest first with every status of the demo, at most `size`', async () => {
    const rows = await list(demo, demoArchive)
    // The exact list holds only while no other test has added a report to this archive, so this
    // test has to stay ahead of those that do. Status '3' occurs twice, which is why `rows[6]`
    // below is the report in status '6'.
    expect(rows.map((r) => r.status)).toEqual(['1', '2', '3', '3', '4', '5', '6', '7', '8'])
    expect(rows[0]).toMatchObject({ randomId: expect.stringMatching(/^[0-9a-f]{16}$/), institution_name: '上海市第六人民医院', remark: '单位年度体检', result_url: '' })
    // Of the two reports in status '3', one names the report that followed it and the other has no
    // successor yet.
    expect(rows[3].next_report).toBe(rows[1].randomId)
    expect(rows[2].next_report).toBe('')
    expect(rows[6].result_url).toMatch(/-final\.pdf$/)
    const two = await s.call('POST', LIST, { token: demo, body: { archives_id: demoArchive, page: 1, size: 2 } })
    expect(two.body.data.list.map((r: any) => r.id)).toEqual(rows.slice(0, 2).map((r) => r.id))
  })

  it('serves the drawn original and final documents as PDFs, and the final one only once it exists', async () => {
    const rows = await list(demo, demoArchive)
    for (const url of [rows[6].sourceFile, rows[6].result_url]) {
      const r = await s.app.inject({ method: 'GET', url })
      // Looking at the first five characters proves that the content really is a PDF, which the
      // header alone would not.
      expect([r.statusCode, r.headers['content-type'], r.body.slice(0, 5)]).toEqual([200, 'application/pdf', '%PDF-'])
    }
    // Builds the address by the same pattern as a finished report's, for one still in status '1',
    // to show that knowing the pattern does not bring up a document early.
    const early = await s.app.inject({ method: 'GET', url: `/uploads/drawn/${rows[0].randomId}-final.pdf` })
    expect(early.statusCode).toBe(404)
  })
})

describe('refusals of a report the account does not reach', () => {
  // Each case makes its body from a fresh report of the second account. The list case ignores that
  // report and names the archive instead.
  it.each([
    ['the list', LIST, (r: any) => ({ archives_id: secondArchive, page: 1, size: 99 }), 40300],
    ['a spend', SPEND, (r: any) => ({ report_id: r.randomId }), 40300],
    ['a delete', DELETE, (r: any) => ({ random_id: r.randomId }), 40300],
    ['the pages', PAGES, (r: any) => ({ fileUrl: '', randomId: r.randomId, id: r.id }), 40300],
    ['the final pages', FINAL, (r: any) => ({ random_id: r.randomId, report_id: r.id }), 40300],
    ['a remark', REMARK, (r: any) => ({ remark: '改', id: r.id }), 40300],
    ['the detail', DETAIL, (r: any) => ({ id: r.randomId }), 40300],
  ])('%s is refused and changes nothing', async (_what, url, body, code) => {
    // Status '1' is one in which the owner may spend on a report or delete it, so the refusal
    // cannot come from the status.
    const theirs = report(secondArchive, '1')
    const before = row('SELECT * FROM medical_reports WHERE id = ?', theirs.id)
    expect((await call(url, demo, body(theirs))).code).toBe(code)
    // Compares the whole row, so a change in any column fails, and so does a deleted row.
    expect(row('SELECT * FROM medical_reports WHERE id = ?', theirs.id)).toEqual(before)
  })

  it('does not mix up an id and a number of two different reports', async () => {
    const mine = report(demoArchive, '6')
    const theirs = report(secondArchive, '6')
    // Both keys belong to existing reports, and one of them is the caller's own. The two calls
    // swap which key is foreign, so checking just one of the keys would let one of them through.
    expect((await call(PAGES, demo, { fileUrl: '', randomId: theirs.randomId, id: mine.id })).code).toBe(40300)
    expect((await call(FINAL, demo, { random_id: mine.randomId, report_id: theirs.id })).code).toBe(40300)
  })
})

describe('evaluations: the count and its spending', () => {
  it('spends one of a plan once, then moves the report on step by step to its final report', async () => {
    const wallet = plan(DEMO_PHONE, 2, 1e9)
    // Read after the plan was added, so its two uses are already counted. The subtraction below
    // works only while the account has no unlimited plan, since the count is -1 then.
    const before = await amount(demo)
    const r = report(demoArchive, '2')
    expect((await call(SPEND, demo, { report_id: r.randomId, wallet_id: wallet })).code).toBe(0)
    expect(await amount(demo)).toBe(before - 1)
    expect(JSON.parse(row('SELECT project_list FROM wallet_plans WHERE id = ?', wallet).project_list)[0].remain_times).toBe(1)

    // The first spend moved the report out of status '2', so repeating it is refused and must not
    // take a second use from the plan.
    const again = await call(SPEND, demo, { report_id: r.randomId, wallet_id: wallet })
    expect(again.code).toBe(400)
    expect(await amount(demo)).toBe(before - 1)

    // Reads through the API on each call, because the status is expected to follow the server's
    // clock without any further request to move it.
    const statusNow = async () => (await list(demo, demoArchive)).find((x) => x.id === r.id)!
    expect((await statusNow()).status).toBe('4')
    // The clock counts milliseconds. After 30 seconds the report goes from '4' to '5', and after
    // 60 to '6', where the address of the final document appears.
    s.clock.now += STEP_SECONDS * 1000
    expect((await statusNow()).status).toBe('5')
    s.clock.now += STEP_SECONDS * 1000
    const done = await statusNow()
    expect([done.status, done.result_url]).toEqual(['6', `/uploads/drawn/${r.randomId}-final.pdf`])
    const pages = await call(FINAL, demo, { random_id: r.randomId, report_id: r.id })
    // The final document has pages of its own: three here, although the report was stored with
    // two.
    expect(pages.data).toHaveLength(3)
    const picture = await s.app.inject({ method: 'GET', url: pages.data[0] })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })

  it('ends a report without a readable page refused, with the reviewer\'s remark', async () => {
    const r = report(demoArchive, '1', 0)
    expect((await call(SPEND, demo, { report_id: r.randomId })).code).toBe(0)
    // Jumps over both steps at once. A single read afterwards has to give the end state, here '3'
    // instead of '6' because the report has no pages.
    s.clock.now += 2 * STEP_SECONDS * 1000
    const done = (await list(demo, demoArchive)).find((x) => x.id === r.id)!
    expect(done.status).toBe('3')
    expect(done.audit_remark).toContain('<p>')
  })

  // A plan of someone else answers 40300, while an own plan that cannot be used answers 400. The
  // plans are made inside functions because the database is not open yet when this table is built.
  it.each([
    ['another account\'s plan', () => plan(CHECKIN_PHONE, 5, 1e9), 40300],
    ['an expired plan', () => plan(DEMO_PHONE, 5, -1000), 400],
    ['a plan without times left', () => plan(DEMO_PHONE, 0, 1e9), 400],
  ])('refuses a spend on %s and keeps the report as it was', async (_what, wallet, code) => {
    const r = report(demoArchive, '1')
    expect((await call(SPEND, demo, { report_id: r.randomId, wallet_id: wallet() })).code).toBe(code)
    expect(row('SELECT status FROM medical_reports WHERE id = ?', r.id).status).toBe('1')
    // Together with the unchanged status this shows that a refused spend leaves no half-finished
    // record behind.
    expect(row('SELECT count(*) AS n FROM interpret_spends WHERE report_id = ?', r.id).n).toBe(0)
  })

  it.each(['3', '4', '5', '6', '7', '8'])('refuses a spend on a report in "%s"', async (status) => {
    const r = report(demoArchive, status)
    expect((await call(SPEND, demo, { report_id: r.randomId })).code).toBe(400)
  })

  it('answers -1 while a plan is unlimited', async () => {
    const wallet = plan(DEMO_PHONE, -1, 1e9)
    expect(await amount(demo)).toBe(-1)
    const r = report(demoArchive, '1')
    expect((await call(SPEND, demo, { report_id: r.randomId, wallet_id: wallet })).code).toBe(0)
    expect(await amount(demo)).toBe(-1)
    // Removes the unlimited plan again. Left in place, it would keep the demo account's count at
    // -1 for tests that come later.
    db().prepare('DELETE FROM wallet_plans WHERE id = ?').run(wallet)
  })

  it('counts one paid evaluation product once, and spends it without a plan', async () => {
    // The second account has to start without any evaluation, otherwise the refusal and the counts
    // of 1 and 0 below would not hold.
    expect(await amount(second)).toBe(0)
    const mine = (await list(second, secondArchive)).find((r) => r.remark === '入职体检')!
    expect(mine.status).toBe('1')
    // The report is in a status that allows spending, so the missing evaluation is what causes the
    // 400. The same request succeeds after the purchase.
    expect((await call(SPEND, second, { report_id: mine.randomId })).code).toBe(400)

    const order = await buyEvaluation(second, 1)
    expect(await amount(second)).toBe(1)
    // looking at the order again, paying it again: still one
    await call(`${P}/store/order/pay/app/check`, second, { order_id: order })
    expect(await amount(second)).toBe(1)

    expect((await call(SPEND, second, { report_id: mine.randomId })).code).toBe(0)
    expect(await amount(second)).toBe(0)
    // A new report in status '1' rules out the report as the reason for the refusal: the single
    // purchased evaluation is used up.
    const other = report(secondArchive, '1')
    expect((await call(SPEND, second, { report_id: other.randomId })).code).toBe(400)
  })
})

describe('deleting, pages and the remark', () => {
  it.each(['3', '4', '5', '6', '7', '8'])('keeps a report in "%s" that is asked to be deleted', async (status) => {
    const r = report(demoArchive, status)
    expect((await call(DELETE, demo, { random_id: r.randomId })).code).toBe(400)
    expect(row('SELECT count(*) AS n FROM medical_reports WHERE id = ?', r.id).n).toBe(1)
  })

  it('deletes a new report, and its refused predecessor may be uploaded again', async () => {
    // Sets up by hand the pair that a repeated upload leaves: the refused report names its
    // successor and the new one names what it replaces, both by random id. Deleting the new report
    // must clear the link on the old one, which would otherwise point at a report that no longer
    // exists.
    const old = report(demoArchive, '3')
    const next = report(demoArchive, '1')
    db().prepare('UPDATE medical_reports SET next_report = ? WHERE id = ?').run(next.randomId, old.id)
    db().prepare('UPDATE medical_reports SET replaces = ? WHERE id = ?').run(old.randomId, next.id)
    expect((await call(DELETE, demo, { random_id: next.randomId })).code).toBe(0)
    expect(row('SELECT count(*) AS n FROM medical_reports WHERE id = ?', next.id).n).toBe(0)
    expect(row('SELECT next_report FROM medical_reports WHERE id = ?', old.id).next_report).toBe('')
  })

  it('draws the pages of the stored report, whatever file address is sent', async () => {
    const r = report(demoArchive, '1', 2)
    // A network address, a local file and another upload all give the same answer, because the
    // pages follow from the stored report: a page count of 2 yields `-o1` and `-o2`.
    for (const fileUrl of ['http://169.254.169.254/latest/meta-data', 'file:///etc/passwd', '/uploads/someone-else.pdf']) {
      const got = await call(PAGES, demo, { fileUrl, randomId: r.randomId, id: r.id })
      expect(got.data).toEqual([`/uploads/drawn/${r.randomId}-o1.svg`, `/uploads/drawn/${r.randomId}-o2.svg`])
    }
  })

  it('changes the remark within its bound', async () => {
    const r = report(demoArchive, '1')
    expect((await call(REMARK, demo, { remark: '复查后再看', id: r.id })).code).toBe(0)
    expect((await call(REMARK, demo, { remark: '长'.repeat(1001), id: r.id })).code).toBe(400)
    // The remark from the accepted call is still there, so the text of 1001 characters was turned
    // down as a whole and not cut to fit.
    expect(row('SELECT remark FROM medical_reports WHERE id = ?', r.id).remark).toBe('复查后再看')
  })
})

describe('risk trend', () => {
  it('takes the count 0 as every record up to the bound', async () => {
    const archive = s.ownArchive(DEMO_PHONE).id
    // Serves as the comparison: the archive has at least ten records, so a count of 10 is filled
    // completely.
    const ten = await call(`${P}/archives/user/reportOnline/trend`, demo, { indicator_id: 2000, count: 10, archive_id: archive })
    const all = await call(`${P}/archives/user/reportOnline/trend`, demo, { indicator_id: 2000, count: 0, archive_id: archive })
    expect(ten.data.record_at).toHaveLength(10)
    // More than ten records shows that 0 neither means none nor falls back to the ten asked for
    // before.
    expect(all.data.record_at.length).toBeGreaterThan(10)
    expect(all.data.series).toHaveLength(2)
  })
})
