/*
 * Checks the medical report routes and the health questionnaire against a running test server and
 * its database. The setup signs in two accounts and collects archives, wallets and uploaded
 * pictures of both, so that each refusal can be tried with something that really exists but
 * belongs to the other account. Reports are sent either as a list of earlier uploads or as one PDF
 * with form fields, both built from the same valid submission with single values replaced. The
 * questionnaire tests load a template, edit it in place and send it back whole. Saved answers stay
 * for the tests that follow, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { uploadEndpoints as E } from '../src/api/catalogue'
import { chosenPaths as c } from '../src/api/paths'
import { DEMO_PHONE, SECOND_PHONE } from './db/seed'
import { multipart, PNG_1PX, startTestServer, type TestServer } from './testing'

const P = '/api/v1/velkin'
const SUBMIT = `${P}/member/medicalReportV2/submitImages`
let s: TestServer
let token: string
let otherToken: string
/**
 * An archive goes by two ids: this number in the questionnaire calls and in SQL, and the random_id
 * when a report is submitted.
 */
let ownId: number
let ownRandom: string
let foreignRandom: string
let walletId: number
let foreignWallet: number
let pictures: string[]
/**
 * The same kind of upload in its other form, "reports/…" where the pictures have "/uploads/…"; a
 * submission may use either.
 */
let storedPath: string
let foreignPicture: string

/** A two-page PDF, small but with real page objects. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [3 0 R 4 0 R] /Count 2>> endobj\n' +
    '3 0 obj <</Type /Page /Parent 2 0 R>> endobj\n4 0 obj <</Type /Page /Parent 2 0 R>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n',
  'latin1',
)

/**
 * Looked up at each call, because s is not set until beforeAll has run.
 */
const db = () => s.app.ctx.db
const row = (sql: string, ...a: unknown[]) => db().prepare(sql).get(...a) as any

/**
 * Returns the whole answer, since the callers need different parts of it: the code, the image
 * addresses or the new report's id. The extra fields travel as text parts beside the file.
 */
function upload(route: string, field: string, file: Buffer, name: string, type: string, auth: string, fields: Record<string, string> = {}) {
  const m = multipart(field, file, name, type, fields)
  return s.app.inject({ method: 'POST', url: route, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${auth}` } }).then((r) => r.json())
}

/**
 * Follows the server's clock and not the machine's, as the limit of "not after today" is tested
 * against it.
 */
const today = () => dayjs(s.clock.now).format('YYYY-MM-DD')

/**
 * A complete, acceptable body. The overrides are spread last, so a refused case differs from an
 * accepted one in just the value under test. It is built at each call because pictures and
 * ownRandom are filled in by beforeAll.
 */
function submission(over: Record<string, unknown> = {}) {
  return {
    images: pictures,
    age: '1952-04-18',
    gender: 1,
    nickname: '李明华',
    authorize: 1,
    medicalDate: today(),
    remark: '单位体检',
    archives_id: ownRandom,
    next_report: '',
    is_overrule: 2,
    interpret_status: 1,
    ...over,
  }
}

/** A report row of the demo's own archive, as the reviewer left it. */
function report(status: string, nextReport = ''): string {
  // Cuts off the leading "0." and keeps up to 16 hex digits, enough to tell apart the few rows a
  // test makes.
  const rid = Math.random().toString(16).slice(2, 18)
  // Written straight to the table, because a submission stores status "1" and these tests need
  // other states too. The archive id is passed twice: once to look up its account and once for the
  // row itself.
  db()
    .prepare(
      "INSERT INTO medical_reports (random_id, account_id, archive_id, medical_date, status, kind, next_report, created_at) VALUES (?, (SELECT account_id FROM archives WHERE id = ?), ?, '2026-01-05', ?, 'image', ?, 0)",
    )
    .run(rid, ownId, ownId, status, nextReport)
  return rid
}

beforeAll(async () => {
  s = await startTestServer()
  token = (await s.signIn(DEMO_PHONE)).accessToken
  otherToken = (await s.signIn(SECOND_PHONE)).accessToken
  // The numeric id has to be known first, as the random id is looked up by it on the next line.
  ownId = (await s.call('GET', `${P}/personalCenter/profile`, { token })).body.data.archiveId
  ownRandom = row('SELECT random_id FROM archives WHERE id = ?', ownId).random_id
  foreignRandom = s.ownArchive(SECOND_PHONE).random_id
  walletId = row("SELECT w.id FROM wallet_plans w JOIN accounts u ON u.id = w.account_id WHERE u.phone = ? LIMIT 1", DEMO_PHONE).id
  const second = row('SELECT id FROM accounts WHERE phone = ?', SECOND_PHONE).id
  // Valid for another 1e9 ms, about eleven and a half days, so a refusal of this wallet is due to
  // its owner and not to its expiry.
  foreignWallet = Number(db().prepare("INSERT INTO wallet_plans (account_id, combo_name, expired_at, project_list) VALUES (?, '套餐', ?, '[]')").run(second, s.clock.now + 1e9).lastInsertRowid)
  pictures = []
  // Uploaded one after the other, so the order of the addresses is fixed; the stored list is
  // compared in that order later.
  for (let i = 0; i < 2; i++) pictures.push((await upload(E.uploadReportImagesToCos.path, 'file', PNG_1PX, 'p.png', 'image/png', token)).data.image_urls[0])
  // A second upload route with its own field name, which answers with both a public path and a
  // stored path.
  const web = await upload(E.uploadReportImage.path, 'image', PNG_1PX, 'w.png', 'image/png', token)
  expect(web.data.path).toMatch(/^\/uploads\/\w+\.png$/)
  storedPath = web.data.file_path
  // Uploaded with the other account's token, so the picture exists but is not the demo's to
  // submit.
  foreignPicture = (await upload(E.uploadReportImagesToCos.path, 'file', PNG_1PX, 'f.png', 'image/png', otherToken)).data.image_urls[0]
})
afterAll(() => s.close())

describe('report submission of uploaded pictures', () => {
  it('stores a new report with status "1" that spends nothing, by address or by stored path', async () => {
    const walletBefore = row('SELECT count(*) AS n FROM wallet_plans').n
    // Mixes both forms in one list: two addresses and one stored path, hence a page count of 3.
    const r = await s.call('POST', SUBMIT, { token, body: submission({ images: [...pictures, storedPath], wallet_id: walletId }) })
    expect(r.body.code).toBe(0)
    const stored = row('SELECT * FROM medical_reports WHERE random_id = ?', r.body.data.randomId)
    // The field sent as age holds a date of birth and is stored as birthday. The wallet is noted
    // on the report.
    expect(stored).toMatchObject({ archive_id: ownId, status: '1', kind: 'image', medical_date: today(), remark: '单位体检', birthday: '1952-04-18', page_count: 3, wallet_id: walletId })
    // Stored paths are turned into addresses before saving, as in "reports/ab.png" to
    // "/uploads/ab.png", with the order kept.
    expect(JSON.parse(stored.images)).toEqual([...pictures, storedPath.replace('reports/', '/uploads/')])
    expect(stored.source_file).toBe(pictures[0])
    // The wallet is linked to the report, yet no wallet row is added or removed.
    expect(row('SELECT count(*) AS n FROM wallet_plans').n).toBe(walletBefore)
  })

  // Bodies are functions because the table is built before beforeAll has filled in the ids. Code
  // 40300 stands for something the account has no claim to, which includes archives and uploads
  // that do not exist, and 400 for values that are wrong in themselves. The limits are tried one
  // step beyond: 51 pictures, 1001 characters, one day after today.
  it.each([
    ['an archive the account does not reach', () => submission({ archives_id: foreignRandom }), 40300],
    ['an archive that does not exist', () => submission({ archives_id: 'nope' }), 40300],
    ['another account\'s picture', () => submission({ images: [foreignPicture] }), 40300],
    ['an address that is no upload', () => submission({ images: ['/uploads/0123456789abcdef0123456789abcdef.png'] }), 40300],
    ['a path outside the uploads', () => submission({ images: ['../norvik.sqlite'] }), 40300],
    ['no pictures', () => submission({ images: [] }), 400],
    ['more than 50 pictures', () => submission({ images: Array(51).fill(pictures[0]) }), 400],
    ['a date that is not in the calendar', () => submission({ medicalDate: '2026-02-30' }), 400],
    ['a date after today', () => submission({ medicalDate: dayjs(s.clock.now).add(1, 'day').format('YYYY-MM-DD') }), 400],
    ['another account\'s wallet', () => submission({ wallet_id: foreignWallet }), 40300],
    ['a remark over 1000 characters', () => submission({ remark: '长'.repeat(1001) }), 400],
  ])('refuses %s and stores nothing', async (_what, body, code) => {
    // Counted before and after, so a refusal that came only after the insert would be noticed.
    const before = row('SELECT count(*) AS n FROM medical_reports').n
    const r = await s.call('POST', SUBMIT, { token, body: body() })
    expect(r.body.code).toBe(code)
    expect(r.body.msg).toBeTruthy()
    expect(row('SELECT count(*) AS n FROM medical_reports').n).toBe(before)
  })

  it('replaces a refused report once; any other earlier report is refused as next_report', async () => {
    // Status "3" is a refused report, the one kind that may be replaced, and only while its
    // next_report is still free.
    const refused = report('3')
    for (const [rid, why] of [
      [report('1'), 'not refused'],
      [report('3', 'already'), 'has a successor'],
      ['unknown', 'unknown'],
    ] as const) {
      const r = await s.call('POST', SUBMIT, { token, body: submission({ next_report: rid }) })
      // The reasons may give different codes, so the test asks merely for a failure; the second
      // argument names the case in the message.
      expect(r.body.code, why).not.toBe(0)
    }
    // a refused report of another archive is not this archive's to replace
    const ok = await s.call('POST', SUBMIT, { token, body: submission({ next_report: refused }) })
    expect(ok.body.code).toBe(0)
    // The two reports are linked both ways: the old one names its successor and the new one names
    // what it replaces.
    expect(row('SELECT next_report FROM medical_reports WHERE random_id = ?', refused).next_report).toBe(ok.body.data.randomId)
    expect(row('SELECT replaces FROM medical_reports WHERE random_id = ?', ok.body.data.randomId).replaces).toBe(refused)
    // The same call as the one that just succeeded. It fails now because the first replacement
    // filled in next_report.
    const again = await s.call('POST', SUBMIT, { token, body: submission({ next_report: refused }) })
    expect(again.body).toMatchObject({ code: 400, msg: '该报告已重新上传' })
  })
})

describe('report upload of one PDF', () => {
  // Turns a submission into form fields: images is dropped, as the file takes its place, and the
  // rest becomes text, so gender 1 is sent as "1". Undefined values are left out, or they would
  // arrive as the word "undefined".
  const fields = (over: Record<string, unknown> = {}) =>
    Object.fromEntries(Object.entries({ ...submission(over), images: undefined }).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))

  it('stores the file with its page count and the form fields read as text', async () => {
    const r = await upload(E.uploadReportPdf.path, 'file', PDF, '体检.pdf', 'application/pdf', token, fields({ remark: '复查：血脂偏高', wallet_id: walletId }))
    expect(r.code).toBe(0)
    const stored = row('SELECT * FROM medical_reports WHERE random_id = ?', r.data.randomId)
    // The page count of 2 comes from the file, which has two page objects. Gender and wallet were
    // sent as text and must be numbers again here.
    expect(stored).toMatchObject({ kind: 'pdf', status: '1', page_count: 2, remark: '复查：血脂偏高', gender: 1, interpret_status: 1, wallet_id: walletId })
    expect(stored.source_file).toMatch(/^\/uploads\/\w+\.pdf$/)
  })

  // The picture is sent under a .pdf name and the PDF type, so just its content can give it away.
  // The date lies so far ahead that it needs no clock.
  it.each([
    ['a picture named .pdf', PNG_1PX, () => fields(), 400],
    ['an archive the account does not reach', PDF, () => fields({ archives_id: foreignRandom }), 40300],
    ['a date after today', PDF, () => fields({ medicalDate: '2999-01-01' }), 400],
    ['another account\'s wallet', PDF, () => fields({ wallet_id: foreignWallet }), 40300],
    ['a form field over 1000 characters (never cut short)', PDF, () => fields({ remark: 'x'.repeat(1001) }), 400],
  ])('refuses %s and keeps no file', async (_what, file, f, code) => {
    const reports = row('SELECT count(*) AS n FROM medical_reports').n
    // The file and the form arrive in one request, so a form that is refused must not leave an
    // upload entry behind either.
    const files = row("SELECT count(*) AS n FROM uploads WHERE purpose = 'report-pdf'").n
    const r = await upload(E.uploadReportPdf.path, 'file', file, 'r.pdf', 'application/pdf', token, f())
    expect(r.code).toBe(code)
    expect(row('SELECT count(*) AS n FROM medical_reports').n).toBe(reports)
    expect(row("SELECT count(*) AS n FROM uploads WHERE purpose = 'report-pdf'").n).toBe(files)
  })
})

describe('health questionnaire', () => {
  // Takes the numeric archive id, not the random one that reports use.
  const load = async (archives_id: number, t = token) => (await s.call('POST', c.getArchivesPersonasProfile, { token: t, body: { archives_id } })).body
  // The large page size is meant to bring a label's tags in one page, as the tests search them by
  // name.
  const tags = async (personas_label_id: number) =>
    (await s.call('POST', c.getPersonasTagList, { token, body: { personas_label_id, is_visible: 1, page: 1, pageSize: 999, keyword: '' } })).body.data.list as any[]
  // Returns the object inside the template, not a copy, so setting its tags changes the template
  // that is sent afterwards.
  const label = (tpl: any[], name: string) => tpl.find((l) => l.name === name)

  it('answers the seeded template with the demo\'s own tags and descriptions', async () => {
    const p = await load(ownId)
    expect(p.code).toBe(0)
    const tpl = p.data.profile_template
    // The lists must match in length too, so this also proves that there is exactly one tag.
    expect(label(tpl, '用药情况')).toMatchObject({ multiple: true, tags: [{ name: '降压药', is_add_desc: 1, desc: '氨氯地平 5mg，每日一次' }] })
    expect(label(tpl, '吸烟情况')).toMatchObject({ multiple: false, tags: [{ name: '已戒烟' }] })
    // A label without an answer is still part of the template, with an empty list. This must run
    // before the next test, which fills in the allergies.
    expect(label(tpl, '过敏史').tags).toEqual([])
    const sport = await tags(label(tpl, '运动习惯').id)
    expect(sport.filter((t) => t.hideOtherOption)).toHaveLength(1)
    expect((await tags(label(tpl, '用药情况').id)).map((t) => t.name)).toContain('未用药')
    expect((await load(ownId, otherToken)).code).toBe(40300)
  })

  it('saves tags with descriptions and reads them back', async () => {
    const p = (await load(ownId)).data
    const allergy = label(p.profile_template, '过敏史')
    const list = await tags(allergy.id)
    const other = list.find((t) => t.name === '其他过敏')
    // Just one of the two gets a description; the other must come back with a blank one. The edit
    // reaches p.profile_template, because allergy is a part of it.
    allergy.tags = [list.find((t) => t.name === '青霉素'), { ...other, desc: '头孢类' }]
    const r = await s.call('POST', c.saveProfile, { token, body: { archives_id: ownId, id: p.id, profile_template: p.profile_template } })
    expect(r.body.code).toBe(0)
    const back = label((await load(ownId)).data.profile_template, '过敏史').tags
    expect(back.map((t: any) => [t.name, t.desc])).toEqual([['青霉素', ''], ['其他过敏', '头孢类']])
    // The template is saved as a whole, so an untouched label has to keep its description through
    // the save.
    expect(label((await load(ownId)).data.profile_template, '用药情况').tags[0].desc).toBe('氨氯地平 5mg，每日一次')
  })

  // Each case edits the loaded template in place. The last two pick tags that do belong to the
  // label, so the only thing wrong is "none" standing beside another answer.
  it.each([
    ['a tag of another label', async (tpl: any[]) => (label(tpl, '过敏史').tags = [(await tags(label(tpl, '吸烟情况').id))[0]])],
    ['a tag that does not exist', async (tpl: any[]) => (label(tpl, '过敏史').tags = [{ id: 99999, name: 'x' }])],
    ['two tags in a single label', async (tpl: any[]) => (label(tpl, '吸烟情况').tags = (await tags(label(tpl, '吸烟情况').id)).slice(0, 2))],
    ['"无" beside another tag', async (tpl: any[]) => (label(tpl, '既往病史').tags = (await tags(label(tpl, '既往病史').id)).filter((t) => ['无', '糖尿病'].includes(t.name)))],
    ['"未用药" beside another tag', async (tpl: any[]) => (label(tpl, '用药情况').tags = (await tags(label(tpl, '用药情况').id)).filter((t) => ['未用药', '调脂药'].includes(t.name)))],
  ])('refuses %s and changes nothing', async (_what, change) => {
    const p = (await load(ownId)).data
    // Kept as text before the change, since a reference to the template would be altered along
    // with it.
    const before = JSON.stringify(p.profile_template)
    await change(p.profile_template)
    const r = await s.call('POST', c.saveProfile, { token, body: { archives_id: ownId, id: p.id, profile_template: p.profile_template } })
    expect(r.body.code).toBe(400)
    // Comparing text is strict: the order of labels, tags and keys must be the same as before too.
    expect(JSON.stringify((await load(ownId)).data.profile_template)).toBe(before)
  })

  it('refuses another archive\'s profile id and another account\'s archive', async () => {
    const mine = (await load(ownId)).data
    const foreignArchive = row('SELECT id FROM archives WHERE random_id = ?', foreignRandom).id
    // Loaded with the other account's token, as the demo is refused this archive.
    const theirs = (await load(foreignArchive, otherToken)).data
    // The archive is the demo's own but the profile id is not, so checking the archive alone would
    // let this through.
    const asTheirs = await s.call('POST', c.saveProfile, { token, body: { archives_id: ownId, id: theirs.id, profile_template: [] } })
    expect(asTheirs.body.code).toBe(40300)
    // The reverse case: archive and profile id belong together, but to the other account.
    const onTheirs = await s.call('POST', c.saveProfile, { token, body: { archives_id: foreignArchive, id: theirs.id, profile_template: mine.profile_template } })
    expect(onTheirs.body.code).toBe(40300)
  })
})
