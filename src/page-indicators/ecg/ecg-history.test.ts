// The ECG history's paging, answer forms, item times and list height; the record detail's header and its
// strip drawn once.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl, parseQuery } from '@/platform/router'
import type { EcgListRequest } from '@/api/types/ecg'
import { createDrawRequests } from './ecg-draw'
import { createEcgHistory, createRecordDetail, headerPressure, headerValue, itemTime, itemTimeText, listHeight, recordRoutes, recordsOf } from './ecg-history'

// Only the draw-once test installs fake timers; restoring them here also covers a run in which one
// of its expectations throws.
afterEach(() => vi.useRealTimers())

/**
 * Ids run from from + 1, each record a minute older than the one before. records(5, 20) gives ids
 * 21 to 25, so records(20) followed by it has the same ids as records(25).
 */
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, record_at: 1_767_000_000_000 - (from + i) * 60_000 }))

/**
 * Each getList call takes the next function off pages, and an empty list answers once they run
 * out. The request is noted before its answer, so failed pages are in asked too. The store is read
 * at call time, so a test can change it between two shows.
 */
function history(pages: ((q: EcgListRequest) => Promise<unknown>)[], store: Record<string, unknown> = { userInfoCardData: { masterFile: { id: 7 } } }) {
  const asked: EcgListRequest[] = []
  const logged: string[] = []
  const h = createEcgHistory({
    getList: (q) => {
      asked.push(q)
      return (pages.shift() ?? (async () => ({ list: [] })))(q)
    },
    // An unknown key reads as '', which is not an object, so the history finds no card and its
    // archiveId stays 0.
    getStorage: (k) => (k in store ? store[k] : ''),
    metrics: () => ({ windowHeight: 812, windowWidth: 375, contentTop: '68px' }),
    log: (t) => void logged.push(t),
  })
  return { h, asked, logged }
}

describe('ECG history paging', () => {
  it('asks page 2 after a full page of 20 and shows "没有更多了" once page 2 comes back empty', async () => {
    const { h, asked } = history([async () => ({ list: records(20) }), async () => ({ list: [] })])
    await h.show()
    expect(asked).toEqual([{ archiveId: 7, page: 1, size: 20 }])
    expect(h.state.records).toHaveLength(20)
    // 20 records equal the page size, so hasMore stays true and the footer is blank although
    // nothing more exists; only the empty page 2 settles that.
    expect(h.footer()).toBe('')
    await h.reachBottom()
    expect(asked[1]).toEqual({ archiveId: 7, page: 2, size: 20 })
    expect(h.state.records).toHaveLength(20)
    expect(h.footer()).toBe('没有更多了')
    // hasMore is false by now, so load returns before getList and the number of requests stays at
    // 2.
    await h.reachBottom()
    expect(asked).toHaveLength(2)
  })

  it('shows "没有更多了" at once after 19 records', async () => {
    const { h } = history([async () => ({ list: records(19) })])
    await h.show()
    expect(h.footer()).toBe('没有更多了')
  })

  it('asks a failed page again instead of skipping it, and appends it once it comes', async () => {
    // The answers here are bare arrays. The rejected load leaves state.page at 1, so the next
    // reachBottom works out 1 + 1 = 2 again.
    const { h, asked, logged } = history([async () => records(20), () => Promise.reject(new Error('down')), async () => records(5, 20)])
    await h.show()
    await h.reachBottom()
    expect(logged).toEqual(['获取心电历史记录失败:'])
    expect(h.state.records).toHaveLength(20)
    // A loadingMore left true would make the next reachBottom return at its guard, and the failed
    // page could not be asked for again.
    expect(h.state.loadingMore).toBe(false)
    await h.reachBottom()
    expect(asked.map((q) => q.page)).toEqual([1, 2, 2])
    expect(h.state.records.map((r) => r.id)).toEqual(records(25).map((r) => r.id))
  })

  it('reads the archive again on every show and starts again from page 1, a page still loading dropped', async () => {
    const store: Record<string, unknown> = { userInfoCardData: { masterFile: { id: 7 } } }
    let late: (v: unknown) => void = () => {}
    const { h, asked } = history([async () => records(20), () => new Promise((r) => (late = r)), async () => records(3)], store)
    await h.show()
    // Not awaited, because this page stays open until late is called. load reaches getList without
    // an await before it, so late is already set when reachBottom returns.
    void h.reachBottom()
    store.userInfoCardData = { masterFile: { id: 8 } }
    // A reset does not stop at the loading guard. It takes a newer tag, which makes the answer to
    // page 2 of archive 7 stale.
    await h.show()
    late(records(20, 20))
    // One microtask turn lets the stale load resume and meet its tag check. Were its answer
    // accepted, 20 more records would join the 3 of archive 8.
    await Promise.resolve()
    expect(asked.map((q) => [q.archiveId, q.page])).toEqual([
      [7, 1],
      [7, 2],
      [8, 1],
    ])
    expect(h.state.records).toHaveLength(3)
  })

  // archiveId stays at 0, which load treats as no archive, so it returns before any request.
  it('stays empty and asks nothing without a current archive', async () => {
    const { h, asked } = history([], {})
    await h.show()
    expect(asked).toEqual([])
    expect(h.state.records).toEqual([])
  })

  it.each([
    ['a list', records(2)],
    ['{list}', { list: records(2) }],
    ['{data}', { data: records(2) }],
    ['{data: {list}}', { data: { list: records(2) } }],
  ])('takes the records from %s', (_form, answer) => {
    expect(recordsOf(answer).map((r) => r.id)).toEqual([1, 2])
  })

  // An object whose list is not an array falls through to the empty result, so callers can spread
  // and count whatever comes back.
  it.each([[null], [{}], [{ list: 'x' }], ['text']])('takes %j as no records', (answer) => {
    expect(recordsOf(answer)).toEqual([])
  })
})

describe('history items', () => {
  // 5 March 2026, 14:30 in the phone's own zone
  const AT = new Date(2026, 2, 5, 14, 30).getTime()
  // The time is built in the local zone, the one dayjs formats in, so the expected text holds on a
  // machine in any zone. AT / 1000 has exactly ten digits and is multiplied back by 1000; AT
  // itself has thirteen and is taken as milliseconds.
  it.each([
    ['ten digits, seconds', { record_at: AT / 1000 }, '03/05 14:30'],
    ['ten digits as text', { record_at: String(AT / 1000) }, '03/05 14:30'],
    ['milliseconds', { record_at: AT }, '03/05 14:30'],
    ['a date text', { record_at: '2026-03-05 14:30:00' }, '03/05 14:30'],
    ['0 passes on to the next field', { record_at: 0, measureTime: AT }, '03/05 14:30'],
    ['created_at last', { created_at: '2026-03-05 14:30' }, '03/05 14:30'],
    ['none', {}, ''],
  ])('shows the time of %s', (_what, r, text) => {
    expect(itemTimeText(itemTime(r))).toBe(text)
  })

  // The timestamp holds a space and colons, so comparing it after the router's own parse shows
  // that it survives the trip through the URL. The numeric id comes back as text, and only the
  // diagnosis route carries a type.
  it('hands the diagnosis the time as received, every value encoded once', () => {
    const r = recordRoutes({ id: 12, timestamp: '2026-03-05 14:30' }, buildUrl)
    expect(r.detail).toBe('/page-indicators/ecg/historyDetail?id=12')
    const [path, qs] = r.diagnosis.split('?')
    expect(path).toBe('/page-indicators/ecg/result')
    expect(parseQuery(qs)).toEqual({ id: '12', timestamp: '2026-03-05 14:30', type: 'diagnosis' })
    expect(parseQuery(r.replay.split('?')[1])).toEqual({ id: '12', timestamp: '2026-03-05 14:30' })
  })

  // For 100rpx on a 375 px wide window the top is 100 * 375 / 750 = 50 px, which leaves 812 - 50 =
  // 762. A top of 68 px in a 40 px window would give -28 and is held at 0.
  it.each([
    ['px text', { windowHeight: 812, contentTop: '68px' }, 744],
    ['rpx text', { windowHeight: 812, windowWidth: 375, contentTop: '100rpx' }, 762],
    ['a bare number text', { windowHeight: 812, contentTop: '68' }, 744],
    ['nothing', { windowHeight: 812 }, 812],
    ['never below 0', { windowHeight: 40, contentTop: '68px' }, 0],
  ])('list height with the content top as %s', (_what, m, h) => {
    expect(listHeight(m)).toBe(h)
  })
})

describe('record detail', () => {
  // The second answer spells its rate heart_rate, which the header does not read, so it shows "--"
  // just like the 0, the empty text and the null beside it.
  it.each([
    [{ heartRate: 72, systolic: 120, hrv: 41 }, ['72', '120/--', '41']],
    [{ heart_rate: 72, systolic: 0, diastolic: '', hrv: null }, ['--', '--/--', '--']],
  ])('shows the answer %j as its header', (answer, [hr, bp, hrv]) => {
    expect([headerValue((answer as any).heartRate), headerPressure(answer), headerValue((answer as any).hrv)]).toEqual([hr, bp, hrv])
  })

  it('replaces the header whole, keeps only numbers, and draws the strip once across shows', async () => {
    vi.useFakeTimers()
    const draws: number[] = []
    // The strip's callbacks read detail, and detail is created with the strip's samplesChanged, so
    // the variable has to be declared before either exists.
    let detail: ReturnType<typeof createRecordDetail>
    const strip = createDrawRequests({ waitMs: 120, ready: () => true, hasSamples: () => detail.samples.value.length > 0, draw: () => void draws.push(detail.samples.value.length) })
    detail = createRecordDetail({
      // The text '2' becomes the number 2, while 'x' and null are dropped, which leaves [1, 2, 3]
      // and a single draw of 3 samples.
      getDetail: async () => ({ heart_rate: 70, systolic: 118, diastolic: 76, ecgData: [1, '2', 'x', null, 3] }) as never,
      samplesChanged: strip.samplesChanged,
      nextRender: () => Promise.resolve(),
      log: () => {},
    })
    await detail.load({ id: '5' })
    expect(headerValue(detail.header.value.heartRate)).toBe('--')
    expect(headerPressure(detail.header.value)).toBe('118/76')
    expect(detail.samples.value).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(200)
    // This stands for a later show of the page: the samples are already drawn, so a plain request
    // must add no second entry to draws.
    strip.request()
    await vi.advanceTimersByTimeAsync(200)
    expect(draws).toEqual([3])
  })

  // The rejection ends load before it touches the header or the samples, so the initial "--"
  // values remain and the strip is not told of a change.
  it('keeps "--" and draws nothing when the detail fails', async () => {
    const logged: string[] = []
    const changed = vi.fn()
    const detail = createRecordDetail({ getDetail: () => Promise.reject(new Error('x')), samplesChanged: changed, nextRender: () => Promise.resolve(), log: (t) => void logged.push(t) })
    await detail.load({ id: '5' })
    expect(logged).toEqual(['获取心电详情失败:'])
    expect(headerPressure(detail.header.value)).toBe('--/--')
    expect(changed).not.toHaveBeenCalled()
  })
})
