import type { ListAnswer } from './common'

/** A product of the store. Prices are whole fen. */
export interface StoreProduct {
  id: number
  store_name: string
  slider_image: string
  /** Retail price, fen. */
  ot_price: number
  /** Member price, fen. */
  pay_price: number
  /** Member level that gets `pay_price`; empty when none. */
  vip_name: string
  /** 2 = goods that ship and need a delivery address. */
  virtual_type: number
  /** HTML description; sanitise before showing. */
  store_info: string
  tags?: number[]
}

/** 1 "待支付", 2 "支付成功", 3 "支付失败", 4 "支付取消". */
export const OrderPaidState = {
  unpaid: 1,
  paid: 2,
  failed: 3,
  cancelled: 4,
} as const
export type OrderPaidStateValue = (typeof OrderPaidState)[keyof typeof OrderPaidState]

export const orderPaidLabels: Record<number, string> = {
  1: '待支付',
  2: '支付成功',
  3: '支付失败',
  4: '支付取消',
}

export interface OrderLine {
  num: number
  /** When set the line offers " 领取服务". */
  goods_code_url?: string
  pay_price?: number
  product_snapshot: { slider_image: string; store_name: string; ot_price: number }
}

export interface StoreOrder {
  id: number
  order_number: string
  paid: OrderPaidStateValue | number
  status: number
  virtual_type: number
  /** fen. */
  pay_price: number
  /** Seconds left to pay an unpaid order. */
  payTimeout?: number
  ticket: string
  createdAt: string | number
  pay_time?: string | number
  real_name?: string
  user_address?: string
  user_phone?: string
  delivery_id?: string
  delivery_name?: string
  goods: OrderLine[]
}

export interface ProductListRequest {
  store_name?: string
  page?: number
  pageSize?: number
  tags?: number[]
}

export type ProductListAnswer = ListAnswer<StoreProduct>

export interface ProductDetailRequest {
  id: number | string
}

/** An entry of the channel goods list. */
export interface ChannelGoodsEntry {
  /** The goods id used by the checkout. */
  random_id: string
  type: number | string
  title: string
}

export interface ChannelGoodsSku {
  id: number | string
  /** fen. */
  price: number
  title: string
}

/** Goods of a sales channel, as the detail answer carries them under `goods`. */
export interface ChannelGoods {
  cover: string[]
  title: string
  skus: ChannelGoodsSku[]
}

export interface ChannelGoodsListRequest {
  tag: 5
  type: 2
  status: 2
}

export interface GoodsIdRequest {
  goodsId: string | number
}

export interface ChannelGoodsDetailAnswer {
  goods: ChannelGoods
}

export interface ServicePlanInfo {
  name: string
  /** Days the plan can be used. */
  validity_period: number
  validity_before: string
  walletinfo: Array<{ name: string; available_times: number }>
}

export interface ServicePackageDetail {
  servicePlanInfo: ServicePlanInfo[]
  goods: { status: number; goods_name: string; goods_price?: number }
}

export interface OrderListRequest {
  page: number
  pageSize: number
}

export type OrderListAnswer = ListAnswer<StoreOrder>

export interface OrderIdRequest {
  order_id: number | string
}

export interface CancelOrderRequest {
  ticket: string
  order_num: string
}

export interface PreOrderRequest {
  products?: Array<{ product_id: number; num: number }>
  /** a channel goods item in place of `products`: its id, the SKU and how many */
  goodsId?: string
  skuId?: number | string
  amount?: number
  /** 2 for a gift. */
  send_type?: 2
  real_name?: string
  user_phone?: string
  user_address?: string
  [field: string]: unknown
}

export interface PreOrderAnswer {
  ticket: string
}

export interface CreateOrderRequest {
  ticket: string
}

export interface CreatedOrder {
  order_id: number | string
  [field: string]: unknown
}

/**
 * Answer of the pay check: `is_need_pay` 2 = nothing left to pay; otherwise the payment
 * parameters. An empty record means the WeChat account must be authorised first.
 */
export interface AppPayCheck {
  is_need_pay?: number
  app_id?: string
  noncestr?: string
  package?: string
  partnerid?: string
  prepay_id?: string
  timeStamp?: string
  sign?: string
}

export interface WechatAuthorizationRequest {
  code: string
}
