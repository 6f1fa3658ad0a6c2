/*
 * Starts one test server and compares the newest figures it was seeded with for two accounts
 * against the server's own clock. The newest times are first read straight from the database for
 * each archive, then asked for again over HTTP with a signed-in token, so stored rows and API
 * answers are held to the same bound.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chosenPaths } from '../src/api/paths'
import { DEMO_PHONE, SECOND_PHONE, WATCH_GAP_DAYS } from './db/seed'
import { DAY } from './lib/time'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const one = (sql: string, ...args: unknown[]) => s.app.ctx.db.prepare(sql).get(...args) as Record<string, number | null>

/**
 * The scalar subqueries give one row even for an archive without data, with null for whatever is
 * missing; a null then fails the number comparisons below.
 */
function latestOf(archiveId: number) {
  return one(
    `SELECT (SELECT max(record_at) FROM records WHERE archive_id = @id AND source_from = 6) AS watch,
            (SELECT max(record_at) FROM records WHERE archive_id = @id AND source_from = 1) AS manual,
            (SELECT max(end_at) FROM sleep_segments WHERE archive_id = @id) AS sleep,
            (SELECT max(day) FROM step_days WHERE archive_id = @id) AS lastStepDay`,
    { id: archiveId },
  )
}

const archivesOf = (phone: string) =>
  (s.app.ctx.db.prepare('SELECT a.id FROM archives a JOIN accounts c ON c.id = a.account_id WHERE c.phone = ?').all(phone) as { id: number }[]).map((r) => r.id)

it("leaves the demo account's watch readings, steps and sleep three days short of the start, so a first sync has days to upload", async () => {
  const now = s.clock.now
  // With a gap of 3 days, the newest watch reading has to be at least 3 but less than 4 days old.
  const gapStart = now - WATCH_GAP_DAYS * DAY
  for (const id of archivesOf(DEMO_PHONE)) {
    const l = latestOf(id)
    expect(l.watch).toBeLessThanOrEqual(gapStart)
    expect(l.watch).toBeGreaterThan(gapStart - DAY)
    expect(l.sleep).toBeLessThanOrEqual(gapStart)
    // A date and time without an offset is read as local time, so this compares the local midnight
    // that begins the last step day.
    expect(new Date(`${l.lastStepDay}T00:00:00`).getTime()).toBeLessThanOrEqual(gapStart)
    // what was typed in by hand goes on to this day
    expect(l.manual).toBeGreaterThan(gapStart)
  }
  // the other account is not the demo's: its figures run up to now
  for (const id of archivesOf(SECOND_PHONE)) expect(latestOf(id).watch).toBeGreaterThan(now - DAY)

  // and the backend's watermarks say so
  const token = (await s.signIn(DEMO_PHONE)).accessToken
  const own = (await s.call('GET', '/api/v1/velkin/personalCenter/profile', { token })).body.data.archiveId
  const hr = await s.call('GET', `${chosenPaths.getLatestByType}?archives_id=${own}&indicator_id=275&source_from=6`, { token })
  expect(hr.body.data.record_at).toBeLessThanOrEqual(gapStart)
  const sleep = await s.call('GET', `${chosenPaths.getLatestWatchData}?archiveId=${own}&imei=868427051234567&type=3`, { token })
  expect(sleep.body.data.recordAt).toBeLessThanOrEqual(gapStart)
})
