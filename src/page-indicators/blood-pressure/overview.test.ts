/*
 * Checks the blood-pressure overview at two levels. The pure helpers (axis bounds, chart option,
 * tooltip point, footer buttons) are called directly with literal answers. The page object runs
 * against a fake backend and a fake store, where a test shows the page, signals that the chart
 * host is ready, taps chips and lets pending promises settle before reading the state or the
 * recorded queries. One trend answer feeds most cases, and variants are spread copies, so the
 * shared object stays as declared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signedOutAnswer } from '@/page-home/setting/test-kit'
import { bpTrendOption, createOverview, footerButtons, tipPoint, yBounds } from './overview'

/**
 * The gaps are deliberate: the diastolic null lies in the middle, the pulse null at the last
 * reading, which decides where the tooltip opens. The first band is the systolic range, the second
 * the diastolic.
 */
const TREND = {
  record_at: ['2026-03-03', '2026-03-04', '2026-03-05'],
  x_axis: ['03-03', '03-04', '03-05'],
  series: [
    { name: '收缩压', data: [120, 131, 128] },
    { name: '舒张压', data: [78, null, 82] },
    { name: '脉搏', data: [70, 72, null] },
  ],
  mark_areas: [{ start: 90, end: 139 }, { start: 60, end: 89 }],
}

describe('the trend chart', () => {
  // The bounds lie 20 beyond the values, and the lower one does not go below 0: 70 to 140 gives 50
  // to 160, while 15 would give -5 and becomes 0.
  it.each([
    ['a minimum of 15 starts at 0', [15, 100], { min: 0, max: 120 }],
    ['a minimum of 70 starts at 50', [70, 140], { min: 50, max: 160 }],
    ['a minimum of exactly 20 starts at 0', [20, 30], { min: 0, max: 50 }],
  ])('%s', (_, values, bounds) => expect(yBounds(values)).toEqual(bounds))

  it('three lines by position, both bands on the first, the pulse invisible and counted for the axis', () => {
    // The pulse minimum of 12 is there to move the axis: without that line the lowest value is 78
    // and the axis would start at 58, not 0.
    const built = bpTrendOption({ ...TREND, series: [TREND.series[0], TREND.series[1], { name: '脉搏', data: [12, 72, null] }] })!
    const o = built.option as any
    expect(o.series.map((s: any) => s.itemStyle.color)).toEqual(['#00C791', '#EF8147', 'rgba(255,255,255,0)'])
    expect(o.series.map((s: any) => s.connectNulls)).toEqual([true, true, true])
    expect(o.series[2].symbol).toBe('circle')
    expect(o.series[0].markArea.data).toEqual([
      [{ yAxis: 90, itemStyle: { color: 'rgba(4,200,146,0.3)' } }, { yAxis: 139 }],
      [{ yAxis: 60, itemStyle: { color: 'rgb(227,249,243)' } }, { yAxis: 89 }],
    ])
    expect(o.series.slice(1).some((s: any) => s.markArea)).toBe(false)
    // The maximum is 131 + 20 = 151; the minimum 12 - 20 is held at 0.
    expect(o.yAxis).toMatchObject({ name: 'mmHg', nameLocation: 'start', min: 0, max: 151 })
    expect(o.grid).toMatchObject({ top: '3%', bottom: '3%', left: '3%', right: '8%', containLabel: true })
    expect(o.xAxis.axisLabel.formatter('2026-03-04', 1)).toBe('03-04')
    expect([built.systolicRange, built.diastolicRange]).toEqual(['90-139', '60-89'])
  })

  // The signed-out row holds only a marker, because the real answer has to be awaited inside the
  // test.
  it.each([
    ['no series', { ...TREND, series: [] }],
    ['one range', { ...TREND, mark_areas: [{ start: 90, end: 139 }] }],
    ['the signed-out text', 'signed out'],
  ])('%s leaves the chart as it was', async (_, answer) => expect(bpTrendOption(answer === 'signed out' ? await signedOutAnswer() : answer)).toBeNull())
})

describe('the tooltip after a drawing', () => {
  // The point index stays 2 in both cases; only the line changes, from the pulse (2) to the
  // diastolic one (1) when the pulse ends in null.
  it('opens on the last point of the last line; on the diastolic one when the last reading has no pulse', () => {
    const withPulse = { ...TREND, series: [TREND.series[0], TREND.series[1], { name: '脉搏', data: [70, 72, 75] }] }
    expect(tipPoint(withPulse)).toEqual({ seriesIndex: 2, dataIndex: 2 })
    expect(tipPoint(TREND)).toEqual({ seriesIndex: 1, dataIndex: 2 })
  })
})

describe('footer by family', () => {
  it.each([
    ['UTE', false, ['manual', 'measure']],
    ['UTE', true, ['measure']],
    ['YC', true, ['manual']],
    ['YC', false, ['manual']],
    ['', false, []],
  ] as const)('%s, no data %s', (family, noData, buttons) => expect(footerButtons(family, noData)).toEqual(buttons))
})

describe('the page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(store: Record<string, unknown> = {}) {
    const calls: [string, any][] = []
    const answers: Record<string, (q: any) => Promise<unknown>> = {
      getLatestBloodPressure: async () => ({ value: '128/82', record_at: '2026-03-05 08:00', attaches: [] }),
      getBloodPressureTrend: async () => TREND,
      getCalibration: async () => ({ records: [{}, {}] }),
    }
    // Each call is recorded before it is answered, so failed calls count too. The answer is looked
    // up at call time, which lets a test replace an entry after the page exists.
    const api = Object.fromEntries(Object.keys(answers).map((k) => [k, (q: any) => (calls.push([k, q]), answers[k](q))])) as any
    const data: Record<string, unknown> = {
      userInfoCardData: { masterFile: { id: 11 } },
      bluetoothType: 'UTE',
      deviceList: [{ deviceCode: '868427051234567' }],
      ...store,
    }
    const page = createOverview({ api, read: (k) => (k in data ? data[k] : '') })
    page.load()
    const sent = (name: string) => calls.filter(([n]) => n === name).map(([, q]) => q)
    return { page, answers, data, sent }
  }

  it('every show reads the reading, the count of the bound watch and, once the host is ready, the trend', async () => {
    const s = setup()
    s.page.show()
    // Advancing by 0 ms moves no clock; it lets the promise chains under the fake timers settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent('getBloodPressureTrend')).toEqual([])
    s.page.chartReady()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.page.state).toMatchObject({ noData: false, count: 2, systolicRange: '90-139', tip: { seriesIndex: 1, dataIndex: 2 } })
    expect(s.sent('getCalibration')).toEqual([{ archiveId: 11, imei: '868427051234567' }])

    // The second show needs no new chartReady, and must pick up archive 12 from the store instead
    // of keeping 11.
    s.data.userInfoCardData = { masterFile: { id: 12 } }
    s.answers.getLatestBloodPressure = async () => ({ value: '', record_at: '', attaches: [] })
    s.page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent('getLatestBloodPressure').map((q) => q.archives_id)).toEqual([11, 12])
    expect(s.sent('getBloodPressureTrend').map((q) => q.archives_id)).toEqual([11, 12])
    expect(s.page.state.noData).toBe(true)
  })

  it('a re-tap of the lit chip sends last_num 0; another chip its days', async () => {
    const s = setup()
    s.page.show()
    s.page.chartReady()
    // 10 is the lit chip at the start, so this tap clears the range to 0.
    s.page.tapChip(10)
    expect(s.page.state.range).toBe(0)
    s.page.tapChip(50)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent('getBloodPressureTrend').map((q) => q.last_num)).toEqual([10, 0, 50])
  })

  it('applies only the latest trend answer', async () => {
    const s = setup()
    let release!: (v: unknown) => void
    // The 10-day request hangs until released, so its answer arrives after the 50-day one;
    // applied, it would turn the systolic range into "1-2".
    s.answers.getBloodPressureTrend = (q) => (q.last_num === 10 ? new Promise((r) => (release = r)) : Promise.resolve(TREND))
    s.page.show()
    s.page.chartReady()
    s.page.tapChip(50)
    await vi.advanceTimersByTimeAsync(0)
    const shown = s.page.state.option
    release({ ...TREND, mark_areas: [{ start: 1, end: 2 }, { start: 3, end: 4 }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.page.state.option).toBe(shown)
    expect(s.page.state.systolicRange).toBe('90-139')
  })

  it('without a bound watch nothing is asked and the count stays; a failed call keeps what was shown', async () => {
    const s = setup({ deviceList: [] })
    s.page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent('getCalibration')).toEqual([])
    expect(s.page.state.count).toBe(0)

    const t = setup()
    t.page.show()
    t.page.chartReady()
    await vi.advanceTimersByTimeAsync(0)
    const option = t.page.state.option
    t.answers.getBloodPressureTrend = () => Promise.reject(new Error('x'))
    t.answers.getCalibration = () => Promise.reject(new Error('x'))
    t.page.show()
    await vi.advanceTimersByTimeAsync(0)
    // Identity, not equality: a rebuilt option with the same content would fail here.
    expect(t.page.state.option).toBe(option)
    expect(t.page.state.count).toBe(2)
  })
})
