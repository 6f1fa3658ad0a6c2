/*
 * Runs purchases from the pre-order to the simulated WeChat sheet. Storage, the request client and
 * the simulation are real; fetch, toasts, the loading overlay, navigation and the console are
 * replaced. The fake backend picks a handler by path and records each request in scene.calls,
 * while scene.checks supplies the pay check answers. beforeEach rebuilds this shared state, and a
 * test adjusts it before starting a purchase. After each test the console output and localStorage
 * are searched for the secrets, so a leak fails the test that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ui } from '@/platform/ui'
import { router } from '@/platform/router'
import { storage } from '@/platform/storage'
import { sim } from '@/platform/sim/settings'
import { wechat } from '@/platform/sim/wechat/wechat'
import { config, resetRequestState } from './request'
import { buildPreOrderBody, checkAndPay, createOrderAndPay, toWechatPayParams, wechatLogin, type PurchaseRequest } from './pay'

// Secrets the fake backend hands out; none may show up in a log line or a store.
const PARAMS = { app_id: 'wx-app-1', noncestr: 'nonce-4c2f9a', package: 'Sign=WXPay', partnerid: 'mch-8', prepay_id: 'wx-prepay-93be71', timeStamp: '1767000000', sign: 'SIGN-E0A7D55' }
/**
 * The authorize handler hands this code out and the wechatAuthorization handler accepts no other,
 * so a successful authorisation shows it arrived unchanged.
 */
const CODE = 'wx-code-6d81f0'
const SECRETS = [PARAMS.noncestr, PARAMS.prepay_id, PARAMS.sign, CODE]

/**
 * Success is code 0 with the payload in data. Refusals carry another code and a msg in the same
 * envelope.
 */
const ok = (data: unknown) => ({ code: 0, msg: '', data })
type Handler = (body: any) => unknown

interface Scene {
  calls: string[]
  /** answers of the pay check, one per call, the last one repeated */
  checks: unknown[]
}

let scene: Scene
let routes: Record<string, Handler>
let loading: boolean
let logged: string[]

/**
 * Each call replaces the whole table. Overrides are spread last, so they win over the default
 * handler of the same path.
 */
function backend(overrides: Record<string, Handler> = {}) {
  routes = {
    '/api/v1/velkin/store/order/pre': () => ok({ ticket: 'T-1' }),
    '/api/v1/velkin/store/order/create': () => ok({ order_id: 41, order_number: 'N41', ticket: 'T-1' }),
    '/api/v1/velkin/store/order/pay/app/check': () => scene.checks.length > 1 ? scene.checks.shift() : scene.checks[0],
    '/api/v1/velkin/wechatAuthorization': (b) => (b.code === CODE ? ok(null) : { code: 400, msg: '微信授权失败，请重试' }),
    '/api/sim/wechat/authorize': () => ok({ code: CODE }),
    '/api/sim/wechat/pay': (b) => (b.prepayid === PARAMS.prepay_id && b.sign === PARAMS.sign ? ok(null) : { code: 400, msg: '支付参数无效' }),
    ...overrides,
  }
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The base serves relative addresses only; an absolute one keeps its own host. As the path
    // alone picks the handler, backend and simulation requests share one table.
    const path = new URL(String(input), 'http://phone.test').pathname
    // The prefix is cut for short expectations: '/api/v1/velkin/store/order/pre' is recorded as
    // 'store/order/pre', while '/api/sim/wechat/pay' has no such prefix and stays whole.
    scene.calls.push(path.replace('/api/v1/velkin/', ''))
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined
    const handler = routes[path]
    // Even an unknown path answers with HTTP status 200; the 404 is in the body, where the other
    // result codes are too.
    return new Response(JSON.stringify(handler ? handler(body) : { code: 404, msg: 'none' }), { status: 200 })
  }) as typeof fetch
}

const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => [c[0].title, c[0].icon ?? 'none'])
const redirects = () => vi.mocked(router.redirect).mock.calls.map((c) => c[0])
const PAID = ok({ is_need_pay: 1, ...PARAMS })
/**
 * The tests below never expect this msg as a toast, unlike the msg of the 400 refusals.
 */
const NEEDS_AUTH = { code: 30040, msg: '请先完成微信授权', data: {} }
const PURCHASE: PurchaseRequest = { products: [{ product_id: 7, num: 1 }] }

beforeEach(() => {
  localStorage.clear()
  sim.reset()
  // The simulated sheet and the request client are shared by the tests here, so anything one test
  // left in them would reach the next.
  wechat.close()
  resetRequestState()
  config.apiBaseUrl = 'https://backend.test'
  storage.set('token', 'access-1')
  storage.set('refresh_token', 'refresh-1')
  scene = { calls: [], checks: [PAID] }
  backend()
  loading = false
  logged = []
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  // A flag, not a counter: however often the overlay was shown, one hideLoading as the last call
  // makes it false.
  vi.spyOn(ui, 'showLoading').mockImplementation(() => void (loading = true))
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => void (loading = false))
  vi.spyOn(router, 'redirect').mockResolvedValue(undefined as never)
  vi.spyOn(router, 'navigate').mockResolvedValue(undefined as never)
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Objects are turned into JSON because joining them as they are would give "[object Object]"
    // and hide a secret inside.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
  }
})
afterEach(() => {
  // every road: no secret in a log line, in the app's store or in the simulation's settings
  const kept = [...logged, JSON.stringify({ ...localStorage })].join('\n')
  for (const secret of SECRETS) expect(kept).not.toContain(secret)
  vi.restoreAllMocks()
})

/**
 * Clicks the first button whose trimmed text or aria-label equals the label exactly. It throws
 * when there is none, so a sheet that failed to open shows up here and not as a timeout later.
 */
function tap(label: string) {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === label || x.getAttribute('aria-label') === label)
  if (!b) throw new Error(`no button ${label}`)
  b.click()
}

describe('the pre-order body and the WeChat parameters', () => {
  const address = { real_name: '王五', user_phone: '13911112222', user_address: '广东省,深圳市,南山区科技路1号' }
  // The last column is what the body holds beside products. The address goes along only with
  // virtual_type 2, and send_type 2 only with goodsType 'give'. A missing address field is not
  // filled in.
  it.each<[string, PurchaseRequest, Record<string, unknown>]>([
    ['a plain purchase', { ...PURCHASE, addressData: address }, {}],
    ['a gift', { ...PURCHASE, goodsType: 'give' }, { send_type: 2 }],
    ['another goods type', { ...PURCHASE, goodsType: 'store' }, {}],
    ['shipped goods', { ...PURCHASE, virtual_type: 2, addressData: address }, address],
    ['shipped goods with a field missing', { ...PURCHASE, virtual_type: 2, addressData: { real_name: '王五' } }, { real_name: '王五' }],
    ['virtual type 1 with an address', { ...PURCHASE, virtual_type: 1, addressData: address }, {}],
  ])('%s', (_name, request, extra) => {
    expect(buildPreOrderBody(request)).toEqual({ products: PURCHASE.products, ...extra })
  })

  it.each<[string, string | number | undefined, Record<string, unknown>]>([
    ['the checkout\'s "store" type', 'store', {}],
    ['a numeric goods type', 2, {}],
    ['no type', undefined, {}],
    ['a gift', 'give', { send_type: 2 }],
  ])('a channel goods purchase (%s) names the goods, its SKU and the amount, and no products', (_name, goodsType, extra) => {
    // Neither shippingAddressId nor goodsType itself is expected in the body; the gift type shows
    // only as send_type 2.
    const body = buildPreOrderBody({ goodsId: 'cg-1', skuId: 7, amount: 1, shippingAddressId: 0, goodsType })
    expect(body).toEqual({ goodsId: 'cg-1', skuId: 7, amount: 1, ...extra })
  })

  it('renames the pay check fields for WeChat', () => {
    // Three names change: app_id to appid, prepay_id to prepayid and timeStamp to timestamp. The
    // other four fields keep theirs, and the values stay as they were.
    expect(toWechatPayParams(PARAMS)).toEqual({
      appid: 'wx-app-1',
      noncestr: PARAMS.noncestr,
      package: 'Sign=WXPay',
      partnerid: 'mch-8',
      prepayid: PARAMS.prepay_id,
      timestamp: '1767000000',
      sign: PARAMS.sign,
    })
  })
})

describe('a purchase', () => {
  it('nothing left to pay: "支付成功!" and the order list, without WeChat Pay', async () => {
    // With is_need_pay 2 no sheet opens; PAID carries 1 and leads to WeChat Pay.
    scene.checks = [ok({ is_need_pay: 2 })]
    await expect(createOrderAndPay(PURCHASE)).resolves.toBe(true)
    expect(scene.calls).toEqual(['store/order/pre', 'store/order/create', 'store/order/pay/app/check'])
    expect(toasts()).toEqual([['支付成功!', 'success']])
    expect(redirects()).toEqual(['/page-home/order/index'])
    // orderInfo is the data of the create answer, and redirectTo is null because no page was
    // passed. wechatLogin later finds the order through this record.
    expect(storage.get('payInfo')).toEqual({ orderInfo: { order_id: 41, order_number: 'N41', ticket: 'T-1' }, redirectTo: null })
    expect(loading).toBe(false)
  })

  it('paid on the WeChat sheet: WeChat\'s side gets the parameters, then the order list (or the page asked for)', async () => {
    // Not awaited yet: the promise stays pending until the sheet is answered, so waiting for it
    // here would block the tap below.
    const paying = createOrderAndPay(PURCHASE, '/page-home/order/detail?id=41')
    await vi.waitFor(() => expect(wechat.isOpen()).toBe(true))
    expect(loading).toBe(true)
    tap('确认支付')
    await expect(paying).resolves.toBe(true)
    expect(scene.calls.at(-1)).toBe('/api/sim/wechat/pay')
    expect(toasts()).toEqual([['支付成功!', 'success']])
    // A page asked for is opened with navigate, whereas the default order list replaces the
    // current page through redirect.
    expect(vi.mocked(router.navigate).mock.calls.map((c) => c[0])).toEqual(['/page-home/order/detail?id=41'])
    expect(redirects()).toEqual([])
    expect(loading).toBe(false)
  })

  it.each([
    ['cancel', [['支付失败', 'none']]],
    ['fail', []],
  ])('WeChat Pay %s: the promise rejects with false, no page opens', async (result, expected) => {
    sim.set({ payResult: result })
    // Both results reach the caller as a bare false; only the cancelled payment also shows a
    // toast.
    await expect(createOrderAndPay(PURCHASE)).rejects.toBe(false)
    expect(toasts()).toEqual(expected)
    expect(redirects()).toEqual([])
    expect(loading).toBe(false)
  })

  it('checkAndPay hands on the platform\'s failure itself', async () => {
    sim.set({ payResult: 'cancel' })
    await expect(checkAndPay({ order_id: 41 }, null)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('30040: one authorisation, then the payment goes on; the caller settles only after it, rejecting', async () => {
    // The first check takes NEEDS_AUTH off the list, which leaves PAID for the check after the
    // authorisation.
    scene.checks = [NEEDS_AUTH, PAID]
    // This setting answers the pay sheet by itself, so the authorisation is the only sheet that
    // needs a tap.
    sim.set({ payResult: 'pay' })
    let settled = false
    const paying = createOrderAndPay(PURCHASE).finally(() => (settled = true))
    await vi.waitFor(() => expect(wechat.isOpen()).toBe(true))
    expect(document.body.textContent).toContain('Norvik 申请使用')
    tap('允许')
    // The payment goes through and the promise still rejects with false. After an authorisation
    // the success toast and the redirect carry the result, not the promise.
    await expect(paying).rejects.toBe(false)
    expect(settled).toBe(true)
    expect(scene.calls).toEqual([
      'store/order/pre',
      'store/order/create',
      'store/order/pay/app/check',
      '/api/sim/wechat/authorize',
      'wechatAuthorization',
      'store/order/pay/app/check',
      '/api/sim/wechat/pay',
    ])
    expect(toasts()).toEqual([['支付成功!', 'success']])
    expect(redirects()).toEqual(['/page-home/order/index'])
    expect(loading).toBe(false)
  })

  it('checkAndPay after an authorisation rejects with no value, and only once its second check settled', async () => {
    scene.checks = [NEEDS_AUTH, PAID]
    sim.set({ wechatLogin: 'allow', payResult: 'cancel' })
    // The toast of the cancelled payment is already there when this rejection arrives, which shows
    // that the second check was waited for.
    await expect(checkAndPay({ order_id: 41 }, null)).rejects.toBeUndefined()
    expect(toasts()).toEqual([['支付失败', 'none']])
  })

  // The columns are the name, the handler overrides, the pay check answers and the expected toast
  // titles. A single NEEDS_AUTH is repeated for each check, so in the first row the check after
  // the authorisation asks for one again.
  it.each<[string, Record<string, Handler>, unknown[], string[]]>([
    ['a second 30040', {}, [NEEDS_AUTH], []],
    ['login denied', { '/api/sim/wechat/authorize': () => { throw new Error('never asked') } }, [NEEDS_AUTH], []],
    ['authorisation refused', { '/api/v1/velkin/wechatAuthorization': () => ({ code: 400, msg: '微信授权失败，请重试' }) }, [NEEDS_AUTH], ['微信授权失败，请重试']],
    ['a refused pre-order', { '/api/v1/velkin/store/order/pre': () => ({ code: 400, msg: '商品已下架' }) }, [PAID], ['商品已下架']],
    ['a pre-order without ticket', { '/api/v1/velkin/store/order/pre': () => ok({}) }, [PAID], []],
    ['an order without id', { '/api/v1/velkin/store/order/create': () => ok({ order_number: 'N' }) }, [PAID], []],
  ])('%s ends the attempt: rejected with false, loading hidden, no text of its own', async (name, overrides, checks, expected) => {
    if (name === 'login denied') sim.set({ wechatLogin: 'deny' })
    else sim.set({ wechatLogin: 'allow' })
    scene.checks = checks
    backend(overrides)
    await expect(createOrderAndPay(PURCHASE)).rejects.toBe(false)
    expect(toasts().map((t) => t[0])).toEqual(expected)
    expect(redirects()).toEqual([])
    expect(loading).toBe(false)
    // Rows that end before the pay check never reach the authorisation, hence an upper bound. The
    // bound also catches a loop in which each 30040 starts another authorisation.
    expect(scene.calls.filter((c) => c === '/api/sim/wechat/authorize').length).toBeLessThanOrEqual(1)
    if (name === 'a second 30040') expect(scene.calls.filter((c) => c === 'wechatAuthorization')).toHaveLength(1)
  })

  it.each(['/api/v1/velkin/store/order/pre', '/api/v1/velkin/store/order/pay/app/check'])(
    'a signed-out text answer from %s is no data: the attempt ends there',
    async (path) => {
      // With no refresh token stored there is nothing to renew the session with after the 401, so
      // the refused path stays the last call.
      storage.remove('refresh_token')
      backend({ [path]: () => ({ code: 401, msg: 'Token 不存在' }) })
      await expect(createOrderAndPay(PURCHASE)).rejects.toBe(false)
      expect(scene.calls.at(-1)).toBe(path.replace('/api/v1/velkin/', ''))
      expect(redirects()).toEqual([])
      expect(loading).toBe(false)
    },
  )

  it('wechatLogin on its own checks the order in "payInfo" again', async () => {
    // wechatLogin takes no arguments and finds its order here. No purchase ran in this test, so
    // the record is written by hand.
    storage.set('payInfo', { orderInfo: { order_id: 41 }, redirectTo: null })
    scene.checks = [ok({ is_need_pay: 2 })]
    sim.set({ wechatLogin: 'allow' })
    await expect(wechatLogin()).resolves.toBe(true)
    // The redirect is polled for, so the test does not depend on it having happened by the time
    // wechatLogin resolves.
    await vi.waitFor(() => expect(redirects()).toEqual(['/page-home/order/index']))
    expect(scene.calls).toEqual(['/api/sim/wechat/authorize', 'wechatAuthorization', 'store/order/pay/app/check'])
  })
})
