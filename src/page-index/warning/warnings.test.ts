/*
 * Pins down the paging of the warning list, its search filter, the hand-over of a warning to the
 * detail page through the URL, and the texts for times and risks. List requests are held open and
 * settled by hand, so the cases can scroll or search while one is pending. The number of recorded
 * requests shows whether a scroll asked for anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseQuery } from '@/platform/router'
import { createWarningDetail, createWarningList, detailUrl, notifyTime, riskOf, warningTime } from './warnings'

/**
 * The second argument sets the first id, so a later page can continue the numbering, as in
 * warnings(3, 11) for ids 11 to 13.
 */
const warnings = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, createdAt: '2026-12-27 10:00:00', riskLevel: 2, reason: `r${from + i}` }))

function setup() {
  const asked: { q: any; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = []
  const markRead = vi.fn(async () => null)
  const list = createWarningList({
    read: (k) => (k === 'userInfo' ? { archiveId: 7 } : ''),
    markRead,
    fetch: (q) => new Promise((resolve, reject) => asked.push({ q, resolve, reject })),
  })
  return { list, asked, markRead }
}

describe('warning list', () => {
  it('a page of 10 leaves the end open, the next scroll asks page 2, an empty page ends it; scrolls while asking ask nothing', async () => {
    const { list, asked, markRead } = setup()
    const first = list.show()
    expect(asked[0].q).toEqual({ archiveId: 7, startDate: '', endDate: '', reason: '', page: 1, pageSize: 10 })
    expect(markRead).toHaveBeenCalledWith({ archiveId: 7 })
    // The first page is still pending here, so this scroll must not add a request.
    list.reachBottom()
    expect(asked).toHaveLength(1)
    asked[0].resolve({ list: warnings(10) })
    await first
    expect(list.state.finished).toBe(false)
    const second = list.reachBottom()
    expect(asked[1].q.page).toBe(2)
    asked[1].resolve({ list: [] })
    await second
    // Ten rows were a full page and left the end unknown; only the empty second page settles it,
    // and the scroll after it asks nothing.
    expect(list.state.finished).toBe(true)
    list.reachBottom()
    expect(asked).toHaveLength(2)
    expect(list.state.list).toHaveLength(10)
  })

  it('a page of 9 ends the list at once', async () => {
    const { list, asked } = setup()
    const p = list.show()
    asked[0].resolve({ list: warnings(9) })
    await p
    list.reachBottom()
    expect([list.state.finished, asked.length]).toEqual([true, 1])
  })

  it('a failed page is asked again on the next scroll', async () => {
    const { list, asked } = setup()
    const p = list.show()
    asked[0].resolve({ list: warnings(10) })
    await p
    const failed = list.reachBottom()
    asked[1].reject(new Error('offline'))
    await failed
    const again = list.reachBottom()
    // Page 2 appears twice: the failure must not move the page number on, or rows 11 to 13 would
    // be skipped.
    expect(asked.map((a) => a.q.page)).toEqual([1, 2, 2])
    asked[2].resolve({ list: warnings(3, 11) })
    await again
    expect(list.state.list.map((w) => w.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
  })

  it('a search starts again from page 1 with the filter; the earlier list’s late answer is dropped; a show keeps the filter', async () => {
    const { list, asked } = setup()
    const first = list.show()
    list.pickDate('startTime')
    list.confirmDate('2026-12-01')
    list.state.filter.value = '血压'
    expect(asked).toHaveLength(1) // choosing and typing load nothing
    const search = list.searchWarnings()
    expect(asked[1].q).toMatchObject({ startDate: '2026-12-01', endDate: '', reason: '血压', page: 1 })
    asked[1].resolve({ list: warnings(2, 50) })
    await search
    // The answer to the first show comes after the search result. Its ten rows must neither
    // replace nor extend the two that were found.
    asked[0].resolve({ list: warnings(10) })
    await first
    expect(list.state.list.map((w) => w.id)).toEqual([50, 51])
    // Not awaited, because this request is never answered. The list is expected to be empty as
    // soon as the show starts.
    void list.show()
    expect(asked[2].q).toMatchObject({ startDate: '2026-12-01', reason: '血压', page: 1 })
    expect(list.state.list).toEqual([])
  })
})

describe('warning detail', () => {
  // The samples hold characters with a meaning in a query string. Unencoded, "&" or "#" would cut
  // the reason short; decoded twice, "100%25 sure" would lose its "25".
  it.each(['血氧 92%，偏低', 'a&b=c#d', '100%25 sure', '%E4%B8%AD'])('the reason "%s" reaches the detail page whole', (reason) => {
    const url = detailUrl({ id: 12, createdAt: '', riskLevel: 3, reason })
    const query = parseQuery(url.split('?')[1])
    const detail = createWarningDetail({ fetch: async () => ({}) })
    detail.load(query)
    // Id and risk come out of the query as strings and stay so in the state; the next case expects
    // the id as a number in the request.
    expect(detail.state).toMatchObject({ warningSn: '12', risk: '3', reason })
  })

  it('asks with the id as a number; an empty answer leaves the list empty', async () => {
    const fetch = vi.fn(async () => ({ list: [{ title: 't', type: 1, notifyTime: '', status: 1, createdAt: '2026-12-27 10:00:00' }] }))
    const detail = createWarningDetail({ fetch })
    detail.load({ warningSn: '12', risk: '3', reason: 'x' })
    await detail.loadWarningDetail()
    expect(fetch).toHaveBeenCalledWith({ alterId: 12 })
    expect(detail.state.list).toHaveLength(1)
    // Overrides one call only, with an answer that has no list, so the row loaded before has to
    // disappear.
    fetch.mockResolvedValueOnce({} as any)
    await detail.loadWarningDetail()
    expect(detail.state.list).toEqual([])
  })

  it('times, risk names and colours', () => {
    expect(warningTime('2026-12-27 08:05:09')).toBe('2026年12月27日 08:05:09')
    expect(notifyTime('2026-12-27 08:05:09')).toBe('2026.12.27 08:05:09')
    // A level may come as a number or, from the query, as a string; one without an entry gives
    // null.
    expect([riskOf(1)?.name, riskOf('3')?.color, riskOf(4), riskOf(undefined)]).toEqual(['低风险', '#b91c23', null, null])
  })
})
