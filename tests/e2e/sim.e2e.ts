// The simulator's panel beside the phone drives the simulated watches, and both watches can be scanned,
// connected, read and measured through their plug-ins from the page (as a person would from the console).
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from './harness/browser'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const DESK = { width: 1280, height: 860 }

/** Calls a plug-in operation in the page and collects its replies for ms. */
function collect(p: Phone, plugin: 'ute' | 'yc', op: string, args: unknown[], ms: number): Promise<any[]> {
  return p.page.evaluate(
    ({ plugin, op, args, ms }) =>
      new Promise<any[]>((resolve) => {
        const replies: any[] = []
        ;(window as any).__norvik[plugin][op](...args, (r: any) => replies.push(r))
        setTimeout(() => resolve(replies), ms)
      }),
    { plugin, op, args, ms },
  )
}

describe('simulator panel', () => {
  it('switches the phone\'s Bluetooth, drops the link and starts a measurement on the watch', async () => {
    phone = await openPhone({ viewport: DESK, sim: { reset: '1' } })
    const { page } = phone
    const panel = page.locator('[data-test="sim-panel"]')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await expect.poll(() => page.evaluate(() => typeof (window as any).__norvik?.ute?.scanDevices)).toBe('function')

    // Bluetooth off from the panel: the setting changes and a scan from the console fails
    await panel.locator('[data-test="bluetooth"]').uncheck()
    expect(await page.evaluate(() => (window as any).__norvik.sim.get().bluetoothOn)).toBe(false)
    expect(await collect(phone, 'ute', 'scanDevices', [{ scanTime: 1000 }], 300)).toEqual([{ success: false, message: '蓝牙未开启' }])
    await panel.locator('[data-test="bluetooth"]').check()

    // scan and connect the UTE watch; the panel shows the link
    const hits = await collect(phone, 'ute', 'scanDevices', [{ scanTime: 1500 }], 1800)
    expect(hits.map((h) => h.event)).toContain('device_found')
    expect(hits[hits.length - 1].event).toBe('scan_complete')
    await page.evaluate(() => {
      const w = window as any
      w.__linkReplies = []
      w.__norvik.ute.connectDevice({ deviceAddress: '78:DA:07:1A:2B:3C' }, (r: any) => w.__linkReplies.push(r))
      w.__bpEvents = []
      w.__norvik.ute.subscribeEvent('elbpStatus', (r: any) => w.__bpEvents.push(r.data.status))
    })
    await expect.poll(() => panel.locator('[data-test="link-UTE"]').textContent()).toBe('linked')

    // a measurement started on the watch reaches the subscription: acknowledged with 13, then 5 and 13
    await panel.locator('[data-test="bp-start"]').click()
    await expect.poll(() => page.evaluate(() => (window as any).__bpEvents), { timeout: 5000 }).toEqual([13, 5, 13])
    expect(await panel.locator('[data-test="bp-note"]').textContent()).toBe('started')

    // what the plug-in was asked shows in the panel
    await collect(phone, 'ute', 'syncSosContacts', [{ contacts: [{ name: 'SOS联系人', phone: '13900001111' }] }], 500)
    await expect.poll(() => panel.locator('[data-test="asked"]').textContent()).toContain('SOS联系人 13900001111')

    // the phone's switches write the same settings the address parameters set
    await panel.locator('summary', { hasText: 'Permissions' }).click()
    await panel.locator('[data-test="perm-CAMERA"]').selectOption('deny-forever')
    await panel.locator('[data-test="lon"]').fill('116.3975')
    await panel.locator('[data-test="lon"]').dispatchEvent('change')
    await panel.locator('[data-test="hr-every"]').selectOption('5')
    expect(await page.evaluate(() => (window as any).__norvik.sim.get())).toMatchObject({
      permissions: { CAMERA: 'deny-forever' },
      position: { longitude: 116.3975, latitude: 31.2304 },
      heartRateEveryMinutes: 5,
    })
    expect(await panel.locator('[data-test="perm-summary"]').textContent()).toBe('(13 granted when asked, 1 refused for good)')
    await phone.screenshot('sim-panel-desk')

    // dropping the link from the panel reaches the connect callback
    await panel.locator('[data-test="drop-UTE"]').click()
    await expect.poll(() => page.evaluate(() => (window as any).__linkReplies.map((r: any) => r.data?.status))).toEqual(['connecting', 'connected', 'disconnected'])
    await expect.poll(() => panel.locator('[data-test="link-UTE"]').textContent()).toBe('not linked')
    expect(phone.errors).toEqual([])
  })

  it('reads and measures the YC watch through its plug-in', async () => {
    phone = await openPhone({ viewport: DESK, sim: { reset: '1' } })
    const { page } = phone
    await expect.poll(() => page.evaluate(() => typeof (window as any).__norvik?.yc?.scanDevice)).toBe('function')
    expect(await collect(phone, 'yc', 'initPlugin', [], 100)).toEqual([{ code: 0, message: 'ok' }])
    expect(await collect(phone, 'yc', 'connectDevice', ['C4:7F:0E:11:22:33'], 1200)).toEqual([{ code: 0 }])
    const [history] = await collect(phone, 'yc', 'queryDeviceHealthData', [2], 12000) // a week of readings at the link's 5000 bytes a second
    expect(history.code).toBe(0)
    expect(history.data.length).toBeGreaterThan(500)
    const ecg = await collect(phone, 'yc', 'startECGMeasurement', [], 1000)
    expect(ecg.filter((r) => r.data.deviceRealECGFilteredData).length).toBeGreaterThan(5)
    await collect(phone, 'yc', 'stopECGMeasurement', [], 100)
    await expect.poll(() => page.locator('[data-test="link-YC"]').textContent()).toBe('linked')
    expect(phone.errors).toEqual([])
  })
})
