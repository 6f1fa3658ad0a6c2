/*
 * Checks the phone-number change from input checks through the resend countdown to the final
 * sign-out. page() builds createUpdateMobile on mocks that succeed by default, and a test
 * overrides the one answer it cares about. Fake timers drive the countdown, while the real storage
 * module holds the profile and account list that submit() reads and trims.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), modal: vi.fn() } }))

import { storage } from '@/platform/storage'
import { SIGN_IN_PAGE } from './settings'
import { createUpdateMobile, type UpdateMobileDeps } from './update-mobile'
import { signedOutAnswer } from './test-kit'

function page(over: Partial<UpdateMobileDeps> = {}) {
  // Each dependency is typed as both its real signature and a mock, so it can be passed to the
  // page and have its calls inspected.
  const deps: { [K in keyof UpdateMobileDeps]: UpdateMobileDeps[K] & ReturnType<typeof vi.fn> } = {
    getSMSCode: vi.fn(async () => null),
    updatePhone: vi.fn(async () => null),
    toast: vi.fn(),
    clearLoginState: vi.fn(),
    relaunch: vi.fn(),
    alive: vi.fn(() => true),
    ...(over as any),
  }
  return { p: createUpdateMobile(deps), deps }
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

describe('the two buttons check in their order and send nothing on a failed check', () => {
  // A null in the third column means the number passes and the code is requested. 12800138000 has
  // 11 digits but fails on its second digit, 2, which lies outside 3 to 9. Codes of 3 and 5 digits
  // sit on either side of the required 4.
  it.each([
    ['', '', '请输手机号', '请输手机号'],
    ['1380013800', '1234', '请输入正确的手机号', '请输入正确的手机号'],
    ['12800138000', '1234', '请输入正确的手机号', '请输入正确的手机号'],
    ['13800138001', '', null, '请输入验证码'],
    ['13800138001', '123', null, '请输入正确验证码'],
    ['13800138001', '12345', null, '请输入正确验证码'],
  ])('mobile %j, code %j', async (mobile, code, onSend, onConfirm) => {
    const { p, deps } = page()
    Object.assign(p.state, { mobile, code })
    await p.sendCode()
    if (onSend) {
      expect(deps.toast).toHaveBeenCalledWith(onSend)
      expect(deps.getSMSCode).not.toHaveBeenCalled()
    } else expect(deps.getSMSCode).toHaveBeenCalledWith({ mobile })
    // Drops the toast from sendCode(); where both buttons give the same text, it would otherwise
    // satisfy the check on submit().
    deps.toast.mockClear()
    await p.submit()
    expect(deps.toast).toHaveBeenCalledWith(onConfirm)
    expect(deps.updatePhone).not.toHaveBeenCalled()
  })
})

describe('the resend countdown', () => {
  it('starts after a sent code, refuses a resend with the seconds left, and ends at 0', async () => {
    const { p, deps } = page()
    p.state.mobile = '13800138001'
    expect(p.codeButtonText()).toBe('发送验证码')
    await p.sendCode()
    expect(deps.toast).toHaveBeenCalledWith('验证码发送成功', 'success')
    expect(p.codeButtonText()).toBe('60s')
    // 20 ticks of one second take the countdown from 60 to 40, the number the refusal must name.
    await vi.advanceTimersByTimeAsync(20_000)
    await p.sendCode()
    expect(deps.toast).toHaveBeenLastCalledWith('40s后可以重新发送')
    expect(deps.getSMSCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(40_000)
    expect(p.state.countdown).toBe(0)
    expect(p.codeButtonText()).toBe('发送验证码')
    // The tick that reaches 0 also clears the interval, so no timer is left to push the countdown
    // below zero.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a failed send', async () => Promise.reject(new Error('500'))],
    ['the signed-out text', () => signedOutAnswer()],
  ])('%s starts none', async (_, answer) => {
    const { p, deps } = page({ getSMSCode: vi.fn(answer) })
    p.state.mobile = '13800138001'
    await p.sendCode()
    expect(p.state.countdown).toBe(0)
    expect(deps.toast).not.toHaveBeenCalledWith('验证码发送成功', 'success')
  })

  it('stops with the page; the page opened again starts without one', async () => {
    const first = page()
    first.p.state.mobile = '13800138001'
    await first.p.sendCode()
    first.p.unload()
    // A running interval would still be counted here, so 0 proves that unload() cleared it and did
    // not merely reset the number.
    expect(vi.getTimerCount()).toBe(0)
    const again = page()
    expect(again.p.state).toEqual({ mobile: '', code: '', countdown: 0 })
  })
})

describe('the change', () => {
  const ACCOUNTS = [
    { phone: '13800138000', accessToken: 'a1', refreshToken: 'r1' },
    { phone: '13900139000', accessToken: 'a2', refreshToken: 'r2' },
  ]
  // submit() takes the old number from "userInfo", not from the form, so the stored profile has to
  // match an entry of the list for that entry to be removed.
  beforeEach(() => {
    storage.set('userInfo', { id: 3, mobile: '13800138000', nickname: '李明华' })
    storage.set('accountList', ACCOUNTS)
  })

  it('on success signs out to the sign-in page and takes the old number out of the switcher', async () => {
    const { p, deps } = page()
    Object.assign(p.state, { mobile: '13800138001', code: '1234' })
    await p.submit()
    expect(deps.updatePhone).toHaveBeenCalledWith({ mobile: '13800138001', code: '1234' })
    expect(deps.toast).toHaveBeenCalledWith('修改成功', 'success')
    expect(deps.clearLoginState).toHaveBeenCalled()
    expect(deps.relaunch).toHaveBeenCalledWith(SIGN_IN_PAGE)
    expect(storage.get('accountList')).toEqual([ACCOUNTS[1]])
  })

  it.each([
    ['a failure', async () => Promise.reject(new Error('验证码错误'))],
    ['the signed-out text', () => signedOutAnswer()],
  ])('answered with %s leaves the page as it was', async (_, answer) => {
    const { p, deps } = page({ updatePhone: vi.fn(answer) })
    Object.assign(p.state, { mobile: '13800138001', code: '1234' })
    await p.submit()
    expect(deps.relaunch).not.toHaveBeenCalled()
    expect(deps.clearLoginState).not.toHaveBeenCalled()
    // The typed number and code survive a refused change, so the user can correct the code and
    // submit again.
    expect(p.state).toMatchObject({ mobile: '13800138001', code: '1234' })
    expect(storage.get('accountList')).toEqual(ACCOUNTS)
  })
})
