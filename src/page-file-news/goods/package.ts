// The service package page: one package with its validity and uses, bought or claimed through the checkout.
import { computed, reactive } from 'vue'
import { buildUrl } from '@/platform/router'
import type { GoodsIdRequest, ServicePackageDetail, ServicePlanInfo } from '@/api/types/store'
import { isSignedOut } from '@/utils/request'

export const ON_SALE = 2
export const CHECKOUT_URL = '/page-home/pay/index'
export const DEFAULT_TITLE = '商品套餐'

/** The checkout this page leaves for after a sign-in; an absent channel id stays empty. */
export interface StoredCheckout {
  goodsId: string
  type: 'store'
  url: string
}

/** "到期时间：" shows the text before the first blank. */
export const datePart = (value: unknown) => String(value ?? '').split(' ')[0]

/** "剩余" n "次", or "不限次数" for 0. */
export function usesText(times: unknown): string {
  const n = Number(times)
  return n === 0 ? '不限次数' : `剩余${Number.isFinite(n) ? n : 0}次`
}

export interface ServicePackageDeps {
  getServicesPlanDetail(q: GoodsIdRequest): Promise<ServicePackageDetail>
  storeCheckout(value: StoredCheckout): void
  navigate(url: string): void
}

export function createServicePackage(deps: ServicePackageDeps) {
  const state = reactive({
    id: '',
    channelId: '',
    plan: null as ServicePlanInfo | null,
    status: 0,
    name: '',
    price: 0,
  })
  let alive = true

  const title = computed(() => state.name || DEFAULT_TITLE)
  const onSale = computed(() => state.status === ON_SALE)
  const buttonText = computed(() => (onSale.value ? (state.price !== 0 ? '购买套餐' : '领取套餐') : '未上架'))

  async function load(): Promise<void> {
    let answer: ServicePackageDetail
    try {
      answer = await deps.getServicesPlanDetail({ goodsId: state.id })
    } catch {
      return
    }
    if (!alive || isSignedOut(answer) || typeof answer !== 'object' || answer === null) return
    const plans = Array.isArray(answer.servicePlanInfo) ? answer.servicePlanInfo : []
    state.plan = plans[0] ?? null
    const g = answer.goods ?? ({} as ServicePackageDetail['goods'])
    state.status = Number(g.status) || 0
    state.name = g.goods_name ?? ''
    state.price = Number(g.goods_price) || 0
  }

  return {
    state,
    title,
    onSale,
    buttonText,
    onLoad(query: Record<string, string>): Promise<void> {
      state.channelId = query.channelId ?? ''
      // Without a goods id there is nothing to show.
      if (!query.id) return Promise.resolve()
      state.id = query.id
      return load()
    },
    onUnload(): void {
      alive = false
    },
    /** The footer button: only a package on sale goes to the checkout. */
    buy(): void {
      if (!onSale.value) return
      deps.storeCheckout({
        goodsId: state.id,
        type: 'store',
        url: buildUrl(CHECKOUT_URL, { id: state.id, type: 'store', channelId: state.channelId }),
      })
      deps.navigate(buildUrl(CHECKOUT_URL, { id: state.id, type: 'store' }))
    },
  }
}
