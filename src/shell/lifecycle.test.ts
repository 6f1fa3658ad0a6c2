/*
 * Runs the launch, show and hide handlers against the real key-value store, with the router spied
 * on, the account call mocked and the updater passed in as a stub. Flags are written to the store
 * before a handler runs, and the checks read the store or the recorded calls afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/platform/router'
import { storage } from '@/platform/storage'
import { appHide, appLaunch, appShow } from './lifecycle'

const updateLastUseTime = vi.hoisted(() => vi.fn(() => Promise.resolve({})))
vi.mock('@/api/account', () => ({ updateLastUseTime }))

beforeEach(() => {
  // An emptied store makes every key read as "", the state the "no card" and "" rows rely on.
  storage.clear()
  vi.restoreAllMocks()
  updateLastUseTime.mockClear()
})

describe('launch', () => {
  it('hides the framework tab bar, resets the flags and installs the guard on the four methods, in that order', () => {
    const order: string[] = []
    vi.spyOn(router, 'hideTabBar').mockImplementation(() => void order.push('hideTabBar'))
    // Each entry captures the flags at the moment a guard is added: selectedIndex is already 0,
    // while needRefresh still reads "" and becomes true only later in the launch.
    vi.spyOn(router, 'addInterceptor').mockImplementation((m) => void order.push(`guard ${m} (selectedIndex=${storage.get('selectedIndex')}, needRefresh=${storage.get('needRefresh')})`))
    // Both flags start as true, so the false read at the end proves a reset.
    storage.set('connectedDevice', true)
    storage.set('shouldCheckUpdateLater', true)
    appLaunch()
    expect(order).toEqual([
      'hideTabBar',
      'guard navigate (selectedIndex=0, needRefresh=)',
      'guard redirect (selectedIndex=0, needRefresh=)',
      'guard relaunch (selectedIndex=0, needRefresh=)',
      'guard switchTab (selectedIndex=0, needRefresh=)',
    ])
    expect([storage.get('connectedDevice'), storage.get('needRefresh'), storage.get('shouldCheckUpdateLater')]).toEqual([false, true, false])
  })
})

describe('show', () => {
  it.each([
    [false, 1],
    ['', 1],
    [true, 0],
  ])('with "shouldCheckUpdateLater" %j resumes a pending install and checks the version %d time(s)', async (later, checks) => {
    // The "" row leaves the key unwritten, so a missing flag must act like false.
    if (later !== '') storage.set('shouldCheckUpdateLater', later)
    const updater = { checkAppVersion: vi.fn(async () => {}), resumePendingInstallIfNeeded: vi.fn(async () => {}) }
    appShow(updater)
    expect(updater.resumePendingInstallIfNeeded).toHaveBeenCalledTimes(1)
    expect(updater.checkAppVersion).toHaveBeenCalledTimes(checks)
    if (checks) expect(updater.checkAppVersion).toHaveBeenCalledWith({ showLatestToast: false })
    // menuInfo may arrive after appShow returns; waiting keeps a late write out of the next test's
    // store.
    await vi.waitFor(() => expect(storage.get('menuInfo')).not.toBe(''))
  })
})

describe('hide', () => {
  it.each([
    ['no card', undefined, undefined],
    ['a card without masterFile', { headlist: [] }, undefined],
    ['a masterFile with id 0', { masterFile: { id: 0 }, headlist: [] }, undefined],
    ['a masterFile without id', { masterFile: { none: true } }, undefined],
    ['a real archive', { masterFile: { id: 42 }, headlist: [] }, { archives_id: 42 }],
  ])('%s', (_name, card, call) => {
    if (card) storage.set('userInfoCardData', card)
    appHide()
    // Comparing the whole call list also catches extra calls: id 42 gives one call with one
    // argument, id 0 gives none.
    expect(updateLastUseTime.mock.calls).toEqual(call ? [[call]] : [])
  })
})
