/*
 * Checks that the facade keeps one link layer shared by both halves, passes that layer's state
 * through without letting it be overwritten, and forwards the vibration count in both directions.
 */
import { describe, expect, it } from 'vitest'
import { BluetoothUte, bluetoothUte } from './bluetooth-ute'
import { BluetoothBaseUte } from './bluetooth-base-ute'

describe('the UTE facade', () => {
  it('is one instance whose health half reaches the plug-in through the same link layer', () => {
    expect(bluetoothUte).toBeInstanceOf(BluetoothUte)
    expect(bluetoothUte.health.bluetoothBase).toBe(bluetoothUte.base)
    expect(bluetoothUte.health).not.toBeInstanceOf(BluetoothBaseUte)
  })

  it('shows the link layer\'s state read-only, and the vibration count both ways', () => {
    const ute = new BluetoothUte()
    const device = { name: 'Q9 Watch Pro', address: '78:DA:07:1A:2B:3C', rssi: -58, hasPermission: true }
    // The state is planted on the base because the facade has no setters for it; the plug-in is
    // left out, hence the null expected last.
    Object.assign(ute.base, { isScanning: true, isConnecting: true, isConnected: true, selectedDevice: device, devices: [device] })
    expect([ute.isScanning, ute.isConnecting, ute.isConnected, ute.selectedDevice, ute.devices, ute.bluetoothPlugin]).toEqual([
      true,
      true,
      true,
      device,
      [device],
      null,
    ])
    // Assigning to a getter without a setter throws in strict mode, which module code runs in.
    for (const field of ['isScanning', 'isConnecting', 'isConnected', 'devices', 'selectedDevice', 'bluetoothPlugin'])
      expect(() => ((ute as any)[field] = null)).toThrow(TypeError)
    ute.vibrationCount = 5
    expect([ute.vibrationCount, ute.health.vibrationCount]).toEqual([5, 5])
  })
})
