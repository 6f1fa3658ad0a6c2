/*
 * Checks the chart option and the initial tip position built from a trend answer. A small factory
 * makes the answers, and the resulting plain objects are inspected without drawing a chart.
 */
import { describe, expect, it } from 'vitest'
import { detailBounds, lastPointTip, SAMPLING_FROM, trendOption, type TrendAnswer } from './trend-chart'

/**
 * Dates and labels follow the first series' length, so other series may be longer or shorter;
 * extra is spread last and replaces any default.
 */
const answer = (series: number[][], extra: Partial<TrendAnswer> = {}): TrendAnswer => ({
  exists: true,
  record_at: series[0]?.map((_, i) => `2026-03-0${i + 1}`) ?? [],
  x_axis: series[0]?.map((_, i) => `03-0${i + 1}`) ?? [],
  unit: '%',
  series: series.map((data, i) => ({ name: `s${i}`, data })),
  mark_areas: [{ start: 95, end: 100 }],
  ...extra,
})

describe('trend option', () => {
  // In the third row both extremes, 7 and 30, sit in the second series, so it expects the same
  // bounds as the row above.
  it.each([
    ['largest 4: the top is left to the chart', [[4, 3]], { min: 1, max: undefined }],
    ['largest 30, smallest 7', [[7, 30]], { min: 3, max: 36 }],
    ['values across series count', [[10, 12], [7, 30]], { min: 3, max: 36 }],
  ])('%s', (_, series, bounds) => {
    const y = (trendOption(answer(series), { bounds: detailBounds }) as any).yAxis
    expect({ min: y.min, max: y.max }).toEqual(bounds)
  })

  it('has no chart without series', () => {
    expect(trendOption(answer([]), { bounds: detailBounds })).toBeNull()
    expect(trendOption(null, { bounds: detailBounds })).toBeNull()
    expect(lastPointTip(answer([]))).toBeNull()
  })

  it('labels categories by position, colours lines by position, bands the first line only', () => {
    const o = trendOption(answer([[97, 98], [96, 95], [1, 2]], { x_axis: ['一', '二'] }), { bounds: detailBounds, unit: '%' }) as any
    expect(o.xAxis.data).toEqual(['2026-03-01', '2026-03-02'])
    // The formatter gets a date that is not in the data, proving that only the index counts; index
    // 2 lies past the two labels and gives an empty text.
    expect([0, 1, 2].map((i) => o.xAxis.axisLabel.formatter('2026-03-0x', i))).toEqual(['一', '二', ''])
    expect(o.series.map((s: any) => s.itemStyle?.color)).toEqual(['#EF8147', '#00C791', 'rgba(255,255,255,0)'])
    expect(o.series[0].markArea.data).toEqual([[{ yAxis: 95 }, { yAxis: 100 }]])
    expect(o.series.slice(1).some((s: any) => s.markArea)).toBe(false)
    expect(o.yAxis).toMatchObject({ name: '%', nameLocation: 'start', nameTextStyle: { padding: [6, 6, 0, 0] } })
    expect(o.series[0]).toMatchObject({ smooth: true, symbolSize: 5, type: 'line' })
  })

  it('bands from 0 when the answer gives none; samples long lines; opens the tip on the last point', () => {
    const o = trendOption(answer([[1, 2, 3]], { mark_areas: [] }), { bounds: detailBounds }) as any
    expect(o.series[0].markArea.data).toEqual([[{ yAxis: 0 }, { yAxis: 0 }]])
    expect(o.series[0].sampling).toBeUndefined()
    // Exactly SAMPLING_FROM points, so the threshold itself must already switch sampling on.
    const long = Array.from({ length: SAMPLING_FROM }, (_, i) => i % 90)
    expect((trendOption(answer([long]), { bounds: detailBounds }) as any).series[0].sampling).toBe('lttb')
    // Without an index the last series is taken, whose two points end at index 1; passing 0 picks
    // the first, ending at 2.
    expect(lastPointTip(answer([[1, 2, 3], [4, 5]]))).toEqual({ seriesIndex: 1, dataIndex: 1 })
    expect(lastPointTip(answer([[1, 2, 3], [4, 5]]), 0)).toEqual({ seriesIndex: 0, dataIndex: 2 })
  })
})
