// The simulated "bluetooth-ycSdkPlugin" plug-in. Replies are { code (0 = success), message, data }; every
// operation takes its arguments and, last, one handler that live operations answer many times.
import { advertise, begin, letGo, liveRun, reportLostLink, startConnectAttempt, textBytes, type AttemptSlot, type Call } from './kit'
import { YC_TYPE_NAMES, hash, stepsToday } from './history'
import { ecgAnalysis, ecgSamples } from './ecg'
import { faultAims, sameAddress, world, type ReplyFn, type SimWatch, type YcType } from './world'
import { sim } from './settings'

/**
 * The key under which the shared world keeps this plug-in's link, hook and battery. The literal
 * type lets it index those tables.
 */
const F = 'YC' as const
const fail = (message: string) => ({ code: 1, message })
const NOT_LINKED = '设备未连接'
const LINK_LOST = '设备连接已断开'
/**
 * Shared by a lost link and, with the fault switch on, a disconnect by the user, so the two look
 * alike to the handler.
 */
const LOST_REPORT = { code: 1, message: LINK_LOST, data: { status: 'disconnected' } }

/**
 * Read afresh on each use and not stored, so a seed changed in the settings takes effect with the
 * next value drawn.
 */
const seed = () => sim.get().seed

/** A success as the fault switch may strip it: a bare code 0 without the data it should carry. */
const withData = (op: string, reply: { code: number; data?: unknown }) => (world.faults.ycNoData === op ? { code: 0 } : reply)

/**
 * Builds one plug-in whose state lives in the variables below and is shared by its operations.
 * Most operations run the same way: start() opens the call, linked() turns it away without a link,
 * the arguments are checked, and then the reply is sent.
 */
export function createYcPlugin() {
  // Holds the connect attempt under way with its waiting handlers; current is null when there is
  // none.
  const slot: AttemptSlot = { current: null }
  const scans = new Set<{ stop: () => void; finalBatch: (inTimer: boolean) => void }>()
  // The end functions of running measurements, kept so that a stop can reach runs begun by earlier
  // calls.
  const ecgRuns = new Set<() => void>()
  let ecgResult: Record<string, unknown> | null = null
  // Counts measurements and is not reset. The number goes into the seeded values, so successive
  // measurements differ while the same sequence under the same seed repeats.
  let ecgNo = 0
  let userInfo: number[] | null = null

  // Can return nothing, in which case the operation must do no more; hence the check of c at the
  // top of the operations.
  const start = (op: string, cb: unknown, args: unknown[]) => begin(F, op, cb, args, fail)

  // Sends the failure itself when there is no link, so a caller that gets false must simply
  // return: a second reply would answer the handler twice.
  function linked(c: Call): boolean {
    if (world.isLinked(F)) return true
    c.send(fail(NOT_LINKED))
    return false
  }

  /**
   * A connect that is given up (another address asked for, or a disconnect) still ends with a failure on
   * its callbacks: a YC connect has no reply of its own before the outcome, so its caller would wait forever.
   */
  function abandonAttempt() {
    for (const cb of letGo(slot, F)) world.deliver(cb, fail('连接已取消'), 0)
  }

  // Used for single hits and for the batch, so both describe a watch alike. A watch without an
  // identifier of its own gets its address in that place.
  const hit = (w: SimWatch) => ({ name: w.name, macAddress: w.address, rssiValue: w.rssi, identifier: w.identifier ?? w.address })

  // Assigning replaces the hook of an earlier plug-in, so a lost link is reported by the one
  // created last.
  world.hooks[F] = {
    linkLost() {
      // the watch's report names no cause: range, power and switch all read the same
      reportLostLink(slot, F, LOST_REPORT)
    },
  }

  const plugin: Record<string, (...args: any[]) => void> = {
    initPlugin(h: ReplyFn) {
      // may be called after every load; it touches nothing that is live
      const c = start('initPlugin', h, [])
      c?.send({ code: 0, message: 'ok' })
    },

    // ---- link ------------------------------------------------------------------------------------

    scanDevice(seconds: unknown, h: ReplyFn) {
      const c = start('scanDevice', h, [seconds])
      if (!c) return
      if (!world.bluetoothOn()) return c.send(fail('蓝牙未开启'))
      // Seconds become milliseconds, so 5 gives 5000. Zero, a negative number or something that is
      // not a number falls back to five seconds.
      const duration = Number(seconds) > 0 ? Number(seconds) * 1000 : 5000
      const cancels = advertise(F, c, duration, (w) => c.emit({ code: 0, scanType: 'single', data: hit(w) }))
      // Stopping and sending the batch are kept apart: a timed end sends the batch, while a stop
      // on request does so only under the fault switch.
      const scan = {
        stop: () => {
          cancels.forEach((x) => x())
          scans.delete(scan)
        },
        finalBatch: (inTimer: boolean) => {
          // Built when the scan ends, from the watches visible at that moment and not from the
          // hits sent before. With Bluetooth switched off meanwhile, it is still a success but
          // with an empty list.
          const batch = { code: 0, scanType: 'all', data: world.bluetoothOn() ? world.visible(F).map(hit) : [] }
          if (inTimer) c.emit(batch)
          else c.send(batch)
        },
      }
      scans.add(scan)
      // The end timer joins the cancel functions, so stop() clears it along with the pending hits
      // and no batch arrives later.
      cancels.push(
        c.later(() => {
          // Taken off the set before the batch goes out, so a stop that comes afterwards finds
          // nothing left to end.
          scans.delete(scan)
          scan.finalBatch(true)
        }, duration),
      )
    },

    stopScanDevice(arg: unknown, h: ReplyFn) {
      const c = start('stopScanDevice', h, [arg])
      if (!c) return
      // Goes through a copy, because stop() removes the scan from the set during the loop.
      for (const scan of [...scans]) {
        scan.stop()
        if (world.faults.finalBatchAfterStop) scan.finalBatch(false)
      }
      c.send({ code: 0 })
    },

    connectDevice(address: unknown, h: ReplyFn) {
      const c = start('connectDevice', h, [address])
      if (!c) return
      // An empty or non-text address throws here and gets no reply on the handler, unlike the
      // other failures of this operation.
      if (!address || typeof address !== 'string') throw new Error('address 不能为空')
      if (!world.bluetoothOn()) return c.send(fail('蓝牙未开启'))
      const link = world.links[F]
      const same = sameAddress(link.address, address)
      // Already linked to this address: answered as a success without disturbing the link.
      if (link.state === 'linked' && same) return c.send({ code: 0 })
      // A second request for the address being connected joins the running attempt and shares its
      // outcome, so the timer does not start over.
      if (link.state === 'connecting' && same && slot.current) {
        slot.current.waiting.push(h)
        return
      }
      // Whatever else is live, a link to another watch or an attempt for one, is let go first, as
      // there is a single slot and a single link.
      if (link.state !== 'none') abandonAttempt()
      startConnectAttempt(slot, F, address, h, c, { linked: { code: 0 }, failed: fail('连接失败') })
    },

    disconnectDevice(h: ReplyFn) {
      const c = start('disconnectDevice', h, [])
      if (!c) return
      // Must be taken before abandonAttempt(): the fault check at the end asks whether there was a
      // link and who owned it, and by then the link has been let go.
      const link = world.links[F]
      abandonAttempt()
      c.send({ code: 0 })
      if (world.faults.lostLinkOnUserDisconnect && link.state === 'linked' && link.owner) world.deliver(link.owner, LOST_REPORT, 0)
    },

    // Skips linked() on purpose of its answer: having no link is a normal result here, code 0 with
    // connected false.
    getConnectionStatus(h: ReplyFn) {
      const c = start('getConnectionStatus', h, [])
      c?.send({ code: 0, connected: world.isLinked(F) })
    },

    // ---- settings ---------------------------------------------------------------------------------

    createPairing(arg: any, h: ReplyFn) {
      const c = start('createPairing', h, [arg])
      if (!c) return
      // Without an address no watch is looked up, and the request fails like one for an unknown or
      // unreachable watch. No link is needed for pairing.
      const watch = arg?.macAddress ? world.find(F, String(arg.macAddress)) : undefined
      if (!world.bluetoothOn() || !watch || !world.inRange(watch)) return c.send(fail('配对失败'))
      // Pairing again succeeds but leaves one entry per address. The entry is made at once, though
      // the reply takes 1500 ms.
      if (!world.record.yc.paired.includes(watch.address)) world.record.yc.paired.push(watch.address)
      world.changed()
      c.send({ code: 0 }, 1500)
    },

    settingEmergencyContacts(list: unknown, h: ReplyFn) {
      const c = start('settingEmergencyContacts', h, [list])
      if (!c || !linked(c)) return
      // An empty list is refused, so it cannot be used to clear the contacts.
      if (!Array.isArray(list) || !list.length) return c.send(fail('联系人列表为空'))
      // Adds one entry per call instead of replacing the last, with the numbers turned into text.
      world.record.yc.contacts.push(list.map(String))
      world.changed()
      c.send({ code: 0 }, 200)
    },

    sendTodayWeather(row: unknown, h: ReplyFn) {
      weather('today', row, h)
    },

    sendTomorrowWeather(row: unknown, h: ReplyFn) {
      weather('tomorrow', row, h)
    },

    getDeviceUserConfig(h: ReplyFn) {
      const c = start('getDeviceUserConfig', h, [])
      if (!c || !linked(c)) return
      // Until setDeviceUserInfo succeeds these defaults are reported. The order is height, weight,
      // sex, age, the same as in the list that operation takes.
      const [height, weight, sex, age] = userInfo ?? [170, 65, 0, 65]
      c.send(withData('getDeviceUserConfig', { code: 0, data: { language: world.language(F), height, weight, sex, age, timeFormat: 0, distanceUnit: 0 } }))
    },

    setDeviceLanguage(value: unknown, h: ReplyFn) {
      const c = start('setDeviceLanguage', h, [value])
      if (!c || !linked(c)) return
      const v = Number(value)
      // Whole numbers from 0 to 12 pass. The value has been through Number(), so the text '3'
      // counts as 3, while 13 or 2.5 is refused.
      if (!Number.isInteger(v) || v < 0 || v > 12) return c.send(fail('不支持的语言'))
      world.record.yc.languageSets.push(v)
      world.setLanguageValue(F, v)
      c.send({ code: 0 })
    },

    setDeviceUserInfo(list: unknown, h: ReplyFn) {
      const c = start('setDeviceUserInfo', h, [list])
      if (!c || !linked(c)) return
      // [170, 65, 1, 70] passes. A fifth entry, a fraction, a number given as text or a sex other
      // than 0 or 1 is refused.
      const ok = Array.isArray(list) && list.length === 4 && list.every((v) => Number.isInteger(v)) && (list[2] === 0 || list[2] === 1)
      if (!ok) return c.send(fail('用户信息格式错误'))
      // Copied, so a caller that changes its array later does not alter what the watch reports.
      userInfo = [...(list as number[])]
      world.record.yc.userInfo.push(userInfo)
      world.changed()
      c.send({ code: 0 })
    },

    // ---- ECG --------------------------------------------------------------------------------------

    startECGMeasurement(h: ReplyFn) {
      const c = start('startECGMeasurement', h, [])
      if (!c || !linked(c)) return
      const key = ++ecgNo
      // the analysis the watch hands out belongs to its latest measurement, not to an earlier one
      ecgResult = null
      // Drawn once per measurement, so trace, beat interval and analysis agree on one rate. A hash
      // of 0.5, for instance, gives 74.
      const heartRate = Math.round(64 + hash(seed(), 'ecgHr', key) * 20)
      // Position in the trace. It grows only while the watch is worn, so it also tells whether
      // there is anything to analyse.
      let sample = 0
      const end = liveRun(
        F,
        c,
        100,
        (n) => {
          // without skin contact the electrode gives nothing: no trace, and nothing worked out from it
          if (!world.worn()) return
          // 25 samples per 100 ms make 250 a second. Passing the position lets each batch carry on
          // where the last one ended.
          c.emit({ code: 0, data: { deviceRealECGFilteredData: ecgSamples(seed(), sample, 25, heartRate) } })
          sample += 25
          // Every tenth tick is once a second. The value is the time between beats in
          // milliseconds: a rate of 75 gives 800.
          if (n % 10 === 0) c.emit({ code: 0, data: { deviceRealECGAlgorithmRR: Math.round(60000 / heartRate) } })
          // The first value comes at tick 60, the first multiple of 20 from 50 on, which is six
          // seconds in; then one follows every two seconds.
          if (n >= 50 && n % 20 === 0) c.emit({ code: 0, data: { deviceRealECGAlgorithmHRV: Math.round(30 + hash(seed(), 'ecgHrv', key, n) * 40) } })
          // Sent once, 15 seconds in, and left out if the watch is not worn at that tick.
          if (n === 150)
            c.emit({
              code: 0,
              data: {
                deviceRealBloodPressure: {
                  systolicBloodPressure: Math.round(112 + hash(seed(), 'ecgSys', key) * 20),
                  diastolicBloodPressure: Math.round(70 + hash(seed(), 'ecgDia', key) * 14),
                  heartRate,
                },
              },
            })
          // ten seconds of trace are enough for the watch to analyse
          if (n === 100 && sample > 0) ecgResult = ecgAnalysis(seed(), `live${key}`, heartRate, 'live', world.ecgAnalysis)
        },
        () => ecgRuns.delete(end),
      )
      // The run's closing callback takes this same function out of the set, so a run that ended by
      // itself is not ended again by a later stop.
      ecgRuns.add(end)
    },

    stopECGMeasurement(h: ReplyFn) {
      const c = start('stopECGMeasurement', h, [])
      if (!c) return
      // Ends all running measurements, and needs no link, so a stop is still answered after the
      // watch has gone.
      for (const end of [...ecgRuns]) end()
      c.send({ code: 0 })
    },

    getECGResult(arg: unknown, h: ReplyFn) {
      const c = start('getECGResult', h, [arg])
      if (!c) return
      // The result is picked at the time of the call and sent 300 ms later. It stays available
      // until the next measurement starts.
      c.send(ecgResult ? { code: 0, data: ecgResult } : fail('暂无测量结果'), 300)
    },

    collectEcgList(h: ReplyFn) {
      const c = start('collectEcgList', h, [])
      if (!c || !linked(c)) return
      const files = world.ecgFiles()
      c.send(files.length ? withData('collectEcgList', { code: 0, data: files }) : fail('暂无数据'), 200)
    },

    getECGFileContentByIndex(sn: unknown, h: ReplyFn) {
      const c = start('getECGFileContentByIndex', h, [sn])
      if (!c || !linked(c)) return
      // Compared as text, so a number and the same number given as a string find the same
      // recording.
      const file = world.ecgFiles().find((f) => String(f.collectSN) === String(sn))
      if (!file) return c.send(fail('未找到心电记录'))
      // Depends on the seed and the recording's number alone, so fetching a file again gives the
      // same rate.
      const heartRate = Math.round(62 + hash(seed(), 'fileHr', file.collectSN) * 22)
      const content = {
        code: 0,
        data: {
          aiResult: ecgAnalysis(seed(), `file${file.collectSN}`, heartRate, 'file', world.ecgAnalysis),
          ecgFileContent: { ecgRawData: ecgSamples(seed(), file.collectSN * 100000, file.collectTotalLen, heartRate) },
        },
      }
      // The time grows with the length: 7500 samples take 300 + 300 = 600 ms. If the link is lost
      // before that, the failure is sent in place of the content.
      c.overLink([[withData('getECGFileContentByIndex', content), 300 + Math.round(file.collectTotalLen / 25)]], fail(LINK_LOST))
    },

    deleteEcgHistoryListData(sendTime: unknown, h: ReplyFn) {
      const c = start('deleteEcgHistoryListData', h, [sendTime])
      if (!c || !linked(c)) return
      // The recording is removed while this line is evaluated, at the call; the 200 ms delay the
      // reply only. Deleting it again therefore fails.
      c.send(world.deleteEcg(sendTime) ? withData('deleteEcgHistoryListData', { code: 0, data: { collectSendTime: sendTime } }) : fail('未找到心电记录'), 200)
    },

    bloodPressureCalibration(values: unknown, h: ReplyFn) {
      const c = start('bloodPressureCalibration', h, [values])
      if (!c || !linked(c)) return
      world.record.yc.calibrations.push(values)
      world.changed()
      c.send({ code: 0 }, 500)
    },

    // ---- steps, battery, stored history ------------------------------------------------------------------

    openRegisterRealStepData(h: ReplyFn) {
      const c = start('openRegisterRealStepData', h, [])
      if (!c || !linked(c)) return
      // Works from the clock at each call. 1000 steps give 680 for distance and 40 for calories.
      const reply = () => {
        const sportStep = stepsToday(seed(), F, world.now())
        return { code: 0, data: { sportStep, sportDistance: Math.round(sportStep * 0.68), sportCalorie: Math.round(sportStep * 0.04) } }
      }
      // Starts from the count about to be sent, so the first look ten seconds later does not
      // repeat an unchanged value.
      let last = reply().data.sportStep
      c.send(reply())
      liveRun(F, c, 10_000, () => {
        const r = reply()
        if (r.data.sportStep !== last) {
          last = r.data.sportStep
          c.emit(r)
        }
      })
    },

    queryDeviceBasicInfo(h: ReplyFn) {
      const c = start('queryDeviceBasicInfo', h, [])
      if (!c || !linked(c)) return
      // With the switch on, the key stays in the text but no digits follow it, so a pattern that
      // looks for a number finds none.
      const battery = world.faults.ycBatteryNoDigits ? '' : String(world.battery(F))
      c.send({ code: 0, data: `deviceName=${world.linkedWatch(F)?.name ?? ''},firmwareVersion=2.1.7,batteryPower=${battery},chargeState=0` })
    },

    queryDeviceHealthData(type: unknown, h: ReplyFn) {
      const c = start('queryDeviceHealthData', h, [type])
      if (!c || !linked(c)) return
      const t = Number(type)
      if (!Number.isInteger(t) || t < 0 || t > 4) return c.send(fail('不支持的数据类型'))
      const records = world.ycHistory(t as YcType).map((s) => s.rec)
      // The fault can be aimed at a type by its number or by its name, such as 2 or heart_rate.
      const noData = faultAims(world.faults.noRecordText, F, [t, YC_TYPE_NAMES[t]])
      // The time follows from the size of the records as JSON text, so a long history takes
      // longer; a reply stripped of its data counts as zero bytes.
      const transfer = world.bookTransfer(F, noData ? 0 : textBytes(JSON.stringify(records)))
      c.overLink([[noData ? { code: 0 } : { code: 0, data: records }, transfer]], fail(LINK_LOST))
    },

    deleteDeviceHealthData(type: unknown, h: ReplyFn) {
      const c = start('deleteDeviceHealthData', h, [type])
      if (!c || !linked(c)) return
      const t = Number(type)
      if (!Number.isInteger(t) || t < 0 || t > 4) return c.send(fail('不支持的数据类型'))
      // The records go at the time of the call and the reply follows 200 ms later. Which of them
      // go is decided by the world, depending on its whole-type switch.
      world.ycDelete(t as YcType)
      c.send({ code: 0 }, 200)
    },
  }

  // Common body of both weather operations. The operation name is chosen from the day, so start()
  // still sees which of the two was called.
  function weather(day: 'today' | 'tomorrow', row: unknown, h: ReplyFn) {
    const op = day === 'today' ? 'sendTodayWeather' : 'sendTomorrowWeather'
    const c = start(op, h, [row])
    if (!c || !linked(c)) return
    if (!Array.isArray(row) || row.length !== 4) return c.send(fail('天气数据格式错误'))
    // Stores a copy with its day and time, so later changes to the caller's array do not reach the
    // record.
    world.record.yc.weather.push({ day, row: [...row], at: world.now() })
    world.changed()
    const [weatherCode, minTemp, maxTemp, currentTemp] = row
    // tomorrow's row is acknowledged a little sooner: callers must not rely on the order
    c.send({ code: 0, data: { day, weatherCode, minTemp, maxTemp, currentTemp } }, day === 'today' ? 250 : 200)
  }

  // An older plug-in build without the status operation: it is absent, not failing.
  return new Proxy(plugin, {
    // The switch is read on each access, so a handle already held loses or regains the operation
    // without a reload.
    get: (target, key) => (key === 'getConnectionStatus' && world.faults.ycNoConnectionStatus ? undefined : Reflect.get(target, key)),
    // Needed beside the get trap: without it the in operator would still report the operation as
    // present.
    has: (target, key) => (key === 'getConnectionStatus' && world.faults.ycNoConnectionStatus ? false : Reflect.has(target, key)),
  })
}
