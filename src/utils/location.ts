// Reports the phone's position to the backend: at the start of every sync and whenever a watch
// manager's location check finds a fix. Nothing here reaches the caller or holds it up.
import { location } from '@/platform/location'
import { updateLocation } from '@/api/location'
import { createLogger } from '@/utils/log'
import type { LocationReport } from '@/api/types/location'

const log = createLogger('utils/location')

/** Asks for one WGS84 fix and reports it; without a fix nothing is sent. */
export function reportLocation(): void {
  location.getLocation({ type: 'wgs84' }).then(
    (fix) => uploadLocation(fix.longitude, fix.latitude),
    (e) => log.info('no position fix, nothing reported', e?.errMsg ?? e),
  )
}

/** Sends one report without waiting for the answer; the accuracy is always reported as 0. */
export function uploadLocation(longitude: number, latitude: number): void {
  const report: LocationReport = { longitude, latitude, accuracyMeters: 0, source: 'app' }
  let sent: Promise<unknown>
  try {
    sent = updateLocation(report)
  } catch (e) {
    log.warn('location report failed', e)
    return
  }
  sent.then(
    () => log.info('location reported'),
    (e) => log.warn('location report failed', e),
  )
}
