/*
 * Mounts the tab bar over the real storage, with the router, the toast and the unread request
 * replaced by mocks. The mocked onShow only collects callbacks in m.shows; shown() runs them after
 * mounting to play the page's show, then flushes the promises so that the answer has been stored,
 * emitted and drawn before a test looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'

/**
 * Vitest lifts vi.mock above the imports, so what the factories share has to be made in vi.hoisted
 * to exist by then.
 */
const m = vi.hoisted(() => ({
  shows: [] as Array<() => void>,
  switchTab: vi.fn(async () => {}),
  getNotifyUnreadNum: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({ router: { switchTab: m.switchTab }, onShow: (fn: () => void) => m.shows.push(fn) }))
vi.mock('@/api/personal', () => ({ getNotifyUnreadNum: m.getNotifyUnreadNum }))

import CustomTabBar from './custom-tab-bar.vue'

async function shown() {
  const w = mount(CustomTabBar)
  m.shows.forEach((fn) => fn())
  await flushPromises()
  return w
}
const badge = (w: Awaited<ReturnType<typeof shown>>) => w.find('.van-badge')

beforeEach(() => {
  storage.clear()
  vi.clearAllMocks()
  // A plain array, which clearAllMocks does not touch. Left filled, shown() would also run the
  // callbacks of bars mounted by earlier tests.
  m.shows.length = 0
})

describe('custom-tab-bar', () => {
  it('asks for no unread count while signed out and shows no badge', async () => {
    const w = await shown()
    expect(m.getNotifyUnreadNum).not.toHaveBeenCalled()
    expect(badge(w).exists()).toBe(false)
  })

  // The badge stops at 99: 150 and 100 both read "99", and 99 is its own text. The store and the
  // event still carry the full count, so 150 stays 150 there.
  it.each([
    [150, '99'],
    [100, '99'],
    [99, '99'],
    [7, '7'],
  ])('shows %i unread notices of the current archive as %s', async (count, text) => {
    storage.set('userInfoCardData', { masterFile: { id: 12 }, headlist: [] })
    m.getNotifyUnreadNum.mockResolvedValue({ new_msg: count })
    const w = await shown()
    expect(m.getNotifyUnreadNum).toHaveBeenCalledWith({ archiveId: 12 })
    expect(badge(w).text()).toBe(text)
    expect(storage.get('notifyNum')).toBe(count)
    // the hosting page hears each stored count, which it read before this answer came
    expect(w.emitted('unread')).toEqual([[count]])
  })

  it('hides the badge for no unread notice', async () => {
    storage.set('userInfoCardData', { masterFile: { id: 12 }, headlist: [] })
    // An answer without new_msg counts as 0, and that 0 is stored as well.
    m.getNotifyUnreadNum.mockResolvedValue({})
    const w = await shown()
    expect(badge(w).exists()).toBe(false)
    expect(storage.get('notifyNum')).toBe(0)
  })

  it('stores the tapped tab and switches to it; the highlight is left to the target page', async () => {
    storage.set('selectedIndex', 0)
    const w = await shown()
    await w.findAll('.item')[1].trigger('click')
    expect(storage.get('selectedIndex')).toBe(1)
    expect(m.switchTab).toHaveBeenCalledWith('/pages/mall/index')
    expect(w.findAll('.item')[0].attributes('aria-selected')).toBe('true')
  })
})
