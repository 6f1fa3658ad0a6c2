/*
 * Checks the shared history page from its pure helpers up to the page object. The helper tests
 * cover grouping, statistic cells, the date filter and the edit links with fixed inputs. The page
 * tests then build one instance on mocked loaders whose promises they settle by hand, which lets
 * them choose the order in which answers arrive. Each load takes the next index in the resolver
 * arrays, so the index used in a test depends on how many reloads came before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseQuery } from '@/platform/router'
import { createHistory, editUrl, groupHistoryRecords, pickEnd, pickStart, statisticCell, tapQuickRange, type HistoryFilter } from './history'

describe('grouping', () => {
  it('puts a later year first even when the answer lists it after an earlier one; days keep the answer\'s order', () => {
    const r = (id: number, year: unknown, day: string) => ({ id, year, day })
    // The text '2025' and the number 2025 fall into one group because the year is compared as
    // text. Records 5 and 6 join record 3 under 01-02 although record 4 lies between them, and
    // 12-30 stays before 12-31 as answered.
    const years = groupHistoryRecords([r(1, '2025', '12-30'), r(2, 2025, '12-31'), r(3, '2026', '01-02'), r(4, '2026', '01-01'), r(5, '2026', '01-02'), r(6, '2026', '01-02')])
    expect(years.map((y) => y.year)).toEqual(['2026', '2025'])
    expect(years[0].days.map((d) => [d.day, d.entries.map((e) => e.id), d.expanded])).toEqual([
      ['01-02', [3, 5, 6], false],
      ['01-01', [4], false],
    ])
    expect(years[1].days.map((d) => d.day)).toEqual(['12-30', '12-31'])
  })

  // Zero is a real reading and keeps its date; only undefined, null and the empty text turn into
  // "-".
  it.each([
    [undefined, '2026-01-01', { value: '-', date: null }],
    ['', '2026-01-01', { value: '-', date: null }],
    [0, '2026-01-01', { value: '0', date: '2026-01-01' }],
    [120, '2026-01-02', { value: '120', date: '2026-01-02' }],
  ])('a statistic of %j shows %j', (value, date, cell) => expect(statisticCell(value, date)).toEqual(cell))
})

describe('the selection', () => {
  // Half past midnight sits close to a day boundary: 30 × 24 hours back is 3 February 00:30, which
  // must still count as the 3rd.
  const now = new Date(2026, 2, 5, 0, 30).getTime()
  const open: HistoryFilter = { date_start: '', date_end: '', last_days: 0 }

  it('spans a quick range from N × 24 hours ago to today, and clears everything on its re-tap', () => {
    const thirty = tapQuickRange(open, 30, now)
    expect(thirty).toEqual({ date_start: '2026-02-03', date_end: '2026-03-05', last_days: 30 })
    expect(tapQuickRange(thirty, 30, now)).toEqual(open)
    // Tapping 7 while 30 is lit replaces both bounds and does not clear them, since the clearing
    // depends on the tapped number equaling last_days.
    expect(tapQuickRange(thirty, 7, now)).toEqual({ date_start: '2026-02-26', date_end: '2026-03-05', last_days: 7 })
  })

  // The bounds are compared as texts, which works for YYYY-MM-DD. Equal days are allowed, an empty
  // bound refuses nothing, and an accepted day sets last_days to 0 while the other bound stays, as
  // in the 7-day row that keeps its end of 5 March.
  it.each<[string, HistoryFilter, 'start' | 'end', string, HistoryFilter | 'refused']>([
    ['a start after the end', { date_start: '', date_end: '2026-03-01', last_days: 0 }, 'start', '2026-03-02', 'refused'],
    ['a start on the end day', { date_start: '', date_end: '2026-03-01', last_days: 0 }, 'start', '2026-03-01', { date_start: '2026-03-01', date_end: '2026-03-01', last_days: 0 }],
    ['a start against an open end', open, 'start', '2030-01-01', { date_start: '2030-01-01', date_end: '', last_days: 0 }],
    ['a start within a quick range', { date_start: '2026-02-26', date_end: '2026-03-05', last_days: 7 }, 'start', '2026-03-01', { date_start: '2026-03-01', date_end: '2026-03-05', last_days: 0 }],
    ['an end before the start', { date_start: '2026-03-01', date_end: '', last_days: 0 }, 'end', '2026-02-28', 'refused'],
    ['an end against an open start', open, 'end', '2000-01-01', { date_start: '', date_end: '2000-01-01', last_days: 0 }],
  ])('%s', (_what, f, row, day, out) => expect((row === 'start' ? pickStart : pickEnd)(f, day)).toEqual(out))
})

describe('edit links', () => {
  it('carries the record\'s fields, read back unchanged, a note with "&" and "%" among them', () => {
    const url = editUrl('bp', { id: 8, systolic: 132, diastolic: 86, pulse: '', record_at: '2026-03-01 07:35', time: '07:35', source_from: 6, desc: '饭后 & 100% 头晕=1' })
    const [path, qs] = url.split('?')
    expect(path).toBe('/page-indicators/blood-pressure/edit')
    expect(parseQuery(qs)).toMatchObject({ id: '8', systolic: '132', diastolic: '86', date: '2026-03-01 07:35', time: '07:35', source: '6', desc: '饭后 & 100% 头晕=1' })
    const sugar = parseQuery(editUrl('sugar', { id: 9, year: '2026', record_at: '2026-03-01 12:30', value: 6.8, time: '12:30', check_status: 0, source_from: 1 }).split('?')[1])
    // toEqual admits no further keys here. The status 0 has to arrive as '0' and not as an empty
    // text, and record_at travels under dayTime for this member.
    expect(sugar).toEqual({ id: '9', year: '2026', dayTime: '2026-03-01 12:30', value: '6.8', time: '12:30', status: '0', source: '1' })
  })
})

describe('the page', () => {
  function setup() {
    // Every load adds its resolver here at once, as a Promise runs its executor synchronously, so
    // records[n] settles the load with index n right after the call that started it.
    const records: ((v: unknown) => void)[] = []
    const stats: ((v: unknown) => void)[] = []
    const sent: unknown[] = []
    const deps = {
      member: 'sugar' as const,
      loadRecords: vi.fn((q: unknown) => (sent.push(q), new Promise((r) => records.push(r)))),
      loadStatistics: vi.fn(() => new Promise((r) => stats.push(r))),
      read: () => ({ masterFile: { id: 12 } }),
      toast: vi.fn(),
      navigate: vi.fn(),
      now: () => new Date(2026, 2, 5, 10).getTime(),
    }
    return { h: createHistory(deps), deps, records, stats, sent }
  }

  it('loads with open bounds at first, again on every show with the kept selection, and drops an earlier selection\'s late answer', async () => {
    const { h, records, stats, sent } = setup()
    h.show()
    expect(sent[0]).toEqual({ date_start: '', date_end: '', last_days: 0, archives_id: 12 })
    h.tapQuick(7)
    // Load 1, from the 7-day tap, is answered before load 0 from the first show. The late answer
    // with id 1 must not replace id 2.
    records[1]([{ id: 2, year: '2026', day: '03-05' }])
    records[0]([{ id: 1, year: '2025', day: '01-01' }])
    stats[1]([{ name: '空腹血糖', lowest_value: 5.1 }])
    stats[0]([])
    // A timer fires after the pending promise callbacks have run, so the state is settled before
    // it is checked.
    await new Promise((r) => setTimeout(r))
    expect(h.state.years.map((y) => y.days[0].entries[0].id)).toEqual([2])
    expect(h.state.statistics).toHaveLength(1)
    h.show()
    expect(sent[2]).toEqual({ date_start: '2026-02-26', date_end: '2026-03-05', last_days: 7, archives_id: 12 })
  })

  it('keeps what it showed after a failed load, and empties the list on an empty answer', async () => {
    const { h, records, stats } = setup()
    h.show()
    records[0]([{ id: 1, year: '2026', day: '03-05' }])
    await new Promise((r) => setTimeout(r))
    // The load this tap starts is then resolved with a rejected promise, which makes it fail like
    // a server error. The one year already shown has to remain.
    h.tapQuick(30)
    ;(records[1] as any)(Promise.reject(new Error('500')))
    stats[1](null)
    await new Promise((r) => setTimeout(r))
    expect(h.state.years).toHaveLength(1)
    // The second tap on 30 clears the range and starts load 2; its null answer is a success
    // without records, so the list empties.
    h.tapQuick(30)
    records[2](null)
    await new Promise((r) => setTimeout(r))
    expect(h.state.years).toEqual([])
  })

  it('refuses an end before the start with the member\'s own toast, a start after the end with the common one, and sends nothing', () => {
    const { h, deps } = setup()
    h.show()
    h.confirmStart('2026-03-02')
    h.confirmEnd('2026-03-01')
    expect(deps.toast).toHaveBeenCalledWith('结束日期不能小于开始日期', 'none', 2000)
    // show() and the accepted start make two loads; the refused end adds none. The accepted end of
    // 4 March brings the count to three, and the refused start leaves it there.
    expect(deps.loadRecords).toHaveBeenCalledTimes(2)
    h.confirmEnd('2026-03-04')
    h.confirmStart('2026-03-05')
    expect(deps.toast).toHaveBeenLastCalledWith('开始日期不能大于结束日期', 'none', 2000)
    expect(h.state.filter).toEqual({ date_start: '2026-03-02', date_end: '2026-03-04', last_days: 0 })
    expect(deps.loadRecords).toHaveBeenCalledTimes(3)
  })
})
