/*
 * Checks the texts, prices and buttons that follow from an order's state, then drives a page from
 * createOrderList against a fake backend. The backend keeps the requests it gets, so a test can
 * tell how many loads ran and for which pages. The list tests run on vitest's fake timers: time
 * moves when a test advances it, and the timer count shows whether a countdown or a waiting reload
 * is still alive. Each list test unloads its pages before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderListAnswer, OrderListRequest, StoreOrder } from '@/api/types/store'
import { createOrderList, detailButtons, detailLines, listLines, listOffersReceipt, paidText, type OrderListDeps } from './orders'
import { order, signedOutAnswer } from './order-test-kit'

/** A backend whose order list answers are set per test; each call is kept with its page. */
function backend(answer: (q: OrderListRequest, call: number) => OrderListAnswer | Promise<OrderListAnswer>) {
  const calls: OrderListRequest[] = []
  const deps: OrderListDeps = {
    getOrderList: vi.fn(async (q: OrderListRequest) => {
      // Kept before the answer is made, so a request that fails is counted too and the first call
      // has number 1.
      calls.push(q)
      // An answer that throws inside this async function becomes a rejected promise, which is how
      // a test plays a network failure.
      return answer(q, calls.length)
    }),
    confirmReceipt: vi.fn(async () => null),
    toast: vi.fn(),
  }
  return { deps, calls }
}

/**
 * The countdown picks out orders with paid 1; payTimeout is in seconds.
 */
const unpaid = (id: number, payTimeout: number) => order(id, { paid: 1, payTimeout })
/** A fresh copy per answer, as the backend sends new objects each time. */
const answerOf = (...orders: StoreOrder[]) => () => ({ list: orders.map((o) => structuredClone(o)) })

describe('order texts and buttons', () => {
  // The state goes through Number and a label lookup: undefined becomes NaN and, like 0 and 5,
  // finds no label, so the text is empty.
  it.each([
    [1, '待支付'],
    [2, '支付成功'],
    [3, '支付失败'],
    [4, '支付取消'],
    [0, ''],
    [5, ''],
    [undefined, ''],
  ])('paid %s reads "%s"', (paid, text) => expect(paidText(paid)).toBe(text))

  // A row gives the order's fields, whether the list offers the receipt, and the detail's buttons.
  // The list also asks for status 2, which detailButtons does not look at, so the two differ for
  // the paid shipped order at status 1.
  it.each<[string, Partial<StoreOrder>, boolean, { cancel: boolean; repay: boolean; receipt: boolean }]>([
    ['unpaid', { paid: 1, status: 1, virtual_type: 2 }, false, { cancel: true, repay: true, receipt: false }],
    ['unpaid, shipped, at status 2', { paid: 1, status: 2, virtual_type: 2 }, false, { cancel: true, repay: true, receipt: false }],
    ['paid shipped at status 2', { paid: 2, status: 2, virtual_type: 2 }, true, { cancel: false, repay: false, receipt: true }],
    ['paid shipped at status 1: the detail only', { paid: 2, status: 1, virtual_type: 2 }, false, { cancel: false, repay: false, receipt: true }],
    ['paid, not shipped, at status 2', { paid: 2, status: 2, virtual_type: 1 }, false, { cancel: false, repay: false, receipt: false }],
    ['failed, shipped, at status 2', { paid: 3, status: 2, virtual_type: 2 }, false, { cancel: false, repay: false, receipt: false }],
    ['cancelled, shipped', { paid: 4, status: 2, virtual_type: 2 }, false, { cancel: false, repay: false, receipt: false }],
  ])('%s', (_name, o, onList, onDetail) => {
    const x = order(1, o)
    expect(listOffersReceipt(x)).toBe(onList)
    expect(detailButtons(x)).toEqual(onDetail)
  })

  it('the list shows the order\'s amount on every line, the detail each line\'s own; a service link opens the web view', () => {
    const o = order(7, {
      pay_price: 3500,
      goods: [
        { num: 2, pay_price: 2000, goods_code_url: '', product_snapshot: { slider_image: '/a.png', store_name: 'A', ot_price: 1200 } },
        { num: 1, pay_price: 1500, goods_code_url: '/claim/x?y=1&z', product_snapshot: { slider_image: '/b.png', store_name: 'B', ot_price: 1500 } },
      ],
    })
    // Amounts are in fen: the order's 3500 reads ¥35.00 on both lines, while the detail takes 2000
    // and 1500 from the lines themselves.
    expect(listLines(o).map((l) => l.paid)).toEqual(['¥35.00', '¥35.00'])
    expect(detailLines(o).map((l) => l.paid)).toEqual(['¥20.00', '¥15.00'])
    // The retail price is not multiplied by num: 1200 with two pieces still reads ¥12.00. The
    // service link is percent-encoded, so its own ? and & stay inside the url parameter instead of
    // splitting the outer query.
    expect(listLines(o).map((l) => [l.name, l.num, l.retail, l.service])).toEqual([
      ['A', 2, '¥12.00', ''],
      ['B', 1, '¥15.00', '/page-file-news/webview/index?url=%2Fclaim%2Fx%3Fy%3D1%26z'],
    ])
    // Goods that are no array give no lines instead of throwing.
    expect(listLines(order(8, { goods: undefined as never }))).toEqual([])
  })
})

describe('the order list', () => {
  // Must come before a page loads, because its countdown has to be started on the fake setInterval
  // to be advanced by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts the time left down from the first second: 900 reads 15分钟, then 14分钟59秒 … 1秒', async () => {
    const { deps } = backend(answerOf(order(1), unpaid(2, 900)))
    const page = createOrderList(deps)
    await page.show()
    const row = () => page.state.list[1]
    // The interval first ticks a second after the load, so nothing has written a time yet.
    expect(row().time).toBeUndefined()
    const seen: Record<number, string | undefined> = {}
    // A tick writes the time and then takes one second off: tick 1 writes 900, tick 61 writes 840
    // (14分钟) and tick 900 writes 1.
    for (let s = 1; s <= 900; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen[s] = row().time
    }
    expect([seen[1], seen[2], seen[61], seen[899], seen[900]]).toEqual(['15分钟', '14分钟59秒', '14分钟', '2秒', '1秒'])
    expect(page.state.list[0].time).toBeUndefined()
    page.unload()
  })

  it('reloads from the first page 1000 ms after an order ran out; two running out together reload once, without duplicate rows', async () => {
    // The tick counts payTimeout down in the row itself. Without the fresh copies the reload would
    // get the same objects back with 0 left instead of 2.
    const { deps, calls } = backend(answerOf(unpaid(1, 2), unpaid(2, 2), order(3)))
    const page = createOrderList(deps)
    await page.show()
    await vi.advanceTimersByTimeAsync(3000) // 2秒, 1秒, then both at 0
    expect(calls).toHaveLength(1)
    // The third tick set the reload for 1000 ms later; the second expired order found it waiting
    // and added none.
    await vi.advanceTimersByTimeAsync(999)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual([
      { page: 1, pageSize: 10 },
      { page: 1, pageSize: 10 },
    ])
    expect(page.state.list.map((o) => o.id)).toEqual([1, 2, 3])
    // one countdown, not one per expired order
    expect(vi.getTimerCount()).toBe(1)
    page.unload()
  })

  it('keeps reloading every one to two seconds while the backend still has the order unpaid with no time left', async () => {
    // The first tick, at one second, already finds 0 and sets a reload for the next second. A
    // round thus takes two seconds, so ten seconds hold the first load and about five reloads.
    const { deps, calls } = backend(answerOf(unpaid(1, 0)))
    const page = createOrderList(deps)
    await page.show()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls.length).toBeGreaterThanOrEqual(5)
    expect(calls.length).toBeLessThanOrEqual(10)
    expect(page.state.list).toHaveLength(1)
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1)
    page.unload()
  })

  it('stops the countdown and a waiting reload when it unloads, and ignores an answer that comes after', async () => {
    let release!: () => void
    // Call 1 is answered with one second left to pay; a later call hangs until release hands over
    // order 9.
    const { deps, calls } = backend((_q, n) => (n === 1 ? { list: [unpaid(1, 1)] } : new Promise((r) => (release = () => r({ list: [order(9)] })))))
    const page = createOrderList(deps)
    await page.show()
    await vi.advanceTimersByTimeAsync(2000) // 1秒, then 0: a reload waits
    // The countdown stopped itself at 0, so the one timer left is the waiting reload.
    expect(vi.getTimerCount()).toBe(1)
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).toHaveLength(1)

    // The second page shares the backend, so its load is call 2, the hanging one. show sends the
    // request before it first waits, so release is set by the time it is called.
    const again = createOrderList(deps)
    const shown = again.show()
    again.unload()
    release()
    await shown
    expect(again.state.list).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pages on only when a page arrived, one load at a time; a page of 10 is not the last, an empty one is', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => order(i + 1))
    // Fails one request and clears itself, so the retry of the same page succeeds.
    let failNext = false
    const { deps, calls } = backend((q) => {
      if (failNext) {
        failNext = false
        throw new Error('network')
      }
      return { list: q.page === 1 ? ten : [] }
    })
    const page = createOrderList(deps)
    await page.show()
    expect(page.state.finished).toBe(false)

    failNext = true
    await page.reachEnd()
    expect(page.state.list).toHaveLength(10)
    // The first call sets loading before it waits, so the second returns without a request.
    await Promise.all([page.reachEnd(), page.reachEnd()])
    // The failed request is the first 2. The page number moves on only when an answer arrives, so
    // the retry asks for 2 again.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(page.state.finished).toBe(true)
    await page.reachEnd()
    expect(calls).toHaveLength(3)
    page.unload()
  })

  it('a reload from the first page drops the answer of a page still on its way', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => order(i + 1))
    let late!: (a: OrderListAnswer) => void
    // Page 2 hangs until late is called; page 1 is answered at once.
    const { deps } = backend((q) => (q.page === 2 ? new Promise((r) => (late = r)) : { list: ten }))
    const page = createOrderList(deps)
    await page.show()
    const scrolled = page.reachEnd()
    // Raises the generation that the pending load compares with its own. Without that check order
    // 11 would be appended and the page would become 2.
    await page.show()
    late({ list: [order(11)] })
    await scrolled
    expect(page.state.list.map((o) => o.id)).toEqual(ten.map((o) => o.id))
    expect(page.state.page).toBe(1)
    page.unload()
  })

  it('an answer without a list is an empty last page; a signed-out text is no page at all', async () => {
    const signedOut = await signedOutAnswer()
    // Read at each call, so assigning it anew changes what the next load gets.
    let answer: unknown = {}
    const { deps } = backend(() => answer as OrderListAnswer)
    const page = createOrderList(deps)
    await page.show()
    expect([page.state.list, page.state.finished]).toEqual([[], true])
    answer = signedOut
    await page.show()
    // show resets the list, the page and finished before it loads, and a signed-out text returns
    // before they are set again. finished stays false, so a later scroll can still ask for page 1.
    expect([page.state.list, page.state.finished, page.state.page]).toEqual([[], false, 0])
    page.unload()
  })

  it('"确认收货" confirms the remembered order, says "确认成功" and reloads; a signed-out answer does neither', async () => {
    const { deps, calls } = backend(answerOf(order(4, { status: 2, virtual_type: 2 })))
    const page = createOrderList(deps)
    await page.show()
    page.askReceipt(page.state.list[0])
    await page.confirmReceipt()
    expect(deps.confirmReceipt).toHaveBeenCalledWith({ order_id: 4 })
    expect(deps.toast).toHaveBeenCalledWith('确认成功')
    // One load from show, one from the confirm, whose reload sends its request before
    // confirmReceipt returns.
    expect(calls).toHaveLength(2)

    // Replaces the answer of the next call only. The order from askReceipt is still remembered, so
    // no new tap on the row is needed.
    vi.mocked(deps.confirmReceipt).mockResolvedValueOnce(await signedOutAnswer())
    await page.confirmReceipt()
    expect(deps.toast).toHaveBeenCalledTimes(1)
    expect(calls).toHaveLength(2)
    page.unload()
  })
})
