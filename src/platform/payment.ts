// Payment services of the phone. WeChat Pay ("wxpay") is the one provider; on this machine its payment
// sheet is simulated (sim/wechat) and fetched the first time a payment is asked for.
import { sim } from '@/platform/sim/settings'
import type { WechatPayOrder } from '@/platform/sim/wechat/wechat'

export type { WechatPayOrder }
export type PaymentService = 'payment'

export const WXPAY = 'wxpay'

/** A failed payment: exactly "requestPayment:fail cancel" when the user cancelled, another "requestPayment:fail …" otherwise. */
export interface PaymentFailure {
  errMsg: string
}

export const payment = {
  /** Providers of the payment service the phone offers. */
  async getProviders(service: PaymentService): Promise<{ service: PaymentService; provider: string[] }> {
    const provider: string[] = []
    if (service === 'payment' && sim.get().wxpay !== false) provider.push(WXPAY)
    return { service, provider }
  },

  /** Shows the provider's payment sheet; resolves once the payment went through, else rejects with a `PaymentFailure`. */
  async requestPayment(o: { provider: string; orderInfo: WechatPayOrder }): Promise<{ errMsg: string }> {
    if (o.provider !== WXPAY || sim.get().wxpay === false) throw { errMsg: 'requestPayment:fail provider not available' } satisfies PaymentFailure
    const { wechat } = await import('@/platform/sim/wechat/wechat')
    await wechat.pay(o.orderInfo)
    return { errMsg: 'requestPayment:ok' }
  },
}
