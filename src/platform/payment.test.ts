/*
 * Runs payments and logins through the simulated WeChat sheet in the test DOM, with `fetch`
 * replaced by a mock, and checks how the caller's promise settles. The interactive cases start a
 * request without awaiting it, wait for the sheet to open, tap a button by its label and then look
 * at the outcome. Where a `sim` setting supplies the answer in advance, the request is awaited
 * directly and the sheet must end up closed. Settings, sheet and document body are shared by the
 * tests, so they are put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { payment } from './payment'
import { auth } from './auth'
import { sim } from './sim/settings'
import { wechat, type WechatPayOrder } from './sim/wechat/wechat'

const ORDER: WechatPayOrder = {
  appid: 'wx-app',
  noncestr: 'nonce-5f1e',
  package: 'Sign=WXPay',
  partnerid: 'merchant',
  prepayid: 'wx-prepay-77aa',
  timestamp: '1767000000',
  sign: 'SIGN-9C3D',
}

let fetchMock: ReturnType<typeof vi.fn>
/**
 * Failures are told by `code` in the body, not by the HTTP status: `ok` stays true even for the
 * 400 and 500 answers used below.
 */
const answer = (code: number, data: unknown = null, msg = '') => ({ ok: true, json: async () => ({ code, msg, data }) })

beforeEach(() => {
  sim.reset()
  // A sheet left open by a test that stopped halfway would let `sheetShown` pass before the new
  // request has opened its own.
  wechat.close()
  document.body.innerHTML = ''
  // A new mock for each test starts with no recorded calls, so `mock.calls[0]` is that test's own
  // first request.
  fetchMock = vi.fn(async () => answer(0, { code: 'wx-code-31' }))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Throws when no button matches, with the text on screen in the message; otherwise the pending
 * request would never settle and the test would end in a bare timeout.
 */
function tap(label: string) {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)
  if (!button) throw new Error(`no button ${label}: ${document.body.textContent}`)
  button.click()
}
/**
 * `requestPayment` imports the sheet dynamically, so it is not open yet when the call returns and
 * has to be polled for.
 */
const sheetShown = () => vi.waitFor(() => expect(wechat.isOpen()).toBe(true))

describe('payment providers', () => {
  it('offer WeChat Pay unless the phone has none', async () => {
    expect((await payment.getProviders('payment')).provider).toEqual(['wxpay'])
    sim.set({ wxpay: false })
    expect((await payment.getProviders('payment')).provider).toEqual([])
    // The provider list is only advice to the caller: `requestPayment` checks the setting again
    // and throws before it loads the sheet.
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^requestPayment:fail /) })
  })
})

describe('the WeChat payment sheet', () => {
  it('pays only once WeChat\'s side accepted the parameters, handed on unchanged', async () => {
    // Must not be awaited here, because only the tap further down lets the promise settle.
    const paying = payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await sheetShown()
    expect(document.body.textContent).toContain('微信支付')
    tap('确认支付')
    await expect(paying).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(fetchMock).toHaveBeenCalledWith('/api/sim/wechat/pay', expect.objectContaining({ method: 'POST' }))
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual(ORDER)
    expect(wechat.isOpen()).toBe(false)
  })

  it.each([
    ['取消支付', (e: string) => e === 'requestPayment:fail cancel'],
    ['模拟支付失败', (e: string) => e.startsWith('requestPayment:fail ') && e !== 'requestPayment:fail cancel'],
  ])('"%s" rejects with its own errMsg and asks WeChat nothing', async (label, fits) => {
    const paying = payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await sheetShown()
    tap(label)
    // Turns the rejection into a value. Were the payment to succeed, `e.errMsg` would be
    // "requestPayment:ok", which fails both predicates, so a wrong success cannot slip through.
    const e = await paying.catch((x) => x)
    expect(fits(e.errMsg)).toBe(true)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a payment WeChat refuses is a failure, not a cancel; sim.payResult answers without the sheet', async () => {
    fetchMock.mockResolvedValue(answer(400, null, '支付参数无效'))
    sim.set({ payResult: 'pay' })
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER })).rejects.toEqual({ errMsg: 'requestPayment:fail 支付参数无效' })
    sim.set({ payResult: 'cancel' })
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(wechat.isOpen()).toBe(false)
  })
})

describe('the WeChat login', () => {
  it('"允许" resolves with the code the simulated WeChat issued; "拒绝" rejects and fetches none', async () => {
    const allowed = auth.login({ provider: 'weixin' })
    await sheetShown()
    expect(document.body.textContent).toContain('Norvik 申请使用')
    tap('允许')
    await expect(allowed).resolves.toMatchObject({ provider: 'weixin', code: 'wx-code-31' })
    expect(fetchMock).toHaveBeenCalledWith('/api/sim/wechat/authorize', expect.anything())

    // Forgets the recorded calls but keeps the mocked answer, so the check at the end counts
    // requests of the refused login alone.
    fetchMock.mockClear()
    const denied = auth.login({ provider: 'weixin' })
    await sheetShown()
    tap('拒绝')
    await expect(denied).rejects.toMatchObject({ errMsg: expect.stringMatching(/^login:fail/) })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('sim.wechatLogin answers without the sheet; a code WeChat does not give is a failure', async () => {
    sim.set({ wechatLogin: 'deny' })
    await expect(auth.login({ provider: 'weixin' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^login:fail/) })
    sim.set({ wechatLogin: 'allow' })
    fetchMock.mockResolvedValue(answer(500))
    await expect(auth.login({ provider: 'weixin' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^login:fail/) })
    expect(wechat.isOpen()).toBe(false)
    // what passed through is kept nowhere on the phone
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/wx-code-31|nonce-5f1e|SIGN-9C3D|wx-prepay-77aa/)
  })
})
