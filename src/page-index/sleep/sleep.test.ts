/*
 * Exercises the night analysis at and around its rating limits, then the chip text and the
 * rectangle cut, and last the loading of the page. The analysis cases are plain calls with made-up
 * durations. The page case hands in fetchers whose promises stay open until the test resolves
 * them, so answers can arrive in any order the case needs. Requests pile up in one array in call
 * order, and the indexes into it carry the second half: stages sit at even positions, statistics
 * at odd ones.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { chipText, clipRect, createSleepPage, fillSleepAnalysis, STATUS_WORDS } from './sleep'

/**
 * The comparison with null is deliberate: status 0 is falsy yet means low, so a truthiness test
 * would lose that word.
 */
const rated = (agg: object) => fillSleepAnalysis(agg).rows.map((r) => [r.name, r.value, r.status === null ? null : STATUS_WORDS[r.status]])
// total 500 minutes unless a case says otherwise
const night = (deep: number, light: number, rem: number, awake: number, awakeningCount = 1) => ({
  deepSleepDuration: deep,
  lightSleepDuration: light,
  rapidEyeMovementDuration: rem,
  awakeningDuration: awake,
  awakeningCount,
})
const row = (agg: object, i: number) => rated(agg)[i].slice(1)

describe('sleep analysis', () => {
  it('percents are of the total with awake time; the sleep time leaves it out', () => {
    // The four durations add up to 500, so 100 minutes of deep sleep is 20%, while the sleep time
    // is 500 - 50 = 450 minutes.
    const { legend, rows } = fillSleepAnalysis(night(100, 250, 100, 50))
    expect(rows.map((r) => r.value)).toEqual(['7小时30分钟', '20%', '50%', '20%', '1次'])
    expect(legend.map((l) => [l.name, l.value])).toEqual([
      ['深睡', '1小时40分钟'],
      ['浅睡', '4小时10分钟'],
      ['快速眼动', '1小时40分钟'],
      ['清醒', '50分钟'],
    ])
  })

  // The number before the expected pair is the row index. Durations in the share cases add up to
  // 1000, so one minute is a tenth of a percent: 199 is 19.9%, cut to 19 and so below the lower
  // limit of 20.
  it.each([
    ['deep 19.9 %', night(199, 501, 200, 100), 1, ['19%', '偏低']],
    ['deep 20 %', night(200, 500, 200, 100), 1, ['20%', '正常']],
    ['deep 60 %', night(600, 200, 100, 100), 1, ['60%', '正常']],
    ['deep 61 %', night(610, 190, 100, 100), 1, ['61%', '偏高']],
    ['light 54.9 %', night(151, 549, 200, 100), 2, ['54%', '正常']],
    ['light 55 %', night(150, 550, 200, 100), 2, ['55%', '偏高']],
    ['light 0 % is never low', night(700, 0, 200, 100), 2, ['0%', '正常']],
    ['REM 9.9 %', night(300, 501, 99, 100), 3, ['9%', '偏低']],
    ['REM 30.9 %', night(300, 291, 309, 100), 3, ['30%', '正常']],
    ['one awakening', night(100, 100, 100, 100, 1), 4, ['1次', '正常']],
    ['two awakenings', night(100, 100, 100, 100, 2), 4, ['2次', '偏高']],
    ['sleep 6 h 0 min', night(120, 120, 120, 30), 0, ['6小时', '正常']],
    ['sleep 5 h 59 min', night(120, 120, 119, 30), 0, ['5小时59分钟', '偏低']],
    ['sleep 10 h 59 min', night(300, 259, 100, 30), 0, ['10小时59分钟', '正常']],
    ['sleep 11 h 0 min', night(300, 260, 100, 30), 0, ['11小时', '偏高']],
  ])('%s', (_n, agg, i, expected) => {
    expect(row(agg, i)).toEqual(expected)
  })

  it('a night whose durations add up to zero shows "--" and no rating in the share rows', () => {
    // The slice leaves out the sleep time and the awakenings, which are still rated on such a
    // night: zero hours is low, zero awakenings is normal.
    expect(rated(night(0, 0, 0, 0, 0)).slice(1, 4)).toEqual([
      ['深睡比例', '--', null],
      ['浅睡比例', '--', null],
      ['快速眼动比例', '--', null],
    ])
  })

  it('the date chip has no "日" after the day; a segment outside the plot area is not drawn, one across its edge is cut', () => {
    expect(chipText(dayjs('2026-12-27 10:00').valueOf())).toBe('2026年12月27')
    const area = { x: 10, y: 0, width: 100, height: 50 }
    expect(clipRect({ x: 120, y: 0, width: 10, height: 10 }, area)).toBeNull()
    // The area runs from x 10 to 110, so a bar from 0 to 30 keeps only 10 to 30, a width of 20.
    expect(clipRect({ x: 0, y: 5, width: 30, height: 10 }, area)).toEqual({ x: 10, y: 5, width: 20, height: 10 })
  })
})

describe('sleep page loads', () => {
  function setup() {
    const asked: { kind: string; q: any; resolve: (v: unknown) => void }[] = []
    const ask = (kind: string) => (q: any) => new Promise((resolve) => asked.push({ kind, q, resolve }))
    const page = createSleepPage({
      fetchStages: ask('stages'),
      fetchStatistics: ask('stats'),
      read: (k) => (k === 'userInfo' ? { archiveId: 7 } : ''),
      now: () => dayjs('2026-12-28 09:00').valueOf(),
    })
    return { page, asked }
  }
  // The second name has no entry in the colour map, so its item must come out without an
  // itemStyle.
  const stages = { option: { series: [{ data: [{ name: '深睡', value: [0, 100, 200, 100] }, { name: '小睡', value: [1, 200, 300, 100] }] }] } }
  const stats = { agg: night(100, 250, 100, 50), option: { series: [{ data: [{ name: '深睡', value: 100 }] }] } }

  it('both loads go out together for the holder’s archive; answers of a replaced day are dropped; stages alone decide "has data"', async () => {
    const { page, asked } = setup()
    const first = page.show()
    const second = page.chooseDate('2026-12-20')
    // Four requests are already recorded although nothing has been answered, because each load
    // calls both fetchers before it waits.
    expect(asked.map((a) => [a.kind, a.q.archiveId])).toEqual([
      ['stages', 7],
      ['stats', 7],
      ['stages', 7],
      ['stats', 7],
    ])
    expect(asked[2].q.date).toBe(dayjs('2026-12-20 00:00').valueOf())
    asked[3].resolve(stats)
    asked[2].resolve({ option: { series: [] } })
    await second
    // These answers belong to the day that was replaced. If applied, they would turn hasData to
    // true and the shares to "--".
    asked[0].resolve(stages)
    asked[1].resolve({ agg: night(0, 0, 0, 0) })
    await first
    expect(page.state.hasData).toBe(false)
    expect(page.state.rows[1].value).toBe('20%')
    expect(page.state.ring).not.toBeNull()

    // the day survives a show; stages colour known names only
    const third = page.show()
    expect(asked[4].q.date).toBe(dayjs('2026-12-20 00:00').valueOf())
    asked[4].resolve(stages)
    asked[5].resolve({})
    await third
    expect(page.state.hasData).toBe(true)
    const data = (page.state.timeline as any).series[0].data
    expect(data.map((d: any) => d.itemStyle?.color)).toEqual(['rgb(161, 122, 241)', undefined])
    expect(page.state.rows[1].value).toBe('20%') // no agg: the table keeps its values
  })
})
