// The indicator detail page's logic, its measurement driven against the simulated UTE watch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory uses `ui`; a plain constant
 * would not be initialised yet when the mocked module is first loaded.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { BluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import { isSyncRunning, runExclusiveSync } from '@/utils/syncLock'
import type { IndicatorRecord } from '@/api/types/indicators'
import { createDetailPage, footerButtons, pictureBoxes, roundHalfUp1, tableColumns, tableRows, type DetailApi } from './detail'

const MAIN = '78:DA:07:1A:2B:3C'

describe('what the query decides', () => {
  // Categories 2 and 7 take the numeric path like 1, since only 0 and 3 are special. Pictures and
  // texts are settled before the family is looked at, and a numeric indicator with no stored
  // family gets no button.
  it.each([
    ['3', 'UTE', '氧饱和度', ['upload']],
    ['3', '', '任意', ['upload']],
    ['0', 'UTE', '氧饱和度', []],
    ['1', 'UTE', '心率', ['add']],
    ['1', 'UTE', '呼吸率', ['add']],
    ['1', 'UTE', '氧饱和度', ['manual', 'measure']],
    ['1', 'UTE', '体温', ['manual', 'measure']],
    ['1', 'UTE', '腰围', ['manual']],
    ['1', 'YC', '氧饱和度', ['add']],
    ['1', '', '氧饱和度', []],
    ['2', 'UTE', '体温', ['manual', 'measure']],
    ['7', 'YC', '尿酸', ['add']],
  ])('footer of category %s, family "%s", %s', (category, family, name, buttons) => {
    expect(footerButtons(category, family, name)).toEqual(buttons)
  })

  // Category 2 is numeric for the footer but has no source column, because that column depends on
  // the category being exactly 1.
  it.each([
    ['0', ['检查日期', '检查结果', '结论']],
    ['1', ['检查日期', '指标数据', '数据来源']],
    ['2', ['检查日期', '检查结果']],
  ])('columns of category %s', (category, columns) => {
    expect(tableColumns(category)).toEqual(columns)
  })

  // The timestamp is built from local date parts (month 2 is March) and the rows format it in
  // local time, so 09:07 comes out in whichever time zone the tests run.
  const rec = (over: Partial<IndicatorRecord>): IndicatorRecord => ({
    id: 1, recordAtUnixMill: new Date(2026, 2, 5, 9, 7).getTime(), record_at: '2026-03-05 09:07', value: 97, unit: '%', name: 'x',
    status: 1, status_desc: '', labels: [], source_from: 6, pic: [], ...over,
  })

  it('rows: minute dates, the source and a delete only on typed records; text results carry their labels', () => {
    // The three sources cover a typed record, a watch reading and a code without a label; that
    // last one gives an empty source text and cannot be deleted.
    const rows = tableRows([rec({ source_from: 1 }), rec({ id: 2, source_from: 6 }), rec({ id: 3, source_from: 9 })], '1')
    expect(rows.map((r) => [r.date, r.source, r.deletable])).toEqual([
      ['2026-03-05 09:07', '手动录入', true],
      ['2026-03-05 09:07', '腕表采集', false],
      ['2026-03-05 09:07', '', false],
    ])
    expect(tableRows([rec({ value: '阴性', labels: [{ name: '正常' }] })], '0')[0]).toMatchObject({ value: '阴性', labels: ['正常'], deletable: false })
    // Source 6 yields no box at all, so three records give two boxes, still in the order of the
    // records.
    expect(pictureBoxes([rec({ source_from: 3 }), rec({ id: 2, source_from: 1 }), rec({ id: 3, source_from: 6 })]).map((b) => [b.record.id, b.kind])).toEqual([
      [1, 'checkup'],
      [2, 'own'],
    ])
  })

  // The scaled value is cut to 12 significant digits before rounding: 36.55 becomes 365.5, rounds
  // to 366 and reads 36.6, while 36.449 becomes 364.49 and reads 36.4.
  it.each([
    [36.57, 36.6],
    [37.04, 37],
    [36.55, 36.6],
    [36.449, 36.4],
  ])('temperature %s reads %s', (raw, shown) => expect(roundHalfUp1(raw)).toBe(shown))
})

// ---- the page against a fake backend ---------------------------------------------------------------------

function fakeApi() {
  const calls: [string, any][] = []
  // Looked up by name at each call, so a test can replace an answer after the page has been
  // created.
  const answers: Record<string, (q: any) => Promise<unknown>> = {
    getIndicatorRecords: async () => [],
    getIndicatorTrend: async () => ({ exists: true, record_at: ['2026-03-04'], x_axis: ['03-04'], series: [{ name: 'x', data: [97] }], mark_areas: [] }),
    deleteIndicatorRecord: async () => null,
    updateIndicatorRecord: async () => null,
    addIndicatorRecords: async () => ({ count: 1 }),
  }
  // The request is logged before its answer is produced, so calls that fail or stay pending are
  // counted by `sent` too.
  const api = Object.fromEntries(
    Object.keys(answers).map((k) => [k, (q: any) => (calls.push([k, q]), answers[k](q))]),
  ) as unknown as DetailApi
  const sent = (name: string) => calls.filter(([n]) => n === name).map(([, q]) => q)
  return { api, answers, calls, sent }
}

const card = (id: number) => ({ masterFile: { id } })
const QUERY = { id: '1416', name: '氧饱和度', unit: '%', category: '1', refer: '95-100' }

function setup(opts: { watch?: BluetoothUte | null; query?: Record<string, string>; family?: string } = {}) {
  const backend = fakeApi()
  const store: Record<string, unknown> = { userInfoCardData: card(11), bluetoothType: opts.family ?? 'UTE', indicator_id: 1416 }
  const toast = vi.fn()
  const page = createDetailPage({
    api: backend.api,
    // An absent key reads as an empty string, the value `confirmDelete` compares with before it
    // falls back to the query's id.
    read: (k) => (k in store ? store[k] : ''),
    toast,
    navigate: vi.fn(),
    preview: vi.fn(),
    setTitle: vi.fn(),
    watch: () => opts.watch ?? null,
    isSyncRunning,
  })
  // Loading only reads the query, the family and the watch manager. No request goes out until a
  // test calls `show`, which also reads the archive id from the card.
  page.load(opts.query ?? QUERY)
  return { page, backend, store, toast }
}


describe('records and trend', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads 10 days of 10 records; the bottom grows the page by 10; a re-tap of the lit chip clears the range', async () => {
    const { page, backend } = setup()
    page.show()
    await settle()
    // Both calls come without a wait between them: the size grows at once from 10 to 20 to 30 and
    // each call sends its own request, always for page 1, so the whole list is fetched again.
    page.reachBottom()
    page.reachBottom()
    await settle()
    expect(backend.sent('getIndicatorRecords').map((q) => [q.last_days, q.size, q.page])).toEqual([[10, 10, 1], [10, 20, 1], [10, 30, 1]])
    expect(backend.sent('getIndicatorRecords')[0]).toEqual({ archives_id: 11, last_days: 10, indicator_id: 1416, page: 1, size: 10 })

    // The range starts at 10, so this tap hits the lit chip and sets 0, which is then sent as
    // `last_days`.
    page.tapChip(10)
    expect(page.state.range).toBe(0)
    page.tapChip(50)
    expect(page.state.range).toBe(50)
    await settle()
    // Three trend requests come from the first show and the two taps; reaching the bottom reloads
    // the records only.
    expect(backend.sent('getIndicatorTrend').map((q) => q.last_days)).toEqual([10, 0, 50])
    expect(backend.sent('getIndicatorRecords').slice(-2).map((q) => q.last_days)).toEqual([0, 50])
  })

  it('a picture or text indicator, without chips, lists records of any age', async () => {
    for (const category of ['3', '0']) {
      const { page, backend } = setup({ query: { ...QUERY, category } })
      page.show()
      await settle()
      expect(backend.sent('getIndicatorRecords')[0].last_days).toBe(0)
    }
  })

  it('the first trend waits for the chart host; later shows reload it', async () => {
    const { page, backend } = setup()
    // Must come before `show`: it marks the host as waiting, so that show loads the records and
    // leaves the trend to `chartReady`.
    page.chartMounted()
    page.show()
    await settle()
    expect(backend.sent('getIndicatorTrend')).toHaveLength(0)
    page.chartReady()
    await settle()
    expect(page.state.option).not.toBeNull()
    // The answer has one series with one point, so the last point of the last series is 0, 0.
    expect(page.state.tip).toEqual({ seriesIndex: 0, dataIndex: 0 })
    page.show()
    await settle()
    expect(backend.sent('getIndicatorTrend')).toHaveLength(2)
  })

  // A rejection is turned into a null answer inside `loadTrend`, so it ends in the same state as
  // an answer without series.
  it.each([
    ['exists false', async () => ({ exists: false, series: [] })],
    ['no series', async () => ({ exists: true, series: [] })],
    ['a failed call', async () => Promise.reject(new Error('x'))],
  ])('%s: no trend, and the empty state without records', async (_, answer) => {
    const { page, backend } = setup()
    backend.answers.getIndicatorTrend = answer
    page.show()
    await settle()
    expect(page.state.noTrend).toBe(true)
    expect(page.state.option).toBeNull()
  })

  it('applies only the latest answer: a late list of the archive before a switch is dropped', async () => {
    const { page, backend, store } = setup()
    let release!: (v: unknown) => void
    // The list of archive 11 is held back until `release`, while any other archive is answered at
    // once. The second show therefore finishes first and the older answer arrives last.
    backend.answers.getIndicatorRecords = (q) => (q.archives_id === 11 ? new Promise((r) => (release = r)) : Promise.resolve([{ id: 2 }]))
    page.show()
    store.userInfoCardData = card(12)
    page.show()
    await settle()
    // By now the second show has taken a newer ticket, so this answer must not replace record 2.
    release([{ id: 1 }])
    await settle()
    expect(page.state.records.map((r) => r.id)).toEqual([2])
  })

  it('a picture delete sends the remaining pictures as received and the removed id; the only one leaves none', async () => {
    const { page, backend, toast } = setup({ query: { id: '1004', name: '腹部B超', unit: '', category: '3', refer: '' } })
    page.show()
    await settle()
    const record = { id: 5, record_at: '2026-03-01', value: '复查', pic: [{ id: 7, url: '/a.png' }, { id: 8, url: '/b.png' }] } as IndicatorRecord
    // Asking only stores the pending delete and its text; the request goes out in `confirmDelete`,
    // which clears the pending entry first.
    page.askDeletePicture(record, 0)
    expect(page.state.confirmText).toBe('确认删除该图片？')
    await page.confirmDelete()
    expect(backend.sent('updateIndicatorRecord')[0]).toEqual({
      id: 5, indicator_id: 1004, archives_id: 11, pic: [{ id: 8, url: '/b.png' }], record_at: '2026-03-01', value: '复查', delete_pic: [7],
    })
    expect(toast).toHaveBeenCalledWith('删除成功', 'success', 1000)
    // With a single picture, taking out index 0 leaves an empty list, which is still sent together
    // with the removed id.
    page.askDeletePicture({ ...record, pic: [{ id: 8, url: '/b.png' }] }, 0)
    await page.confirmDelete()
    expect(backend.sent('updateIndicatorRecord')[1]).toMatchObject({ pic: [], delete_pic: [8] })
  })

  it('a record delete sends the stored indicator id; a signed-out answer is no success', async () => {
    const { page, backend, toast } = setup()
    page.show()
    await settle()
    // Kept as a baseline: a delete that did not succeed must not reload the list, so the count has
    // to be the same at the end.
    const loads = backend.sent('getIndicatorRecords').length
    const { isSignedOutText } = await signedOutAnswer()
    backend.answers.deleteIndicatorRecord = async () => isSignedOutText
    page.askDeleteRecord({ id: 9 } as IndicatorRecord)
    expect(page.state.confirmText).toBe('确认删除该记录？')
    await page.confirmDelete()
    // The record id goes out as text, and the indicator id comes from the `indicator_id` entry of
    // the store rather than from the query.
    expect(backend.sent('deleteIndicatorRecord')[0]).toEqual({ id: '9', archives_id: 11, indicator_id: 1416 })
    expect(toast).not.toHaveBeenCalled()
    expect(backend.sent('getIndicatorRecords')).toHaveLength(loads)
  })
})

/** What the request client resolves with when the sign-in ran out and no refresh token is stored. */
async function signedOutAnswer() {
  // The answer is taken from the real `apiRequest` given a 401 envelope, so the test feeds the
  // page exactly what `isSignedOut` has to recognise instead of a copied text.
  const { apiRequest, resetRequestState } = await import('@/utils/request')
  const { http } = await import('@/platform/http')
  resetRequestState()
  const spy = vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, data: { code: 401, msg: 'Token 不存在', data: null }, header: {} } as any)
  const isSignedOutText = await apiRequest('/x', 'POST', {})
  // Only this one call needs the fake response, so the real `http.request` is put back before the
  // page goes on.
  spy.mockRestore()
  return { isSignedOutText }
}

// ---- measurement on the simulated UTE watch --------------------------------------------------------------

describe('watch measurement', () => {
  let ute: BluetoothUte

  beforeEach(async () => {
    freshWorld()
    sim.set({ permissions: WATCH_PERMISSIONS_HELD })
    ute = new BluetoothUte()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  async function connect() {
    // The connection is started without awaiting it; the settle time lets it complete, and the
    // assertion stops a test early if the link did not come up.
    const r = recorder()
    void ute.performConnection(MAIN, r.cb)
    await settle(1500)
    expect(ute.isConnected).toBe(true)
  }
  // Reduces the simulator's call log to the start and stop commands of the two measurements, in
  // order, so a test can prove what reached the watch and what did not.
  const starts = () => simControl.inspect().calls.filter((c) => c.family === 'UTE' && /^(start|stop)(Oxygen|Temperature)Test$/.test(c.op)).map((c) => c.op)

  async function measuring(query = QUERY) {
    await connect()
    const s = setup({ watch: ute, query })
    s.page.show()
    await settle()
    return s
  }

  it('reaches no watch while a sync runs, nor when the watch is not linked', async () => {
    // The sync stays running until `finish` is called, because its promise is resolved from
    // outside.
    let finish!: (v: unknown) => void
    void runExclusiveSync(() => new Promise((r) => (finish = r)))
    const s = await measuring()
    s.page.measure()
    expect(s.toast).toHaveBeenLastCalledWith('数据同步中，请稍后在进行测量')
    // The lock has to be free before the second half: the sync check comes first in the page and
    // would otherwise hide the connection message.
    finish(true)
    await settle()

    const unlinked = setup({ watch: new BluetoothUte() })
    await settle(1000)
    unlinked.page.measure()
    expect(unlinked.toast).toHaveBeenLastCalledWith('蓝牙未连接，请先连接蓝牙设备')
    expect(starts()).toEqual([])
    expect(s.page.state.popupOpen || unlinked.page.state.popupOpen).toBe(false)
  })

  it('two taps within a second start one measurement', async () => {
    const s = await measuring()
    s.page.measure()
    // One millisecond below the throttle. The check is a strict less-than, so a second tap at 1000
    // would be accepted.
    await settle(999)
    s.page.measure()
    await settle()
    expect(starts()).toEqual(['startOxygenTest'])
  })

  it('SpO2 97 then 98: the popup shows 98 and "确认" books 98 with its own time', async () => {
    simControl.setFault('uteLiveReadings', [97, 98])
    const s = await measuring()
    s.page.measure()
    // Status, text and popup are set synchronously in `measure`, before any reading has come in.
    expect(s.page.state).toMatchObject({ status: 2, popupOpen: true, statusText: '正在测量中，请正确佩戴设备，保持设备屏幕常亮' })
    await settle(6500)
    expect(s.page.state).toMatchObject({ status: 3, live: 98, statusText: '测量完成，请查看结果' })
    // The time of the second reading, taken before the stop. The booking must carry this time and
    // not the moment of the confirmation.
    const shownAt = s.page.state.readings[1].timestamp
    s.page.stopWatchMeasurement()
    // The booking is sent from the watch's stop reply, so it needs this wait after the button.
    await settle(500)
    expect(s.backend.sent('addIndicatorRecords')).toEqual([
      { list: [{ archives_id: 11, records: [{ indicator_id: 1416, value: 98, unit: '%', source_from: 6 }], record_at: shownAt }] },
    ])
    expect(s.toast).toHaveBeenCalledWith('数据更新成功', 'success', 1000)
    expect(starts()).toEqual(['startOxygenTest', 'stopOxygenTest'])
  })

  it.each([
    [36.57, 36.6],
    [37.04, 37],
  ])('temperature %s is shown and booked as %s', async (raw, booked) => {
    simControl.setFault('uteLiveReadings', [raw])
    const s = await measuring({ id: '1419', name: '体温', unit: '℃', category: '1', refer: '' })
    s.page.measure()
    await settle(21_000)
    expect(s.page.state.live).toBe(booked)
    s.page.stopWatchMeasurement()
    await settle(500)
    // The value is rounded again from the stored raw reading, so 36.57 is booked as the 36.6
    // shown. The indicator id is the query's 1419, although the store holds 1416.
    expect(s.backend.sent('addIndicatorRecords')[0].list[0].records[0]).toEqual({ indicator_id: 1419, value: booked, unit: '℃', source_from: 6 })
  })

  it('a watch not worn: the temperature run resets with the watch\'s text and books nothing', async () => {
    sim.set({ worn: false })
    const s = await measuring({ id: '1419', name: '体温', unit: '℃', category: '1', refer: '' })
    s.page.measure()
    await settle(21_000)
    expect(s.toast).toHaveBeenLastCalledWith('体温数据异常，可能设备未正确佩戴')
    // The failed reply clears the run but leaves the popup open, and the text goes back to the
    // shorter one without the hint about the screen.
    expect(s.page.state).toMatchObject({ status: 1, live: '', readings: [], popupOpen: true, statusText: '正在测量中，请正确佩戴设备' })
    // No reading is left after the reset, so the stop reply has nothing to book.
    s.page.stopWatchMeasurement()
    await settle(500)
    expect(s.backend.sent('addIndicatorRecords')).toEqual([])
  })

  it('a failure after a reading clears the run: "确认" books nothing', async () => {
    simControl.setFault('uteStreamFailure', true)
    const s = await measuring()
    s.page.measure()
    await settle(3500)
    // A first reading has already finished the run here; the failure that follows must take it
    // away again, or the button would book it.
    expect(s.page.state.status).toBe(3)
    await settle(3000)
    expect(s.page.state.status).toBe(1)
    expect(s.toast).toHaveBeenLastCalledWith('设备数据异常')
    s.page.stopWatchMeasurement()
    await settle(500)
    expect(s.backend.sent('addIndicatorRecords')).toEqual([])
  })

  it('a failed stop reply still books the reading shown', async () => {
    simControl.setFault('uteLiveReadings', [36.8])
    const s = await measuring({ id: '1419', name: '体温', unit: '℃', category: '1', refer: '' })
    s.page.measure()
    await settle(21_000)
    // Set only now, after the reading, so the failure hits the stop command. The booking ignores
    // the outcome of that reply, and its message is toasted for 氧饱和度 only.
    simControl.failNext('stopTemperatureTest', '停止失败')
    s.page.stopWatchMeasurement()
    await settle(500)
    expect(s.backend.sent('addIndicatorRecords')[0].list[0].records[0].value).toBe(36.8)
    expect(s.toast).not.toHaveBeenCalledWith('停止失败')
  })

  it('leaving the page stops the watch and books nothing; later replies are dropped', async () => {
    const s = await measuring()
    s.page.measure()
    await settle(3500)
    s.page.unload()
    await settle(10_000)
    // Leaving sends the stop itself, as the run was never stopped by the button, and passes an
    // empty callback so that no booking can follow.
    expect(starts()).toEqual(['startOxygenTest', 'stopOxygenTest'])
    expect(s.backend.sent('addIndicatorRecords')).toEqual([])
    const before = s.page.state.live
    // Sends a late reading of 91 through the simulator; the page has been left, so its handler
    // must drop it and keep the value shown before.
    simControl.emitRaw('startOxygenTest', { success: true, event: 'oxygen_realtime', data: { oxygenValue: 91, timestamp: Date.now() } })
    await settle()
    expect(s.page.state.live).toBe(before)
  })
})
