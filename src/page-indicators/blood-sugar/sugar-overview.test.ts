/*
 * Checks the blood-sugar page on two levels. The pure helpers for dates, axis, chart option and
 * scroll height are called directly with worked values. The page itself is built by setup() with
 * mocked requests, then driven as its screen would drive it, show() first because that sets the
 * archive id the requests need. Since the page's loads are not returned, the tests wait with
 * settle() before reading state or recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSugarOverview, dayBounds, formatTableDate, scrollHeightPx, sugarAxis, sugarTrendOption } from './sugar-overview'

describe('dates of the backend, read as local time', () => {
  // JavaScript's Date takes a bare "2026-03-01" as UTC, which west of Greenwich would give
  // Saturday 02/28; the field-by-field reading keeps Sunday everywhere.
  it.each([
    ['2026-03-01', '周日', '03/01'],
    ['2026-03-07', '周六', '03/07'],
    ['2026-12-28 23:59', '周一', '12/28'],
    ['', '', ''],
  ])('%j is %s %s', (date, week, day) => expect(formatTableDate(date)).toEqual({ week, date: day }))

  it('spans a cell\'s local day from its first to its last millisecond', () => {
    const b = dayBounds('2026-03-01 23:30')!
    expect([new Date(b.start).getDate(), new Date(b.start).getHours(), new Date(b.start).getMinutes()]).toEqual([1, 0, 0])
    // Holds for a 24-hour day only; where the clocks change, the local day is an hour longer or
    // shorter.
    expect(b.end - b.start).toBe(86400000 - 1)
    expect(new Date(b.end).getDate()).toBe(1)
  })
})

describe('the trend', () => {
  // 12.3 + 2 is floored to 14 and 5.6 - 2 to 3. A smallest value of 2 or less becomes the bottom
  // unchanged, as 1.8 and exactly 2 show.
  it.each([
    [[5.6, 12.3], { min: 3, max: 14 }],
    [[1.8, 6], { min: 1.8, max: 8 }],
    [[2, 4.5], { min: 2, max: 6 }],
  ])('values %j give the axis %j', (values, axis) => expect(sugarAxis(values)).toEqual(axis))

  it('colours each point by its state, draws an empty answer from 0 to 10, and data with its own axis again', () => {
    expect((sugarTrendOption({ series: [] }) as any).yAxis).toMatchObject({ min: 0, max: 10, name: 'mmol/L' })
    const o = sugarTrendOption({ series: [{ names: ['午餐后血糖', '睡前血糖'], data: [5.6, 12.3], record_at: ['2026-03-01 12:30', '2026-03-01 22:00'] }] }) as any
    expect(o.yAxis).toMatchObject({ min: 3, max: 14 })
    expect(o.series[0].data.map((p: any) => [p.name, p.itemStyle.color])).toEqual([
      ['午餐后血糖', '#3b82f6'],
      ['睡前血糖', '#00C791'],
    ])
    expect(o.xAxis).toMatchObject({ name: '日', data: ['2026-03-01 12:30', '2026-03-01 22:00'] })
    expect(o.xAxis.axisLabel.formatter('2026-03-01 12:30')).toBe('2026-03-01')
    // The name carries markup to prove that it is escaped into character codes, while the
    // formatter's own line break stays.
    const tip = o.tooltip.formatter([{ seriesIndex: 0, axisValueLabel: '2026-03-01', name: '<b>睡前血糖</b>', value: 12.3 }])
    expect(tip).toBe('2026-03-01<br/>&#60;b&#62;睡前血糖&#60;/b&#62;：12.3')
  })
})

function setup(latest: object = { value: 6.1, indicator_id: 1001, attaches: [{ name: '空腹血糖', indicator_id: 1010, refer: '4.4-7.0' }] }) {
  const api = {
    getLatestBloodSugar: vi.fn(async () => latest),
    getBloodSugarTrend: vi.fn(async () => ({ series: [] })),
    getBloodSugarTable: vi.fn(async () => ({ headers: ['空腹'], list: [[null]], dates: ['2026-03-01'] })),
    getIndicatorRecords: vi.fn(async (_q: unknown): Promise<unknown> => []),
  }
  const toast = vi.fn()
  // The fixed clock makes each table span an exact number of days.
  const o = createSugarOverview({ api, read: () => ({ masterFile: { id: 3 } }), toast, now: () => 1_800_000_000_000 })
  return { o, api, toast }
}
/**
 * A timer fires after the pending promise callbacks, so the mocked answers have been applied by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r))

describe('the page', () => {
  it('grows the table by ten days five times up to 60, and a sixth scroll sends nothing', async () => {
    const { o, api } = setup()
    o.show()
    for (let i = 0; i < 6; i++) o.scrolledToEnd()
    await settle()
    const spans = api.getBloodSugarTable.mock.calls.map((c: any[]) => (c[0].end_at - c[0].start_at) / 86400000)
    // show() asks for 10 days and five scrolls add 10 each; at 60 the sixth returns before asking.
    expect(spans).toEqual([10, 20, 30, 40, 50, 60])
    expect(o.state.rows[0].day).toEqual({ week: '周日', date: '03/01' })
  })

  it('draws the fasting trend with the fasting attach\'s indicator, and a count loads again when tapped twice', async () => {
    const { o, api } = setup()
    o.show()
    // Without this wait chartReady() would find the indicator id still 0 and draw nothing.
    await settle()
    expect(o.state.fastingTarget).toBe('4.4-7.0')
    o.chartReady()
    o.tapMode('all')
    o.tapMode('fasting')
    o.tapCount(50)
    o.tapCount(50)
    await settle()
    // Tapping the mode already chosen sends nothing, hence one request for 1001.
    expect(api.getBloodSugarTrend.mock.calls.map((c: any[]) => [c[0].indicator_id, c[0].last_num])).toEqual([
      [1001, 10],
      [1010, 10],
      [1010, 50],
      [1010, 50],
    ])
  })

  it('draws nothing for fasting before a fasting indicator is known', async () => {
    // Without attaches the fasting id stays 0, which stops the drawing before any request.
    const { o, api } = setup({ value: 6.1, indicator_id: 1001 })
    o.show()
    await settle()
    o.tapMode('fasting')
    o.chartReady()
    await settle()
    expect(api.getBloodSugarTrend).not.toHaveBeenCalled()
  })

  it('opens a cell\'s day, also empty; a missing answer says so; a null cell does nothing', async () => {
    const { o, api, toast } = setup()
    o.show()
    await o.tapCell(null)
    await o.tapCell({ value: 6, status: 1, record_at: '2026-03-01 07:30', indicator_id: 1010 })
    const sent = api.getIndicatorRecords.mock.calls[0][0] as any
    expect(sent).toMatchObject({ archives_id: 3, indicator_id: 1010, use_range: true })
    expect(new Date(sent.start_at).getHours()).toBe(0)
    expect(o.state.dayOpen).toBe(true)
    // Closed first, so that the final false shows the failed answer did not open it.
    o.closeDay()
    api.getIndicatorRecords.mockResolvedValueOnce(null)
    await o.tapCell({ value: 6, status: 1, record_at: '2026-03-01 07:30', indicator_id: 1010 })
    expect(toast).toHaveBeenCalledWith('获取数据失败')
    expect(o.state.dayOpen).toBe(false)
  })

  it('converts the scroll height once from layout units', () => {
    // At width 375 the 300 layout units are 150 px, giving 594.
    expect(scrollHeightPx(812, 24, 375)).toBeCloseTo(812 - 44 - 24 - 150)
  })
})
