/*
 * Checks the product list's paging against a fake loader, reading the page numbers it was asked
 * for and the list that results. The first group answers at once by page size; the other two tests
 * use promises settled by hand, so that answers can fail, overlap or arrive in the wrong order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMallList } from './mall'
import type { ProductListAnswer, ProductListRequest } from '@/api/types/store'

/**
 * Only the id and name are filled in; the cast to never lets these partial products pass as full
 * ones.
 */
const products = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, store_name: `p${from + i}` }) as never)

function deferred() {
  let resolve!: (v: ProductListAnswer) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<ProductListAnswer>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('mall paging', () => {
  // Columns: sizes of the pages served, page numbers expected, products in the end, paging ended.
  it.each([
    ['a page of 10 keeps paging open until an empty one', [10, 0], [1, 2], 10, true],
    ['a page of 9 ends paging', [9], [1], 9, true],
    ['nothing found: an empty list, paging ended', [0], [1], 0, true],
  ])('%s', async (_name, sizes, pagesAsked, total, finished) => {
    const load = vi.fn(async (q: ProductListRequest) => ({ list: products(sizes[(q.page ?? 1) - 1] ?? 0) }))
    const mall = createMallList(load)
    await mall.start()
    // More scrolls than needed: with sizes 10 and 0 the first one loads the empty page 2 and ends
    // paging, so the other two must load nothing.
    for (let i = 0; i < 3; i++) await mall.reachEnd()
    expect(load.mock.calls.map((c) => c[0].page)).toEqual(pagesAsked)
    expect(load.mock.calls[0][0]).toEqual({ store_name: '', page: 1, pageSize: 10 })
    expect([mall.state.list.length, mall.state.finished]).toEqual([total, finished])
  })

  it('a failed page is asked for again, and one load runs at a time', async () => {
    const answers = [deferred(), deferred(), deferred()]
    let n = 0
    // Answers are handed out in call order, not by page number, so the retry of page 2 takes the
    // third.
    const load = vi.fn((_q: ProductListRequest) => answers[n++].promise)
    const mall = createMallList(load)
    answers[0].resolve({ list: products(10) })
    await mall.start()

    const failing = mall.reachEnd()
    void mall.reachEnd() // while page 2 is on its way: nothing
    answers[1].reject({ code: 500 })
    await failing
    const retry = mall.reachEnd()
    answers[2].resolve({ list: products(3, 11) })
    await retry
    // The failed load left the page at 1, so 2 is asked for again; 10 + 3 products give ids 1 to
    // 13 without a gap or repeat.
    expect(load.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2])
    expect(mall.state.list.map((p) => p.id)).toEqual([...Array(13).keys()].map((i) => i + 1))
  })

  it('a search while page 2 loads drops that page and starts again from page 1 with the text', async () => {
    const answers = [deferred(), deferred(), deferred()]
    let n = 0
    const load = vi.fn((_q: ProductListRequest) => answers[n++].promise)
    const mall = createMallList(load)
    answers[0].resolve({ list: products(10) })
    await mall.start()
    const page2 = mall.reachEnd()
    mall.state.search = '血压'
    // Unlike reachEnd, a search does not wait for the load under way; it raises the generation and
    // asks at once, taking the third answer.
    const searched = mall.search()
    answers[2].resolve({ list: products(1, 50) })
    await searched
    // The old page 2 arrives last. Its generation is 0 against the current 1, so its ten products
    // are dropped and only id 50 remains.
    answers[1].resolve({ list: products(10, 11) })
    await page2
    expect(load.mock.calls.at(-1)![0]).toEqual({ store_name: '血压', page: 1, pageSize: 10 })
    expect(mall.state.list.map((p) => p.id)).toEqual([50])
    expect(mall.state.finished).toBe(true)
  })
})
