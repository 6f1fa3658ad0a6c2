/*
 * Runs the checkout with fake goods and a fake payment flow, from loading the goods through
 * choosing a SKU to paying. The tests read the computed prices and button text as the page would,
 * and look at the mocks to see what was bought and when the pending navigation was removed.
 * Promises settled by hand hold a load or a purchase open, so the state in between can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChannelGoods, ChannelGoodsDetailAnswer } from '@/api/types/store'
import { buildPreOrderBody } from '@/utils/pay'
import { createCheckout, yuan, type CheckoutDeps } from './checkout'

/**
 * SKU ids count up from 11 in the order of the prices, so the second SKU is 12.
 */
const goods = (prices: number[]): ChannelGoods => ({
  title: '腕表健康守护年卡',
  cover: ['/c1.png', '/c2.png'],
  skus: prices.map((price, i) => ({ id: 11 + i, price, title: `规格${i + 1}` })),
})

function setup(answer: () => Promise<ChannelGoodsDetailAnswer>) {
  const deps: CheckoutDeps = {
    getChannelGoodsDetail: vi.fn(answer),
    createOrderAndPay: vi.fn(async () => true),
    removePendingNavigation: vi.fn(),
  }
  return { deps, c: createCheckout(deps) }
}

describe('checkout prices', () => {
  it.each([
    [990, 9.9],
    [1000, 10],
    [0, 0],
    [1, 0.01],
    [undefined, 0],
    ['x', 0],
  ])('%s fen is %s yuan', (fen, y) => expect(yuan(fen)).toBe(y))

  // Columns are the SKU prices in fen, head and total in yuan, and the button text. Without SKUs
  // nothing is checked and both prices fall back to 0, which gives the same button as a free SKU.
  it.each<[number[], number, number, string]>([
    [[990, 1000], 9.9, 9.9, '去支付'],
    [[1000], 10, 10, '去支付'],
    [[0], 0, 0, '免费获取'],
    [[], 0, 0, '免费获取'],
  ])('SKUs %j: head %s, total %s, "%s"', async (prices, head, total, text) => {
    const { c } = setup(async () => ({ goods: goods(prices) }))
    await c.onLoad({ id: 'g1', type: '2' })
    expect([c.headPrice.value, c.total.value, c.buttonText.value]).toEqual([head, total, text])
    expect(c.state.goods?.skus.map((s) => s.checked)).toEqual(prices.map((_, i) => i === 0))
  })
})

describe('the checkout', () => {
  it('a SKU tap moves the total, the button and what is bought; the head keeps the first price', async () => {
    const { c, deps } = setup(async () => ({ goods: goods([39900, 0]) }))
    await c.onLoad({ id: 'cg-1', type: 'store' })
    expect(deps.getChannelGoodsDetail).toHaveBeenCalledWith({ goodsId: 'cg-1' })
    // chooseSku compares by identity, so it needs the SKU object from the state; an equal copy
    // would leave every SKU unchecked.
    c.chooseSku(c.state.goods!.skus[1])
    expect(c.state.goods!.skus.map((s) => s.checked)).toEqual([false, true])
    expect([c.headPrice.value, c.total.value, c.buttonText.value]).toEqual([399, 0, '免费获取'])
    await c.pay()
    const purchase = vi.mocked(deps.createOrderAndPay).mock.calls[0][0]
    expect(purchase).toEqual({ goodsId: 'cg-1', skuId: 12, amount: 1, shippingAddressId: 0, goodsType: 'store' })
    // what the backend then gets
    expect(buildPreOrderBody(purchase)).toEqual({ goodsId: 'cg-1', skuId: 12, amount: 1 })
  })

  it('keeps busy until the purchase settles, so a second tap starts nothing; a failure frees the button', async () => {
    const { c, deps } = setup(async () => ({ goods: goods([990]) }))
    await c.onLoad({ id: 'cg-1', type: '2' })
    let settle!: (v: unknown) => void
    // Holds the first purchase open and keeps its reject as settle; later calls use the default
    // mock, which succeeds.
    vi.mocked(deps.createOrderAndPay).mockImplementationOnce(() => new Promise((_, reject) => (settle = reject)))
    const first = c.pay()
    // Returns at once, because the first pay set busy before it began to wait.
    await c.pay()
    expect(c.state.busy).toBe(true)
    expect(deps.createOrderAndPay).toHaveBeenCalledTimes(1)
    // Rejects the purchase. pay swallows the error and clears busy in its finally, so the first
    // call still resolves.
    settle(false)
    await first
    expect(c.state.busy).toBe(false)
    await c.pay()
    expect(deps.createOrderAndPay).toHaveBeenCalledTimes(2)
  })

  it('removes the pending navigation only after the goods arrived; a failure keeps it and the page empty', async () => {
    const failed = setup(async () => Promise.reject(new Error('500')))
    await failed.c.onLoad({ id: 'cg-1', type: 'store' })
    expect(failed.deps.removePendingNavigation).not.toHaveBeenCalled()
    expect([failed.c.state.goods, failed.c.total.value]).toEqual([null, 0])
    // With no goods there is no checked SKU, so pay stops before the payment flow.
    await failed.c.pay()
    expect(failed.deps.createOrderAndPay).not.toHaveBeenCalled()

    let arrive!: (a: ChannelGoodsDetailAnswer) => void
    const ok = setup(() => new Promise((r) => (arrive = r)))
    // Not awaited, so the mock can be checked while the goods are still on their way; the request
    // is already out and arrive is set.
    const loading = ok.c.onLoad({ id: 'cg-1', type: 'store' })
    expect(ok.deps.removePendingNavigation).not.toHaveBeenCalled()
    arrive({ goods: goods([990]) })
    await loading
    expect(ok.deps.removePendingNavigation).toHaveBeenCalledTimes(1)
  })
})
