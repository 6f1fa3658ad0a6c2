/*
 * Tests the product page's decisions as plain functions first, then the stateful page object with
 * hand-made dependencies, and last the mounted address sheet. The page object's tests keep
 * promises open and settle them by hand, which lets them look at the state between a call and its
 * answer. Addresses come from one small factory, and two products differing in virtual_type stand
 * for goods with and without delivery.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import AddressSelectPopup from './components/address-select-popup.vue'
import { buildPurchase, buyStep, createGoodsDetail, markRow, pickSelected, priceText, type GoodsDeps, type GoodsState } from './detail'
import type { DeliveryAddress } from '@/api/types/personal'
import type { StoreProduct } from '@/api/types/store'

/**
 * For id 1 the mobile is 13911110001. Without an override there is no default key at all, so such
 * an address counts as unmarked.
 */
const addr = (id: number, extra: Partial<DeliveryAddress> = {}): DeliveryAddress => ({
  id,
  recipient: `收件人${id}`,
  mobile: '1391111000' + id,
  area: [],
  detail_address: `路${id}号`,
  address: `路${id}号`,
  ...extra,
})
/**
 * The virtual_type decides whether an address is demanded: 2 needs one, while the 1 of the plan
 * below skips that check.
 */
const shipped = { id: 2, store_name: '上臂式电子血压计', virtual_type: 2, vip_name: '会员', pay_price: 21900, ot_price: 25900 } as StoreProduct
const plan = { ...shipped, id: 1, virtual_type: 1 } as StoreProduct

describe('prices', () => {
  it.each([
    [990, '¥9.90'],
    [0, '¥0.00'],
    [12345, '¥123.45'],
  ])('%i fen shows as %s', (fen, text) => expect(priceText(fen)).toBe(text))
})

describe('the selected address', () => {
  it('is the last default entry; without one the selection stays', () => {
    // Marks occur both as true and as 1, the value markRow writes, so the selection has to go by
    // truthiness and not by comparing with true.
    const [a, b, c] = [addr(1, { default: true }), addr(2), addr(3, { default: 1 as never })]
    expect(pickSelected([a, b, c], null)).toBe(c)
    // The kept selection need not be in the new list: address 2 stays although only 4 and 5 were
    // loaded.
    expect(pickSelected([addr(4), addr(5)], b)).toBe(b)
    expect(pickSelected([], null)).toBe(null)
  })
})

describe('"购买"', () => {
  const state = (s: Partial<GoodsState>): GoodsState => ({ id: '2', product: shipped, addresses: [], selected: null, wxpay: true, busy: false, ...s })
  // Rows that fail several checks at once pin the order. The first has no payment provider, no
  // address and a purchase running, and must still give the first of the three answers.
  it.each<[string, Partial<GoodsState>, string]>([
    ['no WeChat Pay comes first, also for shipped goods without an address', { wxpay: false, busy: true }, 'no-wxpay'],
    ['shipped goods without an address', { busy: true }, 'need-address'],
    ['shipped goods whose address lacks a phone', { selected: addr(1, { mobile: '' }) }, 'need-address'],
    ['a purchase running', { selected: addr(1), busy: true }, 'busy'],
    ['shipped goods with an address', { selected: addr(1) }, 'buy'],
    ['goods that do not ship, whatever the addresses', { product: plan }, 'buy'],
  ])('%s', (_name, s, step) => expect(buyStep(state(s))).toBe(step))

  it('buys one piece by the query id as a number; delivery data only for shipped goods', () => {
    const a = addr(1)
    expect(buildPurchase(state({ selected: a }))).toEqual({
      products: [{ product_id: 2, num: 1 }],
      virtual_type: 2,
      addressData: { real_name: a.recipient, user_phone: a.mobile, user_address: a.address },
    })
    // An address is selected here as well, yet it must not leak into the request, because the
    // product does not ship.
    expect(buildPurchase(state({ id: '1', product: plan, selected: a }))).toEqual({ products: [{ product_id: 1, num: 1 }] })
  })

  it('keeps its busy flag until the payment flow has settled, so a second tap starts nothing', async () => {
    // Holds the reject function of the payment promise, so calling it makes the payment fail. The
    // flag must be released on that path too.
    let settle!: (v: unknown) => void
    const deps: GoodsDeps = {
      getProductDetail: async () => plan,
      getAddressList: async () => ({ list: [] }),
      getProviders: async () => ({ provider: ['wxpay'] }),
      createOrderAndPay: vi.fn(() => new Promise((_res, rej) => (settle = rej))),
      toast: vi.fn(),
      askToAddAddress: vi.fn(),
    }
    const page = createGoodsDetail(deps)
    await page.onLoad({ id: '1' })
    // Not awaited on purpose: buy sets the busy flag before its first await, so the second call
    // already finds it set and returns.
    const first = page.buy()
    await page.buy()
    expect(page.state.busy).toBe(true)
    expect(deps.createOrderAndPay).toHaveBeenCalledTimes(1)
    // The rejection is swallowed inside buy, so awaiting the first call does not throw.
    settle(false)
    await first
    expect(page.state.busy).toBe(false)
  })

  it('without WeChat Pay says so; addresses reload on every show and a stale answer is dropped', async () => {
    // One resolver per address request, in call order, which lets the test answer them in reverse.
    const answers: Array<(v: { list: DeliveryAddress[] }) => void> = []
    const deps: GoodsDeps = {
      getProductDetail: async () => shipped,
      getAddressList: () => new Promise((res) => answers.push(res)),
      getProviders: async () => ({ provider: [] }),
      createOrderAndPay: vi.fn(),
      toast: vi.fn(),
      askToAddAddress: vi.fn(),
    }
    const page = createGoodsDetail(deps)
    await page.onLoad({ id: '2' })
    // Both calls reach the request before their first await, so two resolvers are waiting when the
    // next lines run.
    const older = page.onShow()
    const newer = page.onShow()
    // The second show holds ticket 2 and is answered first. The answer to ticket 1 then no longer
    // matches the counter and is dropped; otherwise address 6 would replace 7.
    answers[1]({ list: [addr(7, { default: true })] })
    answers[0]({ list: [addr(6, { default: true })] })
    await Promise.all([older, newer])
    expect(page.state.selected?.id).toBe(7)
    await page.buy()
    expect(deps.toast).toHaveBeenCalledWith('当前环境不支持微信支付')
    expect(deps.askToAddAddress).not.toHaveBeenCalled()
  })
})

describe('address-select-popup', () => {
  it('shows the very list; the marked row does nothing, another becomes the only mark and is chosen', async () => {
    const list = [addr(1, { default: true }), addr(2), addr(3)]
    const w = mount(AddressSelectPopup, { attachTo: document.body })
    ;(w.vm as unknown as { onClickOpen(l: DeliveryAddress[]): void }).onClickOpen(list)
    await nextTick()
    // Queries the document anew on each call, so the later checks see the rows as they are after a
    // click.
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-test="address-option"]')]
    // A row reads badge, contact line, address. For id 1 that is "收", "收件人1 13911110001" and "路1号"
    // run together.
    expect(rows().map((r) => r.textContent)).toEqual(list.map((a) => `${a.recipient[0]}${a.recipient} ${a.mobile}${a.address}`))

    rows()[0].click()
    await nextTick()
    expect(w.emitted('onClickConfirm')).toBeUndefined()
    expect(rows()).toHaveLength(3)

    rows()[2].click()
    await nextTick()
    // Compares by identity: the page must receive the object from its own list, not a copy.
    expect(w.emitted('onClickConfirm')![0][0]).toBe(list[2])
    expect(list.map((a) => Number(a.default))).toEqual([0, 0, 1])
    w.unmount()
  })

  it('markRow leaves the list alone for the marked row', () => {
    const list = [addr(1, { default: true }), addr(2)]
    expect(markRow(list, list[0])).toBe(false)
    // Had the marks been rewritten they would read 1 and 0; the untouched true and undefined show
    // that nothing was assigned.
    expect(list.map((a) => a.default)).toEqual([true, undefined])
  })
})
