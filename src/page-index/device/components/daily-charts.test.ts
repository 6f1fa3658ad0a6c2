/*
 * Calls the pure functions behind the daily charts with small hand-made reports and reads the
 * option objects they return, so no chart is drawn. The axis cases pin the bounds for missing,
 * single and extreme readings. The description cases then look at the ring value, reference lines,
 * tooltips, colours and thinning. Times are built and formatted in local time, so the expected
 * texts do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { DailyHealthReport } from '@/api/types/reports'
import { hourLabel } from '../../common/chart-text'
import {
  bloodPressureBounds,
  bloodPressureTooltipText,
  bloodSugarOption,
  bloodSugarTooltipText,
  buildReportCharts,
  dayRangeOf,
  heartRateBounds,
  lineTooltipText,
  oxygenRingValue,
  temperatureBounds,
  toChartPoints,
} from './daily-charts'

const at = (hhmm: string) => dayjs(`2026-12-27 ${hhmm}`).valueOf()
/**
 * The index becomes the hour: recs(36.1, 37.4) gives readings at 00:30 and 01:30. The fixed
 * leading zero keeps the times valid for up to ten values.
 */
const recs = (...values: number[]) => values.map((value, i) => ({ id: i + 1, checkTime: at(`0${i}:30`), value, resultType: 1 }))
const series = (o: any, i = 0) => o.series[i]

describe('daily report chart axes', () => {
  // Heart rate is padded by 5 and temperature by 3. A heart rate of 3 would start at -2 and is
  // held at 0, ending at 8. A temperature of 50 would start at 47 while the top is capped at 45,
  // so the axis turns into the one degree below the cap, 44 to 45.
  it.each([
    ['heart rate, nothing at all', heartRateBounds, undefined, [0, 5]],
    ['heart rate, one reading of 40', heartRateBounds, { checkRecords: recs(40) }, [35, 45]],
    ['heart rate, one reading of 3', heartRateBounds, { checkRecords: recs(3) }, [0, 8]],
    ['heart rate, no points: min and max of the summary', heartRateBounds, { min: 60, max: 90 }, [55, 95]],
    ['temperature, nothing at all', temperatureBounds, {}, [0, 3]],
    ['temperature, 36.1 to 37.4', temperatureBounds, { checkRecords: recs(36.1, 37.4) }, [33.1, 40.4]],
    ['temperature, one reading of 50', temperatureBounds, { checkRecords: recs(50) }, [44, 45]],
  ] as const)('%s', (_n, bounds, summary, expected) => {
    const [lo, hi] = bounds(summary as any)
    // Floating-point steps such as 36.1 - 3 need not give exactly 33.1, so the bounds are compared
    // to six decimals.
    expect(lo).toBeCloseTo(expected[0], 6)
    expect(hi).toBeCloseTo(expected[1], 6)
  })

  // Each side is padded by 5: the defaults 60 and 140 become 55 and 145, the single reading 150/95
  // becomes 90 and 155.
  it.each([
    ['no readings: defaults 140 and 60', [], [55, 145]],
    ['systolic 150 and diastolic 95 only', [{ checkTime: at('08:00'), systolicBP: 150, diastolicBP: 95 }], [90, 155]],
    ['not a list', 'x', [55, 145]],
  ])('blood pressure, %s', (_n, list, expected) => {
    expect(bloodPressureBounds(list)).toEqual(expected)
  })

  it('a record without a check time or without a value is not drawn', () => {
    const points = toChartPoints([
      { checkTime: at('01:00'), value: 70 },
      { checkTime: '', value: 71 },
      { checkTime: at('02:00') },
      { checkTime: at('03:00'), value: '72' },
    ])
    // The order is kept, and the text '72' comes out as a number.
    expect(points).toEqual([
      ['2026-12-27 01:00', 70],
      ['2026-12-27 03:00', 72],
    ])
    expect(toChartPoints({})).toEqual([])
  })

  it('hour labels: 0:00 … 20:00 every four hours, nothing on other ticks', () => {
    // 02:00, 06:00 and 23:00 fail on the hour, 04:30 fails on the minutes although its hour is a
    // multiple of four.
    expect(['00:00', '04:00', '08:00', '12:00', '16:00', '20:00', '02:00', '06:00', '23:00', '04:30'].map((t) => hourLabel(at(t)))).toEqual([
      '0:00',
      '4:00',
      '8:00',
      '12:00',
      '16:00',
      '20:00',
      '',
      '',
      '',
      '',
    ])
  })

  it('the day range is the chosen day, or yesterday', () => {
    expect(dayRangeOf('2026-03-01')).toEqual({ min: '2026-03-01 00:00', max: '2026-03-01 23:59' })
    // Ten minutes into 1 March the day before is 28 February, as 2026 is not a leap year.
    expect(dayRangeOf(undefined, dayjs('2026-03-01 00:10').valueOf())).toEqual({ min: '2026-02-28 00:00', max: '2026-02-28 23:59' })
  })
})

describe('daily report chart descriptions', () => {
  // A max of 0 still wins over the value 97, because only an absent max gives way to the single
  // reading.
  it.each([
    ['max 0: the value is not used', { max: 0, value: 97 }, 0],
    ['max absent, value 97', { value: 97 }, 97],
    ['above 100', { max: 130 }, 100],
    ['below 0', { max: -4 }, 0],
    ['an empty value', { value: '' }, 0],
    ['nothing', undefined, 0],
  ])('SpO2 ring, %s', (_n, summary, expected) => {
    expect(oxygenRingValue(summary as any)).toBe(expected)
  })

  it('blood sugar: four dashed reference lines, the upper two named; points carry their reading names', () => {
    // The second reading has an empty value, so one point is expected although times says 2.
    const o = bloodSugarOption(
      { times: 2, checkRecords: [{ id: 1, checkTime: at('07:00'), value: 6.4, resultType: 2, indicatorName: '空腹血糖' }, { id: 2, checkTime: at('12:00'), value: '', resultType: 1 }] },
      dayRangeOf('2026-12-27'),
    ) as any
    expect(series(o).markLine.data).toEqual([{ yAxis: 3.9 }, { yAxis: 6.1 }, { yAxis: 7.8, name: '正常' }, { yAxis: 11.1, name: '正常' }])
    expect(series(o).markLine.lineStyle).toMatchObject({ type: 'dashed', color: '#EF8147' })
    expect(series(o).data).toEqual([{ name: '空腹血糖', value: ['2026-12-27 07:00', 6.4] }])
    expect(o.xAxis).toMatchObject({ type: 'time', min: '2026-12-27 00:00', max: '2026-12-27 23:59' })
  })

  it('blood pressure: two lines with reference lines at 140 and 90', () => {
    const charts = buildReportCharts(
      { bloodPressure: { times: 1, bloodPressure: [{ id: 1, checkTime: at('20:00'), systolicBP: 165, diastolicBP: 102, resultType: 3 }] } },
      '2026-12-27',
    )
    const o = charts.bloodPressure as any
    expect(o.series.map((s: any) => [s.name, s.lineStyle.color, s.markLine.data[0].yAxis, s.data])).toEqual([
      ['收缩压', '#EF4444', 140, [['2026-12-27 20:00', 165]]],
      ['舒张压', '#3B82F6', 90, [['2026-12-27 20:00', 102]]],
    ])
    // The lowest diastolic 102 less 5 and the highest systolic 165 plus 5.
    expect([o.yAxis.min, o.yAxis.max]).toEqual([97, 170])
  })

  it('tooltips: the first point\'s time, then the values; backend names are text, not markup', () => {
    expect(lineTooltipText('心率', [{ value: ['2026-12-27 08:05', 72] }])).toBe('08:05<br/>心率：72')
    expect(lineTooltipText('心率', [])).toBe('')
    expect(
      bloodPressureTooltipText([
        { seriesName: '收缩压', value: ['2026-12-27 20:00', 165] },
        { seriesName: '舒张压', value: ['2026-12-27 20:00', 102] },
      ]),
    ).toBe('20:00<br/>收缩压：165 mmHg<br/>舒张压：102 mmHg')
    // This tooltip keeps the full date and ends each point with a break, because several points
    // are joined one after another.
    expect(bloodSugarTooltipText([{ name: '<b>餐后</b>', value: ['2026-12-27 12:00', 8.1] }])).toBe('2026-12-27 12:00<br/>&lt;b&gt;餐后&lt;/b&gt;：8.1<br/>')
  })

  it('heart rate and temperature are filled lines with markers in their colours', () => {
    // Temperature has a summary but no records, min or max, so its line is empty and its axis
    // falls back to 0 to 3.
    const report: DailyHealthReport = { heartRate: { checkTimes: 1, checkRecords: recs(72) }, bodyTemperature: { checkTimes: 0 } }
    const c = buildReportCharts(report, '2026-12-27') as any
    expect([series(c.heartRate).name, series(c.heartRate).lineStyle.color, series(c.heartRate).symbolSize, series(c.heartRate).showSymbol]).toEqual(['心率', '#22C55E', 6, true])
    expect(series(c.heartRate).areaStyle.color.colorStops.map((s: any) => s.color)).toEqual(['rgba(34, 197, 94, 0.28)', 'rgba(255,255,255,0)'])
    expect([series(c.temperature).name, series(c.temperature).lineStyle.color, c.temperature.yAxis.min, c.temperature.yAxis.max]).toEqual(['体温', '#F97316', 0, 3])
    // The report has no oxygen part at all, and the ring is still built, at 0.
    expect(series(c.oxygen).label.formatter).toBe('0%')
    // long days of readings are thinned rather than drawn point by point
    expect([c.heartRate, c.temperature, c.bloodSugar, c.bloodPressure, c.bloodPressure].map((o: any, i: number) => o.series[i === 4 ? 1 : 0].sampling)).toEqual(Array(5).fill('lttb'))
  })
})
