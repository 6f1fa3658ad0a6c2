/*
 * Checks where the title bar figures come from: the stored "menuInfo" first, the system
 * information for what it lacks. Both title bars are then mounted to see the figure arrive as
 * their top padding. Each case starts from a wiped store and a simulated Android phone with a 24px
 * status bar.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { sim } from '@/platform/sim/settings'

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({ router: { back: vi.fn(), switchTab: vi.fn(), currentPages: () => [] } }))

import { navMetrics } from './nav-metrics'
import DefaultNav from './default-nav.vue'
import LoginNav from '@/components/login-nav/login-nav.vue'

/**
 * These figures differ from the simulated phone's (30 against 24), so a result tells which source
 * it came from.
 */
const stored = {
  statusBarHeight: '30px',
  statusBarHeightN: 30,
  windowWidth: 375,
  windowHeight: 812,
  contentTop: '74px',
  contentTopN: 74,
  safeAreaInsets: { top: 30, right: 0, bottom: 34, left: 0 },
}

beforeEach(() => {
  storage.clear()
  sim.reset()
  sim.set({ os: 'android', statusBarHeight: 24 })
})

describe('title bar metrics', () => {
  // Without a stored contentTop the title bar height is added to the status bar: 24 + 44 = 68. The
  // last row holds that a stored 0 is a figure of its own and does not fall through to the
  // system's 24.
  it.each([
    ['the stored metrics', stored, { statusBarHeight: '30px', contentTop: '74px', bottomInset: 34 }],
    ['the system information when the store was just wiped', undefined, { statusBarHeight: '24px', contentTop: '68px', bottomInset: 0 }],
    ['the system information for a record without figures', {}, { statusBarHeight: '24px', contentTop: '68px', bottomInset: 0 }],
    ['a status bar of 0 as stored', { ...stored, statusBarHeight: '0px', statusBarHeightN: 0, contentTop: '44px', contentTopN: 44 }, { statusBarHeight: '0px', contentTop: '44px', bottomInset: 34 }],
  ])('come from %s', (_, menuInfo, expected) => {
    if (menuInfo) storage.set('menuInfo', menuInfo)
    expect(navMetrics()).toEqual(expected)
  })

  it.each([
    ['default-nav', DefaultNav],
    ['login-nav', LoginNav],
  ])('%s keeps clear of the status bar without "menuInfo"', (_, component) => {
    const w = mount(component)
    expect((w.element as HTMLElement).style.paddingTop).toBe('24px')
  })
})
