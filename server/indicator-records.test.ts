/*
 * Runs the indicator endpoints against a started test server: listing and adding records, the
 * trend, editing, deleting and following. Calls go through post, which answers the body alone and
 * signs in as the first account unless given another token, while one looks into the database for
 * what the answers do not show. All tests share one server and database and run in order, so what
 * one adds or deletes is there, or gone, for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { chosenPaths as c } from '../src/api/paths'
import { uploadEndpoints as E } from '../src/api/catalogue'
import { DEMO_PHONE, SECOND_PHONE } from './db/seed'
import { IND } from './lib/indicators'
import { multipart, PNG_1PX, startTestServer, type TestServer } from './testing'

let s: TestServer
let demo: string
let other: string
let archive: number
let otherArchive: number

/**
 * Gives undefined when no row matches, which the delete test relies on.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.ctx.db.prepare(sql).get(...args) as T
/**
 * The default token is evaluated at each call, so it picks up the value beforeAll has set by then.
 */
const post = (path: string, body: unknown, token = demo) => s.call('POST', path, { token, body }).then((r) => r.body)
/**
 * Takes the server's clock, not the machine's, so the day agrees with the server's own check
 * against future times.
 */
const today = () => dayjs(s.clock.now).format('YYYY-MM-DD')

/**
 * Uploads a one-pixel picture and returns its url, the form in which a record refers to it. The
 * picture belongs to the token's account, and only that account may put it in a record.
 */
async function upload(token = demo): Promise<string> {
  const m = multipart(E.uploadDiagnosisFile.field, PNG_1PX, 'a.png', 'image/png')
  const r = await s.app.inject({ method: 'POST', url: E.uploadDiagnosisFile.path, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } })
  return r.json().url
}

/**
 * extra replaces the default as a whole and is not merged with it, so a call that narrows the days
 * also gives its own page and size.
 */
const list = (indicator: number, extra: object = { last_days: 0, page: 1, size: 100 }) =>
  post(c.getIndicatorRecords, { archives_id: archive, indicator_id: indicator, ...extra })

beforeAll(async () => {
  s = await startTestServer()
  demo = (await s.signIn(DEMO_PHONE)).accessToken
  other = (await s.signIn(SECOND_PHONE)).accessToken
  archive = s.ownArchive(DEMO_PHONE).id
  otherArchive = s.ownArchive(SECOND_PHONE).id
})
afterAll(() => s.close())

describe('records', () => {
  it('answers newest first in the app\'s form, with the seeded pictures and findings', async () => {
    const pics = await list(IND.abdominalUltrasound)
    expect(pics.code).toBe(0)
    // source_from tells where a record came from: 1 is the account's own entry, 3 a checkup, 6 a
    // watch. The exact pair holds only before the next test adds two more picture records.
    expect(pics.data.map((r: any) => r.source_from)).toEqual([1, 3])
    const [mine] = pics.data
    // A picture record shows a day alone, whereas the watch's spo2 values below carry hours and
    // minutes.
    expect(mine).toMatchObject({ record_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), value: '社区医院复查', name: '腹部B超' })
    expect(mine.pic.map((p: any) => p.url)).toEqual(['/uploads/seed/ultrasound-1.svg', '/uploads/seed/ultrasound-2.svg'])
    expect((await s.call('GET', mine.pic[0].url)).status).toBe(200)

    const text = (await list(IND.urineProtein)).data
    expect(text[1]).toMatchObject({ value: '弱阳性(±)', labels: [{ name: '异常' }, { name: '建议复查' }], source_from: 3 })
    // size cuts the list to three even though ten days hold more.
    const spo2 = (await list(IND.spo2, { last_days: 10, page: 1, size: 3 })).data
    expect(spo2).toHaveLength(3)
    expect(spo2[0]).toMatchObject({ record_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), unit: '%', source_from: 6 })
    expect(spo2[0].recordAtUnixMill).toBeGreaterThan(spo2[1].recordAtUnixMill)
    expect([0, 1, 2, 3]).toContain(spo2[0].status)
  })

  it('keeps two picture records of one day, and two values typed for the same minute, apart', async () => {
    const pic = [{ url: await upload(), id: '' }]
    for (const value of ['第一次', '']) {
      // An empty value passes here because the pictures make the record; for heart rate the same
      // empty value is refused.
      expect(await post(c.addIndicatorRecord, { archives_id: archive, indicator_id: IND.abdominalUltrasound, record_at: today(), value, pic })).toMatchObject({ code: 0 })
    }
    const day = (await list(IND.abdominalUltrasound)).data.filter((r: any) => r.record_at === today())
    // Both records have the same day, so the one added later comes first: the empty value was sent
    // second.
    expect(day.map((r: any) => r.value)).toEqual(['', '第一次'])
    expect(day.every((r: any) => r.pic.length === 1 && r.pic[0].url === pic[0].url)).toBe(true)

    // Seconds are zero, as for a time typed to the minute; characters 11 to 16 of 2025-03-04
    // 09:30:00 give the 09:30 sent as time.
    const at = dayjs(s.clock.now).format('YYYY-MM-DD HH:mm:00')
    for (const value of ['71', '72']) await post(c.addIndicatorRecord, { archives_id: archive, indicator_id: IND.heartRate, record_at: at, value, time: at.slice(11, 16) })
    // Keeps the typed records alone, as the list may also hold the watch's heart rates. The values
    // were sent as text and come back as numbers.
    const typed = (await list(IND.heartRate, { last_days: 1, page: 1, size: 500 })).data.filter((r: any) => r.source_from === 1)
    expect(typed.map((r: any) => r.value).sort()).toEqual([71, 72])
  })

  // Each row carries the fault to be refused and part of the expected message. 2025-02-30 is worth
  // a row because lenient date parsing rolls it over to 2 March instead of failing.
  it.each([
    ['a number out of the plausible range', { indicator_id: IND.heartRate, value: '999' }, '超出合理范围'],
    ['text for a number', { indicator_id: IND.heartRate, value: 'abc' }, '必须是数字'],
    ['no value', { indicator_id: IND.heartRate, value: '' }, '请输入值'],
    ['a time after now', { indicator_id: IND.heartRate, value: '70', record_at: '2999-01-01 10:00:00' }, '日期时间不能大于当前时间'],
    ['a day that does not exist', { indicator_id: IND.heartRate, value: '70', record_at: '2025-02-30 10:00:00' }, '不是有效的时间'],
    ['a picture record without pictures', { indicator_id: IND.abdominalUltrasound, value: '', pic: [] }, '请上传图片'],
    ['a picture that is no upload of the account', { indicator_id: IND.abdominalUltrasound, pic: [{ url: '/uploads/seed/poster.svg', id: '' }] }, '不是您上传的图片'],
  ])('refuses %s', async (_, fields, msg) => {
    const dateOnly = fields.indicator_id === IND.abdominalUltrasound
    // A valid time in the form the indicator takes, so that the row's own fault is what gets
    // refused; a row with its own record_at overrides this one, since fields is spread last.
    const record_at = dateOnly ? today() : dayjs(s.clock.now).format('YYYY-MM-DD HH:mm:00')
    const r = await post(c.addIndicatorRecord, { archives_id: archive, record_at, ...fields })
    expect(r.code).not.toBe(0)
    // Checking the text as well shows that the refusal came for the intended reason and not for
    // another field.
    expect(r.msg).toContain(msg)
  })

  it('refuses a picture another account uploaded', async () => {
    // The file is a real upload, so it is the owner that causes the refusal, not a missing
    // picture.
    const theirs = await upload(other)
    const r = await post(c.addIndicatorRecord, { archives_id: archive, indicator_id: IND.abdominalUltrasound, record_at: today(), value: '', pic: [{ url: theirs, id: '' }] })
    expect(r.msg).toContain('不是您上传的图片')
  })

  it('takes both range bounds in, a day alone standing for the whole day', async () => {
    const all = (await list(IND.urineProtein)).data
    // The list is newest first, so its last element is the oldest record.
    const oldest = all[all.length - 1]
    const day = oldest.record_at.slice(0, 10)
    const inRange = await list(IND.urineProtein, { start_at: day, end_at: day, use_range: true })
    // The same day as start and end still finds the record, so the end reaches to the close of
    // that day and not just to its midnight.
    expect(inRange.data.map((r: any) => r.id)).toEqual([oldest.id])
    const exact = dayjs(oldest.recordAtUnixMill).format('YYYY-MM-DD HH:mm:ss')
    // Start and end are the record's own second; if either bound were exclusive, the list would be
    // empty.
    expect((await list(IND.urineProtein, { start_at: exact, end_at: exact, use_range: true })).data).toHaveLength(1)
    const after = dayjs(oldest.recordAtUnixMill + 1000).format('YYYY-MM-DD HH:mm:ss')
    // The start now lies one second after the end, and such a reversed range is refused rather
    // than answered with an empty list.
    expect((await list(IND.urineProtein, { start_at: after, end_at: exact, use_range: true })).code).not.toBe(0)
  })
})

describe('trend', () => {
  it('charts the last value of each local day with the normal range, and nothing without records', async () => {
    const r = (await post(c.getIndicatorTrend, { archives_id: archive, indicator_id: IND.spo2, last_days: 10 })).data
    expect(r.exists).toBe(true)
    expect(r.record_at.length).toBe(r.x_axis.length)
    // The axis label is the day without its year: 2025-03-04 becomes 03-04.
    expect(r.x_axis[0]).toBe(dayjs(r.record_at[0]).format('MM-DD'))
    expect(r.mark_areas).toEqual([{ start: 95, end: 100 }])
    const day = r.record_at[0]
    // Works out the expected point independently: the newest value between local midnight and the
    // end of the first charted day.
    const last = one<{ value: number }>(
      'SELECT value FROM records WHERE archive_id = ? AND indicator_id = ? AND record_at BETWEEN ? AND ? ORDER BY record_at DESC LIMIT 1',
      archive,
      IND.spo2,
      dayjs(day).valueOf(),
      dayjs(day).endOf('day').valueOf(),
    )
    expect(r.series[0].data[0]).toBe(last.value)

    const none = (await post(c.getIndicatorTrend, { archives_id: archive, indicator_id: IND.waist, last_days: 1 })).data
    expect(none).toMatchObject({ exists: false, series: [] })
    // urineProtein does have records, but their values are text such as 弱阳性(±), which leaves
    // nothing to chart.
    expect((await post(c.getIndicatorTrend, { archives_id: archive, indicator_id: IND.urineProtein, last_days: 0 })).data.exists).toBe(false)
  })
})

describe('edit and delete', () => {
  // Looks the record up at call time, as the database is not there when the tests are collected.
  // The lowest id picks the seeded record over the picture records added by the tests above.
  const seededOwn = () =>
    one<{ id: number }>('SELECT id FROM records WHERE archive_id = ? AND indicator_id = ? AND source_from = 1 AND date_only = 1 ORDER BY id LIMIT 1', archive, IND.abdominalUltrasound).id

  it('takes one picture out and keeps the rest in order', async () => {
    const id = seededOwn()
    const record = (await list(IND.abdominalUltrasound)).data.find((r: any) => r.id === id)
    const [first, second] = record.pic
    // The picture to drop is named in delete_pic and also missing from pic, which lists the ones
    // that stay.
    const r = await post(c.updateIndicatorRecord, {
      id, indicator_id: IND.abdominalUltrasound, archives_id: archive, pic: [second], record_at: record.record_at, value: record.value, delete_pic: [first.id],
    })
    expect(r.code).toBe(0)
    const after = (await list(IND.abdominalUltrasound)).data.find((x: any) => x.id === id)
    // The remaining picture keeps both its id and its url.
    expect(after.pic).toEqual([second])
    expect(after.record_at).toBe(record.record_at)
  })

  // Each id comes from a function because the query needs the running server, while this table is
  // built before beforeAll has run.
  it.each([
    ['a watch record', () => one<{ id: number }>('SELECT id FROM records WHERE archive_id = ? AND source_from = 6 AND indicator_id = ? LIMIT 1', archive, IND.spo2).id, IND.spo2, demo, archive],
    ['a checkup record', () => one<{ id: number }>('SELECT id FROM records WHERE archive_id = ? AND source_from = 3 AND indicator_id = ? LIMIT 1', archive, IND.urineProtein).id, IND.urineProtein, demo, archive],
    ['another account\'s record, by its archive', () => seededOwn(), IND.abdominalUltrasound, () => other, archive],
    ['another account\'s record, under the caller\'s own archive', () => seededOwn(), IND.abdominalUltrasound, () => other, () => otherArchive],
    ['a record of another indicator under a stale id', () => seededOwn(), IND.urineProtein, demo, archive],
  ] as const)('refuses to change or delete %s', async (_, id, indicator, token, archiveId) => {
    // demo and archive in the table were read before beforeAll set them, so they arrive undefined
    // and are filled in here; the second account's values come as functions and are called now.
    const tk = typeof token === 'function' ? token() : (token ?? demo)
    const aid = typeof archiveId === 'function' ? archiveId() : archiveId ?? archive
    const target = id()
    const before = one<{ n: number }>('SELECT count(*) AS n FROM records WHERE id = ?', target).n
    const del = await post(c.deleteIndicatorRecord, { id: String(target), archives_id: aid, indicator_id: indicator }, tk)
    const upd = await post(c.updateIndicatorRecord, { id: target, indicator_id: indicator, archives_id: aid, pic: [], record_at: today(), value: '1', delete_pic: [] }, tk)
    expect(del.code).not.toBe(0)
    expect(upd.code).not.toBe(0)
    // The row was counted before both calls, so an equal count shows that the refused delete
    // removed nothing.
    expect(one<{ n: number }>('SELECT count(*) AS n FROM records WHERE id = ?', target).n).toBe(before)
  })

  it('deletes the account\'s own record', async () => {
    // Comes last in this group because the tests above still look this record up.
    const id = seededOwn()
    expect(await post(c.deleteIndicatorRecord, { id: String(id), archives_id: archive, indicator_id: IND.abdominalUltrasound })).toMatchObject({ code: 0 })
    expect(one('SELECT id FROM records WHERE id = ?', id)).toBeUndefined()
    // The picture rows have to go along with the record, or they would point to an id that no
    // longer exists.
    expect(one<{ n: number }>('SELECT count(*) AS n FROM record_pics WHERE record_id = ?', id).n).toBe(0)
  })
})

describe('following', () => {
  it('follows at the end and unfollows; followable lists what is not followed, parts of a whole left out', async () => {
    const followable = async () => (await post(c.getFollowableIndicators, { archives_id: archive })).data.map((i: any) => i.id)
    const followed = async () => (await post(c.getIndicatorList, { archives_id: archive, disableInit: true })).data.map((i: any) => i.id)
    expect(await followable()).toEqual(expect.arrayContaining([IND.waist, IND.breathingRate]))
    // Systolic is a part of blood pressure, so it is not offered by itself, and following it
    // directly is refused further down.
    expect(await followable()).not.toContain(IND.systolic)
    expect((await followed()).slice(-2)).toEqual([IND.urineProtein, IND.abdominalUltrasound])
    const pictures = (await post(c.getIndicatorList, { archives_id: archive, disableInit: true })).data.find((i: any) => i.id === IND.abdominalUltrasound)
    expect(pictures.record_at).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    expect(await post(c.updateIndicatorFollow, { archives_id: archive, is_follow: 1, indicator_ids: [IND.breathingRate] })).toMatchObject({ code: 0 })
    // A newly followed indicator goes to the end of the list, behind the two that closed it
    // before.
    expect((await followed()).at(-1)).toBe(IND.breathingRate)
    expect(await followable()).not.toContain(IND.breathingRate)
    // Unfollowing also puts the shared database back as it was.
    await post(c.updateIndicatorFollow, { archives_id: archive, is_follow: 0, indicator_ids: [IND.breathingRate] })
    expect(await followed()).not.toContain(IND.breathingRate)
    expect((await post(c.updateIndicatorFollow, { archives_id: archive, is_follow: 1, indicator_ids: [IND.systolic] })).code).not.toBe(0)
    // Another account's archive answers 40300, even though waist itself could be followed.
    expect((await post(c.updateIndicatorFollow, { archives_id: archive, is_follow: 1, indicator_ids: [IND.waist] }, other)).code).toBe(40300)
  })
})
