// The phone's position service: one WGS84 fix per request. No fix while the service is switched off,
// while the app holds no location permission (Android), or when the simulation finds no signal.
import { clock } from './sim/clock'
import { sim } from './sim/settings'
import { android, PERMISSION_GRANTED } from './android'

export interface PositionFix {
  longitude: number
  latitude: number
  /** metres */
  accuracy: number
}

export interface LocationFailure {
  errMsg: string
}

const FIX_MS = 100
const NO_SIGNAL_MS = 3000

const heldLocationPermission = () =>
  ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'].some(
    (p) => android.checkSelfPermission(p) === PERMISSION_GRANTED,
  )

export const location = {
  getLocation(_options: { type?: 'wgs84' } = {}): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      const fail = (reason: string, ms = 0) =>
        void clock.setTimeout(() => reject({ errMsg: `getLocation:fail ${reason}` } satisfies LocationFailure), ms)
      const s = sim.get()
      if (!s.locationOn) return fail('location service is off')
      if (!heldLocationPermission()) return fail('permission denied')
      if (s.noFix) return fail('no position fix', NO_SIGNAL_MS)
      const { longitude, latitude, accuracy } = s.position
      clock.setTimeout(() => resolve({ longitude: Number(longitude), latitude: Number(latitude), accuracy: Number(accuracy) }), FIX_MS)
    })
  },
}
