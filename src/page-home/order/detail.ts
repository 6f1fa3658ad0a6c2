// One order: reloaded on every show and after each action, with the countdown of the time left to pay, the
// cancel, the receipt confirmation and paying again through the payment flow.
import { reactive } from 'vue'
import type { CancelOrderRequest, OrderIdRequest, StoreOrder } from '@/api/types/store'
import type { PayOrder } from '@/utils/pay'
import { isAnswerRecord, isSignedOut } from '@/utils/request'
import type { ToastIcon } from '@/platform/ui'
import { UNPAID, payClock, remainingText } from './orders'

export interface OrderDetailDeps {
  getOrderDetail(q: OrderIdRequest): Promise<StoreOrder>
  cancelOrder(q: CancelOrderRequest): Promise<unknown>
  confirmReceipt(q: OrderIdRequest): Promise<unknown>
  checkAndPay(order: PayOrder): Promise<unknown>
  toast(text: string, icon?: ToastIcon, durationMs?: number): void
}

export interface OrderDetailState {
  orderSn: string
  order: StoreOrder | null
  /** the time left to pay; empty until the countdown's first tick */
  time: string
  /** a payment of this order is running */
  paying: boolean
}

export function createOrderDetail(deps: OrderDetailDeps) {
  const state = reactive<OrderDetailState>({ orderSn: '', order: null, time: '', paying: false })
  let alive = true
  let ticket = 0
  const clock = payClock()
  let count = 0

  function startCountdown(from: number): void {
    clock.stop()
    if (!alive) return
    count = Math.ceil(from)
    clock.start(() => {
      if (count > 0) {
        state.time = remainingText(count)
        count -= 1
        return
      }
      clock.stop()
      // The time ran out: the order is asked for again a second later.
      clock.reloadSoon(() => void load())
    })
  }

  async function load(): Promise<void> {
    if (!alive) return
    clock.stop()
    const mine = ++ticket
    let answer: StoreOrder
    try {
      answer = await deps.getOrderDetail({ order_id: state.orderSn })
    } catch {
      // The last order stays, and so does the time it had left.
      if (alive && mine === ticket && Number(state.order?.paid) === UNPAID) startCountdown(count)
      return
    }
    if (!alive || mine !== ticket || !isAnswerRecord(answer)) return
    state.order = answer
    state.time = ''
    if (Number(answer.paid) === UNPAID) startCountdown(Number(answer.payTimeout) || 0)
  }

  /** An action's answer: a signed-out text, or one that came after the page closed, did nothing here. */
  const done = (answer: unknown) => alive && !isSignedOut(answer)

  return {
    state,
    onLoad(query: Record<string, string>): void {
      state.orderSn = query.orderSn ?? ''
    },
    show: load,
    unload(): void {
      alive = false
      clock.dispose()
    },
    async confirmCancel(): Promise<void> {
      const o = state.order
      if (!o) return
      let answer: unknown
      try {
        answer = await deps.cancelOrder({ ticket: o.ticket, order_num: o.order_number })
      } catch {
        return
      }
      if (!done(answer)) return
      deps.toast('取消成功', 'none', 1000)
      void load()
    },
    async confirmReceipt(): Promise<void> {
      const o = state.order
      if (!o) return
      let answer: unknown
      try {
        answer = await deps.confirmReceipt({ order_id: o.id })
      } catch {
        return
      }
      if (!done(answer)) return
      deps.toast('确认成功', 'success')
      void load()
    },
    /** "重新支付": one payment at a time; a tap while one runs does nothing. */
    async repay(): Promise<void> {
      const o = state.order
      if (!o || state.paying) return
      state.paying = true
      try {
        await deps.checkAndPay({ order_id: o.id })
      } catch {
        // the payment flow has said what went wrong
        return
      } finally {
        state.paying = false
      }
      // The flow has replaced this page with the order list by now: the toast still shows there, the
      // reload only while the page is still open.
      deps.toast('支付成功', 'none', 1000)
      void load()
    },
  }
}
