/*
 * Checks the personal centre page: which profile it shows and stores, whether that counts as
 * signed in, the unread badge and the header avatar. Each test queues the answers of getUserInfo,
 * calls show() once per answer and reads the page state afterwards. Profile, unread count and
 * archive card also pass through storage, so the tests fill or read it beside the state. Taps are
 * judged by the navigate, redirect and toast mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), modal: vi.fn() } }))

import { storage } from '@/platform/storage'
import { signedOutAnswer } from '@/page-home/setting/test-kit'
import { DEFAULT_AVATAR, MENU, PLEASE_SIGN_IN, SIGN_IN_PAGE, createPersonalCentre, unreadOf } from './personal-centre'

const PROFILE = { id: 3, nickname: '李明华', mobile: '13800138000', sendPush: 1 }

/**
 * The answers are used up in order, one per show(), and an Error in the queue is thrown instead of
 * returned. An exhausted queue answers undefined.
 */
function centre(answers: Array<unknown | Error>) {
  const deps = {
    getUserInfo: vi.fn(async () => {
      const a = answers.shift()
      if (a instanceof Error) throw a
      return a
    }),
    navigate: vi.fn(),
    redirect: vi.fn(),
    toast: vi.fn(),
    alive: vi.fn(() => true),
  }
  return { deps, page: createPersonalCentre(deps) }
}

// localStorage outlives a single test, so a profile, count or archive card left there would change
// the next test's result.
beforeEach(() => localStorage.clear())

describe('the profile shown', () => {
  // The answers are built by functions so that signedOutAnswer runs inside its own test, after the
  // storage has been cleared.
  it.each([
    ['a profile', () => PROFILE, { shown: PROFILE, stored: PROFILE, signedIn: true }],
    ['a profile without a nickname', () => ({ ...PROFILE, nickname: '' }), { shown: { ...PROFILE, nickname: '' }, stored: { ...PROFILE, nickname: '' }, signedIn: false }],
    ['an answer without id', () => ({}), { shown: {}, stored: '', signedIn: false }],
    ['the signed-out text', () => signedOutAnswer(), { shown: {}, stored: '', signedIn: false }],
  ])('%s', async (_, make, want) => {
    const { page, deps } = centre([await make()])
    await page.show()
    expect(page.state.profile).toEqual(want.shown)
    // Having an id decides whether the profile is stored, and the nickname whether the user counts
    // as signed in. The second row is therefore stored and still sent to sign in.
    expect(storage.get('userInfo')).toEqual(want.stored)
    expect(page.signedIn.value).toBe(want.signedIn)

    // Index 4 must stay the row that opens the alert contacts, since the path expected below
    // depends on the order of MENU.
    page.tapRow(MENU[4])
    page.tapProfile()
    if (want.signedIn) {
      expect(deps.navigate).toHaveBeenCalledWith('/page-home/contacts/index')
      expect(deps.redirect).not.toHaveBeenCalled()
      expect(deps.toast).not.toHaveBeenCalled()
    } else {
      expect(deps.navigate).not.toHaveBeenCalled()
      expect(deps.toast).toHaveBeenCalledWith(PLEASE_SIGN_IN)
      expect(deps.redirect).toHaveBeenCalledWith(SIGN_IN_PAGE)
    }
  })

  it('keeps a signed-in profile when a later load fails, and drops it when the answer says signed out', async () => {
    // A thrown error says nothing about the session, so the profile stays; the answer {} has no id
    // and signs the user out.
    const { page } = centre([PROFILE, new Error('网络连接失败'), {}])
    await page.show()
    await page.show()
    expect(page.signedIn.value).toBe(true)
    expect(page.state.profile.mobile).toBe('13800138000')
    await page.show()
    expect(page.signedIn.value).toBe(false)
  })

  it('applies nothing that arrives after the page unloaded or after a newer show', async () => {
    let release!: (v: unknown) => void
    const { page, deps } = centre([])
    // This answer stays pending until release is called, which lets the second show() finish
    // before the first.
    deps.getUserInfo.mockImplementationOnce(() => new Promise((ok) => (release = ok)))
    const first = page.show()
    deps.getUserInfo.mockResolvedValueOnce({ ...PROFILE, mobile: '13900139000' })
    await page.show()
    // The older answer arrives last. If it were applied, the number would change back to the one
    // in PROFILE.
    release(PROFILE)
    await first
    expect(page.state.profile.mobile).toBe('13900139000')

    // With the page gone, even the newest answer must be ignored. This one carries no mobile, so
    // applying it would lose the number checked below.
    deps.alive.mockReturnValue(false)
    deps.getUserInfo.mockResolvedValueOnce({ id: 9, nickname: 'x' })
    await page.show()
    expect(page.state.profile.mobile).toBe('13900139000')
  })
})

describe('the unread badge', () => {
  it.each([
    ['', 0],
    [0, 0],
    [5, 5],
    [120, 120],
    ['7', 7],
    [-2, 0],
    ['abc', 0],
  ])('"notifyNum" %j gives %i', async (stored, want) => {
    // Numeric text is converted, negative and unreadable values become 0, and 120 passes through
    // without a cap.
    expect(unreadOf(stored)).toBe(want)
    // The empty row covers a count that was never stored, so nothing is written for it.
    if (stored !== '') storage.set('notifyNum', stored)
    const { page } = centre([PROFILE])
    await page.show()
    expect(page.state.unread).toBe(want)
  })

  it('takes the count again when the tab bar stores a fresh one', async () => {
    storage.set('notifyNum', 4)
    const { page } = centre([PROFILE])
    await page.show()
    // Storage still holds 4 here; the passed count replaces the shown one without another show().
    page.takeUnread(0)
    expect(page.state.unread).toBe(0)
  })
})

describe('the header avatar', () => {
  it('follows the current archive and falls back to the default picture, while the number stays the account\'s', async () => {
    const { page } = centre([PROFILE, PROFILE, PROFILE])
    await page.show()
    expect(page.state.avatar).toBe(DEFAULT_AVATAR)

    // The avatar comes from the stored archive card and the mobile number from the getUserInfo
    // answer, so switching archives changes only the picture.
    storage.set('userInfoCardData', { masterFile: { id: 12, name: '王淑芬', avatar: '/uploads/wsf.png' }, headlist: [] })
    await page.show()
    expect(page.state.avatar).toBe('/uploads/wsf.png')
    expect(page.state.profile.mobile).toBe('13800138000')

    // An archive with an empty avatar must show the default picture and not keep the one from the
    // previous show.
    storage.set('userInfoCardData', { masterFile: { id: 12, avatar: '' }, headlist: [] })
    await page.show()
    expect(page.state.avatar).toBe(DEFAULT_AVATAR)
  })
})
