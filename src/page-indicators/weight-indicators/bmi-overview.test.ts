/*
 * The tests check the BMI page's pure helpers against worked figures, then run the page object
 * with a fake api that hands out its latest answers in turn. The page part follows the order the
 * page relies on: show loads the figures, and the trend is asked for only once chartReady has been
 * called.
 */
import { describe, expect, it, vi } from 'vitest'
import { bmiTip, bmiTrendOption, createBmiOverview, normalWeightRange, shownList } from './bmi-overview'

// For 170 cm the square is 2.89: 23.9 times that is 69.071, cut to 69.07, while 18.5 times that
// lands just under 53.465 and gives 53.46. For 150 cm the lower product is exactly 41.625 and goes
// up.
describe('normal weight of a height', () => {
  it.each([
    [150, '41.63 ~ 53.77'],
    ['160', '47.36 ~ 61.18'],
    [170, '53.46 ~ 69.07'],
    ['', ''],
  ])('%j cm: %s', (h, range) => expect(normalWeightRange(h)).toBe(range))
})

const latest = {
  name: 'BMI',
  unit: 'kg/m²',
  value: 22.5,
  status: 1,
  status_desc: '正常',
  record_at: '2026-03-01 09:00',
  attaches: [
    { name: '身高', unit: 'cm', value: 170 },
    { name: '体重', unit: 'kg', value: 65 },
  ],
}

describe('the figures', () => {
  it('shows the height and weight, then the BMI with its status', () => {
    expect(shownList(latest).map((e) => [e.name, e.unit, e.value, e.status_desc])).toEqual([
      ['身高', 'cm', 170, undefined],
      ['体重', 'kg', 65, undefined],
      ['BMI', 'kg/m²', 22.5, '正常'],
    ])
    expect(shownList({ ...latest, attaches: undefined })).toHaveLength(1)
  })

  it('draws y from 5 to 40, the first two lines invisible, the BMI band on the first, the tip on the third line\'s last point', () => {
    const trend = {
      record_at: ['2026-03-01 09:00', '2026-03-02 09:00'],
      x_axis: ['03-01', '03-02'],
      series: [
        { name: '身高', data: [170, 170] },
        { name: '体重', data: [65, null] },
        { name: 'BMI', data: [22.5, 22.8] },
      ],
      mark_areas: [{ start: 18.5, end: 23.9 }],
    }
    const o = bmiTrendOption(trend) as any
    expect(o.yAxis).toMatchObject({ min: 5, max: 40 })
    expect(o.yAxis.name).toBeUndefined()
    // Colours go by position but the symbol size goes by the name 'BMI'. connectNulls carries the
    // weight line over its missing second reading.
    expect(o.series.map((s: any) => [s.lineStyle.color, s.symbolSize, s.connectNulls])).toEqual([
      ['rgba(0,0,0,0)', 0, true],
      ['rgba(0,0,0,0)', 0, true],
      ['#00C791', 5, true],
    ])
    expect(o.series[0].markArea.data).toEqual([[{ yAxis: 18.5 }, { yAxis: 23.9 }]])
    expect(o.xAxis.axisLabel.formatter('2026-03-02 09:00', 1)).toBe('03-02')
    expect(bmiTip(trend)).toEqual({ seriesIndex: 2, dataIndex: 1 })
    // Without series there is no option, and the page then keeps the chart it already had.
    expect(bmiTrendOption({ series: [] })).toBeNull()
  })
})

describe('the page', () => {
  it('keeps the no-data look until an answer with a value; a re-tap of the lit count sends 0', async () => {
    const answers = [{ ...latest, value: '', attaches: [] }, latest]
    const api = { getLatestBmi: vi.fn(async () => answers.shift()), getBmiTrend: vi.fn(async () => ({ series: [] })) }
    const o = createBmiOverview({ api, read: () => ({ masterFile: { id: 3 } }) })
    expect(o.state.noData).toBe(true)
    o.show()
    // show returns no promise, so a timer turn lets the pending answers arrive before the state is
    // read.
    await new Promise((r) => setTimeout(r))
    expect(o.state.noData).toBe(true)
    // the chart waits for its host
    expect(api.getBmiTrend).not.toHaveBeenCalled()
    o.chartReady()
    o.show()
    await new Promise((r) => setTimeout(r))
    expect(o.state.noData).toBe(false)
    expect(o.normalWeight()).toBe('53.46 ~ 69.07')
    o.tapChip(50)
    o.tapChip(50)
    // The first show asks for no trend. chartReady and the second show ask for 10 each, the first
    // tap for 50, and the re-tap clears the range to 0.
    expect(api.getBmiTrend.mock.calls.map((c: any[]) => c[0].last_num)).toEqual([10, 10, 50, 0])
  })
})
