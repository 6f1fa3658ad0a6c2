/*
 * Exercises `auth` with the HTTP layer mocked and the simulated carrier left real. Cloud function
 * cases inspect the request that was sent, while carrier cases set the SIM through `sim` and press
 * the buttons of the drawn screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the mock function its factory uses must be created in
 * `vi.hoisted`.
 */
const m = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', () => ({ http: { request: m.request } }))

import { auth, authConfig } from './auth'
import { carrier } from './sim/carrier/carrier'
import { sim } from './sim/settings'

beforeEach(() => {
  vi.clearAllMocks()
  sim.reset()
  carrier.close()
  document.body.innerHTML = ''
  // Left empty, the base address would fall back to the page's own origin.
  authConfig.cloudFunctionBaseUrl = 'https://cloud.example.test'
})

describe('cloud functions', () => {
  it('go to their own backend and never forward the caller\'s baseUrl', async () => {
    m.request.mockResolvedValue({ statusCode: 200, data: { code: 0, data: { token: {} } }, header: {} })
    const answer = await auth.callCloudFunction('getPhoneNumber', { access_token: 'g', openid: 'o', baseUrl: 'https://evil.test' })

    const sent = m.request.mock.calls[0][0]
    expect(sent.url).toBe('https://cloud.example.test/api/cloud/getPhoneNumber')
    expect(sent.data).toEqual({ access_token: 'g', openid: 'o' })
    // The response body comes back whole, with its inner `code` and `data` still wrapped.
    expect(answer.result).toEqual({ code: 0, data: { token: {} } })
  })
})

describe('carrier one-click login', () => {
  it('is offered only on a phone with a SIM', async () => {
    expect((await auth.getProviders('oauth')).provider).toEqual(['carrier'])
    // An empty number counts as no SIM, so the provider list is empty rather than the call
    // failing.
    sim.set({ simPhone: '' })
    expect((await auth.getProviders('oauth')).provider).toEqual([])
  })

  it('answers the configured failure code without showing its screen', async () => {
    sim.set({ carrierFailCode: 40201 })
    await expect(auth.login({ provider: 'carrier', fullScreen: true })).rejects.toMatchObject({ code: 40201 })
    expect(carrier.isOpen()).toBe(false)
  })

  it.each([
    ['关闭', 30003],
    ['其他登录方式', 30002],
  ])('shows the masked SIM number; leaving by "%s" answers %i', async (label, code) => {
    // Not awaited, because the promise settles only once a button is pressed; the screen is
    // expected in the document as soon as the call returns.
    const login = auth.login({ provider: 'carrier', fullScreen: true })
    expect(document.body.textContent).toContain('138****8000')
    expect(document.body.textContent).toContain('本机号码一键登录')
    // The label may be visible text or only an `aria-label`, so either one matches.
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)
    button!.click()
    await expect(login).rejects.toMatchObject({ code })
    expect(carrier.isOpen()).toBe(false)
  })
})
