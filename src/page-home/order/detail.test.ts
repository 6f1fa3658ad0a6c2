/*
 * Drives the order detail page with stubbed calls and a fake clock, covering its countdown, the
 * reload when the time runs out, and the cancel, receipt and payment actions. A test builds the
 * page through the shared setup, shows it to load the order, then advances the clock or triggers
 * an action and counts the loads. Tests that leave an unpaid order on show unload the page at the
 * end, because its timers keep renewing themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StoreOrder } from '@/api/types/store'
import { createOrderDetail, type OrderDetailDeps } from './detail'
import { order, signedOutAnswer } from './order-test-kit'

/**
 * Takes a function, so that a test can answer with a promise it settles later. The other calls
 * succeed unless a test overrides them.
 */
function setup(answer: () => StoreOrder | Promise<StoreOrder>) {
  // The order is cloned for each load, so the page can't alter an object that a later load
  // returns.
  const deps: OrderDetailDeps = {
    getOrderDetail: vi.fn(async () => structuredClone(await answer())),
    cancelOrder: vi.fn(async () => null),
    confirmReceipt: vi.fn(async () => null),
    checkAndPay: vi.fn(async () => true as const),
    toast: vi.fn(),
  }
  const page = createOrderDetail(deps)
  // Must come before show(), which asks for the order by this id; it stays the string '5' in the
  // request, while the actions send the number from the loaded order.
  page.onLoad({ orderSn: '5' })
  return { deps, page }
}

// Installed before the page is built, so its timers run on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the order detail countdown', () => {
  it('is empty until the first tick, then 15分钟, 14分钟59秒 … 1秒, and asks again 1000 ms after the time ran out', async () => {
    const { deps, page } = setup(() => order(5, { paid: 1, payTimeout: 900 }))
    await page.show()
    expect(deps.getOrderDetail).toHaveBeenCalledWith({ order_id: '5' })
    expect(page.state.time).toBe('')
    const seen: string[] = []
    for (let s = 1; s <= 900; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(page.state.time)
    }
    // Tick k shows 900 - (k - 1) seconds: index 60 is tick 61, 840 seconds, shown as 14分钟 with the
    // zero seconds left out, and index 899 is tick 900, one second.
    expect([seen[0], seen[1], seen[60], seen[899]]).toEqual(['15分钟', '14分钟59秒', '14分钟', '1秒'])
    await vi.advanceTimersByTimeAsync(1000) // the count is out
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(1)
    // Tick 901 only ended the count; the reload comes a further second later.
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2)
    page.unload()
  })

  it('keeps asking every one to two seconds while the order stays unpaid with no time left, with one timer at a time', async () => {
    const { deps, page } = setup(() => order(5, { paid: 1, payTimeout: 0 }))
    await page.show()
    await vi.advanceTimersByTimeAsync(10_000)
    // The bounds admit a cycle of one to two seconds: at two seconds, ten seconds bring about five
    // reloads besides the first load.
    expect(vi.mocked(deps.getOrderDetail).mock.calls.length).toBeGreaterThanOrEqual(5)
    expect(vi.mocked(deps.getOrderDetail).mock.calls.length).toBeLessThanOrEqual(10)
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1)
    page.unload()
  })

  it('a show while counting replaces the countdown; unload stops it and the waiting reload', async () => {
    const { deps, page } = setup(() => order(5, { paid: 1, payTimeout: 1 }))
    await page.show()
    await page.show()
    // Two timers here would mean that the first show's countdown was still running beside the
    // second's.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(2000) // 1秒, then out: the reload waits
    expect(vi.getTimerCount()).toBe(1)
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    // Both calls come from the two shows; the waiting reload never ran, though five more seconds
    // passed.
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2)
  })

  it('a paid order starts no countdown; an answer after unload is dropped', async () => {
    // Assigned inside the promise executor when the page asks for the order, hence the definite
    // assignment mark.
    let release!: (o: StoreOrder) => void
    const { page } = setup(() => new Promise((r) => (release = r)))
    const shown = page.show()
    page.unload()
    // Unpaid with 60 seconds left, so accepting this late answer would both set the order and
    // start a timer.
    release(order(5, { paid: 1, payTimeout: 60 }))
    await shown
    expect(page.state.order).toBeNull()
    expect(vi.getTimerCount()).toBe(0)

    const paid = setup(() => order(5))
    await paid.page.show()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the order detail actions', () => {
  it('"取消订单" sends the ticket and number, says "取消成功" for 1000 ms without icon and reloads', async () => {
    const { deps, page } = setup(() => order(5, { paid: 1, payTimeout: 600 }))
    await page.show()
    await page.confirmCancel()
    expect(deps.cancelOrder).toHaveBeenCalledWith({ ticket: 't5', order_num: 'N5' })
    expect(deps.toast).toHaveBeenCalledWith('取消成功', 'none', 1000)
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2)
    page.unload()
  })

  it('"确认收货" sends the id and says "确认成功" with the success icon; failed or signed-out answers change nothing', async () => {
    const { deps, page } = setup(() => order(5, { virtual_type: 2 }))
    await page.show()
    await page.confirmReceipt()
    expect(deps.confirmReceipt).toHaveBeenCalledWith({ order_id: 5 })
    expect(deps.toast).toHaveBeenCalledWith('确认成功', 'success')
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2)

    // One action rejects and the other resolves with the signed-out answer. The expected counts
    // are those already reached by the successful receipt, so neither may add a toast or a load.
    vi.mocked(deps.confirmReceipt).mockRejectedValueOnce(new Error('400'))
    await page.confirmReceipt()
    vi.mocked(deps.cancelOrder).mockResolvedValueOnce(await signedOutAnswer())
    await page.confirmCancel()
    expect(deps.toast).toHaveBeenCalledTimes(1)
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2)
    page.unload()
  })

  it('"重新支付" runs one payment at a time; after success it says "支付成功" and reloads only while the page is open', async () => {
    let settle!: (v: true) => void
    const { deps, page } = setup(() => order(5, { paid: 1, payTimeout: 600 }))
    // Payment stays pending until the test settles it, which keeps the first tap in progress
    // during the next two.
    vi.mocked(deps.checkAndPay).mockImplementation(() => new Promise((r) => (settle = r)))
    await page.show()
    const first = page.repay()
    void page.repay()
    void page.repay()
    expect(deps.checkAndPay).toHaveBeenCalledTimes(1)
    expect(deps.checkAndPay).toHaveBeenCalledWith({ order_id: 5 })
    // the flow replaced the page with the order list before it resolved
    page.unload()
    settle(true)
    await first
    // Success is still announced after the unload, but the single load shows that no reload
    // followed, and the paying flag is released.
    expect(deps.toast).toHaveBeenCalledWith('支付成功', 'none', 1000)
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(1)
    expect(page.state.paying).toBe(false)
  })

  it('a failed payment adds nothing and lets the next tap pay', async () => {
    const { deps, page } = setup(() => order(5, { paid: 1, payTimeout: 600 }))
    vi.mocked(deps.checkAndPay).mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    await page.show()
    await page.repay()
    expect(deps.toast).not.toHaveBeenCalled()
    // The rejection was used once, so this tap meets the default success; it gets through only if
    // the failed payment released the paying flag.
    await page.repay()
    expect(deps.checkAndPay).toHaveBeenCalledTimes(2)
    expect(deps.toast).toHaveBeenCalledWith('支付成功', 'none', 1000)
    expect(deps.getOrderDetail).toHaveBeenCalledTimes(2)
    page.unload()
  })
})
