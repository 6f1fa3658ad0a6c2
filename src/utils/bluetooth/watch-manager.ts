// Pages that serve both families take the manager of the stored "bluetoothType"; anything else is no watch.
import { bluetoothUte } from './bluetooth-ute'
import { bluetoothYc } from './bluetooth-yc'

export type AnyWatchManager = typeof bluetoothUte | typeof bluetoothYc

export function watchManager(family: unknown): AnyWatchManager | null {
  if (family === 'UTE') return bluetoothUte
  if (family === 'YC') return bluetoothYc
  return null
}
