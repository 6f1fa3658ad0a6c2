/*
 * Runs the permission chain against a simulated phone and checks its answer, the modals and toasts
 * it shows and the platform calls it makes. A case sets the phone's state in `sim`, scripts the
 * user's modal answers, then lets `run` start a chain and move a fake clock forward, since the
 * chain pauses between rechecks. The modal, the toast and the position upload are mocks, while the
 * Android and Bluetooth layers are the real modules on top of the simulator. The simulator, the
 * mocks and localStorage are shared by the cases, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock calls above the imports, and the factories run when the modules load.
 * vi.hoisted lifts the mocks along with them; an ordinary const would not be initialized yet.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
const uploadLocation = vi.hoisted(() => vi.fn())
vi.mock('@/utils/location', () => ({ uploadLocation }))

import { sim, type PermissionPolicy } from '@/platform/sim/settings'
import { android } from '@/platform/android'
import { bluetooth } from '@/platform/bluetooth'
import { PermissionChain, requiredPermissions } from './permission-chain'

const P = 'android.permission.'
/**
 * The order is part of the expectation: toEqual compares arrays position by position, and the
 * chain asks for the first entry on its own before requesting the whole set.
 */
const SET_31 = [`${P}BLUETOOTH_CONNECT`, `${P}BLUETOOTH_SCAN`, `${P}ACCESS_FINE_LOCATION`]
const SET_23 = [`${P}BLUETOOTH`, `${P}BLUETOOTH_ADMIN`, `${P}ACCESS_FINE_LOCATION`, `${P}ACCESS_COARSE_LOCATION`]

/** Every permission held, so a case names only what it changes. */
const ALL_HELD = Object.fromEntries([...SET_31, ...SET_23].map((p) => [p, 'granted' as const]))

/** The modal answers each title in turn from its queue; a title with no answer left is cancelled. */
function answerModals(script: Record<string, boolean[]>) {
  // Copies each answer list, because shift() below empties it and the caller's arrays should stay
  // intact.
  const left = Object.fromEntries(Object.entries(script).map(([k, v]) => [k, [...v]]))
  ui.modal.mockImplementation(async (o: { title: string }) => {
    // With { 需要蓝牙权限: [true] } the first such modal is confirmed and the second cancelled. That
    // final cancel is what ends the chain's prompt loops, which otherwise repeat for as long as
    // the user confirms.
    const confirm = left[o.title]?.shift() ?? false
    return { confirm, cancel: !confirm }
  })
}

const titles = () => ui.modal.mock.calls.map((c) => c[0].title)
const toasts = () => ui.toast.mock.calls.map((c) => c[0].title)

/**
 * Does not await the chain directly: its rechecks wait on setTimeout, which stands still until the
 * fake clock is advanced. A chain that has not answered within `ms` gives undefined, so
 * toBe(false) also proves that an answer came.
 */
async function run(chain = new PermissionChain(), ms = 10_000) {
  let answer: boolean | undefined
  void chain.runPermissionChain().then((ok) => (answer = ok))
  await vi.advanceTimersByTimeAsync(ms)
  return answer
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  sim.reset()
  ui.modal.mockReset()
  ui.toast.mockReset()
  uploadLocation.mockReset()
  // Has to follow mockReset, which drops the modal's implementation. By default every modal is
  // cancelled.
  answerModals({})
})
afterEach(() => vi.useRealTimers())

describe('permission set by Android level', () => {
  // The levels sit on both sides of each threshold: 31 against 30 and 23 against 22. Level 0 is
  // what getAndroidVersion gives when the level cannot be read, and it falls into the oldest set.
  it.each([
    [34, SET_31],
    [31, SET_31],
    [30, SET_23],
    [23, SET_23],
    [22, [`${P}BLUETOOTH`, `${P}BLUETOOTH_ADMIN`]],
    [0, [`${P}BLUETOOTH`, `${P}BLUETOOTH_ADMIN`]],
  ])('level %i', (sdk, set) => {
    expect(requiredPermissions(sdk)).toEqual(set)
    // The same expectation again through the class, so that reading the level from the platform is
    // covered as well as the pure function.
    sim.set({ sdkInt: sdk })
    expect(new PermissionChain().getRequiredPermissions()).toEqual(set)
  })
})

describe('the chain', () => {
  it('with everything held and switched on, shows nothing, keeps and reports the position', async () => {
    sim.set({ permissions: ALL_HELD })
    const chain = new PermissionChain()
    expect(await run(chain)).toBe(true)
    expect(ui.modal).not.toHaveBeenCalled()
    const { longitude, latitude } = sim.get().position
    expect([chain.longitude, chain.latitude]).toEqual([longitude, latitude])
    expect(uploadLocation).toHaveBeenCalledWith(longitude, latitude)
    // Checking the adapter means opening it, and the chain leaves it open on success.
    expect(bluetooth.isOpen()).toBe(true)
  })

  // Each row: Android level, policies over ALL_HELD, modal answers, outcome, modals shown, toasts.
  interface Row {
    name: string
    sdk: number
    policies: Record<string, PermissionPolicy>
    answers: Record<string, boolean[]>
    ok: boolean
    modals: string[]
    toasts: string[]
  }
  // In the row that asks until the user gives up, the renewed request still returns the
  // permissions already held as granted. That non-empty list sends the chain back to the start of
  // the Bluetooth permissions, where scan is refused again and the second modal appears. Below
  // level 31 the repeated request is sent without waiting, so that row ends with no modal.
  it.each<Row>([
    {
      name: 'first use on Android 14: the location and the connect permissions are explained, the rest asked in one request',
      sdk: 34,
      policies: Object.fromEntries([...SET_31, `${P}ACCESS_COARSE_LOCATION`].map((p) => [p, 'grant-on-ask' as const])),
      answers: { 获取权限说明: [true, true] },
      ok: true,
      modals: ['获取权限说明', '获取权限说明'],
      toasts: [],
    },
    {
      name: 'location permission refused: the chain stops before any Bluetooth permission',
      sdk: 34,
      policies: { [`${P}ACCESS_COARSE_LOCATION`]: 'grant-on-ask', [`${P}BLUETOOTH_CONNECT`]: 'grant-on-ask' },
      answers: {},
      ok: false,
      modals: ['获取权限说明'],
      toasts: [],
    },
    {
      name: 'first Bluetooth permission refused',
      sdk: 34,
      policies: { [`${P}BLUETOOTH_CONNECT`]: 'deny' },
      answers: { 获取权限说明: [true] },
      ok: false,
      modals: ['获取权限说明', '提示'],
      toasts: ['权限获取失败'],
    },
    {
      name: 'Android 12+, scan permission refused for good',
      sdk: 34,
      policies: { [`${P}BLUETOOTH_SCAN`]: 'deny-forever' },
      answers: {},
      ok: false,
      modals: ['蓝牙权限'],
      toasts: [],
    },
    {
      name: 'Android 9, admin permission refused for good',
      sdk: 28,
      policies: { [`${P}BLUETOOTH_ADMIN`]: 'deny-forever' },
      answers: {},
      ok: false,
      modals: ['蓝牙权限'],
      toasts: [],
    },
    {
      name: 'Android 12+, scan refused this time, the user cancels the renewed request',
      sdk: 34,
      policies: { [`${P}BLUETOOTH_SCAN`]: 'deny' },
      answers: {},
      ok: false,
      modals: ['需要蓝牙权限'],
      toasts: [],
    },
    {
      name: 'Android 12+, scan refused this time, asked again until the user gives up',
      sdk: 34,
      policies: { [`${P}BLUETOOTH_SCAN`]: 'deny' },
      answers: { 需要蓝牙权限: [true] },
      ok: false,
      modals: ['需要蓝牙权限', '需要蓝牙权限'],
      toasts: [],
    },
    {
      name: 'Android 9, refused this time: asked again for next time, no modal',
      sdk: 28,
      policies: { [`${P}BLUETOOTH_ADMIN`]: 'deny' },
      answers: {},
      ok: false,
      modals: [],
      toasts: [],
    },
  ])('$name', async ({ sdk, policies, answers, ok, modals, toasts: shown }) => {
    // The policies are spread last so that they override the held ones.
    sim.set({ sdkInt: sdk, permissions: { ...ALL_HELD, ...policies } })
    answerModals(answers)
    expect(await run()).toBe(ok)
    expect(titles()).toEqual(modals)
    // The row's `toasts` is destructured as `shown`, which leaves the name free for the helper
    // called here.
    expect(toasts()).toEqual(shown)
  })

  it('words the permanent refusal by Android level and names the refused permissions', async () => {
    sim.set({ sdkInt: 34, permissions: { ...ALL_HELD, [`${P}BLUETOOTH_SCAN`]: 'deny-forever', [`${P}ACCESS_FINE_LOCATION`]: 'deny-forever' } })
    await run()
    expect(ui.modal.mock.calls[0][0]).toMatchObject({
      title: '蓝牙权限',
      content: `以下权限被永久拒绝，请在设置中手动开启：\n${P}BLUETOOTH_SCAN, ${P}ACCESS_FINE_LOCATION\n\nAndroid 12+ 需要精确的蓝牙权限才能正常工作。`,
      cancelText: '取消',
      confirmText: '去设置',
    })
    // mockClear forgets the recorded calls but keeps the implementation, so calls[0] below is the
    // second run's modal and it is still cancelled.
    ui.modal.mockClear()
    sim.set({ sdkInt: 28, permissions: { ...ALL_HELD, [`${P}BLUETOOTH_ADMIN`]: 'deny-forever' } })
    await run()
    expect(ui.modal.mock.calls[0][0].content).toBe(`您可能拒绝了蓝牙权限或您的设备无需设置权限。\n被拒绝的权限：${P}BLUETOOTH_ADMIN`)
  })

  it('"去设置" opens the app details screen, and says so when that screen cannot open', async () => {
    sim.set({ permissions: { ...ALL_HELD, [`${P}BLUETOOTH_SCAN`]: 'deny-forever' } })
    answerModals({ 蓝牙权限: [true] })
    // Only the screens opened after this point are compared, so earlier entries in the list do not
    // matter.
    const before = android.settingsOpened().length
    expect(await run()).toBe(false)
    expect(android.settingsOpened().slice(before)).toEqual(['details'])

    sim.set({ settingsScreenFails: true })
    // The first run used up the single confirmation, so the queue is filled again. Without it the
    // modal would be cancelled and the settings screen never tried.
    answerModals({ 蓝牙权限: [true] })
    expect(await run()).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith({ title: '请手动到设置中开启权限', icon: 'none', duration: 3000 })
  })

  it('"重新授权" that grants everything goes on to the adapter', async () => {
    // The renewed request exists only from level 31 up, so this case depends on the level that
    // sim.reset() leaves.
    sim.set({ permissions: { ...ALL_HELD, [`${P}BLUETOOTH_SCAN`]: 'deny' } })
    // Bound before the spy replaces the method; calling android.requestPermissions inside the mock
    // would call the mock itself.
    const real = android.requestPermissions.bind(android)
    // A call is recorded before its implementation runs, so the length is already 2 during the
    // renewed request. The policy changes before `real` is called, so that request finds
    // everything granted and no third one follows.
    const request = vi.spyOn(android, 'requestPermissions').mockImplementation(async (set) => {
      // The user allows scanning in the system dialog of the renewed request.
      if (request.mock.calls.length === 2) sim.set({ permissions: { ...ALL_HELD } })
      return real(set)
    })
    answerModals({ 需要蓝牙权限: [true] })
    expect(await run()).toBe(true)
    expect(request).toHaveBeenCalledTimes(2)
    request.mockRestore()
  })

  it('a partial grant ends the run with "部分权限未授予"; the next run asks again', async () => {
    sim.set({ permissions: { ...ALL_HELD, [`${P}BLUETOOTH_SCAN`]: 'deny' } })
    // A system that reports the set granted while the scan permission still reads as refused.
    const request = vi.spyOn(android, 'requestPermissions').mockResolvedValue({ granted: SET_31, deniedPresent: [], deniedAlways: [] })
    // The reply lists the whole set as granted, but the chain reads each permission again and scan
    // still fails, which leads to the partial toast instead of the adapter.
    expect(await run()).toBe(false)
    expect(toasts()).toEqual(['部分权限未授予'])
    expect(await run()).toBe(false)
    expect(request).toHaveBeenCalledTimes(2)
    request.mockRestore()
  })

  it('on iOS goes from the location check straight to the adapter', async () => {
    // No permission is set as held here: on iOS the chain skips the list and lets the adapter
    // decide.
    sim.set({ os: 'ios', sdkInt: 0 })
    const request = vi.spyOn(android, 'requestPermissions')
    expect(await run()).toBe(true)
    expect(ui.modal).not.toHaveBeenCalled()
    expect(request).not.toHaveBeenCalled()
    request.mockRestore()
  })
})

describe('the location prompt', () => {
  it('shows again while the user confirms without a fix, and the chain answers only after the adapter step', async () => {
    sim.set({ permissions: ALL_HELD, locationOn: false })
    const chain = new PermissionChain()
    let answer: boolean | undefined
    answerModals({ 定位功能未开启: [true, true] })
    void chain.runPermissionChain().then((ok) => (answer = ok))
    // The first modal is confirmed at about 0 ms and the recheck is due 1000 ms later, so at 500
    // ms only one modal may have appeared.
    await vi.advanceTimersByTimeAsync(500)
    expect(titles()).toEqual(['定位功能未开启'])
    expect(ui.modal.mock.calls[0][0]).toMatchObject({
      content: '蓝牙扫描需要开启手机定位功能才能正常工作。\n\n请开启手机定位服务以继续使用蓝牙功能。',
      cancelText: '取消',
      confirmText: '已开启',
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles()).toEqual(['定位功能未开启', '定位功能未开启'])
    // At about 1500 ms the second confirmation is waiting for its recheck near 2000 ms. Location
    // comes on in time for it, while Bluetooth goes off so that the adapter step has to prompt as
    // well.
    sim.set({ locationOn: true, bluetoothOn: false })
    await vi.advanceTimersByTimeAsync(1200)
    // the position read inside the prompt is kept but not reported
    expect(chain.longitude).toBe(sim.get().position.longitude)
    expect(uploadLocation).not.toHaveBeenCalled()
    // the answer is the adapter step's: its prompt, cancelled, fails the chain
    expect(titles()).toEqual(['定位功能未开启', '定位功能未开启', '蓝牙未开启'])
    expect(answer).toBe(false)
  })

  it('no fix although location is on counts as off; a cancel stops before any Bluetooth permission', async () => {
    // The chain has no separate test for the location switch: a position that cannot be read is
    // its only sign, so a missing fix leads to the same prompt.
    sim.set({ permissions: ALL_HELD, noFix: true })
    const request = vi.spyOn(android, 'requestPermissions')
    const adapter = vi.spyOn(bluetooth, 'openAdapter')
    expect(await run()).toBe(false)
    expect(titles()).toEqual(['定位功能未开启'])
    expect(request).not.toHaveBeenCalled()
    expect(adapter).not.toHaveBeenCalled()
    request.mockRestore()
    adapter.mockRestore()
  })
})

describe('the Bluetooth prompt', () => {
  it('shows again while Bluetooth stays off, and passes once it is on', async () => {
    sim.set({ permissions: ALL_HELD, bluetoothOn: false })
    // Replaces the scripted queue, because the phone must change while the modal is showing. The
    // current call is already counted, so the first confirmation finds Bluetooth still off and the
    // second finds it on.
    ui.modal.mockImplementation(async (o: { title: string }) => {
      // the second time, the user really switches Bluetooth on before confirming
      if (titles().length === 2) sim.set({ bluetoothOn: true })
      return { confirm: o.title === '蓝牙未开启', cancel: false }
    })
    expect(await run()).toBe(true)
    expect(titles()).toEqual(['蓝牙未开启', '蓝牙未开启'])
    expect(ui.modal.mock.calls[0][0]).toMatchObject({ content: '请开启手机蓝牙功能以继续设备扫描和连接。', confirmText: '已开启', cancelText: '取消' })
  })

  it('a cancel fails the chain', async () => {
    sim.set({ permissions: ALL_HELD, bluetoothOn: false })
    expect(await run()).toBe(false)
    expect(titles()).toEqual(['蓝牙未开启'])
  })

  it('a modal the platform cannot show counts as a cancel', async () => {
    sim.set({ permissions: ALL_HELD, bluetoothOn: false })
    // The prompt loop has no catch of its own; the one in `ask` turns the rejection into a cancel.
    // Without it the chain would never answer and `run` would give undefined.
    ui.modal.mockRejectedValue(new Error('no screen'))
    expect(await run()).toBe(false)
  })
})

describe('checkPermission', () => {
  it('answers its callback exactly once', async () => {
    sim.set({ permissions: ALL_HELD })
    const done = vi.fn()
    new PermissionChain().checkPermission(SET_31, '蓝牙', done)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(done).toHaveBeenCalledTimes(1)
    // Success arrives without a value, so toBe(true) would fail here; anything other than false
    // means ready.
    expect(done.mock.calls[0][0]).not.toBe(false)
  })
})
