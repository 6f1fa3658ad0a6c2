// The payment flow: a purchase becomes a store order, which is paid with WeChat Pay. When the backend
// cannot pay before the user has authorised the app with WeChat, the flow runs the WeChat login and the
// authorisation once and checks the order again. "payInfo" keeps the order that last reached the pay
// check. Nothing of the payment parameters, the signature or the WeChat code is ever logged.
import { payment, WXPAY, type WechatPayOrder } from '@/platform/payment'
import { auth } from '@/platform/auth'
import { router } from '@/platform/router'
import { ui } from '@/platform/ui'
import { checkAppPay, createOrder, preOrder, wechatAuthorization } from '@/api/store'
import type { AppPayCheck, CreatedOrder, PreOrderRequest } from '@/api/types/store'
import { isAnswerRecord, isSignedOut } from './request'
import { getStorage, setStorage, toast } from './utils'
import { createLogger } from './log'

const log = createLogger('utils/pay')

export const ORDER_LIST_URL = '/page-home/order/index'
export const PAY_LOADING = '支付加载中...'
export const PAY_CANCEL = 'requestPayment:fail cancel'

export interface DeliveryData {
  real_name?: string
  user_phone?: string
  user_address?: string
}

/** What a page buys. */
export interface PurchaseRequest {
  products: Array<{ product_id: number; num: number }>
  /** "give" marks a gift. */
  goodsType?: string
  /** 2 = shipped goods, which carry the delivery data. */
  virtual_type?: number
  addressData?: DeliveryData
}

/** A channel goods item bought from the checkout: one SKU of it, by the goods' own id. */
export interface ChannelPurchase {
  goodsId: string
  skuId: number | string
  amount: number
  shippingAddressId: number
  /** the checkout's goods type; only "give" would make it a gift */
  goodsType?: string | number
}

export type Purchase = PurchaseRequest | ChannelPurchase

const isChannelPurchase = (r: Purchase): r is ChannelPurchase => typeof (r as ChannelPurchase).goodsId === 'string'

/** The order a pay check is about: at least its `order_id`. */
export type PayOrder = Pick<CreatedOrder, 'order_id'> & Record<string, unknown>

export interface PayInfo {
  orderInfo: PayOrder
  redirectTo: string | null
}

export function buildPreOrderBody(request: Purchase): PreOrderRequest {
  if (isChannelPurchase(request)) {
    // The goods and its SKU carry the purchase: nothing ships, so no delivery data goes along.
    const body: PreOrderRequest = { goodsId: request.goodsId, skuId: request.skuId, amount: request.amount }
    if (request.goodsType === 'give') body.send_type = 2
    return body
  }
  const body: PreOrderRequest = { products: request.products }
  if (request.goodsType === 'give') body.send_type = 2
  if (request.virtual_type === 2) {
    const a = request.addressData ?? {}
    for (const field of ['real_name', 'user_phone', 'user_address'] as const) {
      if (a[field] !== undefined) body[field] = a[field]
    }
  }
  return body
}

export function toWechatPayParams(r: AppPayCheck): WechatPayOrder {
  return {
    appid: String(r.app_id ?? ''),
    noncestr: String(r.noncestr ?? ''),
    package: String(r.package ?? ''),
    partnerid: String(r.partnerid ?? ''),
    prepayid: String(r.prepay_id ?? ''),
    timestamp: String(r.timeStamp ?? ''),
    sign: String(r.sign ?? ''),
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function afterSuccess(redirectTo: string | null): void {
  ui.hideLoading()
  toast('支付成功!', 'success')
  const going = redirectTo ? router.navigate(redirectTo) : router.redirect(ORDER_LIST_URL)
  void going.catch((e: unknown) => log.warn('page after payment did not open', e))
}

/** Ends an attempt that cannot go on: the loading indicator goes, the caller gets false. */
function stop(orderId: unknown, outcome: string): never {
  ui.hideLoading()
  log.info('payment ended', orderId ?? '', outcome)
  throw false
}

/**
 * Pays a purchase: pre-order, order, then the pay check. Resolves true when the order was paid or needed
 * no payment; rejects with false in every other case, also when an authorisation step ran first.
 */
export async function createOrderAndPay(request: Purchase, redirectTo: string | null = null): Promise<true> {
  const body = buildPreOrderBody(request)
  ui.showLoading({ title: PAY_LOADING })
  let order: PayOrder
  try {
    const pre = await preOrder(body)
    if (!isAnswerRecord(pre) || !present(pre.ticket)) stop('', 'no pre-order ticket')
    const created = await createOrder({ ticket: String(pre.ticket) })
    if (!isAnswerRecord(created) || !present(created.order_id)) stop('', 'no order created')
    order = created as PayOrder
  } catch (e) {
    if (e === false) throw false
    // the request client has shown the backend's reason
    return stop('', 'order not created')
  }
  try {
    return await checkAndPay(order, redirectTo)
  } catch {
    throw false
  }
}

/**
 * Asks the backend how the order is to be paid and carries it out. Resolves true once paid or when nothing
 * is left to pay; rejects with no value after an authorisation step (once the pay check that followed it
 * has settled), with false when a backend call, the login or the authorisation failed, and with the
 * platform's failure when WeChat Pay failed or was cancelled.
 */
export function checkAndPay(orderInfo: PayOrder, redirectTo: string | null = null): Promise<true> {
  return check(orderInfo, redirectTo, false)
}

async function check(orderInfo: PayOrder, redirectTo: string | null, authorised: boolean): Promise<true> {
  const orderId = orderInfo?.order_id
  let answer: AppPayCheck
  try {
    answer = await checkAppPay({ order_id: orderId })
  } catch {
    return stop(orderId, 'pay check failed')
  }
  setStorage('payInfo', { orderInfo, redirectTo } satisfies PayInfo)
  if (!isAnswerRecord(answer)) return stop(orderId, 'pay check not answered')
  if (Object.keys(answer).length === 0) {
    // One authorisation per attempt: a backend that still wants one after it will not be satisfied by more.
    if (authorised) return stop(orderId, 'authorisation not taken')
    let next: { settled: Promise<true> }
    try {
      next = await authoriseThenCheck({ orderInfo, redirectTo })
    } catch {
      return stop(orderId, 'authorisation failed')
    }
    // The caller's purchase lasts until the pay check after the authorisation is over, so a page's busy
    // flag cannot let a second purchase replace the order that check is about.
    await next.settled.catch(() => undefined)
    ui.hideLoading()
    throw undefined
  }
  if (Number(answer.is_need_pay) === 2) {
    log.info('payment ended', orderId, 'nothing to pay')
    afterSuccess(redirectTo)
    return true
  }
  return requestWechatPay(answer, redirectTo, orderId)
}

/** Hands the payment parameters to WeChat Pay. Resolves true on payment; rejects with the platform's failure. */
export async function requestWechatPay(result: AppPayCheck, redirectTo: string | null = null, orderId: unknown = ''): Promise<true> {
  ui.showLoading({ title: PAY_LOADING })
  try {
    await payment.requestPayment({ provider: WXPAY, orderInfo: toWechatPayParams(result) })
  } catch (failure) {
    ui.hideLoading()
    const cancelled = (failure as { errMsg?: unknown } | null)?.errMsg === PAY_CANCEL
    if (cancelled) toast('支付失败')
    log.info('payment ended', orderId, cancelled ? 'cancelled' : 'failed')
    throw failure
  }
  log.info('payment ended', orderId, 'paid')
  afterSuccess(redirectTo)
  return true
}

/** The WeChat login and the backend's authorisation; rejects with the login's failure, or false. */
async function authorise(): Promise<void> {
  const { code } = await auth.login({ provider: 'weixin' })
  const accepted = await wechatAuthorization({ code })
  if (isSignedOut(accepted)) throw false
}

/** The order in memory goes to the next pay check; wrapped, so that waiting for the start is not waiting for the end. */
async function authoriseThenCheck(next: PayInfo): Promise<{ settled: Promise<true> }> {
  await authorise()
  log.info('authorised with WeChat', next.orderInfo?.order_id ?? '')
  return { settled: check(next.orderInfo, next.redirectTo, true) }
}

/**
 * Runs the WeChat login and the authorisation, then starts the pay check of the order in "payInfo" without
 * waiting for it. Resolves true once that check has started; rejects when the login or the authorisation
 * fails.
 */
export async function wechatLogin(): Promise<true> {
  await authorise()
  const stored = getStorage<PayInfo>('payInfo')
  if (stored && stored.orderInfo) void check(stored.orderInfo, stored.redirectTo ?? null, true).catch(() => undefined)
  return true
}
