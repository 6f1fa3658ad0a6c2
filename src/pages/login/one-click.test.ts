/*
 * Runs the real one-click module against mocked auth, toast and sign-in storage, through carrier
 * authorization, cloud exchange and hand-over. A failure is arranged at one stage, and the checks
 * show that the later stages were not reached. The auth mocks have no default answer and clearing
 * keeps whatever was set before, so a test arranges the calls it depends on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => ({
  toast: vi.fn(),
  saveSignIn: vi.fn(),
  afterLogin: vi.fn(async () => {}),
  auth: { login: vi.fn(), callCloudFunction: vi.fn(), getProviders: vi.fn(), closeAuthView: vi.fn() },
}))
vi.mock('@/utils/utils', () => ({ toast: m.toast }))
vi.mock('@/utils/login', () => ({ saveSignIn: m.saveSignIn, afterLogin: m.afterLogin }))
vi.mock('@/utils/request', () => ({ config: { apiBaseUrl: 'https://api.example.test', h5BaseUrl: '' } }))
vi.mock('@/platform/auth', () => ({ auth: m.auth, CARRIER_PROVIDER: 'carrier' }))

import { isOneClickAvailable, oneClickLogin } from './one-click'

const authorized = { provider: 'carrier', authResult: { access_token: 'grant', openid: 'oid' } }
const token = { accessToken: 'a', refreshToken: 'r', phone: '13800138000' }

beforeEach(() => vi.clearAllMocks())

describe('carrier failures', () => {
  it.each([
    [40201, '联通-源IP鉴权失败'],
    [5000, '取号失败，请检查SIM卡是否停机欠费；token是否过期'],
    [30003, ''],
    [30002, ''],
    [12345, ''],
  ])('code %i rejects and toasts %j', async (code, text) => {
    m.auth.login.mockRejectedValue({ code, errMsg: 'x' })
    await expect(oneClickLogin()).rejects.toMatchObject({ code })
    // Codes 30002 and 30003 make no toast call, while the unlisted 12345 toasts an empty text. The
    // check accepts both, since every() is true for an empty call list.
    if (text) expect(m.toast).toHaveBeenCalledWith(text)
    else expect(m.toast.mock.calls.every(([t]) => !t)).toBe(true)
    expect(m.auth.callCloudFunction).not.toHaveBeenCalled()
  })
})

describe('exchange for the app tokens', () => {
  it('signs in as "weixin" with the token the cloud function answers', async () => {
    m.auth.login.mockResolvedValue(authorized)
    m.auth.callCloudFunction.mockResolvedValue({ result: { code: 0, data: { token } } })

    await expect(oneClickLogin()).resolves.toBe(true)

    expect(m.auth.login).toHaveBeenCalledWith({ provider: 'carrier', fullScreen: true })
    expect(m.auth.callCloudFunction).toHaveBeenCalledWith('getPhoneNumber', {
      access_token: 'grant',
      openid: 'oid',
      baseUrl: 'https://api.example.test',
    })
    expect(m.saveSignIn).toHaveBeenCalledWith(token, 'weixin')
    expect(m.afterLogin).toHaveBeenCalledTimes(1)
  })

  // The arrangements are functions so that they run inside the test, after the mocks are cleared.
  // The refused answer resolves without data, so the missing token raises the error; the failed
  // call's rejection passes straight through.
  it.each([
    ['a refused exchange', () => m.auth.callCloudFunction.mockResolvedValue({ result: { code: 400, msg: '本机号码校验失败' } })],
    ['a failed call', () => m.auth.callCloudFunction.mockRejectedValue({ errMsg: 'offline' })],
  ])('rejects silently on %s and stores nothing', async (_, arrange) => {
    m.auth.login.mockResolvedValue(authorized)
    arrange()
    await expect(oneClickLogin()).rejects.toBeTruthy()
    expect(m.saveSignIn).not.toHaveBeenCalled()
    expect(m.toast).not.toHaveBeenCalled()
  })

  it('stores nothing and stays open when the token lacks an access token', async () => {
    m.auth.login.mockResolvedValue(authorized)
    // The token object exists, so the missing-token error is not raised; its empty accessToken
    // then leads to the promise that never settles.
    m.auth.callCloudFunction.mockResolvedValue({ result: { data: { token: { accessToken: '', phone: '1' } } } })
    const outcome = vi.fn()
    // One spy takes both outcomes, so resolving or rejecting would be noticed. The promise cannot
    // be awaited, hence the short real wait.
    oneClickLogin().then(outcome, outcome)
    await new Promise((r) => setTimeout(r, 10))
    expect(outcome).not.toHaveBeenCalled()
    expect(m.saveSignIn).not.toHaveBeenCalled()
  })
})

// The last row has no provider list at all, which must give false rather than throw.
it.each([
  [{ service: 'oauth', provider: ['carrier'] }, true],
  [{ service: 'oauth', provider: [] }, false],
  [{ service: 'oauth' }, false],
])('one-click is offered for providers %j: %s', async (answer, offered) => {
  m.auth.getProviders.mockResolvedValue(answer)
  await expect(isOneClickAvailable()).resolves.toBe(offered)
})
