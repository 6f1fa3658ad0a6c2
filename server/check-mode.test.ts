/*
 * Checks the check-in mode through the server's own calls: a test signs in for a token, writes
 * with setMode and reads the mode back with held, a separate call, so the answer to a switch is
 * compared with what the server really keeps. One server and one clock serve the whole file, so
 * the mode and the time that the first test leaves behind are where the next one starts.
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

const DAY = 24 * 3600 * 1000

async function setMode(token: string, body: unknown) {
  return (await s.call('POST', chosenPaths.openCheckModel, { token, body })).body
}
async function held(token: string) {
  return (await s.call('GET', chosenPaths.getCheckInfo, { token })).body.data.checkInStatus
}

describe('the daily check-in mode switch', () => {
  it('goes on only while the plan runs, off always, and answers the mode held', async () => {
    const plan = (await s.signIn(CHECKIN_PHONE)).accessToken
    expect(await setMode(plan, { status: false })).toMatchObject({ code: 0, data: { status: false } })
    expect(await held(plan)).toBe(false)
    expect(await setMode(plan, { status: true })).toMatchObject({ code: 0, data: { status: true } })
    expect(await held(plan)).toBe(true)

    const none = (await s.signIn(DEMO_PHONE)).accessToken
    // A refused "on" is no error: the code stays 0 and the data carries the mode still held, here
    // false.
    expect(await setMode(none, { status: true })).toMatchObject({ code: 0, data: { status: false } })
    expect(await held(none)).toBe(false)

    // once the plan has run out, "on" is refused but "off" still goes through
    s.clock.now += 181 * DAY
    // Signing in again keeps the calls below from depending on a token issued 181 days earlier.
    const later = (await s.signIn(CHECKIN_PHONE)).accessToken
    // This true is the mode left on before the plan ran out, not a new switch. Only after the
    // "off" below does the same request answer false, which shows the refusal.
    expect(await setMode(later, { status: true })).toMatchObject({ data: { status: true } })
    expect(await setMode(later, { status: false })).toMatchObject({ data: { status: false } })
    expect(await setMode(later, { status: true })).toMatchObject({ data: { status: false } })
  })

  it.each([[{}], [{ status: 'true' }], [{ status: 1 }], [{ status: null }]])('refuses %j and keeps the mode', async (body) => {
    const token = (await s.signIn(CHECKIN_PHONE)).accessToken
    // Read rather than assumed, since it depends on what the test above left.
    const before = await held(token)
    const answer = await setMode(token, body)
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toContain('status')
    expect(await held(token)).toBe(before)
  })

  it('needs a signed-in caller', async () => {
    const answer = await setMode('nobody', { status: false })
    expect(answer.code).not.toBe(0)
  })
})
