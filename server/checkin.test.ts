/*
 * Follows the check-in state of two seeded accounts as the info call reports it, before and after
 * a check-in is submitted. The accounts share one server, but the state read belongs to the
 * account whose token is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chosenPaths } from '../src/api/paths'
import { CHECKIN_PHONE, DEMO_PHONE } from './db/seed'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('the daily check-in', () => {
  it('is due for the check-in account until it is done today, and off for the demo account', async () => {
    const { accessToken: token } = await s.signIn(CHECKIN_PHONE)
    const due = { checkInStatus: true, canCheckIn: true, isSOSContact: true, todayCheckInStatus: false }
    expect((await s.call('GET', chosenPaths.getCheckInfo, { token })).body.data).toEqual(due)
    expect((await s.call('POST', chosenPaths.submitCheckIn, { token, body: {} })).body.code).toBe(0)
    // Submitting flips todayCheckInStatus alone. canCheckIn stays true afterwards, so it does not
    // tell whether today's check-in is still open.
    expect((await s.call('GET', chosenPaths.getCheckInfo, { token })).body.data).toEqual({ ...due, todayCheckInStatus: true })

    const demo = await s.signIn(DEMO_PHONE)
    expect((await s.call('GET', chosenPaths.getCheckInfo, { token: demo.accessToken })).body.data.checkInStatus).toBe(false)
  })
})
