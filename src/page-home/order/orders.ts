// The order list: pages of 10 that reload from the first page on every show, and one countdown of the time
// left to pay its unpaid orders. The texts and buttons both order pages share live here too.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { buildUrl } from '@/platform/router'
import type { OrderLine, OrderListAnswer, OrderListRequest, StoreOrder } from '@/api/types/store'
import { orderPaidLabels } from '@/api/types/store'
import { isAnswerRecord, isSignedOut } from '@/utils/request'
import { formatDuration } from '@/utils/utils'

export const ORDER_PAGE_SIZE = 10
export const UNPAID = 1
export const PAID = 2
export const SHIPPED = 2
export const DETAIL_URL = '/page-home/order/detail'
export const WEBVIEW_URL = '/page-file-news/webview/index'

/** An order as the pages hold it: `time` is the remaining time to pay, once a countdown has written it. */
export type ShownOrder = StoreOrder & { time?: string }

/** "待支付" … "支付取消"; any other state has no text. */
export function paidText(paid: unknown): string {
  return orderPaidLabels[Number(paid)] ?? ''
}

/** Fen as "¥" and two decimals. */
export function priceText(fen: unknown): string {
  const n = Number(fen)
  return '¥' + (Number.isFinite(n) ? n / 100 : 0).toFixed(2)
}

/** "YYYY-MM-DD HH:mm:ss"; a text that is no date is shown as it came, nothing for none. */
export function dateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const d = dayjs(value as string | number)
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : String(value)
}

/** The time left to pay, whole seconds rounded up. */
export function remainingText(seconds: number): string {
  return formatDuration(Math.ceil(seconds), 'seconds')
}

/** The list offers the receipt only for paid shipped goods the backend has at state 2. */
export function listOffersReceipt(o: Pick<StoreOrder, 'paid' | 'status' | 'virtual_type'>): boolean {
  return Number(o.paid) === PAID && Number(o.status) === 2 && Number(o.virtual_type) === SHIPPED
}

export interface DetailButtons {
  cancel: boolean
  repay: boolean
  receipt: boolean
}

export function detailButtons(o: Pick<StoreOrder, 'paid' | 'virtual_type'>): DetailButtons {
  const unpaid = Number(o.paid) === UNPAID
  return { cancel: unpaid, repay: unpaid, receipt: Number(o.paid) === PAID && Number(o.virtual_type) === SHIPPED }
}

export const detailUrl = (o: Pick<StoreOrder, 'id'>) => buildUrl(DETAIL_URL, { orderSn: o.id })
/** "领取服务": the bought service in the app's web view. */
export const serviceUrl = (line: Pick<OrderLine, 'goods_code_url'>) => buildUrl(WEBVIEW_URL, { url: line.goods_code_url ?? '' })

export interface LineView {
  picture: string
  name: string
  num: number
  retail: string
  /** the amount after "实际付款：" */
  paid: string
  /** the web view route of "领取服务"; empty when the line has no service */
  service: string
}

function lineView(line: OrderLine, paidFen: unknown): LineView {
  const s = line.product_snapshot ?? ({} as OrderLine['product_snapshot'])
  return {
    picture: s.slider_image ?? '',
    name: s.store_name ?? '',
    num: line.num,
    retail: priceText(s.ot_price),
    paid: priceText(paidFen),
    service: line.goods_code_url ? serviceUrl(line) : '',
  }
}

const linesOf = (o: Pick<StoreOrder, 'goods'>): OrderLine[] => (Array.isArray(o.goods) ? o.goods : [])
/** On the list every line shows the order's amount. */
export const listLines = (o: Pick<StoreOrder, 'goods' | 'pay_price'>) => linesOf(o).map((l) => lineView(l, o.pay_price))
/** On the detail each line shows its own. */
export const detailLines = (o: Pick<StoreOrder, 'goods'>) => linesOf(o).map((l) => lineView(l, l.pay_price))

export interface OrderListDeps {
  getOrderList(q: OrderListRequest): Promise<OrderListAnswer>
  confirmReceipt(q: { order_id: number | string }): Promise<unknown>
  toast(text: string): void
}

export interface OrderListState {
  list: ShownOrder[]
  /** the last page that arrived (0: none yet) */
  page: number
  finished: boolean
  loading: boolean
}

/**
 * The clock of a page's unpaid orders: one ticking interval (starting it stops the one running), and at most
 * one reload waiting a second after the time ran out, however many ticks or orders ask for it.
 */
export function payClock() {
  let ticking: ReturnType<typeof setInterval> | null = null
  let pending: ReturnType<typeof setTimeout> | null = null
  const clock = {
    start(tick: () => void): void {
      clock.stop()
      ticking = setInterval(tick, 1000)
    },
    stop(): void {
      if (ticking !== null) clearInterval(ticking)
      ticking = null
    },
    reloadSoon(reload: () => void): void {
      if (pending !== null) return
      pending = setTimeout(() => {
        pending = null
        reload()
      }, 1000)
    },
    cancelReload(): void {
      if (pending !== null) clearTimeout(pending)
      pending = null
    },
    /** the page unloads */
    dispose(): void {
      clock.stop()
      clock.cancelReload()
    },
  }
  return clock
}

export function createOrderList(deps: OrderListDeps) {
  const state = reactive<OrderListState>({ list: [], page: 0, finished: false, loading: false })
  let alive = true
  // Raised by every reload from the first page: the answer of a load started before it is dropped.
  let generation = 0
  const clock = payClock()
  let budget = 0
  let receiptOrder: ShownOrder | null = null

  /** One countdown per page: starting it stops the one running. Nothing runs without an unpaid order. */
  function startCountdown(): void {
    clock.stop()
    const unpaid = state.list.filter((o) => Number(o.paid) === UNPAID)
    if (!alive || unpaid.length === 0) return
    budget = Number(unpaid[unpaid.length - 1].payTimeout) || 0
    clock.start(tick)
  }

  function tick(): void {
    if (budget < 0) {
      clock.stop()
      void reload()
      return
    }
    for (const o of state.list) {
      if (Number(o.paid) !== UNPAID) continue
      const left = Number(o.payTimeout) || 0
      if (left <= 0) {
        clock.stop()
        clock.reloadSoon(() => void reload())
      } else {
        o.time = remainingText(left)
        o.payTimeout = left - 1
      }
    }
    budget -= 1
  }

  async function load(): Promise<void> {
    if (!alive || state.finished || state.loading) return
    clock.stop()
    const mine = generation
    const page = state.page + 1
    state.loading = true
    let answer: OrderListAnswer
    try {
      answer = await deps.getOrderList({ page, pageSize: ORDER_PAGE_SIZE })
    } catch {
      // The request client has said why. The list stays as it was, and so does its countdown; the same
      // page is asked for at the next scroll to the end.
      if (alive && mine === generation) {
        state.loading = false
        startCountdown()
      }
      return
    }
    if (!alive || mine !== generation) return
    state.loading = false
    // A signed-out text is no page: nothing arrived.
    if (isSignedOut(answer)) return startCountdown()
    const list = (answer as { list?: unknown } | null)?.list
    const orders = Array.isArray(list) ? (list as ShownOrder[]) : []
    state.list.push(...orders)
    state.page = page
    if (orders.length < ORDER_PAGE_SIZE) state.finished = true
    startCountdown()
  }

  /** From the first page again; a load still on its way is dropped, and so is a reload waiting. */
  function reload(): Promise<void> {
    generation++
    clock.cancelReload()
    clock.stop()
    state.page = 0
    state.list = []
    state.finished = false
    state.loading = false
    return load()
  }

  return {
    state,
    show: reload,
    /** The list scrolled to its end: the next page, unless one is on its way or the last has come. */
    reachEnd: load,
    unload(): void {
      alive = false
      clock.dispose()
    },
    /** "确认收货" on a row: remembered until the dialog's confirm. */
    askReceipt(o: ShownOrder): void {
      receiptOrder = o
    },
    async confirmReceipt(): Promise<void> {
      const o = receiptOrder
      if (!o) return
      let answer: unknown
      try {
        answer = await deps.confirmReceipt({ order_id: o.id })
      } catch {
        return
      }
      // A signed-out answer confirmed nothing.
      if (!alive || isSignedOut(answer)) return
      deps.toast('确认成功')
      void reload()
    },
  }
}
