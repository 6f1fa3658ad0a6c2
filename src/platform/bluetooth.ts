// The phone's Bluetooth adapter: opened before scanning and connecting, closed after a disconnect. Its
// switch is the simulation's "bluetoothOn" setting.
import { clock } from './sim/clock'
import { sim } from './sim/settings'

export interface AdapterState {
  available: boolean
  discovering: boolean
}

export interface BluetoothFailure {
  errMsg: string
  errCode: number
}

let opened = false

const later = <T>(fn: () => T): Promise<T> =>
  new Promise((resolve, reject) =>
    clock.setTimeout(() => {
      try {
        resolve(fn())
      } catch (e) {
        reject(e)
      }
    }, 0),
  )

export const bluetooth = {
  /** Fails while the phone's Bluetooth is switched off. */
  openAdapter(): Promise<void> {
    return later(() => {
      if (!sim.get().bluetoothOn) throw { errMsg: 'openBluetoothAdapter:fail not available', errCode: 10001 } satisfies BluetoothFailure
      opened = true
    })
  },

  /** Fails when the adapter was never opened; `available` follows the switch. */
  getAdapterState(): Promise<AdapterState> {
    return later(() => {
      if (!opened) throw { errMsg: 'getBluetoothAdapterState:fail not init', errCode: 10000 } satisfies BluetoothFailure
      return { available: sim.get().bluetoothOn, discovering: false }
    })
  },

  closeAdapter(): Promise<void> {
    return later(() => {
      opened = false
    })
  },

  /** For the simulator panel and tests. */
  isOpen(): boolean {
    return opened
  },
}
