// Backend calls of the store: products, channel goods, service plans, orders and payment.
import { apiRequest } from '@/utils/request'
import { encodeQuery } from '@/platform/http'
import type { Unread } from './types/common'
import type {
  AppPayCheck,
  CancelOrderRequest,
  ChannelGoodsDetailAnswer,
  ChannelGoodsEntry,
  ChannelGoodsListRequest,
  CreatedOrder,
  CreateOrderRequest,
  GoodsIdRequest,
  OrderIdRequest,
  OrderListAnswer,
  OrderListRequest,
  PreOrderAnswer,
  PreOrderRequest,
  ProductDetailRequest,
  ProductListAnswer,
  ProductListRequest,
  ServicePackageDetail,
  StoreOrder,
  StoreProduct,
  WechatAuthorizationRequest,
} from './types/store'

/**
 * Covers shopping from the product lists to payment, one request per call, with the order of the
 * steps left to the caller. Calls that take an OrderIdRequest need an order that exists, so
 * createOrder comes before checkAppPay. Two address families are in use: most calls extend this
 * prefix, while channel goods, plan details and the poster write out paths directly under /api/.
 */
const P = '/api/v1/velkin/'

export const getProductList = (data: ProductListRequest) => apiRequest<ProductListAnswer>(P + 'store/product/list', 'POST', data)
export const getProductDetail = (data: ProductDetailRequest) => apiRequest<StoreProduct>(P + 'store/product/get', 'GET', data)

/**
 * The default applies only when no argument is given. An object passed in replaces it whole,
 * without merging, so a caller changing the tag must also supply the type and status it wants.
 */
export const getChannelGoodsList = (data: ChannelGoodsListRequest = { tag: 5, type: 2, status: 2 }) =>
  apiRequest<ChannelGoodsEntry[]>('/api/channelGoods/list', 'POST', data)
/**
 * This path lies outside the prefix above; putting the prefix in front would address something
 * else.
 */
export const getChannelGoodsDetail = (data: GoodsIdRequest) => apiRequest<ChannelGoodsDetailAnswer>('/api/channelGoods/detail', 'POST', data)
export const getServicesPlanDetail = (data: GoodsIdRequest) => apiRequest<ServicePackageDetail>('/api/common/servicesPlanDetail', 'POST', data)
export const existsServicePlan = () => apiRequest<unknown>(P + 'medicalReport/user/exists/servicePlan', 'POST', {})
/** Answers the poster picture's address. */
export const getPoster = () => apiRequest<string>('/api/common/poster', 'POST', {})

export const getOrderList = (data: OrderListRequest) => apiRequest<OrderListAnswer>(P + 'store/order/list', 'GET', data)
export const getOrderDetail = (data: OrderIdRequest) => apiRequest<StoreOrder>(P + 'store/order/get', 'GET', data)
export const confirmReceipt = (data: OrderIdRequest) => apiRequest<Unread>(P + 'store/order/confirm/receipt', 'POST', data)
/** Both values travel in the query, encoded, and the call has no other data. */
export const cancelOrder = (data: CancelOrderRequest) =>
  apiRequest<Unread>(P + 'store/order/cancel?' + encodeQuery({ ticket: data.ticket ?? '', order_num: data.order_num ?? '' }), 'GET')

export const preOrder = (data: PreOrderRequest) => apiRequest<PreOrderAnswer>(P + 'store/order/pre', 'POST', data)
/**
 * Separate from preOrder, with its own request type; the order that the payment check refers to
 * comes from here.
 */
export const createOrder = (data: CreateOrderRequest) => apiRequest<CreatedOrder>(P + 'store/order/create', 'POST', data)
/** An empty record (code 30040) means: authorise with WeChat first. */
export const checkAppPay = (data: OrderIdRequest) => apiRequest<AppPayCheck>(P + 'store/order/pay/app/check', 'POST', data)
/**
 * The step to take when checkAppPay answers an empty record. Nothing here repeats the check
 * afterwards, so the caller has to.
 */
export const wechatAuthorization = (data: WechatAuthorizationRequest) => apiRequest<Unread>(P + 'wechatAuthorization', 'POST', data)
