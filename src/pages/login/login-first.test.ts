/*
 * Mounts the real entry page with its toast, router and one-click modules mocked, then taps
 * controls by their visible text and checks which way of signing in starts. The mocked onLoad and
 * onShow only collect the page's hooks, so openEntry runs them by hand once the page is mounted.
 * Call records are cleared before a test, while the mocks' default answers stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock factories are hoisted above the imports, so the mocks they refer to must be created by
 * vi.hoisted to exist in time.
 */
const m = vi.hoisted(() => ({
  hooks: { load: [] as Array<(q: Record<string, string>) => void>, show: [] as Array<() => void> },
  navigate: vi.fn(async () => {}),
  oneClickLogin: vi.fn(async () => true as const),
  isOneClickAvailable: vi.fn(async () => true),
}))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({
  router: { navigate: m.navigate, currentPages: () => [{}], back: vi.fn(), switchTab: vi.fn() },
  onLoad: (fn: (q: Record<string, string>) => void) => m.hooks.load.push(fn),
  onShow: (fn: () => void) => m.hooks.show.push(fn),
}))
vi.mock('./one-click', () => ({ oneClickLogin: m.oneClickLogin, isOneClickAvailable: m.isOneClickAvailable }))

import LoginFirst from './login-first.vue'

async function openEntry() {
  // Earlier pages are not unmounted, so their markup and collected hooks are dropped here;
  // otherwise a tap could hit an old button.
  document.body.innerHTML = ''
  m.hooks.load.length = 0
  m.hooks.show.length = 0
  const w = mount(LoginFirst, { attachTo: document.body })
  m.hooks.load.forEach((fn) => fn({}))
  m.hooks.show.forEach((fn) => fn())
  await flushPromises()
  return w
}
const tap = async (text: string) => {
  // The whole document is searched, which also reaches a popup rendered outside the wrapper.
  const el = [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no "${text}" on screen`)
  el.click()
  await flushPromises()
}
const popupShown = () => !!document.querySelector('[data-test="agreement-popup"]') && document.querySelector<HTMLElement>('.van-popup')?.style.display !== 'none'

beforeEach(() => vi.clearAllMocks())

describe('sign-in entry', () => {
  it('runs the way chosen last once the popup is accepted, and ticks the box', async () => {
    await openEntry()
    await tap('手机号登录')
    expect(popupShown()).toBe(true)
    await tap('不同意')
    // The refused phone login must be forgotten: accepting now runs one-click only, so navigate
    // stays uncalled.
    await tap('本机一键登录')
    await tap('同意')
    expect(m.oneClickLogin).toHaveBeenCalledTimes(1)
    expect(m.navigate).not.toHaveBeenCalled()
    expect(document.querySelector('.tick')!.getAttribute('aria-checked')).toBe('true')
  })

  it('opens no popup once ticked', async () => {
    await openEntry()
    ;(document.querySelector('.tick') as HTMLElement).click()
    await flushPromises()
    await tap('手机号登录')
    expect(m.navigate).toHaveBeenCalledWith('/pages/login/index')
    expect(document.querySelector('[data-test="agreement-popup"]')).toBeNull()
  })

  it('offers no one-click login, nor its divider, when the phone lacks it', async () => {
    // Holds for one call only; the default answer is true again afterwards.
    m.isOneClickAvailable.mockResolvedValueOnce(false)
    const w = await openEntry()
    expect(w.text()).not.toContain('本机一键登录')
    expect(w.text()).not.toContain('OR')
  })
})
