/*
 * Drives the position report through the simulated device settings, with the backend call replaced
 * by a mock. The report functions return nothing to wait for, so each test starts them and
 * advances the fake clock before looking at the mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const updateLocation = vi.fn()
// vi.mock is hoisted above the const, so the arrow reads updateLocation only when a report is
// sent.
vi.mock('@/api/location', () => ({ updateLocation: (r: unknown) => updateLocation(r) }))

import { sim, type SimSettings } from '@/platform/sim/settings'
import { reportLocation, uploadLocation } from './location'

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  sim.reset()
  sim.set({ permissions: { ACCESS_COARSE_LOCATION: 'granted' }, position: { longitude: 116.3975, latitude: 39.9087, accuracy: 30 } })
  updateLocation.mockReset().mockResolvedValue(null)
})
afterEach(() => vi.useRealTimers())

describe('reportLocation', () => {
  it('reports a fix with accuracy 0 and source "app", whatever the fix\'s accuracy', async () => {
    reportLocation()
    await vi.advanceTimersByTimeAsync(5000)
    expect(updateLocation.mock.calls).toEqual([[{ longitude: 116.3975, latitude: 39.9087, accuracyMeters: 0, source: 'app' }]])
    // toEqual ignores keys whose value is undefined; the key list also rules those out.
    expect(Object.keys(updateLocation.mock.calls[0][0])).toEqual(['longitude', 'latitude', 'accuracyMeters', 'source'])
  })

  it.each([
    ['the service is off', { locationOn: false }],
    ['there is no signal', { noFix: true }],
    ['the permission is refused', { permissions: { ACCESS_COARSE_LOCATION: 'deny' } }],
  ] as [string, Partial<SimSettings>][])('sends nothing when %s', async (_, settings) => {
    sim.set(settings)
    reportLocation()
    await vi.advanceTimersByTimeAsync(5000)
    expect(updateLocation).not.toHaveBeenCalled()
  })

  it('sends one report per call, and a failed upload reaches nobody', async () => {
    // Only the first of the two uploads fails. Its rejection has to be handled inside
    // uploadLocation, because Vitest reports an unhandled one as an error.
    updateLocation.mockRejectedValueOnce(new Error('offline'))
    reportLocation()
    reportLocation()
    await vi.advanceTimersByTimeAsync(5000)
    expect(updateLocation).toHaveBeenCalledTimes(2)
    expect(() => uploadLocation(1, 2)).not.toThrow()
  })
})
