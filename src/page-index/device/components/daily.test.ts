/*
 * Drives createDailyReport with a hand-held fetch, clock and loading indicator, and checks the
 * helpers for rows, title and sections directly. Each fetch is recorded with its date and an
 * unsettled promise, so a test chooses the order in which answers arrive and can let an older one
 * come last. To see the effect of an answer, a test settles it, awaits the promise that show or
 * chooseDate returned, and then reads the state.
 */
import { describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import type { DailyHealthReport } from '@/api/types/reports'
import { abnormalRowsOf, createDailyReport, reportSections, reportTitle } from './daily'

const t = (s: string) => dayjs(s).valueOf()

/**
 * A Promise runs its executor at once, so resolve and reject are set before they are returned; the
 * exclamation marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function setup(archive: any = { id: 7, name: '张三', gender: 1 }) {
  const calls: { date: string; answer: ReturnType<typeof deferred<unknown>> }[] = []
  const loading = { show: vi.fn(), hide: vi.fn() }
  // Five minutes past midnight on the 28th, so yesterday is the 27th.
  let now = t('2026-12-28 00:05')
  const report = createDailyReport({
    archive,
    loading,
    now: () => now,
    // The load runs up to this call without waiting, so the entry in calls is there as soon as
    // show or chooseDate returns.
    fetch: (date) => {
      const answer = deferred<unknown>()
      calls.push({ date, answer })
      return answer.promise
    },
  })
  return { report, calls, loading, setNow: (s: string) => (now = t(s)) }
}

/**
 * Mixes the awkward records: a result type given as text, a normal one, an id of 0 with an empty
 * time, a missing type, and a pressure without its diastolic value.
 */
const abnormalDay: DailyHealthReport = {
  heartRate: {
    checkTimes: 4,
    checkRecords: [
      { id: 11, checkTime: t('2026-12-27 08:05'), value: 125, resultType: '3' },
      { id: 12, checkTime: t('2026-12-27 09:00'), value: 72, resultType: 1 },
      { id: 0, checkTime: '', value: 58, resultType: 2 },
      { id: 14, checkTime: t('2026-12-27 10:00'), value: 70 } as any,
    ],
  },
  bloodSugar: { times: 1, checkRecords: [{ id: 5, checkTime: t('2026-12-27 12:00'), value: 8.2, resultType: 2 }] },
  bloodPressure: { times: 1, bloodPressure: [{ id: 9, checkTime: t('2026-12-27 20:00'), systolicBP: 165, diastolicBP: undefined as any, resultType: 3 }] },
}

describe('daily report', () => {
  it('abnormal rows: "3" and "2" (text or number) only, their times, values and keys', () => {
    // The third record has id 0, so its index 2 stands in, and its empty time leaves the key
    // ending in a dash. Type 1 and the missing type are skipped.
    expect(abnormalRowsOf(abnormalDay, 'heartRate')).toEqual([
      { id: `heartRate-11-${t('2026-12-27 08:05')}`, resultType: 3, checkTime: '12-27 08:05', displayValue: '125 次/分' },
      { id: 'heartRate-2-', resultType: 2, checkTime: '--', displayValue: '58 次/分' },
    ])
    expect(abnormalRowsOf(abnormalDay, 'bloodSugar')[0].displayValue).toBe('8.2 mmol/L')
    expect(abnormalRowsOf(abnormalDay, 'bloodPressure')[0].displayValue).toBe('165/-- mmHg')
    expect(abnormalRowsOf({ bodyTemperature: { checkTimes: 1 } }, 'temperature')).toEqual([])
  })

  it('every show goes back to yesterday, whatever day was chosen', async () => {
    const { report, calls, loading } = setup()
    // Not awaited, because the answer is settled only further down and waiting here would never
    // end.
    void report.show()
    expect(calls[0].date).toBe('2026-12-27')
    expect(loading.show).toHaveBeenCalledWith('生成中...')
    calls[0].answer.resolve({ data: abnormalDay })
    void report.chooseDate('2026-12-01')
    expect(report.state.date).toBe('2026-12-01')
    void report.show()
    expect(calls.map((c) => c.date)).toEqual(['2026-12-27', '2026-12-01', '2026-12-27'])
  })

  it('only the answer for the date chosen last is applied; it rebuilds the lists and closes the popup', async () => {
    const { report, calls, loading } = setup()
    const first = report.show()
    const second = report.chooseDate('2026-12-20')
    // The newer request is answered first, so the older answer arrives when its ticket is already
    // stale.
    calls[1].answer.resolve({ data: abnormalDay })
    await second
    report.openPopup('heartRate')
    expect(report.state.popup).toMatchObject({ visible: true, title: '心率异常明细' })
    expect(report.state.popup.records).toHaveLength(2)
    // This report has another field and no heart rate, so applying it by mistake would show in
    // both checks below. It would also have closed the popup.
    calls[0].answer.resolve({ data: { waistCircumference: { value: 80 } } })
    await first
    expect(report.state.report.heartRate?.checkTimes).toBe(4)
    expect(report.state.report.waistCircumference).toBeUndefined()
    expect(report.state.popup.visible).toBe(true)
    // Two loads showed the indicator, but only the latest one closes it.
    expect(loading.hide).toHaveBeenCalledTimes(1)

    // an empty list opens nothing; a text answer (signed out) is the empty report
    report.closePopup()
    report.openPopup('temperature')
    expect(report.state.popup.visible).toBe(false)
    const third = report.chooseDate('2026-12-21')
    calls[2].answer.resolve('Token 不存在')
    await third
    expect(report.state.report).toEqual({})
    // Charts are built even for the empty report, so the ring is there.
    expect(report.state.charts?.oxygen).toBeTruthy()
  })

  it('a failed load keeps the report and closes the indicator; without an archive nothing is asked', async () => {
    const { report, calls, loading } = setup()
    const a = report.show()
    calls[0].answer.resolve({ data: abnormalDay })
    await a
    const b = report.chooseDate('2026-12-02')
    calls[1].answer.reject(new Error('offline'))
    await b
    expect(report.state.report.heartRate?.checkTimes).toBe(4)
    // One close for the load that succeeded and one for the load that failed.
    expect(loading.hide).toHaveBeenCalledTimes(2)

    // An archive without an id ends the load before the indicator or the request.
    const none = setup({ name: 'x' })
    await none.report.show()
    expect(none.calls).toEqual([])
    expect(none.loading.show).not.toHaveBeenCalled()
  })

  // Number and text 1 are treated alike; every other case here, a missing gender included, takes
  // the second form.
  it.each([
    [1, '张三男士'],
    ['1', '张三男士'],
    [2, '张三女士'],
    [0, '张三女士'],
    [undefined, '张三女士'],
  ])('title for gender %s', (gender, title) => {
    expect(reportTitle({ name: '张三', gender: gender as any })).toBe(title)
  })

  // Sugar and pressure go by their count and waist by its value, so 0 hides them. A vital sign
  // goes by the presence of its summary, so a count of 0 keeps the card.
  it.each([
    ['waist only: no card column', { waistCircumference: { value: 80 } }, { cards: false, waist: true, indicators: true }],
    ['waist 0 hides the waist block', { waistCircumference: { value: 0 } }, { waist: false }],
    ['sugar and pressure with times 0 stay hidden even with records', { bloodSugar: { times: 0, checkRecords: [{}] }, bloodPressure: { times: 0 } }, { cards: false, bloodSugar: false, bloodPressure: false }],
    ['a vital with checkTimes 0 still has its card', { heartRate: { checkTimes: 0 } }, { cards: true, heartRate: true }],
    ['empty high risks hide the block', { highRiskWaining: { times: 0, highRisks: [] } }, { highRisk: false }],
    ['an empty advice list keeps the heading', { suggestion: [] }, { advice: true }],
  ])('sections: %s', (_n, report, expected) => {
    // Only the flags named in a row are compared, the others may have either value.
    expect(reportSections(report as DailyHealthReport)).toMatchObject(expected)
  })
})
