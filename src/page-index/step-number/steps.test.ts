/*
 * Covers the choice between the watch's live sample and the backend totals, the chart built from
 * an answer, and the page's loading. A fixed clock makes "today" stable. In the page case each
 * request waits in an array until it is resolved or rejected by hand, which lets a later day be
 * answered before an earlier one.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { createStepsPage, distanceText, energyText, liveTotals, stepChartOption } from './steps'

const NOW = dayjs('2026-12-28 15:00').valueOf()
const today = dayjs('2026-12-28 08:00').valueOf()
const yesterday = dayjs('2026-12-27 08:00').valueOf()
/**
 * The two families differ in units and in a key: here the distance is in kilometres under
 * "calories", below it is in metres under "calorie". Both must end as 3200 metres and 150000
 * calories.
 */
const ute = { data: { step: 5000, distance: 3.2, calories: 150 }, time: dayjs('2026-12-28 14:00').valueOf(), archiveId: 7 }
const yc = { data: { step: 5000, distance: 3200, calorie: 150 }, time: dayjs('2026-12-28 14:00').valueOf(), archiveId: 7 }

describe('steps totals', () => {
  it.each([
    ['UTE', ute],
    ['YC', yc],
  ])('a live %s sample of today shows 5000 steps, 3.20 km and 150.00 kcal', (family, sample) => {
    const t = liveTotals(sample, family, today, NOW, 7)!
    expect([t.totalSteps, distanceText(t.totalDistance), energyText(t.totalCalories)]).toEqual([5000, '3.20', '150.00'])
  })

  // Each case breaks one condition for using the sample; any single one is enough for null.
  it.each([
    ['a sample taken yesterday', { ...ute, time: yesterday }, today, 7],
    ['a past day, whatever the sample', ute, yesterday, 7],
    ["another archive's sample", ute, today, 8],
    ['a sample without its archive', { data: ute.data, time: ute.time }, today, 7],
    ['no sample', '', today, 7],
  ])('%s: the backend totals', (_n, sample, day, archiveId) => {
    expect(liveTotals(sample, 'UTE', day, NOW, archiveId)).toBeNull()
  })

  it('each answer rebuilds the chart: a day without series drops the earlier bars and caps the axis at 1000, the next day has no cap', () => {
    const full = stepChartOption({ option: { series: [{ data: [1, 2, 3] }], xAxis: { data: ['a', 'b', 'c'] } } }) as any
    expect([full.series[0].data, full.xAxis.data, full.yAxis.max]).toEqual([[1, 2, 3], ['a', 'b', 'c'], undefined])
    const none = stepChartOption({ option: { series: [] } }) as any
    expect([none.series[0].data, none.yAxis.max, none.xAxis.data[23]]).toEqual([[], 1000, '23:00'])
  })

  it('the page reads the holder’s archive, applies only the latest day’s answer and keeps zeros after a failure', async () => {
    const asked: { q: any; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = []
    // The id 99 is there to be ignored: the requests must carry the archive from userInfo.
    const store: Record<string, unknown> = { userInfo: { archiveId: 7 }, userInfoCardData: { masterFile: { id: 99 } }, bluetoothType: 'UTE', realTimeSteps: ute }
    const page = createStepsPage({
      now: () => NOW,
      read: (k) => store[k] ?? '',
      fetch: (q) => new Promise((resolve, reject) => asked.push({ q, resolve, reject })),
    })
    const first = page.show()
    const second = page.chooseDate('2026-12-20')
    expect(asked.map((a) => a.q)).toEqual([
      { archiveId: 7, date: NOW },
      { archiveId: 7, date: dayjs('2026-12-20 00:00').valueOf() },
    ])
    // The stored sample is from today but the chosen day isn't, so the backend's 800 steps win.
    asked[1].resolve({ agg: { totalSteps: 800, totalDistance: 500, totalCalories: 20000 }, option: { series: [] } })
    await second
    asked[0].resolve({ agg: { totalSteps: 1, totalDistance: 1, totalCalories: 1 }, option: { series: [] } })
    await first
    expect(page.state.agg.totalSteps).toBe(800)

    const third = page.chooseDate('2026-12-21')
    asked[2].reject(new Error('offline'))
    await third
    // The 800 steps are gone because a load resets the totals before it asks.
    expect(page.state.agg).toEqual({ totalSteps: 0, totalDistance: 0, totalCalories: 0 })
  })
})
