// Contract of the simulated "ute-bluetooth" plug-in, driven the way the UTE managers drive it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { native } from '../native'
import { sim } from './settings'
import { simControl } from './control'
import { advance, freshWorld, recorder } from './test-kit'

/**
 * Default address for the link tests. It contains "78", so it meets the address half of the
 * `passes` filter, and the scan test expects it under the name 'Q9 Watch Pro'.
 */
const MAIN = '78:DA:07:1A:2B:3C'
/**
 * Loaded anew before each test. It is typed `any` because many tests pick the operation by a
 * string, as in `ute[op]`.
 */
let ute: any

beforeEach(() => {
  // Has to run before the load: it resets `native` and registers the factory that `loadPlugin`
  // looks up. It also installs the fake clock first, so timers the plug-in sets are driven by
  // `advance`.
  freshWorld()
  ute = native.loadPlugin('ute-bluetooth')
})
// `freshWorld` replaces the timers with fake ones each time, so the real ones are put back after
// each test.
afterEach(() => vi.useRealTimers())

/**
 * Links a watch and returns the recorder whose callback owns the link, so later link reports land
 * there too. A normal connect takes 800 ms, so after the 1000 ms here `replies` already holds
 * "connecting" and "connected"; tests that count replies start from two. The clock stands one
 * second past `NOW` afterwards. Under a slow connect of 5000 ms the helper would return before the
 * link is up.
 */
function connect(address = MAIN) {
  const r = recorder()
  ute.connectDevice({ deviceAddress: address }, r.cb)
  advance(1000)
  return r
}

/** The manager's scan filter: address holds "78", name holds WATCH, PRO and the model word. */
const passes = (d: any) => {
  // A hit without a name gets the placeholder text, which holds none of the three words, so it
  // fails the filter instead of throwing. Upper-casing lets 'q9 watch pro' count the same as 'Q9
  // Watch Pro'.
  const name = String(d.name || '未知设备').toUpperCase()
  // All three words are needed, in any order: 'Q9 Watch' fails for want of PRO and 'Band PRO WATCH
  // Q8' for want of Q9. The "78" may stand anywhere in the address; A4:C1:38:5E:6F:90 has it
  // nowhere and fails despite its right name.
  return String(d.address).toUpperCase().includes('78') && ['WATCH', 'PRO', 'Q9'].every((w) => name.includes(w))
}

describe('scan', () => {
  it('reports every watch in range, decoys included, and ends by itself after scanTime', () => {
    const r = recorder()
    ute.scanDevices({ scanTime: 10000 }, r.cb)
    // One millisecond short of `scanTime`; with the single millisecond added below this pins the
    // end of the scan to exactly 10,000 ms.
    advance(9999)
    expect(r.events()).not.toContain('scan_complete')
    advance(1)
    expect(r.last()).toEqual({ success: true, event: 'scan_complete' })
    const hits = r.replies.filter((x) => x.event === 'device_found').map((x) => x.data)
    expect(hits.every((h) => h.hasPermission === true && typeof h.rssi === 'number')).toBe(true)
    // the watch advertises twice; the manager de-duplicates
    expect(hits.filter((h) => h.address === MAIN)).toHaveLength(2)
    // A Map keeps a key at the place where it was first set and overwrites its value, so the
    // second advertisement of a watch does not move it and the list stays in order of first
    // discovery.
    const unique = [...new Map(hits.map((h) => [h.address, h])).values()]
    expect(unique.map((h) => [h.name, h.address])).toEqual([
      ['Q9 Watch Pro', MAIN],
      ['q9 watch pro', '78:da:07:4d:5e:6f'],
      ['Q9 Watch', '78:DA:07:00:00:01'],
      ['Band PRO WATCH Q8', '78:DA:07:00:00:02'],
      ['Q9 Watch Pro', 'A4:C1:38:5E:6F:90'],
      [undefined, '78:DA:07:00:00:05'],
    ])
    // Two of the six devices remain. The second has both name and address in lower case, and its
    // address is expected back unchanged: the filter upper-cases only for comparing.
    expect(unique.filter(passes).map((h) => h.address)).toEqual([MAIN, '78:da:07:4d:5e:6f'])
  })

  it('runs each scan on its own callback and leaves out a watch that went out of range', () => {
    const a = recorder()
    const b = recorder()
    ute.scanDevices({ scanTime: 10000 }, a.cb)
    advance(2000)
    // The watch leaves between the two scans, so only the second one has to miss it. On a common
    // time line, scan a runs from 0 to 10,000 ms and scan b from 2000 to 5000 ms.
    simControl.setInRange(MAIN, false)
    ute.scanDevices({ scanTime: 3000 }, b.cb)
    advance(3000)
    expect(b.last().event).toBe('scan_complete')
    expect(b.replies.some((x) => x.data?.address === MAIN)).toBe(false)
    // At 5000 ms scan b has ended but a has not: the end of one scan must not be told to the
    // other. The next 5000 ms bring a to its own end, reported once.
    expect(a.events()).not.toContain('scan_complete')
    advance(5000)
    expect(a.events().filter((e) => e === 'scan_complete')).toHaveLength(1)
  })

  it('fails at once with a message when the phone\'s Bluetooth is off', () => {
    sim.set({ bluetoothOn: false })
    const r = recorder()
    ute.scanDevices({ scanTime: 10000 }, r.cb)
    // Longer than the requested scan, so a hit or a 'scan_complete' arriving after the failure
    // would show up as an extra reply.
    advance(11000)
    expect(r.replies).toEqual([{ success: false, message: '蓝牙未开启' }])
  })
})

describe('link', () => {
  it('answers connecting, then connected, and later reports the lost link on the same callback', () => {
    const r = recorder()
    ute.connectDevice({ deviceAddress: MAIN }, r.cb)
    // The link comes up at 800 ms: at 799 only "connecting" has been sent, and one millisecond
    // later "connected" follows.
    advance(799)
    expect(r.replies).toEqual([{ success: true, event: 'connection_state', data: { status: 'connecting' } }])
    advance(1)
    expect(r.last()).toEqual({ success: true, event: 'connection_state', data: { status: 'connected' } })
    advance(60_000)
    simControl.dropLink()
    // Replies arrive on a later turn by default, so the clock must be run even by 0 ms before a
    // report that is already due can be seen.
    advance(0)
    expect(r.last()).toEqual({ success: false, event: 'connection_state', data: { status: 'disconnected' } })
    // Connecting, connected, disconnected: the quiet minute in between added nothing to the
    // callback.
    expect(r.replies).toHaveLength(3)
  })

  it.each([
    ['the watch goes out of range', () => simControl.setInRange(MAIN, false)],
    ['the phone\'s Bluetooth is switched off', () => sim.set({ bluetoothOn: false })],
    ['the sim settings take the watch away', () => sim.set({ uteInRange: false })],
  ])('reports a lost link when %s', (_, act) => {
    // The link has to be up before `act` runs, since each case checks the loss of a standing link
    // and not a failed connect.
    const r = connect()
    act()
    advance(0)
    expect(r.last().data).toEqual({ status: 'disconnected' })
    const s = recorder()
    ute.checkConnectionStatus({}, s.cb)
    advance(0)
    expect(s.replies).toEqual([{ success: true, event: 'success', data: { isConnected: false } }])
  })

  it('says not connected during a slow connect, and connected once it is up', () => {
    // Must be set before the connect call that it slows. The checks then fall at 3000 ms, while
    // connecting, and at 5000 ms, when the link is up.
    simControl.setSlowConnect(5000)
    const r = recorder()
    ute.connectDevice({ deviceAddress: MAIN }, r.cb)
    advance(3000)
    const s = recorder()
    ute.checkConnectionStatus({ deviceAddress: MAIN }, s.cb)
    advance(0)
    expect(s.last().data.isConnected).toBe(false)
    advance(2000)
    expect(r.last().data.status).toBe('connected')
    ute.checkConnectionStatus({ deviceAddress: MAIN }, s.cb)
    ute.checkConnectionStatus({ deviceAddress: '78:DA:07:00:00:01' }, s.cb)
    advance(0)
    // `slice(1)` drops the answer taken during the connect. The other two show that the check goes
    // by address: true for the linked watch, false for another one although a link exists.
    expect(s.replies.slice(1).map((x) => x.data.isConnected)).toEqual([true, false])
  })

  it('fails a watch that is not in range within five seconds, without a link status', () => {
    const r = recorder()
    ute.connectDevice({ deviceAddress: '11:22:33:44:55:66' }, r.cb)
    advance(5000)
    // The first reply is the "connecting" state. The failure has neither `event`, `type` nor
    // `eventType`, so the recorder lists it as undefined; a caller has to recognise it by
    // `success`.
    expect(r.events()).toEqual(['connection_state', undefined])
    expect(r.last()).toEqual({ success: false, message: '连接失败，未找到设备' })
  })

  it('answers a second connect to the linked watch at once and keeps the first callback as owner', () => {
    const first = connect()
    const second = recorder()
    ute.connectDevice({ deviceAddress: MAIN }, second.cb)
    advance(0)
    // A repeated connect skips "connecting" and sends one reply. It does not take over the link,
    // which is why the loss further down reaches `first` while `second` stays at one reply.
    expect(second.replies).toEqual([{ success: true, event: 'connection_state', data: { status: 'connected' } }])
    simControl.dropLink('UTE')
    advance(0)
    expect(first.last().data.status).toBe('disconnected')
    expect(second.replies).toHaveLength(1)
  })

  it('throws at once when no address is given', () => {
    // The call is wrapped in a function so that `expect` can catch the throw. A text given to
    // `toThrow` needs only to occur within the message.
    expect(() => ute.connectDevice({}, () => {})).toThrow('deviceAddress')
  })

  it('disconnects without a lost-link report, unless the switch asks for one', () => {
    const r = connect()
    const d = recorder()
    ute.disconnectDevice({}, d.cb)
    advance(0)
    expect(d.replies).toEqual([{ success: true, event: 'success' }])
    // Still just connecting and connected: a disconnect the user asked for is answered on its own
    // callback and is not reported as a lost link.
    expect(r.replies).toHaveLength(2)
    ute.disconnectDevice({}, d.cb) // nothing linked: still a success
    // Set before the second link is made, so that the same disconnect call now also sends
    // "disconnected" to the callback that owns the link.
    simControl.setFault('lostLinkOnUserDisconnect', true)
    const r2 = connect()
    ute.disconnectDevice({}, d.cb)
    advance(0)
    expect(d.replies.every((x) => x.success)).toBe(true)
    expect(r2.last().data.status).toBe('disconnected')
  })
})

describe('identity and settings', () => {
  it('gives the IMEI only over a link', () => {
    const r = recorder()
    ute.getDeviceIMEI({}, r.cb)
    advance(0)
    // Unlike the failed connect, this failure carries an event, 'error', next to its message.
    expect(r.last()).toEqual({ success: false, event: 'error', message: '设备未连接' })
    connect()
    ute.getDeviceIMEI({}, r.cb)
    advance(0)
    expect(r.last().event).toBe('success')
    expect(r.last().data.imei).toMatch(/^\d{15}$/)
  })

  it('answers the other setting operations in their sequences and keeps what it was given', () => {
    connect()
    // Each row holds the operation, its arguments without the callback, and the events expected in
    // order. An undefined entry stands for a reply that names no event, as for the refused
    // language 7.
    const runs: [string, any[], (string | undefined)[]][] = [
      ['querySosContactsCount', [{}], ['sos_count_success']],
      ['syncSosContacts', [{ contacts: [{ name: 'SOS联系人', phone: '13900001111' }] }], ['sos_syncing', 'sos_sync_success']],
      ['pairDeviceWithBT3', [{ macAddress: MAIN }], ['pairing_started', 'pairing_success', 'connection_state_changed']],
      ['checkSystemBluetoothConnection', [{ macAddress: MAIN }], ['system_bluetooth_status']],
      ['getWeather', ['http://127.0.0.1:8080', 'secret-access-token', 121.47, 31.23], ['getWeather']],
      ['getLanguage', [], ['success']],
      ['setLanguage', [2], ['success']],
      ['setLanguage', [7], [undefined]],
      ['makeDeviceVibrate', [{ count: 3 }], ['success']],
    ]
    for (const [op, args, events] of runs) {
      const r = recorder()
      // The callback goes last, after however many arguments the operation takes: none for
      // `getLanguage`, four for `getWeather`.
      ute[op](...args, r.cb)
      advance(5000)
      expect([op, r.events()]).toEqual([op, events])
    }
    const seen = simControl.inspect()
    // The outer list holds one entry for each sync call and the inner one the contacts of that
    // call, hence the double brackets.
    expect(seen.ute.contacts).toEqual([[{ name: 'SOS联系人', phone: '13900001111' }]])
    expect(seen.ute.weather).toMatchObject([{ baseUrl: 'http://127.0.0.1:8080', longitude: 121.47, latitude: 31.23, tokenGiven: true }])
    // Language 7 was refused in the run above, so it must not appear among the values kept; the
    // read at the end of this test likewise still gives 2.
    expect(seen.ute.languageSets).toEqual([2])
    // The inspection tells that a token was given (`tokenGiven`) but must not contain its text, so
    // the whole result is searched as one string.
    expect(JSON.stringify(seen)).not.toContain('secret-access-token')
    const lang = recorder()
    ute.getLanguage(lang.cb)
    advance(0)
    expect(lang.last()).toEqual({ success: true, event: 'success', data: { languageType: 2 } })
  })
})

describe('live measurements', () => {
  it.each([
    ['startHeartRateMonitor', 'stopHeartRateMonitor', 'heart_rate_realtime', 2000, 'heartRate'],
    ['startOxygenTest', 'stopOxygenTest', 'oxygen_realtime', 3000, 'oxygenValue'],
    ['startBreathingRateTest', 'stopBreathingRateTest', 'breathing_rate_realtime', 3000, 'breatheValue'],
  ])('%s streams values until its stop', (startOp, stopOp, event, every, field) => {
    connect()
    const r = recorder()
    ute[startOp]({}, r.cb)
    // Values come at the end of each interval: with 2000 ms they arrive at 2000, 4000 and 6000 ms,
    // which makes three.
    advance(every * 3)
    const values = r.replies.filter((x) => x.event === event)
    expect(values).toHaveLength(3)
    expect(values[0].data[field]).toBeGreaterThan(0)
    // The clock stands three intervals after the start and the first value was taken after one, so
    // its stamp lies two intervals back: 6000 - 4000 = 2000 ms for the heart rate.
    expect(values[0].data.timestamp).toBe(Date.now() - every * 2)
    const s = recorder()
    ute[stopOp]({}, s.cb)
    // Five more intervals would bring five more values if the stop had not ended the stream; the
    // count below must still be three.
    advance(every * 5)
    expect(s.replies).toEqual([{ success: true, event: 'success' }])
    expect(r.replies.filter((x) => x.event === event)).toHaveLength(3)
  })

  it('ends a run stopped from inside its own reply callback', () => {
    connect()
    const values: number[] = []
    ute.startHeartRateMonitor({}, (r: any) => {
      // The run also sends a start notice on this callback, which has no reading and would upset
      // the count.
      if (r.event !== 'heart_rate_realtime') return
      values.push(r.data.heartRate)
      // Stops the run while its reply is still being delivered. The plug-in must not schedule the
      // next value after the callback returns; 20 s at one value every 2 s would otherwise give
      // ten.
      if (values.length === 2) ute.stopHeartRateMonitor({}, () => {})
    })
    advance(20_000)
    expect(values).toHaveLength(2)
  })

  it('ends the breathing-rate run by itself with status 2', () => {
    connect()
    const r = recorder()
    ute.startBreathingRateTest({}, r.cb)
    advance(60_000)
    expect(r.events()[0]).toBe('breathing_rate_start')
    // No stop call is made here: the run closes itself, and nothing may follow this status within
    // the minute.
    expect(r.last()).toEqual({ success: true, event: 'breathing_rate_status', data: { status: 2 } })
  })

  it.each([
    [true, (v: number) => v > 35 && v < 37.5],
    [false, (v: number) => v === 0],
  ])('takes one temperature after about 20 s (worn: %s)', (worn, ok) => {
    simControl.setWorn(worn)
    connect()
    const r = recorder()
    ute.startTemperatureTest({}, r.cb)
    // One millisecond before 20 s only the status has come. The further minute shows that a single
    // reading is sent and the run does not repeat.
    advance(19_999)
    expect(r.events()).toEqual(['temperature_status'])
    advance(60_000)
    expect(r.events()).toEqual(['temperature_status', 'temperature_realtime'])
    // A watch off the wrist still answers with a reading, but its value is 0, so a reader has to
    // treat 0 as no measurement.
    expect(ok(r.last().data.bodyTemperature)).toBe(true)
  })

  it('sends the day\'s steps at once under both name sets, and again when they change', () => {
    connect()
    const r = recorder()
    ute.getRealTimeSteps({}, r.cb)
    advance(0)
    const d = r.replies[0].data
    expect(r.replies[0].event).toBe('step_realtime')
    // The same three figures come under two sets of names, and both must agree, since a reader may
    // use either.
    expect(d.step).toBe(d.todaySteps)
    expect(d.distance).toBe(d.todayDistance)
    expect(d.calories).toBe(d.todayCalories)
    expect(d.step).toBeGreaterThan(1000)
    advance(10 * 60_000)
    // The stream is driven by change: ten minutes of clock time raise the day's steps and so bring
    // further replies without another call.
    expect(r.replies.length).toBeGreaterThan(1)
    expect(r.last().data.step).toBeGreaterThan(d.step)
  })

  it('stops every stream when the link goes', () => {
    connect()
    const r = recorder()
    ute.startHeartRateMonitor({}, r.cb)
    ute.getRealTimeSteps({}, r.cb)
    advance(4000)
    simControl.dropLink()
    // Counted before the clock moves on, so any late value or notice on the stream callback in the
    // hour that follows would make the numbers differ.
    const heard = r.replies.length
    advance(3_600_000)
    expect(r.replies).toHaveLength(heard)
  })

  it.each([
    ['startHeartRateMonitor'],
    ['queryDeviceBattery'],
    ['getRealTimeSteps'],
    ['startElbpBloodPressureTest'],
  ])('%s fails without a link', (op) => {
    const r = recorder()
    ute[op]({}, r.cb)
    advance(1000)
    expect(r.replies).toHaveLength(1)
    // Matched in part because these failures differ in shape: some may carry an event besides the
    // two fields that all of them must have.
    expect(r.last()).toMatchObject({ success: false, message: '设备未连接' })
  })

  it('reads the battery and the top-level step-sync and ECG replies', () => {
    simControl.setBattery(42, 'UTE')
    connect()
    const r = recorder()
    ute.queryDeviceBattery({}, r.cb)
    ute.syncStepData({}, r.cb)
    advance(1000)
    expect(r.replies[0]).toEqual({ success: true, event: 'battery_info', data: { battery: 42 } })
    // The step sync names its kind in `type` and puts `todaySteps` on the reply itself, whereas
    // the battery uses `event` and `data`.
    expect(r.replies[1]).toMatchObject({ success: true, type: 'step_sync_success' })
    expect(r.replies[1].todaySteps).toBeGreaterThan(0)
    const e = recorder()
    ute.startEcgTest({}, e.cb)
    advance(31_000)
    // One ECG run mixes both shapes: the status and the closing summary use `type`, the samples in
    // between use `event`. A reader looking at one field alone would miss part of the run.
    expect(e.replies[0]).toEqual({ success: true, type: 'ecg_status', statusMessage: '测量中' })
    expect(e.replies[1]).toMatchObject({ success: true, event: 'ecg_realtime' })
    expect(e.last()).toMatchObject({ success: true, type: 'ecg_realtime_data' })
    expect(typeof e.last().averageRate).toBe('number')
  })
})

describe('history reads', () => {
  // Each pair gives the operation and the stem of its event names: 'heart_rate' leads to
  // 'heart_rate_syncing' and 'heart_rate_history_success'.
  const ops = [
    ['getStepHistory', 'step'],
    ['getSleepHistory', 'sleep'],
    ['getHeartRateHistory', 'heart_rate'],
    ['getBloodPressureHistory', 'blood_pressure'],
    ['getTemperatureHistory', 'temperature'],
    ['getOxygenHistory', 'oxygen'],
    ['getBreathingRateHistory', 'breathing_rate'],
    ['getEcgHistory', 'ecg'],
  ]

  // Runs one history read to its end and returns its recorder, with the result as the last reply.
  // Each call moves the clock on by a minute, which matters to tests that reason about the time of
  // day. It does not link by itself; without a link the recorder holds only the failure.
  function read(op: string, req: object) {
    const r = recorder()
    ute[op](req, r.cb)
    // a week of readings takes the link a good few seconds
    advance(60_000)
    return r
  }

  it.each(ops)('%s: progress, then the records as JSON text with their count', (op, kind) => {
    connect()
    // The form is year, month, day, hour and minute without separators. This one is 26 February
    // 14:30, exactly seven days before `NOW`.
    const r = read(op, { syncTime: '202602261430' })
    expect(r.events()[0]).toBe(`${kind}_syncing`)
    expect(r.events().slice(-1)).toEqual([`${kind}_history_success`])
    const { data } = r.last()
    const records = JSON.parse(data.data)
    expect(records.length).toBeGreaterThan(0)
    // The records arrive as text inside `data.data`, so the count can only be compared once that
    // text is parsed.
    expect(data.count).toBe(records.length)
  })

  it.each(ops)('%s: sends "[]" when nothing is newer than syncTime', (op, kind) => {
    connect()
    // One day after `NOW`, so no record can qualify. The read still succeeds, with an empty list
    // as text and a count of 0.
    const r = read(op, { syncTime: '202603061430' })
    expect(r.last()).toEqual({ success: true, event: `${kind}_history_success`, data: { data: '[]', count: 0 } })
  })

  it('keeps the records the sync reads, in local time texts, with some zero readings', () => {
    connect()
    const fields: [string, string[]][] = [
      ['getHeartRateHistory', ['heartRate', 'calendarTime']],
      ['getBloodPressureHistory', ['systolicPressure', 'diastolicPressure', 'calendarTime']],
      ['getTemperatureHistory', ['bodyTemperature', 'calendarTime']],
      ['getOxygenHistory', ['oxygen', 'calendarTime']],
      ['getStepHistory', ['steps', 'calendar', 'calendarTime', 'distance', 'calories', 'runSteps', 'runDistance', 'runCalories', 'runDurationTime', 'stepWalkHourArrayInfo']],
      ['getSleepHistory', ['calendar', 'startTime', 'endTime', 'deepSleepMinutes', 'lightSleepMinutes', 'awakeMinutes', 'detail']],
    ]
    for (const [op, keys] of fields) {
      // With no `syncTime` the read returns the stored history without a lower limit.
      const records = JSON.parse(read(op, {}).last().data.data)
      // The operation and key are compared along with the result, so that a failure inside the
      // loop names the field that is missing.
      for (const k of keys) expect([op, k, k in records[0]]).toEqual([op, k, true])
      if ('calendarTime' in records[0]) expect(records[0].calendarTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    const hr = JSON.parse(read('getHeartRateHistory', {}).last().data.data)
    // Seven days of 24 hours with six readings each, one every ten minutes: 1008.
    expect(hr.length).toBe(7 * 24 * 6)
    expect(hr.some((x: any) => x.heartRate === 0)).toBe(true)
    const bp = JSON.parse(read('getBloodPressureHistory', {}).last().data.data)
    expect(bp.some((x: any) => x.systolicPressure === 0 || x.diastolicPressure === 0)).toBe(true)
    const spo2 = JSON.parse(read('getOxygenHistory', {}).last().data.data)
    expect(spo2.some((x: any) => x.oxygen === 0)).toBe(true)
    const temps = JSON.parse(read('getTemperatureHistory', {}).last().data.data)
    // Looks for a temperature with a second decimal: 36.57 becomes 3657, which leaves 7, while
    // 36.50 leaves 0. Rounding comes first because the product of a decimal fraction may miss the
    // whole number slightly.
    expect(temps.some((x: any) => Math.round(x.bodyTemperature * 100) % 10 !== 0)).toBe(true)
    const steps = JSON.parse(read('getStepHistory', {}).last().data.data)
    // The last day's record has all 24 entries although the test runs in the afternoon of that
    // day.
    expect(steps[steps.length - 1].stepWalkHourArrayInfo).toHaveLength(24)
  })

  it.each([
    [10, 1008],
    [5, 2016],
    [7, 1008], // not a divisor of the hour: the usual ten minutes
  ])('stores heart rate every %i minutes on both watches: %i readings a week', (minutes, count) => {
    // A week has 168 hours: twelve readings an hour give 2016, six give 1008. Sixty minutes do not
    // divide evenly by 7, so that case falls back to six.
    sim.set({ heartRateEveryMinutes: minutes })
    connect()
    expect(JSON.parse(read('getHeartRateHistory', {}).last().data.data)).toHaveLength(count)
    const yc: any = native.loadPlugin('bluetooth-ycSdkPlugin')
    yc.connectDevice('C4:7F:0E:11:22:33', () => {})
    advance(1000)
    const r = recorder()
    yc.queryDeviceHealthData(2, r.cb)
    advance(60_000)
    // The YC reply is measured as it stands, where the UTE records first have to be parsed from
    // their text.
    expect(r.last().data).toHaveLength(count)
  })

  it('counts syncTime inclusively: a reading at that very minute comes back', () => {
    connect()
    const records = JSON.parse(read('getHeartRateHistory', { syncTime: '202603051400' }).last().data.data)
    // The read starts at 14:30:01, after the second spent in `connect`, so 14:30 is the latest
    // reading; the one at 14:00 equals `syncTime` and is included.
    expect(records.map((x: any) => x.calendarTime)).toEqual(['2026-03-05 14:00:00', '2026-03-05 14:10:00', '2026-03-05 14:20:00', '2026-03-05 14:30:00'])
  })

  it.each([
    [false, ['2026-03-05']],
    [true, ['2026-03-04', '2026-03-05']],
  ])('returns step days on or after the syncTime day (older day switch: %s)', (older, days) => {
    simControl.setFault('olderStepDay', older)
    connect()
    // Steps are kept by day, so only the date of `syncTime` counts: 14:30 on the 5th still returns
    // the whole record of the 5th. With the switch on, the day before comes as well.
    const records = JSON.parse(read('getStepHistory', { syncTime: '202603051430' }).last().data.data)
    expect(records.map((x: any) => x.calendar)).toEqual(days)
  })

  it('grows with the clock and with added records', () => {
    connect()
    const before = read('getHeartRateHistory', { syncTime: '202603051400' }).last().data.count
    advance(20 * 60_000)
    const after = read('getHeartRateHistory', { syncTime: '202603051400' }).last().data.count
    // The first read leaves the clock at 14:31:01 and twenty minutes more bring it to 14:51:01.
    // The readings of 14:40 and 14:50 were added meanwhile, hence two more.
    expect(after).toBe(before + 2)
    simControl.addHistory('heart_rate', [{ heartRate: 88, calendarTime: '2026-03-05 14:52:00' }])
    // The clock has reached 14:52:01, so the added record is not in the future. The regular
    // reading of 14:50 also meets the limit, which is why the check asks for the record to be
    // contained and not for an exact list.
    const records = JSON.parse(read('getHeartRateHistory', { syncTime: '202603051450' }).last().data.data)
    expect(records).toContainEqual({ heartRate: 88, calendarTime: '2026-03-05 14:52:00' })
  })

  it.each([
    ['noRecordText', 'heart_rate', (r: any) => expect(r.data).toEqual({ count: expect.any(Number) })],
    ['badJson', 'heart_rate', (r: any) => expect(() => JSON.parse(r.data.data)).toThrow()],
  ] as const)('fault %s leaves the success without usable text', (fault, kind, check) => {
    simControl.setFault(fault, kind)
    connect()
    const r = read('getHeartRateHistory', {})
    expect(r.last().event).toBe('heart_rate_history_success')
    check(r.last())
    // The fault is aimed at one kind of history, so the oxygen read over the same link must still
    // give text that parses.
    expect(JSON.parse(read('getOxygenHistory', {}).last().data.data).length).toBeGreaterThan(0)
  })

  it('sends the sleep history under the CYWEE event when switched', () => {
    simControl.setFault('cyweeSleep', true)
    connect()
    expect(read('getSleepHistory', {}).last().event).toBe('cywee_sleep_history_success')
  })

  it('fails a read whose transfer is cut by a lost link, and sends nothing after', () => {
    connect()
    const r = recorder()
    ute.getHeartRateHistory({}, r.cb)
    // Only 100 ms into the transfer, so the progress notice is out but the records are not. The
    // exact list below rules out a late success.
    advance(100)
    simControl.dropLink('UTE')
    advance(10_000)
    expect(r.replies).toEqual([
      { success: true, event: 'heart_rate_syncing' },
      { success: false, message: '设备连接已断开' },
    ])
  })

  it('fails without a link and on a malformed syncTime', () => {
    expect(read('getHeartRateHistory', {}).replies).toEqual([{ success: false, message: '设备未连接' }])
    connect()
    // Dashes are not part of the expected form; the plug-in has to answer with a failure instead
    // of reading the text as some other time.
    expect(read('getHeartRateHistory', { syncTime: '2026-03-05' }).last().success).toBe(false)
  })
})

describe('Elbp blood pressure', () => {
  // Subscribes and lets the acknowledgement arrive, so a returned recorder normally starts with
  // status 13. No link is needed for this.
  function subscribe() {
    const r = recorder()
    ute.subscribeEvent('elbpStatus', r.cb)
    advance(0)
    return r
  }
  // Acknowledgement and measurement statuses share the event 'subscribe'. The leading 13 in the
  // expected lists is therefore the acknowledgement, and the second 13 of a good run belongs to
  // the measurement.
  const statuses = (r: ReturnType<typeof recorder>) => r.replies.filter((x) => x.event === 'subscribe').map((x) => x.data.status)

  it('acknowledges a subscription with status 13 and its id', () => {
    const r = subscribe()
    expect(r.replies).toEqual([{ success: true, event: 'subscribe', data: { subscriptionId: 'elbp-1', status: 13 } }])
    simControl.setFault('noSubscribeAck', true)
    expect(subscribe().replies).toEqual([])
  })

  it.each([
    [{ systolic: 121, diastolic: 79 }, [13, 5, 13, 7, 100]],
    ['fail' as const, [13, 5, 7, 8]],
  ])('a measurement started on the watch emits its statuses in order (%o)', (result, expected) => {
    connect()
    const r = subscribe()
    // The return value tells whether the measurement began; it is true here only because the link
    // was made first, and false without one.
    expect(simControl.startWatchBpMeasurement(result)).toBe(true)
    advance(60_000)
    expect(statuses(r)).toEqual(expected)
    const last = r.last().data
    expect(last.subscriptionId).toBe('elbp-1')
    // A failed run ends on status 8 and has no pair of values, so only the good run is checked for
    // its pressures.
    if (result !== 'fail') expect(last).toMatchObject({ status: 100, systolic: 121, diastolic: 79 })
  })

  it('stops the events of a cancelled subscription and refuses an unknown id', () => {
    connect()
    const a = subscribe()
    const b = subscribe()
    const u = recorder()
    ute.unsubscribeEvent('elbpStatus', 'elbp-1', u.cb)
    // A missing id must be refused and not taken as "all": the second subscription still hears the
    // complete run below.
    ute.unsubscribeEvent('elbpStatus', undefined, u.cb)
    advance(0)
    expect(u.replies).toEqual([{ success: true, event: 'unsubscribe' }, { success: false, message: '订阅不存在' }])
    simControl.startWatchBpMeasurement({ systolic: 120, diastolic: 80 })
    advance(60_000)
    expect(statuses(a)).toEqual([13])
    expect(statuses(b)).toEqual([13, 5, 13, 7, 100])
  })

  it('gives no watch measurement without a link, and no further status once the link goes', () => {
    const r = subscribe()
    expect(simControl.startWatchBpMeasurement()).toBe(false)
    connect()
    simControl.startWatchBpMeasurement({ systolic: 120, diastolic: 80 })
    // After one second the run has reached only status 5, so the remaining statuses would follow
    // if the lost link did not stop them.
    advance(1000)
    simControl.dropLink('UTE')
    advance(60_000)
    expect(statuses(r)).toEqual([13, 5])
  })

  it('logs in, then measures from the phone: device ready, then the result at the top level', () => {
    connect()
    const t = recorder()
    ute.startElbpBloodPressureTest({}, t.cb)
    advance(0)
    // The login is checked apart from the link: the watch is connected here, and the test is still
    // refused at once.
    expect(t.replies).toEqual([{ success: false, event: 'elbp_test_error', message: '用户未登录' }])
    const l = recorder()
    ute.hengaiUserLogin({ account: '13800138000', name: '13800138000', gender: '1', birthday: '1950-01-01', height: '170', weight: '65', useTestEnv: false }, l.cb)
    // The login takes 500 ms. Nothing is sent before that, so a measurement must wait for
    // 'login_success' and not just for the call to return.
    advance(499)
    expect(l.replies).toEqual([])
    advance(1)
    expect(l.replies).toEqual([{ success: true, event: 'login_success' }])
    const m = recorder()
    ute.startElbpBloodPressureTest({}, m.cb)
    advance(41_000)
    expect(m.events()).toEqual(['elbp_device_ready', 'elbp_test_success'])
    // The pair sits in `bloodPressureResult` on the reply itself. The values are generated, so
    // only their type is fixed.
    expect(m.last().bloodPressureResult).toEqual({ systolic: expect.any(Number), diastolic: expect.any(Number) })
  })

  it('stops a phone-started measurement with the sampling-stopped text when the watch comes off the wrist', () => {
    connect()
    ute.hengaiUserLogin({ account: '13800138000' }, recorder().cb)
    advance(500)
    const m = recorder()
    ute.startElbpBloodPressureTest({}, m.cb)
    advance(5000)
    simControl.setWorn(false)
    // The watch is back on the wrist before the clock has moved at all. The plug-in thus has to
    // react to the change itself, and putting the watch on again must not resume the run.
    simControl.setWorn(true)
    advance(60_000)
    expect(m.replies).toEqual([
      { success: true, event: 'elbp_device_ready' },
      { success: true, event: 'elbp_ppg_stopped', message: '血压状态PPG采样已停止' },
    ])
  })

  it('calibrates with progress named in eventType, then success', () => {
    connect()
    const r = recorder()
    ute.startElbpBloodPressureCalibration({ systolic: 120, diastolic: 80, heartRate: 70, category: 1 }, r.cb)
    advance(30_000)
    // `eventType` is read directly because the recorder's `events` would also accept `event` or
    // `type` and so hide which field was used.
    expect(r.replies.map((x) => x.eventType)).toEqual([
      'elbp_calibrating_init',
      'elbp_calibration_sampling',
      'elbp_calibration_progress',
      'elbp_calibration_progress',
      'elbp_calibration_progress',
      'elbp_calibration_progress',
      'elbp_calibration_success',
    ])
    // None of the progress replies may carry `event`. The final success is left out of this check,
    // so it may have one.
    expect(r.replies.slice(0, -1).every((x) => x.event === undefined)).toBe(true)
    const s = recorder()
    ute.startElbpBloodPressureCalibration({ systolic: 120, diastolic: 80, heartRate: 70, category: 2 }, s.cb)
    advance(5000)
    // Five seconds in, initialising and sampling have been reported but no progress yet. The
    // minute that follows must add nothing, not even a closing reply.
    ute.stopElbpBloodPressureCalibration({}, recorder().cb)
    advance(60_000)
    expect(s.replies.map((x) => x.eventType)).toEqual(['elbp_calibrating_init', 'elbp_calibration_sampling'])
  })

  it('takes a pushed pair with one reply, and stores it in the history only when switched', () => {
    connect()
    const pair = { systolic: 118, diastolic: 76, testTime: '202603051420' }
    const r = recorder()
    ute.manualSetBloodPressureData(pair, r.cb)
    advance(1000)
    expect(r.replies).toEqual([{ success: true }])
    const readBp = () => {
      const h = recorder()
      // `syncTime` counts inclusively, so 14:01 keeps out a reading stored at 14:00 while the
      // pushed pair of 14:20 falls inside the range.
      ute.getBloodPressureHistory({ syncTime: '202603051401' }, h.cb)
      advance(5000)
      return JSON.parse(h.last().data.data)
    }
    expect(readBp()).toEqual([])
    simControl.setFault('manualBpToHistory', true)
    ute.manualSetBloodPressureData(pair, r.cb)
    advance(1000)
    // The stored record uses the history's own field names and time form: '202603051420' becomes
    // '2026-03-05 14:20:00'. Only one record is there after two pushes, as the first was made with
    // the switch off.
    expect(readBp()).toEqual([{ systolicPressure: 118, diastolicPressure: 76, calendarTime: '2026-03-05 14:20:00' }])
  })
})

describe('injected faults and reply delivery', () => {
  it('fails, silences and delays the next call of an operation only', () => {
    connect()
    simControl.failNext('queryDeviceBattery', '电量读取失败')
    // The operation may be given with a watch prefix or without one, as the call above does; both
    // must reach this plug-in.
    simControl.silenceNext('ute:getLanguage')
    const r = recorder()
    ute.queryDeviceBattery({}, r.cb)
    ute.queryDeviceBattery({}, r.cb)
    ute.getLanguage(r.cb)
    advance(1000)
    // The first battery call uses up the failure, and the second gets the default level of 76. The
    // silenced language call has left no trace at all, so its caller would wait for ever without a
    // time limit of its own.
    expect(r.replies).toEqual([{ success: false, message: '电量读取失败' }, { success: true, event: 'battery_info', data: { battery: 76 } }])
    simControl.delay('getLanguage', 3000)
    ute.getLanguage(r.cb)
    advance(2999)
    expect(r.replies).toHaveLength(2)
    advance(1)
    expect(r.last().event).toBe('success')
  })

  it('answers on a later turn by default, and inside the call in synchronous mode', () => {
    connect()
    const order: string[] = []
    ute.checkConnectionStatus({}, () => order.push('reply'))
    order.push('returned')
    // The first reply is still waiting at this point. Switching the mode does not bring it
    // forward: it comes last, once the clock runs.
    simControl.setFault('sync', true)
    ute.checkConnectionStatus({}, () => order.push('reply'))
    order.push('returned')
    advance(0)
    // the first call answers on a later turn, the second inside the call itself
    expect(order).toEqual(['returned', 'reply', 'returned', 'reply'])
  })

  it('throws when told to, and sends any raw reply on a live callback', () => {
    simControl.throwNext('scanDevices', 'boom')
    expect(() => ute.scanDevices({ scanTime: 10000 }, () => {})).toThrow('boom')
    const r = connect()
    // The connect callback stays live after "connected" because it also carries later link
    // reports, so a raw reply can still be sent to it.
    expect(simControl.emitRaw('connectDevice', { success: true, event: 'other' })).toBe(true)
    advance(0)
    expect(r.last()).toEqual({ success: true, event: 'other' })
  })
})

describe('fault switches for the rarer replies', () => {
  // Logs in and waits out the 500 ms that takes. It makes no link; the test that uses it connects
  // first.
  const login = () => {
    ute.hengaiUserLogin({ account: '13800138000' }, recorder().cb)
    advance(500)
  }

  it('injected failures carry no message under bareFailures', () => {
    simControl.setFault('bareFailures', true)
    connect()
    simControl.failNext('getDeviceIMEI', '不会出现')
    simControl.failNext('queryDeviceBattery')
    const a = recorder()
    const b = recorder()
    ute.getDeviceIMEI({}, a.cb)
    ute.queryDeviceBattery({}, b.cb)
    advance(0)
    // The text given to `failNext` is dropped, but each operation keeps its own failure shape: the
    // IMEI read has its 'error' event, the battery read has none.
    expect(a.replies).toEqual([{ success: false, event: 'error' }])
    expect(b.replies).toEqual([{ success: false }])
  })

  it('a scan hears a hit without data and one without an address under scanInvalidHits', () => {
    simControl.setFault('scanInvalidHits', true)
    const r = recorder()
    ute.scanDevices({ scanTime: 10000 }, r.cb)
    advance(10000)
    // Optional chaining catches both kinds of bad hit: the one with no `data` at all and the one
    // whose `data` lacks an address.
    const invalid = r.replies.filter((x) => x.event === 'device_found' && !x.data?.address)
    expect(invalid).toEqual([
      { success: true, event: 'device_found' },
      { success: true, event: 'device_found', data: { name: 'Q9 Watch Pro', rssi: -60, hasPermission: true } },
    ])
  })

  it.each([
    ['none', {}],
    ['empty', { imei: '' }],
  ] as const)('getDeviceIMEI succeeds without its IMEI (%s)', (mode, data) => {
    simControl.setFault('imeiReply', mode)
    connect()
    const r = recorder()
    ute.getDeviceIMEI({}, r.cb)
    advance(0)
    expect(r.replies).toEqual([{ success: true, event: 'success', data }])
  })

  it('getDeviceIMEI succeeds without data while the link is still connecting', () => {
    simControl.setFault('imeiReply', 'connecting')
    simControl.setSlowConnect(5000)
    ute.connectDevice({ deviceAddress: MAIN }, recorder().cb)
    advance(100)
    const r = recorder()
    ute.getDeviceIMEI({}, r.cb)
    advance(0)
    expect(r.replies).toEqual([{ success: true, event: 'success' }])
    // 5100 ms after the connect call the link is up, and the same switch then lets the real IMEI
    // through, so a caller that simply asks again will succeed.
    advance(5000)
    ute.getDeviceIMEI({}, r.cb)
    advance(0)
    expect(r.last().data.imei).toMatch(/^\d{15}$/)
  })

  it('pairing asks for a PIN, or for one to be typed in', () => {
    simControl.setFault('pairingPin', '246810')
    simControl.setFault('pinInputRequired', true)
    connect()
    const r = recorder()
    ute.pairDeviceWithBT3({ macAddress: MAIN }, r.cb)
    advance(5000)
    // Two steps come between start and success that the plain pairing sequence lacks. Both are
    // notices: the run goes on to its end without a further call.
    expect(r.events()).toEqual(['pairing_started', 'pairing_request', 'pin_input_required', 'pairing_success', 'connection_state_changed'])
    expect(r.replies[1].data).toEqual({ pin: '246810' })
    simControl.setFault('pairingPin', '')
    simControl.setFault('pinInputRequired', false)
    const s = recorder()
    ute.pairDeviceWithBT3({ macAddress: MAIN }, s.cb)
    advance(5000)
    expect(s.replies[1]).toEqual({ success: true, event: 'pairing_request', data: {} })
  })

  it('live runs add the watch\'s notices under uteLiveNotices', () => {
    simControl.setFault('uteLiveNotices', true)
    connect()
    // Each row gives the operation, how long to let it run, and the events expected by then. For
    // the heart rate, 2500 ms lies after the first value at 2000 and before the second at 4000.
    const runs: [string, number, string[]][] = [
      ['startHeartRateMonitor', 2500, ['heart_rate_monitor_start', 'heart_rate_status', 'heart_rate_realtime']],
      ['startTemperatureTest', 21_000, ['temperature_status', 'temperature_realtime', 'temperature_sync_success']],
      ['getRealTimeSteps', 0, ['step_realtime', 'step_status', 'step_sync_success', 'step_sync_success']],
    ]
    for (const [op, ms, events] of runs) {
      const r = recorder()
      ute[op]({}, r.cb)
      advance(ms)
      expect([op, r.events()]).toEqual([op, events])
      // The step sync is announced twice, once with the day's total and once with empty data, so a
      // reader must cope with the figure being absent.
      if (op === 'getRealTimeSteps') expect(r.replies.slice(2).map((x) => x.data)).toEqual([{ todaySteps: expect.any(Number) }, {}])
    }
    const b = recorder()
    ute.startBreathingRateTest({}, b.cb)
    advance(40_000)
    // The sync notices are placed before the closing status, which stays the last reply of the
    // run.
    expect(b.events().slice(-3)).toEqual(['breathing_rate_syncing', 'breathing_rate_sync_success', 'breathing_rate_status'])
  })

  it('sync notices come as failures sent with success true under uteSyncFails, the battery under batteryError', () => {
    simControl.setFault('uteSyncFails', true)
    simControl.setFault('batteryError', true)
    connect()
    // Each reply has `success` true although its event tells of a failure or error. Code that
    // looks at `success` alone would take these for good results.
    const runs: [string, number, unknown][] = [
      ['startTemperatureTest', 21_000, { success: true, event: 'temperature_sync_fail' }],
      ['syncStepData', 1000, { success: true, type: 'step_sync_fail' }],
      ['syncBloodPressureData', 1000, { success: true, event: 'blood_pressure_sync_fail' }],
      ['queryDeviceBattery', 0, { success: true, event: 'battery_error' }],
    ]
    for (const [op, ms, last] of runs) {
      const r = recorder()
      ute[op]({}, r.cb)
      advance(ms)
      expect([op, r.last()]).toEqual([op, last])
    }
    const b = recorder()
    ute.startBreathingRateTest({}, b.cb)
    advance(40_000)
    expect(b.events().slice(-2)).toEqual(['breathing_rate_sync_fail', 'breathing_rate_status'])
  })

  it('a live run fails at its second value and sends nothing after, under uteStreamFailure', () => {
    simControl.setFault('uteStreamFailure', true)
    connect()
    const r = recorder()
    ute.startHeartRateMonitor({}, r.cb)
    advance(20_000)
    // The run breaks at 4000 ms, where the second value was due. The rest of the 20 s stays
    // silent, so the failure also ends the stream.
    expect(r.events()).toEqual(['heart_rate_monitor_start', 'heart_rate_realtime', undefined])
    expect(r.last()).toEqual({ success: false, message: '设备数据异常' })
  })

  it('SpO2 and temperature live runs send the readings of uteLiveReadings first, each once, worn or not', () => {
    simControl.setFault('uteLiveReadings', [97, 98, 36.57])
    sim.set({ worn: false })
    connect()
    const o = recorder()
    ute.startOxygenTest({}, o.cb)
    // SpO2 values come at 3000 and 6000 ms, so by 6500 ms two readings have been used, and the
    // stop falls before a third at 9000 ms. That leaves 36.57 for the temperature run.
    advance(6_500)
    ute.stopOxygenTest({}, () => {})
    expect(o.replies.filter((r) => r.event === 'oxygen_realtime').map((r) => r.data.oxygenValue)).toEqual([97, 98])
    const t = recorder()
    ute.startTemperatureTest({}, t.cb)
    advance(21_000)
    expect(t.replies.find((r) => r.event === 'temperature_realtime').data.bodyTemperature).toBe(36.57)
    const again = recorder()
    ute.startTemperatureTest({}, again.cb)
    advance(21_000)
    // The given reading was used up by the run before, so the usual rule applies again: a watch
    // that is not worn measures 0.
    expect(again.replies.find((r) => r.event === 'temperature_realtime').data.bodyTemperature).toBe(0)
  })

  it('history replies: an empty record text, null entries, the ECG handed over as a record or a list', () => {
    connect()
    const read = (op: string) => {
      const r = recorder()
      ute[op]({}, r.cb)
      advance(60_000)
      return r.last()
    }
    simControl.setFault('emptyRecordText', 'heart_rate')
    // The text is empty but a count is still given, so a reader cannot rely on the count to know
    // that there is something to parse.
    expect(read('getHeartRateHistory').data).toEqual({ data: '', count: expect.any(Number) })
    simControl.setFault('emptyRecordText', false)
    simControl.setFault('nullRecords', 'oxygen')
    const listed = JSON.parse(read('getOxygenHistory').data.data)
    // The null entries stand at both ends of the list. A reader that takes a field from the first
    // or last record without checking would throw.
    expect([listed[0], listed[listed.length - 1]]).toEqual([null, null])
    expect(listed.slice(1, -1).every((x: unknown) => x && typeof x === 'object')).toBe(true)
    simControl.setFault('ecgRecordForm', 'object')
    const one = read('getEcgHistory').data
    expect(one.count).toBeUndefined()
    // Here `data.data` is the record itself and not JSON text, and no count comes with it; parsing
    // it as text would fail.
    expect(typeof one.data === 'object' && !Array.isArray(one.data)).toBe(true)
    simControl.setFault('ecgRecordForm', 'list')
    expect(Array.isArray(read('getEcgHistory').data.data)).toBe(true)
  })

  it('aims noRecordText and badJson at one watch with a family prefix', () => {
    simControl.setFault('noRecordText', 'yc:heart_rate')
    connect()
    const r = recorder()
    ute.getHeartRateHistory({}, r.cb)
    advance(60_000)
    // The fault names the other watch family, so this read must still return its text.
    expect(typeof r.last().data.data).toBe('string')
    // 'all' in place of a kind covers every history of the named family, which is why the sleep
    // read is hit without being named.
    simControl.setFault('badJson', 'ute:all')
    ute.getSleepHistory({}, r.cb)
    advance(60_000)
    expect(() => JSON.parse(r.last().data.data)).toThrow()
  })

  it('the phone-started measurement ends with the switched event instead of its result', () => {
    simControl.setFault('elbpTestEvent', 'elbp_test_failed')
    connect()
    login()
    const m = recorder()
    ute.startElbpBloodPressureTest({}, m.cb)
    advance(41_000)
    // The chosen event replaces the result: it comes after 'elbp_device_ready' with `success`
    // true, but with neither a pressure pair nor a message.
    expect(m.replies).toEqual([
      { success: true, event: 'elbp_device_ready' },
      { success: true, event: 'elbp_test_failed' },
    ])
  })

  it.each([
    ['not_supported', [{ success: true, event: 'elbp_not_supported' }]],
    ['check_error', [{ success: true, event: 'elbp_check_error' }]],
  ] as const)('the calibration answers %s and ends', (mode, replies) => {
    simControl.setFault('elbpCalibration', mode)
    connect()
    const r = recorder()
    ute.startElbpBloodPressureCalibration({ systolic: 120, diastolic: 80, heartRate: 70, category: 1 }, r.cb)
    advance(40_000)
    // The refusal is the only reply in 40 s: not even the initialising notice is sent, so a caller
    // cannot count on seeing that one first.
    expect(r.replies).toEqual(replies)
  })

  it('the calibration names its progress in event only under progress_in_event', () => {
    simControl.setFault('elbpCalibration', 'progress_in_event')
    connect()
    const r = recorder()
    ute.startElbpBloodPressureCalibration({ systolic: 120, diastolic: 80, heartRate: 70, category: 1 }, r.cb)
    advance(40_000)
    const progress = r.replies.filter((x) => x.data?.progress)
    // The same number of progress replies as in a normal calibration; only the field that names
    // them differs, so a reader has to look at both `event` and `eventType`.
    expect(progress).toHaveLength(4)
    expect(progress.every((x) => x.event === 'elbp_calibration_progress' && x.eventType === undefined)).toBe(true)
  })
})
