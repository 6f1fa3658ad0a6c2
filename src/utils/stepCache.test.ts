/*
 * Checks that a live step count is read back only for its own archive and local day, with a fixed
 * noon passed in place of the real clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { cachedLiveSteps, resetLiveSteps, storeLiveSteps } from './stepCache'

/**
 * Month 11 is December; local parts are used because the cache compares local days.
 */
const NOON = new Date(2026, 11, 28, 12, 0).getTime()
const HOUR = 3600000

beforeEach(() => storage.clear())

describe('the live step cache', () => {
  it('keeps the stored shapes and adds the archive', () => {
    expect(storeLiveSteps({ step: 800, distance: 0.5 }, 11, NOON)).toBe(800)
    expect(storage.get('stepNumber')).toBe(800)
    expect(storage.get('realTimeSteps')).toEqual({ data: { step: 800, distance: 0.5 }, time: NOON, archiveId: 11 })
  })

  // From noon, 11 hours reaches 23:00 the same day, while 12 hours and 1 ms falls just past
  // midnight.
  it.each([
    ['the same archive, later that day', 11, NOON + 11 * HOUR, 800],
    ['another archive', 12, NOON, undefined],
    ['the next local day', 11, NOON + 12 * HOUR + 1, undefined],
    ['no archive', 0, NOON, undefined],
  ])('%s', (_, archiveId, now, expected) => {
    storeLiveSteps({ step: 800 }, 11, NOON)
    expect(cachedLiveSteps(archiveId, now)).toBe(expected)
  })

  it('reads nothing from a reset store or a sample of the old shape', () => {
    resetLiveSteps()
    expect(cachedLiveSteps(11, NOON)).toBeUndefined()
    // Without an archiveId the sample cannot match 11, so it is dropped although its time is
    // today's.
    storage.set('realTimeSteps', { data: { step: 800 }, time: NOON })
    expect(cachedLiveSteps(11, NOON)).toBeUndefined()
  })
})
