/*
 * Clicks the back control of both title bars against a mocked router whose page stack is as long
 * as m.pages says. Default-nav goes back when a page lies below the current one; login-nav needs a
 * stored archives_token besides. Otherwise both switch to the index tab, so the control leads
 * somewhere even from the first page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { sim } from '@/platform/sim/settings'

const m = vi.hoisted(() => ({
  pages: 1,
  back: vi.fn(),
  switchTab: vi.fn(async () => {}),
}))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
// currentPages builds its list from m.pages at each call, so a test sets the stack by assigning
// the number. The entries are empty objects, as these cases vary only the length.
vi.mock('@/platform/router', () => ({
  router: { back: m.back, switchTab: m.switchTab, currentPages: () => Array.from({ length: m.pages }, () => ({})) },
}))

import DefaultNav from '@/components/default-nav/default-nav.vue'
import LoginNav from './login-nav.vue'

beforeEach(() => {
  storage.clear()
  vi.clearAllMocks()
})

describe('back controls of the title bars', () => {
  it.each([
    { pages: 2, goesBack: true },
    { pages: 1, goesBack: false },
  ])('default-nav with $pages page(s) on the stack', async ({ pages, goesBack }) => {
    m.pages = pages
    const w = mount(DefaultNav)
    expect(w.text()).toContain('健康档案')
    await w.find('.back').trigger('click')
    expect(m.back).toHaveBeenCalledTimes(goesBack ? 1 : 0)
    // Going back calls the router and tells the host through "back"; with a single page on the
    // stack neither happens.
    expect(w.emitted('back')?.length ?? 0).toBe(goesBack ? 1 : 0)
    if (!goesBack) expect(m.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    { archivesToken: 'x', pages: 2, goesBack: true },
    { archivesToken: '', pages: 2, goesBack: false },
    { archivesToken: 'x', pages: 1, goesBack: false },
  ])('login-nav with archives_token $archivesToken and $pages page(s)', async ({ archivesToken, pages, goesBack }) => {
    m.pages = pages
    // The row with '' writes nothing, so it stands for a store that has no archives_token.
    if (archivesToken) storage.set('archives_token', archivesToken)
    const w = mount(LoginNav)
    expect(w.text()).toContain('登录')
    await w.find('.back').trigger('click')
    if (goesBack) expect(m.back).toHaveBeenCalledWith(1)
    else expect(m.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    ['default-nav', DefaultNav],
    ['login-nav', LoginNav],
  ])('%s keeps clear of the status bar while "menuInfo" is missing', (_, component) => {
    sim.set({ statusBarHeight: 24 })
    const w = mount(component)
    expect((w.element as HTMLElement).style.paddingTop).toBe('24px')
  })
})
