// The phone's simulated WeChat: its authorisation sheet, which hands the app a one-time login code, and its
// payment sheet, which pays an order with the parameters the backend prepared. The stand-in backend plays
// WeChat's side of both. Loaded the first time the app asks for either, so it stays out of the first load.
// Nothing here keeps or shows the code or the payment parameters: they only pass through.
import { createApp, reactive, type App } from 'vue'
import { sim } from '@/platform/sim/settings'
import { screenElement } from '@/platform/system'
import WechatSheet from './WechatSheet.vue'

/** The order information the platform's payment call receives, as WeChat takes it. */
export interface WechatPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export const PAY_CANCEL = 'requestPayment:fail cancel'

export const wechatConfig = {
  authorizeUrl: '/api/sim/wechat/authorize',
  payUrl: '/api/sim/wechat/pay',
}

async function post(url: string, body: unknown): Promise<{ ok: boolean; data: any; msg: string }> {
  try {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    const answer = await res.json().catch(() => null)
    return { ok: res.ok && answer?.code === 0, data: answer?.data, msg: typeof answer?.msg === 'string' ? answer.msg : '' }
  } catch {
    return { ok: false, data: null, msg: '网络不可用' }
  }
}

async function issueCode(): Promise<string> {
  const r = await post(wechatConfig.authorizeUrl, {})
  const code = r.data?.code
  if (!r.ok || typeof code !== 'string' || !code) throw { errMsg: 'login:fail 微信授权失败' }
  return code
}

/** WeChat's side marks the order paid; only then does the payment succeed. */
async function confirmPayment(order: WechatPayOrder): Promise<void> {
  const r = await post(wechatConfig.payUrl, order)
  if (!r.ok) throw { errMsg: `requestPayment:fail ${r.msg || '支付失败'}` }
}

export type SheetKind = 'login' | 'pay'
export interface SheetState {
  kind: SheetKind
  busy: boolean
}

let mounted: { app: App; host: HTMLElement } | null = null

function close(): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.host.remove()
  mounted = null
}

type Choice = 'yes' | 'no' | 'fail'

/** Shows a sheet; `act` runs for the chosen button and the sheet closes once it settled. */
function sheet<T>(kind: SheetKind, act: (choice: Choice) => Promise<T>): Promise<T> {
  close()
  return new Promise<T>((resolve, reject) => {
    const state = reactive<SheetState>({ kind, busy: false })
    const host = document.createElement('div')
    host.className = 'wechat-sheet-host'
    ;(screenElement() ?? document.body).appendChild(host)
    const choose = (choice: Choice) => {
      if (state.busy) return
      state.busy = true
      act(choice).then(
        (v) => {
          close()
          resolve(v)
        },
        (e) => {
          close()
          reject(e)
        },
      )
    }
    const app = createApp(WechatSheet, { state, onChoose: choose })
    app.mount(host)
    mounted = { app, host }
  })
}

function runLogin(choice: Choice): Promise<string> {
  if (choice !== 'yes') return Promise.reject({ errMsg: 'login:fail auth deny' })
  return issueCode()
}

function runPay(choice: Choice, order: WechatPayOrder): Promise<void> {
  if (choice === 'no') return Promise.reject({ errMsg: PAY_CANCEL })
  if (choice === 'fail') return Promise.reject({ errMsg: 'requestPayment:fail 支付异常' })
  return confirmPayment(order)
}

const PAY_CHOICE: Record<string, Choice> = { pay: 'yes', cancel: 'no', fail: 'fail' }
const LOGIN_CHOICE: Record<string, Choice> = { allow: 'yes', deny: 'no' }

export const wechat = {
  isOpen(): boolean {
    return mounted !== null
  },

  /**
   * The authorisation sheet (allow, deny); `sim.wechatLogin` answers without it. Resolves with a fresh
   * one-time code, rejects with {errMsg}.
   */
  authorize(): Promise<string> {
    const preset = LOGIN_CHOICE[String(sim.get().wechatLogin ?? '')]
    if (preset) return runLogin(preset)
    return sheet('login', runLogin)
  },

  /** The payment sheet (pay, cancel, fail); `sim.payResult` answers without it. */
  pay(order: WechatPayOrder): Promise<void> {
    const preset = PAY_CHOICE[String(sim.get().payResult ?? '')]
    if (preset) return runPay(preset, order)
    return sheet('pay', (choice) => runPay(choice, order))
  },

  close,
}
