// The UTE sync run against the simulated watch and the stand-in backend, and what it builds of the records.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { chosenPaths } from '@/api/paths'
import { boundWatch, DAY, drive, fakeClock, freshApp, quietStart, startBackend, track, UTE_ADDRESS, type Backend } from './sync-test-kit'
import { buildUteReadings, buildUteSteps } from './refreshData-ute'
import { formatSyncTime, parseLocalTime } from './sync'

/**
 * Takes the month as 1 to 12 and gives local-time milliseconds, so at(2026, 3, 5, 14, 30) is half
 * past two in the afternoon of 5 March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()
/**
 * The way back from milliseconds to the local "2026-03-05 14:30:00" form that the watch's records
 * use; each part is padded, so month 3 becomes "03".
 */
const text = (t: number) => {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('what the UTE steps build', () => {
  // A time in mid-afternoon makes the two rules tell apart: the steps of 5 March still count
  // because that whole day is sent again, while a heart rate at exactly 14:30 does not.
  const mark = at(2026, 3, 5, 14, 30)

  it('sends the steps from the whole day of the watermark on, in the upload\'s own field names and order', () => {
    // Pastes one digit after the 0, so it only makes valid dates for days 1 to 9. The day is
    // filtered by `calendar`, but the upload's `calendar` is filled from `calendarTime`, which is
    // why the expected values carry 00:00:00.
    const day = (d: number, steps: number) => ({
      steps,
      calendar: `2026-03-0${d}`,
      calendarTime: `2026-03-0${d} 00:00:00`,
      distance: 1.2,
      calories: 80.5,
      runSteps: 100,
      runDistance: 0.1,
      runCalories: 6,
      runDurationTime: 60,
      stepWalkHourArrayInfo: [1, 2],
      extra: 'not sent',
    })
    // The null is filtered out before the call, since the builder reads a field of every element
    // and would throw on it. The mark rounds down to 5 March 00:00, so day 4 drops out and days 5
    // and 6 stay.
    const list = buildUteSteps([day(4, 900), null as any, day(5, 4321), day(6, 12)].filter(Boolean), mark)
    expect(list.map((r) => [r.calendar, r.step])).toEqual([
      ['2026-03-05 00:00:00', 4321],
      ['2026-03-06 00:00:00', 12],
    ])
    // Comparing the key list pins the order as well, which an object comparison would ignore. It
    // also proves that `steps` was renamed to `step` and that `extra` was left behind.
    expect(Object.keys(list[0])).toEqual(['calendar', 'calories', 'distance', 'runCalories', 'runDistance', 'runDurationTime', 'runSteps', 'step', 'stepWalkHourArrayInfo'])
    expect(list[0]).toMatchObject({ calories: 80.5, distance: 1.2, runSteps: 100, stepWalkHourArrayInfo: [1, 2] })
  })

  // One expected upload element. The 9 must equal the archive id passed to the builder below, and
  // source_from 6 is what the builder writes for a reading from the watch.
  const element = (t: number, records: [number, number, string][]) => ({
    archives_id: 9,
    record_at: t,
    records: records.map(([indicator_id, value, unit]) => ({ indicator_id, value, unit, source_from: 6 })),
  })
  // Each row holds a title, the kind, the watch's records and the expected elements. In the heart
  // rate row 14:29 and 14:30 are not later than the mark, the 0 counts as not measured and
  // "yesterday" gives no time that compares as later, so only the 72 at 14:31 is left.
  it.each([
    [
      'heart rate: strictly after the watermark, zeros dropped',
      'heartRate',
      [
        { heartRate: 70, calendarTime: '2026-03-05 14:29:00' },
        { heartRate: 71, calendarTime: '2026-03-05 14:30:00' },
        { heartRate: 72, calendarTime: '2026-03-05 14:31:00' },
        { heartRate: 0, calendarTime: '2026-03-05 14:32:00' },
        { heartRate: 73, calendarTime: 'yesterday' },
      ],
      [element(at(2026, 3, 5, 14, 31), [[275, 72, '次/分']])],
    ],
    [
      'blood pressure: diastolic then systolic, a pair with a zero dropped',
      'bloodPressure',
      [
        { systolicPressure: 128, diastolicPressure: 82, calendarTime: '2026-03-05 15:00:00' },
        { systolicPressure: 0, diastolicPressure: 80, calendarTime: '2026-03-05 16:00:00' },
        { systolicPressure: 120, diastolicPressure: 0, calendarTime: '2026-03-05 17:00:00' },
      ],
      [element(at(2026, 3, 5, 15), [[63, 82, 'mmHg'], [64, 128, 'mmHg']])],
    ],
    [
      'temperature: one decimal, halves upwards',
      'temperature',
      [
        { bodyTemperature: 36.57, calendarTime: '2026-03-05 15:00:00' },
        { bodyTemperature: 36.44, calendarTime: '2026-03-05 15:30:00' },
        { bodyTemperature: 36.45, calendarTime: '2026-03-05 16:00:00' },
        { bodyTemperature: 0, calendarTime: '2026-03-05 16:30:00' },
      ],
      [element(at(2026, 3, 5, 15), [[1419, 36.6, '℃']]), element(at(2026, 3, 5, 15, 30), [[1419, 36.4, '℃']]), element(at(2026, 3, 5, 16), [[1419, 36.5, '℃']])],
    ],
    [
      'SpO2: zeros dropped',
      'oxygen',
      [
        { oxygen: 97, calendarTime: '2026-03-06 01:00:00' },
        { oxygen: 0, calendarTime: '2026-03-06 02:00:00' },
      ],
      [element(at(2026, 3, 6, 1), [[1416, 97, '%']])],
    ],
  ] as const)('%s', (_, kind, records, expected) => {
    expect(buildUteReadings(kind, records as any, mark, 9)).toEqual(expected)
  })
})

describe('the UTE sync run', () => {
  let backend: Backend
  // One backend serves the whole block, so what a test stores would reach the next one if
  // beforeEach did not clear the watch data.
  beforeAll(async () => {
    backend = await startBackend()
  }, 30_000)
  afterAll(() => backend.close())

  // These are filled anew by each start, after freshApp has run; the helpers below use whatever
  // the current test loaded, so start has to come before them.
  let app: Awaited<ReturnType<typeof freshApp>>
  let ute: typeof import('@/utils/bluetooth/bluetooth-ute').bluetoothUte
  let refreshDataUte: typeof import('./refreshData-ute').refreshDataUte
  // The order matches UTE_KINDS. Tests compare the recorded reads with this list by position, and
  // its first three entries are steps, sleep and heart rate.
  const READS = ['getStepHistory', 'getSleepHistory', 'getHeartRateHistory', 'getBloodPressureHistory', 'getTemperatureHistory', 'getOxygenHistory'] as const
  /** the reads the run issued, with the start time it gave each */
  let reads: [string, string][]

  // The default is worked out at each call, after beforeEach has set the fake clock, so it means
  // eight fake days ago. Passing undefined keeps it while giving a store.
  async function start(bindTime = Date.now() - 8 * DAY, store: Record<string, unknown> = {}) {
    app = await freshApp(backend, boundWatch('UTE', bindTime), store)
    ;({ bluetoothUte: ute } = await import('@/utils/bluetooth/bluetooth-ute'))
    ;({ refreshDataUte } = await import('./refreshData-ute'))
    reads = []
    for (const op of READS) {
      // Taken before the spy replaces it, otherwise the spy would call itself. It is later called
      // without its object, so the read methods must not depend on `this`.
      const real = (ute as any)[op]
      vi.spyOn(ute as any, op).mockImplementation((cb: any, syncTime: any) => {
        // Pushes to whatever array `reads` holds at that moment, so a test may assign a new empty
        // one between two runs and the spies keep working.
        reads.push([op, syncTime])
        return real(cb, syncTime)
      })
    }
  }

  async function connect() {
    let linked = false
    void ute.performConnection(UTE_ADDRESS, (r: any) => {
      if (r.type === 'connected') linked = true
    })
    await drive(backend, () => linked)
    // Fails here when the link never came up, instead of later as a puzzling lack of records.
    expect(linked).toBe(true)
  }

  /** What the watch holds of a kind since a time, read straight from the plug-in. */
  function onWatch(op: (typeof READS)[number], since: number): any[] {
    // Stays an empty list when no reply carries data. Going to the plug-in directly keeps this
    // read out of `reads`.
    let records: any[] = []
    ;(app.native.loadPlugin('ute-bluetooth') as any)[op]({ syncTime: formatSyncTime(since) }, (r: any) => {
      if (r.data?.data) records = JSON.parse(r.data.data)
    })
    // Moves the fake clock on by a minute so that the simulated replies arrive before the return.
    // Four calls in a row therefore put the test four minutes later.
    vi.advanceTimersByTime(60_000)
    return records
  }

  async function runToEnd() {
    const run = track(refreshDataUte())
    await drive(backend, () => !!run.settled)
    // A step ends before its upload is answered, so a settled run may still have uploads under
    // way; without this wait the counts could miss the last kinds.
    await backend.idle()
    return run
  }

  // Gives the `type` of a steps or sleep question and the `indicator_id` of the others, as text
  // and in call order. `from` skips the calls of an earlier run.
  const watermarkCalls = (from = 0) =>
    backend.calls.slice(from).filter((c) => c.path === chosenPaths.getLatestWatchData || c.path === chosenPaths.getLatestByType).map((c) => c.query.type ?? c.query.indicator_id)
  const uploadsOf = (path: string, from = 0) => backend.calls.slice(from).filter((c) => c.path === path)

  beforeEach(() => {
    fakeClock(quietStart())
    backend.install()
    backend.clearWatchData()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('uploads the week since the bind from each watermark, once; a second run sends only the last day and night again, stored once', async () => {
    const bind = Date.now() - 8 * DAY
    await start(bind)
    await connect()
    // The filters repeat the builder's rule that a zero is no reading, so the expected counts come
    // from the watch's own records and not from fixed numbers.
    const hr = onWatch('getHeartRateHistory', bind).filter((r) => r.heartRate !== 0)
    const bp = onWatch('getBloodPressureHistory', bind).filter((r) => r.systolicPressure && r.diastolicPressure)
    const temperature = onWatch('getTemperatureHistory', bind).filter((r) => r.bodyTemperature)
    const spo2 = onWatch('getOxygenHistory', bind).filter((r) => r.oxygen)

    expect(await runToEnd()).toEqual({ settled: 'resolved', value: true })
    // every read after its own watermark, in the run's order, from the bind time (the backend held nothing)
    expect(watermarkCalls()).toEqual(['2', '3', '275', '63', '1419', '1416'])
    expect(reads).toEqual(READS.map((op) => [op, formatSyncTime(bind)]))
    const counts = backend.counts()
    // One blood pressure record becomes two readings, so 63 and 64 share a count. Only 63 is asked
    // for a watermark, as the list above shows.
    expect(counts.byIndicator).toEqual({ 275: hr.length, 63: bp.length, 64: bp.length, 1419: temperature.length, 1416: spo2.length })
    // A lower bound, because the equal counts above would also hold if the watch had given
    // nothing.
    expect(hr.length).toBeGreaterThan(900)
    expect(counts.stepDays).toBe(8)
    expect(counts.sleepStretches).toBeGreaterThan(20)
    // Steps and sleep have upload paths of their own, so the first call on this path is the heart
    // rate.
    const firstHr = uploadsOf(chosenPaths.addIndicatorRecords)[0].body.list
    expect(firstHr[0]).toEqual({ archives_id: backend.archiveId, records: [{ indicator_id: 275, value: hr[0].heartRate, unit: '次/分', source_from: 6 }], record_at: parseLocalTime(hr[0].calendarTime) })
    const updated = app.utils.getStorage('updateTime')
    expect(updated).toBeGreaterThan(0)

    // the second run starts where the backend stands
    const from = backend.calls.length
    const lastHr = parseLocalTime(hr[hr.length - 1].calendarTime)
    reads = []
    // Lets time pass so that the second run's "updateTime" can be greater than the first.
    vi.advanceTimersByTime(60_000)
    expect(await runToEnd()).toEqual({ settled: 'resolved', value: true })
    expect(reads.find(([op]) => op === 'getHeartRateHistory')).toEqual(['getHeartRateHistory', formatSyncTime(lastHr)])
    expect(uploadsOf(chosenPaths.addIndicatorRecords, from)).toEqual([])
    // Today's steps go out again although the watermark is already today, because the filter works
    // on whole days. The readings need a strictly later time, so none were sent.
    expect(uploadsOf(chosenPaths.uploadUteSteps, from)[0].body.list.map((d: any) => d.calendar)).toEqual([text(new Date(new Date().setHours(0, 0, 0, 0)).getTime())])
    expect(uploadsOf(chosenPaths.uploadUteSleep, from)[0].body.list).toHaveLength(1)
    // Equal counts after repeated uploads show that the backend keeps the day and the night once.
    expect(backend.counts()).toEqual(counts)
    expect(app.utils.getStorage('updateTime')).toBeGreaterThan(updated)
  })

  it('after the demo seed, uploads only the days the backend does not hold yet', async () => {
    // A backend of its own, since the shared one is cleared before each test. The start, connect
    // and runToEnd helpers are tied to the shared one, so their steps are written out here.
    const seeded = await startBackend()
    try {
      seeded.install()
      const latest = (sql: string) => (seeded.server.app.ctx.db.prepare(sql).get(seeded.archiveId) as { t: number }).t
      const lastHr = latest('SELECT max(record_at) AS t FROM records WHERE archive_id = ? AND indicator_id = 275 AND source_from = 6')
      const before = seeded.counts()
      app = await freshApp(seeded, boundWatch('UTE', Date.now() - 8 * DAY))
      ;({ bluetoothUte: ute } = await import('@/utils/bluetooth/bluetooth-ute'))
      ;({ refreshDataUte } = await import('./refreshData-ute'))
      let linked = false
      void ute.performConnection(UTE_ADDRESS, (r: any) => (linked ||= r.type === 'connected'))
      await drive(seeded, () => linked)
      const run = track(refreshDataUte())
      await drive(seeded, () => !!run.settled)
      await seeded.idle()
      expect(run).toEqual({ settled: 'resolved', value: true })
      const sent = seeded.calls.filter((c) => c.path === chosenPaths.addIndicatorRecords).flatMap((c) => c.body.list)
      // Looking at the first record is enough: a heart rate element has just one, and a blood
      // pressure element starts with 63.
      const heartRates = sent.filter((e: any) => e.records[0].indicator_id === 275)
      // three days of ten-minute readings, less the few the watch did not take
      expect(heartRates.length).toBeGreaterThan(3 * 144 * 0.9)
      // Ten-minute readings make 144 a day and 432 in three days, so 389 to 441 elements pass.
      expect(heartRates.length).toBeLessThan(3 * 144 + 10)
      expect(heartRates.every((e: any) => e.record_at > lastHr)).toBe(true)
      expect(seeded.counts().byIndicator[275]).toBe(before.byIndicator[275] + heartRates.length)
    } finally {
      await seeded.close()
    }
  })

  it('takes the bind time as the watermark when the watch was bound after the backend\'s latest record', async () => {
    const bind = Date.now() - 2 * DAY
    await start(bind)
    await connect()
    expect(await runToEnd()).toEqual({ settled: 'resolved', value: true })
    expect(reads.map(([, t]) => t)).toEqual(READS.map(() => formatSyncTime(bind)))
    const list = uploadsOf(chosenPaths.addIndicatorRecords).flatMap((c) => c.body.list)
    // Needed because the check on every element below would pass on an empty list.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((e: any) => e.record_at > bind)).toBe(true)
  })

  it.each([
    ['is refused', { status: 200, body: { code: 500, msg: '服务繁忙' } }],
    ['gets no answer', 'no answer' as const],
    ['meets a sign-in that expired', { status: 200, body: { code: 401, msg: 'Token 不存在' } }],
  ])('leaves out the heart rate when its watermark call %s, and goes on to the next kinds', async (_, answer) => {
    await start()
    await connect()
    // Steps and sleep ask through another path, so the next call here is the heart rate's. The
    // blood pressure question that follows on the same path gets a normal answer.
    backend.answerNext(chosenPaths.getLatestByType, answer)
    expect(await runToEnd()).toEqual({ settled: 'resolved', value: true })
    expect(reads.map(([op]) => op)).toEqual(READS.filter((op) => op !== 'getHeartRateHistory'))
    expect(backend.counts().byIndicator[275]).toBeUndefined()
    expect(backend.counts().byIndicator[63]).toBeGreaterThan(0)
  })

  it('uploads the nights the watch gives in the other sleep form', async () => {
    await start()
    await connect()
    app.simControl.setFault('cyweeSleep', true)
    expect(await runToEnd()).toEqual({ settled: 'resolved', value: true })
    expect(uploadsOf(chosenPaths.uploadUteSleep)[0].body.list.length).toBeGreaterThan(5)
    expect(backend.counts().sleepStretches).toBeGreaterThan(20)
  })

  it('rejects with false when the watch answered no read, keeping the old "updateTime"', async () => {
    await start(undefined, { updateTime: 1234 })
    // No connection is made, so every read fails. A failed step does not stop the run, hence all
    // six reads are still issued.
    app.sim.set({ uteInRange: false })
    expect(await runToEnd()).toEqual({ settled: 'rejected', value: false })
    expect(reads).toHaveLength(6)
    expect(app.utils.getStorage('updateTime')).toBe(1234)
    expect(app.lock.isSyncRunning()).toBe(false)
  })

  it('given up by its time-out, uploads what the watch sends late but runs no further step and leaves "updateTime"', async () => {
    await start(undefined, { updateTime: 1234 })
    await connect()
    // With no reply the heart rate step never settles by itself, and only the run's time-out ends
    // it.
    app.simControl.silenceNext('getHeartRateHistory')
    const run = track(refreshDataUte())
    await drive(backend, () => !!run.settled)
    expect(run).toEqual({ settled: 'rejected', value: false })
    expect(app.lock.isSyncRunning()).toBe(false)
    const late = [{ heartRate: 77, calendarTime: text(Date.now() - 5 * 60_000) }]
    // The step's callback has not seen a final reply yet, so it still accepts this one and uploads
    // it, even though the run has already rejected.
    app.simControl.emitRaw('getHeartRateHistory', { success: true, event: 'heart_rate_history_success', data: { data: JSON.stringify(late), count: 1 } }, 'UTE')
    // The condition is never true, which gives any wrongly continued step time to show itself
    // before the checks.
    await drive(backend, () => false, 30_000)
    expect(reads.map(([op]) => op)).toEqual(READS.slice(0, 3))
    expect(uploadsOf(chosenPaths.addIndicatorRecords).map((c) => c.body.list)).toEqual([
      [{ archives_id: backend.archiveId, records: [{ indicator_id: 275, value: 77, unit: '次/分', source_from: 6 }], record_at: parseLocalTime(late[0].calendarTime) }],
    ])
    expect(watermarkCalls()).toEqual(['2', '3', '275'])
    expect(app.utils.getStorage('updateTime')).toBe(1234)
  })

  it('is one run for both families: a second call and a YC call while it runs get its outcome and start nothing', async () => {
    await start()
    await connect()
    const { refreshDataYc } = await import('./refreshData-yc')
    const { bluetoothYc } = await import('@/utils/bluetooth/bluetooth-yc')
    const ycRead = vi.spyOn(bluetoothYc, 'getStepHistory')
    const from = backend.calls.length
    const first = refreshDataUte()
    // All three calls happen without an await between them, so the later two find the first still
    // running. The YC call then shares its outcome, and the YC watch is not read.
    const outcomes = [track(first), track(refreshDataUte()), track(refreshDataYc())]
    expect(app.lock.isSyncRunning()).toBe(true)
    await drive(backend, () => outcomes.every((o) => o.settled))
    expect(outcomes).toEqual([0, 1, 2].map(() => ({ settled: 'resolved', value: true })))
    expect(reads.filter(([op]) => op === 'getStepHistory')).toHaveLength(1)
    expect(ycRead).not.toHaveBeenCalled()
    expect(backend.calls.slice(from).filter((c) => c.path === chosenPaths.updateLocation)).toHaveLength(1)
  })
})
