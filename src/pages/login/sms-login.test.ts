/*
 * Drives the SMS form without a page: first the two pure input checks, then the countdown, then
 * the login with its request and routing mocked. The countdown tests use fake timers, so the
 * minute passes at once and the number of pending timers shows whether the interval was really
 * cleared. The login tests hold back answers to look at the form while a call is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => ({
  toast: vi.fn(),
  getSMSCode: vi.fn(),
  loginBySmsCode: vi.fn(),
  saveSignIn: vi.fn(),
  afterLogin: vi.fn(),
}))
vi.mock('@/utils/utils', () => ({ toast: m.toast }))
vi.mock('@/api/account', () => ({ getSMSCode: m.getSMSCode, loginBySmsCode: m.loginBySmsCode }))
vi.mock('@/utils/login', () => ({ saveSignIn: m.saveSignIn, afterLogin: m.afterLogin }))

import { loginProblem, sendCodeProblem, useSmsLogin } from './sms-login'

const GOOD = '13912345678'
const token = { accessToken: 'a', refreshToken: 'r', phone: GOOD }

beforeEach(() => vi.clearAllMocks())
// Restored here rather than at the end of a test, so a failed countdown test cannot leave fake
// timers to the login tests.
afterEach(() => vi.useRealTimers())

describe('input checks, first failure wins', () => {
  // With both fields empty the phone text wins, because the number is checked before the code. The
  // last two rows sit at the ends of the accepted second digit, 3 and 9.
  it.each([
    ['', '', '请输手机号'],
    ['', '1234', '请输手机号'],
    ['12912345678', '1234', '请输入正确的手机号'], // second digit 2
    ['1391234567', '1234', '请输入正确的手机号'], // 10 digits
    ['139123456789', '1234', '请输入正确的手机号'], // 12 digits
    [GOOD, '', '请输入验证码'],
    [GOOD, '123', '请输入正确验证码'],
    [GOOD, '1234', ''],
    ['13012345678', '1234', ''],
    ['19912345678', '1234', ''],
  ])('login with phone %j and code %j', (phone, code, problem) => {
    expect(loginProblem(phone, code)).toBe(problem)
  })

  // A running countdown is reported before the number is looked at, so 42 with an empty phone
  // still gives the waiting text.
  it.each([
    [42, GOOD, '42s后可以重新发送'],
    [42, '', '42s后可以重新发送'],
    [0, '', '请输手机号'],
    [0, '1381234', '请输入正确的手机号'],
    [0, GOOD, ''],
  ])('send with %i s left and phone %j', (countdown, phone, problem) => {
    expect(sendCodeProblem(phone, countdown)).toBe(problem)
  })
})

describe('resend countdown', () => {
  it('runs 60 s after a sent code, refuses a resend meanwhile and frees the control at 0', async () => {
    vi.useFakeTimers()
    // A null answer still counts as sent: sendCode only looks at whether the request rejects.
    m.getSMSCode.mockResolvedValue(null)
    const f = useSmsLogin()
    f.phone.value = GOOD

    await f.sendCode()
    expect(m.toast).toHaveBeenLastCalledWith('验证码发送成功', 'success')
    expect(f.countdown.value).toBe(60)

    // 60 - 18 leaves 42 s, and the refused resend must not reach the request, so the count stays
    // at 1.
    vi.advanceTimersByTime(18_000)
    await f.sendCode()
    expect(m.toast).toHaveBeenLastCalledWith('42s后可以重新发送')
    expect(m.getSMSCode).toHaveBeenCalledTimes(1)

    // 18 + 42 makes the full 60 ticks; the last one also clears the interval, leaving no timer.
    vi.advanceTimersByTime(42_000)
    expect(f.countdown.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays at 0 after a failed request, so the user can ask again at once', async () => {
    vi.useFakeTimers()
    m.getSMSCode.mockRejectedValue({ code: 500 })
    const f = useSmsLogin()
    f.phone.value = GOOD
    await f.sendCode()
    expect(f.countdown.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // The countdown starts only after a successful request, so nothing blocks this second one.
    await f.sendCode()
    expect(m.getSMSCode).toHaveBeenCalledTimes(2)
  })

  it('is stopped and cleared when the page goes', async () => {
    vi.useFakeTimers()
    m.getSMSCode.mockResolvedValue(null)
    const f = useSmsLogin()
    f.phone.value = GOOD
    await f.sendCode()
    // The interval would outlive the page if dispose only emptied the fields.
    f.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect([f.phone.value, f.code.value, f.countdown.value]).toEqual(['', '', 0])
  })
})

describe('login', () => {
  it('sends agreedTerms true, stores the sign-in as "phone" and hands over', async () => {
    m.loginBySmsCode.mockResolvedValue({ token })
    const f = useSmsLogin()
    f.phone.value = GOOD
    f.code.value = '1234'
    await f.login()
    expect(m.loginBySmsCode).toHaveBeenCalledWith({ phone: GOOD, code: '1234', agreedTerms: true })
    expect(m.saveSignIn).toHaveBeenCalledWith(token, 'phone')
    expect(m.afterLogin).toHaveBeenCalledTimes(1)
  })

  it('says the login failed when the answer carries no token, and stores nothing', async () => {
    m.loginBySmsCode.mockResolvedValue({})
    const f = useSmsLogin()
    f.phone.value = GOOD
    f.code.value = '1234'
    await f.login()
    expect(m.toast).toHaveBeenCalledWith('登录失败，请重新登录')
    expect(m.saveSignIn).not.toHaveBeenCalled()
  })

  it('sends one login and routes once on a double tap, and takes a new tap once it is over', async () => {
    // Both are assigned when the mocked call creates its promise. login reaches the request
    // synchronously, so answer is set as soon as it returns; routed exists only once afterLogin
    // has been called, hence the waitFor below.
    let answer!: (v: unknown) => void
    let routed!: () => void
    m.loginBySmsCode.mockImplementation(() => new Promise((ok) => (answer = ok)))
    m.afterLogin.mockImplementation(() => new Promise<void>((ok) => (routed = ok)))
    const f = useSmsLogin()
    f.phone.value = GOOD
    f.code.value = '1234'

    const first = f.login()
    // The first call set busy before its first await, so this one returns without a request.
    const second = f.login()
    expect(f.busy.value).toBe(true)
    answer({ token })
    await vi.waitFor(() => expect(m.afterLogin).toHaveBeenCalled())
    // busy is held until afterLogin settles, not just until the token arrives.
    const third = f.login() // while the profile and routing are still under way
    routed()
    await Promise.all([first, second, third])

    expect(m.loginBySmsCode).toHaveBeenCalledTimes(1)
    expect(m.afterLogin).toHaveBeenCalledTimes(1)
    expect(f.busy.value).toBe(false)

    // The one-time rejection takes precedence over the held-back implementation. login swallows it
    // and still frees busy, so the await does not throw.
    m.loginBySmsCode.mockRejectedValueOnce({ code: 500 })
    await f.login()
    expect(m.loginBySmsCode).toHaveBeenCalledTimes(2)
    expect(f.busy.value).toBe(false)
  })
})
