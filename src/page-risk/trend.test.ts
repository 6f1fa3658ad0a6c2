/*
 * Checks the chart description built from a trend answer and the page that requests and redraws
 * it. The chart tests feed variations of one blood pressure answer straight into riskTrendOption
 * and read the resulting axes, series and shaded ranges. The page tests drive load, show,
 * hostReady and choose against a mocked call. Drawing needs an indicator id from load and a host
 * that has reported ready, so the order of those calls is part of what is tested.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTrend, riskTrendOption } from './trend'

vi.mock('@/utils/request', () => ({ isSignedOut: (v: unknown) => v === '登录已过期，请重新登录' }))

/**
 * Fields in over replace the whole top-level field and are not merged, so a test that passes
 * series must give complete series. Each call builds a new object.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  exists: true,
  record_at: ['2026-12-26 08:00', '2026-12-26 14:00', '2026-12-26 20:00'],
  x_axis: ['12-26 08:00', '12-26 14:00', '12-26 20:00'],
  unit: 'mmHg',
  series: [
    { name: '收缩压', data: [120, null, 99] },
    { name: '舒张压', data: [80, 70, 60] },
  ],
  mark_areas: [
    { start: 90, end: 139 },
    { start: 60, end: 89 },
  ],
  ...over,
})
const opt = (a: unknown) => riskTrendOption(a as never) as any

describe('the trend chart', () => {
  it.each([
    [[4, 2], undefined, 1],
    [[5, 2], 6, 1],
    [[99, 3], 118, 1],
    [[0.4, 0.3], undefined, 0],
  ])('values %j: top %s, bottom %s', (values, max, min) => {
    // The null and '' points must not count as 0, or the lowest value of every row would be 0 and
    // the bottom bound would follow it.
    const y = opt(answer({ series: [{ name: 'x', data: [...values, null, ''] }] })).yAxis
    expect([y.max, y.min]).toEqual([max, min])
  })

  it('takes the bounds over every series, ignoring empty points', () => {
    // The highest value, 120, is in the first series and the lowest, 60, in the second, so 144 and
    // 30 come out only when both are considered.
    const y = opt(answer()).yAxis
    expect([y.max, y.min, y.name, y.nameLocation]).toEqual([144, 30, 'mmHg', 'start'])
  })

  it('draws each series smooth and bridged, coloured by position, with the shaded ranges on the first', () => {
    const o = opt(answer({ series: [{ name: '收缩压', data: [1, 2] }, { name: '舒张压', data: [1, 2] }, { name: '脉搏', data: [1, 2] }] }))
    // Colour goes by position but the circle symbol goes by the name 脉搏. The third line is
    // transparent, yet it stays a real series so that the tooltip can list it.
    expect(o.series.map((s: any) => [s.name, s.lineStyle.color, s.smooth, s.connectNulls, s.symbolSize, s.symbol])).toEqual([
      ['收缩压', '#00C791', true, true, 5, undefined],
      ['舒张压', '#EF8147', true, true, 5, undefined],
      ['脉搏', 'rgba(255, 255, 255, 0)', true, true, 5, 'circle'],
    ])
    const areas = o.series[0].markArea.data
    // Each range is a pair of start and end points, and the colour sits on the start point, chosen
    // by the range's position.
    expect(areas.map((a: any) => [a[0].yAxis, a[1].yAxis, a[0].itemStyle.color])).toEqual([
      [90, 139, 'rgba(4, 200, 146, 0.3)'],
      [60, 89, '#E3F9F3'],
    ])
    expect(o.series[1].markArea).toBeUndefined()
    expect(o.grid).toEqual({ top: '3%', bottom: '5%', left: '2%', right: '6%', containLabel: true })
    // The categories stay the full record times, while the formatter uses the index: position 1
    // shows the second x_axis label.
    expect([o.xAxis.data, o.xAxis.boundaryGap, o.xAxis.axisLabel.formatter('2026-12-26 14:00', 1)]).toEqual([answer().record_at, false, '12-26 14:00'])
  })

  it('shades one range only when the answer has one, and none without', () => {
    expect(opt(answer({ mark_areas: [{ start: 3.9, end: 6.1 }] })).series[0].markArea.data).toHaveLength(1)
    expect(opt(answer({ mark_areas: [] })).series[0].markArea).toBeUndefined()
    // No series gives null instead of an empty chart, which draw() takes as a reason to leave the
    // current one alone.
    expect(opt(answer({ series: [] }))).toBeNull()
  })
})

describe('the trend page', () => {
  function setup() {
    const api = { getRiskIndicatorTrend: vi.fn(async (_q: { count: number }) => answer() as unknown) }
    const page = createTrend({ api, archiveId: () => 5, alive: () => true })
    // The id arrives as text and is turned into a number; without a finite one, draw() returns
    // before any request.
    page.load({ id: '2000' })
    return { page, api, s: page.state }
  }

  it('draws once the host is ready with 10, then unchooses the chosen count to 0 and chooses another', async () => {
    const { page, api, s } = setup()
    await page.show()
    expect(api.getRiskIndicatorTrend).not.toHaveBeenCalled()
    await page.hostReady()
    expect(api.getRiskIndicatorTrend).toHaveBeenLastCalledWith({ indicator_id: 2000, count: 10, archive_id: 5 })
    expect(s.tip).toEqual({ seriesIndex: 1, dataIndex: 2 })
    // 10 is the initial count, so tapping it unchooses it and requests with count 0.
    await page.choose(10)
    expect([s.count, api.getRiskIndicatorTrend.mock.lastCall?.[0].count]).toEqual([0, 0])
    await page.choose(50)
    expect([s.count, api.getRiskIndicatorTrend.mock.lastCall?.[0].count]).toEqual([50, 50])
    await page.show()
    // The four requests are hostReady, the two choices and this last show; the first show made
    // none because the host was not ready yet.
    expect(api.getRiskIndicatorTrend).toHaveBeenCalledTimes(4)
  })

  it('hides the section once an answer says there are no records, and keeps the chart when a call fails', async () => {
    const { page, api, s } = setup()
    // There is no show() before this, so draw() has to fetch the archive id itself.
    await page.hostReady()
    const drawn = s.option
    api.getRiskIndicatorTrend.mockRejectedValueOnce(new Error('offline'))
    await page.choose(50)
    expect([s.option, s.exists]).toEqual([drawn, true])
    // An answer with exists false ends draw() before a chart is built, so it needs no series.
    api.getRiskIndicatorTrend.mockResolvedValueOnce({ exists: false })
    await page.choose(100)
    expect(s.exists).toBe(false)
  })
})
