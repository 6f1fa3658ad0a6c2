// The checkout of one channel goods item: its SKUs, the payment method and the purchase. The total, the
// button and the SKU that is bought follow the checked SKU; the head shows the first SKU's price.
import { computed, reactive } from 'vue'
import type { ChannelGoods, ChannelGoodsDetailAnswer, ChannelGoodsSku, GoodsIdRequest } from '@/api/types/store'
import type { ChannelPurchase } from '@/utils/pay'
import { isSignedOut } from '@/utils/request'

export const WECHAT_PICTURE = '/static/image/wechat.png'

/** Fen as yuan without fixed decimals: 990 → 9.9, 1000 → 10; anything that is no amount is 0. */
export function yuan(fen: unknown): number {
  const n = Number(fen)
  return Number.isFinite(n) ? n / 100 : 0
}

export type CheckoutSku = ChannelGoodsSku & { checked: boolean }
export type CheckoutGoods = Omit<ChannelGoods, 'skus'> & { skus: CheckoutSku[] }

export interface PayMethod {
  name: string
  icon: string
  selected: boolean
}

export interface CheckoutDeps {
  getChannelGoodsDetail(q: GoodsIdRequest): Promise<ChannelGoodsDetailAnswer>
  createOrderAndPay(purchase: ChannelPurchase): Promise<unknown>
  /** the pending navigation to this page ends once its goods are shown */
  removePendingNavigation(): void
}

export function createCheckout(deps: CheckoutDeps) {
  const state = reactive({
    id: '',
    type: '',
    goods: null as CheckoutGoods | null,
    busy: false,
    methods: [{ name: '微信', icon: WECHAT_PICTURE, selected: true }] as PayMethod[],
  })
  let alive = true

  const checked = computed(() => state.goods?.skus.find((s) => s.checked) ?? null)
  const headPrice = computed(() => yuan(state.goods?.skus[0]?.price))
  const total = computed(() => yuan(checked.value?.price))
  const buttonText = computed(() => (total.value !== 0 ? '去支付' : '免费获取'))

  return {
    state,
    checked,
    headPrice,
    total,
    buttonText,
    async onLoad(query: Record<string, string>): Promise<void> {
      state.id = query.id ?? ''
      state.type = query.type ?? ''
      let answer: ChannelGoodsDetailAnswer
      try {
        answer = await deps.getChannelGoodsDetail({ goodsId: state.id })
      } catch {
        // the request client has said why; the page stays empty and the pending navigation stays
        return
      }
      const goods = !isSignedOut(answer) ? (answer as { goods?: unknown } | null)?.goods : null
      if (!alive || typeof goods !== 'object' || goods === null) return
      const g = goods as ChannelGoods
      const skus = (Array.isArray(g.skus) ? g.skus : []).map((s, i) => ({ ...s, checked: i === 0 }))
      state.goods = { ...g, cover: Array.isArray(g.cover) ? g.cover : [], skus }
      deps.removePendingNavigation()
    },
    onUnload(): void {
      alive = false
    },
    chooseSku(sku: CheckoutSku): void {
      for (const s of state.goods?.skus ?? []) s.checked = s === sku
    },
    chooseMethod(m: PayMethod): void {
      for (const x of state.methods) x.selected = x === m
    },
    /** The pay button: one purchase at a time, of the checked SKU. */
    async pay(): Promise<void> {
      const sku = checked.value
      if (state.busy || !sku) return
      state.busy = true
      try {
        await deps.createOrderAndPay({ goodsId: state.id, skuId: sku.id, amount: 1, shippingAddressId: 0, goodsType: state.type })
      } catch {
        // the payment flow has said what went wrong
      } finally {
        state.busy = false
      }
    },
  }
}
