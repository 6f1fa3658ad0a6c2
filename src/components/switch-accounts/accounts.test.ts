/*
 * Covers switching accounts at three levels: the plain functions with stub watch managers, the
 * mounted account list, and the real managers linked to simulated watches. The tests share the
 * exported watchManagers record: beforeEach empties both families and a test puts in the manager
 * it needs, while the copy in "wired" keeps what the module set up. Routing after login is a mock,
 * so a switch is judged by the store, the calls made and the state of the link.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { storage } from '@/platform/storage'

const m = vi.hoisted(() => ({
  routeAfterLogin: vi.fn(async () => {}),
  navigate: vi.fn(async () => {}),
  info: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/utils/login', () => ({ routeAfterLogin: m.routeAfterLogin }))
vi.mock('@/platform/router', () => ({ router: { navigate: m.navigate } }))
// Every logger made gets the same info mock, so one look at its calls covers the info lines of all
// modules.
vi.mock('@/utils/log', () => ({ createLogger: () => ({ info: m.info, warn: vi.fn(), error: vi.fn(), debug: vi.fn() }) }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { accountRows, loadAccounts, switchToAccount, watchManagers } from './accounts'
import SwitchAccounts from './switch-accounts.vue'
import { bluetoothYc, BluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import { bluetoothUte, BluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import { bluetooth } from '@/platform/bluetooth'
import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld } from '@/platform/sim/test-kit'

/** The managers as the module wires them, before a test puts its own in. */
const wired = { ...watchManagers }

/**
 * Each token contains the word "secret", so a single search of the page or the log output finds
 * any of them.
 */
const acc = (phone: string) => ({
  accessToken: `secret-access-${phone}`,
  refreshToken: `secret-refresh-${phone}`,
  archives_token: `secret-archives-${phone}`,
  phone,
})
const A = acc('13800000001')
const B = acc('13800000002')
const C = acc('13800000003')

beforeEach(() => {
  storage.clear()
  vi.clearAllMocks()
  watchManagers.UTE = null
  watchManagers.YC = null
})

describe('switchToAccount', () => {
  it('lets the watch go and wipes the old store before storing the new account, then routes', () => {
    const order: string[] = []
    // The entries note what the store held at the moment of each call: connectedDevice is already
    // false when the disconnect starts, and the token is already the new one when the routing
    // starts.
    watchManagers.UTE = {
      disconnectDevice: vi.fn(() => order.push(`disconnect, connectedDevice=${storage.get('connectedDevice')}`)),
    }
    // void drops the number that push returns, so the mock resolves to nothing as the default one
    // does.
    m.routeAfterLogin.mockImplementation(async () => void order.push(`route, token=${storage.get('token')}`))
    storage.set('bluetoothType', 'UTE')
    storage.set('connectedDevice', true)
    storage.set('deviceList', [{ name: 'w' }])
    storage.set('accountList', [A, B])

    switchToAccount(B)

    expect(order).toEqual(['disconnect, connectedDevice=false', `route, token=${B.accessToken}`])
    // A key missing from the store reads as ''. The watch data is gone with the wipe, while
    // accountList outlives it, so the phone can still switch back to A.
    expect(storage.get('deviceList')).toBe('')
    expect(storage.get('bluetoothType')).toBe('')
    expect(storage.get('accountList')).toEqual([A, B])
    expect(storage.get('refresh_token')).toBe(B.refreshToken)
    expect(storage.get('archives_token')).toBe(B.archives_token)
    // The whole saved entry becomes the profile, with its number under `phone` rather than
    // `mobile`.
    expect(storage.get('userInfo')).toEqual(B)
    expect(storage.get('loginType')).toBe('phone')
  })

  it('switches without a disconnect when no watch family is stored', () => {
    // A YC manager is at hand, but without a stored bluetoothType the lookup yields null and the
    // disconnect is skipped.
    watchManagers.YC = { disconnectDevice: vi.fn() }
    switchToAccount(A)
    expect(watchManagers.YC.disconnectDevice).not.toHaveBeenCalled()
    expect(m.routeAfterLogin).toHaveBeenCalledTimes(1)
  })

  it('goes on to the new account when the watch manager fails to disconnect', () => {
    // Throws inside the call itself, before any promise exists. switchToAccount has to catch it,
    // or the wipe, the new tokens and the routing after it would not run.
    watchManagers.YC = {
      disconnectDevice: vi.fn(() => {
        throw new Error('plug-in gone')
      }),
    }
    storage.set('bluetoothType', 'YC')
    switchToAccount(B)
    expect(storage.get('token')).toBe(B.accessToken)
    expect(m.routeAfterLogin).toHaveBeenCalledTimes(1)
  })

  it('logs the watch answer without any token', () => {
    // The answer carries a whole account in `data`. Only success and message are picked from it
    // for the log, which keeps the tokens out.
    watchManagers.YC = { disconnectDevice: vi.fn((cb) => cb({ success: true, message: 'ok', data: A })) }
    storage.set('bluetoothType', 'YC')
    switchToAccount(A)
    expect(JSON.stringify(m.info.mock.calls)).not.toContain('secret')
  })
})

describe('the account list', () => {
  it('marks the account of the stored profile as current', () => {
    storage.set('accountList', [A, B, C])
    // The profile has its number under `mobile`, the saved entries under `phone`; the comparison
    // has to bridge the two names.
    storage.set('userInfo', { mobile: B.phone })
    expect(accountRows(loadAccounts()).map((r) => [r.label, r.checked])).toEqual([
      ['138****0001', false],
      ['138****0002', true],
      ['138****0003', false],
    ])
  })

  // The seeded list is returned and also written back, so the next load finds it in the store.
  it('is seeded from the stored profile when empty', () => {
    storage.set('userInfo', { mobile: '13800000009', nickname: 'n' })
    expect(loadAccounts()).toEqual([{ mobile: '13800000009', nickname: 'n' }])
    expect(storage.get('accountList')).toHaveLength(1)
  })

  it('draws masked numbers and never a token; other rows switch from their number too', async () => {
    storage.set('accountList', [A, B])
    storage.set('userInfo', { mobile: A.phone })
    const w = mount(SwitchAccounts, { props: { showEdit: false }, attachTo: document.body })
    ;(w.vm as unknown as { onClickOpen(): void }).onClickOpen()
    await nextTick()
    await nextTick()

    const html = document.body.innerHTML
    expect(html).toContain('138****0001')
    expect(html).toContain('当前登录')
    expect(document.querySelectorAll('[data-test="account-row"] .login')).toHaveLength(0) // showEdit false
    expect(html).not.toContain('secret')
    // Masking keeps the first three and the last four digits, 13800000002 becoming 138****0002, so
    // the full number must not turn up anywhere in the page.
    expect(html).not.toContain('13800000002')

    const rows = document.querySelectorAll<HTMLElement>('[data-test="account-row"] .phone')
    // Row 1 is B, which is not in use. With showEdit false there is no login button, so the tap on
    // the number has to start the switch.
    rows[1].click()
    expect(storage.get('token')).toBe(B.accessToken)
    w.unmount()
  })
})

describe('letting a linked YC watch go', () => {
  it('disconnects the YC watch before the new account is stored', async () => {
    // "wired" was copied before beforeEach emptied the record, so this holds that the module
    // itself starts out with the real manager.
    expect(wired.YC).toBe(bluetoothYc)
    freshWorld()
    const held = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']
    // Grants the permissions up front, as { 'android.permission.BLUETOOTH_SCAN': 'granted', ... },
    // so that linking is not held up by a request for them.
    sim.set({ permissions: Object.fromEntries(held.map((p) => [`android.permission.${p}`, 'granted' as const])) })
    // a facade of its own, so the app's single one keeps no plug-in of this test's simulator
    const yc = new BluetoothYc()
    watchManagers.YC = yc
    // Left unawaited: linking takes time on the faked clock, which moves only with the next line.
    void yc.performConnection('C4:7F:0E:11:22:33', () => {})
    await vi.advanceTimersByTimeAsync(1000)
    expect(yc.isConnected).toBe(true)
    storage.set('bluetoothType', 'YC')
    storage.set('connectedDevice', true)

    switchToAccount(B)
    // switchToAccount returns without waiting for the watch, so the clock has to move on before
    // the link is looked at.
    await vi.advanceTimersByTimeAsync(1000)

    expect(yc.isConnected).toBe(false)
    // A heartbeat timer still set here would go on firing for a watch that has been let go.
    expect(yc.base.heartbeatTimer).toBeNull()
    expect(simControl.inspect().links.YC.state).toBe('none')
    expect(storage.get('token')).toBe(B.accessToken)
    // Hands the real clock back, so later tests do not wait on one that stands still.
    vi.useRealTimers()
  })
})

describe('letting a linked UTE watch go', () => {
  it('disconnects the UTE watch, and closes the adapter, when the switch starts', async () => {
    expect(wired.UTE).toBe(bluetoothUte)
    freshWorld()
    const held = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']
    sim.set({ permissions: Object.fromEntries(held.map((p) => [`android.permission.${p}`, 'granted' as const])) })
    // a facade of its own, so the app's single one keeps no plug-in of this test's simulator
    const ute = new BluetoothUte()
    watchManagers.UTE = ute
    void ute.performConnection('78:DA:07:1A:2B:3C', () => {})
    await vi.advanceTimersByTimeAsync(1500)
    expect(ute.isConnected).toBe(true)
    // connectedDevice is not stored here: the family alone decides which manager is asked to
    // disconnect.
    storage.set('bluetoothType', 'UTE')

    switchToAccount(B)
    await vi.advanceTimersByTimeAsync(1000)

    expect(ute.isConnected).toBe(false)
    expect(simControl.inspect().links.UTE.state).toBe('none')
    // For this family the adapter is closed along with the link, which is read from the platform's
    // Bluetooth rather than from the manager.
    expect(bluetooth.isOpen()).toBe(false)
    expect(storage.get('token')).toBe(B.accessToken)
    vi.useRealTimers()
  })
})
