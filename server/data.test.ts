/*
 * Exercises the data side of the server: watch uploads, refused values, paging, file uploads,
 * archives, trends and finally the whole catalogue of calls. The tests send requests as the demo
 * account and often look past the answer into the SQLite tables or the uploads folder, to see what
 * was really stored. They share one server, token and archive, so rows booked by one test are
 * still there for the next; counts are therefore mostly compared with a count taken just before.
 * The catalogue test signs the account out and has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { catalogue, uploadEndpoints } from '../src/api/catalogue'
import { DEMO_PHONE } from './db/seed'
import { MAX_UPLOAD_BYTES } from './lib/files'
import { multipart, PNG_1PX, startTestServer, type TestServer } from './testing'

const P = '/api/v1/velkin'
let s: TestServer
let token: string
let archiveId: number

beforeAll(async () => {
  s = await startTestServer()
  const t = await s.signIn(DEMO_PHONE)
  token = t.accessToken
  // The seed decides the archive's id, so it is asked for instead of written down here.
  archiveId = (await s.call('GET', `${P}/personalCenter/profile`, { token })).body.data.archiveId
})
afterAll(() => s.close())

/**
 * The query has to name its single result column n, as count(*) AS n or sum(...) AS n does, or the
 * answer is undefined.
 */
const count = (sql: string, ...args: unknown[]) => (s.app.ctx.db.prepare(sql).get(...args) as { n: number }).n

describe('watch uploads are idempotent', () => {
  it('a batch sent twice books each reading once, and the latest watch reading moves', async () => {
    // Months count from 0 in Date.UTC, so 11 is December: 1 December 2026, 02:10 UTC.
    const at = Date.UTC(2026, 11, 1, 2, 10)
    const body = {
      list: [
        { archives_id: archiveId, record_at: at, records: [{ indicator_id: 63, value: 80, unit: 'mmHg', source_from: 6 }, { indicator_id: 64, value: 125, unit: 'mmHg', source_from: 6 }] },
        { archives_id: archiveId, record_at: at + 60_000, records: [{ indicator_id: 275, value: 72, unit: '次/分', source_from: 6 }] },
      ],
    }
    const before = count('SELECT count(*) AS n FROM records WHERE archive_id = ?', archiveId)
    for (let i = 0; i < 2; i++) expect((await s.call('POST', `${P}/archives/user/health/indicator/records/batchAdd`, { token, body })).body.code).toBe(0)
    // The batch holds 2 + 1 = 3 readings. Booked again on the second send they would make 6, so
    // exactly 3 more rows shows that the repeat added nothing.
    expect(count('SELECT count(*) AS n FROM records WHERE archive_id = ?', archiveId)).toBe(before + 3)
  })

  it('steps and sleep sent twice stay one day and one set of stretches', async () => {
    // The hour array has 24 entries with all 4321 steps in entry 9, so the hourly series can be
    // checked against the day's total further down.
    const ute = { archiveId, imei: '868427051234567', deviceModel: 'Q9 Watch Pro', list: [{ calendar: '2026-12-01 00:00:00', step: 4321, distance: 2.9, calories: 170.5, stepWalkHourArrayInfo: Array(24).fill(0).map((_, h) => (h === 9 ? 4321 : 0)) }] }
    // Times are in epoch seconds here. The first stretch ends at 1795999000 + 1800 = 1796000800,
    // exactly where the second starts, and the night ends at 1796004400.
    const yc = {
      archiveId, imei: 'C4:7F:0E:11:22:33', deviceModel: 'VZ-E10', isNewSleepProtocol: true, lightSleepSeconds: 3600,
      detail: [
        { startTimeStamp: 1795999000, duration: 1800, sleepType: 1 },
        { startTimeStamp: 1796000800, duration: 3600, sleepType: 2 },
      ],
    }
    for (let i = 0; i < 2; i++) {
      expect((await s.call('POST', `${P}/device/data/ute/steps`, { token, body: ute })).body.code).toBe(0)
      expect((await s.call('POST', `${P}/device/data/yc/sleep`, { token, body: yc })).body.code).toBe(0)
    }
    expect(count("SELECT count(*) AS n FROM step_days WHERE archive_id = ? AND day = '2026-12-01'", archiveId)).toBe(1)
    // The table keeps milliseconds, so the uploaded seconds appear here times 1000.
    expect(count('SELECT count(*) AS n FROM sleep_segments WHERE archive_id = ? AND start_at IN (?, ?)', archiveId, 1795999000_000, 1796000800_000)).toBe(2)

    // the same night cut differently by another upload replaces it rather than adding to it
    const recut = { ...yc, detail: [{ startTimeStamp: 1795999600, duration: 4800, sleepType: 2 }] }
    // The new cut starts 600 s later than the old night but ends at the same moment: 1795999600 +
    // 4800 = 1796004400. No start time matches an old one, so a repeat check on start times alone
    // would leave the old stretches in place.
    expect((await s.call('POST', `${P}/device/data/yc/sleep`, { token, body: recut })).body.code).toBe(0)
    // Finds any stretch that overlaps the old night, not just those that begin in it. Had the two
    // old ones survived, the count would be 3.
    expect(count('SELECT count(*) AS n FROM sleep_segments WHERE archive_id = ? AND start_at < ? AND end_at > ?', archiveId, 1796004400_000, 1795999000_000)).toBe(1)
    // 4800 s is the new stretch alone. With the old 1800 s and 3600 s still there the sum would be
    // 10,200,000 ms.
    expect(count('SELECT sum(end_at - start_at) AS n FROM sleep_segments WHERE archive_id = ? AND start_at < ? AND end_at > ?', archiveId, 1796004400_000, 1795999000_000)).toBe(4800_000)
    // A date and time without a zone is read as local time, and noon keeps the moment well inside
    // 1 December there.
    const stats = await s.call('GET', `${P}/device/data/steps/statistics?archiveId=${archiveId}&date=${new Date('2026-12-01T12:00:00').getTime()}`, { token })
    // Distance and calories come back 1000 times the uploaded figures: 2.9 becomes 2900 and 170.5
    // becomes 170500. Steps are unchanged. A day booked twice would show doubled totals here.
    expect(stats.body.data.agg).toEqual({ totalSteps: 4321, totalDistance: 2900, totalCalories: 170500 })
    expect(stats.body.data.option.series[0].data[9]).toBe(4321)
  })

  // Each row gives the test's name, the faulty reading and the end of the expected message; the
  // part that names the list item is added in the test.
  it.each([
    ['an unknown indicator', { indicator_id: 999999, value: 1, unit: '', source_from: 6 }, 'indicator_id 不存在'],
    ['a value that is not a number', { indicator_id: 275, value: 'abc', unit: '', source_from: 6 }, 'value 必须是数字'],
    ['a source out of range', { indicator_id: 275, value: 70, unit: '', source_from: 9 }, 'source_from 不正确'],
  ])('refuses a batch with %s and books none of it', async (_, reading, msg) => {
    // Counts the rows of every archive, so a reading booked under a wrong one would show too. The
    // first item of the batch is valid, and an unchanged count means it was not kept when the
    // second failed.
    const before = count('SELECT count(*) AS n FROM records')
    const body = {
      list: [
        { archives_id: archiveId, record_at: Date.UTC(2026, 10, 1), records: [{ indicator_id: 275, value: 70, unit: '次/分', source_from: 6 }] },
        { archives_id: archiveId, record_at: Date.UTC(2026, 10, 2), records: [reading] },
      ],
    }
    const r = await s.call('POST', `${P}/archives/user/health/indicator/records/batchAdd`, { token, body })
    expect(r.body).toMatchObject({ code: 400, msg: `list 第 2 项 ${msg}` })
    expect(count('SELECT count(*) AS n FROM records')).toBe(before)
  })

  it('refuses a night whose stretches are not records, as a wrong request', async () => {
    // A null stretch has no fields to read. The answer must be a 400 that names the stretch, not a
    // failure of the server.
    const r = await s.call('POST', `${P}/device/data/ute/sleep`, { token, body: { archiveId, list: [{ detail: [null] }] } })
    expect(r.body).toMatchObject({ code: 400, msg: 'detail 第 1 项格式不正确' })
  })
})

describe('impossible values are refused, and nothing of their upload is stored', () => {
  // Puts a good reading before the one under test. The message must then name item 2, and the good
  // reading must not be stored either. The archive id is read when the function is called, not
  // when it is defined.
  const batch = (record_at: number, indicator_id: number, value: number) => ({
    list: [
      { archives_id: archiveId, record_at: Date.UTC(2026, 10, 3), records: [{ indicator_id: 275, value: 70, unit: '次/分', source_from: 6 }] },
      { archives_id: archiveId, record_at, records: [{ indicator_id, value, unit: '', source_from: 6 }] },
    ],
  })
  // Valid first entries for the step and sleep uploads, with the same role as the good reading in
  // batch: they would be stored if an upload were booked entry by entry.
  const okDay = { calendar: '2026-11-03', step: 100 }
  const okSample = { startTimeStamp: Date.UTC(2026, 10, 3, 8) / 1000, step: 100 }
  const okStretch = { startTimeStamp: Date.UTC(2026, 10, 3, 1) / 1000, duration: 1800, sleepType: 1 }
  const inYear2100 = Date.UTC(2100, 0, 1) / 1000
  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has set archiveId. Built directly, they would carry undefined as the archive.
  // The huge numbers such as 1e308 are still finite and survive JSON, so a plain number check
  // would let them pass. Days such as 2020-02-31 need a check of their own as well, since a Date
  // made from those parts rolls over to 2 March.
  const cases: [string, string, () => unknown, string][] = [
    ['a heart rate of -5', 'archives/user/health/indicator/records/batchAdd', () => (batch(Date.UTC(2026, 10, 4), 275, -5)), 'list 第 2 项 value 超出合理范围（20-250）'],
    ['an SpO2 of 1e308', 'archives/user/health/indicator/records/batchAdd', () => (batch(Date.UTC(2026, 10, 4), 1416, 1e308)), 'list 第 2 项 value 超出合理范围（50-100）'],
    ['a reading from 1999', 'archives/user/health/indicator/records/batchAdd', () => (batch(Date.UTC(1999, 11, 31), 275, 70)), 'list 第 2 项 record_at 不正确（不早于 2000 年，不晚于明天）'],
    ['a reading two days ahead', 'archives/user/health/indicator/records/batchAdd', () => (batch(Date.now() + 2 * 86_400_000, 275, 70)), 'list 第 2 项 record_at 不正确（不早于 2000 年，不晚于明天）'],
    ['a UTE step calendar of 1e20', 'device/data/ute/steps', () => ({ archiveId, list: [okDay, { calendar: 1e20, step: 1 }] }), 'list 第 2 项 calendar 不正确（不早于 2000 年，不晚于明天）'],
    ['a UTE step day 2026-13-45', 'device/data/ute/steps', () => ({ archiveId, list: [okDay, { calendar: '2026-13-45', step: 1 }] }), 'list 第 2 项 calendar 不正确（不早于 2000 年，不晚于明天）'],
    ['a UTE step day 2020-02-31', 'device/data/ute/steps', () => ({ archiveId, list: [okDay, { calendar: '2020-02-31', step: 1 }] }), 'list 第 2 项 calendar 不正确（不早于 2000 年，不晚于明天）'],
    ['a YC startTimeStamp of 1e300', 'device/data/yc/steps', () => ({ archiveId, list: [okSample, { startTimeStamp: 1e300, step: 1 }] }), 'list 第 2 项 startTimeStamp 不正确（不早于 2000 年，不晚于明天）'],
    ['YC sleep in the year 2100', 'device/data/yc/sleep', () => ({ archiveId, detail: [okStretch, { startTimeStamp: inYear2100, duration: 1800, sleepType: 1 }] }), '第 2 段睡眠的时间不正确'],
    ['UTE sleep on 2026-02-30', 'device/data/ute/sleep', () => ({ archiveId, list: [{ detail: [{ startTime: '2026-11-03 01:00:00', endTime: '2026-11-03 02:00:00', state: 1 }, { startTime: '2026-02-30 01:00:00', endTime: '2026-02-30 02:00:00', state: 1 }] }] }), '第 2 段睡眠的时间不正确'],
  ]
  // One count for each table that these uploads can write to, so a partial write shows up
  // whichever route was called.
  const stored = () =>
    ['records', 'step_days', 'step_samples', 'sleep_segments'].map((t) => count(`SELECT count(*) AS n FROM ${t} WHERE archive_id = ?`, archiveId))

  it.each(cases)('%s', async (_, route, body, msg) => {
    const before = stored()
    const r = await s.call('POST', `${P}/${route}`, { token, body: body() })
    // A refusal travels as HTTP 200, with the 400 in the envelope's code.
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 400, msg, data: null })
    expect(stored()).toEqual(before)
  })

  // The archiveId of 0 only holds the place, as the real id is not known yet when this table is
  // built.
  it.each([
    ['the day report', 'GET', `${P}/dayWeek/date?date=2026-13-45`, undefined, 'date 不是有效的日期'],
    ['the warning list', 'POST', `${P}/health/alter/list`, { archiveId: 0, startDate: '2020-02-31' }, 'startDate 不是有效的日期'],
  ])('reads no impossible date for %s', async (_, method, url, body, msg) => {
    // The real id comes last and so overwrites the 0. For the GET row the body is undefined and
    // stays so.
    const b = body && { ...body, archiveId }
    expect((await s.call(method, url, { token, body: b })).body).toMatchObject({ code: 400, msg })
  })

  // The counterpart to the refusals above: month 1 is February, so the reading falls on 29
  // February 2024, a day that exists only in a leap year. A date check that is too strict would
  // fail here.
  it('still takes the extremes a person may have, and a leap day', async () => {
    const r = await s.call('POST', `${P}/archives/user/health/indicator/records/batchAdd`, { token, body: batch(Date.UTC(2024, 1, 29, 12), 1419, 25) })
    expect(r.body.code).toBe(0)
    const day = await s.call('POST', `${P}/device/data/ute/steps`, { token, body: { archiveId, list: [{ calendar: '2024-02-29', step: 10 }] } })
    expect(day.body.code).toBe(0)
  })
})

describe('paged lists', () => {
  // 10001 is the first page past the limit of 10000; the other rows try numbers far beyond it, in
  // the query string as well as in the body.
  it.each([
    ['GET', `${P}/device/list?page=1e300`],
    ['POST', `${P}/archives/notify/list`, { page: 1e300 }],
    ['GET', `${P}/alertContact?page=1e300&size=10`],
    ['POST', `${P}/feedback/find`, { pageNum: 1e300 }],
    ['POST', `${P}/health/alter/list`, { page: 1e300 }],
    ['POST', `${P}/store/product/list`, { page: 10001 }],
    ['GET', `${P}/store/order/list?page=99999999999`],
  ])('refuse a page beyond the last one they may have: %s %s', async (method, url, body?: object) => {
    // The row's own fields are spread after archiveId, so they would win over it. GET rows have no
    // body and send none.
    const r = await s.call(method, url, { token, body: body && { archiveId, ...body } })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 400, msg: expect.stringMatching(/^(page|pageNum) 不能大于 10000$/) })
  })
})

describe('the database', () => {
  it('prepares each statement text once and hands it out again', () => {
    const db = s.app.ctx.db
    const sql = 'SELECT count(*) AS n FROM records WHERE archive_id = ?'
    // toBe compares identity: the same statement object has to come back, not an equal one. A text
    // that differs must get a statement of its own, as the last check shows.
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql)).not.toBe(db.prepare('SELECT 1'))
  })
})

describe('uploads', () => {
  // Injects the request directly because the payload is multipart bytes whose headers have to
  // match it. The raw response is returned, so callers parse it with json(). Passing false for
  // auth leaves the authorization header out.
  const upload = (route: string, field: string, file: Buffer, name: string, type: string, auth = true) => {
    const m = multipart(field, file, name, type)
    return s.app.inject({ method: 'POST', url: route, payload: m.payload, headers: { ...m.headers, ...(auth ? { authorization: `Bearer ${token}` } : {}) } })
  }

  it('stores a picture under a name of its own and serves it back', async () => {
    const r = (await upload(`${P}/uploader/upload/file`, 'file', PNG_1PX, '../../etc/passwd.png', 'image/png')).json()
    expect(r.code).toBe(0)
    // Of the name sent, only the extension is left; the rest is 32 hex digits. The path parts in
    // '../../etc/passwd.png' therefore have no say in where the file lands.
    expect(r.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(r.data.url).toBe(r.url)
    const back = await s.app.inject({ method: 'GET', url: r.url })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toContain('image/png')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // Buffer.compare answers 0 for equal bytes, so the picture came back unchanged.
    expect(Buffer.compare(back.rawPayload, PNG_1PX)).toBe(0)
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads'))).not.toContain('passwd.png')

    const report = (await upload(`${P}/medicalReport/uploadReportImage`, 'image', PNG_1PX, 'a.png', 'image/png')).json()
    expect(report.data.image_urls).toEqual([expect.stringMatching(/^\/uploads\//)])
  })

  // The first row claims to be a PNG in both name and type, so its refusal must come from the
  // bytes. The last row begins with a real PNG and is longer than the limit by just that picture's
  // length, so only its size can be the reason.
  it.each([
    ['a text file called a picture', Buffer.from('hello, not an image'), 'x.png', 'image/png', '不支持的文件类型，请上传 JPG/PNG 文件'],
    ['a PDF where a picture belongs', Buffer.from('%PDF-1.4\n...'), 'r.pdf', 'application/pdf', '不支持的文件类型，请上传 JPG/PNG 文件'],
    ['a picture over the size limit', Buffer.concat([PNG_1PX, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'big.png', 'image/png', '文件过大，最大 10MB'],
  ])('refuses %s', async (_, file, name, type, msg) => {
    // The number of files must not change, which also rules out a partly written file left behind
    // by the oversized upload.
    const before = fs.readdirSync(path.join(s.dataDir, 'uploads')).length
    const r = (await upload(`${P}/uploader/upload/file`, 'file', file, name, type)).json()
    expect(r).toMatchObject({ code: 400, msg })
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads')).length).toBe(before)
  })

  it('needs a sign-in', async () => {
    expect((await upload(`${P}/uploader/upload/file`, 'file', PNG_1PX, 'a.png', 'image/png', false)).json().code).toBe(401)
  })
})

describe('the archive list', () => {
  it('makes the first archive the chosen one when none is, and answers it so', async () => {
    // Clears the mark on all of the account's links, so that no archive is the chosen one when the
    // list is asked for.
    s.app.ctx.db.prepare('UPDATE archive_links SET is_default = 0 WHERE account_id = (SELECT account_id FROM archives WHERE id = ?)').run(archiveId)
    const list = (await s.call('GET', '/api/v1/velkin/archives/user/archives/list', { token })).body.data
    // The same call that finds no chosen archive already answers with the first one marked. The
    // second must stay false, as only one is to be chosen.
    expect(list.map((a: { archivesDefault: boolean }) => a.archivesDefault)).toEqual([true, false])
    expect(list[0]).toMatchObject({ id: archiveId, isOwn: true, isMaster: 1 })
  })
})

describe('the profile', () => {
  it('shows the push setting last saved', async () => {
    // Two different values are saved in turn, so an answer that is fixed or left over from before
    // would fail on one of them.
    for (const send of [2, 1]) {
      expect((await s.call('POST', `${P}/personalCenter/updateSendPush`, { token, body: { send } })).body.code).toBe(0)
      expect((await s.call('GET', `${P}/personalCenter/profile`, { token })).body.data.sendPush).toBe(send)
    }
  })
})

describe('the risk trend', () => {
  const trend = (indicator_id: number, count: number) =>
    s.call('POST', `${P}/archives/user/reportOnline/trend`, { token, body: { archive_id: archiveId, indicator_id, count } })

  it('pairs the latest pressures by their time, oldest first', async () => {
    const r = (await trend(2000, 3)).body.data
    // Takes the three newest readings and then turns them round. Sorting by oldest first with the
    // same limit would give the three oldest of all instead.
    const rows = (ind: number) =>
      (s.app.ctx.db.prepare('SELECT value FROM records WHERE archive_id = ? AND indicator_id = ? ORDER BY record_at DESC LIMIT 3').all(archiveId, ind) as { value: number }[])
        .map((x) => x.value)
        .reverse()
    expect(r.exists).toBe(true)
    expect(r.record_at).toHaveLength(3)
    // The one indicator 2000 answers with two series, the values of 64 first and those of 63
    // second. Swapping them in the answer would fail here.
    expect(r.series.map((x: { data: number[] }) => x.data)).toEqual([rows(64), rows(63)])
  })

  it('answers an indicator without readings as empty', async () => {
    // No readings still means a full answer: exists is false, and the series keeps its name with
    // an empty data list.
    expect((await trend(3000, 10)).body.data).toMatchObject({ exists: false, record_at: [], series: [{ name: 'ECG', data: [] }] })
  })
})

// Has to stay the last block of the file, because it signs out the token that the other tests use.
describe('the catalogue', () => {
  it('every call and upload of the app has an answer in the envelope', async () => {
    // calls that send nothing must succeed as they are
    const needNothing = new Set(['getUserInfo', 'getFileList', 'getDeviceTypeList', 'getBindDeviceList', 'getContactList', 'getNotificationMethods',
      'getAddressList', 'getAppVersion', 'getCheckInfo', 'getCustomMessage', 'getVideoList', 'getOrderList', 'getChannelGoodsList', 'getPoster',
      'existsServicePlan', 'getProductList', 'logout'])
    const missing: string[] = []
    // signing out and deleting the account last, as they end the sign-in the others use
    const last = (name: string) => (name === 'logout' ? 1 : name === 'deleteUser' ? 2 : 0)
    // The placeholder :id becomes 1 so that the path matches its route. Calls that rank 0 keep
    // their catalogue order, as the sort is stable; logout follows them and deleteUser comes at
    // the very end.
    const endpoints = [
      ...catalogue.map((e) => ({ method: e.method, path: e.path.replace(':id', '1'), name: e.name })),
      ...Object.values(uploadEndpoints).map((e) => ({ method: 'POST', path: e.path, name: e.name })),
    ].sort((a, b) => last(a.name) - last(b.name))
    for (const e of endpoints) {
      const r = await s.call(e.method, e.path, { token, ...(e.method === 'GET' ? {} : { body: {} }) })
      // The data key has to be there even when its value is null, hence the test with "in".
      const envelope = r.body && typeof r.body.code === 'number' && typeof r.body.msg === 'string' && 'data' in r.body
      // Most calls get an empty body and may refuse it, so a code other than 0 counts as missing
      // only for those in needNothing. Failures are gathered rather than asserted one by one, so a
      // single run lists them all.
      if (r.status === 404 || !envelope || r.status >= 500 || (needNothing.has(e.name) && r.body.code !== 0)) missing.push(`${e.name} ${e.method} ${e.path} -> ${r.status} ${JSON.stringify(r.body).slice(0, 80)}`)
    }
    expect(missing).toEqual([])
  })
})
