// The report's screen: which lines each card shows for the counts it was given.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import type { DailyHealthReport } from '@/api/types/reports'

/**
 * vi.mock factories are moved above the imports, so the object they share has to be created by
 * vi.hoisted to exist in time.
 */
const m = vi.hoisted(() => ({ shows: [] as Array<() => void>, answer: {} as unknown }))
// onShow only collects its callbacks here, so the test decides when the page counts as shown.
vi.mock('@/platform/router', () => ({ router: { navigate: vi.fn(), onBackPress: vi.fn(() => () => {}) }, onShow: (fn: () => void) => m.shows.push(fn), onUnload: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() } }))
vi.mock('@/platform/chart', () => ({ chart: { init: vi.fn(async () => ({ setOption: vi.fn(), resize: vi.fn(), on: vi.fn(), dispose: vi.fn() })) } }))
// The answer is read when the request is made, so a test can set it after the mock is in place.
vi.mock('@/api/reports', () => ({ getDailyReport: vi.fn(async () => m.answer) }))

import Daily from './daily.vue'

beforeEach(() => {
  storage.clear()
  // Callbacks of a page mounted by an earlier test must not run again in the next one.
  m.shows.length = 0
  // The id matters, since createDailyReport asks for nothing when the archive has none. Gender 2
  // makes the title end in 女士.
  storage.set('userInfoCardData', { masterFile: { id: 7, name: '王秀英', gender: 2 }, headlist: [] })
})

/**
 * The answer is set before the show callbacks run, because they start the request; flushing then
 * lets the answer reach the screen.
 */
async function shown(report: DailyHealthReport) {
  m.answer = { data: report }
  const w = mount(Daily)
  m.shows.forEach((fn) => fn())
  await flushPromises()
  return w
}
/**
 * A date and time without a zone is read as local time, so the clock texts on the screen match.
 */
const at = (hhmm: string) => new Date(`2026-12-27T${hhmm}:00`).getTime()
/**
 * Lowest and highest are filled whatever the count, so a missing line on a card is due to
 * checkTimes and not to missing data.
 */
const vital = (checkTimes: number) => ({ checkTimes, unNormalTimes: 1, min: 58, max: 121, minTime: at('03:10'), maxTime: at('18:45'), checkRecords: [] })

describe('daily report screen', () => {
  it.each([
    ['two or more readings: lowest and highest with their times', 2, '心率2次测量，1次关注最低 58(03:10)最高 121(18:45)'],
    ['one reading: the highest only', 1, '心率1次测量，1次关注最高 121(18:45)'],
    ['no reading: the card and its chart without count or foot', 0, '心率'],
  ])('heart rate, %s', async (_n, checkTimes, text) => {
    const w = await shown({ heartRate: vital(checkTimes) })
    const card = w.find('[data-test="card-heartRate"]')
    // Whitespace is removed on both sides, so the layout of the template does not matter.
    expect(card.text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
    expect(card.find('.chart-host').exists()).toBe(true)
  })

  it('temperature and SpO2 carry their units; the encouragement has no label; a high-risk rise is red', async () => {
    const w = await shown({
      bodyTemperature: vital(2),
      oxygenSaturation: { ...vital(1), max: 97 },
      suggestion: [
        { key: '饮食建议:', des: '少盐' },
        { key: '鼓励话语:', des: '继续保持' },
      ],
      highRiskWaining: { times: 1, highRisks: [{ indicatorName: '血压', indicatorValue: '165/102', indicatorUnit: 'mmHg', checkTime: at('20:00'), simpleResult: '升高' }] },
    })
    expect(w.find('[data-test="card-temperature"] .foot').text().replace(/\s+/g, '')).toBe('最低58℃(03:10)最高121℃(18:45)')
    // With one reading only the highest is shown; the override after the spread makes it 97
    // instead of 121.
    expect(w.find('[data-test="card-oxygen"] .ring-rows').text().replace(/\s+/g, '')).toBe('最高97%(18:45)')
    expect(w.findAll('.advice-row').map((r) => r.text())).toEqual(['饮食建议:少盐', '继续保持'])
    expect(w.find('[data-test="high-risk"]').text()).toContain('时间：2026年12月27日 20:00')
    expect(w.find('.verdict').classes()).toContain('up')
    expect(w.find('.who').text()).toBe('王秀英女士')
  })

  it('backend texts stay text; an empty report shows "暂无数据" under the pill and the title', async () => {
    const w = await shown({ suggestion: [{ key: '<b>x</b>', des: '<img src=x onerror=alert(1)>' }] })
    // Both sides are checked: no img element was created, and the same characters are readable as
    // text.
    expect(w.find('.advice').find('img').exists()).toBe(false)
    expect(w.find('.advice').text()).toContain('<img src=x onerror=alert(1)>')

    // A report without any field is what counts as empty.
    const empty = await shown({})
    expect(empty.find('.empty').text()).toBe('暂无数据')
    expect(empty.find('.who').exists()).toBe(true)
    expect(empty.find('.indicators').exists()).toBe(false)
  })
})
