/*
 * Drives typed health readings through the API of a running test server and checks the answers
 * against the database rows behind them. Readings of BMI, blood pressure and blood sugar are
 * added, listed, changed and deleted, and uploaded photos are attached or read for values. One
 * server, with its seeded data and its clock, serves the whole run, so a row that one test adds
 * and does not delete is still there for the next. Test times are therefore counted back from the
 * server's clock, and the two signed-in accounts let a test try one account's photo from the
 * other.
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

/**
 * The cast to T is unchecked, and a query without a match gives undefined, so a wrong id shows up
 * as a failed comparison and not as an SQL error.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.ctx.db.prepare(sql).get(...args) as T
/**
 * Hands back the parsed body alone, so the codes compared below are the body's own code field, not
 * the HTTP status. The default token is read at each call, after beforeAll has set it.
 */
const post = (path: string, body: unknown, token = demo) => s.call('POST', path, { token, body }).then((r) => r.body)
/**
 * Cuts to the whole minute, the precision in which record_at is sent. With the clock at 12:00:40,
 * minute(1) gives 11:59, and minute() gives 12:00, which is not in the future.
 */
const minute = (agoMin = 0) => dayjs(s.clock.now - agoMin * 60_000).format('YYYY-MM-DD HH:mm')
/**
 * A function and not a constant, because archive has no value until beforeAll has run.
 */
const all = () => ({ archives_id: archive, date_start: '', date_end: '', last_days: 0 })

async function upload(token = demo): Promise<string> {
  // Field name and path come from the same catalogue entry, so the form always matches the route.
  // The request goes through inject because its body is multipart, and the url sits at the top
  // level of the answer, not under data.
  const m = multipart(E.uploadCommonFile.field, PNG_1PX, 'a.png', 'image/png')
  const r = await s.app.inject({ method: 'POST', url: E.uploadCommonFile.path, payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } })
  return r.json().url
}

beforeAll(async () => {
  // The server must be up before anyone signs in, and both tokens and the archive id come from
  // this one instance.
  s = await startTestServer()
  demo = (await s.signIn(DEMO_PHONE)).accessToken
  other = (await s.signIn(SECOND_PHONE)).accessToken
  archive = s.ownArchive(DEMO_PHONE).id
})
afterAll(() => s.close())

describe('BMI', () => {
  it('computes the BMI with its status from a typed height and weight, kept with its photo, and latest first', async () => {
    const url = await upload()
    const at = minute(1)
    // 80.25 / 1.70² = 27.77, which is rounded to 27.8. The slice drops nine characters, the length
    // of "/uploads/", to leave the object name.
    const added = await post(c.addBmiRecord, { archives_id: archive, height: 170, weight: 80.25, record_at: at, pic: [{ url, oss_object_name: url.slice(9) }] })
    expect(added).toMatchObject({ code: 0, data: { bmi: 27.8 } })
    const latest = (await post(c.getLatestBmi, { archives_id: archive })).data
    expect(latest).toMatchObject({ name: 'BMI', unit: 'kg/m²', value: 27.8, status: 2, status_desc: '超重', record_at: at })
    expect(latest.attaches).toEqual([
      { name: '身高', unit: 'cm', value: 170 },
      { name: '体重', unit: 'kg', value: 80.25 },
    ])
    // Taking the first row relies on newest first: this reading is one minute old, and nothing
    // later has been added yet.
    const [row] = (await post(c.getBmiRecords, all())).data
    // source_from 1 marks a typed reading, against 6 for the watch further down. The time is what
    // follows the 11 characters of "YYYY-MM-DD ", so "HH:mm".
    expect(row).toMatchObject({ id: added.data.id, height: 170, weight: 80.25, bmi: 27.8, bmi_status: 2, bmi_desc: '超重', source_from: 1, time: at.slice(11), record_at: at })
    expect(one('SELECT url FROM record_pics WHERE record_id = ?', added.data.id)).toEqual({ url })

    const trend = (await post(c.getBmiTrend, { archives_id: archive, last_num: 2 })).data
    expect(trend.series.map((x: any) => x.name)).toEqual(['身高', '体重', 'BMI'])
    // The second point has to come from the seed, as this test adds a single reading.
    expect(trend.series[2].data).toHaveLength(2)
    // The trend runs from old to new, the reverse of the list, so the new reading is at index 1.
    expect(trend.series[2].data[1]).toBe(27.8)
    expect(trend.mark_areas[0]).toEqual({ start: 18.5, end: 23.9 })
  })

  // 'next' is a marker: this table is built while the tests are collected, before s exists, so the
  // real time can be worked out only inside the test.
  it.each([
    ['a height read as 1700', { height: 1700, weight: 60 }, '身高超出合理范围'],
    ['a weight of 300.5', { height: 170, weight: 300.5 }, '体重超出合理范围'],
    ['the next minute', { height: 170, weight: 60, record_at: 'next' }, '日期时间不能大于当前时间'],
  ])('refuses %s', async (_what, fields: Record<string, unknown>, msg) => {
    // Two minutes ahead and then cut to the minute still leaves more than one minute of future,
    // whatever the seconds of the clock.
    const record_at = fields.record_at === 'next' ? dayjs(s.clock.now + 120_000).format('YYYY-MM-DD HH:mm') : minute()
    // record_at comes after the spread so that the computed time replaces the 'next' marker.
    const r = await post(c.addBmiRecord, { archives_id: archive, pic: [], ...fields, record_at })
    expect(r.code).toBe(400)
    expect(r.msg).toContain(msg)
  })

  it('lets the page\'s caps through: a height and weight of 300', async () => {
    // Both limits are inclusive: 300 passes here, while a weight of 300.5 is refused above.
    expect((await post(c.addBmiRecord, { archives_id: archive, height: 300, weight: 300, record_at: minute(3), pic: [] })).code).toBe(0)
  })

  it('changes a typed reading as a whole and deletes it as a whole', async () => {
    const { data } = await post(c.addBmiRecord, { archives_id: archive, height: 160, weight: 50, record_at: minute(5), pic: [] })
    const moved = minute(6)
    expect((await post(c.updateBmiRecord, { id: String(data.id), archives_id: archive, height: 150, weight: 45, record_at: moved })).code).toBe(0)
    // Looked up by id, since newer readings from the tests before stand ahead of it in the list.
    const row = (await post(c.getBmiRecords, all())).data.find((r: any) => r.id === data.id)
    // The BMI is computed again on a change: 45 / 1.50² = 20.
    expect(row).toMatchObject({ height: 150, weight: 45, bmi: 20, record_at: moved })
    // Height, weight and BMI are rows of their own that share the reading_id returned on adding.
    // Being a function, it counts afresh, so 3 after the update also shows that no second set was
    // written.
    const parts = () => one<{ n: number }>('SELECT count(*) AS n FROM records WHERE reading_id = ?', data.id).n
    expect(parts()).toBe(3)
    // Naming the BMI indicator is enough to take the height and weight rows along.
    expect(await post(c.deleteIndicatorRecord, { id: String(data.id), archives_id: archive, indicator_id: IND.bmi })).toMatchObject({ code: 0 })
    expect(parts()).toBe(0)
  })
})

describe('blood pressure', () => {
  it('keeps a typed reading beside a watch reading of the same minute, each with its own parts', async () => {
    // Cut to the minute so that the watch's milliseconds and the typed "HH:mm" text mean the same
    // instant; otherwise the two readings would not collide as intended.
    const at = dayjs(s.clock.now - 10 * 60_000).startOf('minute')
    await post(c.addIndicatorRecords, {
      list: [
        {
          archives_id: archive,
          record_at: at.valueOf(),
          records: [
            { indicator_id: IND.systolic, value: 118, unit: 'mmHg', source_from: 6 },
            { indicator_id: IND.diastolic, value: 76, unit: 'mmHg', source_from: 6 },
          ],
        },
      ],
    })
    const typed = await post(c.addBloodPressureRecord, { archives_id: archive, systolic: 150, diastolic: 95, pulse: 88, desc: '头晕 & 50%', record_at: at.format('YYYY-MM-DD HH:mm'), pic: [] })
    expect(typed.code).toBe(0)
    // The filter by minute leaves out the seeded readings. Two rows must remain, as the typed
    // reading neither overwrites the watch's nor merges with it.
    const rows = (await post(c.getBloodPressureRecords, all())).data.filter((r: any) => r.record_at === at.format('YYYY-MM-DD HH:mm'))
    expect(rows).toHaveLength(2)
    // The note holds an ampersand and a percent sign to show that it comes back unchanged, neither
    // escaped nor decoded.
    expect(rows.find((r: any) => r.source_from === 1)).toMatchObject({ systolic: 150, systolic_status: 2, diastolic: 95, diastolic_status: 2, pulse: 88, desc: '头晕 & 50%' })
    const watch = rows.find((r: any) => r.source_from === 6)
    expect(watch).toMatchObject({ systolic: 118, diastolic: 76, desc: '' })

    // the watch's reading is neither changed nor deleted
    const body = { id: String(watch.id), archives_id: archive, systolic: 120, diastolic: 80, pulse: 70, desc: '', record_at: at.format('YYYY-MM-DD HH:mm') }
    expect((await post(c.updateBloodPressureRecord, body)).code).toBe(40300)
    expect((await post(c.deleteIndicatorRecord, { id: String(watch.id), archives_id: archive, indicator_id: IND.bloodPressure })).code).toBe(40300)
    // The listed id of the watch reading is that of its systolic row, so an update that slipped
    // through would show here as 120 in place of 118.
    expect(one('SELECT value FROM records WHERE id = ?', watch.id)).toEqual({ value: 118 })

    // the typed one goes with its diastolic and pulse, the watch's parts stay
    expect((await post(c.deleteIndicatorRecord, { id: String(typed.data.id), archives_id: archive, indicator_id: IND.bloodPressure })).code).toBe(0)
    expect(one('SELECT count(*) AS n FROM records WHERE reading_id = ?', typed.data.id)).toEqual({ n: 0 })
    // Deleting by minute instead of by reading_id would take the watch's diastolic as well and
    // leave 0 here.
    expect(one('SELECT count(*) AS n FROM records WHERE archive_id = ? AND record_at = ? AND indicator_id = ?', archive, at.valueOf(), IND.diastolic)).toEqual({ n: 1 })
  })

  it('gives the lowest and highest of the readings within the range only, with their days', async () => {
    // Two days back keeps clear of what the other tests add, all of it within the last minutes.
    const day = dayjs(s.clock.now).subtract(2, 'day').format('YYYY-MM-DD')
    const rows = (await post(c.getBloodPressureStatistics, { archives_id: archive, date_start: day, date_end: day, last_days: 0 })).data
    // the seed's readings of that day: the watch's at 8, 14 and 20 o'clock and the typed one of 7:35
    const listed = (await post(c.getBloodPressureRecords, { archives_id: archive, date_start: day, date_end: day, last_days: 0 })).data
    // Without this check an empty list would pass the every() below and turn Math.min into
    // Infinity.
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.every((r: any) => r.record_at.startsWith(day))).toBe(true)
    const systolic = listed.map((r: any) => r.systolic)
    // The expected extremes are worked out from the listing of the same range, so the test holds
    // whatever values the seed has.
    expect(rows[0]).toMatchObject({ name: '收缩压(mmHg)', lowest_value: Math.min(...systolic), highest_value: Math.max(...systolic), lowest_date: day, highest_date: day })
    const empty = (await post(c.getBloodPressureStatistics, { archives_id: archive, date_start: '2001-01-01', date_end: '2001-01-02', last_days: 0 })).data
    // A range without readings still yields the pulse row under its name, with no numbers invented
    // for it.
    expect(empty[2]).toEqual({ name: '脉搏(次/分)', lowest_value: '', lowest_date: '', highest_value: '', highest_date: '' })
  })
})

describe('blood sugar', () => {
  it('books a reading under its check state, moves it to another and lists the day\'s last per state', async () => {
    const at = minute(20)
    // The value is sent as text and comes back as a number. State 2 is after breakfast, where 12.5
    // lies above the reference of 10.0 and so gets status 2.
    const added = await post(c.addBloodSugarRecord, { archives_id: archive, check_status: 2, value: '12.5', record_at: at, pic: [] })
    expect(added.code).toBe(0)
    const latest = (await post(c.getLatestBloodSugar, { archives_id: archive })).data
    expect(latest).toMatchObject({ name: '早餐后血糖', value: 12.5, status: 2, refer: '<10.0', indicator_id: 1001 })
    expect(latest.attaches.find((a: any) => a.name === '空腹血糖')).toEqual({ name: '空腹血糖', indicator_id: 1010, refer: '4.4-7.0' })
    // the home list finds it as blood sugar
    const home = (await post(c.getIndicatorList, { archives_id: archive, disableInit: true })).data.find((r: any) => r.id === 1001)
    expect(home).toMatchObject({ value: 12.5, record_at: at })

    const stale = { id: String(added.data.id), archives_id: archive, check_status: 4, old_status: 0, value: '12.5', record_at: at }
    // old_status must name the state the reading is booked under now. It is 2, so a request
    // claiming 0 finds nothing to move.
    expect((await post(c.updateBloodSugarRecord, stale)).code).toBe(404)
    expect((await post(c.updateBloodSugarRecord, { ...stale, old_status: 2, value: '9.1' })).code).toBe(0)
    const row = (await post(c.getBloodSugarRecords, all())).data.find((r: any) => r.id === added.data.id)
    // The id survives the move from state 2 to 4, and the status is judged anew for the value 9.1.
    expect(row).toMatchObject({ name: '午餐后血糖', check_status: 4, value: 9.1, status: 1 })

    const end = s.clock.now
    const table = (await post(c.getBloodSugarTable, { archives_id: archive, start_at: end - 10 * 86400000, end_at: end })).data
    expect(table.headers).toEqual(['空腹', '早餐后', '午餐前', '午餐后', '晚餐前', '晚餐后', '睡前'])
    expect(table.dates[0]).toBe(at.slice(0, 10))
    // Columns count from 0 and states from 1, so state 4 is column 3. The indicator ids do not
    // follow the column: fasting is 1010, yet column 3 is 1014.
    expect(table.list[0][3]).toMatchObject({ value: 9.1, indicator_id: 1014, record_at: at })
    // Every day has one cell for each of the seven headers, also where no reading was taken, or
    // the columns would shift.
    expect(table.list.every((r: unknown[]) => r.length === 7)).toBe(true)

    const trend = (await post(c.getBloodSugarTrend, { archives_id: archive, indicator_id: 1001, last_num: 10 })).data
    expect(trend.series[0].data).toHaveLength(10)
    // 1001 covers blood sugar of any state, so each point carries the name of its own state, and
    // the last point is the newest.
    expect(trend.series[0].names.at(-1)).toBe('午餐后血糖')
    const fasting = (await post(c.getBloodSugarTrend, { archives_id: archive, indicator_id: 1010, last_num: 100 })).data
    // Asked for the fasting indicator, the trend must not mix in other states. Comparing sets also
    // fails when there are no points at all.
    expect(new Set(fasting.series[0].names)).toEqual(new Set(['空腹血糖']))
    expect((await post(c.getBloodSugarTrend, { archives_id: archive, indicator_id: IND.spo2, last_num: 10 })).code).toBe(400)

    expect((await post(c.deleteIndicatorRecord, { id: String(added.data.id), archives_id: archive, indicator_id: 1001 })).code).toBe(0)
    // A blood sugar reading is a single row, so it is counted by id and not by reading_id as the
    // compound readings are.
    expect(one('SELECT count(*) AS n FROM records WHERE id = ?', added.data.id)).toEqual({ n: 0 })
  })
})

describe('photo reading', () => {
  it('reads only the account\'s own uploads, the blood pressure\'s time as HH:mm', async () => {
    const mine = await upload()
    const r = (await post('/api/v1/velkin/archives/user/health/indicator/aiExtract', { url: mine, measurement_type: 'blood_pressure' })).data
    // Only the types are checked, as the test does not depend on which numbers are read from the
    // picture.
    expect(r).toMatchObject({ systolic_pressure: expect.any(Number), diastolic_pressure: expect.any(Number), heart_rate: expect.any(Number) })
    expect(r.time).toMatch(/^\d{2}:\d{2}$/)
    const theirs = await upload(other)
    // The url is a real upload, so what differs from the accepted call is its owner and the kind
    // of measurement.
    expect((await post('/api/v1/velkin/archives/user/health/indicator/aiExtract', { url: theirs, measurement_type: 'height_weight' })).code).toBe(400)
    // and a photo of another account is not kept with a reading either
    expect((await post(c.addBmiRecord, { archives_id: archive, height: 170, weight: 60, record_at: minute(), pic: [{ url: theirs, oss_object_name: theirs }] })).code).toBe(400)
  })
})
