/*
 * Tests the followed indicators at two levels. Row building and routing are called directly with
 * summaries made by `ind`, while the page actions run on mocked requests, dialogs, navigation and
 * storage. `setup` builds the followed page and the more page on the same dependencies, so a test
 * reads the outcome from the mocks' calls and from `store`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IndicatorSummary } from '@/api/types/indicators'
import { parseQuery } from '@/platform/router'
import { createFollowedPage, createMorePage, followedRoute, followedRows } from './followed'

/**
 * A numeric indicator with a value by default; `over` is spread last, so its fields win.
 */
const ind = (over: Partial<IndicatorSummary>): IndicatorSummary => ({
  id: 1, type: 0, name: '心率', unit: '次/分', category: 1, refer: '60-100', record_at: '2026-03-05 10:00', value: 72, ...over,
})
const many = (n: number) => Array.from({ length: n }, (_, i) => ind({ id: i + 1 }))

describe('followed rows', () => {
  it('puts the note under the fourth row only, and "置顶" on every row but the first', () => {
    // With three rows there is no fourth to carry the note, so it is missing altogether rather
    // than moved to the last row.
    expect(followedRows(many(3)).some((r) => r.noteAfter)).toBe(false)
    const five = followedRows(many(5))
    expect(five.map((r) => r.noteAfter)).toEqual([false, false, false, true, false])
    expect(five.map((r) => r.pin)).toEqual([false, true, true, true, true])
  })

  // The category decides what is shown: a number appears as it is, a text result is replaced by
  // "查看详情", and pictures show no value, with the unit kept only when there is a description.
  it.each([
    ['no record, numeric', { record_at: '-', value: '', category: 1 }, { when: '暂无数据', value: '— —', unit: undefined }],
    ['a value', {}, { when: '2026-03-05 10:00', value: '72', unit: '次/分' }],
    ['a text result', { category: 0, value: '阴性' }, { when: '2026-03-05 10:00', value: '查看详情', unit: undefined }],
    ['pictures with a description', { category: 3, value: '复查', unit: '张' }, { when: '2026-03-05 10:00', value: undefined, unit: '张' }],
    ['pictures without one', { category: 3, value: '', unit: '张' }, { when: '2026-03-05 10:00', value: undefined, unit: undefined }],
  ])('%s', (_, over, figures) => {
    expect(followedRows([ind(over)])[0]).toMatchObject(figures)
  })

  // For the unknown type the expected name is undefined, so `name && ...` expects no icon rather
  // than a path with "undefined" in it.
  it.each([
    [{ type: 0 as const }, 'qt'],
    [{ type: 1 as const }, 'tzzs'],
    [{ type: 2 as const }, 'xy'],
    [{ type: 3 as const }, 'xt'],
    [{ type: 9 as any }, undefined],
  ])('icon of %o', (over, name) => expect(followedRows([ind(over)])[0].icon).toBe(name && `/static/image/${name}.png`))

  it('routes by type; names with "&", "=" and "%" arrive whole; no reference range is passed', () => {
    expect(followedRoute(ind({ type: 1, id: 68 }))).toBe('/page-indicators/weight-indicators/index?id=68')
    expect(followedRoute(ind({ type: 2, id: 2000 }))).toBe('/page-indicators/blood-pressure/index?id=2000')
    expect(followedRoute(ind({ type: 3, id: 1001 }))).toBe('/page-indicators/blood-sugar/index?id=1001')
    expect(followedRoute(ind({ type: 7 as any }))).toBeUndefined()
    const url = followedRoute(ind({ id: 7, name: '尿酸 & 肌酐=比值', unit: '50%' }))!
    const [path, qs] = url.split('?')
    expect(path).toBe('/page-indicators/target-more/index')
    // toEqual compares the whole query, so a reference range passed along would fail here.
    // Unencoded, the "&" would cut the name short.
    expect(parseQuery(qs)).toEqual({ id: '7', name: '尿酸 & 肌酐=比值', unit: '50%', category: '1' })
  })
})

function setup(list: IndicatorSummary[] = many(2)) {
  // The id 11 is what the pages must send as `archives_id` in their writes.
  const store: Record<string, unknown> = { userInfoCardData: { masterFile: { id: 11 } } }
  const api = {
    getIndicatorList: vi.fn(async () => list),
    updateIndicatorFollow: vi.fn(async () => null),
    pinIndicator: vi.fn(async () => null),
    getFollowableIndicators: vi.fn(async () => [{ id: 1005, type: 0, name: '呼吸率', unit: '次/分', category: 1 }]),
  }
  const deps = {
    api,
    read: (k: string) => store[k] ?? '',
    write: vi.fn((k: string, v: unknown) => (store[k] = v)),
    navigate: vi.fn(),
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    back: vi.fn(),
  }
  return { page: createFollowedPage(deps), more: createMorePage(deps), deps, api, store }
}

describe('followed page', () => {
  it('stores the indicator id after navigating, whatever the type', async () => {
    const { page, deps, store } = setup()
    // Type 7 has no route, so nothing opens, yet the id is stored all the same.
    page.open(ind({ id: 9, type: 7 as any }))
    expect(deps.navigate).not.toHaveBeenCalled()
    expect(store.indicator_id).toBe(9)
    page.open(ind({ id: 68, type: 1 }))
    // invocationCallOrder counts across all mocks. The first write belongs to the unrouted open
    // above, so the second one is compared with the only navigation.
    expect(deps.navigate.mock.invocationCallOrder[0]).toBeLessThan(deps.write.mock.invocationCallOrder[1])
  })

  it('unfollows only when confirmed, then toasts and reloads; pins and reloads; a failed write reloads nothing', async () => {
    const { page, deps, api } = setup()
    await page.load()
    // Refuses just the next question; later ones get the default yes.
    deps.confirm.mockResolvedValueOnce(false)
    await page.unfollow(ind({ id: 5 }))
    expect(api.updateIndicatorFollow).not.toHaveBeenCalled()
    await page.unfollow(ind({ id: 5 }))
    expect(api.updateIndicatorFollow).toHaveBeenCalledWith({ archives_id: 11, is_follow: 0, indicator_ids: [5] })
    expect(deps.toast).toHaveBeenCalledWith('取消关注成功')
    await page.pin(ind({ id: 6 }))
    expect(api.pinIndicator).toHaveBeenCalledWith({ archives_id: 11, indicator_id: 6 })
    // One load, one reload after the confirmed unfollow and one after the pin make 3; the refused
    // unfollow adds none.
    expect(api.getIndicatorList).toHaveBeenCalledTimes(3)
    api.pinIndicator.mockRejectedValueOnce(new Error('x'))
    // The rejected request must not escape from `pin`, or this await would fail the test.
    await page.pin(ind({ id: 6 }))
    expect(api.getIndicatorList).toHaveBeenCalledTimes(3)
  })

  it('the more page follows one indicator once and goes back', async () => {
    const { more, deps, api } = setup()
    await more.load()
    const item = more.state.list[0]
    // Both calls start before the request has answered, so a single update and a single step back
    // show that the second was dropped, not queued.
    await Promise.all([more.follow(item), more.follow(item)])
    expect(api.updateIndicatorFollow).toHaveBeenCalledTimes(1)
    expect(api.updateIndicatorFollow).toHaveBeenCalledWith({ archives_id: 11, is_follow: 1, indicator_ids: [1005] })
    expect(deps.back).toHaveBeenCalledTimes(1)
  })
})
