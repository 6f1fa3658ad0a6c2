// The simulated "ute-bluetooth" plug-in: every operation takes its arguments and then one callback,
// which it may answer many times. Live measurements stream on that callback until their stop, their
// natural end, or the loss of the link.
import { advertise, begin, letGo, liveRun, own, parseSyncTime, reportLostLink, startConnectAttempt, stepsOverLink, textBytes, type AttemptSlot, type Call, type Step } from './kit'
import { DAY, hash, localDateTime, round, startOfDay, stepsToday } from './history'
import { faultAims, sameAddress, world, type ReplyFn, type UteKind } from './world'
import { sim } from './settings'

/**
 * Callers pass loose, untyped options, and a missing object is allowed, so operations read fields
 * with `req?.` and convert or check each value themselves.
 */
type Req = Record<string, any> | undefined

const F = 'UTE' as const
/**
 * The default refusal carries no `event` field. Operations whose refusals need one, such as
 * getDeviceIMEI and startElbpBloodPressureTest, hand their own builder to `start` and `linked`.
 */
const fail = (message: string) => ({ success: false, message })
const NOT_LINKED = '设备未连接'
const LINK_LOST = '设备连接已断开'
const PPG_STOPPED = '血压状态PPG采样已停止'

/**
 * Each row becomes an operation in the loop at the end of createUtePlugin. The kind on the right
 * also forms the event names, so 'step' yields `step_syncing` and `step_history_success`; renaming
 * a kind changes what callers receive.
 */
const HISTORY_OPS: Record<string, UteKind> = {
  getStepHistory: 'step',
  getSleepHistory: 'sleep',
  getHeartRateHistory: 'heart_rate',
  getBloodPressureHistory: 'blood_pressure',
  getTemperatureHistory: 'temperature',
  getOxygenHistory: 'oxygen',
  getBreathingRateHistory: 'breathing_rate',
  getEcgHistory: 'ecg',
}

/**
 * Read anew on each use, not captured once, so a seed changed in the settings applies from the
 * next reading.
 */
const seed = () => sim.get().seed

/**
 * Time is cut into 2000 ms buckets, so calls at t = 4100 and t = 5900 both hash bucket 2 and get
 * the same input. Off the wrist the result is 0, which the blood pressure and ECG code turns into
 * 72 with `||`.
 */
function currentHeartRate(t: number) {
  return world.worn() ? Math.round(66 + hash(seed(), 'liveHr', Math.floor(t / 2000)) * 18) : 0
}

/**
 * Distance and calories are derived from the step count alone, so the three figures agree within
 * one call: 5000 steps give a distance of 3.4 and 200 calories.
 */
function todayTotals() {
  const steps = stepsToday(seed(), F, world.now())
  return { steps, distance: round(steps * 0.00068, 2), calories: round(steps * 0.04, 1) }
}

/**
 * Besides building the operations, this installs the handlers in `world.hooks[F]`, so a second
 * call replaces the hooks of the first. The slot, login flag, subscriptions and running
 * measurements live in this closure and are separate for each plug-in object.
 */
export function createUtePlugin() {
  // Shared by connectDevice, disconnectDevice and the linkLost hook; all of them must work on this
  // one object so that a pending attempt can be joined or dropped.
  const slot: AttemptSlot = { current: null }
  // Turned true by hengaiUserLogin and required by startElbpBloodPressureTest. It belongs to the
  // plug-in object and not to the link, so a reconnect needs no new login.
  let loggedIn = false
  // Only ever counts up, so the id of a cancelled subscription is not handed out again by this
  // plug-in object.
  let subNo = 0
  // Subscription id to the subscriber's callback; watchBp answers on these long after the
  // subscribeEvent call itself has returned.
  const subscriptions = new Map<string, ReplyFn>()
  /** stops of the running live measurements, per kind, so a stop call ends every run of its kind */
  const running = new Map<string, Set<() => void>>()

  // A falsy result means the operation must not go on, so callers return at once without a reply
  // of their own.
  const start = (op: string, cb: unknown, args: unknown[], failReply = fail) => begin(F, op, cb, args, failReply)

  // Sends the refusal itself when there is no link, so the caller just returns on false; a second
  // reply there would answer the callback twice.
  function linked(c: Call, failReply: (m: string) => unknown = fail): boolean {
    if (world.isLinked(F)) return true
    c.send(failReply(NOT_LINKED))
    return false
  }

  // The new set is stored before it is returned. Starts and stops of a kind must share one
  // instance, because each run later deletes its end function from the set it was given here.
  function runsOf(kind: string): Set<() => void> {
    const set = running.get(kind) ?? new Set()
    running.set(kind, set)
    return set
  }

  /** A live run of one kind; a stop call of that kind ends every run of it. */
  function live(kind: string, c: Call, period: number, tick: (n: number) => boolean | void): () => void {
    const set = runsOf(kind)
    // Wraps the caller's tick so that the stream fault works for every kind of live run: tick 2
    // sends an error and returns false, which is also how the breathing and ECG ticks end their
    // runs.
    const ticks = (n: number) => {
      if (n === 2 && world.faults.uteStreamFailure) {
        c.emit(fail('设备数据异常'))
        return false
      }
      return tick(n)
    }
    // The last callback refers to `end`, which is still being assigned here. That works only
    // because the callback runs after liveRun has returned; a run that ended synchronously would
    // hit an uninitialised const.
    const end = liveRun(F, c, period, ticks, () => set.delete(end))
    set.add(end)
    return end
  }

  /** One-shot steps of a sequence that also end with the link or a stop of the kind. */
  function sequence(kind: string, c: Call, steps: Step[], onEnd?: () => void): () => void {
    const set = runsOf(kind)
    // As in `live`, the end callback may only run after this call has returned. The run leaves its
    // set first, then `onEnd` lets the caller release what it holds, such as the settings listener
    // of the Elbp test.
    const end = stepsOverLink(F, c.later, steps, () => {
      set.delete(end)
      onEnd?.()
    })
    set.add(end)
    return end
  }

  /** The next scripted live reading, if a test or the console set some. */
  function scripted(): number | undefined {
    const list = world.faults.uteLiveReadings
    // `shift` consumes the reading, so each is used once, and the oxygen and temperature tests
    // draw from the same list. An empty list gives undefined, which callers replace with `??`, so
    // a scripted 0 still counts as a reading.
    return list && list.length ? list.shift() : undefined
  }

  function stopKind(kind: string) {
    // Loops over a copy, because each end function takes itself out of the set while the loop
    // runs. A kind that never ran gives an empty list and nothing happens.
    for (const end of [...(running.get(kind) ?? [])]) end()
  }

  // Without a message the key is left out altogether instead of being present as undefined.
  const lostReport = (message?: string) => ({ success: false, event: 'connection_state', ...(message ? { message } : {}), data: { status: 'disconnected' } })

  world.hooks[F] = {
    linkLost(reason) {
      reportLostLink(slot, F, lostReport(world.faults.pluginMessages ? reason : undefined))
    },
    // Returns false, with nothing scheduled, when the watch is not linked or nobody has
    // subscribed. True means only that the statuses are queued, not that they will all arrive.
    watchBp(result, stepMs) {
      if (!world.isLinked(F) || !subscriptions.size) return false
      const r = result === 'fail' ? null : result
      // With stepMs = 10000 a good measurement sends 5 at 0, 13 at 2000, 7 at 10000 and 100 with
      // the readings at 15000; with stepMs = 3000 the 13 moves to 1500. A failed one sends 5 at 0,
      // 7 at 10000 and 8 at 12000. The heart rate is fixed here, when the list is built, not when
      // status 100 goes out.
      const statuses: [number, number, Record<string, unknown>][] = r
        ? [[0, 5, {}], [Math.min(2000, stepMs / 2), 13, {}], [stepMs, 7, {}], [stepMs + 5000, 100, { systolic: r.systolic, diastolic: r.diastolic, heartRate: currentHeartRate(world.now()) || 72 }]]
        : [[0, 5, {}], [stepMs, 7, {}], [stepMs + 2000, 8, {}]]
      // Starts the record afresh, so statuses of an earlier measurement do not mix with those
      // about to be recorded.
      world.record.ute.watchBp = []
      // the statuses come over the link: once it goes, the rest of the measurement is never heard
      const steps = statuses.map(([ms, status, extra]): Step => [
        ms,
        () => {
          // `r!` holds because status 100 occurs only in the list built for a non-null `r`.
          world.record.ute.watchBp.push({ status, ...(status === 100 ? { systolic: r!.systolic, diastolic: r!.diastolic } : {}), at: world.now() })
          world.changed()
          // The map is read when the status is due, so someone who subscribes midway hears the
          // remaining statuses and someone who has unsubscribed hears no more.
          for (const [id, cb] of subscriptions)
            world.emit(cb, { success: true, event: 'subscribe', data: { subscriptionId: id, status, ...extra, time: world.now() } })
        },
      ])
      // Uses `world.later`, since this measurement is started on the watch and there is no plug-in
      // call whose timer it could use.
      stepsOverLink(F, (fn, ms) => world.later(fn, ms), steps)
      return true
    },
  }

  // Typed as an open record so that the history operations can be added by name further down.
  const plugin: Record<string, (...args: any[]) => void> = {
    // ---- link ------------------------------------------------------------------------------------

    scanDevices(req: Req, cb: ReplyFn) {
      const c = start('scanDevices', cb, [req])
      if (!c) return
      if (!world.bluetoothOn()) return c.send(fail('蓝牙未开启'))
      // Accepts numbers and numeric strings above zero. Zero, negatives and text such as 'abc'
      // (NaN, which is not greater than 0) fall back to 10000 ms.
      const scanTime = Number(req?.scanTime) > 0 ? Number(req!.scanTime) : 10000
      advertise(F, c, scanTime, (w) =>
        c.emit({
          success: true,
          event: 'device_found',
          data: { ...(w.name !== undefined ? { name: w.name } : {}), address: w.address, rssi: w.rssi, hasPermission: true },
        }),
      )
      // Adds two malformed hits early in the scan, one without `data` and one without an address,
      // to exercise how the app copes with them.
      if (world.faults.scanInvalidHits) {
        c.send({ success: true, event: 'device_found' }, 100)
        c.send({ success: true, event: 'device_found', data: { name: 'Q9 Watch Pro', rssi: -60, hasPermission: true } }, 110)
      }
      c.send({ success: true, event: 'scan_complete', ...own('扫描结束') }, scanTime)
    },

    connectDevice(req: Req, cb: ReplyFn) {
      const c = start('connectDevice', cb, [req])
      if (!c) return
      const address = req?.deviceAddress
      // A missing or non-string address throws to the caller synchronously; nothing is sent on the
      // callback for it.
      if (!address || typeof address !== 'string') throw new Error('deviceAddress 不能为空')
      if (!world.bluetoothOn()) return c.send(fail('蓝牙未开启'))
      const link = world.links[F]
      const same = sameAddress(link.address, address)
      const state = (status: string) => ({ success: true, event: 'connection_state', ...own(status === 'connected' ? '连接成功' : '连接中'), data: { status } })
      // Already linked to this very address: the callback gets 'connected' straight away and no
      // new attempt starts.
      if (link.state === 'linked' && same) return c.send(state('connected'))
      // A second request for the address being connected joins the running attempt's waiting list.
      // Starting another attempt would compete for the same slot.
      if (link.state === 'connecting' && same && slot.current) {
        slot.current.waiting.push(cb)
        return c.send(state('connecting'))
      }
      // What gets this far is a link or attempt for another address, or a connecting state with no
      // attempt in the slot to join.
      if (link.state !== 'none') {
        // a new address: the old link is let go without a report, as the app asked for another watch
        letGo(slot, F)
      }
      c.send(state('connecting'))
      // Both outcomes are handed over as ready-made replies, since the attempt finishes later and
      // outside this function.
      startConnectAttempt(slot, F, address, cb, c, { linked: state('connected'), failed: fail('连接失败，未找到设备') })
    },

    checkConnectionStatus(req: Req, cb: ReplyFn) {
      const c = start('checkConnectionStatus', cb, [req])
      if (!c) return
      const link = world.links[F]
      const address = req?.deviceAddress
      // Without an address the question is whether any watch is linked; with one, the linked watch
      // must also match it.
      const isConnected = link.state === 'linked' && (!address || sameAddress(String(address), link.address))
      c.send({ success: true, event: 'success', data: { isConnected } })
    },

    disconnectDevice(req: Req, cb: ReplyFn) {
      const c = start('disconnectDevice', cb, [req])
      if (!c) return
      const link = world.links[F]
      letGo(slot, F)
      // Sent whether or not there was a link to end, so disconnecting twice succeeds both times.
      c.send({ success: true, event: 'success', ...own('已断开') })
      if (world.faults.lostLinkOnUserDisconnect && link.state === 'linked' && link.owner) world.deliver(link.owner, lostReport(), 0)
    },

    // ---- identity and settings ------------------------------------------------------------------------

    getDeviceIMEI(req: Req, cb: ReplyFn) {
      const failImei = (message: string) => ({ success: false, event: 'error', message })
      const c = start('getDeviceIMEI', cb, [req], failImei)
      if (!c) return
      const mode = world.faults.imeiReply
      // Must come before the link check, which would otherwise answer with a refusal while the
      // connection is still being made. The reply claims success but carries no `data`.
      if (mode === 'connecting' && world.links[F].state === 'connecting') return c.send({ success: true, event: 'success' })
      if (!linked(c, failImei)) return
      const imei = world.linkedWatch(F)?.imei ?? ''
      // Three shapes are possible: no `imei` key, an empty string, or the linked watch's own
      // number. A watch without one also yields the empty string.
      c.send({ success: true, event: 'success', data: mode === 'none' ? {} : { imei: mode === 'empty' ? '' : imei } })
    },

    querySosContactsCount(req: Req, cb: ReplyFn) {
      const c = start('querySosContactsCount', cb, [req])
      if (!c || !linked(c)) return
      c.send({ success: true, event: 'sos_count_success', data: { count: 3 } })
    },

    syncSosContacts(req: Req, cb: ReplyFn) {
      const c = start('syncSosContacts', cb, [req])
      if (!c || !linked(c)) return
      const contacts = req?.contacts
      if (!Array.isArray(contacts) || !contacts.length) return c.send(fail('联系人列表为空'))
      // Each sync is appended as a list of its own. Names and phones are copied as strings, with
      // missing ones as '', so later changes to the caller's array do not reach the record.
      world.record.ute.contacts.push(contacts.map((x: any) => ({ name: String(x?.name ?? ''), phone: String(x?.phone ?? '') })))
      world.changed()
      c.send({ success: true, event: 'sos_syncing' })
      c.send({ success: true, event: 'sos_sync_success' }, 300)
    },

    pairDeviceWithBT3(req: Req, cb: ReplyFn) {
      const c = start('pairDeviceWithBT3', cb, [req])
      if (!c) return
      // Pairing does not use the plug-in's link: it needs only Bluetooth on and a known watch in
      // range, so there is no `linked` check.
      const watch = req?.macAddress ? world.find(F, String(req.macAddress)) : undefined
      if (!world.bluetoothOn()) return c.send(fail('蓝牙未开启'))
      if (!watch || !world.inRange(watch)) return c.send(fail('未找到设备'))
      c.send({ success: true, event: 'pairing_started' })
      const pin = world.faults.pairingPin
      // Only `false` suppresses the request. Any other empty value still sends it, with empty
      // data, and a real pin is passed along.
      if (pin !== false) c.send({ success: true, event: 'pairing_request', data: pin ? { pin } : {} }, 500)
      if (world.faults.pinInputRequired) c.send({ success: true, event: 'pin_input_required', data: {} }, 700)
      // Queued ahead of the success reply with the same 1500 ms delay, so that
      // checkSystemBluetoothConnection, asked on that reply, can find the watch in the list. The
      // `includes` test keeps a watch paired twice from being listed twice.
      c.later(() => {
        if (!world.record.ute.paired.includes(watch.address)) world.record.ute.paired.push(watch.address)
        world.changed()
      }, 1500)
      c.send({ success: true, event: 'pairing_success' }, 1500)
      c.send({ success: true, event: 'connection_state_changed', data: { connected: true } }, 1600)
    },

    checkSystemBluetoothConnection(req: Req, cb: ReplyFn) {
      const c = start('checkSystemBluetoothConnection', cb, [req])
      if (!c) return
      const watch = req?.macAddress ? world.find(F, String(req.macAddress)) : undefined
      // Being paired is not enough: the watch must also be in range with Bluetooth on, so the
      // answer can change without the pairing being undone.
      const isConnectedToSystem = !!watch && world.inRange(watch) && world.bluetoothOn() && world.record.ute.paired.includes(watch.address)
      c.send({ success: true, event: 'system_bluetooth_status', data: { isConnectedToSystem } })
    },

    /** The token is the app's access token: it is neither kept nor written anywhere. */
    getWeather(baseUrl: unknown, accessToken: unknown, longitude: unknown, latitude: unknown, cb: ReplyFn) {
      // `accessToken` is deliberately absent from the arguments given to `start`, and the record
      // below notes only whether one was supplied. Adding it to this list would break the rule
      // stated above.
      const c = start('getWeather', cb, [baseUrl, longitude, latitude])
      if (!c || !linked(c)) return
      const lon = Number(longitude)
      const lat = Number(latitude)
      // Zero is refused as well as NaN, because null and '' convert to 0 and would otherwise pass
      // as coordinates.
      if (!Number.isFinite(lon) || !Number.isFinite(lat) || !lon || !lat) return c.send(fail('位置信息无效'))
      world.record.ute.weather.push({ baseUrl: String(baseUrl ?? ''), longitude: lon, latitude: lat, tokenGiven: !!accessToken, at: world.now() })
      world.changed()
      c.send({ success: true, event: 'getWeather', ...own('天气已下发') }, 600)
    },

    getLanguage(cb: ReplyFn) {
      const c = start('getLanguage', cb, [])
      if (!c || !linked(c)) return
      c.send({ success: true, event: 'success', data: { languageType: world.language(F) } })
    },

    setLanguage(value: unknown, cb: ReplyFn) {
      const c = start('setLanguage', cb, [value])
      if (!c || !linked(c)) return
      const v = Number(value)
      if (v !== 1 && v !== 2) return c.send(fail('不支持的语言'))
      world.record.ute.languageSets.push(v)
      world.setLanguageValue(F, v)
      c.send({ success: true, event: 'success', data: { languageType: v } })
    },

    // ---- live measurements ---------------------------------------------------------------------------

    startHeartRateMonitor(req: Req, cb: ReplyFn) {
      const c = start('startHeartRateMonitor', cb, [req])
      if (!c || !linked(c)) return
      c.send({ success: true, event: 'heart_rate_monitor_start' })
      if (world.faults.uteLiveNotices) c.send({ success: true, event: 'heart_rate_status', data: { status: 1 } })
      // The tick returns nothing, so this run has no natural end.
      live('heartRate', c, 2000, () => {
        const t = world.now()
        c.emit({ success: true, event: 'heart_rate_realtime', data: { heartRate: currentHeartRate(t), timestamp: t } })
      })
    },

    // Like the other stop operations it does not ask for a link: after a lost link, or with
    // nothing running, stopping still answers success.
    stopHeartRateMonitor(req: Req, cb: ReplyFn) {
      const c = start('stopHeartRateMonitor', cb, [req])
      if (!c) return
      stopKind('heartRate')
      c.send({ success: true, event: 'success' })
    },

    startOxygenTest(req: Req, cb: ReplyFn) {
      const c = start('startOxygenTest', cb, [req])
      if (!c || !linked(c)) return
      c.send({ success: true, event: 'oxygen_status', data: { status: 1 } })
      live('oxygen', c, 3000, () => {
        const t = world.now()
        // A scripted reading wins even when the watch is not worn. Otherwise the 3000 ms bucket
        // matches the tick period, so successive ticks normally hash different inputs.
        const oxygenValue = scripted() ?? (world.worn() ? Math.round(95 + hash(seed(), 'liveSpo2', Math.floor(t / 3000)) * 4) : 0)
        c.emit({ success: true, event: 'oxygen_realtime', data: { oxygenValue, timestamp: t } })
      })
    },

    stopOxygenTest(req: Req, cb: ReplyFn) {
      const c = start('stopOxygenTest', cb, [req])
      if (!c) return
      stopKind('oxygen')
      c.send({ success: true, event: 'success' })
    },

    startBreathingRateTest(req: Req, cb: ReplyFn) {
      const c = start('startBreathingRateTest', cb, [req])
      if (!c || !linked(c)) return
      c.send({ success: true, event: 'breathing_rate_start' })
      c.send({ success: true, event: 'breathing_rate_status', data: { status: 1 } })
      live('breathing', c, 3000, (n) => {
        const t = world.now()
        // Ticks up to 10 carry readings; the next one closes the test with status 2. A sync
        // failure takes precedence over the ordinary sync notices, and both come before the
        // closing status.
        if (n > 10) {
          if (world.faults.uteSyncFails) c.emit({ success: true, event: 'breathing_rate_sync_fail' })
          else if (world.faults.uteLiveNotices) {
            c.emit({ success: true, event: 'breathing_rate_syncing' })
            c.emit({ success: true, event: 'breathing_rate_sync_success' })
          }
          c.emit({ success: true, event: 'breathing_rate_status', data: { status: 2 } })
          return false
        }
        // Read once so that value and status agree: off the wrist gives 0 with status 1, on the
        // wrist a rate with status 0.
        const worn = world.worn()
        c.emit({
          success: true,
          event: 'breathing_rate_realtime',
          data: { breatheValue: worn ? Math.round(14 + hash(seed(), 'liveBr', n, t) * 6) : 0, breatheValueStatus: worn ? 0 : 1, timestamp: t },
        })
      })
    },

    stopBreathingRateTest(req: Req, cb: ReplyFn) {
      const c = start('stopBreathingRateTest', cb, [req])
      if (!c) return
      stopKind('breathing')
      c.send({ success: true, event: 'success' })
    },

    startTemperatureTest(req: Req, cb: ReplyFn) {
      const c = start('startTemperatureTest', cb, [req])
      if (!c || !linked(c)) return
      c.send({ success: true, event: 'temperature_status', data: { status: 1 } })
      // One reading after 20 s and, with either fault set, a sync message half a second later.
      // Whether that second step exists is settled now, at the start, but failure or success is
      // chosen when it fires.
      sequence('temperature', c, [
        [
          20000,
          () => {
            const t = world.now()
            const bodyTemperature = scripted() ?? (world.worn() ? round(36.3 + hash(seed(), 'liveTemp', t) * 0.6, 2) : 0)
            c.emit({ success: true, event: 'temperature_realtime', data: { bodyTemperature, timestamp: t } })
          },
        ],
        ...(world.faults.uteSyncFails || world.faults.uteLiveNotices
          ? [
              [
                20500,
                () =>
                  c.emit(
                    world.faults.uteSyncFails
                      ? { success: true, event: 'temperature_sync_fail' }
                      : { success: true, event: 'temperature_sync_success', data: { count: 1 } },
                  ),
              ] as Step,
            ]
          : []),
      ])
    },

    stopTemperatureTest(req: Req, cb: ReplyFn) {
      const c = start('stopTemperatureTest', cb, [req])
      if (!c) return
      stopKind('temperature')
      c.send({ success: true, event: 'success' })
    },

    getRealTimeSteps(req: Req, cb: ReplyFn) {
      const c = start('getRealTimeSteps', cb, [req])
      if (!c || !linked(c)) return
      // Builds the totals anew on each call and sends them under two sets of names, `todaySteps`
      // and `step` and so on, with equal values.
      const reply = () => {
        const d = todayTotals()
        return {
          success: true,
          event: 'step_realtime',
          data: { todaySteps: d.steps, todayDistance: d.distance, todayCalories: d.calories, step: d.steps, distance: d.distance, calories: d.calories },
        }
      }
      // The count last reported. The 10 s tick stays silent while it is unchanged: counts of 4000,
      // 4000 and 4012 lead to one further message, for 4012.
      let last = todayTotals().steps
      c.send(reply())
      if (world.faults.uteLiveNotices) {
        c.send({ success: true, event: 'step_status', data: { status: 1 } })
        c.send({ success: true, event: 'step_sync_success', data: { todaySteps: last } })
        c.send({ success: true, event: 'step_sync_success', data: {} })
      }
      live('steps', c, 10_000, () => {
        const now = todayTotals().steps
        if (now !== last) {
          last = now
          c.emit(reply())
        }
      })
    },

    startBloodPressureTest(req: Req, cb: ReplyFn) {
      const c = start('startBloodPressureTest', cb, [req])
      if (!c || !linked(c)) return
      c.send({ success: true, event: 'blood_pressure_status', data: { status: 0, result: true } })
      sequence('bloodPressure', c, [
        [
          30000,
          () => {
            // Wearing is checked when the result is due at 30 s, not at the start, so a watch
            // taken off midway ends with status 1 and no reading.
            if (!world.worn()) return c.emit({ success: true, event: 'blood_pressure_status', data: { status: 1, result: false } })
            const t = world.now()
            c.emit({
              success: true,
              event: 'blood_pressure_realtime',
              data: { systolic: Math.round(112 + hash(seed(), 'liveSys', t) * 20), diastolic: Math.round(70 + hash(seed(), 'liveDia', t) * 14) },
            })
            c.emit({ success: true, event: 'blood_pressure_status', data: { status: 2, result: true } })
          },
        ],
      ])
    },

    syncBloodPressureData(req: Req, cb: ReplyFn) {
      const c = start('syncBloodPressureData', cb, [req])
      if (!c || !linked(c)) return
      const count = world.uteHistory('blood_pressure', world.now() - DAY).length
      c.send({ success: true, event: 'blood_pressure_syncing' })
      c.send(world.faults.uteSyncFails ? { success: true, event: 'blood_pressure_sync_fail' } : { success: true, event: 'blood_pressure_sync_success', data: { count } }, 500)
    },

    // These replies name themselves in `type` and carry their figures at the top level, unlike
    // syncBloodPressureData, which uses `event` and `data`.
    syncStepData(req: Req, cb: ReplyFn) {
      const c = start('syncStepData', cb, [req])
      if (!c || !linked(c)) return
      const d = todayTotals()
      const count = world.uteHistory('step', world.now() - 6 * DAY).length
      if (world.faults.uteSyncFails) return c.send({ success: true, type: 'step_sync_fail' }, 500)
      c.send({ success: true, type: 'step_sync_success', count, todaySteps: d.steps, todayDistance: d.distance, todayCalories: d.calories }, 500)
    },

    startEcgTest(req: Req, cb: ReplyFn) {
      const c = start('startEcgTest', cb, [req])
      if (!c || !linked(c)) return
      // Not wearing the watch is reported as a status with `success: true`, and no run is started.
      if (!world.worn()) return c.send({ success: true, type: 'ecg_status', statusMessage: '请正确佩戴设备' })
      c.send({ success: true, type: 'ecg_status', statusMessage: '测量中' })
      live('ecg', c, 1000, (n) => {
        // The fallback of 72 covers a watch taken off during the test, when the current rate would
        // be 0.
        const averageRate = currentHeartRate(world.now()) || 72
        const hrv = Math.round(35 + hash(seed(), 'uteEcgHrv', n) * 30)
        // Tick 30 sends the final values under `type` and ends the run; earlier ticks use `event`
        // with a different name, so the two must not be merged.
        if (n >= 30) {
          c.emit({ success: true, type: 'ecg_realtime_data', averageRate, hrv })
          return false
        }
        c.emit({ success: true, event: 'ecg_realtime', averageRate, hrv })
      })
    },

    queryDeviceBattery(req: Req, cb: ReplyFn) {
      const c = start('queryDeviceBattery', cb, [req])
      if (!c || !linked(c)) return
      c.send(world.faults.batteryError ? { success: true, event: 'battery_error' } : { success: true, event: 'battery_info', data: { battery: world.battery(F) } })
    },

    makeDeviceVibrate(req: Req, cb: ReplyFn) {
      const c = start('makeDeviceVibrate', cb, [req])
      if (!c || !linked(c)) return
      // A missing, zero or non-numeric count is recorded as 1, while '3' is recorded as 3.
      world.record.ute.vibrations.push(Number(req?.count) || 1)
      c.send({ success: true, event: 'success' })
    },

    // ---- Elbp blood pressure ---------------------------------------------------------------------------

    subscribeEvent(name: unknown, cb: ReplyFn) {
      // No link is needed to subscribe; the link matters only when watchBp delivers.
      const c = start('subscribeEvent', cb, [name])
      if (!c) return
      if (name !== 'elbpStatus') return c.send(fail('不支持的事件'))
      const id = `elbp-${++subNo}`
      subscriptions.set(id, cb)
      world.record.ute.subscriptions = [...subscriptions.keys()]
      world.changed()
      // This acknowledgement is how the caller learns the id that unsubscribeEvent requires. With
      // the fault set, the subscription is active but its id is not announced.
      if (!world.faults.noSubscribeAck) c.send({ success: true, event: 'subscribe', data: { subscriptionId: id, status: 13 } })
    },

    unsubscribeEvent(name: unknown, subscriptionId: unknown, cb: ReplyFn) {
      const c = start('unsubscribeEvent', cb, [name, subscriptionId])
      if (!c) return
      const id = String(subscriptionId)
      // The name and the id must both match; an id already cancelled is refused like an unknown
      // one.
      if (name !== 'elbpStatus' || !subscriptions.has(id)) return c.send(fail('订阅不存在'))
      subscriptions.delete(id)
      world.record.ute.subscriptions = [...subscriptions.keys()]
      world.changed()
      c.send({ success: true, event: 'unsubscribe' })
    },

    hengaiUserLogin(req: Req, cb: ReplyFn) {
      const c = start('hengaiUserLogin', cb, [req])
      if (!c || !linked(c)) return
      if (!req?.account) return c.send(fail('账号不能为空'), 500)
      world.record.ute.logins.push({ ...req })
      world.changed()
      // Set with the same delay as the success reply and queued before it, so a test started in
      // answer to that reply passes the login check.
      c.later(() => {
        loggedIn = true
      }, 500)
      c.send({ success: true, event: 'login_success' }, 500)
    },

    startElbpBloodPressureTest(req: Req, cb: ReplyFn) {
      const failTest = (message: string) => ({ success: false, event: 'elbp_test_error', message })
      const c = start('startElbpBloodPressureTest', cb, [req], failTest)
      if (!c || !linked(c, failTest)) return
      if (!loggedIn) return c.send(failTest('用户未登录'))
      if (!world.worn()) return c.send(failTest('请正确佩戴手表'))
      // the pulse is sampled optically: taken off the wrist, the watch stops sampling and says so
      let worn = true
      // Remembers the previous state so that only the change from worn to not worn counts; other
      // settings changes pass by. `end` is assigned at the bottom of this method, so the listener
      // must not need it before then.
      const unwatch = sim.subscribe((s) => {
        if (worn && !s.worn) {
          c.send({ success: true, event: 'elbp_ppg_stopped', message: PPG_STOPPED })
          end()
        }
        worn = s.worn
      })
      const steps: Step[] = [
        [1000, () => c.emit({ success: true, event: 'elbp_device_ready' })],
        [
          40000,
          () => {
            const t = world.now()
            const instead = world.faults.elbpTestEvent
            // The fault replaces the result with a bare event of the given name, without readings.
            if (instead) return c.emit({ success: true, event: instead })
            c.emit({
              success: true,
              event: 'elbp_test_success',
              bloodPressureResult: { systolic: Math.round(112 + hash(seed(), 'elbpSys', t) * 20), diastolic: Math.round(70 + hash(seed(), 'elbpDia', t) * 14) },
            })
          },
        ],
      ]
      // `unwatch` is the end callback, so the settings listener goes when the run does. Left in
      // place, it would report stopped sampling for a test already over.
      const end = sequence('elbpTest', c, steps, unwatch)
    },

    stopElbpBloodPressureTest(req: Req, cb: ReplyFn) {
      const c = start('stopElbpBloodPressureTest', cb, [req])
      if (!c) return
      stopKind('elbpTest')
      c.send({ success: true })
    },

    startElbpBloodPressureCalibration(req: Req, cb: ReplyFn) {
      const c = start('startElbpBloodPressureCalibration', cb, [req])
      if (!c || !linked(c)) return
      // The pressures may be numeric strings, but `category` must be the number 1 or 2; '1' is
      // refused.
      const ok = Number(req?.systolic) > 0 && Number(req?.diastolic) > 0 && (req?.category === 1 || req?.category === 2)
      if (!ok) return c.send(fail('校准参数错误'))
      if (!world.worn()) return c.send(fail('请正确佩戴手表'))
      world.record.ute.calibrations.push({ ...req })
      world.changed()
      const mode = world.faults.elbpCalibration
      // The event name is built from the fault, giving `elbp_not_supported` or `elbp_check_error`.
      // The request has already been recorded by then.
      if (mode === 'not_supported' || mode === 'check_error') return c.send({ success: true, event: `elbp_${mode}` }, 500)
      // Steps of 20 percent lie 5 s apart: 20 at 7000 ms, 40 at 12000, 60 at 17000 and 80 at
      // 22000, all before the success at 28000. The fault only moves the name from `eventType` to
      // `event`.
      const progress = (p: number): Step => [
        7000 + (p / 20 - 1) * 5000,
        () =>
          c.emit(
            mode === 'progress_in_event'
              ? { success: true, event: 'elbp_calibration_progress', data: { progress: p } }
              : { success: true, eventType: 'elbp_calibration_progress', data: { progress: p } },
          ),
      ]
      sequence('elbpCalibration', c, [
        [500, () => c.emit({ success: true, eventType: 'elbp_calibrating_init' })],
        [2000, () => c.emit({ success: true, eventType: 'elbp_calibration_sampling' })],
        progress(20),
        progress(40),
        progress(60),
        progress(80),
        [28000, () => c.emit({ success: true, event: 'elbp_calibration_success', eventType: 'elbp_calibration_success' })],
      ])
    },

    stopElbpBloodPressureCalibration(req: Req, cb: ReplyFn) {
      const c = start('stopElbpBloodPressureCalibration', cb, [req])
      if (!c) return
      stopKind('elbpCalibration')
      c.send({ success: true })
    },

    manualSetBloodPressureData(req: Req, cb: ReplyFn) {
      const c = start('manualSetBloodPressureData', cb, [req])
      if (!c || !linked(c)) return
      const t = parseSyncTime(req?.testTime)
      // Written as `!(x > 0)` so that NaN is refused too. A null time is also refused here,
      // whereas the history reads accept it.
      if (!(Number(req?.systolic) > 0) || !(Number(req?.diastolic) > 0) || t === null || Number.isNaN(t)) return c.send(fail('血压数据格式错误'))
      world.record.ute.manualBp.push({ ...req })
      // With the fault set, the entry also joins the watch's blood pressure records, dated by the
      // given test time and not by now.
      if (world.faults.manualBpToHistory)
        world.addRecords(F, 'blood_pressure', [
          { t, rec: { systolicPressure: Number(req!.systolic), diastolicPressure: Number(req!.diastolic), calendarTime: localDateTime(t) } },
        ])
      world.changed()
      c.send({ success: true }, 200)
    },
  }

  // ---- history reads -----------------------------------------------------------------------------------

  for (const [op, kind] of Object.entries(HISTORY_OPS)) {
    plugin[op] = (req: Req, cb: ReplyFn) => {
      const c = start(op, cb, [req])
      if (!c || !linked(c)) return
      const since = parseSyncTime(req?.syncTime)
      // NaN marks a time that could not be read and is refused. Null is let through as `from`.
      if (Number.isNaN(since)) return c.send(fail('syncTime 格式错误'))
      let from = since
      // Steps are read from the start of the day: a syncTime of 15:30 also brings in that day's
      // earlier part. The fault reaches one further day back.
      if (kind === 'step' && since !== null) from = startOfDay(since) - (world.faults.olderStepDay ? DAY : 0)
      const records = world.uteHistory(kind, from).map((s) => s.rec)
      // At least one chunk, so an empty history still reports progress once: 0 and 500 records
      // give 1, 501 gives 2, 1200 gives 3.
      const chunks = Math.max(1, Math.ceil(records.length / 500))
      const hits = (fault: string | false) => faultAims(fault, F, [kind])
      const event = kind === 'sleep' && world.faults.cyweeSleep ? 'cywee_sleep_history_success' : `${kind}_history_success`
      // The nulls go into the payload only; `count` below still gives the number of real records.
      const listed = hits(world.faults.nullRecords) ? [null, ...records, null] : records
      // Broken JSON takes precedence over empty text, and the null entries show only when neither
      // fault applies.
      const text = hits(world.faults.badJson) ? '[{"broken":' : hits(world.faults.emptyRecordText) ? '' : JSON.stringify(listed)
      const form = kind === 'ecg' ? world.faults.ecgRecordForm : false
      // A missing payload wins over the ECG form, which wins over the usual JSON text. The
      // 'object' form sends just the first record, without a count; any other form sends the list
      // itself, unserialised.
      const data: { data?: unknown; count?: number } = hits(world.faults.noRecordText)
        ? { count: records.length }
        : form
          ? form === 'object'
            ? { data: records[0] ?? {} }
            : { data: listed, count: records.length }
          : { data: text, count: records.length }
      // the transfer takes as long as its bytes need at the link's throughput; progress once per five hundred records
      const transfer = world.bookTransfer(F, textBytes(typeof data.data === 'string' ? data.data : JSON.stringify(data.data ?? '')))
      const replies: [unknown, number][] = []
      // Progress is spread evenly from the start: a transfer of 900 with 3 chunks reports at 0,
      // 300 and 600, and the data follow at 900.
      for (let i = 0; i < chunks; i++) replies.push([{ success: true, event: `${kind}_syncing` }, (transfer * i) / chunks])
      replies.push([{ success: true, event, data, ...own('历史数据读取完成') }, transfer])
      // The replies go over as one list together with the refusal meant for a link that breaks
      // before the transfer is done.
      c.overLink(replies, fail(LINK_LOST))
    }
  }

  return plugin
}

