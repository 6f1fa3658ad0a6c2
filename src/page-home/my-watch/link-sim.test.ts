// The binding flow and the my-watch battery against the simulated watches of both families.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so the object they hand out has to come from
 * vi.hoisted or it would not exist yet when they run.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { storage } from '@/platform/storage'
import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { BluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import { BluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import type { WatchFamily } from '@/api/types/devices'
import { createLinkFlow } from './link-flow'
import { createMyWatch } from './my-watch'

const MODELS = {
  UTE: { name: 'Q9 Watch Pro', modelNum: 'UTE' as const, Brand: 'Norvik', Description: '', ImageURL: '' },
  YC: { name: 'VZ-E10', modelNum: 'YC' as const, Brand: 'Norvik', Description: '', ImageURL: '' },
}
const ADDRESS = { UTE: '78:DA:07:1A:2B:3C', YC: 'C4:7F:0E:11:22:33' }

/**
 * Built anew after the world is reset and the permissions are set, so no link or scan state held
 * by a manager passes from one family's run to the next.
 */
let managers: { UTE: BluetoothUte; YC: BluetoothYc }
beforeEach(() => {
  freshWorld()
  sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  ui.toast.mockClear()
  managers = { UTE: new BluetoothUte(), YC: new BluetoothYc() }
})
// The heartbeat is stopped before the real clock returns.
afterEach(() => {
  managers.YC.base.stopBluetoothHeartbeat()
  vi.useRealTimers()
})

const toasts = () => ui.toast.mock.calls.map((c: any[]) => c[0].title)

describe.each(['UTE', 'YC'] as WatchFamily[])('binding a %s watch', (family) => {
  it('scans, connects, reads the identity, binds, and shows its battery on the my-watch page', async () => {
    const bodies: any[] = []
    const back = vi.fn()
    const flow = createLinkFlow({
      manager: (f) => managers[f],
      getDeviceTypeList: async () => ({ list: [MODELS.UTE, MODELS.YC] }),
      // An empty record is what the flow takes as a successful bind; an answer with any key in it
      // would lead to the undo instead.
      bindDevice: async (body) => (bodies.push(body), {}),
      archiveId: () => 7,
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      back,
      alive: () => true,
    })
    await flow.load()
    flow.tapModel(MODELS[family])
    flow.confirmSheet()
    expect(storage.get('bluetoothType')).toBe(family)
    // The phase turns to "found" only when the scan completes with at least one row, so the fake
    // clock has to run past the end of the scan.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(flow.state.phase).toBe('found')
    // The row is looked up by address, since the scan may list other watches too.
    const at = flow.state.found.findIndex((d) => d.address === ADDRESS[family])
    expect(at).toBeGreaterThanOrEqual(0)
    flow.select(at)
    flow.connectAndBind()
    // Long enough for the link, the identity, the bind and the 600 ms wait before back().
    await vi.advanceTimersByTimeAsync(8_000)

    expect(bodies).toEqual([
      {
        deviceCode: expect.any(String),
        deviceModelNum: family,
        bluetoothAddress: ADDRESS[family],
        archiveID: 7,
      },
    ])
    // A YC watch is bound under its own address as device code; on UTE the simulator must hold a
    // subscription after the bind.
    if (family === 'YC') expect(bodies[0].deviceCode).toBe(ADDRESS.YC)
    else expect(simControl.inspect().ute.subscriptions.length).toBeGreaterThan(0)
    expect(toasts()).toContain('设备绑定成功')
    expect(storage.get('connectedDevice')).toBe(true)
    expect(back).toHaveBeenCalledTimes(1)

    const page = createMyWatch({
      manager: () => managers[family],
      getBindDeviceList: async () => ({
        list: [{ name: MODELS[family].name, modelNum: family, deviceCode: bodies[0].deviceCode, bluetoothAddress: ADDRESS[family], bindTime: 0 }],
      }),
      unbindDevice: async () => ({}),
      alive: () => true,
    })
    await page.show()
    // show() does not wait for the battery, which arrives later through a callback.
    await vi.advanceTimersByTimeAsync(3_000)
    // A failed query also sets batteryKnown, but with a null level, so the number is what proves
    // the answer.
    expect(page.state).toMatchObject({ batteryKnown: true, battery: family === 'UTE' ? 76 : 87 })
  })
})
