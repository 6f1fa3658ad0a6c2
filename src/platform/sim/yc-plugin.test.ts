// Contract of the simulated "bluetooth-ycSdkPlugin" plug-in, driven the way the YC managers drive it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { native } from '../native'
import { sim } from './settings'
import { simControl } from './control'
import { advance, freshWorld, recorder } from './test-kit'

/**
 * Most tests connect to this watch. The scan test expects it first in the batch, under the name
 * VZ-E10, and it answers a connect after 800 ms.
 */
const MAIN = 'C4:7F:0E:11:22:33'
/**
 * Reassigned by load(). The helpers below read it when they run, so after a second load they talk
 * to the newly returned handle.
 */
let yc: any

/** Loads the plug-in as the manager does: a fresh load, then initPlugin, waiting for its first reply. */
function load() {
  yc = native.loadPlugin('bluetooth-ycSdkPlugin')
  const r = recorder()
  yc.initPlugin(r.cb)
  // Replies go through timers even when they have no delay, so the clock has to be run once, by 0
  // ms, before the recorder holds anything.
  advance(0)
  return r
}

// The world is renewed before the load because creating the plug-in registers its lost-link hook
// on that world. Each test therefore starts with no link and a plug-in that has already answered
// initPlugin.
beforeEach(() => {
  freshWorld()
  load()
})
// Hands the real clock back, so that faked timers do not leak into whatever runs next.
afterEach(() => vi.useRealTimers())

/**
 * Moves the clock by 1000 ms, enough for a link that comes up at 800 ms but too short for the
 * failure of an unreachable watch. The recorder it returns stays the link's handler, so a later
 * lost-link report lands in it as a second reply.
 */
function connect(address = MAIN) {
  const r = recorder()
  yc.connectDevice(address, r.cb)
  advance(1000)
  return r
}

/**
 * Puts the recorder last, where the operations expect their handler, and runs ten seconds so that
 * delayed replies arrive. Those ten seconds also pass for everything else that is live: a pending
 * connect runs to its end and open streams keep ticking. Tests that need finer timing call yc
 * directly.
 */
function call(op: string, ...args: unknown[]) {
  const r = recorder()
  yc[op](...args, r.cb)
  advance(10_000)
  return r
}

describe('loading', () => {
  it('answers initPlugin every time without dropping the live link callback', () => {
    // The recorder of this one connect is kept across three further loads. If initPlugin or a load
    // replaced the link's handler, the drop below would not reach it.
    const link = connect()
    for (let i = 0; i < 3; i++) expect(load().replies).toEqual([{ code: 0, message: 'ok' }])
    simControl.dropLink('YC')
    advance(0)
    // The same handler gets both replies: code 0 when the link came up, then code 1 with the
    // status. That data is what tells a lost link from a connect that failed.
    expect(link.replies).toEqual([{ code: 0 }, { code: 1, message: '设备连接已断开', data: { status: 'disconnected' } }])
  })
})

describe('scan', () => {
  it('sends each hit as a single reply and then one final batch of all hits', () => {
    const r = recorder()
    yc.scanDevice(5, r.cb)
    // Five seconds are 5000 ms, so this stops one millisecond before the timer of the final batch.
    // Everything heard up to here must be a single hit.
    advance(4999)
    expect(r.replies.every((x) => x.scanType === 'single' && x.code === 0)).toBe(true)
    // A watch is reported again while the scan goes on, so callers see duplicates among the single
    // hits. The final batch below lists it once.
    expect(r.replies.filter((x) => x.data.macAddress === MAIN)).toHaveLength(2)
    advance(1)
    const batch = r.last()
    expect(batch.scanType).toBe('all')
    // The order is part of the check. The list includes a name in another spelling and a watch
    // without a name, whose hit still carries its address.
    expect(batch.data.map((h: any) => [h.name, h.macAddress])).toEqual([
      ['VZ-E10', MAIN],
      ['vz e10', 'C4:7F:0E:11:22:44'],
      ['YC-100', 'C4:7F:0E:11:22:55'],
      [undefined, 'C4:7F:0E:11:22:66'],
    ])
    expect(batch.data[0]).toEqual({ name: 'VZ-E10', macAddress: MAIN, rssiValue: -61, identifier: expect.any(String) })
    // Runs far past the end of the scan to show that the batch is not sent a second time.
    advance(10_000)
    expect(r.replies.filter((x) => x.scanType === 'all')).toHaveLength(1)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('stopScanDevice ends the scan; final batch after the stop: %s', (switched, batches) => {
    // Set before the scan, though it is read at the stop: with the switch on, stopping sends the
    // batch itself, with it off the batch is dropped.
    simControl.setFault('finalBatchAfterStop', switched)
    const r = recorder()
    yc.scanDevice(5, r.cb)
    advance(1000)
    // The stop comes after 1000 of the 5000 ms. The ten seconds inside call() then pass the
    // planned end, so an end timer that survived the stop would show up as a batch.
    const s = call('stopScanDevice', {})
    expect(s.replies).toEqual([{ code: 0 }])
    expect(r.replies.filter((x) => x.scanType === 'all')).toHaveLength(batches)
  })

  it('fails with a message when the phone\'s Bluetooth is off', () => {
    // Both operations check Bluetooth before they start anything, so the one failure is the whole
    // answer and no timeout has to run out.
    sim.set({ bluetoothOn: false })
    expect(call('scanDevice', 5).replies).toEqual([{ code: 1, message: '蓝牙未开启' }])
    expect(call('connectDevice', MAIN).replies).toEqual([{ code: 1, message: '蓝牙未开启' }])
  })
})

describe('link', () => {
  it('answers the link with code 0 only, and the status beside the code', () => {
    const r = recorder()
    yc.connectDevice(MAIN, r.cb)
    advance(799)
    expect(r.replies).toEqual([])
    // The connected flag is worked out at the moment of the call, at 799 ms and so before the link
    // is up. Only afterwards does call() move the clock on.
    expect(call('getConnectionStatus').replies).toEqual([{ code: 0, connected: false }])
    advance(1)
    expect(r.replies).toEqual([{ code: 0 }])
    expect(call('getConnectionStatus').replies).toEqual([{ code: 0, connected: true }])
  })

  it('fails a watch that is not in range within five seconds, without a link status', () => {
    simControl.setInRange(MAIN, false)
    const r = recorder()
    yc.connectDevice(MAIN, r.cb)
    advance(5000)
    // Exact equality matters here: the reply has no data.status, so a manager cannot mistake a
    // failed connect for the loss of a working link.
    expect(r.replies).toEqual([{ code: 1, message: '连接失败' }])
  })

  it('ends a connect that is given up with a failure, so its caller does not wait for ever', () => {
    const a = recorder()
    yc.connectDevice(MAIN, a.cb)
    advance(100)
    // Disconnecting 100 ms into the attempt settles the waiting handler at once. The single reply
    // also shows that no late success follows from the attempt that was given up.
    call('disconnectDevice')
    expect(a.replies).toEqual([{ code: 1, message: '连接已取消' }])
    const b = recorder()
    yc.connectDevice(MAIN, b.cb)
    advance(100)
    // Asking for another address while b is still connecting ends b's attempt with the same
    // failure, and the new address then links as usual.
    const other = connect('C4:7F:0E:11:22:44')
    expect(b.replies).toEqual([{ code: 1, message: '连接已取消' }])
    expect(other.replies).toEqual([{ code: 0 }])
    expect(call('getConnectionStatus').replies).toEqual([{ code: 0, connected: true }])
  })

  it('disconnects without a lost-link report unless switched, and answers a status check after it', () => {
    const link = connect()
    expect(call('disconnectDevice').replies).toEqual([{ code: 0 }])
    // A second disconnect finds no link and still succeeds, so callers need not check the state
    // first.
    expect(call('disconnectDevice').replies).toEqual([{ code: 0 }])
    expect(link.replies).toEqual([{ code: 0 }])
    expect(call('getConnectionStatus').replies).toEqual([{ code: 0, connected: false }])
    // With this switch on, a disconnect the user asked for also produces the lost-link report on
    // the connect handler, after the success reply.
    simControl.setFault('lostLinkOnUserDisconnect', true)
    const again = connect()
    call('disconnectDevice')
    expect(again.replies).toEqual([{ code: 0 }, { code: 1, message: '设备连接已断开', data: { status: 'disconnected' } }])
  })

  it('answers every heartbeat check, also long after the link went', () => {
    connect()
    // The link is lost first, then five checks follow 30 seconds apart. A missing link is a valid
    // answer, code 0 with connected false, and not a failure.
    simControl.setInRange(MAIN, false)
    const r = recorder()
    for (let i = 0; i < 5; i++) {
      yc.getConnectionStatus(r.cb)
      advance(30_000)
    }
    expect(r.replies).toEqual(Array(5).fill({ code: 0, connected: false }))
  })
})

describe('settings', () => {
  it('takes contacts, both weather days, language and user data, and tells what it was given', () => {
    connect()
    expect(call('settingEmergencyContacts', ['13900001111']).replies).toEqual([{ code: 0 }])
    const w = recorder()
    // Both rows are sent before the clock moves. Tomorrow's answer takes 200 ms and today's 250
    // ms, so the replies arrive in the opposite order to the calls and must be told apart by
    // data.day.
    yc.sendTodayWeather([1, 12, 20, 16], w.cb)
    yc.sendTomorrowWeather([3, 10, 18, 16], w.cb)
    advance(1000)
    expect(w.replies.map((x) => [x.code, x.data.day])).toEqual([
      [0, 'tomorrow'],
      [0, 'today'],
    ])
    expect(call('setDeviceLanguage', 3).replies).toEqual([{ code: 0 }])
    // 12 is the highest language accepted, so 13 is the first value refused. The configuration
    // read next still shows 3, which proves the refused value was not stored.
    expect(call('setDeviceLanguage', 13).last().code).toBe(1)
    expect(call('getDeviceUserConfig').last()).toMatchObject({ code: 0, data: { language: 3 } })
    expect(call('setDeviceUserInfo', [170, 65, 1, 70]).replies).toEqual([{ code: 0 }])
    // All four values must be whole numbers; 170.5 is refused before anything is recorded.
    expect(call('setDeviceUserInfo', [170.5, 65, 1, 70]).last().code).toBe(1)
    expect(call('createPairing', { macAddress: MAIN }).replies).toEqual([{ code: 0 }])
    // The record holds accepted input only: neither language 13 nor the height of 170.5 appears in
    // it. Weather rows stand in the order of the calls, not of the replies.
    const seen = simControl.inspect().yc
    expect(seen.contacts).toEqual([['13900001111']])
    expect(seen.weather.map((x) => x.row)).toEqual([
      [1, 12, 20, 16],
      [3, 10, 18, 16],
    ])
    expect(seen.languageSets).toEqual([3])
    expect(seen.userInfo).toEqual([[170, 65, 1, 70]])
  })

  it('reads the battery as text holding batteryPower', () => {
    simControl.setBattery(9, 'YC')
    connect()
    const text = call('queryDeviceBasicInfo').last().data
    // Battery arrives inside a text of key=value pairs, so it is picked out by pattern and
    // compared as a string.
    expect(/batteryPower=(\d+)/.exec(text)?.[1]).toBe('9')
  })

  it('streams live steps at once and when they change; metres and kcal', () => {
    connect()
    const r = recorder()
    yc.openRegisterRealStepData(r.cb)
    // The first reading comes with no delay. The stream then looks at the count every ten seconds
    // and speaks only when it has changed.
    advance(0)
    const first = r.replies[0].data
    expect(first.sportStep).toBeGreaterThan(1000)
    // Distance follows from the steps at 0.68 metres a step: 5000 steps give 3400.
    expect(first.sportDistance).toBe(Math.round(first.sportStep * 0.68))
    advance(30 * 60_000)
    expect(r.last().data.sportStep).toBeGreaterThan(first.sportStep)
  })
})

describe('stored history', () => {
  // Pairs each history type number with the fields its records must have. The check is for
  // presence, so records may carry more than is listed.
  const shapes: [number, string[]][] = [
    [0, ['startTimeStamp', 'endTimeStamp', 'step', 'distance', 'calories']],
    [1, ['startTimeStamp', 'endTimeStamp', 'isNewSleepProtocol', 'lightSleepSeconds', 'deepSleepSeconds']],
    [2, ['startTimeStamp', 'heartRate']],
    [3, ['startTimeStamp', 'systolicBloodPressure', 'diastolicBloodPressure']],
    [4, ['startTimeStamp', 'bloodOxygen', 'temperature']],
  ]

  it.each(shapes)('type %i holds a week of records with the fields the sync reads, stamped in seconds', (type, keys) => {
    connect()
    const { data } = call('queryDeviceHealthData', type).last()
    expect(data.length).toBeGreaterThan(5)
    for (const k of keys) expect(data[0]).toHaveProperty(k)
    // Dividing by 1000 pins the unit: a stamp in milliseconds would be about a thousand times too
    // large and fail here. Eight days as the lower bound leave a margin around one week.
    expect(data[0].startTimeStamp).toBeLessThan(Date.now() / 1000)
    expect(data[0].startTimeStamp).toBeGreaterThan(Date.now() / 1000 - 8 * 86400)
  })

  it('carries the odd records the sync must cope with', () => {
    connect()
    const sleep = call('queryDeviceHealthData', 1).last().data
    // Some sleep records lack the detail key altogether, while others have a filled list. Code
    // that reads them has to test for the key before going through it.
    expect(sleep.some((x: any) => !('detail' in x))).toBe(true)
    expect(sleep.some((x: any) => Array.isArray(x.detail) && x.detail.length > 0)).toBe(true)
    // A zero heart rate, like the zero temperature below, is delivered as an ordinary record, so
    // the reader has to sort it out.
    expect(call('queryDeviceHealthData', 2).last().data.some((x: any) => x.heartRate === 0)).toBe(true)
    expect(call('queryDeviceHealthData', 4).last().data.some((x: any) => x.temperature === 0)).toBe(true)
  })

  it('with the whole-type switch off, deletes what it handed out; a reading taken after the read survives', () => {
    simControl.setFault('deleteWholeType', false)
    connect()
    const read = call('queryDeviceHealthData', 2).last().data
    advance(10 * 60_000) // the watch takes another reading meanwhile
    expect(call('deleteDeviceHealthData', 2).replies).toEqual([{ code: 0 }])
    const after = call('queryDeviceHealthData', 2).last().data
    expect(after.length).toBeGreaterThanOrEqual(1)
    // The last record of the first read serves as the dividing line: whatever is left after the
    // delete must be stamped later than it.
    expect(after.every((x: any) => x.startTimeStamp > read[read.length - 1].startTimeStamp)).toBe(true)
    expect(call('queryDeviceHealthData', 3).last().data.length).toBeGreaterThan(0)
    // The query just above handed out the survivors too, so this second delete removes them. The
    // type then answers with an empty list, not with a missing one.
    call('deleteDeviceHealthData', 2)
    expect(call('queryDeviceHealthData', 2).last()).toEqual({ code: 0, data: [] })
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('keeps a record added between read and delete (whole-type switch: %s)', (whole, left) => {
    simControl.setFault('deleteWholeType', whole)
    connect()
    call('queryDeviceHealthData', 3)
    // The stamp lies before the read: the query took place ten seconds ago and the record is dated
    // thirty seconds back. It survives with the switch off because it was not handed out, so the
    // time stamp alone does not decide.
    simControl.addHistory(3, [{ startTimeStamp: Math.floor(Date.now() / 1000) - 30, systolicBloodPressure: 131, diastolicBloodPressure: 84 }])
    call('deleteDeviceHealthData', 3)
    expect(call('queryDeviceHealthData', 3).last().data).toHaveLength(left)
  })

  it('fails a delete when told to and leaves the records; an injected missing list stays silent', () => {
    connect()
    const before = call('queryDeviceHealthData', 0).last().data.length
    // The failure is aimed at the delete, so the queries around it work, and equal lengths show
    // that the records were left in place.
    simControl.failNext('deleteDeviceHealthData', '删除失败')
    expect(call('deleteDeviceHealthData', 0).replies).toEqual([{ code: 1, message: '删除失败' }])
    expect(call('queryDeviceHealthData', 0).last().data).toHaveLength(before)
    // The switch names the type by its text name and hits type 2. The reply is a bare code 0 with
    // no data, which differs from the empty list of a type that has no records.
    simControl.setFault('noRecordText', 'heart_rate')
    expect(call('queryDeviceHealthData', 2).replies).toEqual([{ code: 0 }])
  })

  it.each([
    ['queryDeviceHealthData', 2],
    ['getECGFileContentByIndex', 1],
  ])('%s cut by a lost link answers a failure instead of the data', (op, arg) => {
    connect()
    const r = recorder()
    yc[op](arg, r.cb)
    // 100 ms is inside the transfer; the ECG file, for one, takes 600 ms. The long wait afterwards
    // shows that the data does not follow once the failure has been sent.
    advance(100)
    simControl.setInRange(MAIN, false)
    advance(10_000)
    expect(r.replies).toEqual([{ code: 1, message: '设备连接已断开' }])
  })

  it('refuses reads without a link', () => {
    expect(call('queryDeviceHealthData', 2).replies).toEqual([{ code: 1, message: '设备未连接' }])
  })

  it('gives the same week for the same seed and another week for another seed', () => {
    connect()
    const a = call('queryDeviceHealthData', 2).last().data
    // Puts the simulation back to its starting state, so the second read is built anew from the
    // same seed and has to match the first record for record.
    simControl.reset()
    connect()
    expect(call('queryDeviceHealthData', 2).last().data).toEqual(a)
    sim.set({ seed: 7 })
    expect(call('queryDeviceHealthData', 2).last().data).not.toEqual(a)
  })
})

describe('ECG', () => {
  it('streams sample batches every 100 ms, each reply holding exactly one kind, until the stop', () => {
    connect()
    const r = recorder()
    yc.startECGMeasurement(r.cb)
    // Twenty seconds at one batch per 100 ms make 200 batches. With 25 samples each that is 5000
    // samples, or 250 a second.
    advance(20_000)
    const kinds = r.replies.map((x) => Object.keys(x.data))
    expect(kinds.every((k) => k.length === 1)).toBe(true)
    const samples = r.replies.filter((x) => x.data.deviceRealECGFilteredData)
    expect(samples).toHaveLength(200)
    expect(samples[0].data.deviceRealECGFilteredData).toHaveLength(25)
    for (const k of ['deviceRealECGAlgorithmHRV', 'deviceRealECGAlgorithmRR', 'deviceRealBloodPressure']) expect(kinds.flat()).toContain(k)
    expect(r.replies.find((x) => x.data.deviceRealBloodPressure).data.deviceRealBloodPressure).toEqual({
      systolicBloodPressure: expect.any(Number),
      diastolicBloodPressure: expect.any(Number),
      heartRate: expect.any(Number),
    })
    expect(call('stopECGMeasurement').replies).toEqual([{ code: 0 }])
    // Counted after the stop has been answered; five more seconds must not add a single reply.
    const heard = r.replies.length
    advance(5000)
    expect(r.replies).toHaveLength(heard)
    const result = call('getECGResult', {}).last()
    expect(result.code).toBe(0)
    // Both spellings, heartRate and hearRate, are expected in the analysis, so dropping either one
    // breaks this contract.
    expect(result.data).toMatchObject({ qrsType: 1, afflag: 0, heartRate: expect.any(Number), hearRate: expect.any(Number), hrv: expect.any(Number) })
  })

  it('sends nothing while the watch is not worn, and hands out no analysis of an earlier measurement', () => {
    // Asked before any connect, the answer is that there is no result, not that the watch is not
    // linked: reading a result needs no link.
    expect(call('getECGResult', {}).replies).toEqual([{ code: 1, message: '暂无测量结果' }])
    connect()
    yc.startECGMeasurement(() => {})
    // Longer than the ten seconds after which the analysis is made, so the first measurement does
    // leave a result.
    advance(15_000)
    call('stopECGMeasurement')
    expect(call('getECGResult', {}).last().code).toBe(0)
    simControl.setWorn(false)
    const r = recorder()
    yc.startECGMeasurement(r.cb)
    advance(20_000)
    call('stopECGMeasurement')
    expect(r.replies).toEqual([])
    // Starting the second measurement cleared the old result, and without a trace no new one was
    // made.
    expect(call('getECGResult', {}).replies).toEqual([{ code: 1, message: '暂无测量结果' }])
  })

  it('analyses on the scales the app shows, and says what setEcgAnalysis picks until it is taken back', () => {
    connect()
    // Twelve seconds take the run past the analysis at ten, and the stop keeps runs from
    // overlapping when this is repeated.
    const liveResult = () => {
      yc.startECGMeasurement(() => {})
      advance(12_000)
      call('stopECGMeasurement')
      return call('getECGResult', {}).last().data
    }
    // Each measurement has its own number, which goes into the values drawn for it, so five rounds
    // check the ranges on different results.
    for (let i = 0; i < 5; i++) {
      const a = liveResult()
      for (const k of ['heavyLoad', 'hrvNorm', 'pressure', 'body']) expect(a[k]).toBeGreaterThanOrEqual(0), expect(a[k]).toBeLessThanOrEqual(10)
      expect(Math.abs(a.sympatheticActivityIndex)).toBeLessThanOrEqual(10)
      expect(a.respiratoryRate).toBeGreaterThanOrEqual(10)
      expect(a.respiratoryRate).toBeLessThanOrEqual(28)
    }
    simControl.setEcgAnalysis({ qrsType: 0, hearRate: 45, afflag: 1 })
    expect(liveResult()).toMatchObject({ qrsType: 0, hearRate: 45, afflag: 1, heartRate: expect.any(Number) })
    // The picked values apply to stored recordings as well, since both kinds of analysis are given
    // the same override.
    const file = call('getECGFileContentByIndex', call('collectEcgList').last().data[0].collectSN).last()
    expect(file.data.aiResult).toMatchObject({ qrsType: 0, hearRate: 45, afflag: 1 })
    // An empty object takes the override back, and the next measurement returns to the ordinary
    // values.
    simControl.setEcgAnalysis({})
    expect(liveResult()).toMatchObject({ qrsType: 1, afflag: 0 })
  })

  it('lists, fetches and deletes the recordings held on the watch, then has none', () => {
    connect()
    const list = call('collectEcgList').last().data
    expect(list).toHaveLength(2)
    expect(list[0]).toEqual({
      id: expect.any(Number),
      collectSN: expect.any(Number),
      collectSendTime: expect.any(Number),
      collectStartTime: expect.any(Number),
      collectTotalLen: 7500,
      samplesCount: 7500,
      sampleRate: 250,
    })
    // Recordings are stamped in milliseconds, unlike the health records, which use seconds.
    expect(list[0].collectStartTime).toBeLessThan(Date.now())
    const file = call('getECGFileContentByIndex', list[0].collectSN).last()
    expect(file.code).toBe(0)
    expect(file.data.aiResult).toMatchObject({ hear: expect.any(Number), qrsType: 1 })
    expect(file.data.ecgFileContent.ecgRawData).toHaveLength(7500)
    expect(call('getECGFileContentByIndex', 999).last().code).toBe(1)
    // Two different keys are in use: a recording is fetched by collectSN but deleted by
    // collectSendTime.
    for (const f of list) expect(call('deleteEcgHistoryListData', f.collectSendTime).last()).toEqual({ code: 0, data: { collectSendTime: f.collectSendTime } })
    expect(call('deleteEcgHistoryListData', list[0].collectSendTime).last().code).toBe(1)
    // An empty watch answers with a failure and a message, not with code 0 and an empty list.
    expect(call('collectEcgList').replies).toEqual([{ code: 1, message: '暂无数据' }])
    const added = simControl.addEcgRecording()
    expect(call('collectEcgList').last().data).toEqual([added])
  })
})

describe('fault switches', () => {
  // Gives the arguments for two calls, one before and one after the switch is set. The delete
  // needs a different recording for each, because its first call removes the one it names.
  it.each([
    ['collectEcgList', [[], []]],
    ['getECGFileContentByIndex', [[1], [1]]],
    ['deleteEcgHistoryListData', 'both recordings'],
    ['getDeviceUserConfig', [[], []]],
  ] as [string, unknown[][] | string][])('%s answers a bare code 0 without its data when switched', (op, given) => {
    connect()
    // Read before the switch is set, as collectEcgList is itself one of the operations under test
    // and would then come back without a list.
    const sendTimes = call('collectEcgList').last().data.map((f: any) => [f.collectSendTime])
    const [first, second] = typeof given === 'string' ? sendTimes : given
    expect(call(op, ...first).last()).toMatchObject({ code: 0, data: expect.anything() })
    simControl.setFault('ycNoData', op)
    expect(call(op, ...second).replies).toEqual([{ code: 0 }])
  })

  it('gives a battery text without digits when switched', () => {
    connect()
    simControl.setFault('ycBatteryNoDigits', true)
    const text = call('queryDeviceBasicInfo').last().data
    expect(text).toContain('batteryPower=')
    expect(/batteryPower=\d/.test(text)).toBe(false)
  })

  it('lacks getConnectionStatus when switched, and has it back when switched off', () => {
    simControl.setFault('ycNoConnectionStatus', true)
    // There is no reload in between: the handle already held loses the operation, because the
    // switch is looked up on each access.
    expect(yc.getConnectionStatus).toBeUndefined()
    // Callers may probe with the in operator instead of reading the property, so both ways have to
    // agree.
    expect('getConnectionStatus' in yc).toBe(false)
    expect(typeof yc.connectDevice).toBe('function')
    simControl.setFault('ycNoConnectionStatus', false)
    expect(call('getConnectionStatus').replies).toEqual([{ code: 0, connected: false }])
  })
})
