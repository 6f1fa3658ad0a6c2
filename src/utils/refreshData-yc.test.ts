// The YC sync run against the simulated watch and the stand-in backend, and what it builds of the records.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { chosenPaths } from '@/api/paths'
import { boundWatch, drive, fakeClock, freshApp, quietStart, startBackend, track, YC_ADDRESS, DAY, type Backend } from './sync-test-kit'
import { buildYcReadings, buildYcSleep } from './refreshData-yc'

/**
 * Only buildYcSleep takes this context, and it copies archiveId, imei and deviceModel from it.
 * buildYcReadings gets the bare archive number 7 instead.
 */
const ctx = { deviceList: [], archiveId: 7, imei: 'C4:7F:0E:11:22:33', deviceModel: 'VZ-E10', bindTime: 0 }

describe('what the YC steps build', () => {
  const t = 1772692200 // seconds, as the watch stamps its records
  // Each row gives a title, the watch's type number, the raw records and the batch elements
  // expected. Record times are in seconds and the elements carry milliseconds, so t = 1772692200
  // has to come out as 1772692200000.
  it.each([
    [
      'heart rate: one element each, a 0 is no reading',
      2,
      [{ startTimeStamp: t, heartRate: 72 }, { startTimeStamp: t + 300, heartRate: 0 }, null, { startTimeStamp: t + 600, heartRate: 64 }],
      [
        { archives_id: 7, record_at: t * 1000, records: [{ indicator_id: 275, value: 72, unit: '次/分', source_from: 6 }] },
        { archives_id: 7, record_at: (t + 600) * 1000, records: [{ indicator_id: 275, value: 64, unit: '次/分', source_from: 6 }] },
      ],
    ],
    [
      'blood pressure: diastolic then systolic; a pair with a 0 is no reading',
      3,
      [{ startTimeStamp: t, systolicBloodPressure: 128, diastolicBloodPressure: 82 }, { startTimeStamp: t + 60, systolicBloodPressure: 0, diastolicBloodPressure: 0 }, { startTimeStamp: t + 120, systolicBloodPressure: 120, diastolicBloodPressure: 0 }],
      [{ archives_id: 7, record_at: t * 1000, records: [{ indicator_id: 63, value: 82, unit: 'mmHg', source_from: 6 }, { indicator_id: 64, value: 128, unit: 'mmHg', source_from: 6 }] }],
    ],
    [
      'SpO2 and temperature: each reading on its own, SpO2 first, the temperature as the watch gives it',
      4,
      [{ startTimeStamp: t, bloodOxygen: 97, temperature: 36.57 }, { startTimeStamp: t + 60, bloodOxygen: 96, temperature: 0 }, { startTimeStamp: t + 120, bloodOxygen: 0, temperature: 36.4 }],
      [
        { archives_id: 7, record_at: t * 1000, records: [{ indicator_id: 1416, value: 97, unit: '%', source_from: 6 }] },
        { archives_id: 7, record_at: t * 1000, records: [{ indicator_id: 1419, value: 36.57, unit: '℃', source_from: 6 }] },
        { archives_id: 7, record_at: (t + 60) * 1000, records: [{ indicator_id: 1416, value: 96, unit: '%', source_from: 6 }] },
        { archives_id: 7, record_at: (t + 120) * 1000, records: [{ indicator_id: 1419, value: 36.4, unit: '℃', source_from: 6 }] },
      ],
    ],
    ['a record without its time is left out', 2, [{ heartRate: 70 }, { startTimeStamp: 'x', heartRate: 70 }], []],
  ] as const)('%s', (_, type, records, expected) => {
    // The filter drops the null of the heart rate row, because the builder reads startTimeStamp on
    // each record and would throw on it. In the last row both a missing time and 'x' turn into NaN
    // under Number(), so those records are skipped.
    expect(buildYcReadings(type, records.filter(Boolean) as any, 7)).toEqual(expected)
  })

  it('joins the nights\' stretches in record order and takes protocol and light sleep from the first night', () => {
    // The middle night has no detail and adds no stretches instead of breaking the join. Light
    // sleep is not summed: the result keeps the first night's 9000, not 9006.
    const nights = [
      { isNewSleepProtocol: true, lightSleepSeconds: 9000, detail: [{ n: 1 }, { n: 2 }, { n: 3 }] },
      { lightSleepSeconds: 1, isNewSleepProtocol: false },
      { isNewSleepProtocol: false, lightSleepSeconds: 5, detail: [{ n: 4 }, { n: 5 }] },
    ]
    const upload = buildYcSleep(nights, ctx)
    expect(upload).toEqual({ archiveId: 7, imei: ctx.imei, deviceModel: 'VZ-E10', isNewSleepProtocol: true, lightSleepSeconds: 9000, detail: [1, 2, 3, 4, 5].map((n) => ({ n })) })
    // toEqual ignores the order of keys, so the order of the uploaded fields needs a check of its
    // own.
    expect(Object.keys(upload)).toEqual(['archiveId', 'imei', 'deviceModel', 'isNewSleepProtocol', 'lightSleepSeconds', 'detail'])
    expect(buildYcSleep([{ detail: [] }], ctx)).toMatchObject({ isNewSleepProtocol: false, lightSleepSeconds: 0, detail: [] })
  })
})

describe('the YC sync run', () => {
  let backend: Backend
  // One backend serves the whole suite, so what a test leaves there must be cleared before the
  // next one; the first beforeEach does that.
  beforeAll(async () => {
    backend = await startBackend()
  }, 30_000)
  afterAll(() => backend.close())

  // These three are filled by start(), so a test has to call it before it touches them.
  let app: Awaited<ReturnType<typeof freshApp>>
  let yc: typeof import('@/utils/bluetooth/bluetooth-yc').bluetoothYc
  let refreshDataYc: typeof import('./refreshData-yc').refreshDataYc
  /** what the app did, in the order it did it: backend calls, their answers, and watch operations */
  let seen: string[]

  // Types 2, 3 and 4 share the addIndicatorRecords path, which therefore maps to no single type
  // and is tested by name in the fetch wrapper below.
  const UPLOADS: Record<string, number> = { [chosenPaths.uploadYcSteps]: 0, [chosenPaths.uploadYcSleep]: 1 }

  // The default device is worked out at each call, from the clock set in beforeEach. Passing
  // undefined selects it, while null does not and really means no bound watch.
  async function start(device = boundWatch('YC', Date.now() - 8 * DAY), store: Record<string, unknown> = {}) {
    app = await freshApp(backend, device, store)
    ;({ bluetoothYc: yc } = await import('@/utils/bluetooth/bluetooth-yc'))
    ;({ refreshDataYc } = await import('./refreshData-yc'))
    seen = []
    for (const op of ['getStepHistory', 'getSleepHistory', 'getHeartRateHistory', 'getBloodPressureHistory', 'getOxygenHistory', 'deleteDeviceHealthData'] as const) {
      // The original is taken and bound before spyOn replaces it; looked up inside the mock
      // instead, it would be the mock itself and call itself without end.
      const real = (yc as any)[op].bind(yc)
      vi.spyOn(yc as any, op).mockImplementation((...args: any[]) => {
        // The entry is written before the real call, so the log shows when an operation was
        // issued, not when the watch answered. Deletions carry their type, such as 'delete 2' for
        // heart rate.
        seen.push(op === 'deleteDeviceHealthData' ? `delete ${args[0]}` : op)
        return real(...args)
      })
    }
  }

  async function connect() {
    let linked = false
    void yc.performConnection(YC_ADDRESS, (r: any) => {
      if (r.type === 'connected') linked = true
    })
    await drive(backend, () => linked)
    // A connection that never came fails here, not later as a confusing read error.
    expect(linked).toBe(true)
  }

  /** What the watch holds of each type right now, read straight from the plug-in. */
  function onWatch(): any[][] {
    // Going to the plug-in directly bypasses the spies, so these reads leave no entries in the
    // log. The answers come through callbacks while the clock is moved on, and the array is
    // indexed by type number.
    const held: any[][] = []
    const plugin = app.native.loadPlugin('bluetooth-ycSdkPlugin') as any
    for (const type of [0, 1, 2, 3, 4]) plugin.queryDeviceHealthData(type, (r: any) => (held[type] = r.data ?? []))
    vi.advanceTimersByTime(60_000)
    return held
  }

  beforeEach(() => {
    fakeClock(quietStart())
    backend.install()
    backend.clearWatchData()
  })
  afterEach(() => {
    // The heartbeat is stopped while the fake clock is still in place, so it cannot run on into
    // the next test. The optional call covers a test that failed before start() had set yc.
    yc?.base.stopBluetoothHeartbeat()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('uploads a week once, each type deleted on the watch right after its upload was taken; a second run changes nothing', async () => {
    await start()
    await connect()
    // The contents must be noted before the run, which empties the watch. The call count taken
    // with them keeps the requests made while connecting out of the comparison.
    const held = onWatch()
    const calls0 = backend.calls.length

    const run = track(refreshDataYc())
    await drive(backend, () => !!run.settled)
    expect(run).toEqual({ settled: 'resolved', value: true })
    // The run resolves on the answers to its reads, while uploads and deletions follow unawaited,
    // so the clock has to be driven on until all five deletions were issued.
    await drive(backend, () => seen.filter((s) => s.startsWith('delete')).length === 5)

    // reads in their order, each upload answered before its deletion, with nothing between the two
    expect(seen.filter((s) => s.startsWith('get'))).toEqual(['getStepHistory', 'getSleepHistory', 'getHeartRateHistory', 'getBloodPressureHistory', 'getOxygenHistory'])
    // A deletion must sit directly behind an upload's answer, because a reading the watch takes in
    // between would be deleted without having been sent. A deletion at the very start fails too,
    // as there is no entry before it.
    for (const [i, s] of seen.entries()) if (s.startsWith('delete')) expect(seen[i - 1]).toMatch(/^answered /)
    const uploads = backend.calls.slice(calls0).filter((c) => c.method === 'POST' && c.path !== chosenPaths.updateLocation)
    expect(uploads.map((c) => c.path)).toEqual([
      chosenPaths.uploadYcSteps,
      chosenPaths.uploadYcSleep,
      chosenPaths.addIndicatorRecords,
      chosenPaths.addIndicatorRecords,
      chosenPaths.addIndicatorRecords,
    ])
    // Sorted, because the order of the deletions depends on when each upload is answered.
    expect(app.simControl.inspect().yc.deletions.map((d) => d.type).sort()).toEqual([0, 1, 2, 3, 4])

    // the steps go whole, the nights as one request, the rest as readings without the zeros
    expect(uploads[0].body).toEqual({ archiveId: backend.archiveId, imei: YC_ADDRESS, deviceModel: 'VZ-E10', list: held[0] })
    expect(uploads[1].body.detail).toEqual(held[1].flatMap((n: any) => n.detail ?? []))
    const hr = held[2].filter((r) => r.heartRate !== 0)
    // This makes sure the simulated week does contain zeros; without them the filter would prove
    // nothing.
    expect(hr.length).toBeLessThan(held[2].length)
    expect(uploads[2].body.list).toHaveLength(hr.length)
    expect(uploads[2].body.list[0]).toEqual({ archives_id: backend.archiveId, records: [{ indicator_id: 275, value: hr[0].heartRate, unit: '次/分', source_from: 6 }], record_at: hr[0].startTimeStamp * 1000 })
    const spo2 = held[4].filter((r) => r.bloodOxygen !== 0).length
    const temperatures = held[4].filter((r) => r.temperature !== 0).length
    expect(temperatures).toBeLessThan(held[4].length)
    // One record of type 4 gives up to two elements: with both values it counts twice, with a
    // temperature of 0 only once for SpO2. The expected length is therefore the sum of both
    // counts.
    expect(uploads[4].body.list).toHaveLength(spo2 + temperatures)

    // the backend holds each reading once; the watch no longer holds what was synced
    const counts = backend.counts()
    // A blood pressure pair is stored as two indicators, so 63 and 64 each reach the number of
    // records held.
    expect(counts.byIndicator).toEqual({ 63: held[3].length, 64: held[3].length, 275: hr.length, 1416: spo2, 1419: temperatures })
    expect([0, 1, 2, 3, 4].map((t) => app.simControl.ycCount(t as 0))).toEqual([0, 0, 0, 0, 0])
    expect(app.utils.getStorage('updateTime')).toBeGreaterThan(0)
    expect(app.utils.getStorage('syncTodayTime')).toBe(new Date().getFullYear() + String(new Date().getMonth() + 1).padStart(2, '0') + String(new Date().getDate()).padStart(2, '0'))

    // The emptied watch still answers its reads with success, so the run resolves with true
    // although there is nothing to send.
    const again = track(refreshDataYc())
    await drive(backend, () => !!again.settled)
    await backend.idle()
    expect(again).toEqual({ settled: 'resolved', value: true })
    expect(backend.counts()).toEqual(counts)
  })

  // Three ways in which an upload is not taken. In the last one the promise resolves, so a
  // deletion tied to mere resolution would lose the readings.
  it.each([
    ['is refused', { status: 200, body: { code: 500, msg: '服务繁忙' } }],
    ['gets no answer', 'no answer' as const],
    // signed out without a refresh token: the request client resolves with the answer's text
    ['meets a sign-in that expired', { status: 200, body: { code: 401, msg: 'Token 不存在' } }],
  ])('leaves the heart rate on the watch when its upload %s, and deletes the types the backend took', async (_, answer) => {
    await start()
    await connect()
    const before = app.simControl.ycCount(2)
    // The altered answer serves the next call on this path only. Heart rate is the first of the
    // three types to use it, so blood pressure and oxygen are answered normally.
    backend.answerNext(chosenPaths.addIndicatorRecords, answer)
    const run = track(refreshDataYc())
    await drive(backend, () => !!run.settled)
    await drive(backend, () => seen.filter((s) => s.startsWith('delete')).length === 4, 10_000)
    // The outcome depends on the reads, not on the uploads, so one failed upload does not turn the
    // run into a failure.
    expect(run).toEqual({ settled: 'resolved', value: true })
    expect(seen.filter((s) => s.startsWith('delete')).sort()).toEqual(['delete 0', 'delete 1', 'delete 3', 'delete 4'])
    expect(app.simControl.ycCount(2)).toBe(before)
    expect(backend.counts().byIndicator[275]).toBeUndefined()
  })

  it('rejects with false when no read reached the watch, and keeps the old "updateTime"', async () => {
    // 1234 is a marker: any write to "updateTime" during the run would replace it.
    await start(undefined, { updateTime: 1234 })
    // never connected: every read fails
    const run = track(refreshDataYc())
    await drive(backend, () => !!run.settled)
    expect(run).toEqual({ settled: 'rejected', value: false })
    expect(app.utils.getStorage('updateTime')).toBe(1234)
    expect(app.lock.isSyncRunning()).toBe(false)
    expect(seen.some((s) => s.startsWith('delete'))).toBe(false)
  })

  // The last column says whether the location call must be absent: it is expected when only the
  // archive card is missing, and not without a watch.
  it.each([
    ['no bound watch', null, true],
    ['no archive card', boundWatch('YC', 0), false],
  ])('rejects at once with %s', async (_, device, noPosition) => {
    await start(device as any, { updateTime: 1234 })
    if (!device) app.utils.setStorage('deviceList', [])
    else app.utils.setStorage('userInfoCardData', '')
    const run = track(refreshDataYc())
    await backend.idle()
    // The clock moves by 0 ms, so a run that waited on any later timer would still be unsettled
    // here.
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toEqual({ settled: 'rejected', value: false })
    expect(app.lock.isSyncRunning()).toBe(false)
    expect(app.utils.getStorage('updateTime')).toBe(1234)
    expect(seen).toEqual([])
    // The condition never holds, so the full 5 seconds pass and a late location call would have
    // time to show up.
    await drive(backend, () => false, 5000)
    expect(backend.calls.some((c) => c.path === chosenPaths.updateLocation)).toBe(!noPosition)
  })

  it('given up by its time-out, still uploads and deletes what the watch sends late, but reads nothing further and leaves "updateTime"', async () => {
    await start(undefined, { updateTime: 1234 })
    await connect()
    // The 70 seconds outlast the run's time-out, so the steps answer arrives after the run was
    // rejected and its lock released.
    app.simControl.delay('queryDeviceHealthData', 70_000)
    const run = track(refreshDataYc())
    await drive(backend, () => !!run.settled)
    expect(run).toEqual({ settled: 'rejected', value: false })
    expect(app.lock.isSyncRunning()).toBe(false)
    await drive(backend, () => seen.includes('delete 0'))
    // Another 30 seconds give a further read the chance to appear; the exact log below shows that
    // none was issued.
    await drive(backend, () => false, 30_000)
    expect(seen).toEqual(['getStepHistory', `answered ${chosenPaths.uploadYcSteps}`, 'delete 0'])
    expect(app.utils.getStorage('updateTime')).toBe(1234)
  })

  // the answers of the uploads join the same log as the watch operations
  beforeEach(() => {
    // This wraps whatever fetch is in place when the hook runs. The wrapper is removed in
    // afterEach; left there, the next test would wrap it again and log each answer twice.
    const real = globalThis.fetch
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const res = await real(url, init)
      const path = new URL(String(url), 'http://app.local').pathname
      // Logged before the response is handed back, so the entry always precedes the deletion it
      // sets off. A request that fails with no answer throws above and leaves no entry. The log
      // may not exist yet before the first start().
      if (path in UPLOADS || path === chosenPaths.addIndicatorRecords) seen?.push(`answered ${path}`)
      return res
    })
  })
})
