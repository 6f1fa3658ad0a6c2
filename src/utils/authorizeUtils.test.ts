/*
 * Drives checkAuth and showManualAuth against the simulated phone, with the modal replaced by a
 * mock that gives prepared answers. Each test sets permission policies or an Android version in
 * the simulation, runs the flow on fake timers, and looks at which callback ran, which modals were
 * shown and what the system was asked for. The check helper gathers all of that into one object.
 * The media tests also call permissionsToRequest directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory runs while the imports load, before this constant has its value, so the factory
 * reaches it through an arrow function that reads it only when a modal is shown.
 */
const modal = vi.fn()
vi.mock('@/platform/ui', () => ({ ui: { modal: (o: unknown) => modal(o) } }))

import { sim } from '@/platform/sim/settings'
import { android } from '@/platform/android'
import { AuthorizeUtils, PermissionExplanations, permissionsToRequest } from './authorizeUtils'

const P = 'android.permission.'
const CAMERA = `${P}CAMERA`
const IMAGES = `${P}READ_MEDIA_IMAGES`
const STORAGE = `${P}MANAGE_EXTERNAL_STORAGE`

// mockReset also drops answers that were queued and not used, so a leftover answer cannot reach
// the next test's first modal.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  sim.reset()
  modal.mockReset()
})
afterEach(() => vi.useRealTimers())

/** Runs checkAuth with the modal answering the given buttons in turn; gives what happened. */
async function check(permission: string, answers: boolean[] = []) {
  // One answer is used up per modal, in order: the first goes to the explanation, the second to
  // the offer of the settings screen.
  for (const confirm of answers) modal.mockResolvedValueOnce({ confirm, cancel: !confirm })
  const onGranted = vi.fn()
  const onDenied = vi.fn()
  const requested = vi.spyOn(android, 'requestPermissions')
  const done = AuthorizeUtils.checkAuth(permission, onGranted, onDenied)
  // The clock is moved before the promise is awaited; with fake timers, awaiting first would hang
  // on any timer inside the flow.
  await vi.advanceTimersByTimeAsync(2000)
  await done
  const result = {
    granted: onGranted.mock.calls.length,
    denied: onDenied.mock.calls.map((c) => c[0]),
    modals: modal.mock.calls.map((c) => c[0].title),
    requested: requested.mock.calls.map((c) => c[0]),
  }
  requested.mockRestore()
  // Lets a test call check twice and see only the second run's modals in the second result.
  modal.mockClear()
  return result
}

describe('checkAuth over the permission policies', () => {
  // In the "deny" row the first button accepts the explanation, the request grants nothing, and
  // the second button turns down the settings offer, so two titles are listed. "deny-forever"
  // gives the same result because checkAuth looks only at whether the request granted something.
  it.each([
    ['granted', [], { granted: 1, denied: [], modals: [], requested: [] }],
    ['grant-on-ask', [true], { granted: 1, denied: [], modals: ['获取权限说明'], requested: [[CAMERA]] }],
    ['grant-on-ask', [false], { granted: 0, denied: [CAMERA], modals: ['获取权限说明'], requested: [] }],
    ['deny', [true, false], { granted: 0, denied: [CAMERA], modals: ['获取权限说明', '提示'], requested: [[CAMERA]] }],
    ['deny-forever', [true, false], { granted: 0, denied: [CAMERA], modals: ['获取权限说明', '提示'], requested: [[CAMERA]] }],
  ] as const)('policy %s, buttons %j', async (policy, answers, expected) => {
    // The simulation takes the permission's short name here, while checkAuth is given the full
    // one.
    sim.set({ permissions: { CAMERA: policy } })
    expect(await check(CAMERA, [...answers])).toEqual(expected)
  })

  it('explains in the table\'s words and asks no more once granted', async () => {
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    const run = AuthorizeUtils.checkAuth(CAMERA, () => {})
    await vi.advanceTimersByTimeAsync(2000)
    await run
    // The content is the row's title and description joined with nothing between them, including
    // the description's last space and line break.
    expect(modal.mock.calls[0][0]).toEqual({ title: '获取权限说明', content: '摄像头权限说明：用于访问您的设备摄像头，以便拍摄照片。 \n', showCancel: true })
    modal.mockClear()
    expect(await check(CAMERA)).toMatchObject({ granted: 1, modals: [] })
  })

  it('offers the settings screen after a refusal and opens it on "去设置"', async () => {
    sim.set({ permissions: { CALL_PHONE: 'deny-forever' } })
    // Only the entries added after this point are compared, so earlier visits to the settings do
    // not count.
    const before = android.settingsOpened().length
    const r = await check(`${P}CALL_PHONE`, [true, true])
    expect(r.denied).toEqual([`${P}CALL_PHONE`])
    expect(android.settingsOpened().slice(before)).toEqual(['permissions'])
  })

  it('runs onDenied only after the settings modal has been answered', async () => {
    sim.set({ permissions: { CAMERA: 'deny' } })
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void
    // The second modal gets a promise that stays open until answer is called, which holds the flow
    // inside showManualAuth.
    modal.mockResolvedValueOnce({ confirm: true, cancel: false }).mockReturnValueOnce(new Promise((r) => (answer = r)))
    const onDenied = vi.fn()
    const run = AuthorizeUtils.checkAuth(CAMERA, () => {}, onDenied)
    await vi.advanceTimersByTimeAsync(2000)
    expect(modal.mock.calls.map((c) => c[0].title)).toEqual(['获取权限说明', '提示'])
    expect(onDenied).not.toHaveBeenCalled()
    answer({ confirm: false, cancel: true })
    await run
    expect(onDenied.mock.calls).toEqual([[CAMERA]])
  })

  it('runs onDenied once when the explanation cannot be shown', async () => {
    // The rejection lands in checkAuth's catch, which denies before the system has been asked for
    // anything.
    modal.mockRejectedValueOnce(new Error('no modal'))
    expect(await check(CAMERA)).toMatchObject({ granted: 0, denied: [CAMERA], requested: [] })
  })

  it('grants everything at once on iOS', async () => {
    // The policy would refuse the camera on Android; the grant shows that the iOS test comes
    // before permissions are looked at.
    sim.set({ os: 'ios', permissions: { CAMERA: 'deny-forever' } })
    expect(await check(CAMERA)).toEqual({ granted: 1, denied: [], modals: [], requested: [] })
    const manual = AuthorizeUtils.showManualAuth(CAMERA)
    await vi.advanceTimersByTimeAsync(10)
    expect(await manual).toBe(true)
    expect(modal).not.toHaveBeenCalled()
  })
})

describe('media permissions', () => {
  // Order counts in these lists. For "15" with the storage permission: images and video come
  // first, 14 or later adds the user-selected entry, and audio goes last because the caller did
  // not ask for images.
  it.each([
    ['12', IMAGES, ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']],
    ['', STORAGE, ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']],
    ['13.0', IMAGES, ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO']],
    ['13', STORAGE, ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO']],
    ['14', IMAGES, ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED']],
    ['15', STORAGE, ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_MEDIA_AUDIO']],
  ])('Android "%s" asks %s as %j', (version, permission, set) => {
    expect(permissionsToRequest(permission, version)).toEqual(set.map((s) => P + s))
  })

  it('on Android 12 asks the storage pair once and then runs at once, without the modal again', async () => {
    sim.set({ systemVersion: '12', sdkInt: 31 })
    expect(await check(IMAGES, [true])).toMatchObject({ granted: 1, requested: [[`${P}READ_EXTERNAL_STORAGE`, `${P}WRITE_EXTERNAL_STORAGE`]] })
    // No answer is queued: one held permission of the pair is enough to run the action at once.
    expect(await check(IMAGES)).toEqual({ granted: 1, denied: [], modals: [], requested: [] })
  })

  it('runs the action when only part of the set is granted', async () => {
    // READ_MEDIA_IMAGES keeps its default policy, and a single granted name out of the three makes
    // the request count as granted.
    sim.set({ permissions: { READ_MEDIA_VIDEO: 'deny', READ_MEDIA_VISUAL_USER_SELECTED: 'deny-forever' } })
    expect(await check(IMAGES, [true])).toMatchObject({ granted: 1, denied: [] })
  })
})

// The key order is compared too, so a new row in the table must be added here at the same place.
it('has the explanation of every permission callers pass, each ending with a line break', () => {
  expect(Object.keys(PermissionExplanations).map((k) => k.replace(P, ''))).toEqual([
    'BLUETOOTH_CONNECT',
    'BLUETOOTH',
    'BLUETOOTH_ADMIN',
    'ACCESS_COARSE_LOCATION',
    'READ_MEDIA_IMAGES',
    'MANAGE_EXTERNAL_STORAGE',
    'CAMERA',
    'CALL_PHONE',
  ])
  expect(Object.values(PermissionExplanations).every((e) => e.description.endsWith('\n'))).toBe(true)
})
