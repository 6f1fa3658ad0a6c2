// The product page's state and decisions: the product, the delivery addresses and the one selected, and
// the checks of "购买" in their order. The page (detail.vue) draws it.
import { reactive } from 'vue'
import type { DeliveryAddress } from '@/api/types/personal'
import type { StoreProduct } from '@/api/types/store'
import type { PurchaseRequest } from '@/utils/pay'
import { isAnswerRecord } from '@/utils/request'

export const ADD_ADDRESS_URL = '/page-home/address/add-edit?type=add'
export const NO_WXPAY = '当前环境不支持微信支付'

/** Fen as yuan on product and order pages: "¥" and two decimals (990 → "¥9.90"). */
export function priceText(fen: unknown): string {
  const n = Number(fen)
  return '¥' + (Number.isFinite(n) ? n / 100 : 0).toFixed(2)
}

/** "recipient mobile", as the address rows show them. */
export function contactLine(a: Partial<DeliveryAddress> | null | undefined): string {
  return a ? `${a.recipient ?? ''} ${a.mobile ?? ''}` : ''
}

/** The first character of the recipient, for the round badge; empty without a recipient. */
export function badgeText(a: Partial<DeliveryAddress> | null | undefined): string {
  return Array.from(String(a?.recipient ?? ''))[0] ?? ''
}

/** Every address marked default becomes the selection in turn, so the last one wins; none keeps `current`. */
export function pickSelected<T extends { default?: unknown }>(list: T[], current: T | null): T | null {
  let selected = current
  for (const a of list) if (a.default) selected = a
  return selected
}

/**
 * A tap on a row of the address sheet: the row already marked does nothing (false); any other becomes the
 * only marked row of this very list (in memory only) and is chosen (true).
 */
export function markRow<T extends { default?: unknown }>(list: T[], row: T): boolean {
  if (row.default) return false
  for (const a of list) (a as { default?: unknown }).default = a === row ? 1 : 0
  return true
}

export type BuyStep = 'no-wxpay' | 'need-address' | 'busy' | 'buy'

export interface GoodsState {
  id: string
  product: StoreProduct | null
  addresses: DeliveryAddress[]
  selected: DeliveryAddress | null
  wxpay: boolean
  busy: boolean
}

/** What "购买" does, checked in this order. */
export function buyStep(s: GoodsState): BuyStep {
  if (!s.wxpay) return 'no-wxpay'
  const a = s.selected
  if (s.product?.virtual_type === 2 && !(a?.address && a.recipient && a.mobile)) return 'need-address'
  if (s.busy) return 'busy'
  return 'buy'
}

export function buildPurchase(s: GoodsState): PurchaseRequest {
  const request: PurchaseRequest = { products: [{ product_id: Number(s.id), num: 1 }] }
  if (s.product?.virtual_type === 2 && s.selected) {
    request.virtual_type = 2
    request.addressData = { real_name: s.selected.recipient, user_phone: s.selected.mobile, user_address: s.selected.address }
  }
  return request
}

export interface GoodsDeps {
  getProductDetail(q: { id: string }): Promise<StoreProduct>
  getAddressList(): Promise<{ list?: DeliveryAddress[] }>
  getProviders(): Promise<{ provider: string[] }>
  createOrderAndPay(request: PurchaseRequest): Promise<unknown>
  toast(text: string): void
  /** the dialog "您还未添加收货地址，是否前往添加？" */
  askToAddAddress(): void
}

export function createGoodsDetail(deps: GoodsDeps) {
  const state = reactive<GoodsState>({ id: '', product: null, addresses: [], selected: null, wxpay: false, busy: false })
  let alive = true
  let addressTicket = 0

  return {
    state,
    async onLoad(query: Record<string, string>): Promise<void> {
      state.id = query.id ?? ''
      deps.getProviders().then(
        (r) => alive && (state.wxpay = Array.isArray(r?.provider) && r.provider.includes('wxpay')),
        () => undefined,
      )
      try {
        const p = await deps.getProductDetail({ id: state.id })
        if (alive && isAnswerRecord(p)) state.product = p as unknown as StoreProduct
      } catch {
        // the request client has shown why; the page stays empty
      }
    },
    async onShow(): Promise<void> {
      const ticket = ++addressTicket
      try {
        const r = await deps.getAddressList()
        if (!alive || ticket !== addressTicket || !isAnswerRecord(r)) return
        state.addresses = Array.isArray(r.list) ? (r.list as DeliveryAddress[]) : []
        state.selected = pickSelected(state.addresses, state.selected)
      } catch {
        // nothing changes
      }
    },
    onUnload(): void {
      alive = false
    },
    /** The sheet's choice. */
    choose(a: DeliveryAddress): void {
      state.selected = a
    },
    async buy(): Promise<void> {
      const step = buyStep(state)
      if (step === 'no-wxpay') return deps.toast(NO_WXPAY)
      if (step === 'need-address') return deps.askToAddAddress()
      if (step === 'busy') return
      state.busy = true
      try {
        await deps.createOrderAndPay(buildPurchase(state))
      } catch {
        // the payment flow has said what went wrong
      } finally {
        state.busy = false
      }
    },
  }
}
