/*
 * Runs the notice list and the feedback list against a stub backend and checks their shared
 * paging, the marking of fetched notices as read, and the reload after a feedback deletion. In the
 * paging tests a request stays pending until the test settles it, so a scroll, a show or an unload
 * can be placed before the answer. The usual order is to start a load without awaiting it, settle
 * the newest request, let the promise chain run out, then read the state or the recorded page
 * numbers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNoticeList, NOTICE_PAGE_SIZE } from './notices'
import { createFeedbackList, FEEDBACK_PAGE_SIZE } from '../feedback/feedback'

// What the request client resolves with for a signed-out call (see isSignedOut).
async function signedOutText(): Promise<unknown> {
  // The value comes from the real client rather than a literal, so these tests keep using whatever
  // the client gives for such a call.
  const { apiRequest } = await import('@/utils/request')
  const { storage } = await import('@/platform/storage')
  storage.remove('refresh_token')
  globalThis.fetch = vi.fn(async () => new Response(JSON.stringify({ code: 401, msg: 'Token 不存在' }))) as typeof fetch
  return apiRequest('/x', 'POST', {})
}

/**
 * One request still on its way: the page asked for, and the two functions that end it.
 */
interface Deferred {
  page: number
  resolve(v: unknown): void
  reject(e: unknown): void
}

/** A backend whose answers the test hands out one by one. */
function backend() {
  // Kept in the order asked, so the page numbers of the calls also show repeated and missing
  // requests.
  const calls: Deferred[] = []
  const fetch = vi.fn(
    (q: { page: number }) =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so the request is recorded before show() or
        // reachEnd() returns; that is why last() can be used right after an unawaited call.
        calls.push({ page: q.page, resolve, reject })
      }),
  )
  return { calls, fetch, last: () => calls[calls.length - 1] }
}

/**
 * Ids carry their page: page 1 gives 100, 101 and so on, page 2 gives 200, 201, so a wrong order
 * or a page from the wrong load shows in the ids. The same rows serve both lists.
 */
const entries = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, feedback: `f${page}-${i}`, images: [] }))
/**
 * A zero timer fires after the pending promise callbacks, so a load whose request was just settled
 * has finished updating the state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// Both lists page the same way; only the size and the call differ.
const lists = [
  {
    name: 'notices',
    size: NOTICE_PAGE_SIZE,
    make(b: ReturnType<typeof backend>) {
      const readNotify = vi.fn(async () => null)
      const list = createNoticeList({
        getNotifyList: b.fetch,
        readNotify,
        getReportResultDetail: vi.fn(),
        chooseChangeFile: vi.fn(),
        // A fixed id that must come back in the query of the notice request checked further down.
        archiveId: () => 5,
        setStorage: vi.fn(),
        navigate: vi.fn(async () => {}),
        base: () => '',
        download: vi.fn(),
        openDocument: vi.fn(),
        showLoading: vi.fn(),
        hideLoading: vi.fn(),
        log: vi.fn(),
      })
      return { list, readNotify }
    },
  },
  {
    name: 'feedback',
    size: FEEDBACK_PAGE_SIZE,
    make(b: ReturnType<typeof backend>) {
      // Feedback has no read marking, hence the null, and the non-null assertions where the
      // notices' mock is used.
      return { list: createFeedbackList({ getFeedbackList: b.fetch, deleteFeedback: vi.fn(), toast: vi.fn(), confirmDelete: vi.fn() }), readNotify: null }
    },
  },
] as const

describe.each(lists)('paging of the $name', ({ size, make }) => {
  // The boundary is the page size: for notices 7 entries leave the list open, while 6 or 0 end it.
  // The empty page still counts as loaded.
  it.each([
    [size, false],
    [size - 1, true],
    [0, true],
  ])('a first page of %i entries: finished %s', async (n, finished) => {
    const b = backend()
    const { list } = make(b)
    void list.show()
    b.last().resolve({ list: entries(1, n) })
    await settle()
    expect(list.state).toMatchObject({ page: 1, finished, loaded: true })
    expect(list.state.list).toHaveLength(n)
    // On a finished list this returns before fetching; otherwise page 2 is requested at once, so
    // the calls can be compared without settling.
    void list.reachEnd()
    expect(b.calls.map((c) => c.page)).toEqual(finished ? [1] : [1, 2])
  })

  it('a scroll during a load asks for nothing more; the next scroll after it arrived asks for page 2', async () => {
    const b = backend()
    const { list } = make(b)
    void list.show()
    void list.reachEnd()
    void list.reachEnd()
    expect(b.calls).toHaveLength(1)
    b.last().resolve({ list: entries(1, size) })
    await settle()
    void list.reachEnd()
    expect(b.calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('a failed page is asked for again at the next scroll, not skipped', async () => {
    const b = backend()
    const { list } = make(b)
    void list.show()
    b.last().resolve({ list: entries(1, size) })
    await settle()
    void list.reachEnd()
    // The page number moves only on arrival, so it stays 1 and the next scroll computes 1 + 1 = 2
    // again.
    b.last().reject({ code: 500, msg: 'x' })
    await settle()
    expect(list.state).toMatchObject({ page: 1, loading: false, finished: false })
    void list.reachEnd()
    b.last().resolve({ list: entries(2, 3) })
    await settle()
    expect(b.calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(list.state.list.map((e) => e.id)).toEqual([...entries(1, size), ...entries(2, 3)].map((e) => e.id))
  })

  it('a show during a load starts from page 1 again and drops the old answer', async () => {
    const b = backend()
    const { list } = make(b)
    void list.show()
    b.last().resolve({ list: entries(1, size) })
    await settle()
    void list.reachEnd()
    // Has to be taken before the second show, after which last() gives the new request.
    const old = b.last()
    void list.show()
    const fresh = b.last()
    expect(fresh.page).toBe(1)
    // The outdated answer is settled first and is a full page; were it accepted, its 200s would be
    // in the list and the list would not be finished.
    old.resolve({ list: entries(2, size) })
    fresh.resolve({ list: entries(1, 2) })
    await settle()
    expect(list.state.list.map((e) => e.id)).toEqual(entries(1, 2).map((e) => e.id))
    expect(list.state).toMatchObject({ page: 1, finished: true })
  })

  it('the signed-out text is no page; a list that is not a list is an empty one; nothing lands after unload', async () => {
    const b = backend()
    const { list } = make(b)
    void list.show()
    // This request resolves instead of failing, so the list has to recognise the value itself.
    // Page stays 0, and the next scroll asks for page 1.
    b.last().resolve(await signedOutText())
    await settle()
    expect(list.state).toMatchObject({ page: 0, finished: false, loaded: false, loading: false })
    void list.reachEnd()
    // A string in place of the entries counts as zero entries, which is shorter than the size and
    // so ends the list.
    b.last().resolve({ list: 'none' })
    await settle()
    expect(list.state).toMatchObject({ page: 1, finished: true, loaded: true })
    // show() clears the finished flag, so a request really is pending when the page is unloaded.
    void list.show()
    list.unload()
    b.last().resolve({ list: entries(1, 2) })
    await settle()
    expect(list.state.list).toEqual([])
  })
})

describe('notices fetched are marked read', () => {
  it('each arrived page sends its ids unawaited, an empty page sends [], a failure is ignored, a dropped page is not marked', async () => {
    const b = backend()
    const { list, readNotify } = lists[0].make(b)
    // Only the first marking fails. Without the catch in the list this would surface as an
    // unhandled rejection, which Vitest reports as an error.
    readNotify!.mockRejectedValueOnce({ code: 500 })
    void list.show()
    expect(b.fetch).toHaveBeenCalledWith({ archiveId: 5, page: 1, size: 7, source_from: 0 })
    b.last().resolve({ list: entries(1, 7) })
    await settle()
    void list.reachEnd()
    b.last().resolve({ list: [] })
    await settle()
    void list.show()
    const dropped = b.last()
    void list.show()
    // The second show has made this load outdated, so ids 900 to 902 must be missing from the
    // marked ones; the second show's own request is left pending.
    dropped.resolve({ list: entries(9, 3) })
    await settle()
    expect(readNotify!.mock.calls).toEqual([[{ ids: entries(1, 7).map((e) => e.id) }], [{ ids: [] }]])
  })
})

describe('deleting feedback', () => {
  it('while three pages are shown reloads page 1 without the deleted entry and without duplicates', async () => {
    // Ids are renumbered 1 to 25, so an id equals its position and the shift after a deletion is
    // easy to follow.
    const all = entries(1, 25).map((e, i) => ({ ...e, id: i + 1 }))
    let rows = [...all]
    // Cuts pages from the current rows, as an offset-based backend does: after a deletion the
    // later rows move up one place.
    const getFeedbackList = vi.fn(async (q: { page: number; size: number }) => ({ list: rows.slice((q.page - 1) * q.size, q.page * q.size) }))
    const deleteFeedback = vi.fn(async (q: { id: number }) => {
      rows = rows.filter((r) => r.id !== q.id)
      return null
    })
    const toast = vi.fn()
    const list = createFeedbackList({ getFeedbackList, deleteFeedback, toast, confirmDelete: vi.fn() })
    await list.show()
    await list.reachEnd()
    await list.reachEnd()
    expect(list.state.list).toHaveLength(25)
    // Index 4 is id 5. The third page was short, so the list is finished here and the reload has
    // to reopen it.
    list.askDelete(list.state.list[4])
    await list.confirmDelete()
    expect(deleteFeedback).toHaveBeenCalledWith({ id: 5 })
    expect(toast).toHaveBeenCalledWith('删除成功')
    expect(list.state.list.map((e) => e.id)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11])
    expect(list.state).toMatchObject({ page: 1, finished: false })
    // With 5 gone, page 1 ends at id 11 and page 2 starts at 12; the ids stay unique because the
    // list was rebuilt from page 1.
    await list.reachEnd()
    const ids = list.state.list.map((e) => e.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).not.toContain(5)
  })

  // The second rejection carries `msg` but no `message`, and the fixed text is expected instead of
  // 'x'.
  it.each([
    ['a failure with its message', () => Promise.reject({ message: '反馈不存在' }), '反馈不存在'],
    ['a failure without one', () => Promise.reject({ code: 500, msg: 'x' }), '删除失败'],
  ])('%s toasts it and reloads nothing', async (_, answer, text) => {
    const getFeedbackList = vi.fn(async () => ({ list: entries(1, 2) }))
    const toast = vi.fn()
    const list = createFeedbackList({ getFeedbackList, deleteFeedback: vi.fn(answer), toast, confirmDelete: vi.fn() })
    await list.show()
    list.askDelete(list.state.list[0])
    await list.confirmDelete()
    expect(toast.mock.calls).toEqual([[text]])
    expect(getFeedbackList).toHaveBeenCalledTimes(1)
  })

  it('the signed-out text is no deletion: no "删除成功", no reload', async () => {
    const text = await signedOutText()
    const getFeedbackList = vi.fn(async () => ({ list: entries(1, 2) }))
    const toast = vi.fn()
    // The deletion call resolves here, so the absence of a rejection must not be taken as success.
    const list = createFeedbackList({ getFeedbackList, deleteFeedback: vi.fn(async () => text), toast, confirmDelete: vi.fn() })
    await list.show()
    list.askDelete(list.state.list[0])
    await list.confirmDelete()
    expect(toast).not.toHaveBeenCalled()
    expect(getFeedbackList).toHaveBeenCalledTimes(1)
  })
})
