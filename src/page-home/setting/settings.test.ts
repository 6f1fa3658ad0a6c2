/*
 * Exercises createSettings through injected mocks, with the real storage module underneath, so
 * both the calls made and the values left stored can be checked. settings() builds a page per test
 * and collects requests, disconnects, the login clearing and the relaunch in one events array,
 * which is how the order of steps is proved. Most tests call show() first, because it picks the
 * watch manager and loads the profile and contact count that the later actions depend on, and then
 * flush() lets those answers land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), modal: vi.fn() } }))

import { storage } from '@/platform/storage'
import { clearLoginState } from '@/utils/utils'
import { CALL_PHONE, SIGN_IN_PAGE, createSettings, type SettingsDeps } from './settings'
import { deferred, signedOutAnswer } from './test-kit'

const PROFILE = { id: 3, nickname: '李明华', mobile: '13800138000', sendPush: 1 }
const TWO_CONTACTS = { items: [{ id: 1, phone: '13700137000', isSos: 1 }, { id: 2, phone: '13600136000', isSos: 0 }] }

type Api = SettingsDeps['api']

function settings(api: Partial<Api> = {}) {
  const events: string[] = []
  const managers = {
    UTE: { disconnectDevice: vi.fn(() => void events.push('disconnect UTE')) },
    YC: { disconnectDevice: vi.fn(() => void events.push('disconnect YC')) },
  }
  // Wraps an answer so that its name is pushed as soon as the method is called, before the answer
  // is awaited. events therefore holds the order in which requests start, not the order in which
  // they finish.
  const call = <K extends keyof Api>(name: K, answer: (...a: any[]) => Promise<unknown>) =>
    vi.fn(async (...a: any[]) => {
      events.push(name)
      return answer(...a)
    })
  // The overrides are spread after the defaults and go through call() as well, so a request with a
  // test's own answer still appears in events.
  const deps = {
    api: {
      getUserInfo: call('getUserInfo', async () => PROFILE),
      updateSendPush: call('updateSendPush', async () => null),
      getCheckInfo: call('getCheckInfo', async () => ({ checkInStatus: false })),
      getContactList: call('getContactList', async () => TWO_CONTACTS),
      openCheckModel: call('openCheckModel', async (d: { status: boolean }) => ({ status: d.status })),
      logout: call('logout', async () => null),
      deleteUser: call('deleteUser', async () => null),
      ...Object.fromEntries(Object.entries(api).map(([name, answer]) => [name, call(name as keyof Api, answer as any)])),
    } as Api,
    // Any family other than these two yields null, which is how a case gets a page without a watch
    // manager.
    manager: (family: unknown) => (family === 'UTE' || family === 'YC' ? managers[family] : null),
    checkAuth: vi.fn((_p: string, granted: () => void) => granted()),
    openUrl: vi.fn(() => false),
    makeCall: vi.fn(async () => undefined),
    customerServicePhone: () => '400-820-6688',
    toast: vi.fn(),
    navigate: vi.fn(),
    relaunch: vi.fn((url: string) => void events.push('relaunch ' + url)),
    clearLoginState: vi.fn(() => {
      // The step is recorded and then the real function runs, so a test can check what sign-out
      // leaves in storage, not just that it was called.
      events.push('clearLoginState')
      clearLoginState()
    }),
    alive: vi.fn(() => true),
    log: vi.fn(),
  }
  return { page: createSettings(deps), deps, events, managers }
}

/**
 * Moves the fake clock by 0 ms, which is enough to run the promise callbacks show() left pending.
 * Without it the state would still hold its values from before the answers.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

describe('each show', () => {
  it('picks the watch, loads profile, check-in state and contact count in that order', async () => {
    const { page, events } = settings({ getCheckInfo: async () => ({ checkInStatus: true }) })
    page.show()
    // Read before anything is awaited: show() starts all three loads in one synchronous run, so
    // none waits for another and one failing load cannot hold up the rest.
    expect(events).toEqual(['getUserInfo', 'getCheckInfo', 'getContactList'])
    await flush()
    expect(page.state.profile).toEqual(PROFILE)
    expect(page.state.push).toBe(true)
    expect(page.state.checkIn).toBe(true)
    expect(page.state.contactCount).toBe(2)
    expect(storage.get('userInfo')).toEqual(PROFILE)
    expect(page.hasMobile()).toBe(true)
  })

  it('keeps the profile when its load fails, and clears the count before asking again', async () => {
    const { page, deps } = settings()
    page.show()
    await flush()
    const list = deferred()
    // Replacing the method after the page was made works because show() reads it from deps.api at
    // each call. These replacements bypass call(), so they leave no entry in events.
    deps.api.getUserInfo = vi.fn(async () => Promise.reject(new Error('down')))
    deps.api.getContactList = vi.fn(() => list.promise)
    page.show()
    // The first show counted 2 contacts. The second sets null at once, while its list is still
    // held back by the deferred promise.
    expect(page.state.contactCount).toBeNull()
    await flush()
    expect(page.state.profile.mobile).toBe('13800138000')
    list.resolve({ items: [] })
    await flush()
    // An empty list gives null rather than 0, so the check-in switch treats "no contacts" and "not
    // answered yet" alike.
    expect(page.state.contactCount).toBeNull()
  })
})

describe('the check-in switch', () => {
  // The last two columns are the position loaded by show() and the one tapped. 'pending' becomes a
  // promise that never settles, so contactCount stays null as it does for an empty list.
  it.each([
    ['no contact, switching on', { items: [] }, false, true],
    ['no contact, switching off', { items: [] }, true, false],
    ['a tap before the list answered', 'pending', false, true],
  ] as const)('%s springs back with "请添加预警联系人"', async (_, contacts, from, to) => {
    const { page, deps } = settings({
      getCheckInfo: async () => ({ checkInStatus: from }),
      getContactList: () => (contacts === 'pending' ? new Promise(() => {}) : Promise.resolve(contacts)),
    })
    page.show()
    await flush()
    const done = page.setCheckIn(to)
    // setCheckIn runs synchronously up to its nextTick, so the tapped position can be seen here.
    // Awaiting it first would show just the position it returned to.
    expect(page.state.checkIn).toBe(to)
    await done
    expect(page.state.checkIn).toBe(from)
    expect(deps.toast).toHaveBeenCalledWith('请添加预警联系人')
    expect(deps.api.openCheckModel).not.toHaveBeenCalled()
  })

  // Columns: the answer, where the switch ends up, and the exact toast arguments, with null
  // meaning no toast at all. The switch starts at false and two contacts are loaded, so each case
  // gets past the contact check and reaches the request.
  it.each([
    ['the same status', async () => ({ status: true }), true, ['设置成功', 'success']],
    ['another status', async () => ({ status: false }), false, ['暂无签到服务计划']],
    ['a failure', async () => Promise.reject(new Error('500')), false, null],
    ['the signed-out text', () => signedOutAnswer(), false, null],
  ] as const)('switching on, answered with %s', async (_, answer, stays, toasted) => {
    const { page, deps } = settings({ openCheckModel: answer as Api['openCheckModel'] })
    page.show()
    await flush()
    await page.setCheckIn(true)
    expect(deps.api.openCheckModel).toHaveBeenCalledWith({ status: true })
    expect(page.state.checkIn).toBe(stays)
    if (toasted) expect(deps.toast).toHaveBeenCalledWith(...toasted)
    else expect(deps.toast).not.toHaveBeenCalled()
  })
})

describe('the push switch', () => {
  // The two booleans are the final switch position and whether the success toast appears. The
  // profile's sendPush of 1 starts the switch at true, so a write that was not saved ends at true
  // again.
  it.each<[string, () => Promise<unknown>, boolean, boolean]>([
    ['saved', async () => null, false, true],
    ['failed', async () => Promise.reject(new Error('500')), true, false],
    ['signed out', () => signedOutAnswer(), true, false],
  ])('off, %s', async (_, answer, back, toasted) => {
    const { page, deps } = settings({ updateSendPush: answer as Api['updateSendPush'] })
    page.show()
    await flush()
    const done = page.setPush(false)
    expect(page.state.push).toBe(false)
    await done
    // The backend takes 1 for on and 2 for off, so switching off sends 2, not 0 or false.
    expect(deps.api.updateSendPush).toHaveBeenCalledWith({ send: 2 })
    expect(page.state.push).toBe(back)
    expect(deps.toast.mock.calls.some((c) => c[0] === '设置成功')).toBe(toasted)
  })
})

describe('letting the watch go', () => {
  it.each([
    [true, 'UTE', true],
    [true, 'YC', true],
    [true, '', false],
    [false, 'UTE', false],
    [false, 'YC', false],
  ])('"connectedDevice" %s with family %j disconnects: %s', async (connected, family, disconnects) => {
    storage.set('connectedDevice', connected)
    storage.set('bluetoothType', family)
    const { page, managers } = settings()
    // Needed before the disconnect: show() reads "bluetoothType" and picks the manager, and
    // without one disconnectWatch() returns early. No flush is needed, as this happens before any
    // answer.
    page.show()
    page.disconnectWatch()
    const all = [...managers.UTE.disconnectDevice.mock.calls, ...managers.YC.disconnectDevice.mock.calls]
    expect(all).toHaveLength(disconnects ? 1 : 0)
    if (disconnects) expect(managers[family as 'UTE' | 'YC'].disconnectDevice).toHaveBeenCalledTimes(1)
    // With the empty family there is no manager, so the flag stays true: it is cleared just when a
    // disconnect is really asked for.
    expect(storage.get('connectedDevice')).toBe(disconnects ? false : connected)
  })
})

describe('signing out and deleting the account', () => {
  const ACCOUNTS = [
    { phone: '13800138000', accessToken: 'a1', refreshToken: 'r1' },
    { phone: '13900139000', accessToken: 'a2', refreshToken: 'r2' },
  ]

  beforeEach(() => {
    storage.set('connectedDevice', true)
    storage.set('bluetoothType', 'UTE')
    storage.set('accountList', ACCOUNTS)
  })

  it('sign-out: the backend first, then the watch, the store and the sign-in page; the account stays offered', async () => {
    const { page, events } = settings()
    page.show()
    await flush()
    // Emptied in place because the mocks push into this same array. It drops the three loads of
    // show(), leaving the steps of the action under test.
    events.length = 0
    await page.signOut()
    expect(events).toEqual(['logout', 'disconnect UTE', 'clearLoginState', 'relaunch ' + SIGN_IN_PAGE])
    expect(storage.get('accountList')).toEqual(ACCOUNTS)
    expect(storage.get('token')).toBe('')
  })

  it('deletion: the watch first, then the backend, the toast and the sign-in page; only that account leaves the switcher', async () => {
    const { page, events, deps } = settings()
    page.show()
    await flush()
    events.length = 0
    await page.deleteAccount()
    expect(events).toEqual(['disconnect UTE', 'deleteUser', 'clearLoginState', 'relaunch ' + SIGN_IN_PAGE])
    expect(deps.toast).toHaveBeenCalledWith('账户已注销', 'success')
    // The profile's mobile, 13800138000, matches the first entry, so the second one remains.
    expect(storage.get('accountList')).toEqual([ACCOUNTS[1]])
  })

  // The second column names the request whose answer is replaced, and the computed key in
  // settings() puts the answer there. Both actions must treat a rejection and the signed-out text
  // as "not done".
  it.each([
    ['signOut', 'logout', 'a failure', async () => Promise.reject(new Error('500'))],
    ['signOut', 'logout', 'the signed-out text', () => signedOutAnswer()],
    ['deleteAccount', 'deleteUser', 'a failure', async () => Promise.reject(new Error('500'))],
    ['deleteAccount', 'deleteUser', 'the signed-out text', () => signedOutAnswer()],
  ] as const)('%s answered by %s with %s stops there', async (action, call, _, answer) => {
    const { page, events, deps } = settings({ [call]: answer })
    page.show()
    await flush()
    events.length = 0
    await page[action]()
    expect(deps.relaunch).not.toHaveBeenCalled()
    expect(deps.clearLoginState).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalledWith('账户已注销', 'success')
    expect(storage.get('accountList')).toEqual(ACCOUNTS)
    // a deletion has let the watch go before asking; a sign-out has not touched it
    expect(events.includes('disconnect UTE')).toBe(action === 'deleteAccount')
  })

  it('an answer arriving after the page unloaded changes nothing', async () => {
    const answer = deferred()
    const { page, deps } = settings({ logout: () => answer.promise })
    page.show()
    await flush()
    const done = page.signOut()
    // Set while logout is still pending, since signOut() asks alive() after the answer. It then
    // returns before disconnectWatch(), which is why "connectedDevice" stays true below.
    deps.alive.mockReturnValue(false)
    answer.resolve(null)
    await done
    expect(deps.relaunch).not.toHaveBeenCalled()
    expect(storage.get('connectedDevice')).toBe(true)
  })
})

describe('the customer-service call', () => {
  // Columns: permission granted, "tel:" opened by the system, and the expected number of makeCall
  // calls. The direct call is a fallback, so it needs the permission granted and the address not
  // opened.
  it.each([
    ['the system opens "tel:"', true, true, 0],
    ['the system cannot open it: the phone places the call', true, false, 1],
    ['the permission is refused', false, false, 0],
  ])('%s', (_, granted, opens, calls) => {
    const { page, deps } = settings()
    // Replaces the default that grants at once: on a refusal the callback is never run, so neither
    // way of calling is tried.
    deps.checkAuth.mockImplementation((_p: string, ok: () => void) => void (granted && ok()))
    deps.openUrl.mockReturnValue(opens)
    page.callService()
    expect(deps.checkAuth).toHaveBeenCalledWith(CALL_PHONE, expect.any(Function))
    expect(deps.openUrl).toHaveBeenCalledTimes(granted ? 1 : 0)
    if (granted) expect(deps.openUrl).toHaveBeenCalledWith('tel:400-820-6688')
    expect(deps.makeCall).toHaveBeenCalledTimes(calls)
    if (calls) expect(deps.makeCall).toHaveBeenCalledWith('400-820-6688')
  })
})
