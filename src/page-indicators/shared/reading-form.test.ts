/*
 * Checks the entry and edit form shared by BMI, blood pressure and blood sugar. The first groups
 * feed the pure helpers: typing filters, checks before saving, photo readings and the state popup.
 * The later ones build a whole form on a recording api and a fixed clock, then look at which calls
 * went out, with what body, and whether the page went back. A form starts through setup(); edit
 * tests also call loadRecord() before they save or delete, because the record's source decides
 * whether either is allowed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts these mocks above the imports, so the modules imported below receive them instead
// of the platform's ui and router.
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({ router: { navigate: vi.fn(() => Promise.resolve()) } }))

import { http } from '@/platform/http'
import { apiRequest, resetRequestState } from '@/utils/request'
import {
  checkReading,
  createReadingForm,
  createStatePicker,
  filterGlucoseInput,
  filterHeightInput,
  filterPressureInput,
  filterWeightInput,
  pageView,
  photoFields,
  readingPic,
  type ReadingFields,
  type ReadingKind,
} from './reading-form'

// One test sends a request through the real client with http.request spied on. Both the spy and
// what the client remembers are reset, so neither carries over to the next test.
afterEach(() => {
  vi.restoreAllMocks()
  resetRequestState()
})

/** What the request client resolves with when the sign-in ran out and no refresh token is stored. */
function signedOut() {
  // The HTTP status is 200 and the 401 sits in the body, so the transport succeeds and the client
  // has to recognise the signed-out case itself. The answer is given once.
  vi.spyOn(http, 'request').mockResolvedValueOnce({ statusCode: 200, data: { code: 401, msg: 'Token 不存在', data: null }, header: {} } as any)
  return apiRequest('/x', 'POST', {})
}

type Filter = (t: string) => { value: string; toast?: string }

describe('input filters', () => {
  it.each([
    ['pressure', filterPressureInput as Filter, '0120', '120', undefined],
    ['pressure', filterPressureInput as Filter, '12a', '12', undefined],
    ['pressure', filterPressureInput as Filter, 'ab', '', undefined],
    ['pressure', filterPressureInput as Filter, '', '', undefined],
    ['height', filterHeightInput as Filter, '170.55', '170.5', undefined],
    ['height', filterHeightInput as Filter, '1.2.3', '1.2', undefined],
    ['height', filterHeightInput as Filter, '.5', '0.5', undefined],
    ['height', filterHeightInput as Filter, '300', '300', undefined],
    ['height', filterHeightInput as Filter, '300.5', '300', '身高不能超过300cm'],
    ['weight', filterWeightInput as Filter, '65.456', '65.45', undefined],
    ['weight', filterWeightInput as Filter, '.5', '0.5', undefined],
    ['weight', filterWeightInput as Filter, '300.5', '300', '体重不能超过300kg'],
    ['glucose', filterGlucoseInput as Filter, '.5', '0.5', undefined],
    ['glucose', filterGlucoseInput as Filter, '5.67', '5.6', undefined],
    ['glucose', filterGlucoseInput as Filter, '100', '100', undefined],
    ['glucose', filterGlucoseInput as Filter, '100.1', '100', '血糖不能超过100'],
  ])('%s: %j gives %j', (_kind, filter, typed, value, toast) => {
    // toEqual treats a key holding undefined as absent, so a row without a toast accepts either
    // form of "no toast".
    expect(filter(typed)).toEqual(toast ? { value, toast } : { value })
  })
})

/**
 * The 40 seconds put the default time 14:30 inside the present minute, which has to pass.
 */
const NOW = new Date(2026, 2, 5, 14, 30, 40).getTime()
/**
 * The defaults pass the checks of all three kinds, so a row fails through the fields it overrides.
 */
const fields = (f: Partial<ReadingFields>): ReadingFields => ({
  yearMonth: '2026-03-05',
  time: '14:30',
  height: '170',
  weight: '65',
  systolic: '120',
  diastolic: '80',
  pulse: '70',
  desc: '',
  value: '5.6',
  ...f,
})

// Rows with two faults fix the order: with both date and time empty the date is named, and with
// systolic and diastolic both at 301 the systolic is named. For blood pressure a '0' counts as not
// filled in.
describe('checks in their order', () => {
  it.each<[ReadingKind, Partial<ReadingFields>, string | null]>([
    ['bp', { yearMonth: '', time: '' }, '请选择日期'],
    ['bp', { time: '' }, '请选择时间'],
    ['bp', { systolic: '0', diastolic: '' }, '请填写收缩压'],
    ['bp', { diastolic: '0' }, '请填写舒张压'],
    ['bp', { pulse: '' }, '请填写脉搏'],
    ['bp', { systolic: '300', diastolic: '300', pulse: '200' }, null],
    ['bp', { systolic: '301', diastolic: '301' }, '收缩压不能大于300'],
    ['bp', { diastolic: '301', pulse: '201' }, '舒张压不能大于300'],
    ['bp', { pulse: '201' }, '脉搏不能大于200'],
    ['bp', { time: '14:31' }, '日期时间不能大于当前时间'],
    ['bp', { yearMonth: '2026-03-06', time: '00:00' }, '日期时间不能大于当前时间'],
    ['bmi', { height: '' }, '请填写身高'],
    ['bmi', { weight: '' }, '请填写体重'],
    ['bmi', { weight: '300' }, null],
    ['bmi', { weight: '300.01' }, '体重不能超过300kg'],
    // a height or sugar read from a photo passes no maximum
    ['bmi', { height: '1700' }, null],
    ['sugar', { value: '' }, '请输入血糖值'],
    ['sugar', { value: '120', time: '14:31' }, '日期时间不能大于当前时间'],
    ['sugar', { value: '120' }, null],
  ])('%s %o: %s', (kind, f, failed) => expect(checkReading(kind, fields(f), NOW)).toBe(failed))
})

// Readings become texts for the input fields. An absent value or a 0 gives an empty text, a weight
// of 320 is kept although typing stops at 300, and a time counts only as "HH:mm" text, so both 805
// and a full date with time give an empty one.
describe('photo readings', () => {
  it.each<[ReadingKind, object, Partial<ReadingFields>]>([
    ['bmi', { height_value: 172, weight_value: 70.5 }, { height: '172', weight: '70.5' }],
    ['bmi', {}, { height: '', weight: '' }],
    ['bmi', { height_value: 0, weight_value: 320 }, { height: '', weight: '320' }],
    ['bp', { systolic_pressure: 130, diastolic_pressure: 85, heart_rate: 72, time: '08:05' }, { systolic: '130', diastolic: '85', pulse: '72', time: '08:05' }],
    ['bp', { systolic_pressure: 130, time: '2026-03-05 08:05' }, { systolic: '130', diastolic: '', pulse: '', time: '' }],
    ['bp', { time: 805 }, { systolic: '', diastolic: '', pulse: '', time: '' }],
    ['sugar', { blood_glucose_value: 120.5 }, { value: '120.5' }],
  ])('%s reads %o', (kind, readings, filled) => expect(photoFields(kind, readings)).toEqual(filled))

  // The stored name is the url with the prefix cut off; a url outside the prefix is sent whole as
  // the name, and no photo gives an empty list.
  it.each([
    ['/uploads/ab.jpg', '/uploads/', [{ url: '/uploads/ab.jpg', oss_object_name: 'ab.jpg' }]],
    ['https://cdn.test/health/x.png', '/uploads/', [{ url: 'https://cdn.test/health/x.png', oss_object_name: 'https://cdn.test/health/x.png' }]],
    ['', '/uploads/', []],
  ])('photo %s sent as %o', (url, prefix, pic) => expect(readingPic(url, prefix)).toEqual(pic))
})

describe('check-state popup', () => {
  it('marks by a tap, chooses with 确定, and keeps the chosen state on 取消', () => {
    const p = createStatePicker()
    p.open()
    p.mark(2)
    p.cancel()
    expect(p.state.chosen).toBe(0)
    p.open()
    // Opening again starts from the chosen state, so the 2 marked before the cancel is forgotten.
    expect(p.state.marked).toBe(0)
    p.mark(4)
    p.confirm()
    expect(p.state).toMatchObject({ chosen: 4, open: false })
  })
})

/**
 * Builds a form of one kind on a recording api. The proxy accepts whatever method name the form
 * calls, notes the name and body in `calls`, and resolves with null unless the test supplies an
 * answer; null counts as a successful write.
 */
function setup(kind: ReadingKind, answers: Partial<Record<string, () => Promise<unknown>>> = {}) {
  const calls: [string, any][] = []
  const api = new Proxy({} as any, {
    get: (_t, name: string) => (d: unknown) => {
      calls.push([name, d])
      return answers[name]?.() ?? Promise.resolve(null)
    },
  })
  const deps = {
    kind,
    api,
    // The archive id 12 and indicator id 68 turn up again in the expected request bodies.
    read: (k: string) => (k === 'userInfoCardData' ? { masterFile: { id: 12 } } : k === 'indicator_id' ? 68 : ''),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    back: vi.fn(),
    photoPrefix: () => '/uploads/',
    now: () => NOW,
  }
  const form = createReadingForm(deps)
  form.show()
  return { form, calls, deps }
}

describe('entry', () => {
  it('fills from a photo and sends the record with it, or with no photo once deleted', async () => {
    const { form, calls, deps } = setup('bp', {
      extractIndicatorFromPhoto: async () => ({ systolic_pressure: 128, diastolic_pressure: 0, heart_rate: 66, time: '09:10' }),
    })
    // Typed before the photo is read, to show that a reading replaces the fields: the 0 for
    // diastolic empties this 82.
    form.state.fields.diastolic = '82'
    await form.fillFromPhoto('/uploads/p.jpg')
    expect(deps.showLoading).toHaveBeenCalledWith('识别中...')
    expect(calls[0]).toEqual(['extractIndicatorFromPhoto', { url: '/uploads/p.jpg', measurement_type: 'blood_pressure' }])
    expect(form.state.fields).toMatchObject({ systolic: '128', diastolic: '', pulse: '66', time: '09:10' })
    expect(form.state.photo).toBe('/uploads/p.jpg')
    form.state.fields.diastolic = '80'
    form.removePhoto()
    await form.save()
    // The field texts go out as numbers here. The day is the form's own start day, the time comes
    // from the photo, and `pic` is empty because the photo was removed, though its readings stay.
    expect(calls[1]).toEqual([
      'addBloodPressureRecord',
      { archives_id: 12, systolic: 128, diastolic: 80, pulse: 66, desc: '', record_at: '2026-03-05 09:10', pic: [] },
    ])
    expect(deps.toast).toHaveBeenCalledWith('保存成功', 'success', 1000)
    expect(deps.back).toHaveBeenCalledOnce()
  })

  // A failed reading leaves the fields as they were for each kind; just the blood-pressure page
  // also gives up the photo it had.
  it.each<[ReadingKind, boolean]>([
    ['bp', true],
    ['bmi', false],
    ['sugar', false],
  ])('a failed reading on the %s page clears the photo: %s', async (kind, cleared) => {
    const { form, deps } = setup(kind, { extractIndicatorFromPhoto: () => Promise.reject(new Error('timeout')) })
    form.state.photo = '/uploads/old.jpg'
    form.state.fields.value = '6.1'
    await form.fillFromPhoto('/uploads/new.jpg')
    expect(deps.hideLoading).toHaveBeenCalled()
    expect(form.state.photo).toBe(cleared ? '' : '/uploads/old.jpg')
    expect(form.state.fields.value).toBe('6.1')
  })

  it('sends the sugar value as text under the chosen state, with the photo and its stored name', async () => {
    const { form, calls } = setup('sugar', { extractIndicatorFromPhoto: async () => ({ blood_glucose_value: 130 }) })
    await form.fillFromPhoto('/uploads/g.jpg')
    form.picker.open()
    form.picker.mark(2)
    form.picker.cancel()
    await form.save()
    // The state marked as 2 was cancelled, so 0 is sent. The value stays text, and 130 from the
    // photo goes out although the typing filter stops at 100.
    expect(calls[1]).toEqual([
      'addBloodSugarRecord',
      { archives_id: 12, check_status: 0, value: '130', record_at: '2026-03-05 14:30', pic: [{ url: '/uploads/g.jpg', oss_object_name: 'g.jpg' }] },
    ])
  })

  it('sends one record for a double tap, and can save again after a refusal; the signed-out answer is no success', async () => {
    let release!: (v: unknown) => void
    // Both forms in this test draw from this list through the shared counter `n`: the first takes
    // the held answer, the second takes the refusal, the signed-out answer and the success in
    // turn. signedOut() sits in a function so its spy is set up only when that save happens.
    const answers = [() => new Promise((r) => (release = r)), () => Promise.reject(new Error('400')), () => signedOut(), async () => null]
    let n = 0
    const { form, calls, deps } = setup('bmi', { addBmiRecord: () => answers[n++]() })
    Object.assign(form.state.fields, { height: '170', weight: '65' })
    const first = form.save()
    // This save returns at once while the first is still waiting for release(); if it sent a
    // second record, the count below would be 2.
    await form.save()
    expect(calls.filter(([c]) => c === 'addBmiRecord')).toHaveLength(1)
    release(null)
    await first
    expect(deps.back).toHaveBeenCalledTimes(1)

    // a fresh page: refused, then signed out, then saved
    const again = setup('bmi', { addBmiRecord: () => answers[n++]() })
    Object.assign(again.form.state.fields, { height: '170', weight: '65' })
    await again.form.save()
    await again.form.save()
    expect(again.deps.back).not.toHaveBeenCalled()
    await again.form.save()
    // Three calls show that the refusal and the signed-out answer both freed the form for another
    // save.
    expect(again.calls.filter(([c]) => c === 'addBmiRecord')).toHaveLength(3)
    expect(again.deps.back).toHaveBeenCalledOnce()
  })
})

describe('edit', () => {
  // The keys are those the history page's edit links use, so the date is `dayTime` for sugar and
  // `date` for the others. Each row of the tests adds its own source.
  const queries: Record<ReadingKind, Record<string, string>> = {
    bmi: { id: '7', weight: '66.5', height: '168', date: '2026-03-01 09:00', time: '09:00' },
    bp: { id: '8', systolic: '132', diastolic: '86', pulse: '74', date: '2026-03-01 07:35', time: '07:35', desc: '晨起 & 50%' },
    sugar: { id: '9', year: '2026', dayTime: '2026-03-01 12:30', value: '6.8', time: '12:30', status: '0' },
  }

  it.each<[ReadingKind, string, number, boolean]>([
    ['bmi', '1', 1000, true],
    ['bmi', '5', 1000, false],
    ['bmi', '6', 1000, false],
    ['bp', '1', 0, true],
    ['bp', '5', 0, false],
    ['bp', '6', 0, false],
    ['sugar', '1', 1000, true],
    ['sugar', '5', 1000, false],
    ['sugar', '6', 1000, false],
  ])('%s of source %s: saved and deleted only when typed by hand', async (kind, source, deleteMs, own) => {
    const { form, calls, deps } = setup(kind)
    form.loadRecord({ ...queries[kind], source })
    // The query carries day and time together; the date field keeps the day alone.
    expect(form.state.fields.yearMonth).toBe('2026-03-01')
    await form.saveEdit()
    await form.confirmDelete()
    // the save went back: the page is on its way out, so the busy flag holds the delete off
    expect(calls.map(([c]) => c)).toEqual(own ? [kind === 'bmi' ? 'updateBmiRecord' : kind === 'bp' ? 'updateBloodPressureRecord' : 'updateBloodSugarRecord'] : [])
    if (!own) return
    expect(deps.back).toHaveBeenCalledOnce()
    // Deleting needs a fresh form, because the busy flag of the first stays set after its
    // successful save.
    const d = setup(kind)
    d.form.loadRecord({ ...queries[kind], source })
    await d.form.confirmDelete()
    expect(d.calls[0]).toEqual(['deleteIndicatorRecord', { id: queries[kind].id, archives_id: 12, indicator_id: 68 }])
    // A deleteMs of 0 in the table means the toast is called without a duration, as on the
    // blood-pressure page.
    expect(d.deps.toast).toHaveBeenCalledWith('删除成功', 'success', ...(deleteMs ? [deleteMs] : []))
  })

  // Blood pressure from another source turns read-only and changes its title to 查看. BMI and sugar
  // keep title and fields and lose just the footer.
  it.each<[ReadingKind, string, string, boolean, boolean, string]>([
    ['bp', '1', '编辑血压记录', false, true, '当前记录来自于手动录入'],
    ['bp', '5', '查看血压记录', true, false, '当前记录来自于设备上传'],
    ['bp', '6', '查看血压记录', true, false, '当前记录来自于腕表采集'],
    ['bmi', '1', '编辑体质记录', false, true, '当前记录来自于手动录入'],
    ['bmi', '6', '编辑体质记录', false, false, '当前记录来自于腕表采集'],
    ['sugar', '5', '编辑血糖记录', false, false, '当前记录来自于设备上传'],
    ['sugar', '6', '编辑血糖记录', false, false, '当前记录来自于腕表采集'],
  ])('the %s page of source %s: %s', (kind, source, title, readOnly, footer, sourceLine) => {
    expect(pageView(kind, 'edit', source)).toEqual({ title, readOnly, footer, sourceLine })
  })

  it('moves a sugar reading from 空腹 to 午餐后 with its opened state; untouched it sends the record\'s own', async () => {
    const { form, calls } = setup('sugar')
    form.loadRecord({ ...queries.sugar, source: '1' })
    form.picker.open()
    form.picker.mark(4)
    form.picker.confirm()
    await form.saveEdit()
    // The status the record was opened with travels along as old_status: '0' from the query
    // becomes 0, beside the newly confirmed 4.
    expect(calls[0][1]).toMatchObject({ id: '9', check_status: 4, old_status: 0, value: '6.8', record_at: '2026-03-01 12:30' })

    const same = setup('sugar')
    same.form.loadRecord({ ...queries.sugar, status: '3', source: '1' })
    same.form.picker.open()
    same.form.picker.mark(6)
    same.form.picker.cancel()
    await same.form.saveEdit()
    // The mark on 6 was cancelled, so both statuses are the record's own 3.
    expect(same.calls[0][1]).toMatchObject({ check_status: 3, old_status: 3 })
  })

  it('refuses a record moved to tomorrow', async () => {
    const { form, calls, deps } = setup('bp')
    form.loadRecord({ ...queries.bp, source: '1' })
    form.state.fields.yearMonth = '2026-03-06'
    await form.saveEdit()
    expect(deps.toast).toHaveBeenCalledWith('日期时间不能大于当前时间', 'none', 1000)
    // The check runs before the request: 6 March 07:35 lies after the fixed now of 5 March 14:30,
    // so nothing is sent.
    expect(calls).toEqual([])
  })
})
