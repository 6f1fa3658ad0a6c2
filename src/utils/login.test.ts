/*
 * Follows a sign-in from storing the tokens to the page the user lands on, and the clearing done
 * at the sign-in entry. Storage is real; the toast, the router, the carrier screen and both
 * backend calls are mocks. Tests choose what the backend calls answer, then read the result from
 * storage and from the calls the mocks recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'

/**
 * The vi.mock factories run before this module's ordinary statements, so the mocks they hand out
 * must exist by then; vi.hoisted lifts this object up with them.
 */
const m = vi.hoisted(() => ({
  toast: vi.fn(),
  router: { navigate: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) },
  auth: { closeAuthView: vi.fn() },
  getUserInfo: vi.fn(),
  getFileList: vi.fn(),
}))
// login.ts takes its toast from '@/utils/utils', which stays real; the message is caught one level
// lower, on ui.
vi.mock('@/platform/ui', () => ({ ui: { toast: m.toast } }))
vi.mock('@/platform/router', () => ({ router: m.router }))
vi.mock('@/platform/auth', () => ({ auth: m.auth }))
vi.mock('@/api/personal', () => ({ getUserInfo: m.getUserInfo }))
vi.mock('@/api/account', () => ({ getFileList: m.getFileList }))

import { afterLogin, resetSignInEntry, routeAfterLogin, saveSignIn } from './login'

/**
 * The number n tells two sign-ins of one phone apart: the phone stays equal while both tokens end
 * in -1 or -2.
 */
const account = (phone: string, n = 1) => ({ accessToken: `at-${phone}-${n}`, refreshToken: `rt-${phone}-${n}`, phone, archives_token: 'x' })

beforeEach(() => {
  storage.clear()
  // Clears the recorded calls but keeps implementations, so an answer set in one test lasts until
  // another replaces it. Tests that need a certain answer set it themselves.
  vi.clearAllMocks()
})

describe('saveSignIn', () => {
  it('stores the tokens and upserts the account list by phone, in first sign-in order', () => {
    saveSignIn(account('13800000001'), 'phone')
    saveSignIn(account('13800000002'), 'weixin')
    saveSignIn(account('13800000001', 2), 'phone')

    // The third call finds its phone at index 0 and replaces that entry in place. The list keeps
    // two entries and its order, while the token keys follow the latest call.
    expect(storage.get('accountList')).toEqual([account('13800000001', 2), account('13800000002')])
    expect(storage.get('token')).toBe('at-13800000001-2')
    expect(storage.get('refresh_token')).toBe('rt-13800000001-2')
    expect(storage.get('loginType')).toBe('phone')
  })

  it('keeps fields of the login answer it does not read', () => {
    saveSignIn({ ...account('13800000003'), nickname: 'n', expiresIn: 7200 }, 'phone')
    expect(storage.get('accountList')[0]).toMatchObject({ nickname: 'n', expiresIn: 7200 })
  })
})

describe('routeAfterLogin', () => {
  it('hands an account without its own archive to the archive form in mode "first"', async () => {
    // This answer is an object, not a list: Code sits beside an entry under key 0, and that entry
    // becomes the item handed to the form.
    m.getFileList.mockResolvedValue({ Code: 30033, 0: { id: 9 } })
    await routeAfterLogin()
    expect(storage.get('healthFile')).toEqual({ addOrEdit: 'first', title: '创建健康档案', item: { id: 9 } })
    expect(m.router.navigate).toHaveBeenCalledWith('/page-file-news/health-file/index')
    expect(m.router.switchTab).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty list', []],
    ['a list of archives', [{ id: 1 }]],
  ])('switches to the home tab on %s', async (_, answer) => {
    m.getFileList.mockResolvedValue(answer)
    await routeAfterLogin()
    expect(m.router.switchTab).toHaveBeenCalledWith('/pages/index/index')
    // storage.get gives '' for a key that is not set, so this shows no form record was written.
    expect(storage.get('healthFile')).toBe('')
  })

  it('stays put when the list call fails', async () => {
    m.getFileList.mockRejectedValue({ code: 500, msg: 'x' })
    await routeAfterLogin()
    expect(m.router.switchTab).not.toHaveBeenCalled()
    expect(m.router.navigate).not.toHaveBeenCalled()
  })
})

describe('afterLogin', () => {
  it('stores the profile, starts the routing, then closes the carrier screen', async () => {
    const order: string[] = []
    m.getUserInfo.mockResolvedValue({ id: 1, mobile: '13800000001' })
    // Both mocks push into one array. The list request is made as soon as routeAfterLogin is
    // called, before closeAuthView, although the routing itself finishes later.
    m.getFileList.mockImplementation(async () => (order.push('route'), []))
    m.auth.closeAuthView.mockImplementation(() => order.push('close'))

    await afterLogin()

    expect(storage.get('userInfo')).toEqual({ id: 1, mobile: '13800000001' })
    expect(order).toEqual(['route', 'close'])
    expect(m.router.switchTab).toHaveBeenCalledTimes(1)
  })

  it('without routing (the first archive just made) stores the profile and closes the screen, navigating nowhere', async () => {
    m.getUserInfo.mockResolvedValue({ id: 1, archiveId: 5 })
    await afterLogin({ route: false })
    expect(storage.get('userInfo')).toEqual({ id: 1, archiveId: 5 })
    expect(m.auth.closeAuthView).toHaveBeenCalledTimes(1)
    expect(m.getFileList).not.toHaveBeenCalled()
    expect([m.router.navigate, m.router.switchTab].map((f) => f.mock.calls.length)).toEqual([0, 0])
  })

  it('leaves the user where they are with the tokens kept when the profile fails', async () => {
    saveSignIn(account('13800000001'), 'phone')
    m.getUserInfo.mockRejectedValue({ code: 500 })
    await afterLogin()
    // The failed profile makes afterLogin return before it writes userInfo, while the tokens were
    // stored earlier by saveSignIn and are not rolled back.
    expect(storage.get('userInfo')).toBe('')
    expect(storage.get('token')).toBe('at-13800000001-1')
    expect(m.getFileList).not.toHaveBeenCalled()
    expect(m.auth.closeAuthView).not.toHaveBeenCalled()
  })
})

describe('sign-in entry reset', () => {
  const kept = ['refresh_token', 'accountList', 'menuInfo', 'bluetoothType', 'deviceList']
  const dropped = ['allFileList', 'loginType', 'token', 'userInfo', 'userInfoCardData']

  it.each([
    { query: { type: 'reLogin' } as Record<string, string>, toast: true },
    { query: {} as Record<string, string>, toast: false },
  ])('with $query removes the five sign-in keys and keeps the rest', ({ query, toast }) => {
    // Each key gets a value built from its own name, so a survivor is checked for its content too:
    // refresh_token must still read "v-refresh_token".
    for (const k of [...kept, ...dropped]) storage.set(k, `v-${k}`)

    resetSignInEntry(query)

    for (const k of dropped) expect(storage.get(k)).toBe('')
    for (const k of kept) expect(storage.get(k)).toBe(`v-${k}`)
    if (toast) expect(m.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已过期，请重新登录' }))
    else expect(m.toast).not.toHaveBeenCalled()
  })
})
