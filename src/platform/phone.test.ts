// The simulated phone's platform services: permissions, Bluetooth adapter and position.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sim, type SimSettings } from './sim/settings'
import { android, PERMISSION_DENIED, PERMISSION_GRANTED } from './android'
import { bluetooth } from './bluetooth'
import { location } from './location'

/**
 * Requests use the full Android name, while the settings may key the same permission as plain
 * `CAMERA`.
 */
const CAMERA = 'android.permission.CAMERA'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'

beforeEach(() => {
  // `settle` moves this clock by hand, so delays in the simulated services cost the tests no real
  // time.
  vi.useFakeTimers()
  localStorage.clear()
  sim.reset()
})
afterEach(() => vi.useRealTimers())

/**
 * Runs a service call to its end under the fake clock and returns the outcome as `{ ok }` or `{
 * err }`, so success and failure can both be compared as plain values. Both handlers are attached
 * before the clock moves; a rejection during the advance would otherwise count as unhandled. A
 * service that needs more than 5000 simulated milliseconds would leave the final wait hanging.
 */
async function settle<T>(p: Promise<T>): Promise<{ ok: T } | { err: any }> {
  const out = p.then(
    (ok) => ({ ok }),
    (err) => ({ err }),
  )
  await vi.advanceTimersByTimeAsync(5000)
  return out
}

describe('android permissions', () => {
  // Each row gives the policy, the check before asking, the list the request answers in and the
  // policy stored afterwards. For example, `grant-on-ask` first checks as denied, is then listed
  // under `granted` and is stored as `granted`, so the second check passes. The two denials keep
  // their policy, and asking does not turn one into the other.
  it.each([
    ['granted', PERMISSION_GRANTED, 'granted', 'granted'],
    ['grant-on-ask', PERMISSION_DENIED, 'granted', 'granted'],
    ['deny', PERMISSION_DENIED, 'deniedPresent', 'deny'],
    ['deny-forever', PERMISSION_DENIED, 'deniedAlways', 'deny-forever'],
  ] as const)('policy %s: check %i, request answers it in %s, policy afterwards %s', async (policy, check, list, after) => {
    sim.set({ permissions: { CAMERA: policy } })
    expect(android.checkSelfPermission(CAMERA)).toBe(check)
    const r = (await settle(android.requestPermissions([CAMERA]))) as { ok: any }
    expect(r.ok[list]).toEqual([CAMERA])
    // Flattening all the lists and finding one entry proves that the permission was not reported
    // under a second heading too.
    expect(Object.values(r.ok).flat()).toHaveLength(1)
    expect(sim.get().permissions.CAMERA).toBe(after)
    expect(android.checkSelfPermission(CAMERA)).toBe(after === 'granted' ? PERMISSION_GRANTED : PERMISSION_DENIED)
  })

  it('answers a set in one request, each permission by its own policy, with or without the prefix', async () => {
    // One key carries the prefix and the other does not. `BLUETOOTH_CONNECT` gets no policy here,
    // so its grant comes from the default settings.
    sim.set({ permissions: { 'android.permission.BLUETOOTH_SCAN': 'deny', ACCESS_FINE_LOCATION: 'deny-forever' } })
    const set = ['android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_SCAN', 'android.permission.ACCESS_FINE_LOCATION']
    const r = (await settle(android.requestPermissions(set))) as { ok: any }
    expect(r.ok).toEqual({ granted: [set[0]], deniedPresent: [set[1]], deniedAlways: [set[2]] })
  })

  it('gives the SDK level, 0 on iOS where every permission counts as held', async () => {
    sim.set({ sdkInt: 30 })
    expect(android.getSdkInt()).toBe(30)
    // The stored `deny-forever` has to be ignored on iOS, which is why the check below still
    // expects a grant.
    sim.set({ os: 'ios', permissions: { CAMERA: 'deny-forever' } })
    expect(android.getSdkInt()).toBe(0)
    expect(android.checkSelfPermission(CAMERA)).toBe(PERMISSION_GRANTED)
  })

  it('opens the app\'s settings screen, or fails when the simulation says so', async () => {
    expect(await settle(android.openAppSettings('details'))).toEqual({ ok: undefined })
    sim.set({ settingsScreenFails: true })
    expect(await settle(android.openAppSettings('permissions'))).toMatchObject({ err: { errMsg: expect.any(String) } })
  })
})

describe('bluetooth adapter', () => {
  it('opens and reads available while the switch is on; state fails before any open', async () => {
    // Closing first makes the 10000 answer independent of whether an earlier test left the adapter
    // open.
    await settle(bluetooth.closeAdapter())
    expect(await settle(bluetooth.getAdapterState())).toMatchObject({ err: { errCode: 10000 } })
    expect(await settle(bluetooth.openAdapter())).toEqual({ ok: undefined })
    expect(await settle(bluetooth.getAdapterState())).toEqual({ ok: { available: true, discovering: false } })
    // Switching Bluetooth off after a successful open does not make the state call fail: it
    // answers with `available` false, and only a new open is refused, with 10001.
    sim.set({ bluetoothOn: false })
    expect(await settle(bluetooth.getAdapterState())).toEqual({ ok: { available: false, discovering: false } })
    expect(await settle(bluetooth.openAdapter())).toMatchObject({ err: { errCode: 10001 } })
  })
})

describe('position', () => {
  // The settings of a row are spread over a granted location permission. The spread is shallow, so
  // the last row replaces the whole `permissions` object and the grant disappears with it.
  it.each([
    ['a fix', {}, { ok: { longitude: 121.4737, latitude: 31.2304, accuracy: 20 } }],
    ['the service off', { locationOn: false }, { err: { errMsg: expect.stringContaining('off') } }],
    ['no signal', { noFix: true }, { err: { errMsg: expect.stringContaining('no position') } }],
    ['no location permission', { permissions: { ACCESS_COARSE_LOCATION: 'deny' } }, { err: { errMsg: expect.stringContaining('permission') } }],
  ] as [string, Partial<SimSettings>, unknown][])('gives %s', async (_, settings, expected) => {
    sim.set({ permissions: { ACCESS_COARSE_LOCATION: 'granted' }, ...settings })
    expect(await settle(location.getLocation({ type: 'wgs84' }))).toEqual(expected)
  })

  it('gives a fix once the location permission was granted on asking', async () => {
    // No policy is set in this test, so the default must be one that counts as not held until
    // asked for and is granted on asking.
    expect(await settle(location.getLocation())).toMatchObject({ err: {} })
    await settle(android.requestPermissions([COARSE]))
    expect(await settle(location.getLocation())).toMatchObject({ ok: { latitude: 31.2304 } })
  })
})

describe('placing a call', () => {
  it('shows the simulated call screen with the number until it is hung up', async () => {
    const { phone } = await import('./phone')
    // Needs no `settle`, since `makeCall` waits for a module import and not for a timer. The
    // spaces around the number are trimmed before it is checked and shown.
    await phone.makeCall(' 400-820-6688 ')
    const screen = document.querySelector('.sim-call-screen')!
    expect(screen.querySelector('[data-test="call-number"]')!.textContent).toBe('400-820-6688')
    ;(screen.querySelector('[data-test="call-hangup"]') as HTMLElement).click()
    expect(document.querySelector('.sim-call-screen')).toBeNull()
  })

  // The pattern is anchored at both ends, so "400abc" fails although it starts with digits, and a
  // scheme such as "tel:" fails at its first letter.
  it.each(['', 'tel:4008206688', 'javascript:alert(1)', '400abc'])('refuses %j without a call screen', async (number) => {
    const { phone } = await import('./phone')
    await expect(phone.makeCall(number)).rejects.toEqual({ errMsg: 'makePhoneCall:fail invalid number' })
    expect(document.querySelector('.sim-call-screen')).toBeNull()
  })
})

describe('opening an outside address', () => {
  // The last address begins with a slash like a local path, but a browser reads "//" as the start
  // of another host, so it must be told apart from the first row.
  it.each([
    ['/agreements/privacy', true],
    ['https://example.test/a', true],
    ['tel:4008206688', false],
    ['javascript:alert(1)', false],
    ['//evil.test/x', false],
  ])('%s opens: %s', async (url, opened) => {
    const { system } = await import('./system')
    // The spy returns null and `openUrl` must still answer true, so its result cannot depend on
    // getting a window back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(system.openUrl(url)).toBe(opened)
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0)
    open.mockRestore()
  })
})
